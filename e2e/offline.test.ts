// A day without a connection, in the browser build: the cashier adds items
// and records and checks out a sale offline, the page is reloaded while still
// offline, and everything reaches the server in order, once, when the
// connection returns. "Log Out" with changes waiting asks first and keeps them.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import type { Backend } from '../src/data/backend';
import {
  appSuite,
  makeAccount,
  newAppPage,
  type TestAccount,
  until,
  dismissAlert,
  asAccount as asAccountOf,
  signInOnTop as signIn,
  switchDrawerPage as openPage,
} from './helpers';

const { suite, appTest } = appSuite();
/**
 * Ties the helper to this suite's server, so the tests name just the account and what to do as it;
 * the result of `fn` comes back to the caller.
 */
const asAccount = <T>(account: TestAccount, fn: (b: Backend) => Promise<T>) => asAccountOf(suite.server, account, fn);

const WAIT = { timeout: 20_000 };

/**
 * `hasText` matches a substring, so 'BC-' finds the row of any sale while a full code finds its
 * own. The `visible` filter drops rows of pages that are mounted behind the one in front.
 */
function row(page: Page, text: string): Locator {
  return page.getByTestId('RecordList').locator('[data-testid="RecordRow"]').filter({ hasText: text, visible: true });
}

/**
 * Checks presence only: neither the order of the rows nor the absence of others. The texts are
 * awaited one after another, each with its own 20 seconds.
 */
async function rowTexts(page: Page, texts: string[]) {
  for (const t of texts) await row(page, t).first().waitFor(WAIT);
}

// the drawer keeps the pages it has shown mounted: only the one in front counts
const shown = (l: Locator) => l.filter({ visible: true }).first();
const strip = (page: Page) => shown(page.getByText(' No Connection ', { exact: true }));
const waitingCount = (page: Page) => shown(page.getByTestId('waiting-count'));

/**
 * The worker keeps the app's files once it controls the page and has stored
 * the page's script and every other file of the build, the screens that this
 * test first opens offline among them.
 */
async function appKeptForOffline(page: Page) {
  // The paths this list holds are compared as they stand with the pathnames of the cached
  // requests.
  const build = (await (await fetch(`${suite.server.baseUrl}/offline-files.json`)).json()) as string[];
  // Without this check the wait below could pass with a list that lacks the screens after sign-in,
  // and the gap would only show as a failure after the offline reload.
  assert.ok(
    build.some((f) => /\/signedInScreens-[^/]+\.js$/.test(f)),
    'the screens after sign-in are a file of their own',
  );
  // The callback runs inside the browser and can't see this function's variables, so the list is
  // handed over as an argument.
  await until('the app kept for offline use', () =>
    page.evaluate(async (files) => {
      // A page has no controller until a service worker takes charge of it. False makes `until`
      // ask again.
      if (!navigator.serviceWorker?.controller) return false;
      const script = document.querySelector('script[src]')?.getAttribute('src');
      const kept = new Set((await (await caches.open('velmo-app-v1')).keys()).map((k) => new URL(k.url).pathname));
      // '/' is the page itself, which the offline reload asks for first. A page without a script
      // tag counts as not kept.
      return kept.has('/') && !!script && kept.has(script) && files.every((f) => kept.has(f));
    }, build),
  );
}

/**
 * No category is chosen, which is why the stored items are expected with an empty `category_name`.
 * The price is typed as text but expected on the server as a number.
 */
async function addItem(page: Page, name: string, price: string) {
  await page.getByRole('button', { name: 'Add' }).last().click();
  await page.getByLabel('Item Name', { exact: true }).fill(name);
  await page.getByLabel('Price', { exact: true }).fill(price);
  await page.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(page, 'Item Added');
}

