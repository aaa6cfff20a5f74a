/** Control characters (C0, DEL, C1), which no header or file name should carry. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

export function withoutControlCharacters(text: string): string {
  return text.replace(CONTROL, "");
}

/**
 * A Content-Disposition header for any file name: an ASCII `filename` for old clients
 * and the exact name, UTF-8 and percent-encoded, in `filename*` (RFC 6266, RFC 8187).
 */
export function contentDisposition(type: "inline" | "attachment", name: string): string {
  const clean = withoutControlCharacters(name).trim() || "file";
  const ascii = clean.replace(/[^\x20-\x7e]/g, "_").replace(/["\\]/g, "_");
  const encoded = encodeURIComponent(clean).replace(
    /['()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${type}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
