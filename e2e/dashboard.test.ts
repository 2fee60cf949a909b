// The dashboard, About and Subscribe as a shop owner meets them in the browser build.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import type { Backend } from '../src/data/backend';
import {
  appSuite,
  gone,
  makeAccount,
  type TestAccount,
  until,
  dismissAlert,
  asAccount as asAccountOf,
  signInOnTop as signIn,
  switchDrawerPage as openPage,
  topmost as top,
} from './helpers';

const { suite, appTest } = appSuite();
/**
 * Binds the suite's server, so tests can reach an account's data from outside the page with just
 * the account and a function.
 */
const asAccount = <T>(account: TestAccount, fn: (b: Backend) => Promise<T>) => asAccountOf(suite.server, account, fn);

/**
 * With this profile stored, the dashboard shows no greeting and its amounts carry the "Rp. "
 * prefix. The test of a new shop leaves it out on purpose to get the greeting.
 */
const PROFILE = { store_name: 'Sky Store', company_name: 'Sky Ltd', user_name: 'Rina', store_location: 'Bandung', country: 'Indonesia' };
const WAIT = { timeout: 20_000 };

/**
 * Everything is written before the account is returned, so the app finds it at its first sign-in.
 * Seed keys are paths below the account's uid: { Transaction: … } lands at uid/Transaction. They
 * are written one after another, after the profile.
 */
async function shopAccount(tag: string, seed: Record<string, unknown> = {}): Promise<TestAccount> {
  const account = await makeAccount(suite.server, tag);
  await asAccount(account, async (b) => {
    await b.data.set(`${account.uid}/users`, PROFILE);
    for (const [path, value] of Object.entries(seed)) await b.data.set(`${account.uid}/${path}`, value as never);
  });
  return account;
}

/** A figure of the dashboard, read as its label ("Total Items 3", "Cash Rp.  2.700"). */
async function figure(page: Page, name: string): Promise<string> {
  // The label is matched by its start, up to the blank after the name, so the figure is found
  // whatever its value is at the moment. A missing label reads as ''.
  return (await top(page.locator(`[aria-label^="${name} "]`)).getAttribute('aria-label')) ?? '';
}

/**
 * The condition stores each value it reads, so a timeout reports the last figure seen as well as
 * the one wanted. Use this where a value may still change; figure() alone reads once.
 */
async function figureIs(page: Page, name: string, want: string) {
  let last = '';
  await until(want, async () => (last = await figure(page, name)) === want).catch((e: Error) => assert.fail(`${e.message}, last seen "${last}"`));
}

appTest('the header shrinks and fades as the dashboard scrolls, and comes back at the top', async (page) => {
  await signIn(page, await shopAccount('dash-scroll'));
  const header = page.getByTestId('dashboard-header');
  const picture = page.getByTestId('dashboard-picture');
  const frame = async () => ({
    height: Math.round((await header.boundingBox())!.height),
    opacity: Number(await picture.evaluate((e) => getComputedStyle(e).opacity)),
  });
  // Polls because the header may still be moving. The height has to match to the rounded pixel,
  // while the opacity may be off by just under 0.02. The starting values of -1 can never match and
  // show in the message if no reading succeeded.
  const frameIs = async (want: { height: number; opacity: number }) => {
    let seen = { height: -1, opacity: -1 };
    await until(`the header at ${JSON.stringify(want)}`, async () => {
      seen = await frame();
      return seen.height === want.height && Math.abs(seen.opacity - want.opacity) < 0.02;
    }).catch((e: Error) => assert.fail(`${e.message}, seen ${JSON.stringify(seen)}`));
  };
  // laid out once the page has come in
  await frameIs({ height: 250, opacity: 1 });
  // no greeting once the profile has come (its prefix is on the amounts)
  await figureIs(page, 'Received', 'Received Rp.  0');
  assert.equal(await page.getByRole('button', { name: 'Get Started' }).count(), 0);

  // Sets the scroll position directly, so the result depends only on the offset and not on wheel
  // steps. The void keeps the callback from returning the assigned number.
  const scrollTo = (y: number) => page.getByTestId('dashboard-scroll').evaluate((e, to) => void (e.scrollTop = to), y);
  await scrollTo(95);
  // The header loses one pixel for each pixel scrolled: 250 - 95 = 155. The picture has not begun
  // to fade at this point.
  await frameIs({ height: 155, opacity: 1 });
  await scrollTo(400);
  // Scrolling by 400 would take the height below zero, but it stops at 60, the bar that stays, and
  // the picture is fully transparent.
  await frameIs({ height: 60, opacity: 0 });
  await top(page.getByText('DASHBOARD', { exact: true })).waitFor(); // the bar stays
  await scrollTo(0);
  await frameIs({ height: 250, opacity: 1 });
});

