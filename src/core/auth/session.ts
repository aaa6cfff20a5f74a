/** Who is signed in, to which household, with which membership; and the token pair. */
import type { Permission } from "@contract/household";

import { asBool, asList, asMap, asString, asStringOrNull, type JsonMap,mapOrNull, member } from "../api/json";

/**
 * Immutable: a changed name gives a new object through withName. The same holds for the records
 * below, whose fields are all readonly.
 */
export class AuthTenant {
  constructor(
    readonly id: string,
    readonly slug: string,
    readonly name: string | null,
    readonly inboundAddress: string | null,
  ) {}

  /**
   * Declaring this as void lets the reader be passed around as a plain function, as AuthSession
   * and MeResponse do with mapOrNull.
   */
  static fromJson(this: void, json: unknown): AuthTenant {
    const map = asMap(json);
    // Surrounding spaces and line breaks are removed; a missing address stays null.
    const inbound = asStringOrNull(member(map, "inboundAddress"))?.trim() ?? null;
    return new AuthTenant(
      asString(member(map, "id")),
      asString(member(map, "slug")),
      asStringOrNull(member(map, "name")),
      inbound,
    );
  }

  /**
   * Both null and an empty name fall back to the slug, because the test is for truthiness.
   */
  get label(): string {
    return this.name ? this.name : this.slug;
  }

  withName(name: string | null): AuthTenant {
    return new AuthTenant(this.id, this.slug, name, this.inboundAddress);
  }

  /**
   * Uses the same keys that fromJson reads, so a stored copy can be read back. A field added to
   * one must be added to the other.
   */
  toJson(): JsonMap {
    return { id: this.id, slug: this.slug, name: this.name, inboundAddress: this.inboundAddress };
  }
}

/**
 * The answer of the token endpoints; the user and membership come from "/auth/me"
 * instead. Only the user's id is read here: it tells, before "/auth/me" answers,
 * whose session the tokens open.
 */
export class AuthSession {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string | null,
    readonly tenant: AuthTenant | null,
    readonly userId: string | null = null,
  ) {}

  static fromJson(this: void, json: unknown): AuthSession {
    const map = asMap(json);
    const user = member(map, "user");
    // A user that is not an object gives null, so { user: "u1" } does not yield "u1" as an id.
    const userId = typeof user === "object" && user !== null ? asStringOrNull(member(asMap(user), "id")) : null;
    return new AuthSession(
      asString(member(map, "accessToken")),
      asStringOrNull(member(map, "refreshToken")),
      mapOrNull(member(map, "tenant"), AuthTenant.fromJson),
      userId,
    );
  }
}

export class AuthUser {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly isPlatformAdmin: boolean,
    readonly locale: string,
    readonly avatarUrl: string | null,
  ) {}

  /**
   * Missing texts take the reader's default; for locale that is "fr", so the app always has a
   * language to use.
   */
  static fromJson(this: void, json: unknown): AuthUser {
    const map = asMap(json);
    return new AuthUser(
      asString(member(map, "id")),
      asString(member(map, "email")),
      asString(member(map, "firstName")),
      asString(member(map, "lastName")),
      asBool(member(map, "isPlatformAdmin")),
      asString(member(map, "locale"), "fr"),
      asStringOrNull(member(map, "avatarUrl")),
    );
  }

  /**
   * The trim removes the space left when either name is empty.
   */
  get fullName(): string {
    return `${this.firstName} ${this.lastName}`.trim();
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      email: this.email,
      firstName: this.firstName,
      lastName: this.lastName,
      isPlatformAdmin: this.isPlatformAdmin,
      locale: this.locale,
      avatarUrl: this.avatarUrl,
    };
  }

  copyWith(changes: { avatarUrl?: string | null; clearAvatar?: boolean; locale?: string } = {}): AuthUser {
    // Three cases in order: the clear flag gives null whatever else is passed, a given avatarUrl
    // is used even when it is null, and undefined keeps the current one.
    const avatarUrl = changes.clearAvatar ? null : changes.avatarUrl !== undefined ? changes.avatarUrl : this.avatarUrl;
    return new AuthUser(
      this.id,
      this.email,
      this.firstName,
      this.lastName,
      this.isPlatformAdmin,
      changes.locale ?? this.locale,
      avatarUrl,
    );
  }
}

/** Permission names the app checks; the server grants them, the app only compares texts. */
export type PermissionName = Permission;

export class AuthMembership {
  constructor(
    readonly roles: readonly string[],
    readonly role: string | null,
    readonly permissions: readonly string[],
    readonly isOwnerFlag: boolean,
  ) {}

  /**
   * Tolerates several shapes of answer: a roles list, a single role, or an owner flag alone.
   */
  static fromJson(this: void, json: unknown): AuthMembership {
    const map = asMap(json);
    const role = asStringOrNull(member(map, "role"));
    const listed = asList(member(map, "roles"))
      .map((r) => asString(r))
      .filter((r) => r !== "");
    // The list wins when anything is left after filtering. Otherwise the single role stands in: no
    // list with role "owner" gives ["owner"], and neither gives an empty list.
    const roles = listed.length > 0 ? listed : role !== null ? [role] : [];
    const permissions = asList(member(map, "permissions")).map((p) => asString(p));
    return new AuthMembership(roles, role, permissions, asBool(member(map, "isOwner")));
  }

  toJson(): JsonMap {
    // Writes the raw flag, not the computed isOwner, so reading it back gives the same fields. The
    // lists are copied, so a change to the result does not reach this record.
    return { roles: [...this.roles], role: this.role, permissions: [...this.permissions], isOwner: this.isOwnerFlag };
  }

  /**
   * Any one of the three signs is enough, so an owner is recognised even when the flag is false or
   * missing.
   */
  get isOwner(): boolean {
    return this.isOwnerFlag || this.roles.includes("owner") || this.role === "owner";
  }

  /**
   * Every role other than owner collapses to "member", including one the app does not know.
   */
  get roleSlug(): "owner" | "member" {
    return this.isOwner ? "owner" : "member";
  }

  /**
   * Owners pass every check, even with an empty permissions list; others need an exact text match.
   * The string & {} part accepts any text while editors still suggest the known names.
   */
  hasPermission(name: PermissionName | (string & {})): boolean {
    return this.isOwner || this.permissions.includes(name);
  }
}

/** The answer of GET "/auth/me". */
export class MeResponse {
  constructor(
    readonly user: AuthUser,
    readonly tenant: AuthTenant | null,
    readonly membership: AuthMembership | null,
  ) {}

  static fromJson(this: void, json: unknown): MeResponse {
    const map: JsonMap = asMap(json);
    // A missing user becomes one with default fields, while a missing tenant or membership becomes
    // null.
    return new MeResponse(
      AuthUser.fromJson(asMap(member(map, "user"))),
      mapOrNull(member(map, "tenant"), AuthTenant.fromJson),
      mapOrNull(member(map, "membership"), AuthMembership.fromJson),
    );
  }
}

/** What a successful sign-in, restore or reload yields. */
export interface AuthSnapshot {
  readonly user: AuthUser;
  readonly tenant: AuthTenant | null;
  readonly membership: AuthMembership | null;
}

/** The short-lived access token, in memory only: never persisted. */
export class AccessTokenHolder {
  /**
   * Null until a token is set; the holder itself does not check expiry.
   */
  accessToken: string | null = null;
}
