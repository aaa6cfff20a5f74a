/*
 * Stores tenants, the memberships that tie users to them and the invitations that lead to new
 * memberships. There is one membership per tenant and user, so joining again revives the existing
 * row rather than adding another. Invitations are never deleted by these methods: accepting or
 * revoking stamps a time, and pending ones are those with neither stamp and an expiry still ahead.
 * Accepting an invitation does not create the membership; the caller combines the two steps.
 */
import type { Db } from "../db/connection";
import { all, one } from "../db/rows";

export interface TenantRow {
  id: string;
  slug: string;
  name: string;
  inbound_address: string;
  created_at: string;
}

export interface MembershipRow {
  id: string;
  tenant_id: string;
  user_id: string;
  role: "owner" | "member";
  /**
   * JSON text of a string array, as written by updateMembership. insertMembership stores the field
   * as given, so its caller must serialize it first.
   */
  permissions: string;
  status: string;
  created_at: string;
  updated_at: string;
}

export interface InvitationRow {
  id: string;
  tenant_id: string;
  email: string;
  role: string;
  token_hash: string;
  invited_by: string | null;
  created_at: string;
  expires_at: string;
  accepted_at: string | null;
  revoked_at: string | null;
}

export class TenantsRepository {
  constructor(private readonly db: Db) {}

  /**
   * Tenant lookups take no user, so access has to be checked separately, for example through
   * membership().
   */
  findById(id: string): TenantRow | undefined {
    return one<TenantRow>(this.db.prepare("SELECT * FROM tenants WHERE id = ?"), id);
  }

  findBySlug(slug: string): TenantRow | undefined {
    return one<TenantRow>(this.db.prepare("SELECT * FROM tenants WHERE slug = ?"), slug);
  }

  insert(tenant: TenantRow): void {
    this.db
      .prepare("INSERT INTO tenants (id, slug, name, inbound_address, created_at) VALUES (?, ?, ?, ?, ?)")
      .run(tenant.id, tenant.slug, tenant.name, tenant.inbound_address, tenant.created_at);
  }

  delete(id: string): void {
    this.db.prepare("DELETE FROM tenants WHERE id = ?").run(id);
  }

  // Memberships

  membership(tenantId: string, userId: string): MembershipRow | undefined {
    // Not filtered by status: a row can come back for a membership that is not ACTIVE, so callers
    // must look at the status themselves.
    return one<MembershipRow>(
      this.db.prepare("SELECT * FROM memberships WHERE tenant_id = ? AND user_id = ?"),
      tenantId,
      userId,
    );
  }

  activeMembershipsOfUser(userId: string): (MembershipRow & { slug: string; name: string })[] {
    // The tenant's slug and name are selected next to m.*, which spares a second query per
    // membership. The slug decides the order when two memberships have the same created_at.
    return all(
      this.db.prepare(
        `SELECT m.*, t.slug AS slug, t.name AS name FROM memberships m JOIN tenants t ON t.id = m.tenant_id
         WHERE m.user_id = ? AND m.status = 'ACTIVE' ORDER BY m.created_at, t.slug`,
      ),
      userId,
    );
  }

  activeMembers(tenantId: string): MembershipRow[] {
    // The CASE puts owners first (0 before 1), then older memberships, then first names. The join
    // is needed for first_name and also leaves out memberships whose user row is gone.
    return all<MembershipRow>(
      this.db.prepare(
        `SELECT m.* FROM memberships m JOIN users u ON u.id = m.user_id
         WHERE m.tenant_id = ? AND m.status = 'ACTIVE'
         ORDER BY CASE m.role WHEN 'owner' THEN 0 ELSE 1 END, m.created_at, u.first_name`,
      ),
      tenantId,
    );
  }

  insertMembership(row: MembershipRow): void {
    // If the pair of tenant and user exists, role, permissions and status are replaced while the
    // stored id and created_at survive. The id in the passed row may then differ from the one in
    // the table, so read it back before using it.
    this.db
      .prepare(
        `INSERT INTO memberships (id, tenant_id, user_id, role, permissions, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (tenant_id, user_id) DO UPDATE SET role = excluded.role, permissions = excluded.permissions,
           status = excluded.status, updated_at = excluded.updated_at`,
      )
      .run(row.id, row.tenant_id, row.user_id, row.role, row.permissions, row.status, row.created_at, row.updated_at);
  }

  updateMembership(id: string, role: "owner" | "member", permissions: string[], now: string): void {
    this.db
      .prepare("UPDATE memberships SET role = ?, permissions = ?, updated_at = ? WHERE id = ?")
      .run(role, JSON.stringify(permissions), now, id);
  }

  /**
   * Touches status alone, so role and permissions remain on the row of an inactive member.
   */
  setMembershipStatus(id: string, status: string, now: string): void {
    this.db.prepare("UPDATE memberships SET status = ?, updated_at = ? WHERE id = ?").run(status, now, id);
  }

  // Invitations

  pendingInvitations(tenantId: string, now: string): InvitationRow[] {
    // The expiry test is strict: an invitation whose expires_at equals now is no longer pending.
    return all<InvitationRow>(
      this.db.prepare(
        `SELECT * FROM invitations WHERE tenant_id = ? AND accepted_at IS NULL AND revoked_at IS NULL AND expires_at > ?
         ORDER BY created_at DESC, id`,
      ),
      tenantId,
      now,
    );
  }

  /**
   * Needs the tenant as well as the id, so an id from a different tenant gives undefined.
   */
  invitation(tenantId: string, id: string): InvitationRow | undefined {
    return one<InvitationRow>(
      this.db.prepare("SELECT * FROM invitations WHERE tenant_id = ? AND id = ?"),
      tenantId,
      id,
    );
  }

  /**
   * Finds accepted, revoked and expired invitations as well, which lets the caller tell these
   * cases apart.
   */
  invitationByTokenHash(hash: string): InvitationRow | undefined {
    return one<InvitationRow>(this.db.prepare("SELECT * FROM invitations WHERE token_hash = ?"), hash);
  }

  insertInvitation(row: InvitationRow): void {
    this.db
      .prepare(
        `INSERT INTO invitations (id, tenant_id, email, role, token_hash, invited_by, created_at, expires_at, accepted_at, revoked_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        row.id,
        row.tenant_id,
        row.email,
        row.role,
        row.token_hash,
        row.invited_by,
        row.created_at,
        row.expires_at,
        row.accepted_at,
        row.revoked_at,
      );
  }

  revokeInvitation(id: string, now: string): void {
    this.db.prepare("UPDATE invitations SET revoked_at = ? WHERE id = ?").run(now, id);
  }

  /** False when the invitation was accepted or revoked meanwhile. */
  acceptInvitation(id: string, now: string): boolean {
    // Testing both stamps inside the UPDATE lets one of several simultaneous attempts succeed.
    // expires_at plays no part in the condition, so the caller compares it beforehand.
    const result = this.db
      .prepare("UPDATE invitations SET accepted_at = ? WHERE id = ? AND accepted_at IS NULL AND revoked_at IS NULL")
      .run(now, id);
    return Number(result.changes) === 1;
  }
}
