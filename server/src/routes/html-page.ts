/** The small pages the API serves to a browser (dev mailbox, e-mail confirmation, new password), in the app's look. */

/** Text for HTML element content and attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/** True when the caller asks for a page rather than JSON (a browser's navigation does; fetch and tests do not). */
export function wantsHtml(accept: string | undefined): boolean {
  if (accept === undefined) return false;
  const types = accept.split(",").map((part) => part.split(";")[0]?.trim().toLowerCase());
  return types.includes("text/html") && !types.includes("application/json");
}

const STYLE = `
:root{color-scheme:light dark;--bg:#F7F9FC;--surface:#FFFFFF;--text:#14284D;--muted:#56657F;--primary:#1E3A6E;--on-primary:#FFFFFF;--line:#DDE4EF;--danger:#C42B3E;--ok:#14503A}
@media (prefers-color-scheme:dark){:root{--bg:#0E1D3A;--surface:#14284D;--text:#F7F9FC;--muted:#A9B8D6;--primary:#3DDC91;--on-primary:#14284D;--line:#2A4A80;--danger:#FFB3BC;--ok:#C9F5DE}}
*{box-sizing:border-box}
body{margin:0;min-height:100vh;background:var(--bg);color:var(--text);font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{max-width:30rem;margin:0 auto;padding:24px 16px}
.brand{font-weight:700;font-size:20px;letter-spacing:.02em;color:var(--primary);margin:0 0 16px}
.card{background:var(--surface);border:1px solid var(--line);border-radius:16px;padding:16px;margin:0 0 12px;overflow-wrap:anywhere}
h1{font-size:22px;line-height:1.3;margin:0 0 8px}
h2{font-size:18px;line-height:1.3;margin:0 0 8px}
p{margin:0 0 12px}
.muted{color:var(--muted);font-size:14px}
label{display:block;font-weight:600;margin:0 0 4px}
input{display:block;width:100%;max-width:100%;min-height:48px;padding:12px;font:inherit;color:var(--text);background:var(--bg);border:1px solid var(--muted);border-radius:12px}
.button,button{display:inline-flex;align-items:center;justify-content:center;width:100%;min-height:48px;margin:12px 0 0;padding:12px 16px;font:inherit;font-weight:600;border:0;border-radius:24px;background:var(--primary);color:var(--on-primary);text-decoration:none;cursor:pointer}
a{color:var(--primary)}
.links a{display:block;min-height:48px;padding:12px 0;word-break:break-all}
.error{color:var(--danger)}
.ok{color:var(--ok)}
`;

/** A whole page: the brand, then the given body (already HTML). */
export function htmlPage(title: string, body: string, script = ""): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)} · Filora</title><style>${STYLE}</style></head>
<body><main><p class="brand">Filora</p>${body}</main>${script === "" ? "" : `<script>${script}</script>`}</body></html>`;
}
