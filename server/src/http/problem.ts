/*
 * Builds error answers as JSON problem documents of one shape. Code that must refuse a request
 * throws an ApiError, often through a helper such as badRequest, which carries the status, code
 * and detail. problemResponse turns the same kind of values into a Response through problemBody,
 * which looks the title up by status; defaultCodeFor supplies a code when only a status is known.
 */
import type { ContentfulStatusCode } from "hono/utils/http-status";

import type { ApiErrorCode } from "../../../contract/errors";

/** Machine-readable codes of error answers: the contract's closed list, so the app knows each one. */
export type ErrorCode = ApiErrorCode;

export interface FieldError {
  field: string;
  message: string;
}

const TITLES: Record<number, string> = {
  400: "Bad Request",
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not Found",
  405: "Method Not Allowed",
  409: "Conflict",
  410: "Gone",
  413: "Payload Too Large",
  415: "Unsupported Media Type",
  429: "Too Many Requests",
  500: "Internal Server Error",
  502: "Bad Gateway",
  503: "Service Unavailable",
  504: "Gateway Timeout",
};

export function titleFor(status: number): string {
  // 418 gives "Request Failed" and 507 "Server Error", so a title is never undefined.
  return TITLES[status] ?? (status >= 500 ? "Server Error" : "Request Failed");
}

export function defaultCodeFor(status: number): ErrorCode {
  switch (status) {
    case 400:
      return "validation_error";
    case 401:
      return "unauthorized";
    case 403:
      return "forbidden";
    case 404:
      return "not_found";
    case 409:
      return "conflict";
    case 413:
      return "payload_too_large";
    case 415:
      return "unsupported_media_type";
    case 429:
      return "rate_limited";
    case 503:
      return "service_unavailable";
    default:
      // 502 and 504 become "internal_error", while 405 and 410 have titles of their own but share
      // the code "error".
      return status >= 500 ? "internal_error" : "error";
  }
}

export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: ErrorCode,
    readonly detail: string,
    readonly errors?: FieldError[],
    /** Extra response headers, such as Retry-After. */
    readonly headers?: Record<string, string>,
  ) {
    // The detail doubles as the Error message, so it shows up in logs and stack traces.
    super(detail);
  }
}

export const badRequest = (detail: string, errors?: FieldError[]) =>
  new ApiError(400, "validation_error", detail, errors);
export const unauthorized = (detail = "Authentication is required.") => new ApiError(401, "unauthorized", detail);
export const forbidden = (detail = "You do not have access to this action.") => new ApiError(403, "forbidden", detail);
export const notFound = (detail = "The requested item does not exist.") => new ApiError(404, "not_found", detail);
export const conflict = (detail: string) => new ApiError(409, "conflict", detail);

export interface ProblemBody {
  type: string;
  title: string;
  status: number;
  detail: string;
  code: ErrorCode;
  errors?: FieldError[];
}

/** Every detail and title of an error answer is written in English; clients in other languages show their own text. */
export const problemLanguage = "en";

export function problemBody(status: number, code: ErrorCode, detail: string, errors?: FieldError[]): ProblemBody {
  const body: ProblemBody = { type: "about:blank", title: titleFor(status), status, detail, code };
  // An empty list is left out, so a client that finds errors can rely on at least one entry.
  if (errors !== undefined && errors.length > 0) body.errors = errors;
  return body;
}

export function problemResponse(
  status: number,
  code: ErrorCode,
  detail: string,
  errors?: FieldError[],
  headers: Record<string, string> = {},
): Response {
  // The body repeats the HTTP status. The two fixed headers come after the caller's, so they win
  // over the same lower-case names.
  return new Response(JSON.stringify(problemBody(status, code, detail, errors)), {
    status,
    headers: { ...headers, "content-type": "application/problem+json", "content-language": problemLanguage },
  });
}
