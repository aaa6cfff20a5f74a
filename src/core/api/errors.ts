/**
 * The one error type of API calls, read from problem-details error bodies, and
 * the one function that turns any error into the sentence shown to the user.
 */
import type { ApiErrorCode } from "@contract/errors";

import type { MessageKey } from "@/core/i18n/messages";
import { activeTranslator } from "@/core/i18n/translator";

import { asInt, asMap, asString, asStringOrNull, member } from "./json";

const requestFailed = "Request failed";

export class ProblemDetails {
  constructor(
    readonly title: string,
    readonly status: number,
    readonly detail: string,
    readonly code: string | null,
  ) {}

  /** Reads an error body; `fallbackStatus` is the response's HTTP status. Never throws. */
  static fromJson(this: void, json: unknown, fallbackStatus?: number): ProblemDetails {
    const map = asMap(json);
    const title = asString(member(map, "title") ?? null, requestFailed);
    const status = asInt(member(map, "status")) ?? fallbackStatus ?? 0;
    const firstPresent = ["detail", "message", "title"]
      .map((key) => member(map, key))
      .find((value) => value !== null && value !== undefined);
    const detail = asString(firstPresent, requestFailed);
    const code = asStringOrNull(member(map, "code"));
    return new ProblemDetails(title, status, detail, code);
  }
}

export class ApiException extends Error {
  override readonly name = "ApiException";

  /**
   * @param language the language the server declared its texts to be in (the answer's
   *   Content-Language), or null when it declared none.
   */
  constructor(
    readonly details: ProblemDetails,
    readonly language: string | null = null,
  ) {
    super(`ApiException(${details.status} ${details.code ?? "null"}: ${details.detail})`);
  }

  /** A transport failure without any response. */
  static network(message?: string | null): ApiException {
    return new ApiException(new ProblemDetails("Network error", 0, message || "Network error", "network_error"));
  }

  get status(): number {
    return this.details.status;
  }

  get code(): string | null {
    return this.details.code;
  }

  get isUnauthorized(): boolean {
    return this.details.status === 401;
  }

  get isConflict(): boolean {
    return this.details.status === 409;
  }

  get isNetwork(): boolean {
    return this.details.status === 0 || this.details.code === "network_error";
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A storage PUT answered with an error. Its body is not the API's, so only the
 * status counts: 410 is a link that ran out (the member starts again), any
 * other is a transfer that did not complete.
 */
export function storageFailure(status: number): ApiException {
  return status === 410
    ? new ApiException(new ProblemDetails("Upload expired", status, "The upload link expired.", "upload_expired"))
    : new ApiException(
        // The detail is the wire text; members see "error.upload_incomplete" in their language.
        new ProblemDetails("Upload failed", status, "Le transfert vers le stockage a échoué.", "upload_incomplete"),
      );
}

/** Codes the app makes up itself, for failures that have no API answer. */
export const clientErrorCodes = ["network_error", "upload_incomplete"] as const;

/** Every code an `ApiException` can carry: the API's closed list and the app's own. */
export type ErrorCode = ApiErrorCode | (typeof clientErrorCodes)[number];

/** Codes that have their own message ("error." + code). */
export const knownErrorCodes = [
  "invalid_credentials",
  "email_not_verified",
  "account_disabled",
  "membership_inactive",
  "unauthorized",
  "forbidden",
  "not_found",
  "rate_limited",
  "preview_not_ready",
  "network_error",
  "upload_expired",
  "upload_incomplete",
  "unsupported_media_type",
  "payload_too_large",
  "validation_error",
  "ownership_transfer_required",
  "service_unavailable",
  "export_in_progress",
  "export_daily_limit",
  "export_not_ready",
  "export_expired",
  "document_not_ready",
] as const satisfies readonly ErrorCode[];

export type KnownErrorCode = (typeof knownErrorCodes)[number];

/**
 * API codes told by the generic texts instead of a message of their own: a
 * conflict, a missing item, or else the server's detail.
 */
export const genericallyExplainedCodes = [
  "conflict",
  "invitation_expired",
  "invitation_used",
  "internal_error",
  "error",
] as const satisfies readonly ApiErrorCode[];

/** Fails to compile when the API gains a code that the app neither explains nor sends to the generic texts. */
type UnexplainedCode = Exclude<ApiErrorCode, KnownErrorCode | (typeof genericallyExplainedCodes)[number]>;
export const everyApiCodeExplained: [UnexplainedCode] extends [never] ? true : UnexplainedCode = true;

const known: ReadonlySet<string> = new Set(knownErrorCodes);

/** The message of a status whose answer had no code of ours and no text in the app's language. */
function statusMessageKey(status: number): MessageKey {
  switch (status) {
    case 400:
    case 422:
      return "error.validation_error";
    case 401:
      return "error.unauthorized";
    case 403:
      return "error.forbidden";
    case 413:
      return "error.payload_too_large";
    case 415:
      return "error.unsupported_media_type";
    case 429:
      return "error.rate_limited";
    case 502:
    case 503:
    case 504:
      return "error.service_unavailable";
    default:
      return "error.unexpected";
  }
}

/** True when the server said its texts are in `language` ("en", "en-GB", "en, fr"…). */
function speaks(declared: string | null, language: string): boolean {
  if (declared === null) return false;
  return declared
    .split(",")
    .map((tag) => tag.trim().split(/[-_]/)[0]?.toLowerCase())
    .includes(language);
}

/**
 * The text to show for anything thrown; never throws. Only texts known to be in the
 * app's language reach the member: the catalogue's, or a server detail whose answer
 * declared that language. Anything else (an undeclared detail, a plugin's English
 * message) gives the catalogue's text for its status, or the unexpected-error text.
 */
export function apiErrorMessage(error: unknown): string {
  const t = activeTranslator();
  if (error instanceof ApiException) {
    const { code, status, detail, title } = error.details;
    if (code !== null && known.has(code)) return t.dynamic(`error.${code}`);
    if (error.isConflict) return t("error.conflict");
    if (status === 404) return t("error.not_found");
    if (speaks(error.language, t.code)) {
      const text = detail !== "" ? detail : title;
      if (text !== "") return text;
    }
    return t(statusMessageKey(status));
  }
  return t("error.unexpected");
}
