// The one-screen till in the browser build: a sale of three items by tap,
// search and a wedge scanner's burst, paid with quick cash, its receipt
// printed at once on the shop's printer (a stand-in on the loopback); the
// same sale without a connection; and a sale by the keys alone.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { settlementKey } from '../protocol';
import type { Backend } from '../src/data/backend';
import { id } from '../src/i18n/id';
import { ms } from '../src/i18n/ms';
import { startPrinterStandIn, type PrinterStandIn } from '../server/testing/printerStandIn';
import { appSuite, asAccount as asAccountOf, dismissAlert, makeAccount, signInAs, switchDrawerPage, topmost, until, type TestAccount } from './helpers';
import { axeFindings, describeFindings } from './a11y';
import { fits } from './layout';

const { suite, appTest } = appSuite({ VELMO_PRINT_NETWORKS: '127.0.0.1/32', VELMO_PRINT_PORTS: '1-65535', VELMO_PRINT_DEADLINE_MS: '3000' });
const asAccount = <T>(account: TestAccount, fn: (b: Backend) => Promise<T>) => asAccountOf(suite.server, account, fn);

/**
 * Assigned in the before hook, so it may be read only from code that runs inside a test, as
 * shop(true) and the nextJob() calls do; at the top level of the module it is still undefined.
 */
let printer: PrinterStandIn;
before(async () => {
  printer = await startPrinterStandIn('print');
});
after(async () => {
  await printer.close();
});

const WAIT = { timeout: 20_000 };
// the brand palette's own pairs, kept as they are though below AA (as in accessibility.test.ts)
const NAMED_PAIRS = ['#ffffff on #3595c9', '#3595c9 on #ffffff', '#2980b9 on #ffffff', '#4caf50 on #ffffff', '#b7b7b7 on #ffffff', '#ffffff on #d3d3d3'];
const PROFILE = { store_name: 'Sky Store', company_name: 'Sky Ltd', user_name: 'Rina', store_location: 'Bandung', country: 'Indonesia' };
const ROTI_CODE = '4006381333931';
/**
 * One of each comes to 1.500 + 8.000 + 5.000 = 14.500, the sum behind the expected total, quick
 * cash, change and paper lines, so a changed price has to be carried through all of them. Only Ice
 * Tea has a stock, and storedSale reads it by the key "a": 20 before a sale of one, 19 after.
 */
const ITEMS = {
  a: { item_name: 'Ice Tea', item_price: 1500, category_name: 'Drinks', stock: 20 },
  b: { item_name: 'Kopi Susu', item_price: 8000, category_name: 'Drinks' },
  c: { item_name: 'Roti Bakar', item_price: 5000, category_name: 'Food', barcode: ROTI_CODE },
};

/**
 * Just the fields the tests read from a stored sale. The quantity is text in the store, so it is
 * compared with '1' and not with 1.
 */
interface Sale {
  transaction_code: string;
  items: { item_name: string; quantity: string }[];
}

/**
 * Makes a new account for each test and fills it before anyone signs in, so the stock and the
 * sales found later come from that test alone. Call it before openSell, which waits for an item
 * stored here.
 */
async function shop(withPrinter: boolean): Promise<TestAccount> {
  const account = await makeAccount(suite.server, 'sell');
  await asAccount(account, async (b) => {
    await b.data.set(`${account.uid}/users`, PROFILE);
    await b.data.set(`${account.uid}/Item`, ITEMS);
    await b.data.set(`${account.uid}/Category`, { k1: { name: 'Drinks' }, k2: { name: 'Food' } });
    // With this record Pay is expected to print without a further press. The tests that pass false
    // only see the receipt on the screen.
    if (withPrinter) {
      await b.data.set(`${account.uid}/Printer`, {
        printer_name: 'Counter',
        printer_host: '127.0.0.1',
        printer_port: printer.port,
        paper_width: 58,
        print_every_receipt: true,
      });
    }
  });
  return account;
}

