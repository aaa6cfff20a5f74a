import { asDateTime, asString } from "@/core/api/json";

import { type JsonObject,readList } from "./json";

/** A pending invitation to join the household. */
export class HouseholdInvitation {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly expiresAt: Date | null,
  ) {}

  static fromJson(this: void, json: JsonObject): HouseholdInvitation {
    return new HouseholdInvitation(asString(json.id), asString(json.email), asDateTime(json.expiresAt));
  }

  /** A list answer: a body that is not a list counts as empty. */
  static listFromJson(this: void, body: unknown): HouseholdInvitation[] {
    return readList(body, HouseholdInvitation.fromJson);
  }
}
