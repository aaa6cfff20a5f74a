/**
 * The small references that documents, members and reminders embed: a member and a
 * named document type.
 */
import { asString, asStringOrNull } from "@/core/api/json";

import type { JsonObject } from "./json";

/** A member as embedded in a document (and in household member records). */
export class PersonRef {
  constructor(
    readonly id: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly email: string,
  ) {}

  static readonly empty = new PersonRef("", "", "", "");

  static fromJson(this: void, json: JsonObject): PersonRef {
    return new PersonRef(asString(json.id), asString(json.firstName), asString(json.lastName), asString(json.email));
  }

  /** First and last name; the e-mail address when both are empty. */
  get fullName(): string {
    const name = `${this.firstName} ${this.lastName}`.trim();
    return name === "" ? this.email : name;
  }

  toJson(): JsonObject {
    return { id: this.id, firstName: this.firstName, lastName: this.lastName, email: this.email };
  }
}

/** A document type; also each entry of the type catalogue. */
export class NamedRef {
  constructor(
    /** The value sent as `documentTypeId`. */
    readonly id: string,
    readonly key: string,
    /** Display name in the server's wording; never translated by the app. */
    readonly name: string,
    readonly category: string | null,
  ) {}

  static fromJson(this: void, json: JsonObject): NamedRef {
    return new NamedRef(asString(json.id), asString(json.key), asString(json.name), asStringOrNull(json.category));
  }

  toJson(): JsonObject {
    return { id: this.id, key: this.key, name: this.name, category: this.category };
  }
}
