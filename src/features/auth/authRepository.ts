/**
 * The session operations: restore at start-up, sign-in, reload, password change,
 * account deletion and sign-out. The only writer of the stored refresh token and
 * the in-memory access token besides the API client's own refresh.
 */
import type { Parse, RefreshOutcome } from "@/core/api/apiClient";
import type { AuthApi, RegisterRequest } from "@/core/api/authApi";
import { ApiException } from "@/core/api/errors";
import type { AppleAuth, FederatedProvider, GoogleAuth } from "@/core/auth/federated";
import type { AuthSession, AuthSnapshot, MeResponse } from "@/core/auth/session";
import type { TokenStore } from "@/core/auth/tokenStore";
import { isRetryableStatus } from "@/core/network/retryPolicy";
import { type CacheStore,claimCache } from "@/core/storage/cacheStore";

import { forgetMemberCopy, readMemberCopy, saveMemberCopy } from "./memberCopy";

export interface FederatedAvailability {
  readonly apple: boolean;
  readonly google: boolean;
}

export interface AuthRepositoryDeps {
  api: AuthApi;
  tokenStore: TokenStore;
  /** `sameSession`: fresh tokens of the member already signed in, not a new session. */
  setAccessToken: (token: string | null, options?: { sameSession?: boolean }) => void;
  /** The API client's shared refresh, so a reload never races a 401's refresh. */
  refreshSession: () => Promise<RefreshOutcome>;
  /** Whether the API client holds an access token now. */
  hasAccessToken?: () => boolean;
  cache: CacheStore | null;
  /** The files kept for offline reading: one member's, erased with the cached copies. */
  keptFiles?: { clear(): Promise<void> } | null;
  google: GoogleAuth;
  apple: AppleAuth;
}

/**
 * How a start-up restore (or a later try of a held session) ended:
 * - `restored`: the server renewed the session and sent the profile;
 * - `signedOut`: nothing stored, or the server refused the stored token (then deleted);
 * - `offline`: no answer that judges the token (no connection, a time-out, a failing
 *   server): the token is kept, and `snapshot` is the device's copy of the member, or
 *   null when there is none;
 * - `superseded`: signed out or in meanwhile, so the outcome belongs to no one.
 */
export type RestoreOutcome =
  | { readonly kind: "restored"; readonly snapshot: AuthSnapshot }
  | { readonly kind: "signedOut" }
  | { readonly kind: "offline"; readonly snapshot: AuthSnapshot | null }
  | { readonly kind: "superseded" };

export interface RestoreOptions {
  /**
   * Called once the renewed access token is in place, before "/auth/me" is asked, and
   * only when the renewed session is the member of the device's copy: what is loaded
   * then can be kept under the copies' owner.
   */
  onAccessToken?: (member: { readonly userId: string; readonly tenantId: string | null }) => void;
  /**
   * Whether the device has a connection at all. When it says no, the exchange is not
   * even tried (its retries and time-outs would hold the splash screen for nothing).
   */
  connected?: () => Promise<boolean>;
}

/**
 * What a failed restore means for the stored session. Only an answer that judges the
 * token (401, 400 "invalid_grant", 403…) ends it; no answer, or a server that failed
 * to answer (408, 429, 5xx), says nothing about it.
 */
export function restoreFailure(error: ApiException): "refused" | "offline" {
  return error.status === 0 || isRetryableStatus(error.status) ? "offline" : "refused";
}

export const googleNotConfigured = "Google sign-in is not configured";
export const appleNotAvailable = "Sign in with Apple is not available";

/**
 * The member is signed out either way, but a refresh token left in the secure store
 * would restore the session at the next start: worth a trace for whoever debugs it.
 * The error comes from the platform store and carries no token.
 */
export function reportClearingFailure(error: unknown): void {
  console.error("Signed out, but the device's session could not be cleared:", error);
}

const isUnauthorized = (error: unknown) => error instanceof ApiException && error.status === 401;

export class AuthRepository {
  readonly #api: AuthApi;
  readonly #tokens: TokenStore;
  readonly #setAccessToken: AuthRepositoryDeps["setAccessToken"];
  readonly #refreshSession: () => Promise<RefreshOutcome>;
  readonly #hasAccessToken: () => boolean;
  readonly #cache: CacheStore | null;
  readonly #keptFiles: { clear(): Promise<void> } | null;
  readonly #google: GoogleAuth;
  readonly #apple: AppleAuth;

