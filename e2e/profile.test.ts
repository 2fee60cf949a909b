// The account and the store profile as the shop owner meets them in the
// browser: the store profile form, the logo, the password and the deletion of
// the account, and what signing out leaves in the page.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import type { Backend } from '../src/data/backend';
import { appSuite, makeAccount, ROOT_DIR, type TestAccount, until, asAccount as asAccountOf } from './helpers';

/**
 * Each test creates its own account on the suite's server, seeds data as that account, then drives
 * the page by its labels and roles. Results are checked twice where it matters: on the screen, and
 * by reading the stored data back from the server. The helpers build on one another: button and
 * fill act on the topmost visible match, signIn uses both, and signedInPage adds the proof that
 * the sign-in went through. openProfile and logOut both start from the account menu, so the page
 * must be signed in with that menu in reach. Tests share the server but no account.
 */
const { suite, appTest } = appSuite();
/**
 * Binds this suite's server, so a test passes only the account and the work to do. suite.server is
 * read at each call, not when the module loads.
 */
const asAccount = <T>(account: TestAccount, fn: (b: Backend) => Promise<T>) => asAccountOf(suite.server, account, fn);
/**
 * An upper limit, not a pause: a wait given this returns as soon as its condition holds.
 */
const WAIT = { timeout: 20_000 };

/**
 * A complete profile for tests that are about something else. The first test does without it,
 * because it needs a shop that has none.
 */
const PROFILE = { store_name: 'Sky Store', company_name: 'Sky Ltd', user_name: 'Rina', store_location: 'Bandung', country: 'Indonesia' };

/** Screens beneath the top one stay in the page; the top one is the last visible match. */
const top = (l: Locator) => l.filter({ visible: true }).last();
/**
 * The exact name matters where one label contains another: 'Delete' must not find 'Delete
 * Account', nor 'Profile' find 'Update Profile'. The locator is resolved again at each action, so
 * it follows whichever screen is on top by then.
 */
const button = (page: Page, name: string) => top(page.getByRole('button', { name, exact: true }));
/**
 * Playwright's fill replaces the whole value, so a field can be filled again after a refusal
 * without clearing it first.
 */
const fill = (page: Page, label: string, text: string) => top(page.getByLabel(label, { exact: true })).fill(text);

/** A visible text exactly as drawn, blanks included (getByText folds blanks). */
async function shownExactly(page: Page, text: string, within = 'body') {
  // The function runs inside the page and cannot see this scope, hence the text and root passed as
  // an argument. Both readings must match: textContent is the raw text, while innerText is the
  // text as rendered, where CSS may fold two blanks into one. A null offsetParent rules out
  // elements under display: none.
  await page.waitForFunction(
    ([t, root]) =>
      Array.from(document.querySelectorAll(`${root} [dir="auto"]`)).some(
        (e) => e.textContent === t && (e as HTMLElement).offsetParent !== null && (e as HTMLElement).innerText === t,
      ),
    [text, within] as const,
    WAIT,
  );
}

/**
 * Waits for the expected text before pressing OK, so a different message fails the test instead of
 * being dismissed unnoticed.
 */
async function closeAlert(page: Page, text: string) {
  const box = page.getByRole('alert');
  await box.getByText(text, { exact: true }).waitFor(WAIT);
  await box.getByRole('button', { name: 'OK' }).click();
}

/**
 * Returns right after the click without waiting for an outcome, so it serves refused sign-ins as
 * well; the caller waits for the alert or the account menu.
 */
async function signIn(page: Page, email: string, password: string) {
  await button(page, 'Sign In').waitFor(WAIT);
  await fill(page, 'Email', email);
  await fill(page, 'Password', password);
  await button(page, 'Sign In').click();
}

async function signedInPage(page: Page, account: TestAccount) {
  await signIn(page, account.email, account.password);
  await button(page, 'Account menu').waitFor(WAIT);
}

/**
 * The 'Delete Account' button is the sign that the Profile screen is up; callers can press its
 * other buttons straight away.
 */
async function openProfile(page: Page) {
  await button(page, 'Account menu').click();
  await top(page.getByText('Update Profile', { exact: false })).click();
  await button(page, 'Delete Account').waitFor(WAIT);
}

