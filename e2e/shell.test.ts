// The shell as a user meets it in the browser: registration, sign-in, the
// automatic sign-in after a restart, the password reset through the mailed
// link, the drawer, the account menu and the offline strip.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { AUTH } from '../protocol';
import { outboxMails } from '../server/testing/spawnServer';
import { accountCall, appSuite, closeGetStarted } from './helpers';

const { suite, appTest } = appSuite();

let seq = 0;
/**
 * The counter keeps two addresses made in the same millisecond apart. Give the tag in lower case:
 * the mail checks lower the recipient's address but compare it with this one as it stands.
 */
function freshEmail(tag: string) {
  seq += 1;
  return `${tag}.${Date.now().toString(36)}.${seq}@shop.test`;
}

/** Screens beneath the top one stay in the page; the top one is the last visible match. */
function top(locator: Locator): Locator {
  // The filter is applied anew at each use of the locator, so it follows the screens as they open
  // and close.
  return locator.filter({ visible: true }).last();
}

const WAIT = { timeout: 20_000 };

/**
 * The check runs at least once, and the deadline is looked at only after it has failed, so a slow
 * check can overrun the limit. The arguments come in the order check, time, description.
 */
async function until(check: () => Promise<boolean>, ms: number, what: string) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function signInScreen(page: Page) {
  // The button marks the screen as ready; used both to wait for the start and to prove a return to
  // it.
  await top(page.getByRole('button', { name: 'Sign In', exact: true })).waitFor(WAIT);
}

async function fill(page: Page, label: string, text: string) {
  await top(page.getByLabel(label, { exact: true })).fill(text);
}

async function fieldValue(page: Page, label: string) {
  return top(page.getByLabel(label, { exact: true })).inputValue();
}

/** Waits for the in-app alert box, checks its text, and closes it with "OK". */
async function closeAlert(page: Page, text: string) {
  // The button is waited for first because the text is read only once. The alert's first line
  // alone is compared, which leaves out whatever else the box holds, and a wrong text fails before
  // the box is closed.
  const ok = page.getByRole('button', { name: 'OK', exact: true });
  await ok.waitFor(WAIT);
  assert.equal((await page.getByRole('alert').last().innerText()).split('\n')[0].trim(), text.trim());
  await ok.click();
}

/**
 * Does not wait for the outcome, so it serves refused sign-ins as well. Follow it with dashboard()
 * or with a check of the alert.
 */
async function signIn(page: Page, email: string, password: string) {
  await signInScreen(page);
  await fill(page, 'Email', email);
  await fill(page, 'Password', password);
  await top(page.getByRole('button', { name: 'Sign In', exact: true })).click();
}

/** The dashboard of a new account, its "Get Started" greeting closed. */
async function dashboard(page: Page) {
  await top(page.getByText('DASHBOARD', { exact: true })).waitFor(WAIT);
  await closeGetStarted(page);
}

/**
 * Registers through the service and not through the screens, so the page stays signed out and the
 * test starts at the sign-in screen.
 */
async function makeAccount(tag: string, password = 'secret-pw') {
  const email = freshEmail(tag);
  await accountCall(suite.server, AUTH.signUp, { email, password });
  return { email, password };
}

appTest('register, sign in, see the account in the account menu, and log out to empty fields', async (page) => {
  const email = freshEmail('e2e-register');
  await signInScreen(page);
  // Typed only to be found again: registering opens another screen on top, and this field must
  // keep its text beneath it.
  await fill(page, 'Email', 'typed.before@shop.test');

  await top(page.getByText('Sign Up Here !', { exact: true })).click();
  await top(page.getByText('Register', { exact: true })).waitFor(WAIT);
  await fill(page, 'Email', email);
  await fill(page, 'Password', 'good-pass');
  await fill(page, 'Confirm Password', 'good-pass');
  await top(page.getByRole('button', { name: 'Sign Up', exact: true })).click();
  await closeAlert(page, 'Sign Up Success !');

  // back on the sign-in screen, which still shows what it showed
  await signInScreen(page);
  assert.equal(await fieldValue(page, 'Email'), 'typed.before@shop.test');
  // Read from the server's data directory, where the mails it sends out are kept for the test.
  const mails = await outboxMails(suite.server.dataDir);
  assert.ok(
    mails.some((m) => m.to.toLowerCase().includes(email)),
    'a verification mail went out to the new address',
  );

  await signIn(page, email, 'good-pass');
  await dashboard(page);
  await top(page.getByRole('button', { name: 'Account menu' })).click();
  await top(page.getByText(email, { exact: true })).waitFor(WAIT);
  await top(page.getByText('Log Out', { exact: false })).click();

  await signInScreen(page);
  // Unlike the return from registering, a log out must clear what was typed.
  assert.equal(await fieldValue(page, 'Email'), '');
  assert.equal(await fieldValue(page, 'Password'), '');

  // a restart after "Log Out" signs nobody in: the empty sign-in screen, and no alert
  await page.reload();
  await page.getByRole('img', { name: 'VELMO POS' }).first().waitFor(WAIT);
  await signInScreen(page);
  assert.equal(await fieldValue(page, 'Email'), '');
  assert.equal(await fieldValue(page, 'Password'), '');
  // count() answers at once without waiting, so it is meaningful only after the sign-in screen has
  // been seen.
  assert.equal(await page.getByRole('button', { name: 'OK', exact: true }).count(), 0);
});

