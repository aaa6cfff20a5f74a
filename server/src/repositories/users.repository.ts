/*
 * Stores user accounts and finds them by id, email or Google subject. Email addresses are
 * lowercased both when written and when looked up, which makes the match independent of case as
 * long as rows are written through insert. An account can exist without a password or without a
 * Google link, since both fields may be null. The setters change one aspect each and stamp
 * updated_at with the time passed in, so the clock stays with the caller.
 */
import type { Db } from "../db/connection";
import { all, one } from "../db/rows";

export interface UserRow {
  id: string;
  email: string;
  password_hash: string | null;
  first_name: string;
  last_name: string;
  locale: string;
  avatar_url: string | null;
  /**
   * Neither insert nor any setter here writes this flag, so a new user gets the table's default.
   */
  is_platform_admin: number;
  google_sub: string | null;
  email_verified_at: string | null;
  disabled_at: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Input for insert in camelCase. Optional fields get a fallback there, whereas passwordHash and
 * emailVerifiedAt must be given explicitly, even if null.
 */
export interface NewUser {
  id: string;
  email: string;
  passwordHash: string | null;
  firstName: string;
  lastName: string;
  locale?: string;
  googleSub?: string | null;
  emailVerifiedAt: string | null;
  disabledAt?: string | null;
  now: string;
}

export class UsersRepository {
  constructor(private readonly db: Db) {}

  findById(id: string): UserRow | undefined {
    return one<UserRow>(this.db.prepare("SELECT * FROM users WHERE id = ?"), id);
  }

  findByEmail(email: string): UserRow | undefined {
    return one<UserRow>(this.db.prepare("SELECT * FROM users WHERE email = ?"), email.toLowerCase());
  }

  findByGoogleSub(sub: string): UserRow | undefined {
    return one<UserRow>(this.db.prepare("SELECT * FROM users WHERE google_sub = ?"), sub);
  }

  listByIds(ids: string[]): UserRow[] {
    // Skips a query that could match nothing.
    if (ids.length === 0) return [];
    // One placeholder per id. The result does not follow the order of ids, repeated ids yield one
    // row and unknown ids are missing, so match rows by id and not by position.
    return all<UserRow>(this.db.prepare(`SELECT * FROM users WHERE id IN (${ids.map(() => "?").join(",")})`), ...ids);
  }

  insert(user: NewUser): void {
    // now is bound twice, so created_at and updated_at start out equal. A missing locale becomes
    // "fr".
    this.db
      .prepare(
        `INSERT INTO users (id, email, password_hash, first_name, last_name, locale, google_sub, email_verified_at, disabled_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.id,
        user.email.toLowerCase(),
        user.passwordHash,
        user.firstName,
        user.lastName,
        user.locale ?? "fr",
        user.googleSub ?? null,
        user.emailVerifiedAt,
        user.disabledAt ?? null,
        user.now,
        user.now,
      );
  }

  setPasswordHash(id: string, hash: string, now: string): void {
    this.db.prepare("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?").run(hash, now, id);
  }

  /**
   * Sets the hash to null, the same state as an account created without a password.
   */
  clearPassword(id: string, now: string): void {
    this.db.prepare("UPDATE users SET password_hash = NULL, updated_at = ? WHERE id = ?").run(now, id);
  }

  markVerified(id: string, now: string): void {
    // COALESCE keeps the first verification time when called again, but updated_at still moves
    // forward.
    this.db
      .prepare("UPDATE users SET email_verified_at = COALESCE(email_verified_at, ?), updated_at = ? WHERE id = ?")
      .run(now, now, id);
  }

  setLocale(id: string, locale: string, now: string): void {
    this.db.prepare("UPDATE users SET locale = ?, updated_at = ? WHERE id = ?").run(locale, now, id);
  }

  /**
   * null removes the avatar.
   */
  setAvatar(id: string, avatarUrl: string | null, now: string): void {
    this.db.prepare("UPDATE users SET avatar_url = ?, updated_at = ? WHERE id = ?").run(avatarUrl, now, id);
  }

  /**
   * Replaces an existing link without checking it, so the caller decides whether relinking is
   * allowed.
   */
  linkGoogle(id: string, sub: string, now: string): void {
    this.db.prepare("UPDATE users SET google_sub = ?, updated_at = ? WHERE id = ?").run(sub, now, id);
  }

  delete(id: string): void {
    this.db.prepare("DELETE FROM users WHERE id = ?").run(id);
  }
}
