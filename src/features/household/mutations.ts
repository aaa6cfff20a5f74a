/** The household's writes, each with the reloads that follow it. */
import { useMutation } from "@tanstack/react-query";

import { useContainer, useRead } from "@/core/di";
import { authControllerProvider } from "@/features/auth/providers";

import type { AcceptedInvitation } from "./householdApi";
import { householdApiProvider, invalidateHousehold, invalidateInvitations } from "./providers";

export function useInvite() {
  const api = useRead(householdApiProvider);
  const container = useContainer();
  return useMutation<void, unknown, string>({
    mutationFn: (email) => api.invite(email),
    onSuccess: () => invalidateInvitations(container),
  });
}

export function useRevokeInvitation() {
  const api = useRead(householdApiProvider);
  const container = useContainer();
  return useMutation<void, unknown, string>({
    mutationFn: (id) => api.revokeInvitation(id),
    onSuccess: () => invalidateHousehold(container),
  });
}

export function useRemoveMember() {
  const api = useRead(householdApiProvider);
  const container = useContainer();
  return useMutation<void, unknown, string>({
    mutationFn: (userId) => api.removeMember(userId),
    onSuccess: () => invalidateHousehold(container),
  });
}

/**
 * Hands the household over. The signed-in member's role changes with it, so the
 * session is reloaded (its failure is ignored: the lists still follow) before the
 * lists, and the screen loses the owner's actions as it rebuilds.
 */
export function useTransferOwnership(options: { onTransferred: (userId: string) => void }) {
  const api = useRead(householdApiProvider);
  const auth = useRead(authControllerProvider.holder);
  const container = useContainer();
  return useMutation<void, unknown, string>({
    mutationFn: async (userId) => {
      await api.transferOwnership(userId);
    },
    onSuccess: async (_result, userId) => {
      options.onTransferred(userId);
      await auth.reload().catch(() => undefined);
      invalidateHousehold(container);
    },
  });
}

/** Joins the invitation's household with the signed-in account; the current household's lists do not change. */
export function useAcceptInvitation() {
  const api = useRead(householdApiProvider);
  return useMutation<AcceptedInvitation, unknown, string>({
    mutationFn: (token) => api.acceptInvitation(token),
  });
}