appTest('a restart after a sign-in lands on the dashboard through the automatic sign-in', async (page) => {
  const account = await makeAccount('e2e-restart');
  await signIn(page, account.email, account.password);
  await dashboard(page);

  // A reload discards the running app but keeps the browser's storage, which is what makes it
  // stand for a restart.
  await page.reload();
  await page.getByRole('img', { name: 'VELMO POS' }).first().waitFor(WAIT);
  await dashboard(page);
  // Only visible buttons count, since a screen beneath the dashboard may still have one.
  assert.equal(await page.getByRole('button', { name: 'Sign In', exact: true }).filter({ visible: true }).count(), 0);
  await top(page.getByRole('button', { name: 'Account menu' })).click();
  await top(page.getByText(account.email, { exact: true })).waitFor(WAIT);
});

appTest('a refused sign-in shows the service text and stays on the sign-in screen', async (page) => {
  const account = await makeAccount('e2e-refused');
  // the helper's error carries the service's JSON reply after the route and status
  const serviceText = await accountCall(suite.server, AUTH.signIn, { email: account.email, password: 'not-the-one' }).then(
    () => 'accepted?!',
    (e: Error) => (JSON.parse(e.message.slice(e.message.indexOf('{'))) as { error: { message: string } }).error.message,
  );
  await signIn(page, account.email, 'not-the-one');
  const ok = page.getByRole('button', { name: 'OK', exact: true });
  await ok.waitFor(WAIT);
  const shown = (await page.getByRole('alert').last().innerText()).split('\n')[0].trim();
  // The expected text was taken from the service's own refusal of the same password. This marker
  // would mean that the service had let the wrong password in, and the comparison below would then
  // say nothing.
  assert.notEqual(serviceText, 'accepted?!');
  assert.equal(shown, serviceText.trim());
  await ok.click();
  await signInScreen(page);
  // A refusal leaves the password in its field, so that it can be corrected.
  assert.equal(await fieldValue(page, 'Password'), 'not-the-one');
});

appTest('a forgotten password is reset through the mailed link and the new one signs in', async (page) => {
  const account = await makeAccount('e2e-reset', 'old-password');
  await signInScreen(page);
  await top(page.getByText('Forgot Password ?', { exact: true })).click();
  await fill(page, 'Email Address', account.email);
  await top(page.getByRole('button', { name: 'Sign Up', exact: true })).click();
  await closeAlert(page, 'Please Check Your Email !');
  await signInScreen(page);

  // The sign-up may have sent a mail to this address as well, so the last one is taken, as the one
  // the reset asked for.
  const mail = (await outboxMails(suite.server.dataDir)).filter((m) => m.to.toLowerCase().includes(account.email)).at(-1);
  assert.ok(mail?.link, 'a reset mail with a link went out');
  const resetPage = await page.context().newPage();
  await resetPage.goto(mail.link);
  await resetPage.locator('input[type="password"]').first().fill('brand-new-pass');
  // The second password field is optional: it is filled in only if the page has one, and count()
  // gives 0 without failing if not.
  const confirm = resetPage.locator('input[type="password"]').nth(1);
  if (await confirm.count()) await confirm.fill('brand-new-pass');
  await resetPage.locator('button, input[type="submit"]').first().click();
  await resetPage.waitForLoadState();
  await resetPage.close();

  // Back in the app's own page, which has stayed on the sign-in screen while the link was used in
  // another.
  await signIn(page, account.email, 'brand-new-pass');
  await dashboard(page);
});

