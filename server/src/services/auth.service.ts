/*
 * Issues, checks and ends member sessions, and runs the account steps around them: registration,
 * e-mail confirmation and password changes. A sign-in by password or Google settles on one user
 * and one household, then stores a session row and answers with a short access token and a refresh
 * token. Later requests go through authenticate, which reads the session, user and membership
 * again, so a revoked session stops working although its access token has not expired. Refresh
 * tokens and mailed tokens are stored only as hashes, carry an expiry and work once. Writes that
 * must stand or fall together share a transaction, and slow password hashing is awaited outside
 * it.
 */
import type { MeJson } from "../../../contract/household";
import type { ServerConfig } from "../config";
import { type Db,transaction } from "../db/connection";
import { ApiError, badRequest, conflict, forbidden, unauthorized } from "../http/problem";
import type { Clock } from "../lib/clock";
import { hashPassword, newId, randomToken, sha256Hex, verifyPassword } from "../lib/crypto";
import { type Language,requestLanguage } from "../reader/catalog-names";
import type { SessionsRepository } from "../repositories/sessions.repository";
import type { MembershipRow, TenantRow, TenantsRepository } from "../repositories/tenants.repository";
import type { UserRow, UsersRepository } from "../repositories/users.repository";
import type { GoogleVerifier } from "./google.service";
import type { MailService } from "./mail.service";
import { authMembershipView, authTenantView, authUserView, type Permission,permissionsOf } from "./presenters";
import {
  FORGOT_PASSWORD,
  LOGIN_FAILURES,
  LOGIN_FAILURES_PER_ADDRESS,
  type RateLimiter,
  REGISTER_PER_ADDRESS,
  REGISTER_PER_EMAIL,
} from "./rate-limit.service";
import type { TokensService } from "./tokens.service";

export const LOCALES = ["fr", "en", "es", "pt", "it", "de", "el", "ar"] as const;
export const PASSWORD_MIN_LENGTH = 10;
/**
 * Three lookaheads from the start of the text ask for one a-z, one A-Z and one digit in any order.
 * Length is not part of the pattern, and an accented letter counts for neither case.
 */
export const PASSWORD_PATTERN = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)/;

/**
 * Thirty days, counted again from each rotation, so a session refreshed at least that often does
 * not run out through this limit.
 */
const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000;
const VERIFY_TTL_MS = 7 * 24 * 3600 * 1000;
/**
 * The reset mail says "valid for one hour" in its text; change both together.
 */
const RESET_TTL_MS = 3600 * 1000;

/** Who is calling: resolved from the access token on every request. */
export interface AuthContext {
  user: UserRow;
  tenant: TenantRow;
  membership: MembershipRow;
  permissions: Permission[];
  sessionId: string;
  /** The language to answer in (set per request from Accept-Language, else the member's). */
  language?: Language;
}

/** The language of a caller's answers. */
export function languageOf(auth: AuthContext): Language {
  // The language set for the request wins. Without one, only the stored locale is handed over,
  // with no header value.
  return auth.language ?? requestLanguage(undefined, auth.user.locale);
}

/**
 * refreshToken is the only readable copy, since the database keeps its hash. expiresIn is in
 * seconds and concerns the access token, not the refresh token.
 */
export interface AuthSessionAnswer {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  tokenType: "Bearer";
  user: ReturnType<typeof authUserView>;
  tenant: ReturnType<typeof authTenantView>;
  membership: ReturnType<typeof authMembershipView>;
}

export interface AuthDeps {
  db: Db;
  config: ServerConfig;
  clock: Clock;
  users: UsersRepository;
  tenants: TenantsRepository;
  sessions: SessionsRepository;
  tokens: TokensService;
  mail: MailService;
  limiter: RateLimiter;
  /**
   * Null makes google() answer 503. providers() decides from config.googleClientId instead, so the
   * two have to be present or absent together.
   */
  google: GoogleVerifier | null;
}

/**
 * Accents are split off by NFD and dropped before other characters become hyphens: "Été à la Mer"
 * gives "ete-a-la-mer". Without that step the accented letters themselves would turn into hyphens.
 */
export function slugify(text: string): string {
  const base = text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 40);
  // A name with no Latin letter or digit, such as one written in Greek or Arabic, leaves nothing
  // and takes this fallback.
  return base === "" ? "household" : base;
}

