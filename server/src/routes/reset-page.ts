/** A minimal page to choose a new password; it posts the token from its own address. */
export const resetPasswordPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Filora - new password</title>
<style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem}input,button{font:inherit;padding:.5rem;width:100%;margin:.4rem 0}</style></head>
<body><h1>Choose a new password</h1>
<p>At least 10 characters, with an uppercase letter, a lowercase letter and a digit.</p>
<form id="f"><input id="p" type="password" autocomplete="new-password" required minlength="10" aria-label="New password"><button>Save</button></form>
<p id="m" role="status"></p>
<script>
document.getElementById('f').addEventListener('submit', async (event) => {
  event.preventDefault();
  const token = new URLSearchParams(location.search).get('token') || '';
  const response = await fetch(location.pathname, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token, newPassword: document.getElementById('p').value }) });
  const message = document.getElementById('m');
  if (response.ok) { message.textContent = 'Your password has been changed. You can sign in in the app.'; return; }
  const problem = await response.json().catch(() => ({}));
  message.textContent = problem.detail || 'The password could not be changed.';
});
</script></body></html>`;
