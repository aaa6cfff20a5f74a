/*
 * Shapes user, tenant and membership rows into the objects handed to clients, and works out what a
 * membership may do. `permissionsOf` is the one place here that reads the stored permission text,
 * and the membership view relies on it.
 */
import type { PersonRefJson } from "../../../contract/documents";
import {
  type AuthMembershipJson,
  type AuthTenantJson,
  type AuthUserJson,
  type Permission,
  PERMISSIONS,
} from "../../../contract/household";
import { fullName } from "../lib/text";
import type { MembershipRow, TenantRow } from "../repositories/tenants.repository";
import type { UserRow } from "../repositories/users.repository";

export { PERMISSIONS, type Permission };
export const DEFAULT_MEMBER_PERMISSIONS: Permission[] = ["documents.read", "documents.write"];

/**
 * An owner gets the full list whatever is stored, as a fresh copy the caller may change. For
 * others, unreadable or non-array JSON grants nothing, and unknown names are dropped:
 * `["documents.write","x"]` gives just `documents.write`, in the order of `PERMISSIONS`.
 */
export function permissionsOf(membership: MembershipRow): Permission[] {
  if (membership.role === "owner") return [...PERMISSIONS];
  let stored: unknown;
  try {
    stored = JSON.parse(membership.permissions);
  } catch {
    stored = [];
  }
  return PERMISSIONS.filter((p) => Array.isArray(stored) && stored.includes(p));
}

export function roleName(role: string): string {
  return role === "owner" ? "Household owner" : "Member";
}

export type AuthUserView = AuthUserJson;

export function authUserView(user: UserRow): AuthUserView {
  return {
    id: user.id,
    email: user.email,
    firstName: user.first_name,
    lastName: user.last_name,
    isPlatformAdmin: user.is_platform_admin === 1,
    locale: user.locale,
    avatarUrl: user.avatar_url,
  };
}

export function authTenantView(tenant: TenantRow): AuthTenantJson {
  return { id: tenant.id, slug: tenant.slug, name: tenant.name, inboundAddress: tenant.inbound_address };
}

export function authMembershipView(membership: MembershipRow): AuthMembershipJson {
  return {
    roles: [membership.role],
    role: membership.role,
    permissions: permissionsOf(membership),
    isOwner: membership.role === "owner",
  };
}

/**
 * Without a user the fields are empty strings, not null, so the shape stays the same for the
 * reader of the JSON.
 */
export function personRef(user: Pick<UserRow, "id" | "first_name" | "last_name" | "email"> | undefined): PersonRefJson {
  return {
    id: user?.id ?? "",
    firstName: user?.first_name ?? "",
    lastName: user?.last_name ?? "",
    email: user?.email ?? "",
  };
}

export function displayName(user: Pick<UserRow, "first_name" | "last_name" | "email">): string {
  return fullName(user.first_name, user.last_name) || user.email;
}