  constructor(deps: AuthRepositoryDeps) {
    this.#api = deps.api;
    this.#tokens = deps.tokenStore;
    this.#setAccessToken = deps.setAccessToken;
    this.#refreshSession = deps.refreshSession;
    this.#hasAccessToken = deps.hasAccessToken ?? (() => false);
    this.#cache = deps.cache;
    this.#keptFiles = deps.keptFiles ?? null;
    this.#google = deps.google;
    this.#apple = deps.apple;
  }

  /**
   * The stored session at start-up. A start without a connection keeps the token and
   * opens from the device's copy of the member; only a refused token is deleted.
   */
  async restore(options: RestoreOptions = {}): Promise<RestoreOutcome> {
    const token = await this.#tokens.readRefreshToken();
    if (!token) return { kind: "signedOut" };
    const copy = this.#memberCopy();
    if (options.connected && !(await options.connected().catch(() => true))) return { kind: "offline", snapshot: copy };
    try {
      const session = await this.#api.refresh(token);
      // The renewed token is stored while the profile is asked for.
      const saved = this.#persistSession(session);
      if (copy && sessionOf(copy, session)) {
        options.onAccessToken?.({ userId: copy.user.id, tenantId: copy.tenant?.id ?? null });
      }
      const me = this.#api.me();
      // The save ends first, so that a refused profile's deletion of the token cannot race it.
      void me.catch(() => undefined);
      await saved;
      const snapshot = await this.#fromMe(await me, session.tenant?.name ?? null);
      return { kind: "restored", snapshot };
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (restoreFailure(error) === "offline") return { kind: "offline", snapshot: copy };
      await this.#tokens.deleteRefreshToken();
      this.#setAccessToken(null);
      return { kind: "signedOut" };
    }
  }

  /**
   * A held session again, once the connection may be back. The exchange joins the API
   * client's shared refresh, since requests of the signed-in screens may be renewing
   * the same token; when one already did, only the profile is asked.
   */
  async resume(): Promise<RestoreOutcome> {
    const copy = this.#memberCopy();
    let householdName: string | null = null;
    if (!this.#hasAccessToken()) {
      const outcome = await this.#refreshSession();
      switch (outcome.kind) {
        case "renewed":
          householdName = outcome.session.tenant?.name ?? null;
          break;
        case "postponed":
          return { kind: "offline", snapshot: copy };
        case "superseded":
          return { kind: "superseded" };
        default:
          // Refused: the client has already dropped the stored token.
          return { kind: "signedOut" };
      }
    }
    try {
      return { kind: "restored", snapshot: await this.#fromMe(await this.#api.me(), householdName) };
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (restoreFailure(error) === "offline") return { kind: "offline", snapshot: copy };
      // A 401 here went through the client's refresh, which signed the member out.
      if (error.status === 401) return { kind: "signedOut" };
      throw error;
    }
  }

  async login(email: string, password: string, tenantSlug?: string | null): Promise<AuthSnapshot> {
    const session = await this.#api.login(email, password, tenantSlug);
    return this.#open(session);
  }

  /** Null when the user cancelled the account chooser. */
  async loginWithGoogle(tenantSlug?: string | null): Promise<AuthSnapshot | null> {
    const clientId = await this.#googleClientId();
    const idToken = await this.#google.idToken(clientId);
    if (idToken === null) return null;
    return this.#open(await this.#api.google(idToken, tenantSlug));
  }

  /** Apple is never offered by the server, so a credential has nowhere to go. */
  async loginWithApple(): Promise<AuthSnapshot | null> {
    const credential = await this.#apple.credential();
    if (credential === null) return null;
    throw new Error(appleNotAvailable);
  }

  async federatedProviders(): Promise<FederatedAvailability> {
    const providers = await this.#api.providers();
    return { apple: false, google: providers.googleClientId !== null };
  }

  register(request: RegisterRequest): Promise<void> {
    return this.#api.register(request);
  }

  forgotPassword(email: string): Promise<void> {
    return this.#api.forgotPassword(email);
  }

  deletionPreview<T>(parse: Parse<T>): Promise<T> {
    return this.#api.deletionPreview(parse);
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<AuthSnapshot> {
    const session = await this.#api.changePassword(currentPassword, newPassword);
    await this.#persistSession(session, { sameSession: true });
    return this.#fromMe(await this.#api.me(), session.tenant?.name ?? null);
  }

  /**
   * After a change to the household: fresh tokens when possible, then the profile.
   * The exchange joins the API client's shared refresh: a separate one overlapping a
   * 401's refresh would present the same rotated token twice, and the server ends
   * the session when it sees a token come back.
   */
  async reload(): Promise<AuthSnapshot> {
    let householdName: string | null = null;
    if (await this.#tokens.readRefreshToken()) {
      const outcome = await this.#refreshSession();
      if (outcome.kind === "renewed") householdName = outcome.session.tenant?.name ?? null;
      else if (outcome.kind === "refused" && outcome.error.status === 401) throw outcome.error;
    }
    return this.#fromMe(await this.#api.me(), householdName);
  }

  async deleteAccount(password: string): Promise<void> {
    await this.#api.deleteAccount({ password });
    await this.#clearAfterDeletion();
  }

  /**
   * True when deleted, false when the user cancelled the re-authentication.
   * `beforeDelete` runs once the account is confirmed, just before the request.
   */
  async deleteAccountWith(provider: FederatedProvider, beforeDelete?: () => Promise<void>): Promise<boolean> {
    let idToken: string | null;
    if (provider === "google") {
      idToken = await this.#google.idToken(await this.#googleClientId());
      if (idToken === null) return false;
    } else {
      const credential = await this.#apple.credential();
      if (credential === null) return false;
      idToken = credential.identityToken;
    }
    await beforeDelete?.();
    await this.#api.deleteAccount({ provider, idToken });
    await this.#clearAfterDeletion();
    return true;
  }

  /** The account is gone on the server: a local clearing failure must not report the deletion as failed. */
  async #clearAfterDeletion(): Promise<void> {
    await this.clearLocalSession().catch(reportClearingFailure);
  }

  /** Never fails because of the network: the server-side revocation is best effort. */
  async logout(): Promise<void> {
    await this.#google.signOut().catch(() => undefined);
    const token = await this.#tokens.readRefreshToken().catch(() => null);
    if (token) await this.#api.logout(token).catch(() => undefined);
    await this.clearLocalSession();
  }

  /**
   * Everything the device keeps about the account, in this order. Every step runs even
   * when an earlier one fails (a locked keystore must not leave the cached lists behind);
   * the first failure is raised at the end.
   */
  async clearLocalSession(): Promise<void> {
    this.#setAccessToken(null);
    const failures: unknown[] = [];
    await this.#tokens.deleteRefreshToken().catch((error: unknown) => failures.push(error));
    await this.#cache?.clear().catch((error: unknown) => failures.push(error));
    await this.#keptFiles?.clear().catch((error: unknown) => failures.push(error));
    if (failures.length > 0) throw failures[0];
  }

  async #googleClientId(): Promise<string> {
    const { googleClientId } = await this.#api.providers();
    if (googleClientId === null) throw new Error(googleNotConfigured);
    return googleClientId;
  }

