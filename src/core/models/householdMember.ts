import { asMap, asString } from "@/core/api/json";

import { type JsonObject,readList } from "./json";
import { PersonRef } from "./refs";

/** One member of the household, as the members endpoint lists them. */
export class HouseholdMember {
  constructor(
    readonly userId: string,
    /** "ACTIVE" for an active member. */
    readonly status: string,
    /** "owner" for the household owner. */
    readonly role: string,
    readonly user: PersonRef,
  ) {}

  static fromJson(this: void, json: JsonObject): HouseholdMember {
    return new HouseholdMember(
      asString(json.userId),
      asString(json.status, "ACTIVE"),
      asString(json.role, "member"),
      PersonRef.fromJson(asMap(json.user)),
    );
  }

  /** A list answer: a body that is not a list counts as empty. */
  static listFromJson(this: void, body: unknown): HouseholdMember[] {
    return readList(body, HouseholdMember.fromJson);
  }

  get isActive(): boolean {
    return this.status === "ACTIVE";
  }
}
