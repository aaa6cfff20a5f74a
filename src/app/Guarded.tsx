import { IonPage } from "@ionic/react";
import type { ReactElement } from "react";

import { useWatch } from "@/core/di";
import { authControllerProvider } from "@/features/auth/providers";

import { redirectFor } from "./routes";

/**
 * Renders a route's screen only when the redirect lets it stay. While the router is
 * on its way elsewhere (a deep link before the session is restored, a sign-out), the
 * screen is not even created, so it never starts loading data it may not see.
 */
export function Guarded({ path, element }: { path: string; element: ReactElement }) {
  const status = useWatch(authControllerProvider).status;
  // The route's own pattern, not the current location: Ionic keeps earlier screens
  // mounted under the current one, and each must answer for its own route.
  if (redirectFor(status, path) !== null) return <IonPage aria-hidden="true" />;
  return element;
}
