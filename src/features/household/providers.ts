/**
 * The household's shared data: the API service and the two lists screens watch.
 * Screens refresh them only through the functions at the end of this file.
 */
import { apiClientProvider } from "@/core/api/providers";
import { asyncValue, type Container,keyedAsyncValue, service } from "@/core/di/container";
import { useAsync, useContainer, useWatch } from "@/core/di/react";
import type { HouseholdInvitation } from "@/core/models/householdInvitation";
import type { HouseholdMember } from "@/core/models/householdMember";
import type { AuthViewState } from "@/features/auth/authViewState";
import { authControllerProvider } from "@/features/auth/providers";

import { HouseholdApi } from "./householdApi";

export const householdApiProvider = service("householdApi", (ref) => new HouseholdApi(ref.watch(apiClientProvider)));

export const householdMembersProvider = asyncValue<readonly HouseholdMember[]>(
  "household.members",
  (ref) => ref.read(householdApiProvider).members(),
  { autoDispose: true },
);

/** Who asks for the invitations: a new signed-in member, household or right is a new list. */
export interface InvitationsAccess {
  readonly userId: string;
  readonly tenantId: string;
  readonly canManage: boolean;
}

export function invitationsAccessOf(state: AuthViewState): InvitationsAccess {
  return {
    userId: state.user?.id ?? "",
    tenantId: state.tenant?.id ?? "",
    canManage: state.hasPermission("users.manage"),
  };
}

/**
 * The pending invitations, for members who manage users; for anyone else an empty
 * list without asking the server (which would refuse anyway).
 */
export const householdInvitationsProvider = keyedAsyncValue<InvitationsAccess, readonly HouseholdInvitation[]>(
  "household.invitations",
  (ref, access) => (access.canManage ? ref.read(householdApiProvider).invitations() : Promise.resolve([])),
);

/** The invitations of whoever is signed in now; follows the authentication state. */
export function useHouseholdInvitations() {
  const access = invitationsAccessOf(useWatch(authControllerProvider));
  return useAsync(householdInvitationsProvider(access));
}

/** Members or invitations changed (a removal, a revoked invitation, a new owner), or pull-to-refresh. */
export function invalidateHousehold(container: Container): void {
  container.invalidate(householdMembersProvider);
  container.invalidate(householdInvitationsProvider);
}

/** A new invitation was sent: only the pending list changes. */
export function invalidateInvitations(container: Container): void {
  container.invalidate(householdInvitationsProvider);
}

/** The household screen's pull: members and invitations reload. */
export function useRefreshHousehold(): () => void {
  const container = useContainer();
  return () => invalidateHousehold(container);
}

/** What a mailed invitation link leads to (household, address), for the acceptance screen. */
export const invitationPreviewProvider = keyedAsyncValue("household.invitationPreview", (ref, token: string) =>
  ref.read(householdApiProvider).invitationPreview(token),
);
