import { AUTH } from '../../protocol';

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} · VELMO POS</title>
<style>body{font-family:sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#3d3d3d}
h1{color:#3595c9;font-size:1.4rem}input{display:block;width:100%;padding:.6rem;margin:.4rem 0 1rem;box-sizing:border-box}
button{background:#3595c9;color:#fff;border:0;padding:.7rem 1.4rem;font-size:1rem}.error{color:#b70000}</style>
</head><body><h1>${esc(title)}</h1>${body}</body></html>`;
}

export function verifyPage(r: { ok: true; email: string } | { ok: false; message: string }): string {
  return r.ok
    ? page('Email verified', `<p>Your email address ${esc(r.email)} is verified. You can go back to the app.</p>`)
    : page('Email not verified', `<p class="error">${esc(r.message)}</p>`);
}

export function resetPage(r: { token: string; apiKey: string; error?: string; done?: string }): string {
  if (r.done) return page('Password changed', `<p>The password of ${esc(r.done)} is changed. You can now sign in with the new password.</p>`);
  const error = r.error ? `<p class="error">${esc(r.error)}</p>` : '';
  if (!r.token) return page('Reset your password', error || '<p class="error">This link is invalid, has expired or has already been used.</p>');
  return page(
    'Reset your password',
    `${error}<form method="post" action="${AUTH.resetPage}?key=${encodeURIComponent(r.apiKey)}">
<input type="hidden" name="token" value="${esc(r.token)}">
<label for="password">New password</label><input id="password" name="password" type="password" autocomplete="new-password" required minlength="6">
<button type="submit">Save</button></form>`,
  );
}

export function undoPage(r: { token: string; apiKey: string; error?: string; done?: string }): string {
  if (r.done) {
    return page(
      'Address restored',
      `<p>${esc(r.done)} is the sign-in address of your account again, with the new password, and every device was signed out. You can sign in with the new password now.</p>`,
    );
  }
  const error = r.error ? `<p class="error">${esc(r.error)}</p>` : '';
  if (!r.token) return page('Undo the address change', error || '<p class="error">This link is invalid, has expired or has already been used.</p>');
  // whoever changed the address knew the password: the undo sets a new one
  return page(
    'Undo the address change',
    `${error}<p>Make this address the account's sign-in address again, with a new password, and sign out every device?</p>
<form method="post" action="${AUTH.undoPage}?key=${encodeURIComponent(r.apiKey)}">
<input type="hidden" name="token" value="${esc(r.token)}">
<label for="password">New password</label><input id="password" name="password" type="password" autocomplete="new-password" required minlength="6">
<button type="submit">Undo the change</button></form>`,
  );
}