export class AuthService {
  constructor(private readonly d: AuthDeps) {}

  // --- Request authentication ---------------------------------------------------

  authenticate(header: string | undefined): AuthContext {
    // The scheme matches in either case and the token may hold no space. A missing header becomes
    // an empty text, which fails the match.
    const match = /^Bearer\s+(\S+)$/i.exec(header ?? "");
    if (match?.[1] === undefined) throw unauthorized("An access token is required.");
    const claims = this.d.tokens.verify(match[1]);
    if (claims === null) throw unauthorized("The access token is invalid or has expired.");
    // The session is read from the database because the access token alone cannot show that it was
    // revoked after issue.
    const session = this.d.sessions.session(claims.sid);
    // Tested before the general revocation check, which would also match and hide the more precise
    // membership_inactive code from the client.
    if (session?.revoked_reason === "removed_from_household")
      throw new ApiError(401, "membership_inactive", "You are no longer a member of this household.");
    if (session === undefined || session.revoked_at !== null) throw unauthorized("The session has ended.");
    const user = this.d.users.findById(claims.sub);
    if (user === undefined || user.disabled_at !== null) throw unauthorized("The session has ended.");
    // The household comes from the token, but the membership row is read afresh, so a changed role
    // or a deactivated member counts from the next request on.
    const tenant = this.d.tenants.findById(claims.tid);
    const membership = tenant === undefined ? undefined : this.d.tenants.membership(tenant.id, user.id);
    if (tenant === undefined || membership === undefined || membership.status !== "ACTIVE") {
      throw new ApiError(401, "membership_inactive", "You are no longer a member of this household.");
    }
    return { user, tenant, membership, permissions: permissionsOf(membership), sessionId: session.id };
  }

  // --- Sign-in -----------------------------------------------------------------------

  async login(
    emailInput: string,
    password: string,
    tenantSlug: string | undefined,
    address: string,
  ): Promise<AuthSessionAnswer> {
    // Trimmed and lowercased before use, so the limiter key and the account lookup agree on one
    // spelling.
    const email = emailInput.trim().toLowerCase();
    // changePassword and resetPassword build the same key; a change of its form must be made in
    // all three places.
    const emailKey = `login:${email}`;
    const addressKey = `login-address:${address}`;
    // Counted before the hash is awaited: parallel guesses each take an attempt.
    this.d.limiter.attempt(emailKey, LOGIN_FAILURES);
    // The e-mail attempt has already been taken when the address allowance refuses. No password
    // was tested, so that attempt is settled before the error goes on.
    try {
      this.d.limiter.attempt(addressKey, LOGIN_FAILURES_PER_ADDRESS);
    } catch (error) {
      this.d.limiter.succeeded(emailKey, false);
      throw error;
    }
    const user = this.d.users.findByEmail(email);
    // Also runs for an unknown address, with null as the hash, so that an unknown address and a
    // wrong password end in the same error.
    const valid = await verifyPassword(password, user?.password_hash ?? null);
    if (user === undefined || !valid)
      throw new ApiError(401, "invalid_credentials", "The e-mail address or the password is incorrect.");
    // Reached only with a valid password; after a wrong one, both attempts stay counted. The two
    // keys are settled with different flags.
    this.d.limiter.succeeded(emailKey, true);
    this.d.limiter.succeeded(addressKey, false);
    // Checked after the password, so a disabled or unconfirmed state is told only to someone who
    // knows it.
    this.checkAccount(user);
    const { tenant, membership } = this.chooseMembership(user, tenantSlug);
    return this.openSession(user, tenant, membership, "password");
  }