appTest(
  'a sale made offline survives a reload without a connection and reaches the server once, in order, when the connection returns',
  async (page) => {
    const account = await makeAccount(suite.server, 'offline');
    await asAccount(account, async (b) => {
      await b.data.set(`${account.uid}/users`, {
        store_name: 'Sky Store',
        company_name: 'Sky Ltd',
        user_name: 'Rina',
        store_location: 'Bandung',
        country: 'Indonesia',
      });
      // The fixed key k1 matters later: it separates this item from those added offline, and
      // `nothingStored` counts on exactly this one item being there.
      await b.data.set(`${account.uid}/Item`, { k1: { item_name: 'Ice Tea', item_price: 1500, category_name: 'Drinks' } });
      await b.data.set(`${account.uid}/Contact`, {
        c1: { contact_name: 'Blue Sky Cafe', contact_type: 'Customer', contact_address: '', contact_telp: '', contact_email: '' },
      });
    });

    // a morning online: the lists are seen once
    await signIn(page, account);
    await openPage(page, 'Item', 'ITEM');
    // Both rows are needed again without a connection: Ice Tea has to stay in the item list, and
    // Blue Sky Cafe has to be on offer as a customer.
    await rowTexts(page, ['Ice Tea']);
    await openPage(page, 'Contact', 'CONTACT');
    await rowTexts(page, ['Blue Sky Cafe']);
    await openPage(page, 'Transaction', 'TRANSACTION');
    await page.getByText('There are no Transaction', { exact: true }).waitFor(WAIT);
    // Has to come before the connection drops, since the reload further down can get the app's
    // files from nowhere but the cache.
    await appKeptForOffline(page);

    // the connection drops
    await page.context().setOffline(true);
    // The strip shows that the app has noticed the loss, so the items below are added in its
    // offline state and not in the moment before.
    await strip(page).waitFor(WAIT);
    await openPage(page, 'Item', 'ITEM');
    await addItem(page, 'Kopi Susu', '8000');
    await addItem(page, 'Roti Bakar', '5000');
    await rowTexts(page, ['Ice Tea', 'Kopi Susu', 'Roti Bakar']);
    await waitingCount(page).getByText('2 changes waiting', { exact: true }).waitFor(WAIT);

    // a sale of two Kopi Susu to Blue Sky Cafe, on a list that was empty
    await openPage(page, 'Transaction', 'TRANSACTION');
    await page.getByRole('button', { name: 'Add' }).last().click();
    await page.getByRole('button', { name: 'Choose Customer' }).click();
    await page.getByRole('button', { name: 'Blue Sky Cafe', exact: true }).click();
    // The code isn't known beforehand. It is read from the form and then identifies this sale in
    // the list, on the receipt and on the server.
    const codeText = page.getByText(/^BC-\d+$/);
    await codeText.waitFor(WAIT);
    const code = (await codeText.textContent())!;
    await page.getByRole('button', { name: 'Add Item' }).click();
    await page.getByRole('button', { name: 'Item Name' }).last().click();
    // The item page stays mounted with a row of the same text, so `last()` takes the match that
    // comes later in the document.
    await page.getByText('Kopi Susu', { exact: true }).last().click();
    await page.getByLabel('Quantity').fill('2');
    // The first Submit closes the item line, 2 × 8000 = 16000; the second submits the sale itself.
    await page.getByRole('button', { name: 'Submit' }).last().click();
    await page.getByRole('button', { name: 'Submit' }).last().click();
    await dismissAlert(page, 'Transaction Added');
    await row(page, code).waitFor(WAIT); // at once, no placeholder waiting for the server

    // and its checkout
    await row(page, code).getByText(code, { exact: true }).click();
    await page.getByText('Transaction Details', { exact: true }).waitFor(WAIT);
    await page.getByRole('button', { name: 'Choose a Method' }).click();
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    await page.getByLabel('Payment Price (Rp. )').fill('20000');
    await page.getByRole('button', { name: 'Check Out' }).click();
    const receipt = page.getByTestId('receipt');
    await receipt.getByText('#' + code, { exact: true }).waitFor(WAIT);
    await receipt.getByText('Sky Ltd', { exact: true }).waitFor(WAIT);
    await page.getByRole('button', { name: 'Close' }).last().click();
    await shown(page.getByText('TRANSACTION', { exact: true })).waitFor(WAIT);
    // Two items, one sale and one checkout make four changes.
    await waitingCount(page).getByText('4 changes waiting', { exact: true }).waitFor(WAIT);

    // the page is reloaded, still without a connection
    await page.reload();
    await shown(page.getByText('DASHBOARD', { exact: true })).waitFor(WAIT);
    await strip(page).waitFor(WAIT);
    // The same count after a reload shows that the waiting changes are kept on the device and not
    // just in the page's memory.
    await waitingCount(page).getByText('4 changes waiting', { exact: true }).waitFor(WAIT);
    // `count()` doesn't wait, so this means something only after the dashboard has been seen
    // above.
    assert.equal(await page.getByRole('button', { name: 'Sign In' }).count(), 0);
    await openPage(page, 'Item', 'ITEM');
    await rowTexts(page, ['Ice Tea', 'Kopi Susu', 'Roti Bakar']);
    await openPage(page, 'Transaction', 'TRANSACTION');
    await row(page, code).waitFor(WAIT);
    await shown(page.getByRole('button', { name: 'Account menu' })).click();
    await page.getByTestId('account-waiting').getByText('4 changes waiting', { exact: true }).waitFor(WAIT);
    await page.getByTestId('account-email').getByText(account.email, { exact: true }).waitFor(WAIT);

    // "Log Out" asks first; staying keeps everything
    await page.getByRole('menuitem', { name: 'Log Out' }).click();
    await page.getByText(/^4 changes are not sent yet\./).waitFor(WAIT);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText(/^4 changes are not sent yet\./).waitFor({ state: 'hidden' });
    // `setOffline` cuts off the browser context alone; this process still reaches the server and
    // can look while the page can't.
    assert.equal(await nothingStored(account), true, 'nothing reached the server while offline');

    // the connection returns: the app signs in and sends everything
    await page.context().setOffline(false);
    await strip(page).waitFor({ state: 'hidden', ...WAIT });
    // Three items are Ice Tea and the two added offline. The counts are polled because the changes
    // need not all arrive at the same moment.
    await until('everything on the server', async () => {
      const v = await stored(account);
      return Object.keys(v.items).length === 3 && Object.keys(v.sales).length === 1 && Object.keys(v.settlements).length === 1;
    });
    // Counts the element on hidden pages too, unlike `waitingCount`, so no mounted page may still
    // show a number.
    await until('nothing waiting', async () => (await page.getByTestId('waiting-count').count()) === 0);
    // Read afresh once nothing is waiting, so an item sent twice would show up as an extra entry
    // in the comparison below.
    const v = await stored(account);
    const added = Object.keys(v.items)
      .filter((k) => k !== 'k1')
      .sort(); // new keys sort in the order they were made
    assert.deepEqual(
      added.map((k) => v.items[k]),
      [
        { item_name: 'Kopi Susu', item_price: 8000, category_name: '' },
        { item_name: 'Roti Bakar', item_price: 5000, category_name: '' },
      ],
      'the items, in the order they were added',
    );
    const [sale] = Object.values(v.sales);
    assert.equal(sale.transaction_code, code);
    assert.equal(sale.customer_name, 'Blue Sky Cafe');
    // The quantity stays the text that was typed, while the prices are numbers; the strict
    // comparison tells '2' from 2. The total is 8000 × 2 = 16000.
    assert.deepEqual(sale.items, [{ item_name: 'Kopi Susu', item_category: '', item_price: 8000, quantity: '2', total_price: 16000 }]);
    const [settlement] = Object.values(v.settlements);
    assert.equal(settlement.transaction_code, code);
    assert.equal(settlement.method, 'Cash');

    // another browser sees the same
    const other = await newAppPage(suite.browser, suite.server.baseUrl);
    // The second context belongs to this test, so it is closed even when a check in between fails.
    try {
      await signIn(other.page, account);
      await openPage(other.page, 'Item', 'ITEM');
      await rowTexts(other.page, ['Ice Tea', 'Kopi Susu', 'Roti Bakar']);
      await openPage(other.page, 'Transaction', 'TRANSACTION');
      await row(other.page, code).waitFor(WAIT);
      // Searching by the prefix also catches a second copy stored under a different code. The wait
      // above makes sure the list has loaded before the rows are counted.
      assert.equal(await row(other.page, 'BC-').count(), 1, 'the sale is there once');
    } finally {
      await other.context.close();
    }
  },
  180_000,
);