appTest('adding an item on the Item page raises the dashboard item count, not the transactions', async (page) => {
  await signIn(page, await shopAccount('dash-item'));
  // Waits for the zero first, so the later 1 is a change caused by the new item.
  await figureIs(page, 'Total Items', 'Total Items 0');
  await openPage(page, 'Item', 'ITEM');
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByLabel('Item Name', { exact: true }).fill('Ice Tea');
  await page.getByLabel('Price', { exact: true }).fill('1500');
  await page.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(page, 'Item Added');
  await openPage(page, 'Dashboard', 'DASHBOARD');
  await figureIs(page, 'Total Items', 'Total Items 1');
  // Read once without polling, since the wait on the line above has already seen the dashboard
  // take in the new item.
  assert.equal(await figure(page, 'Total Transaction'), 'Total Transaction 0');
});

appTest('a sale checked out shows in the "Today" card', async (page) => {
  // Two at 1500 make 3000. The quantity is stored as text, the prices as numbers.
  const line = { item_name: 'Ice Tea', item_category: 'Drinks', item_price: 1500, quantity: '2', total_price: 3000 };
  const account = await shopAccount('dash-today', {
    Transaction: { t1: { transaction_code: 'BC-482', customer_name: 'Blue Sky Cafe', transaction_date: '5/3/2024', items: [line] } },
  });
  await signIn(page, account);
  // A stored transaction that is not paid yet counts under Total Transaction but not under
  // Checkouts.
  await figureIs(page, 'Checkouts', 'Checkouts 0');
  await figureIs(page, 'Total Transaction', 'Total Transaction 1');

  await openPage(page, 'Transaction', 'TRANSACTION');
  await page.getByTestId('RecordList').getByText('BC-482', { exact: true }).click();
  await page.getByText('Transaction Details', { exact: true }).waitFor();
  // Ten percent off 3000 leaves 2700 to pay. The 3000 entered below is more than that, so the two
  // amounts can be told apart on the dashboard.
  await page.getByLabel('Discount (%)').fill('10');
  await page.getByRole('button', { name: 'Choose a Method' }).click();
  await page.getByRole('button', { name: 'Cash', exact: true }).click();
  await page.getByLabel('Payment Price (Rp. )').fill('3000');
  await page.getByRole('button', { name: 'Check Out' }).click();
  await page.getByTestId('receipt').getByText('#BC-482', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Close' }).first().click();
  await top(page.getByText('TRANSACTION', { exact: true })).waitFor();

  await openPage(page, 'Dashboard', 'DASHBOARD');
  await figureIs(page, 'Checkouts', 'Checkouts 1');
  // Received and Cash show the 2700 due and not the 3000 handed over, and the methods that were
  // not used stay at 0. The figures can be read together without polling because the wait for
  // Checkouts came first.
  assert.deepEqual(await Promise.all(['Received', 'Cash', 'Credit', 'Debit'].map((n) => figure(page, n))), [
    'Received Rp.  2.700',
    'Cash Rp.  2.700',
    'Credit Rp.  0',
    'Debit Rp.  0',
  ]);
  // as drawn, both blanks after the prefix kept
  const drawn = await top(page.locator('[aria-label^="Received "]')).innerText();
  // The label alone would not prove this, because HTML normally draws a run of blanks as one.
  // innerText gives the text as rendered, so both blanks must survive the styling.
  assert.match(drawn, /Rp\. {2}2\.700/);
});

appTest('About shows the version and its feedback button opens a mailto: link; no control leads to Subscribe', async (page) => {
  await signIn(page, await shopAccount('dash-about'));
  await openPage(page, 'About', 'ABOUT');
  for (const text of [' VELMO POS  ', ' Point Of Sale System ', ' Version 0.1.2 ']) {
    // Compared in the page through innerText because Playwright's text lookup normalizes blanks,
    // and those at the ends are part of what is checked. The offsetParent test skips elements that
    // are not displayed.
    await page.waitForFunction(
      (t) => Array.from(document.querySelectorAll('[dir="auto"]')).some((e) => (e as HTMLElement).offsetParent !== null && (e as HTMLElement).innerText === t),
      text,
      WAIT,
    );
  }
  // the link the button follows, kept from the browser's own mail handler
  await page.evaluate(() => {
    // Listens in the capture phase, so it runs before handlers on the button itself, and cancels
    // the click's default action. The link is kept on window, where the test picks it up once it
    // is there.
    document.addEventListener(
      'click',
      (e) => {
        const a = e.target;
        if (a instanceof HTMLAnchorElement && a.href.startsWith('mailto:')) {
          (window as unknown as { mailto: string }).mailto = a.href;
          e.preventDefault();
        }
      },
      true,
    );
  });
  await top(page.getByRole('button', { name: 'Send Us a Feedback' })).click();
  const mailto = await page.waitForFunction(() => (window as unknown as { mailto?: string }).mailto).then((h) => h.jsonValue());
  // The exact string fixes the encoding, with blanks as %20 and the comma as %2C. The decoded
  // subject and body are checked separately below.
  assert.equal(mailto, 'mailto:feedback@velmo.local?subject=Feedback%20For%20VELMOSYSTEM&body=Dear%20Mr.%20Halden%2C');
  const url = new URL(mailto as string);
  assert.deepEqual([url.searchParams.get('subject'), url.searchParams.get('body')], ['Feedback For VELMOSYSTEM', 'Dear Mr. Halden,']);

  await top(page.getByRole('button', { name: 'Open menu' })).click();
  await top(page.getByRole('button', { name: 'About', exact: true })).waitFor();
  // The drawer is open by now, with its About entry already seen, so the search covers the menu
  // entries as well as the page.
  assert.equal(await page.getByText(/Subscribe/i).count(), 0);
  assert.equal(await page.getByRole('button', { name: /Subscribe/i }).count(), 0);
});

appTest(
  'a new shop is greeted by "Get Started", which opens the store profile form; once saved, the dashboard greets no more',
  async (page) => {
    // Made without shopAccount, so no profile is stored and the dashboard greets.
    const account = await makeAccount(suite.server, 'dash-first');
    await signIn(page, account);
    await top(page.getByRole('img', { name: 'Welcome' })).waitFor(WAIT);
    await top(page.getByRole('button', { name: 'Get Started' })).click();

    const fill = (label: string, text: string) => top(page.getByLabel(label, { exact: true })).fill(text);
    await top(page.getByLabel('Store Name :', { exact: true })).waitFor(WAIT);
    await fill('Store Name :', 'Toko Kita');
    await fill('Company Name :', 'PT Kita');
    await fill('User Name :', 'Rina');
    await fill('Store Location :', 'Jl. Merdeka 5');
    await top(page.getByRole('button', { name: 'Choose Country' })).click();
    await top(page.getByRole('button', { name: 'Indonesia', exact: true })).click();
    await top(page.getByRole('button', { name: 'Submit' })).click();
    await dismissAlert(page, 'Profile Updated');
    await top(page.getByRole('button', { name: 'Back' })).click();
    await top(page.getByText('DASHBOARD', { exact: true })).waitFor(WAIT);
    // the profile has reached the dashboard once its amounts carry the prefix;
    // a greeting still fading out then goes, and none stays
    await figureIs(page, 'Received', 'Received Rp.  0');
    await gone('the greeting', page.getByRole('button', { name: 'Get Started' }));

    // opened again, after a restart that signs in by itself: the greeting is
    // not drawn at all, not even for a moment before the profile comes
    await page.addInitScript(() => {
      // An init script applies only to later page loads, so it is added before the reload and then
      // runs ahead of the page's own scripts. The flag is only ever switched on: a greeting that
      // is drawn and removed again still leaves it true.
      const w = window as unknown as { greeted: boolean };
      w.greeted = false;
      new MutationObserver(() => void (w.greeted ||= document.querySelector('[aria-label="Get Started"]') !== null)).observe(document, {
        childList: true,
        subtree: true,
      });
    });
    // No signIn call follows; the app must come back to the dashboard from the session it kept.
    await page.reload();
    await top(page.getByText('DASHBOARD', { exact: true })).waitFor(WAIT);
    await figureIs(page, 'Received', 'Received Rp.  0');
    // Read after the prefixed amount has appeared, so the flag covers the whole time from the
    // start of loading until the profile has come, which is when a brief greeting could show.
    assert.equal(await page.evaluate(() => (window as unknown as { greeted: boolean }).greeted), false, 'greeted after the restart');
  },
  90_000,
);
