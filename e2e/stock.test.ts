// Stock on hand in the browser build: counted in the item editor, shown in
// the list, taken off by a checkout, marked low, on the dashboard's card,
// warned of in the line editor; a return giving it back, online and offline;
// and two tills selling offline at once.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import type { Backend } from '../src/data/backend';
import {
  appSuite,
  asAccount as asAccountOf,
  dismissAlert,
  makeAccount,
  newAppPage,
  type TestAccount,
  until,
  signInOnTop as signIn,
  switchDrawerPage as openPage,
} from './helpers';

/**
 * Each test fills an account on the server, works through the pages as a cashier would, and
 * compares the count on screen with the one stored. The helpers split that work: sale builds a
 * transaction to seed, checkOut settles it in the page, and stored reads back the count and the
 * settled codes. The offline tests rely on an order: a page must have seen the item and its
 * transactions before its connection is cut, and the server is read once while it is cut and again
 * after the waiting changes are gone.
 */
const { suite, appTest } = appSuite();
/**
 * This runs in the test process, not in a browser page, so it still reaches the server while a
 * page is set offline.
 */
const asAccount = <T>(account: TestAccount, fn: (b: Backend) => Promise<T>) => asAccountOf(suite.server, account, fn);

const WAIT = { timeout: 20_000 };
const PROFILE = { store_name: 'Sky Store', company_name: 'Sky Ltd', user_name: 'Rina', store_location: 'Bandung', country: 'Indonesia' };

// the drawer keeps the pages it has shown mounted: only the one in front counts
const shown = (l: Locator) => l.filter({ visible: true }).first();

function row(page: Page, text: string): Locator {
  // hasText matches part of a row's text, so 'Kopi' finds its row whatever price or count follows
  // the name.
  return page.getByTestId('RecordList').locator('[data-testid="RecordRow"]').filter({ hasText: text, visible: true });
}

/** A row's text as read aloud: "name, category, price  Stock n" (its first button; "More actions" stands beside it). */
const rowLabel = (page: Page, text: string) => row(page, text).first().locator('[role="button"]').first().getAttribute('aria-label');

