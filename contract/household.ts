/*
 * Describes the signed-in user, their tenant and rights, and the household's members and
 * invitations as JSON. The arrays exist at run time while the interfaces are only checked by the
 * compiler; Role and Permission are derived from their arrays, so a value added there joins the
 * type too.
 */
import type { PersonRefJson } from "./documents";

export const ROLES = ["owner", "member"] as const;
export type Role = (typeof ROLES)[number];

/** Rights a membership can hold; an owner holds all of them. */
export const PERMISSIONS = ["documents.read", "documents.write", "users.manage"] as const;
export type Permission = (typeof PERMISSIONS)[number];

export const MEMBERSHIP_STATUSES = ["ACTIVE", "SUSPENDED", "REMOVED"] as const;

export interface AuthUserJson {
  id: string;
  email: string;
  firstName: string;
  lastName: string;
  isPlatformAdmin: boolean;
  locale: string;
  avatarUrl: string | null;
}

export interface AuthTenantJson {
  id: string;
  slug: string;
  name: string;
  inboundAddress: string;
}

export interface AuthMembershipJson {
  /**
   * Roles are plain strings here, so the compiler accepts a value outside ROLES; permissions is
   * held to its union.
   */
  roles: string[];
  role: string;
  permissions: Permission[];
  isOwner: boolean;
}

/** "/auth/me". */
export interface MeJson {
  user: AuthUserJson;
  tenant: AuthTenantJson;
  membership: AuthMembershipJson;
}

/** One entry of "/tenants/current/members". */
export interface HouseholdMemberJson {
  membershipId: string;
  userId: string;
  status: string;
  role: string;
  roleName: string;
  user: PersonRefJson;
}

/** One pending invitation. */
export interface InvitationJson {
  id: string;
  email: string;
  role: string;
  expiresAt: string;
}