  async google(idToken: string, tenantSlug: string | undefined): Promise<AuthSessionAnswer> {
    if (this.d.google === null) throw new ApiError(503, "service_unavailable", "Google sign-in is not configured.");
    const identity = await this.d.google.verify(idToken);
    // The address must be verified by Google because the lookup below can match an existing
    // account by e-mail alone.
    if (identity === null || !identity.emailVerified)
      throw new ApiError(401, "invalid_credentials", "The Google sign-in could not be verified.");
    const now = this.d.clock.iso();
    // The Google subject is tried first, so a linked member whose Google address has changed still
    // reaches the same account.
    let user = this.d.users.findByGoogleSub(identity.sub) ?? this.d.users.findByEmail(identity.email);
    if (user === undefined) {
      const id = newId();
      // Uses || rather than ??, so an empty given name also falls through to the part of the
      // address before the "@".
      const firstName = identity.givenName || identity.email.split("@")[0] || "Filora";
      // User, household and membership are stored together. A user without a household would be
      // refused by chooseMembership at each sign-in.
      transaction(this.d.db, () => {
        this.d.users.insert({
          id,
          email: identity.email,
          passwordHash: null,
          firstName,
          lastName: identity.familyName,
          googleSub: identity.sub,
          emailVerifiedAt: now,
          now,
        });
        this.createHousehold(id, `${firstName}'s household`, now);
      });
      user = this.d.users.findById(id);
      if (user === undefined) throw new Error("User vanished after creation");
    } else {
      // An account without a subject is linked now. One holding a different subject can only have
      // been found by e-mail and is refused, so the existing link is never replaced.
      if (user.google_sub === null) this.d.users.linkGoogle(user.id, identity.sub, now);
      else if (user.google_sub !== identity.sub)
        throw new ApiError(401, "invalid_credentials", "This e-mail address is linked to another Google account.");
      // Google has proven the address. Whoever registered it unconfirmed never did: their password and
      // sessions go, and the owner sets a password with a reset if they want one.
      if (user.email_verified_at === null) {
        // Copied to a constant because the check that user is defined does not carry into the
        // callback for a variable assigned again later.
        const id = user.id;
        // One transaction, so the address cannot end up confirmed while the earlier password or
        // sessions are still in place.
        transaction(this.d.db, () => {
          this.d.users.clearPassword(id, now);
          this.d.sessions.revokeUserSessions(id, "email_proven", now);
          this.d.users.markVerified(id, now);
        });
      }
      // Read again because the writes above changed the row, and the answer is built from it.
      user = this.d.users.findById(user.id) ?? user;
    }
    // Only the disabled state is left to test: a new account is inserted as confirmed, and an
    // existing unconfirmed one was marked just above.
    if (user.disabled_at !== null) throw new ApiError(403, "account_disabled", "This account is disabled.");
    const { tenant, membership } = this.chooseMembership(user, tenantSlug);
    return this.openSession(user, tenant, membership, "google");
  }

  private checkAccount(user: UserRow): void {
    if (user.disabled_at !== null) throw new ApiError(403, "account_disabled", "This account is disabled.");
    if (user.email_verified_at === null)
      throw new ApiError(403, "email_not_verified", "Confirm your e-mail address before signing in.");
  }

  /**
   * Settles which household the session is for. With no active membership it answers 403; with one
   * and no slug it takes that one; with two and no slug it answers 409; a given slug must match
   * one of the user's own memberships.
   */
  private chooseMembership(
    user: UserRow,
    tenantSlug: string | undefined,
  ): { tenant: TenantRow; membership: MembershipRow } {
    const memberships = this.d.tenants.activeMembershipsOfUser(user.id);
    if (memberships.length === 0)
      throw new ApiError(403, "membership_inactive", "This account no longer belongs to any household.");
    let chosen = memberships[0];
    if (tenantSlug !== undefined) {
      // Slugs are made in lower case by slugify, so the input is brought to the same form before
      // comparing.
      chosen = memberships.find((m) => m.slug === tenantSlug.trim().toLowerCase());
      if (chosen === undefined) throw forbidden("This account is not a member of that household.");
    } else if (memberships.length > 1) {
      // Lists the slugs so that the client can ask the member and sign in again with one of them.
      throw conflict(
        `This account belongs to several households; give the household ID (${memberships.map((m) => m.slug).join(", ")}).`,
      );
    }
    const tenant = chosen === undefined ? undefined : this.d.tenants.findById(chosen.tenant_id);
    if (chosen === undefined || tenant === undefined)
      throw new ApiError(403, "membership_inactive", "This account no longer belongs to any household.");
    return { tenant, membership: chosen };
  }

