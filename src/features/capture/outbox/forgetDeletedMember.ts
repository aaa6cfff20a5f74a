/** Loaded only when an account is deleted: its captures waiting on the device go with it. */
import type { Container } from "@/core/di/container";
import type { AuthViewState } from "@/features/auth/authViewState";

import { outboxOwnerOf, outboxProvider } from "./providers";

export function forgetDeletedMember(container: Container, member: AuthViewState): Promise<void> {
  const owner = outboxOwnerOf(member);
  if (owner === null) return Promise.resolve();
  return container.read(outboxProvider.holder).forgetOwner(owner);
}
