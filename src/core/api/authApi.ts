/** The authentication endpoints: one operation per call, building its body and reading its answer. */
import type { FederatedProvider } from "../auth/federated";
import { AuthSession, MeResponse } from "../auth/session";
import type { ApiClient, JsonBody, Parse } from "./apiClient";
import { asMap, asString, asStringOrNull, member } from "./json";

/** The answer of GET "/auth/providers": Google is offered when it names a client ID. */
export class FederatedProviders {
  /**
   * A null `googleClientId` stands for every case without a usable ID: no "google" member, one
   * that isn't an object, or a "clientId" that is missing, null or empty.
   */
  constructor(readonly googleClientId: string | null) {}

  /**
   * `this: void` declares that the method never uses `this`, so `providers` can hand it to the
   * client as a bare function.
   */
  static fromJson(this: void, json: unknown): FederatedProviders {
    const google = member(asMap(json), "google");
    const isObject = typeof google === "object" && google !== null && !Array.isArray(google);
    return new FederatedProviders(isObject ? asStringOrNull(member(asMap(google), "clientId")) : null);
  }
}

export interface RegisterRequest {
  email: string;
  firstName: string;
  householdName: string;
  lastName: string;
  password: string;
}

export interface DeleteAccountRequest {
  password?: string;
  provider?: FederatedProvider;
  idToken?: string | null;
}

const normalisedEmail = (email: string) => email.trim().toLowerCase();

/**
 * Adds the slug to the very object it is given, so callers pass a fresh literal. Null, undefined
 * and "" leave the key out altogether instead of sending an empty value.
 */
function withTenant(body: Record<string, unknown>, tenantSlug: string | null | undefined): JsonBody {
  if (tenantSlug) body.tenantSlug = tenantSlug;
  return body;
}

const nothing = () => undefined;

export class AuthApi {
  constructor(private readonly client: ApiClient) {}

  login(email: string, password: string, tenantSlug?: string | null): Promise<AuthSession> {
    const body = withTenant({ email: normalisedEmail(email), password }, tenantSlug);
    return this.client.post("/auth/login", AuthSession.fromJson, body);
  }

  /**
   * Names are trimmed, but the password goes out exactly as typed, as it does in `login`; trimming
   * it in one place alone would make the two differ.
   */
  async register(request: RegisterRequest): Promise<void> {
    const body: Record<string, unknown> = {
      email: normalisedEmail(request.email),
      password: request.password,
      firstName: request.firstName.trim(),
      lastName: request.lastName.trim(),
    };
    // The length is measured after trimming: " A " counts as one character and the member is left
    // out, while "Li" is sent.
    const household = request.householdName.trim();
    if (household.length >= 2) body.householdName = household;
    await this.client.post("/auth/register", nothing, body);
  }

  refresh(refreshToken: string): Promise<AuthSession> {
    return this.client.post("/auth/refresh", AuthSession.fromJson, { refreshToken });
  }

  async logout(refreshToken: string): Promise<void> {
    await this.client.post("/auth/logout", nothing, { refreshToken, all: false });
  }

  me(): Promise<MeResponse> {
    return this.client.get("/auth/me", MeResponse.fromJson);
  }

  async forgotPassword(email: string): Promise<void> {
    await this.client.post("/auth/password/forgot", nothing, { email: normalisedEmail(email) });
  }

  changePassword(currentPassword: string, newPassword: string): Promise<AuthSession> {
    return this.client.post("/auth/password/change", AuthSession.fromJson, { currentPassword, newPassword });
  }

  providers(): Promise<FederatedProviders> {
    return this.client.get("/auth/providers", FederatedProviders.fromJson);
  }

  google(idToken: string, tenantSlug?: string | null): Promise<AuthSession> {
    return this.client.post("/auth/google", AuthSession.fromJson, withTenant({ idToken }, tenantSlug));
  }

  /** The empty text removes the avatar; the answer is the URL the server now holds. */
  updateAvatar(avatarUrl: string): Promise<string | null> {
    return this.client.patch("/auth/avatar", { avatarUrl }, (json) => asStringOrNull(member(asMap(json), "avatarUrl")));
  }

  updateLocale(locale: string): Promise<string> {
    // The requested locale is returned when the answer has none or a null one. An empty text in
    // the answer is kept, since `asString` falls back on null and undefined alone.
    return this.client.patch("/auth/locale", { locale }, (json) => asString(member(asMap(json), "locale"), locale));
  }

  /**
   * A provider decides the shape of the body: with one, any password in the request is ignored.
   * Without one, "password" is always sent, as "" when the request has none.
   */
  async deleteAccount(request: DeleteAccountRequest): Promise<void> {
    const body: Record<string, unknown> = {};
    if (request.provider) {
      body.provider = request.provider;
      if (request.idToken) body.idToken = request.idToken;
    } else {
      body.password = request.password ?? "";
    }
    await this.client.delete("/auth/me", body, nothing);
  }

  /** The record is read by the account-deletion feature's own reader. */
  deletionPreview<T>(parse: Parse<T>): Promise<T> {
    return this.client.get("/auth/me/deletion-preview", parse);
  }
}