/**
 * Done once a sign-in button is visible. Pages of the ended session may still be in the DOM then,
 * so a test that counts leftovers has to wait for them separately.
 */
async function logOut(page: Page) {
  await button(page, 'Account menu').click();
  await top(page.getByText('Log Out', { exact: false })).click();
  await button(page, 'Sign In').waitFor(WAIT);
}

/**
 * Does not wait for the drawer to open; callers wait for the entry they need in it.
 */
async function openDrawer(page: Page) {
  await button(page, 'Open menu').click();
}

/**
 * The request goes out from the test process, not from the page, so it carries none of the page's
 * cookies or cache.
 */
async function bytesAt(url: string): Promise<Buffer> {
  const res = await fetch(url);
  assert.equal(res.status, 200);
  return Buffer.from(await res.arrayBuffer());
}

/** The bytes behind the picture labelled `label`, fetched from its own address, and whether the page could draw it. */
async function pictureOf(page: Page, label: string) {
  const pic = top(page.getByLabel(label, { exact: true }));
  await pic.waitFor(WAIT);
  // The label sits on an element around the img, so the address is read from the img inside it.
  const src = await pic.evaluate((el) => el.querySelector('img')?.getAttribute('src') ?? '');
  // naturalWidth stays 0 until the browser has decoded the picture, so a broken image never passes
  // here even if its address answers.
  await until(`${label} drawn`, () => pic.evaluate((el) => (el.querySelector('img')?.naturalWidth ?? 0) > 0));
  // A relative src is resolved against the server's address; an absolute one is left as it is.
  return { src, bytes: await bytesAt(new URL(src, suite.server.baseUrl).href) };
}

appTest(
  'a new shop fills its store profile; the drawer and the amounts follow it without a restart',
  async (page) => {
    const account = await makeAccount(suite.server, 'e2e-profile');
    // One line of 1500, used below to watch how the same amount is drawn under two countries.
    const line = { item_name: 'Ice Tea', item_category: 'Drinks', item_price: 1500, quantity: '1', total_price: 1500 };
    await asAccount(account, (b) =>
      b.data.set(`${account.uid}/Transaction`, { t1: { transaction_code: 'BC-1', customer_name: 'Blue Sky', transaction_date: '5/3/2024', items: [line] } }),
    );
    await signIn(page, account.email, account.password);
    // a shop without a profile lands on the dashboard, which greets it once the
    // server has said there is none, in its own time
    await button(page, 'Get Started').click(WAIT);
    await top(page.getByLabel('Store Name :', { exact: true })).waitFor(WAIT);
    // refused silently until complete
    await fill(page, 'Store Name :', 'Toko Kita');
    await fill(page, 'Company Name :', 'PT Kita');
    await fill(page, 'User Name :', 'Rina');
    await fill(page, 'Store Location :', 'Jl. Merdeka 5');
    await button(page, 'Submit').click();
    // A silent refusal gives no event to wait for, so the test allows a moment for an alert to
    // appear before it counts none.
    await page.waitForTimeout(300);
    assert.equal(await page.getByRole('alert').count(), 0);
    await button(page, 'Choose Country').click();
    await page.getByText('Choose a Country', { exact: true }).waitFor();
    await button(page, 'Indonesia').click();
    await button(page, 'Submit').click();
    await closeAlert(page, 'Profile Updated');
    // The strict comparison also fails on an extra or differently named field, so this fixes the
    // exact shape stored.
    assert.deepEqual(await asAccount(account, async (b) => (await b.data.once(`${account.uid}/users`)).val()), {
      store_name: 'Toko Kita',
      company_name: 'PT Kita',
      user_name: 'Rina',
      store_location: 'Jl. Merdeka 5',
      country: 'Indonesia',
    });
    await button(page, 'Back').click();

    await openDrawer(page);
    await top(page.getByText('Toko Kita', { exact: true })).waitFor(WAIT);
    await top(page.getByText('Jl. Merdeka 5, Indonesia', { exact: true })).waitFor(WAIT);
    await button(page, 'Transaction').click();
    await top(page.getByText('BC-1', { exact: true })).click();
    // Two blanks stand between prefix and amount, which is why this goes through shownExactly.
    await shownExactly(page, 'Rp.  1.500');
    await button(page, 'Back').click();

    // another country: the prefix changes at once
    await openProfile(page);
    await button(page, 'Profile').click();
    // the picker is read with the country it holds
    await button(page, 'Indonesia, Choose Country').click();
    await button(page, 'Malaysia').click();
    await button(page, 'Submit').click();
    await closeAlert(page, 'Profile Updated');
    await button(page, 'Back').click();
    await top(page.getByText('BC-1', { exact: true })).click();
    // Only the prefix follows the country: the amount is still 1.500, not converted.
    await shownExactly(page, 'RM  1.500');
    await fill(page, 'Discount (%)', '0');
    await button(page, 'Choose a Method').click();
    await button(page, 'Cash').click();
    // Paying 2000 on a bill of 1500 with no discount leaves change of 500, which the receipt must
    // show below. The pattern matches only the start of the label, so what follows it may vary.
    await top(page.getByLabel(/^Payment Price/)).fill('2000');
    await button(page, 'Check Out').click();
    const receipt = page.getByTestId('receipt');
    await receipt.getByText('Jl. Merdeka 5, Malaysia', { exact: true }).waitFor(WAIT);
    await receipt.getByText('PT Kita', { exact: true }).waitFor(WAIT);
    // The third argument limits the search to the receipt, so the same amount on a screen beneath
    // cannot satisfy it.
    await shownExactly(page, 'RM  1.500', '[data-testid="receipt"]');
    await shownExactly(page, 'RM  500', '[data-testid="receipt"]');
    await button(page, 'Close').click();
    await openDrawer(page);
    await top(page.getByText('Jl. Merdeka 5, Malaysia', { exact: true })).waitFor(WAIT);
  },
  120_000,
);

