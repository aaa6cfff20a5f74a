/** The authentication state that the router, the bootstrap and the screens follow. */
import type { ApiClient } from "@/core/api/apiClient";
import type { AuthApi, RegisterRequest } from "@/core/api/authApi";
import { apiErrorMessage,ApiException } from "@/core/api/errors";
import type { FederatedProvider } from "@/core/auth/federated";
import type { AuthSnapshot } from "@/core/auth/session";
import { StateHolder } from "@/core/di/container";
import type { PushNotificationPort } from "@/core/push/pushPort";

import { type AuthRepository, reportClearingFailure, type RestoreOptions, type RestoreOutcome } from "./authRepository";
import { AuthViewState } from "./authViewState";

export interface AuthControllerDeps {
  client: ApiClient;
  repository: () => AuthRepository;
  api: () => AuthApi;
  /** Read lazily: an unavailable push service must not stop a sign-out. */
  push: () => PushNotificationPort;
  /**
   * Erases what the device still keeps of a deleted account beyond the session (its
   * captures waiting to be sent), given the state the member was signed in with.
   */
  forgetDeleted?: (member: AuthViewState) => Promise<void>;
}

export class AuthController extends StateHolder<AuthViewState> {
  readonly #deps: AuthControllerDeps;
  #resuming: Promise<void> | null = null;

  constructor(deps: AuthControllerDeps) {
    super(AuthViewState.initial);
    this.#deps = deps;
    deps.client.onUnauthenticated = () => this.markUnauthenticated();
    // A request of the signed-in screens renewed the held session: load the profile.
    deps.client.onSessionResumed = () => void this.resumeSession();
  }

  get #repository(): AuthRepository {
    return this.#deps.repository();
  }

  /**
   * Ends `unknown` whatever happens, so the splash screen is left; the one exception is
   * a start without a connection and without the device's copy of the member, which
   * waits on the splash (keeping the session) until the connection returns.
   */
  async restore(
    options: RestoreOptions & { applyAfter?: Promise<unknown>; onDecided?: () => void } = {},
  ): Promise<void> {
    let outcome: RestoreOutcome | null = null;
    let failure: unknown = null;
    try {
      outcome = await this.#repository.restore(options);
    } catch (error) {
      failure = error;
    }
    // A restore begun before the app is built says how it ended once the app is there.
    options.onDecided?.();
    await options.applyAfter?.catch(() => undefined);
    if (outcome) this.#apply(outcome);
    else this.setState(AuthViewState.signedOut.copyWith({ error: apiErrorMessage(failure) }));
  }

  /**
   * Tries a held session again (the connection returned, the app came back, the member
   * asked). One try at a time; nothing to do unless the session is held.
   */
  resumeSession(): Promise<void> {
    if (!this.state.awaitingConnection) return Promise.resolve();
    if (this.#resuming) return this.#resuming;
    const run = (async () => {
      try {
        const outcome = await this.#repository.resume();
        // Still no connection: the screens stay as they are. Signed out (or in)
        // meanwhile: the outcome is no one's any more.
        if (outcome.kind !== "offline" && this.state.awaitingConnection) this.#apply(outcome);
      } catch {
        // Kept as it is: the next return of the connection tries again.
      }
    })().finally(() => {
      this.#resuming = null;
    });
    this.#resuming = run;
    return run;
  }

  #apply(outcome: RestoreOutcome): void {
    switch (outcome.kind) {
      case "restored":
        this.#deps.client.releaseHeldSession();
        this.setState(AuthViewState.authenticated(outcome.snapshot));
        break;
      case "offline":
        this.#deps.client.holdSession();
        this.setState(
          outcome.snapshot
            ? AuthViewState.authenticated(outcome.snapshot, { awaitingConnection: true })
            : AuthViewState.waitingForConnection,
        );
        break;
      case "signedOut":
        this.setState(AuthViewState.signedOut);
        break;
      case "superseded":
        break;
    }
  }

  login(email: string, password: string, tenantSlug?: string | null): Promise<void> {
    return this.#signIn(() => this.#repository.login(email, password, tenantSlug));
  }

  loginWithProvider(provider: FederatedProvider, tenantSlug?: string | null): Promise<void> {
    return this.#signIn(() =>
      provider === "google" ? this.#repository.loginWithGoogle(tenantSlug) : this.#repository.loginWithApple(),
    );
  }

  register(request: RegisterRequest): Promise<void> {
    return this.#repository.register(request);
  }

  forgotPassword(email: string): Promise<void> {
    return this.#repository.forgotPassword(email);
  }

  /** The API client could not renew the session. */
  markUnauthenticated(): void {
    this.setState(AuthViewState.signedOut);
  }

  /** Never fails: the session ends in memory even when the device's stores cannot be cleared. */
  async logout(): Promise<void> {
    await this.#detachPush();
    try {
      await this.#repository.logout();
    } catch (error) {
      reportClearingFailure(error);
    } finally {
      this.setState(AuthViewState.signedOut);
    }
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const snapshot = await this.#repository.changePassword(currentPassword, newPassword);
    this.setState(AuthViewState.authenticated(snapshot));
  }

  async reload(): Promise<void> {
    const snapshot = await this.#repository.reload();
    this.setState(AuthViewState.authenticated(snapshot));
  }

  /**
   * Push is detached before the deletion, while the session can still sign the
   * request: once the account is gone the server answers nothing with its tokens.
   */
  async deleteAccount(password: string): Promise<void> {
    const member = this.state;
    await this.#detachPush();
    await this.#repository.deleteAccount(password);
    await this.#forgetDeleted(member);
    this.setState(AuthViewState.signedOut);
  }

  /** False, with nothing changed, when the user cancelled the re-authentication. */
  async deleteAccountWith(provider: FederatedProvider): Promise<boolean> {
    const member = this.state;
    if (!(await this.#repository.deleteAccountWith(provider, () => this.#detachPush()))) return false;
    await this.#forgetDeleted(member);
    this.setState(AuthViewState.signedOut);
    return true;
  }

  /** The account is gone on the server: a failure here must not report the deletion as failed. */
  async #forgetDeleted(member: AuthViewState): Promise<void> {
    try {
      await this.#deps.forgetDeleted?.(member);
    } catch (error) {
      reportClearingFailure(error);
    }
  }

  applyLocale(code: string): void {
    const user = this.state.user;
    if (user) this.setState(this.state.copyWith({ user: user.copyWith({ locale: code }) }));
  }

  /** No URL removes the avatar. */
  async updateAvatar(avatarUrl?: string | null): Promise<void> {
    const saved = await this.#deps.api().updateAvatar(avatarUrl ?? "");
    const user = this.state.user;
    if (user) {
      this.setState(this.state.copyWith({ user: user.copyWith({ avatarUrl: saved, clearAvatar: saved === null }) }));
    }
  }

  async #signIn(run: () => Promise<AuthSnapshot | null>): Promise<void> {
    this.setState(this.state.copyWith({ clearError: true }));
    try {
      const snapshot = await run();
      if (snapshot) this.setState(AuthViewState.authenticated(snapshot));
    } catch (error) {
      if (error instanceof ApiException) {
        this.setState(this.state.copyWith({ status: "anonymous", error: apiErrorMessage(error) }));
      }
      throw error;
    }
  }

  async #detachPush(): Promise<void> {
    try {
      await this.#deps.push().detach();
    } catch {
      // Best effort: the server drops registrations of revoked sessions anyway.
    }
  }
}