async function openSell(page: Page, account: TestAccount) {
  await signInAs(page, suite.server, account);
  await switchDrawerPage(page, 'Sell', 'SELL');
  // The tile can show only once the stored items have reached the page, so a caller may tap or
  // search as soon as this returns.
  await topmost(page.getByRole('button', { name: 'Ice Tea Rp. 1.500' })).waitFor(WAIT);
}

const search = (page: Page) => topmost(page.getByLabel('Search or scan', { exact: true }));
/**
 * The label carries the name, quantity, unit price and line sum together, so waiting for one line
 * checks the arithmetic too: "Kopi Susu, 2 × Rp. 8.000, Rp. 16.000".
 */
const cartLine = (page: Page, label: string): Locator => topmost(page.getByLabel(label, { exact: true }));

/** A wedge scanner: the code and Enter, as fast as the keyboard goes. */
async function wedge(page: Page, code: string) {
  // Without a delay the keys follow each other at once and go to whatever holds the focus, so the
  // caller has to place the focus first.
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

/** Ice Tea by a tap, Kopi Susu by the search, Roti Bakar by a scan; 20.000 from the quick cash. */
async function sellThree(page: Page) {
  // Expects the till open with an empty cart, and stops before Pay, so that callers can inspect
  // the filled cart or choose the moment to settle.
  await topmost(page.getByRole('button', { name: 'Ice Tea Rp. 1.500' })).click();
  await search(page).fill('kopi');
  // "kopi" occurs in one item name only, so Enter has a single match to add.
  await search(page).press('Enter');
  await cartLine(page, 'Kopi Susu, 1 × Rp. 8.000, Rp. 8.000').waitFor();
  await search(page).focus();
  await wedge(page, ROTI_CODE);
  await cartLine(page, 'Roti Bakar, 1 × Rp. 5.000, Rp. 5.000').waitFor();
  await cartLine(page, 'Ice Tea, 1 × Rp. 1.500, Rp. 1.500').waitFor();
  // inputValue() reads once and does not retry; it has to follow the wait for the Roti Bakar line,
  // which shows that the scan has been handled.
  assert.equal(await search(page).inputValue(), '', 'the scanned code is not left in the search');
  await topmost(page.getByTestId('sell-total')).getByText('Rp. 14.500', { exact: true }).waitFor();

  // the exact amount and the next note of each kind above it
  const quick = topmost(page.getByTestId('sell-cart')).getByRole('button', { name: /^(Exact )?Rp\. / });
  // allTextContents() does not wait either, hence the polling. Joining the texts makes wording,
  // order and number of buttons count in one comparison; for 14.500 the notes offered start at
  // 15.000 and end at 100.000.
  await until('the quick cash', async () => (await quick.allTextContents()).join('|') === 'Exact Rp. 14.500|Rp. 15.000|Rp. 20.000|Rp. 50.000|Rp. 100.000');
  await topmost(page.getByRole('button', { name: 'Rp. 20.000', exact: true })).click();
  const cart = topmost(page.getByTestId('sell-cart'));
  await cart.getByText('Total To Pay', { exact: true }).waitFor();
  await cart.getByText('Change', { exact: true }).waitFor();
  // 20.000 - 14.500 = 5.500.
  await cart.getByText('Rp. 5.500', { exact: true }).waitFor();
}

/**
 * Reads what the server holds, not what the page shows, so it also tells when a sale has not
 * arrived: the settlement is then null. Takes the code without its "#", as receiptCode returns it.
 */
async function storedSale(account: TestAccount, code: string) {
  return asAccount(account, async (b) => {
    const sales = Object.values(((await b.data.once(`${account.uid}/Transaction`)).val() ?? {}) as unknown as Record<string, Sale>);
    const settlement = (await b.data.once(`${account.uid}/Checkout/${settlementKey(code)}`)).val() as Record<string, unknown> | null;
    const stock = (await b.data.once(`${account.uid}/Item/a/stock`)).val();
    // The matching sales stay a list, so that a sale stored twice shows as a length of 2 instead
    // of being hidden behind the first match.
    return { sales: sales.filter((s) => s.transaction_code === code), settlement, stock };
  });
}

/**
 * Waits for the receipt to open and cuts the leading "#", which gives the form kept as
 * transaction_code and used for the settlement's key.
 */
async function receiptCode(page: Page): Promise<string> {
  const code = topmost(page.getByTestId('receipt')).getByText(/^#S-/);
  await code.waitFor(WAIT);
  return (await code.textContent())!.slice(1);
}

for (const [size, viewport] of [
  ['1280×800', { width: 1280, height: 800 }],
  ['390×844', { width: 390, height: 844 }],
] as const) {
  appTest(
    `${size}: three items by tap, search and scan, quick cash and change; Pay prints the receipt at once, and the sale is found and printed again`,
    async (page) => {
      await page.setViewportSize(viewport);
      const account = await shop(true);
      await openSell(page, account);
      if (viewport.width < 900) await fits(page, 'the till at a phone width');
      await sellThree(page);
      // Scanned at this point because the cart, the quick cash and the change are all on the
      // screen; after Pay the receipt takes over.
      const findings = await axeFindings(page, `the till at ${size}`, NAMED_PAIRS);
      assert.equal(findings.length, 0, describeFindings(findings));

      // Asked for before the press on Pay, because the receipt prints at once and a job that came
      // in before anyone waited could be missed. It is awaited only after the code has been read
      // from the screen.
      const job = printer.nextJob();
      await topmost(page.getByRole('button', { name: 'Pay', exact: true })).click();
      const code = await receiptCode(page);
      const got = await job;
      assert.deepEqual(got.problems, []);
      // Each text must fill a paper line of its own; trim() drops the padding around it. The "#"
      // that receiptCode cut off is put back for the comparison.
      for (const l of ['Ice Tea', 'Kopi Susu', 'Roti Bakar', `#${code}`])
        assert.ok(
          got.lines.some((x) => x.trim() === l),
          `${l} on paper:\n${got.lines.join('\n')}`,
        );
      assert.ok(
        got.lines.some((l) => /^Total Change +Rp\. +5\.500$/.test(l)),
        got.lines.join('\n'),
      );
      await dismissAlert(page, 'Receipt Sent to Counter');

      // The settlement is polled for first, since the assertions below look at a single reading
      // and would fail on a sale still on its way.
      await until('the sale on the server', async () => (await storedSale(account, code)).settlement !== null);
      const stored = await storedSale(account, code);
      assert.equal(stored.sales.length, 1);
      assert.deepEqual(
        stored.sales[0].items.map((l) => [l.item_name, l.quantity]),
        [
          ['Ice Tea', '1'],
          ['Kopi Susu', '1'],
          ['Roti Bakar', '1'],
        ],
      );
      // 14500 and 5500 are plain numbers of rupiah here, the same amounts the till showed.
      assert.equal(stored.settlement!.discounted_price, 14500);
      assert.equal(stored.settlement!.change, 5500);
      assert.equal(stored.stock, 19);

      // "Close" is back at the till, empty for the next customer
      await topmost(page.getByRole('button', { name: 'Close' })).click();
      await topmost(page.getByText('Tap an item, type its name or scan its barcode.', { exact: true })).waitFor(WAIT);

      // the sales list tells it is paid; its detail shows the settlement and prints it again
      await switchDrawerPage(page, 'Transaction', 'TRANSACTION');
      const row = topmost(page.getByTestId('RecordList')).locator('[data-testid="RecordRow"]').filter({ hasText: code });
      await row.getByText(/Rp\. 14\.500 · Paid$/).waitFor(WAIT);
      await row.getByText(code, { exact: true }).click();
      const paid = topmost(page.getByTestId('paid-settlement'));
      // Playwright folds runs of white space when it matches text, even with exact, so the two
      // spaces after "Rp." do not decide the match.
      await paid.getByText('Rp.  20.000', { exact: true }).waitFor(WAIT);
      await paid.getByRole('button', { name: 'Receipt' }).click();
      assert.equal(await receiptCode(page), code);
      await topmost(page.getByTestId('receipt')).getByText('Rp.  5.500', { exact: true }).waitFor();
      // As with the first print, the job is requested before the press. This time printing takes
      // two: Print, then the choice of the printer by name.
      const again = printer.nextJob();
      await topmost(page.getByRole('button', { name: 'Print', exact: true })).click();
      await page.getByRole('button', { name: 'Print on Counter' }).click();
      await dismissAlert(page, 'Receipt Sent to Counter');
      assert.ok((await again).lines.some((x) => x.trim() === `#${code}`));
      // seen again, not settled again
      assert.equal((await storedSale(account, code)).stock, 19);
    },
  );
}

/** The worker keeps the app's files once it controls the page and has stored every file of the build. */
async function appKeptForOffline(page: Page) {
  // The list is fetched by the test process and handed to evaluate() as an argument, because a
  // function run in the page cannot see the test's own variables.
  const build = (await (await fetch(`${suite.server.baseUrl}/offline-files.json`)).json()) as string[];
  await until(
    'the app kept for offline use',
    () =>
      page.evaluate(async (files) => {
        // Until a worker controls the page, a reload or a later file request would not go through
        // it, so a full cache alone is not enough.
        if (!navigator.serviceWorker?.controller) return false;
        // caches.open() creates an empty cache when the name is unknown. A name that differs from
        // the worker's would therefore raise no error here, but end in the 30 second timeout.
        const kept = new Set((await (await caches.open('velmo-app-v1')).keys()).map((k) => new URL(k.url).pathname));
        return kept.has('/') && files.every((f) => kept.has(f));
      }, build),
    30_000,
  );
}

appTest(
  '390×844: the same sale without a connection opens its receipt, and reaches the server once when the connection returns',
  async (page) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const account = await shop(false);
    await openSell(page, account);
    // Has to finish before the connection is cut, as files not yet stored could no longer be
    // fetched.
    await appKeptForOffline(page);

    // Cuts off the browser context only. storedSale runs in the test process and can still ask the
    // server, which is how the check for a null settlement below works.
    await page.context().setOffline(true);
    await topmost(page.getByText(' No Connection ', { exact: true })).waitFor(WAIT);
    await sellThree(page);
    await topmost(page.getByRole('button', { name: 'Pay', exact: true })).click();
    const code = await receiptCode(page);
    await topmost(page.getByTestId('receipt')).getByText('Rp.  5.500', { exact: true }).waitFor();
    await topmost(page.getByRole('button', { name: 'Close' })).click();
    // The whole sale with its settlement counts as one waiting change.
    await topmost(page.getByTestId('waiting-count')).getByText('1 change waiting', { exact: true }).waitFor(WAIT);
    assert.equal((await storedSale(account, code)).settlement, null, 'nothing reached the server while offline');

    await page.context().setOffline(false);
    await until('the sale on the server', async () => (await storedSale(account, code)).settlement !== null, 30_000);
    const stored = await storedSale(account, code);
    // One sale and a stock of 19 show that the queued change was applied once; a second
    // application would leave 18.
    assert.equal(stored.sales.length, 1);
    assert.equal(stored.settlement!.change, 5500);
    assert.equal(stored.stock, 19);
  },
  90_000,
);

appTest('1280×800: a sale by the keys alone, from the search to the receipt', async (page) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const account = await shop(false);
  await openSell(page, account);
  // the search has the focus as the till opens
  await until('the search focused', () => search(page).evaluate((el) => el === document.activeElement));
  // at a person's pace: as fast as the keyboard goes, keys are a wedge scanner's burst
  const person = { delay: 100 };
  await page.keyboard.type('kopi', person);
  await page.keyboard.press('Enter', person);
  await cartLine(page, 'Kopi Susu, 1 × Rp. 8.000, Rp. 8.000').waitFor();
  await page.keyboard.press('+', person);
  await page.keyboard.press('+', person);
  await page.keyboard.press('-', person);
  // One from the search, two added and one taken off: 1 + 1 + 1 - 1 = 2, at 8.000 each 16.000.
  await cartLine(page, 'Kopi Susu, 2 × Rp. 8.000, Rp. 16.000').waitFor();
  await page.keyboard.type('ice', person);
  await page.keyboard.press('Enter', person);
  await cartLine(page, 'Ice Tea, 1 × Rp. 1.500, Rp. 1.500').waitFor();
  await page.keyboard.press('F2', person);
  // Typing goes to the focused element, so the digits must not start before F2 has moved the focus
  // to the payment.
  await until('the payment focused', () => topmost(page.getByLabel('Payment', { exact: true })).evaluate((el) => el === document.activeElement));
  await page.keyboard.type('20000', person);
  // 16.000 + 1.500 = 17.500 to pay, so 20.000 leaves 2.500.
  await topmost(page.getByTestId('sell-cart')).getByText('Rp. 2.500', { exact: true }).waitFor();
  await page.keyboard.press('Enter');
  const code = await receiptCode(page);
  await until('the sale on the server', async () => (await storedSale(account, code)).settlement !== null);
  const stored = await storedSale(account, code);
  assert.deepEqual(
    stored.sales[0].items.map((l) => [l.item_name, l.quantity]),
    [
      ['Kopi Susu', '2'],
      ['Ice Tea', '1'],
    ],
  );
  // The payment is stored as the text that was typed, unlike the change and the price, which are
  // numbers.
  assert.equal(stored.settlement!.payment, '20000');
});