/** A small JPEG drawn by the browser itself. */
async function makeJpeg(page: Page): Promise<Buffer> {
  // evaluate hands back serialisable values, so the picture crosses as base64 text. A data URL is
  // a header, a comma and the payload; base64 contains no comma, so part 1 of the split is the
  // whole payload.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 48;
    c.height = 32;
    const g = c.getContext('2d')!;
    g.fillStyle = '#c0392b';
    g.fillRect(0, 0, 48, 32);
    g.fillStyle = '#f1c40f';
    g.fillRect(8, 8, 20, 12);
    return c.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

appTest(
  'a PNG and then a JPEG logo are stored byte for byte and shown in the drawer',
  async (page) => {
    const account = await makeAccount(suite.server, 'e2e-logo');
    await asAccount(account, (b) => b.data.set(`${account.uid}/users`, PROFILE));
    const png = await readFile(path.join(ROOT_DIR, 'src/img/welcome.png'));
    const jpeg = await makeJpeg(page);
    await signedInPage(page, account);

    // Both rounds use the same account and the same storage path, so the JPEG round also shows
    // that a new logo replaces the old one.
    for (const [name, type, bytes] of [
      ['logo.png', 'image/png', png],
      ['logo.jpg', 'image/jpeg', jpeg],
    ] as const) {
      await openProfile(page);
      await button(page, 'Logo').click();
      await page.getByText('Update a Logo', { exact: true }).waitFor(WAIT);
      // Only the first round can check this: in the second a logo is already stored, and the
      // pop-over opens with a preview.
      if (name === 'logo.png') {
        // closing the chooser without a picture changes nothing: still no preview, nothing to send
        const [none] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Set an Image').click()]);
        // An empty list stands for a chooser closed with nothing picked.
        await none.setFiles([]);
        await page.waitForTimeout(300);
        assert.equal(await page.getByLabel('Logo preview', { exact: true }).count(), 0);
        await button(page, 'Submit').click();
        await closeAlert(page, 'Choose an image with "Set an Image" first.');
      }
      // The wait for the chooser must be registered before the click; if the click were awaited
      // first, the event could fire with nobody listening.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, 'Set an Image').click()]);
      await chooser.setFiles({ name, mimeType: type, buffer: bytes });
      await top(page.getByLabel('Logo preview', { exact: true })).waitFor(WAIT);
      await button(page, 'Submit').click();
      await closeAlert(page, 'Logo Uploaded');
      await page.getByText('Update a Logo', { exact: true }).waitFor({ state: 'hidden' });

      const stored = await asAccount(account, async (b) => {
        const res = await fetch(await b.data.downloadURL(`${account.uid}/Logo/logo`));
        return { type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
      });
      // The stored type is the generic one for both pictures, whatever type the chooser reported.
      assert.equal(stored.type, 'application/octet-stream');
      assert.ok(stored.bytes.equals(bytes), `${name} is stored byte for byte`);

      // the drawer asks for the logo when it is made: after the next start
      await page.reload();
      await button(page, 'Account menu').waitFor(WAIT);
      await openDrawer(page);
      const shown = await pictureOf(page, 'Store logo');
      assert.ok(shown.bytes.equals(bytes), `the drawer shows ${name}`);
      await page.keyboard.press('Escape');

      // the pop-over opens on the stored logo
      await openProfile(page);
      await button(page, 'Logo').click();
      assert.ok((await pictureOf(page, 'Logo preview')).bytes.equals(bytes));
      // Playwright clicks the centre of an element by default, where the pop-over may lie over the
      // backdrop; a point near the corner avoids it.
      await button(page, 'Dismiss').click({ position: { x: 5, y: 5 } });
      await button(page, 'Back').click();
    }
  },
  120_000,
);

appTest(
  'a changed password: the next start signs in by itself, the old password is refused, the new one works',
  async (page) => {
    const account = await makeAccount(suite.server, 'e2e-password', 'first-pass');
    await asAccount(account, (b) => b.data.set(`${account.uid}/users`, PROFILE));
    await signedInPage(page, account);
    await openProfile(page);
    await button(page, 'Password').click();
    await fill(page, 'Old Password', 'first-pass');
    await fill(page, 'New Password', 'second-pass');
    await button(page, 'Submit').click();
    await closeAlert(page, 'Success !');

    // Nothing is typed after this reload, so reaching the account menu shows that the session
    // survived the password change.
    await page.reload();
    await button(page, 'Account menu').waitFor(WAIT);
    assert.equal(await page.getByRole('alert').count(), 0);

    await logOut(page);
    await signIn(page, account.email, 'first-pass');
    await closeAlert(page, 'The password is invalid or the user does not have a password.');
    // The refusal left the sign-in screen up, and filling the fields again overwrites the old
    // password.
    await signIn(page, account.email, 'second-pass');
    await button(page, 'Account menu').waitFor(WAIT);
  },
  90_000,
);

appTest(
  'an address change goes through only with the current password typed',
  async (page) => {
    const account = await makeAccount(suite.server, 'e2e-address');
    await asAccount(account, (b) => b.data.set(`${account.uid}/users`, PROFILE));
    // Built from the account's own address, so it is as distinct as that one.
    const moved = `moved.${account.email}`;
    await signedInPage(page, account);
    await openProfile(page);
    await button(page, 'Email').click();
    await fill(page, 'Old Email Address', account.email);
    await fill(page, 'New Email Address', moved);
    // [what is typed as the current password; '' types nothing]
    for (const typed of ['', 'guessed-pass']) {
      // The first round leaves the field untouched; an empty password and a wrong one must give
      // the same message.
      if (typed) await fill(page, 'Current Password', typed);
      await button(page, 'Submit').click();
      await closeAlert(page, 'The password is invalid or the user does not have a password.');
      // the pop-over stays, and the account keeps its address
      await top(page.getByText('Update Email', { exact: true })).waitFor(WAIT);
      // Signs in afresh with the old address, which would fail had the change gone through.
      const still = await asAccount(account, async (b) => (await b.accounts.signIn(account.email, account.password)).email);
      assert.equal(still, account.email, `refused with ${JSON.stringify(typed)}`);
    }
    // Only the password is typed again; both addresses are still in the form from before the loop.
    await fill(page, 'Current Password', account.password);
    await button(page, 'Submit').click();
    await closeAlert(page, 'Success !');
    await page.getByText('Update Email', { exact: true }).waitFor({ state: 'hidden' });

    await button(page, 'Back').click();
    await logOut(page);
    await signIn(page, account.email, account.password);
    // The old address is now unknown, which is a different message from the one for a wrong
    // password.
    await closeAlert(page, 'There is no user record corresponding to this identifier. The user may have been deleted.');
    await signIn(page, moved, account.password);
    await button(page, 'Account menu').waitFor(WAIT);
  },
  90_000,
);

appTest(
  'a deleted account leaves the sign-in screen with empty fields, and its address and password are refused',
  async (page) => {
    const account = await makeAccount(suite.server, 'e2e-delete');
    // Seeds a profile, a record and a file. The three bytes are no real picture, which does not
    // matter because only the file's address is tested.
    await asAccount(account, async (b) => {
      await b.data.set(`${account.uid}/users`, PROFILE);
      await b.data.set(`${account.uid}/Item/k1`, { item_name: 'Tea', item_price: 1, category_name: '' });
      await b.data.upload(`${account.uid}/Logo/logo`, new Uint8Array([1, 2, 3]), 'application/octet-stream');
    });
    // Taken before the deletion, while the account still exists to ask for it.
    const logoUrl = await asAccount(account, (b) => b.data.downloadURL(`${account.uid}/Logo/logo`));
    await signedInPage(page, account);
    await openProfile(page);
    await button(page, 'Delete Account').click();
    await page.getByText('Are You Sure ?', { exact: true }).waitFor(WAIT);
    await fill(page, 'Current Password', account.password);
    await button(page, 'Delete').click();
    await closeAlert(page, 'Success !');

    await button(page, 'Sign In').waitFor(WAIT);
    assert.equal(await top(page.getByLabel('Email', { exact: true })).inputValue(), '');
    assert.equal(await top(page.getByLabel('Password', { exact: true })).inputValue(), '');
    // includeHidden also counts elements out of sight, so a Profile screen merely covered by the
    // sign-in screen would fail here.
    assert.equal(await page.getByRole('button', { name: 'Delete Account', includeHidden: true }).count(), 0, 'the Profile screen is gone');
    assert.equal((await fetch(logoUrl)).status, 403, 'the logo went with the account');
    await signIn(page, account.email, account.password);
    await closeAlert(page, 'There is no user record corresponding to this identifier. The user may have been deleted.');
    // and a restart does not bring it back
    await page.reload();
    await button(page, 'Sign In').waitFor(WAIT);
    assert.equal(await top(page.getByLabel('Email', { exact: true })).inputValue(), '');
  },
  90_000,
);

appTest(
  'after three sign-ins and log-outs the page holds one sign-in screen and no drawer page',
  async (page) => {
    const account = await makeAccount(suite.server, 'e2e-cycles');
    await asAccount(account, (b) => b.data.set(`${account.uid}/users`, PROFILE));
    for (let i = 0; i < 3; i++) {
      await signedInPage(page, account);
      await logOut(page);
    }
    // Counts without the visibility filter, since hidden leftovers are exactly what this test
    // looks for.
    const all = (name: string) => page.getByRole('button', { name, exact: true, includeHidden: true }).count();
    await until('the signed-in pages to go', async () => (await all('Account menu')) === 0);
    // If each cycle left its sign-in screen behind, this count would be above one.
    assert.equal(await all('Sign In'), 1);
    assert.equal(await all('Open menu'), 0);
  },
  120_000,
);

appTest(
  'a session ended from another device leaves the sign-in screen alone in the page',
  async (page) => {
    const account = await makeAccount(suite.server, 'e2e-ended');
    await asAccount(account, (b) => b.data.set(`${account.uid}/users`, PROFILE));
    await signedInPage(page, account);
    // another device changes the password: every older session ends
    await asAccount(account, (b) => b.accounts.changePassword('changed-pass', account.password));
    const box = page.getByRole('alert');
    await box.waitFor(WAIT);
    await box.getByRole('button', { name: 'OK' }).click();
    await button(page, 'Sign In').waitFor(WAIT);
    const all = (name: string) => page.getByRole('button', { name, exact: true, includeHidden: true }).count();
    await until('the signed-in pages to go', async () => (await all('Account menu')) === 0);
    assert.equal(await all('Sign In'), 1);
  },
  60_000,
);