appTest('offline shows " No Connection " above the header at once, and online removes it', async (page) => {
  const account = await makeAccount('e2e-offline');
  await signIn(page, account.email, account.password);
  await dashboard(page);
  // Matching by text trims the white space, so this finds the strip despite its spaces;
  // textContent() below is what checks them.
  const strip = page.getByText('No Connection', { exact: true });
  assert.equal(await strip.filter({ visible: true }).count(), 0);

  await page.context().setOffline(true);
  // Two seconds instead of the usual twenty, as the strip is expected at once.
  await top(strip).waitFor({ timeout: 2_000 });
  assert.equal(await top(strip).textContent(), ' No Connection ');

  await page.context().setOffline(false);
  await until(async () => (await strip.filter({ visible: true }).count()) === 0, 2_000, 'the strip goes when online again');
});

appTest('the drawer switches pages and highlights the pressed entry', async (page) => {
  const account = await makeAccount('e2e-drawer');
  await signIn(page, account.email, account.password);
  await dashboard(page);

  // A locator is looked up at each use, so the same helper works for every opening of the drawer.
  const entry = (name: string) => top(page.getByRole('button', { name, exact: true }));
  await top(page.getByRole('button', { name: 'Open menu' })).click();
  await entry('Dashboard').waitFor(WAIT);
  // the current page's entry, as a screen reader is told
  assert.equal(await entry('Dashboard').getAttribute('aria-current'), 'page');
  await entry('Contact').click();
  await top(page.getByText('CONTACT', { exact: true })).waitFor(WAIT);

  await top(page.getByRole('button', { name: 'Open menu' })).click();
  assert.equal(await entry('Contact').getAttribute('aria-current'), 'page');
  // getAttribute() gives null when the attribute is absent: the earlier entry must lose its mark,
  // not merely have another value.
  assert.equal(await entry('Dashboard').getAttribute('aria-current'), null);
  assert.equal(await page.getByRole('button', { name: 'Subscribe', exact: true }).count(), 0);
  await entry('About').click();
  await top(page.getByText('ABOUT', { exact: true })).waitFor(WAIT);
});

appTest('after "Log Out" another account signs in and its own e-mail is in the account menu', async (page, _t, problems) => {
  // Both accounts exist before the first sign-in, so the page goes from one to the other with
  // nothing in between but the log out.
  const first = await makeAccount('e2e-first');
  const second = await makeAccount('e2e-second');
  await signIn(page, first.email, first.password);
  await dashboard(page);
  await top(page.getByRole('button', { name: 'Account menu' })).click();
  await top(page.getByText('Log Out', { exact: false })).click();

  await signIn(page, second.email, second.password);
  await dashboard(page);
  await top(page.getByRole('button', { name: 'Account menu' })).click();
  await top(page.getByText(second.email, { exact: true })).waitFor(WAIT);
  // Limited to visible text because the first account's pages remain in the document with its
  // e-mail.
  assert.equal(await page.getByText(first.email, { exact: true }).filter({ visible: true }).count(), 0);
  // the first account's pages stay beneath in the stack; their ended session raises nothing
  assert.equal(await page.getByRole('button', { name: 'OK', exact: true }).count(), 0);
  // Only uncaught errors of the page are judged here; other reported problems are left out of the
  // comparison.
  assert.deepEqual(
    problems.errors.filter((e) => e.startsWith('page error')),
    [],
  );
});

appTest('a password changed on another device ends this session: the alert, then the sign-in screen', async (page) => {
  const account = await makeAccount('e2e-ended');
  await signIn(page, account.email, account.password);
  await dashboard(page);
  // the other device signs in and changes the password
  const other = await accountCall<{ token: string }>(suite.server, AUTH.signIn, { email: account.email, password: account.password });
  // Sent with the other session's token, so the page is told nothing by the test and has to notice
  // the end of its own session.
  await accountCall(suite.server, AUTH.changePassword, { password: 'changed-pw', currentPassword: account.password }, other.token);
  await closeAlert(page, 'You are not signed in. Please sign in again.');
  await signInScreen(page);
  // Signing in with the new password shows that the ended session does not keep the app from
  // starting another.
  await signIn(page, account.email, 'changed-pw');
  await dashboard(page);
});
