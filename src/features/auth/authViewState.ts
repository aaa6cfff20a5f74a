import type { AuthMembership, AuthSnapshot, AuthTenant, AuthUser, PermissionName } from "@/core/auth/session";

/** `unknown` lasts until the start-up restore has finished; the router shows the splash screen meanwhile. */
export type AuthStatus = "unknown" | "anonymous" | "authenticated";

export class AuthViewState {
  constructor(
    readonly status: AuthStatus,
    readonly user: AuthUser | null = null,
    readonly tenant: AuthTenant | null = null,
    readonly membership: AuthMembership | null = null,
    /** The message of the last failed sign-in, already translated. */
    readonly error: string | null = null,
    /**
     * The stored session could not be renewed for lack of a connection and is kept:
     * signed in from the device's copy of the member (`authenticated`), or, with no
     * copy, still `unknown`. It is tried again when the connection returns.
     */
    readonly awaitingConnection: boolean = false,
  ) {}

  static readonly initial = new AuthViewState("unknown");
  static readonly signedOut = new AuthViewState("anonymous");
  static readonly waitingForConnection = new AuthViewState("unknown", null, null, null, null, true);

  static authenticated(snapshot: AuthSnapshot, options: { awaitingConnection?: boolean } = {}): AuthViewState {
    return new AuthViewState(
      "authenticated",
      snapshot.user,
      snapshot.tenant,
      snapshot.membership,
      null,
      options.awaitingConnection ?? false,
    );
  }

  copyWith(changes: { status?: AuthStatus; user?: AuthUser | null; error?: string | null; clearError?: boolean }): AuthViewState {
    const error = changes.clearError ? null : changes.error !== undefined ? changes.error : this.error;
    return new AuthViewState(
      changes.status ?? this.status,
      changes.user !== undefined ? changes.user : this.user,
      this.tenant,
      this.membership,
      error,
      this.awaitingConnection,
    );
  }

  hasPermission(name: PermissionName): boolean {
    return this.membership?.hasPermission(name) ?? false;
  }
}
