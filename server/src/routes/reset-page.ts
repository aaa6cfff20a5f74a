import { htmlPage } from "./html-page";

/** The page to choose a new password; it posts the token from its own address. */
export const resetPasswordPage = htmlPage(
  "New password",
  `<div class="card"><h1>Choose a new password</h1>
<p class="muted">At least 10 characters, with an uppercase letter, a lowercase letter and a digit.</p>
<form id="f"><label for="p">New password</label><input id="p" type="password" autocomplete="new-password" required minlength="10"><button>Save</button></form>
<p id="m" role="status"></p></div>`,
  `document.getElementById('f').addEventListener('submit', async (event) => {
  event.preventDefault();
  const token = new URLSearchParams(location.search).get('token') || '';
  const response = await fetch(location.pathname, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token, newPassword: document.getElementById('p').value }) });
  const message = document.getElementById('m');
  message.className = response.ok ? 'ok' : 'error';
  if (response.ok) { message.textContent = 'Your password has been changed. You can sign in in the app.'; return; }
  const problem = await response.json().catch(() => ({}));
  message.textContent = problem.detail || 'The password could not be changed.';
});`,
);