for (const [lang, texts] of [
  ['id', id],
  ['ms', ms],
] as const) {
  appTest(`in ${lang} at 320 px: the till with a cart, quick cash and change fits, and pays`, async (page) => {
    await page.setViewportSize({ width: 320, height: 640 });
    // Stored before the reload so that the app starts with the language already chosen. Sign-in
    // and menu are then driven by labels from the same dictionaries the app's texts come from.
    await page.evaluate((l) => localStorage.setItem('velmo.pref.language', l), lang);
    await page.reload();
    const account = await shop(false);
    await topmost(page.getByLabel(texts.common.email, { exact: true })).fill(account.email, WAIT);
    await topmost(page.getByLabel(texts.common.password, { exact: true })).fill(account.password);
    await topmost(page.getByRole('button', { name: texts.shell.login.signIn, exact: true })).click();
    await topmost(page.getByRole('button', { name: texts.shell.header.openMenu })).click(WAIT);
    await topmost(page.getByRole('button', { name: texts.sell.menu.sell, exact: true })).click();
    // Item names and prices are the shop's data and read the same in both languages; only the
    // labels around them come from the dictionary.
    await topmost(page.getByRole('button', { name: 'Kopi Susu Rp. 8.000' })).click(WAIT);
    await topmost(page.getByRole('button', { name: 'Roti Bakar Rp. 5.000' })).click();
    await topmost(page.getByRole('button', { name: 'Rp. 20.000', exact: true })).click();
    await topmost(page.getByTestId('sell-cart')).getByText(texts.sell.cart.change, { exact: true }).waitFor();
    // Measured while the cart, the quick cash and the change are all drawn, which is when the
    // narrow screen holds the most.
    await fits(page, `the till in ${lang}`);
    await topmost(page.getByRole('button', { name: texts.sell.cart.pay, exact: true })).click();
    // The code is not needed; waiting for it proves that the payment opened a receipt.
    await receiptCode(page);
  });
}