/** Checks out `code` from the Transaction page. */
async function checkOut(page: Page, code: string, payment: string) {
  // The transaction must already be listed on the page in front; this only opens it and does not
  // go to the Transaction page itself.
  await row(page, code).getByText(code, { exact: true }).click();
  await page.getByText('Transaction Details', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Choose a Method' }).click();
  await page.getByRole('button', { name: 'Cash', exact: true }).click();
  await page.getByLabel('Payment Price (Rp. )').fill(payment);
  await page.getByRole('button', { name: 'Check Out' }).click();
  // The receipt showing the code is the sign that the checkout went through, online or offline.
  await page
    .getByTestId('receipt')
    .getByText('#' + code, { exact: true })
    .waitFor(WAIT);
  await page.getByRole('button', { name: 'Close' }).last().click();
  // Waiting for the page's title lets the caller move on to another page or checkout straight
  // away.
  await shown(page.getByText('TRANSACTION', { exact: true })).waitFor(WAIT);
}

/**
 * The quantity is a string in the record, and Number turns it into the total: '3' at 2000 gives
 * 6000. A negative quantity is a return, so '-2' gives -4000.
 */
const sale = (code: string, qty: string, price = 2000) => ({
  transaction_code: code,
  customer_name: 'Walk-in',
  transaction_date: '1/1/2026',
  items: [{ item_name: 'Kopi', item_category: 'Drinks', item_price: price, quantity: qty, total_price: price * Number(qty) }],
});

/**
 * Reads what the server holds now. An account without items or settlements gives an undefined
 * stock and an empty list instead of failing. The codes are sorted, so a comparison does not
 * depend on the order in which the sales arrived.
 */
async function stored(account: TestAccount) {
  return asAccount(account, async (b) => {
    const items = ((await b.data.once(`${account.uid}/Item`)).val() ?? {}) as Record<string, { item_name: string; stock?: number }>;
    const settlements = ((await b.data.once(`${account.uid}/Checkout`)).val() ?? {}) as Record<string, { transaction_code: string }>;
    const kopi = Object.values(items).find((i) => i.item_name === 'Kopi');
    return {
      stock: kopi?.stock,
      codes: Object.values(settlements)
        .map((s) => s.transaction_code)
        .sort(),
    };
  });
}

appTest('stock from the item editor is listed, taken off by a checkout, marked low, on the dashboard, and warned of in the line editor', async (page) => {
  const account = await makeAccount(suite.server, 'stock');
  await asAccount(account, (b) => b.data.set(`${account.uid}/users`, PROFILE));
  await signIn(page, account);
  await openPage(page, 'Item', 'ITEM');
  await page.getByRole('button', { name: 'Add' }).last().click();
  await page.getByLabel('Item Name', { exact: true }).fill('Kopi');
  await page.getByLabel('Price', { exact: true }).fill('2000');
  await page.getByLabel('Stock', { exact: true }).fill('5');
  // Text in a number field is refused and the form stays open with its other fields filled, so
  // only this one is entered again.
  await page.getByLabel('Low at', { exact: true }).fill('abc');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText('Should Be A Number').waitFor(WAIT);
  await page.getByLabel('Low at', { exact: true }).fill('3');
  await page.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(page, 'Item Added');
  await row(page, 'Kopi').first().waitFor(WAIT);
  // The pattern ends right after the 5, so a "(Low)" behind the count would fail it. 5 is above
  // the limit of 3.
  assert.match((await rowLabel(page, 'Kopi'))!, /2\.000 {2}Stock 5$/, 'the count after the price, not low');

  // The transaction is written straight to the server, and the signed-in page has to pick it up by
  // itself.
  await asAccount(account, (b) => b.data.set(`${account.uid}/Transaction/t1`, sale('BC-1', '3')));
  await openPage(page, 'Transaction', 'TRANSACTION');
  await checkOut(page, 'BC-1', '6000');
  // 5 in stock less the 3 sold leaves 2, which is under the limit of 3 and brings on the low mark
  // looked for next.
  await until('the stock taken off', async () => (await stored(account)).stock === 2);
  assert.deepEqual((await stored(account)).codes, ['BC-1']);

  await openPage(page, 'Item', 'ITEM');
  await until('the low mark in the list', async () => /Stock 2 \(Low\)$/.test((await rowLabel(page, 'Kopi')) ?? ''));
  await row(page, 'Kopi').first().click();
  await page.getByText('Stock 2 (Low)', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Back' }).last().click();

  await openPage(page, 'Dashboard', 'DASHBOARD');
  const card = page.getByTestId('low-stock-card').filter({ visible: true });
  await card.getByText('Low Stock', { exact: true }).waitFor(WAIT);
  await card.getByLabel('Kopi 2 (Low at 3)').waitFor(WAIT);

  // the line editor: more than the count is allowed, and said
  await openPage(page, 'Transaction', 'TRANSACTION');
  await page.getByRole('button', { name: 'Add' }).last().click();
  await page.getByRole('button', { name: 'Add Item' }).click();
  await page.getByRole('button', { name: 'Item Name' }).last().click();
  await page.getByText('Kopi', { exact: true }).last().click();
  await page.getByLabel('Quantity').fill('1');
  // The field may not be readable yet; the catch turns that into an empty text, so the poll tries
  // again instead of ending the test. The count left is 2 - 1 = 1.
  await until(
    'the count left',
    async () =>
      (await page
        .getByLabel('Stock Left')
        .textContent()
        .catch(() => '')) === '1',
  );
  // count does not wait, so this is only meaningful after the poll above has shown that the
  // quantity of 1 was taken in.
  assert.equal(await page.getByText('Only 2 In Stock').count(), 0);
  await page.getByLabel('Quantity').fill('4');
  // 2 - 4 = -2: the count left is shown below zero, not held at 0.
  await until(
    'the count left below zero',
    async () =>
      (await page
        .getByLabel('Stock Left')
        .textContent()
        .catch(() => '')) === '-2',
  );
  await page.getByText('Only 2 In Stock', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Submit' }).last().click();
  // The editor closing shows that the line was accepted in spite of the warning.
  await page.getByLabel('Line Total').waitFor({ state: 'hidden', ...WAIT });
});

appTest('a return gives its stock back, checked out online and offline', async (page) => {
  const account = await makeAccount(suite.server, 'returns');
  await asAccount(account, async (b) => {
    await b.data.set(`${account.uid}/users`, PROFILE);
    await b.data.set(`${account.uid}/Item`, { k1: { item_name: 'Kopi', item_price: 2000, category_name: 'Drinks', stock: 10 } });
    // Both returns are seeded before sign-in, so the page can load them while it is still online.
    await b.data.set(`${account.uid}/Transaction`, { t1: sale('RT-1', '-2'), t2: sale('RT-2', '-3') });
  });
  await signIn(page, account);
  await openPage(page, 'Item', 'ITEM');
  await until('the count seen', async () => /Stock 10$/.test((await rowLabel(page, 'Kopi')) ?? ''));
  await openPage(page, 'Transaction', 'TRANSACTION');
  // RT-2 has to be on the page before the connection is cut, as it is checked out offline.
  await row(page, 'RT-2').first().waitFor(WAIT);

  // The total is -4000, so a payment of 0 is not below it. Taking off -2 raises the stock from 10
  // to 12.
  await checkOut(page, 'RT-1', '0');
  await until('the return back in stock', async () => (await stored(account)).stock === 12);

  await page.context().setOffline(true);
  await shown(page.getByText(' No Connection ', { exact: true })).waitFor(WAIT);
  await checkOut(page, 'RT-2', '0');
  await shown(page.getByTestId('waiting-count')).getByText('1 change waiting', { exact: true }).waitFor(WAIT);
  await openPage(page, 'Item', 'ITEM');
  // 12 + 3 = 15 is shown from the page's own waiting change, before the server knows of it.
  await until('the count on the page at once', async () => /Stock 15$/.test((await rowLabel(page, 'Kopi')) ?? ''));
  assert.deepEqual(await stored(account), { stock: 12, codes: ['RT-1'] }, 'nothing reached the server while offline');

  await page.context().setOffline(false);
  // The waiting count leaves the page once nothing is left to send, so the server can be read
  // right after.
  await until('the return delivered', async () => (await page.getByTestId('waiting-count').count()) === 0);
  assert.deepEqual(await stored(account), { stock: 15, codes: ['RT-1', 'RT-2'] });
});

// One test is made for each order of coming back, as the result must not depend on which sale
// arrives first.
for (const order of [
  ['A', 'B'],
  ['B', 'A'],
] as const) {
  appTest(
    `two pages sell the same counted item offline and come back ${order.join(' then ')}: stock is the start minus both sales`,
    async (pageA) => {
      const account = await makeAccount(suite.server, 'tills');
      await asAccount(account, async (b) => {
        await b.data.set(`${account.uid}/users`, PROFILE);
        await b.data.set(`${account.uid}/Item`, { k1: { item_name: 'Kopi', item_price: 2000, category_name: 'Drinks', stock: 10, low_at: 1 } });
        await b.data.set(`${account.uid}/Transaction`, { t1: sale('BC-A', '2'), t2: sale('BC-B', '3') });
      });
      // setOffline works on a whole browser context, so the second till needs a context of its own
      // to lose and regain its connection separately.
      const other = await newAppPage(suite.browser, suite.server.baseUrl);
      try {
        const pages = { A: pageA, B: other.page };
        const codes = { A: 'BC-A', B: 'BC-B' };
        for (const p of Object.values(pages)) {
          await signIn(p, account);
          await openPage(p, 'Item', 'ITEM');
          // Both pages start from the same 10. Each then sells without knowing of the other's
          // sale, which is the case under test.
          await until('the count seen', async () => /Stock 10$/.test((await rowLabel(p, 'Kopi')) ?? ''));
          await openPage(p, 'Transaction', 'TRANSACTION');
          await row(p, 'BC-B').first().waitFor(WAIT);
        }
        // The sales are made in a fixed order; only the reconnecting below follows the order under
        // test.
        for (const name of ['A', 'B'] as const) {
          const p = pages[name];
          await p.context().setOffline(true);
          await shown(p.getByText(' No Connection ', { exact: true })).waitFor(WAIT);
          // 10000 covers either total, 2 × 2000 = 4000 or 3 × 2000 = 6000.
          await checkOut(p, codes[name], '10000');
          await shown(p.getByTestId('waiting-count')).getByText('1 change waiting', { exact: true }).waitFor(WAIT);
        }
        assert.deepEqual(await stored(account), { stock: 10, codes: [] }, 'nothing reached the server while offline');

        // The first page's sale is delivered before the second reconnects, so the order is certain
        // and not a race.
        for (const name of order) {
          const p = pages[name];
          await p.context().setOffline(false);
          await until(`${name}'s sale delivered`, async () => (await p.getByTestId('waiting-count').count()) === 0);
        }
        // If a page sent its own count instead of the change, the later one would overwrite the
        // other and leave 8 or 7 instead of 5.
        assert.deepEqual(await stored(account), { stock: 10 - 2 - 3, codes: ['BC-A', 'BC-B'] });
        // and each page shows the count both sales left
        for (const p of Object.values(pages)) {
          await openPage(p, 'Item', 'ITEM');
          await until('the count on the page', async () => /Stock 5$/.test((await rowLabel(p, 'Kopi')) ?? ''));
        }
      } finally {
        // Closed even when an assertion fails, so the extra context does not outlive its test.
        await other.context.close();
      }
    },
    120_000,
  );
}