appTest('"Log Out" with changes waiting asks first, and the next sign-in of that account sends them', async (page) => {
  const account = await makeAccount(suite.server, 'logout');
  // a shop with its profile, so that no first-run greeting stands over the pages
  await asAccount(account, (b) =>
    b.data.set(`${account.uid}/users`, {
      store_name: 'Sky Store',
      company_name: 'Sky Ltd',
      user_name: 'Rina',
      store_location: 'Bandung',
      country: 'Indonesia',
    }),
  );
  await signIn(page, account);
  await openPage(page, 'Item', 'ITEM');
  await page.getByText('There are no Items').waitFor(WAIT);
  // The reload below happens offline, so the files have to be in the cache by now.
  await appKeptForOffline(page);
  await page.context().setOffline(true);
  // opened again without a connection, so no socket from before can carry the change out
  await page.reload();
  await openPage(page, 'Item', 'ITEM');
  await strip(page).waitFor(WAIT);
  await addItem(page, 'Es Jeruk', '6000');
  await row(page, 'Es Jeruk').waitFor(WAIT);

  await shown(page.getByRole('button', { name: 'Account menu' })).click();
  await page.getByRole('menuitem', { name: 'Log Out' }).click();
  await page
    .getByText('1 change is not sent yet. They stay on this device and are sent the next time this account signs in. Log out now?', { exact: true })
    .waitFor(WAIT);
  await page.getByRole('button', { name: 'Log Out', exact: true }).click();
  await page.getByRole('button', { name: 'Sign In' }).last().waitFor(WAIT);
  // The form that follows the logout must not offer the address of the account that left.
  assert.equal(await page.getByLabel('Email', { exact: true }).last().inputValue(), '', 'nothing remembered');

  await page.context().setOffline(false);
  // The connection is back but nobody is signed in on the page. This account started without
  // items, so the missing list reads as {}.
  assert.deepEqual((await stored(account)).items, {}, 'not sent without the account');
  await signIn(page, account);
  // The account's list was empty, so a single entry can only be the item kept through the logout.
  await until('the kept item on the server', async () => Object.keys((await stored(account)).items).length === 1);
  assert.deepEqual(Object.values((await stored(account)).items), [{ item_name: 'Es Jeruk', item_price: 6000, category_name: '' }]);
});

type Sale = { transaction_code: string; customer_name: string; items: unknown[] };

/**
 * Signs in on its own and reads the three lists one after another, so the result is no snapshot of
 * a single moment; callers poll while changes are still arriving. A path with nothing stored gives
 * null, turned into {} so that keys can be counted.
 */
async function stored(account: TestAccount) {
  return asAccount(account, async (b) => ({
    items: ((await b.data.once(`${account.uid}/Item`)).val() ?? {}) as Record<string, unknown>,
    sales: ((await b.data.once(`${account.uid}/Transaction`)).val() ?? {}) as Record<string, Sale>,
    settlements: ((await b.data.once(`${account.uid}/Checkout`)).val() ?? {}) as Record<string, { transaction_code: string; method: string; payment: unknown }>,
  }));
}

/**
 * Fits only an account seeded with one item, as in the first test: one item and no sale means that
 * nothing was added.
 */
async function nothingStored(account: TestAccount): Promise<boolean> {
  const v = await stored(account);
  return Object.keys(v.items).length === 1 && Object.keys(v.sales).length === 0;
}