  async #persistSession(session: AuthSession, options: { sameSession?: boolean } = {}): Promise<void> {
    this.#setAccessToken(session.accessToken, options);
    if (session.refreshToken) await this.#tokens.saveRefreshToken(session.refreshToken);
  }

  #memberCopy(): AuthSnapshot | null {
    return this.#cache ? readMemberCopy(this.#cache) : null;
  }

  /**
   * Tokens issued but "/auth/me" refuses them: sign out fully so no half session remains.
   * The device's copy of the previous member goes before the new tokens are stored: an
   * offline start must never open one member's copy with another member's session.
   */
  async #open(session: AuthSession): Promise<AuthSnapshot> {
    if (this.#cache) await forgetMemberCopy(this.#cache);
    await this.#persistSession(session);
    try {
      return this.#fromMe(await this.#api.me(), session.tenant?.name ?? null);
    } catch (error) {
      if (isUnauthorized(error)) await this.logout();
      throw error;
    }
  }

  /**
   * The household name from the token answer wins over the one from "/auth/me". The
   * cached copies are claimed for this member and household before anyone sees them;
   * when they were someone else's, so were the kept files. (The kept files' own owner
   * tags keep them unseen even if this erasure fails.)
   */
  async #fromMe(me: MeResponse, householdName: string | null): Promise<AuthSnapshot> {
    const tenant = me.tenant === null ? null : me.tenant.withName(householdName ?? me.tenant.name);
    const snapshot = { user: me.user, tenant, membership: me.membership };
    const owner = { userId: me.user.id, tenantId: tenant?.id ?? null };
    const changedOwner = this.#cache ? await claimCache(this.#cache, owner) : true;
    if (changedOwner) await this.#keptFiles?.clear().catch(() => undefined);
    if (this.#cache) await saveMemberCopy(this.#cache, snapshot);
    return snapshot;
  }
}

/** Whether the renewed tokens open the session of the saved member and household. */
function sessionOf(copy: AuthSnapshot, session: AuthSession): boolean {
  return (
    session.userId !== null &&
    session.userId === copy.user.id &&
    session.tenant !== null &&
    session.tenant.id === (copy.tenant?.id ?? null)
  );
}