  private openSession(
    user: UserRow,
    tenant: TenantRow,
    membership: MembershipRow,
    provider: string,
  ): AuthSessionAnswer {
    const sessionId = newId();
    const now = this.d.clock.iso();
    // The session row goes in first because the refresh token stored by sessionAnswer refers to
    // its id.
    this.d.sessions.insertSession({ id: sessionId, user_id: user.id, tenant_id: tenant.id, provider, created_at: now });
    return this.sessionAnswer(user, tenant, membership, sessionId);
  }

  /**
   * Shared by a new session and by refresh, so both hand out a new refresh token next to the
   * access token.
   */
  private sessionAnswer(
    user: UserRow,
    tenant: TenantRow,
    membership: MembershipRow,
    sessionId: string,
  ): AuthSessionAnswer {
    const refreshToken = randomToken("frt_");
    // Both dates come from one clock reading, which keeps them exactly REFRESH_TTL_MS apart.
    const now = this.d.clock.now();
    this.d.sessions.insertRefreshToken({
      id: newId(),
      session_id: sessionId,
      token_hash: sha256Hex(refreshToken),
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + REFRESH_TTL_MS).toISOString(),
    });
    return {
      accessToken: this.d.tokens.issue({ sub: user.id, tid: tenant.id, sid: sessionId }),
      refreshToken,
      expiresIn: this.d.tokens.accessTtlSeconds,
      tokenType: "Bearer",
      user: authUserView(user),
      tenant: authTenantView(tenant),
      membership: authMembershipView(membership),
    };
  }

  /** Rotates the refresh token; presenting a used one ends the whole session (it may have been stolen). */
  refresh(refreshToken: string): AuthSessionAnswer {
    // Only the hash is stored, so the presented token is hashed the same way to find its row.
    const token = this.d.sessions.refreshTokenByHash(sha256Hex(refreshToken));
    if (token === undefined) throw unauthorized("The refresh token is not valid.");
    const now = this.d.clock.iso();
    const session = this.d.sessions.session(token.session_id);
    if (session === undefined || session.revoked_at !== null) throw unauthorized("The session has ended.");
    // Compares ISO texts, which sort like the times they stand for as long as both have the same
    // UTC format. A token expiring at this very moment counts as expired.
    if (token.expires_at <= now) throw unauthorized("The refresh token has expired.");
    // The mark is tried only if the row read as unused, and a false result is treated like reuse.
    // When two requests carry the same token, the one that fails to mark it closes the session for
    // both.
    if (token.used_at !== null || !this.d.sessions.markRefreshTokenUsed(token.id, now)) {
      this.d.sessions.revokeSession(session.id, "refresh_token_reuse", now);
      throw unauthorized("The refresh token was already used; the session has been closed.");
    }
    // The token is spent from here on, so a refusal below cannot be retried with it.
    const user = this.d.users.findById(session.user_id);
    if (user === undefined) throw unauthorized("The session has ended.");
    if (user.disabled_at !== null) throw new ApiError(403, "account_disabled", "This account is disabled.");
    const tenant = this.d.tenants.findById(session.tenant_id);
    const membership = tenant === undefined ? undefined : this.d.tenants.membership(tenant.id, user.id);
    if (tenant === undefined || membership === undefined || membership.status !== "ACTIVE") {
      // Revoking the session also stops access tokens already issued for it, since authenticate
      // reads the session.
      this.d.sessions.revokeSession(session.id, "membership_inactive", now);
      throw new ApiError(403, "membership_inactive", "You are no longer a member of this household.");
    }
    // The session id stays the same across rotations, which is what lets one reused token end the
    // whole chain.
    return this.sessionAnswer(user, tenant, membership, session.id);
  }

  /**
   * An unknown token returns quietly, so signing out twice is no error. A used or expired token
   * still works here, because only its session is needed.
   */
  logout(refreshToken: string, all: boolean): void {
    const token = this.d.sessions.refreshTokenByHash(sha256Hex(refreshToken));
    if (token === undefined) return;
    const session = this.d.sessions.session(token.session_id);
    if (session === undefined) return;
    const now = this.d.clock.iso();
    if (all) this.d.sessions.revokeUserSessions(session.user_id, "logout_all", now);
    else this.d.sessions.revokeSession(session.id, "logout", now);
  }

  me(auth: AuthContext): MeJson {
    return {
      user: authUserView(auth.user),
      tenant: authTenantView(auth.tenant),
      membership: authMembershipView(auth.membership),
    };
  }

  // --- Registration and e-mail confirmation -----------------------------------------------

  async register(
    input: {
      email: string;
      password: string;
      firstName: string;
      lastName: string;
      householdName?: string;
      locale?: string;
    },
    origin: string,
    address: string,
  ): Promise<void> {
    const email = input.email.toLowerCase();
    // Both allowances are taken before the account lookup, so attempts that end in a conflict
    // count too.
    this.d.limiter.take(`register:${email}`, REGISTER_PER_EMAIL);
    this.d.limiter.take(`register-address:${address}`, REGISTER_PER_ADDRESS);
    if (this.d.users.findByEmail(email) !== undefined)
      throw conflict("An account already exists for this e-mail address.");
    // Hashed before the transaction opens, since its callback runs without awaiting. The first
    // lookup above spares this work for a known address.
    const hash = await hashPassword(input.password);
    const now = this.d.clock.iso();
    const id = newId();
    // A one-character name is treated as not given: "A" yields the default built from the first
    // name.
    const householdName =
      input.householdName !== undefined && input.householdName.length >= 2
        ? input.householdName
        : `${input.firstName}'s household`;
    transaction(this.d.db, () => {
      // A concurrent registration of the same address may have won while we hashed.
      if (this.d.users.findByEmail(email) !== undefined)
        throw conflict("An account already exists for this e-mail address.");
      this.d.users.insert({
        id,
        email,
        passwordHash: hash,
        firstName: input.firstName,
        lastName: input.lastName,
        ...(input.locale === undefined ? {} : { locale: input.locale }),
        emailVerifiedAt: null,
        now,
      });
      this.createHousehold(id, householdName, now);
    });
    // Issued after the transaction, when the user row it refers to exists. Until the link is used,
    // checkAccount refuses a password sign-in.
    const token = this.emailToken(id, "verify_email", VERIFY_TTL_MS);
    const link = `${origin}/api/v1/auth/verify-email?token=${encodeURIComponent(token)}`;
    this.d.mail.send(
      email,
      "Confirm your e-mail address",
      `Hello ${input.firstName},\n\nConfirm your address to open your Filora household "${householdName}":\n${link}\n`,
      [link],
    );
  }

  /**
   * Writes two rows and opens no transaction itself. Both callers here run it inside theirs,
   * together with the user insert.
   */
  createHousehold(ownerId: string, name: string, now: string): TenantRow {
    let slug = slugify(name);
    // The first clash gets number 2: if "les-pins" and "les-pins-2" are taken, the result is
    // "les-pins-3".
    for (let n = 2; this.d.tenants.findBySlug(slug) !== undefined; n++) slug = `${slugify(name)}-${n}`;
    // The slug is also the local part of the inbound address, so a unique slug keeps that address
    // unique as well.
    const tenant: TenantRow = {
      id: newId(),
      slug,
      name,
      inbound_address: `${slug}@inbox.filora.local`,
      created_at: now,
    };
    this.d.tenants.insert(tenant);
    this.d.tenants.insertMembership({
      id: newId(),
      tenant_id: tenant.id,
      user_id: ownerId,
      role: "owner",
      permissions: "[]",
      status: "ACTIVE",
      created_at: now,
      updated_at: now,
    });
    return tenant;
  }

  private emailToken(userId: string, purpose: "verify_email" | "reset_password", ttlMs: number): string {
    // The prefix only makes the two kinds tell apart by eye; useEmailToken relies on the stored
    // purpose.
    const token = randomToken(purpose === "verify_email" ? "fve_" : "fpr_", 24);
    const now = this.d.clock.now();
    this.d.sessions.insertEmailToken({
      id: newId(),
      user_id: userId,
      purpose,
      token_hash: sha256Hex(token),
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + ttlMs).toISOString(),
    });
    return token;
  }

  private useEmailToken(token: string, purpose: "verify_email" | "reset_password"): UserRow {
    const row = this.d.sessions.emailTokenByHash(sha256Hex(token));
    const now = this.d.clock.iso();
    // Marking comes last in the chain, so a token of the wrong purpose or past its expiry is not
    // consumed. A failed mark counts as already used, and all cases give the same message.
    if (
      row === undefined ||
      row.purpose !== purpose ||
      row.used_at !== null ||
      row.expires_at <= now ||
      !this.d.sessions.markEmailTokenUsed(row.id, now)
    ) {
      throw badRequest("This link is invalid or has expired.");
    }
    const user = this.d.users.findById(row.user_id);
    if (user === undefined) throw badRequest("This link is invalid or has expired.");
    return user;
  }

  /**
   * Works once per link; a second click finds the token used and gets the invalid-link error.
   */
  verifyEmail(token: string): void {
    const user = this.useEmailToken(token, "verify_email");
    this.d.users.markVerified(user.id, this.d.clock.iso());
  }

  // --- Passwords ------------------------------------------------------------------------------

  /** Same outcome whether or not the address has an account, so it reveals nothing. */
  forgotPassword(emailInput: string, origin: string): void {
    const email = emailInput.trim().toLowerCase();
    // Taken before the lookup, so the limit applies alike to addresses with and without an
    // account.
    this.d.limiter.take(`forgot:${email}`, FORGOT_PASSWORD);
    const user = this.d.users.findByEmail(email);
    if (user === undefined || user.disabled_at !== null) return;
    const token = this.emailToken(user.id, "reset_password", RESET_TTL_MS);
    const link = `${origin}/api/v1/auth/password/reset?token=${encodeURIComponent(token)}`;
    this.d.mail.send(
      email,
      "Reset your Filora password",
      `Hello ${user.first_name},\n\nChoose a new password with this link (valid for one hour):\n${link}\n\nIf you did not ask for it, ignore this message.\n`,
      [link],
    );
  }

  async resetPassword(token: string, newPassword: string): Promise<void> {
    // Hashed before the token is used, so a failure in hashing does not cost the member their
    // single-use link.
    const hash = await hashPassword(newPassword);
    const user = this.useEmailToken(token, "reset_password");
    const now = this.d.clock.iso();
    // No session is opened here; the member signs in afterwards with the new password.
    transaction(this.d.db, () => {
      this.d.users.setPasswordHash(user.id, hash, now);
      // Whoever held the old password loses their sessions and their other reset links; the address is proven too.
      this.d.users.markVerified(user.id, now);
      this.d.sessions.revokeUserSessions(user.id, "password_reset", now);
      this.d.sessions.voidEmailTokens(user.id, "reset_password", now);
    });
    // Lets a member who used up the sign-in attempts get in at once with the new password.
    this.d.limiter.clear(`login:${user.email}`);
  }

  async changePassword(auth: AuthContext, current: string, next: string): Promise<AuthSessionAnswer> {
    // The sign-in allowance applies: a stolen access token must not become a password oracle.
    const key = `login:${auth.user.email}`;
    // Taken before the password check is awaited, as in login. A wrong current password leaves the
    // attempt counted.
    this.d.limiter.attempt(key, LOGIN_FAILURES);
    if (!(await verifyPassword(current, auth.user.password_hash))) {
      throw new ApiError(401, "invalid_credentials", "The current password is incorrect.");
    }
    this.d.limiter.succeeded(key, true);
    const hash = await hashPassword(next);
    const now = this.d.clock.iso();
    transaction(this.d.db, () => {
      this.d.users.setPasswordHash(auth.user.id, hash, now);
      // Ends the caller's own session too, which is why the method opens a new one and returns its
      // tokens.
      this.d.sessions.revokeUserSessions(auth.user.id, "password_change", now);
      this.d.sessions.voidEmailTokens(auth.user.id, "reset_password", now);
    });
    const user = this.d.users.findById(auth.user.id) ?? auth.user;
    // Keeps the household of the current session, so a member of several is not asked to choose
    // again.
    return this.openSession(user, auth.tenant, auth.membership, "password");
  }

  setLocale(auth: AuthContext, locale: string): { locale: string } {
    this.d.users.setLocale(auth.user.id, locale, this.d.clock.iso());
    return { locale };
  }

  providers(): { google: { clientId: string } | null; apple: null } {
    return {
      google: this.d.config.googleClientId === null ? null : { clientId: this.d.config.googleClientId },
      apple: null,
    };
  }
}
