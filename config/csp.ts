/**
 * The built app's Content-Security-Policy (a meta tag in index.html). Node-only, used by the build.
 * Scripts come from the app itself (and Google's sign-in library on the web); requests and images
 * go to the app, the configured API (whose origin also serves the signed storage links) and data/blob URLs
 * the app makes itself. Ionic sets inline styles, so styles may be inline; scripts never.
 */
const GOOGLE_SIGN_IN = "https://accounts.google.com/gsi/";
/**
 * Ionic React probes event support by setting an `on…="return;"` attribute; allowing exactly that
 * no-op handler (by its hash) keeps the probe quiet without allowing any other inline code.
 */
const IONIC_EVENT_PROBE = "'sha256-i+qr4lq34KgNHiW62lWi9aInEBwiEOrfCzaNPCvkqD8='";

export function contentSecurityPolicy(apiBaseUrl: string): string {
  const api = new URL(apiBaseUrl).origin;
  const directives: Record<string, string[]> = {
    "default-src": ["'self'"],
    "script-src": ["'self'", "'unsafe-hashes'", IONIC_EVENT_PROBE, `${GOOGLE_SIGN_IN}client`],
    "style-src": ["'self'", "'unsafe-inline'", `${GOOGLE_SIGN_IN}style`],
    "img-src": ["'self'", "data:", "blob:", api],
    // blob: for the photos the camera and the gallery hand over as object URLs, read back with fetch.
    "connect-src": ["'self'", "blob:", api, GOOGLE_SIGN_IN],
    "font-src": ["'self'", "data:"],
    "frame-src": [GOOGLE_SIGN_IN],
    "media-src": ["'self'", "blob:"],
    "worker-src": ["'self'", "blob:"],
    "object-src": ["'none'"],
    "base-uri": ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(" ")}`)
    .join("; ");
}

/** The meta tag, right after the charset so that it covers every script and style after it. */
export function withContentSecurityPolicy(html: string, apiBaseUrl: string): string {
  const policy = contentSecurityPolicy(apiBaseUrl).replaceAll('"', "&quot;");
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  if (!/<meta charset[^>]*>/i.test(html)) throw new Error("index.html needs a <meta charset> for the policy to follow");
  return html.replace(/<meta charset[^>]*>/i, (charset) => `${charset}\n    ${tag}`);
}
