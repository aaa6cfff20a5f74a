/** What deleting the account does to each household, and the texts of a failed deletion. */
import { apiErrorMessage,ApiException } from "@/core/api/errors";
import { asBool, asInt, asMap, asString, type JsonMap,member } from "@/core/api/json";
import type { Translator } from "@/core/i18n/translator";
import { readList } from "@/core/models/json";

/**
 * Closed set the screens can rely on: `parseOutcome` turns the server's snake_case names into
 * these, and whatever it does not recognise ends as "transferRequired", the value that blocks
 * deletion.
 */
export type DeletionOutcome = "deleteHousehold" | "leaveHousehold" | "transferRequired";

/** Anything the server does not name as a plain deletion or departure needs a handover first. */
function parseOutcome(value: unknown): DeletionOutcome {
  switch (value) {
    case "delete_household":
      return "deleteHousehold";
    case "leave_household":
      return "leaveHousehold";
    default:
      return "transferRequired";
  }
}

export class DeletionHousehold {
  constructor(
    readonly name: string,
    readonly isCurrent: boolean,
    readonly outcome: DeletionOutcome,
    readonly otherMembers: number,
    readonly privateCount: number,
    readonly sharedCount: number,
  ) {}

  /**
   * `this: void` lets the method be handed to `readList` unbound, so the body must name the class
   * and not use `this`.
   */
  static fromJson(this: void, json: JsonMap): DeletionHousehold {
    // Counts under a missing or malformed `documents` fall back to 0 instead of failing the whole
    // preview.
    const documents = asMap(member(json, "documents"));
    return new DeletionHousehold(
      asString(member(json, "name")),
      asBool(member(json, "isCurrent")),
      parseOutcome(member(json, "outcome")),
      asInt(member(json, "otherMembers")) ?? 0,
      asInt(member(documents, "private")) ?? 0,
      asInt(member(documents, "shared")) ?? 0,
    );
  }
}

export class DeletionPreview {
  constructor(
    readonly households: readonly DeletionHousehold[],
    readonly canDelete: boolean,
    readonly google: boolean,
    readonly apple: boolean,
  ) {}

  static fromJson(this: void, json: unknown): DeletionPreview {
    const map = asMap(json);
    const households = readList(member(map, "households"), DeletionHousehold.fromJson);
    const confirmWith = asMap(member(map, "confirmWith"));
    // Used just when the server sends no `canDelete`: deletion is then allowed unless a household
    // needs a handover. An empty list gives true, so an account without households can be deleted.
    const fallback = !households.some((h) => h.outcome === "transferRequired");
    return new DeletionPreview(
      households,
      asBool(member(map, "canDelete"), { fallback }),
      asBool(member(confirmWith, "google")),
      asBool(member(confirmWith, "apple")),
    );
  }

  /**
   * Computed from the households and independent of `canDelete`, so the two can disagree.
   */
  get needsTransfer(): boolean {
    return this.households.some((h) => h.outcome === "transferRequired");
  }

  /** Deletion waits until every household concerned has been handed over. */
  get blocked(): boolean {
    // Either reason is enough. `canDelete: true` with a "transfer_required" household is blocked,
    // and so is `canDelete: false` with households that are merely left.
    return !this.canDelete || this.needsTransfer;
  }
}

export function deleteAccountErrorMessage(t: Translator, error: unknown): string {
  if (error instanceof ApiException) {
    // Codes are tested before the status, as they say more. The last test takes either sign: a 503
    // without a code and a 500 with code "service_unavailable" give the same text.
    if (error.code === "invalid_credentials") return t("deleteAccount.wrongPassword");
    if (error.code === "ownership_transfer_required") return t("deleteAccount.transferRequired");
    if (error.code === "service_unavailable" || error.status === 503) return t("error.service_unavailable");
  }
  return apiErrorMessage(error);
}

/** After a re-authentication with a provider, a refusal means another account was chosen. */
export function deleteWithProviderErrorMessage(t: Translator, error: unknown): string {
  // Must come before the delegation, which would word the same code as a wrong password. A 503,
  // for example, passes through and reads as it does for a password.
  if (error instanceof ApiException && error.code === "invalid_credentials") return t("deleteAccount.wrongAccount");
  return deleteAccountErrorMessage(t, error);
}

export function isTransferRequired(error: unknown): boolean {
  return error instanceof ApiException && error.code === "ownership_transfer_required";
}
