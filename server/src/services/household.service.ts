/*
 * Manages who belongs to a household: inviting by mail, accepting, removing members and handing
 * over ownership. An invitation is a row holding the hash of a random token, while the token
 * itself goes out in the mailed link; preview and acceptance find the row again by hashing what
 * they are given. Acceptance turns it into an active membership, creating or taking over an
 * account where needed. Inviting, revoking and removing need users.manage, and a handover needs
 * the owner role.
 */
import type { HouseholdMemberJson, InvitationJson } from "../../../contract/household";
import { type Db,transaction } from "../db/connection";
import { ApiError, badRequest, conflict, forbidden, notFound, unauthorized } from "../http/problem";
import type { Clock } from "../lib/clock";
import { hashPassword, newId, randomToken, sha256Hex } from "../lib/crypto";
import type { SessionsRepository } from "../repositories/sessions.repository";
import type { InvitationRow, MembershipRow, TenantRow, TenantsRepository } from "../repositories/tenants.repository";
import type { UserRow, UsersRepository } from "../repositories/users.repository";
import type { AuthContext } from "./auth.service";
import type { MailService } from "./mail.service";
import { DEFAULT_MEMBER_PERMISSIONS, PERMISSIONS, personRef, roleName } from "./presenters";

/**
 * The mail text says "valid for 7 days" on its own, so it has to change with this value.
 */
const INVITATION_TTL_MS = 7 * 24 * 3600 * 1000;

export type HouseholdMemberView = HouseholdMemberJson;
export type InvitationView = InvitationJson;

export interface InvitationPreview {
  email: string;
  tenantName: string;
  tenantSlug: string;
  accountExists: boolean;
  expiresAt: string;
}

export interface HouseholdDeps {
  db: Db;
  clock: Clock;
  users: UsersRepository;
  tenants: TenantsRepository;
  sessions: SessionsRepository;
  mail: MailService;
}

function requireManager(auth: AuthContext): void {
  if (!auth.permissions.includes("users.manage"))
    throw forbidden('Managing the household requires the "users.manage" permission.');
}

export class HouseholdService {
  constructor(private readonly d: HouseholdDeps) {}

  private memberView(membership: MembershipRow): HouseholdMemberView {
    const user = this.d.users.findById(membership.user_id);
    return {
      membershipId: membership.id,
      userId: membership.user_id,
      status: membership.status,
      role: membership.role,
      roleName: roleName(membership.role),
      user: personRef(user),
    };
  }

  members(auth: AuthContext): HouseholdMemberView[] {
    return this.d.tenants.activeMembers(auth.tenant.id).map((m) => this.memberView(m));
  }

  invitations(auth: AuthContext): InvitationView[] {
    requireManager(auth);
    return this.d.tenants.pendingInvitations(auth.tenant.id, this.d.clock.iso()).map(invitationView);
  }

