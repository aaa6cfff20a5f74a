/*
 * Stores login sessions, the refresh tokens that belong to them and the tokens sent out for email
 * verification or password reset. Tokens are looked up by hash, and the row types have no field
 * for the plain token. Lookups return used, expired and revoked rows too, so the caller has to
 * check the dates, then claim the token with the matching mark method and go on only if that
 * returns true.
 */
import type { Db } from "../db/connection";
import { one } from "../db/rows";

export interface SessionRow {
  id: string;
  user_id: string;
  tenant_id: string;
  provider: string;
  created_at: string;
  /**
   * null means the session is open; the revoke methods and the live device query both test exactly
   * this.
   */
  revoked_at: string | null;
  revoked_reason: string | null;
}

export interface RefreshTokenRow {
  id: string;
  session_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface EmailTokenRow {
  id: string;
  user_id: string;
  purpose: "verify_email" | "reset_password";
  token_hash: string;
  created_at: string;
  expires_at: string;
  /**
   * Also set by voidEmailTokens, so a value here does not prove that the link was ever followed.
   */
  used_at: string | null;
}

export class SessionsRepository {
  constructor(private readonly db: Db) {}

  session(id: string): SessionRow | undefined {
    return one<SessionRow>(this.db.prepare("SELECT * FROM sessions WHERE id = ?"), id);
  }

  /**
   * The two revocation columns are left out of the INSERT and fall to the table's defaults, which
   * have to be null for the session to count as open.
   */
  insertSession(row: Omit<SessionRow, "revoked_at" | "revoked_reason">): void {
    this.db
      .prepare("INSERT INTO sessions (id, user_id, tenant_id, provider, created_at) VALUES (?, ?, ?, ?, ?)")
      .run(row.id, row.user_id, row.tenant_id, row.provider, row.created_at);
  }

  /**
   * Repeating the call changes nothing: the IS NULL condition keeps the first time and reason.
   */
  revokeSession(id: string, reason: string, now: string): void {
    this.db
      .prepare("UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL")
      .run(now, reason, id);
  }

  /**
   * Without tenantId the user's open sessions end in every tenant; with it, only those of that
   * tenant. Passing undefined by accident therefore widens the effect.
   */
  revokeUserSessions(userId: string, reason: string, now: string, tenantId?: string): void {
    if (tenantId === undefined) {
      this.db
        .prepare("UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE user_id = ? AND revoked_at IS NULL")
        .run(now, reason, userId);
    } else {
      this.db
        .prepare(
          "UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE user_id = ? AND tenant_id = ? AND revoked_at IS NULL",
        )
        .run(now, reason, userId, tenantId);
    }
  }

  refreshTokenByHash(hash: string): RefreshTokenRow | undefined {
    return one<RefreshTokenRow>(this.db.prepare("SELECT * FROM refresh_tokens WHERE token_hash = ?"), hash);
  }

  insertRefreshToken(row: Omit<RefreshTokenRow, "used_at">): void {
    this.db
      .prepare("INSERT INTO refresh_tokens (id, session_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)")
      .run(row.id, row.session_id, row.token_hash, row.created_at, row.expires_at);
  }

  /** True when this call marked the token used (false: it was already used). */
  markRefreshTokenUsed(id: string, now: string): boolean {
    // Check and write are one statement, so if two requests present the same token, one gets a
    // change count of 1 and the other 0. Reading used_at first and writing later would let both
    // through.
    const result = this.db
      .prepare("UPDATE refresh_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL")
      .run(now, id);
    return Number(result.changes) === 1;
  }

  emailTokenByHash(hash: string): EmailTokenRow | undefined {
    return one<EmailTokenRow>(this.db.prepare("SELECT * FROM email_tokens WHERE token_hash = ?"), hash);
  }

  insertEmailToken(row: Omit<EmailTokenRow, "used_at">): void {
    this.db
      .prepare(
        "INSERT INTO email_tokens (id, user_id, purpose, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(row.id, row.user_id, row.purpose, row.token_hash, row.created_at, row.expires_at);
  }

  /** Every outstanding link of one purpose stops working. */
  voidEmailTokens(userId: string, purpose: string, now: string): void {
    // Tokens already used keep their original time. After this, markEmailTokenUsed returns false
    // for the voided ones.
    this.db
      .prepare("UPDATE email_tokens SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL")
      .run(now, userId, purpose);
  }

  /**
   * Returns true for the one call that consumes the token; false means it was used, voided or does
   * not exist. Expiry is not tested here.
   */
  markEmailTokenUsed(id: string, now: string): boolean {
    const result = this.db.prepare("UPDATE email_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL").run(now, id);
    return Number(result.changes) === 1;
  }
}
