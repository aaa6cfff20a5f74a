/**
 * Every code the API puts in the "code" member of a problem body. The server's
 * errors are typed by this union, so it cannot answer with a code the app has
 * not been told of.
 */
export const API_ERROR_CODES = [
  "invalid_credentials",
  "email_not_verified",
  "account_disabled",
  "membership_inactive",
  "unauthorized",
  "forbidden",
  "not_found",
  "rate_limited",
  "validation_error",
  "conflict",
  "payload_too_large",
  "unsupported_media_type",
  "upload_expired",
  "preview_not_ready",
  "document_not_ready",
  "ownership_transfer_required",
  "invitation_expired",
  "invitation_used",
  "export_in_progress",
  "export_daily_limit",
  "export_not_ready",
  "export_expired",
  "service_unavailable",
  "internal_error",
  /** An HTTP status without a code of its own (405, for one). */
  "error",
] as const;

export type ApiErrorCode = (typeof API_ERROR_CODES)[number];

/** A problem-details error body, as every failed API call answers. */
export interface ProblemJson {
  type: string;
  title: string;
  status: number;
  detail: string;
  code: ApiErrorCode;
  errors?: { field: string; message: string }[];
}