  invite(auth: AuthContext, email: string, role: string, origin: string): InvitationView {
    requireManager(auth);
    // Ownership moves through transferOwnership() instead, which demotes the old owner in the same
    // step.
    if (role !== "member")
      throw badRequest('Invitations can only be for the role "member"; hand over ownership separately.', [
        { field: "roleSlug", message: "must be member" },
      ]);
    const existing = this.d.users.findByEmail(email);
    const membership = existing === undefined ? undefined : this.d.tenants.membership(auth.tenant.id, existing.id);
    // Only an active membership blocks the invitation, so a removed member can be invited again;
    // acceptance then revives the old row.
    if (membership?.status === "ACTIVE") throw conflict("This person is already a member of the household.");
    const now = this.d.clock.now();
    if (this.d.tenants.pendingInvitations(auth.tenant.id, new Date(now).toISOString()).some((i) => i.email === email)) {
      throw conflict("An invitation is already pending for this e-mail address.");
    }
    // The plain token goes into the mailed link, and the row gets just its hash, so the link
    // cannot be rebuilt from the row later.
    const token = randomToken("fin_", 24);
    const row: InvitationRow = {
      id: newId(),
      tenant_id: auth.tenant.id,
      email,
      role,
      token_hash: sha256Hex(token),
      invited_by: auth.user.id,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + INVITATION_TTL_MS).toISOString(),
      accepted_at: null,
      revoked_at: null,
    };
    // Saved before sending, so the link already works when the mail arrives.
    this.d.tenants.insertInvitation(row);
    const link = `${origin}/api/v1/auth/invitations/accept?token=${encodeURIComponent(token)}`;
    this.d.mail.send(
      email,
      `${auth.user.first_name} invites you to "${auth.tenant.name}" on Filora`,
      `Hello,\n\n${auth.user.first_name} ${auth.user.last_name} invites you to join the household "${auth.tenant.name}" on Filora.\nAccept the invitation (valid for 7 days):\n${link}\n`,
      [link],
    );
    return invitationView(row);
  }

  revokeInvitation(auth: AuthContext, id: string): void {
    requireManager(auth);
    const invitation = this.d.tenants.invitation(auth.tenant.id, id);
    // Revoked and accepted invitations get the same answer as unknown ones, but an expired one can
    // still be revoked.
    if (invitation === undefined || invitation.revoked_at !== null || invitation.accepted_at !== null)
      throw notFound("This invitation does not exist.");
    this.d.tenants.revokeInvitation(id, this.d.clock.iso());
  }

  /** The invitation behind a mailed token, still open; 404 when unknown or revoked, 410 once expired or used. */
  private openInvitation(token: string): { invitation: InvitationRow; tenant: TenantRow } {
    const invitation = this.d.tenants.invitationByTokenHash(sha256Hex(token));
    const tenant = invitation === undefined ? undefined : this.d.tenants.findById(invitation.tenant_id);
    // The order decides the answer: revoked comes before used, and used before expired, so an
    // accepted invitation whose time has also run out is reported as used.
    if (invitation === undefined || tenant === undefined || invitation.revoked_at !== null)
      throw notFound("This invitation does not exist.");
    if (invitation.accepted_at !== null)
      throw new ApiError(410, "invitation_used", "This invitation has already been accepted.");
    if (invitation.expires_at <= this.d.clock.iso())
      throw new ApiError(410, "invitation_expired", "This invitation has expired. Ask for a new one.");
    return { invitation, tenant };
  }

  /**
   * What the mailed link shows before anything is joined. Only a confirmed account counts as existing:
   * an unconfirmed one was never proven to belong to the invitee, so accepting takes it over with a new password.
   */
  invitationPreview(token: string): InvitationPreview {
    const { invitation, tenant } = this.openInvitation(token);
    const user = this.d.users.findByEmail(invitation.email);
    return {
      email: invitation.email,
      tenantName: tenant.name,
      tenantSlug: tenant.slug,
      accountExists: user !== undefined && user.email_verified_at !== null,
      expiresAt: invitation.expires_at,
    };
  }

  /**
   * Joins the household of an invitation. A confirmed account must be the signed-in caller; for a new
   * address (or an unconfirmed account, whose password nobody proved) the link proves the address and the
   * given password becomes the account's, ending whatever sessions it had.
   */
  async acceptInvitation(
    token: string,
    input: { firstName?: string; lastName?: string; password?: string },
    caller: UserRow | null,
  ): Promise<{ tenantSlug: string; email: string }> {
    // A first check that fails early, before the costly hashing; it is repeated inside the
    // transaction, where the result counts.
    const { invitation, tenant } = this.openInvitation(token);
    const existing = this.d.users.findByEmail(invitation.email);
    const confirmed = existing !== undefined && existing.email_verified_at !== null;
    let passwordHash: string | null = null;
    // For a confirmed account the input is ignored and passwordHash stays null, which the
    // transaction later reads as "leave the password alone".
    if (confirmed) {
      if (caller === null) throw unauthorized("Sign in with the invited account to accept this invitation.");
      if (caller.id !== existing.id) throw forbidden("This invitation is for another account.");
    } else {
      // An unconfirmed account can supply the first name it already has, so such a caller may send
      // just a password.
      const firstName = input.firstName ?? existing?.first_name;
      if (input.password === undefined || firstName === undefined) {
        throw badRequest("A first name and a password are needed to create the account.", [
          ...(firstName === undefined ? [{ field: "firstName", message: "is required" }] : []),
          ...(input.password === undefined ? [{ field: "password", message: "is required" }] : []),
        ]);
      }
      // Hashing is awaited here because the transaction callback is synchronous and cannot wait
      // for it.
      passwordHash = await hashPassword(input.password);
    }
    transaction(this.d.db, () => {
      // Re-read everything: a parallel acceptance may have won while the password was hashed.
      const nowIso = this.d.clock.iso();
      const again = this.openInvitation(token).invitation;
      let user = this.d.users.findByEmail(again.email);
      // A non-null hash means the account was missing or unconfirmed at the first look. If it is
      // confirmed by now, someone proved the address meanwhile, and overwriting that password
      // would take the account from them.
      if (user !== undefined && user.email_verified_at !== null && passwordHash !== null)
        throw conflict("An account was created for this address meanwhile; sign in to accept.");
      if (user === undefined) {
        const id = newId();
        // The account starts out verified, because holding the mailed token proves the address.
        this.d.users.insert({
          id,
          email: again.email,
          passwordHash,
          firstName: input.firstName ?? "",
          lastName: input.lastName ?? "",
          emailVerifiedAt: nowIso,
          now: nowIso,
        });
        user = this.d.users.findById(id);
      } else if (passwordHash !== null) {
        // The address is proven now: the unproven password and its sessions go.
        this.d.users.setPasswordHash(user.id, passwordHash, nowIso);
        // No tenant is passed, unlike in removeMember(): these sessions date from before the
        // address was proven, so they end for the whole account.
        this.d.sessions.revokeUserSessions(user.id, "email_proven", nowIso);
        this.d.users.markVerified(user.id, nowIso);
      }
      if (user === undefined) throw new Error("User vanished after creation");
      // Claims the invitation before any membership is written; a falsy result is taken to mean
      // that another acceptance came first. A throw here or below relies on transaction() to undo
      // the account changes already made.
      if (!this.d.tenants.acceptInvitation(again.id, nowIso))
        throw new ApiError(410, "invitation_used", "This invitation has already been accepted.");
      const previous = this.d.tenants.membership(tenant.id, user.id);
      if (previous?.status === "ACTIVE") throw conflict("This account is already a member of the household.");
      // A returning member keeps the old membership row but starts again as a plain member with
      // default permissions, whatever role or rights it held before.
      if (previous !== undefined) {
        this.d.tenants.updateMembership(previous.id, "member", DEFAULT_MEMBER_PERMISSIONS, nowIso);
        this.d.tenants.setMembershipStatus(previous.id, "ACTIVE", nowIso);
      } else {
        // This call takes the permissions as JSON text, while updateMembership() takes them as an
        // array.
        this.d.tenants.insertMembership({
          id: newId(),
          tenant_id: tenant.id,
          user_id: user.id,
          role: "member",
          permissions: JSON.stringify(DEFAULT_MEMBER_PERMISSIONS),
          status: "ACTIVE",
          created_at: nowIso,
          updated_at: nowIso,
        });
      }
    });
    return { tenantSlug: tenant.slug, email: invitation.email };
  }

  removeMember(auth: AuthContext, userId: string): void {
    requireManager(auth);
    const membership = this.d.tenants.membership(auth.tenant.id, userId);
    if (membership === undefined || membership.status !== "ACTIVE") throw notFound("This member does not exist.");
    // Tested before the self-check, so an owner who tries to leave gets this error and the next
    // line concerns other managers.
    if (membership.role === "owner") throw forbidden("The household owner cannot be removed.");
    if (userId === auth.user.id) throw conflict("You cannot remove yourself; delete your account instead.");
    const now = this.d.clock.iso();
    // Membership and sessions change together, so that a removed member is not left signed in to
    // the household.
    transaction(this.d.db, () => {
      this.d.tenants.setMembershipStatus(membership.id, "REMOVED", now);
      this.d.sessions.revokeUserSessions(userId, "removed_from_household", now, auth.tenant.id);
    });
  }

  transferOwnership(auth: AuthContext, userId: string): HouseholdMemberView {
    // Asks for the owner role itself; holding users.manage is not enough.
    if (auth.membership.role !== "owner") throw forbidden("Only the household owner can hand over the household.");
    const target = this.d.tenants.membership(auth.tenant.id, userId);
    if (target === undefined || target.status !== "ACTIVE") throw notFound("This member does not exist.");
    if (target.id === auth.membership.id) throw conflict("You already own this household.");
    const now = this.d.clock.iso();
    // Both changes share one transaction, because a failure between them would leave the household
    // with two owners.
    transaction(this.d.db, () => {
      this.d.tenants.updateMembership(target.id, "owner", [...PERMISSIONS], now);
      this.d.tenants.updateMembership(auth.membership.id, "member", DEFAULT_MEMBER_PERMISSIONS, now);
    });
    // Read again because target still holds the role from before the update.
    const updated = this.d.tenants.membership(auth.tenant.id, userId);
    if (updated === undefined) throw new ApiError(500, "internal_error", "The member vanished.");
    return this.memberView(updated);
  }
}

/**
 * Built field by field so that token_hash stays out of what callers receive.
 */
function invitationView(row: InvitationRow): InvitationView {
  return { id: row.id, email: row.email, role: row.role, expiresAt: row.expires_at };
}
