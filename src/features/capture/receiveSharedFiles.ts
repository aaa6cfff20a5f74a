import { navigateProvider } from "@/app/navigation";
import { Locations } from "@/app/routes";
import type { Container } from "@/core/di/container";
import { shareTargetProvider } from "@/core/platform/shareTargetPorts";
import { authControllerProvider } from "@/features/auth/providers";

import { sharedFileInboxProvider } from "./sharedFile";

/**
 * Started once by the root for the app's life: every shared file waits in the
 * inbox, and opens the scan tab when someone is signed in. Returns the stop step.
 */
export function receiveSharedFiles(container: Container): () => void {
  const inbox = container.read(sharedFileInboxProvider.holder);
  const stopShares = container.read(shareTargetProvider).onFileShared((file) => {
    inbox.offer(file);
    if (container.read(authControllerProvider).status === "authenticated")
      container.read(navigateProvider).replace(Locations.scan);
  });
  const stopAuth = container.listen(authControllerProvider, (previous, next) => {
    if (previous?.status === "authenticated" && next.status !== "authenticated") inbox.drop();
  });
  return () => {
    stopShares();
    stopAuth();
  };
}
