/*
 * Builds the HTML pages behind a mailed invitation link. The exported functions escape the values
 * they receive and pass finished markup to shell, which adds the frame, the styles and, if given,
 * a script. An existing account gets a link into the app; a new address gets a form whose script
 * posts the token and the fields back to the same path. The nonce must be the one in the
 * response's content security policy, or neither style nor script takes effect.
 */
import type { InvitationPreview } from "../services/household.service";

/** Text made safe for HTML content and attribute values. */
function escapeHtml(text: string): string {
  // Replaces in a single pass, so the "&" of an entity just written is not escaped again: `A &
  // "B"` becomes `A &amp; &quot;B&quot;`. The fallback to ch satisfies the type checker, as the
  // pattern matches only the five listed characters.
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[ch] ?? ch,
  );
}

/**
 * Colours are variables so that the dark scheme only has to redefine them. A new colour needs a
 * value in both blocks.
 */
const STYLE = `:root{color-scheme:light dark;--bg:#F7F9FC;--card:#FFFFFF;--text:#14284D;--muted:#56657F;--primary:#1E3A6E;--on-primary:#FFFFFF;--line:#DDE4EF;--error:#C42B3E}
@media (prefers-color-scheme:dark){:root{--bg:#0F1F3D;--card:#14284D;--text:#F7F9FC;--muted:#A9B8D6;--primary:#3DDC91;--on-primary:#14284D;--line:#2A4A80;--error:#FFB3BC}}
*{box-sizing:border-box}body{margin:0;background:var(--bg);color:var(--text);font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{max-width:26rem;margin:0 auto;padding:2rem 1rem}.card{background:var(--card);border:1px solid var(--line);border-radius:16px;padding:1.25rem}
.brand{font-weight:700;font-size:1.1rem;color:var(--primary);margin:0 0 1rem}h1{font-size:1.35rem;margin:0 0 .5rem}p{margin:.5rem 0}.muted{color:var(--muted)}
label{display:block;margin:.9rem 0 .25rem;font-weight:600}input{width:100%;font:inherit;padding:.7rem .8rem;border:1px solid var(--line);border-radius:10px;background:transparent;color:inherit}
.button{display:block;width:100%;margin-top:1.25rem;padding:.8rem;border:0;border-radius:999px;background:var(--primary);color:var(--on-primary);font:inherit;font-weight:600;text-align:center;text-decoration:none;cursor:pointer}
#message{min-height:1.5rem}#message.error{color:var(--error)}`;

/**
 * Escapes the title but inserts the body and script unchanged, so callers must escape what they
 * put into the body. Without a script no script tag is written at all.
 */
function shell(title: string, body: string, nonce: string, script = ""): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style nonce="${nonce}">${STYLE}</style></head>
<body><main><div class="card"><p class="brand">Filora</p>${body}</div></main>${
    script === "" ? "" : `<script nonce="${nonce}">${script}</script>`
  }</body></html>`;
}

/** Posts the acceptance of a new address from the page's own address (the token stays in its query). */
const ACCEPT_SCRIPT = `document.getElementById('accept').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = event.target;
  const message = document.getElementById('message');
  const value = (name) => form.elements[name].value;
  const token = new URLSearchParams(location.search).get('token') || '';
  form.querySelector('button').disabled = true;
  message.className = '';
  message.textContent = '';
  try {
    const response = await fetch(location.pathname, { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, firstName: value('firstName'), lastName: value('lastName'), password: value('password') }) });
    if (response.ok) {
      form.hidden = true;
      message.textContent = 'Welcome! Your account is ready: sign in with it in the Filora app.';
      return;
    }
    const problem = await response.json().catch(() => ({}));
    const fields = Array.isArray(problem.errors) ? problem.errors.map((e) => e.field + ' ' + e.message).join('; ') : '';
    message.className = 'error';
    message.textContent = (problem.detail || 'The invitation could not be accepted.') + (fields ? ' (' + fields + ')' : '');
  } catch {
    message.className = 'error';
    message.textContent = 'The server could not be reached. Check your connection and try again.';
  } finally {
    form.querySelector('button').disabled = false;
  }
});`;

/** The landing page of a mailed invitation link. It never joins anything by itself. */
export function invitationPage(preview: InvitationPreview, appLink: string, nonce: string): string {
  // Escaped once here because both variants below place the names directly in their markup.
  const household = escapeHtml(preview.tenantName);
  const email = escapeHtml(preview.email);
  // Someone with an account has to accept while signed in, so this variant has no form and no
  // script. The link is escaped for the attribute after its token was encoded for the URL; the two
  // steps guard different layers.
  if (preview.accountExists) {
    return shell(
      "Filora - invitation",
      `<h1>Join "${household}"</h1>
<p>You are invited to share the household's documents on Filora as <strong>${email}</strong>.</p>
<p class="muted">Sign in with this account in the app to accept.</p>
<a class="button" href="${escapeHtml(appLink)}">Open Filora to accept</a>`,
      nonce,
    );
  }
  // ACCEPT_SCRIPT finds its elements by the ids "accept" and "message" and by the field names, so
  // renaming one here breaks it. With novalidate the browser does not stop an incomplete form; the
  // server checks it and the script shows the returned field messages in #message. The button is
  // disabled during the request and enabled again after it, whether it succeeds or fails. The
  // length limits and the rule text repeat those of the accept route and must change with them.
  return shell(
    "Filora - invitation",
    `<h1>Join "${household}"</h1>
<p>Create your Filora account for <strong>${email}</strong> to share the household's documents.</p>
<form id="accept" novalidate>
<label for="firstName">First name</label><input id="firstName" name="firstName" autocomplete="given-name" required maxlength="80">
<label for="lastName">Last name</label><input id="lastName" name="lastName" autocomplete="family-name" maxlength="80">
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="new-password" required minlength="10" maxlength="200" aria-describedby="rule">
<p id="rule" class="muted">At least 10 characters, with an uppercase letter, a lowercase letter and a digit.</p>
<button class="button" type="submit">Accept the invitation</button>
</form>
<p id="message" role="status"></p>`,
    nonce,
    ACCEPT_SCRIPT,
  );
}

/** A page for a link that no longer leads anywhere (unknown, used or expired). */
export function invitationProblemPage(detail: string, nonce: string): string {
  // Needs no script, so the page only shows the reason it was given.
  return shell("Filora - invitation", `<h1>Invitation unavailable</h1><p>${escapeHtml(detail)}</p>`, nonce);
}
