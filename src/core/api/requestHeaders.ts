/**
 * What every API request carries. Apart from the client: the start's token exchange
 * leaves from the start's own script, which must not bring the client along.
 */
import { getActiveIntlLocale, languageOfIntlLocale } from "../i18n/locales";

/** The headers of every API request; `Authorization` only with an access token. */
export function apiHeaders(requestId: string, accessToken: string | null): Record<string, string> {
  const headers: Record<string, string> = {
    "content-type": "application/json",
    // Paths that also serve a page for browsers (a mailed invitation link) answer JSON to the app.
    accept: "application/json",
    "X-Client": "mobile",
    "X-Request-Id": requestId,
    // The server answers type names and field labels in the app's language.
    "Accept-Language": languageOfIntlLocale(getActiveIntlLocale()),
  };
  if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
  return headers;
}

export function randomUuid(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
