/*
 * Takes one account through three sign-ins in the same browser page: by hand, by a reload that
 * needs no typing, and by a reload after the password was changed on the server. The account is
 * created through the service first, so the page only has to sign in. The stages build on one
 * another: the manual sign-in fills localStorage, and both reloads depend on what it left there.
 */
import assert from 'node:assert/strict';

import { AUTH } from '../protocol';
import { accountCall, appSuite, until } from './helpers';

const { suite, appTest } = appSuite();

appTest('a manual sign-in is remembered sealed, signs in again at the next start, and a stale one is refused with the alert box', async (page) => {
  const email = `remembered-${Date.now()}@shop.test`;
  const password = 'first-password';
  await accountCall(suite.server, AUTH.signUp, { email, password });

  const signIn = page.getByRole('button', { name: 'Sign In' });
  await signIn.waitFor({ timeout: 20_000 });
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await signIn.click();
  await page.getByText('DASHBOARD', { exact: true }).waitFor({ timeout: 20_000 });

  // only ciphertext in the page's plain storage
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  assert.match(stored, /velmo\.secret\.password/);
  assert.ok(!stored.includes(password), 'the password stands in localStorage');
  // Base64 would hide the password from the plain search above, although anybody could turn it
  // back.
  assert.ok(!stored.includes(Buffer.from(password).toString('base64')), 'the password stands encoded in localStorage');

  // the next start signs in by itself
  await page.reload();
  await page.getByRole('img', { name: 'VELMO POS' }).first().waitFor({ timeout: 20_000 });
  await page.getByText('DASHBOARD', { exact: true }).waitFor({ timeout: 20_000 });
  // Counted after the dashboard has shown, since a page still loading has no Sign In button
  // either.
  assert.equal(await signIn.count(), 0);

  // the password changes elsewhere: the remembered one is refused at the next start
  const session = await accountCall<{ token: string }>(suite.server, AUTH.signIn, { email, password });
  await accountCall(suite.server, AUTH.changePassword, { password: 'second-password', currentPassword: password }, session.token);
  // The same stale sign-in is sent directly to get the service's own refusal text, which the alert
  // must then show word for word.
  const refusal = await fetch(suite.server.baseUrl + AUTH.signIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-velmo-key': suite.server.apiKey },
    body: JSON.stringify({ email, password }),
  }).then((r) => r.json() as Promise<{ error: { message: string } }>);

  await page.reload();
  const alert = page.getByRole('alert');
  await alert.waitFor({ timeout: 20_000 });
  assert.equal(await alert.getByText(refusal.error.message, { exact: true }).count(), 1, 'the alert box shows the service text');
  await signIn.waitFor({ timeout: 20_000 });
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  // the sign-in screen is filled with the remembered values, once they are read back
  const field = page.getByLabel('Email', { exact: true });
  let seen = '';
  // The field can still be empty when the form appears, so it is polled; seen keeps the last value
  // for the failure message.
  await until('the remembered e-mail in its field', async () => (seen = await field.inputValue()) === email).catch((e: Error) =>
    assert.fail(`${e.message}, seen "${seen}"`),
  );
});
