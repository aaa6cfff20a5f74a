/** The authentication state that the router, the bootstrap and the screens follow. */
import type { ApiClient } from "@/core/api/apiClient";
import type { AuthApi, RegisterRequest } from "@/core/api/authApi";
import { ApiException, apiErrorMessage } from "@/core/api/errors";
import type { FederatedProvider } from "@/core/auth/federated";
import type { AuthSnapshot } from "@/core/auth/session";
import { StateHolder } from "@/core/di/container";
import type { PushNotificationPort } from "@/core/push/pushPort";

import { reportClearingFailure, type AuthRepository } from "./authRepository";
import { AuthViewState } from "./authViewState";

export interface AuthControllerDeps {
  client: ApiClient;
  repository: () => AuthRepository;
  api: () => AuthApi;
  /** Read lazily: an unavailable push service must not stop a sign-out. */
  push: () => PushNotificationPort;
}

export class AuthController extends StateHolder<AuthViewState> {
  readonly #deps: AuthControllerDeps;

  constructor(deps: AuthControllerDeps) {
    super(AuthViewState.initial);
    this.#deps = deps;
    deps.client.onUnauthenticated = () => this.markUnauthenticated();
  }

  get #repository(): AuthRepository {
    return this.#deps.repository();
  }

  /** Ends `unknown` whatever happens, so the splash screen is always left. */
  async restore(): Promise<void> {
    try {
      const snapshot = await this.#repository.restore();
      this.setState(snapshot ? AuthViewState.authenticated(snapshot) : AuthViewState.signedOut);
    } catch (error) {
      this.setState(AuthViewState.signedOut.copyWith({ error: apiErrorMessage(error) }));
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
    await this.#detachPush();
    await this.#repository.deleteAccount(password);
    this.setState(AuthViewState.signedOut);
  }

  /** False, with nothing changed, when the user cancelled the re-authentication. */
  async deleteAccountWith(provider: FederatedProvider): Promise<boolean> {
    if (!(await this.#repository.deleteAccountWith(provider, () => this.#detachPush()))) return false;
    this.setState(AuthViewState.signedOut);
    return true;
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
