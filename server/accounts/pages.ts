/*
 * Builds the HTML pages that links in mails open: the result of a verification, and the forms that
 * reset a password or undo a change of address. Each exported function picks the state to show
 * from its argument, falls back to English without a language, and hands a title and body to one
 * shared layout. Values are escaped before they reach that layout, which inserts what it gets
 * unchanged.
 */
import { AUTH, refusal } from '../../protocol';
import { langParam, refusalIn, serverText, type MailLanguage, type ServerTextKey } from '../mail/texts';

/**
 * One pass over the string, so the `&` of an entity just written is not escaped again: `a&<b`
 * becomes `a&amp;&lt;b`.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** A page text (written as HTML, in every language) with its values escaped. */
function html(lang: MailLanguage, key: ServerTextKey, values: Record<string, string> = {}): string {
  return serverText(lang, key, Object.fromEntries(Object.entries(values).map(([k, v]) => [k, esc(v)])));
}

/**
 * `title` and `body` go in as they are, so callers must pass finished HTML, as `html` and
 * `refused` return.
 */
function page(lang: MailLanguage, title: string, body: string): string {
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · VELMO POS</title>
<style>body{font-family:sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#3d3d3d}
h1{color:#3595c9;font-size:1.4rem}input{display:block;width:100%;padding:.6rem;margin:.4rem 0 1rem;box-sizing:border-box}
button{background:#3595c9;color:#fff;border:0;padding:.7rem 1.4rem;font-size:1rem}.error{color:#b70000}</style>
</head><body><h1>${title}</h1>${body}</body></html>`;
}

/**
 * The message is put into the page's language first and escaped after, so the lookup sees the
 * original wording.
 */
const refused = (lang: MailLanguage, message: string) => `<p class="error">${esc(refusalIn(lang, message))}</p>`;

export function verifyPage(r: ({ ok: true; email: string } | { ok: false; message: string }) & { lang?: MailLanguage }): string {
  const lang = r.lang ?? 'en';
  return r.ok
    ? page(lang, html(lang, 'verifiedTitle'), `<p>${html(lang, 'verifiedBody', { email: r.email })}</p>`)
    : page(lang, html(lang, 'notVerifiedTitle'), refused(lang, r.message));
}

/** The form that sets a new password on the page `route`, its link's language kept. */
function passwordForm(lang: MailLanguage, route: string, apiKey: string, token: string, button: ServerTextKey): string {
  // The key and language travel in the query, the token in the posted body.
  return `<form method="post" action="${route}?key=${encodeURIComponent(apiKey)}${langParam(lang)}">
<input type="hidden" name="token" value="${esc(token)}">
<label for="password">${html(lang, 'newPassword')}</label><input id="password" name="password" type="password" autocomplete="new-password" required minlength="6">
<button type="submit">${html(lang, button)}</button></form>`;
}

/**
 * An empty `token` means no form is shown; `done` holds the account's email address and marks
 * success.
 */
interface FormPage {
  token: string;
  apiKey: string;
  error?: string;
  done?: string;
  lang?: MailLanguage;
}

export function resetPage(r: FormPage): string {
  const lang = r.lang ?? 'en';
  // Success is checked first, because the route passes an empty token along with `done`, which
  // would otherwise show the bad link refusal.
  if (r.done) return page(lang, html(lang, 'passwordResetTitle'), `<p>${html(lang, 'passwordResetBody', { email: r.done })}</p>`);
  const error = r.error ? refused(lang, r.error) : '';
  const title = html(lang, 'resetTitle');
  // Without a token there is nothing to submit: the given error is shown, or the bad link text if
  // there is none. With a token, the error stands above a form that can be sent again.
  if (!r.token) return page(lang, title, error || refused(lang, refusal('badLink')));
  return page(lang, title, `${error}${passwordForm(lang, AUTH.resetPage, r.apiKey, r.token, 'save')}`);
}

export function undoPage(r: FormPage): string {
  const lang = r.lang ?? 'en';
  if (r.done) return page(lang, html(lang, 'restoredTitle'), `<p>${html(lang, 'restoredBody', { email: r.done })}</p>`);
  const error = r.error ? refused(lang, r.error) : '';
  const title = html(lang, 'undoTitle');
  if (!r.token) return page(lang, title, error || refused(lang, refusal('badLink')));
  // whoever changed the address knew the password: the undo sets a new one
  return page(lang, title, `${error}<p>${html(lang, 'undoAsk')}</p>\n${passwordForm(lang, AUTH.undoPage, r.apiKey, r.token, 'undoButton')}`);
}
