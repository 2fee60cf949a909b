// Barcodes in the browser build: the camera (Chromium's fake capture device
// showing an EAN-13 this file draws), a keyboard-wedge scanner's bursts, the
// checks of the item editor, and a scan with the connection gone.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import type { Locator, Page, Response } from 'playwright-core';

import {
  appSuite,
  asAccount,
  dismissAlert,
  launchBrowser,
  makeAccount,
  newAppPage,
  openDrawerPage,
  screenshot,
  startServer,
  type TestAccount,
  until,
} from './helpers';
import { fakeCameraArgs, writeBarcodeVideo } from './fakeCamera';

/** The code the fake camera shows. */
const CAMERA_CODE = '4006381333931';
const video = path.join(mkdtempSync(path.join(tmpdir(), 'velmo-camera-')), 'barcode.y4m');
// Written while the module loads, before any browser is started with the flags that name this
// file.
writeBarcodeVideo(video, CAMERA_CODE);

/**
 * The camera flags hold for the whole shared browser. The tests for a missing or refused camera
 * therefore launch browsers of their own.
 */
const { suite, appTest } = appSuite({}, fakeCameraArgs(video));

const PROFILE = { store_name: 'Sky Store', company_name: 'Sky Ltd', user_name: 'Rina', store_location: 'Bandung', country: 'Indonesia' };
/**
 * Cola has the camera's code and Tea has none, so a search for the digits must keep the one and
 * drop the other.
 */
const COLA = { item_name: 'Cola', item_price: 1500, category_name: 'Drinks', barcode: CAMERA_CODE };
const TEA = { item_name: 'Tea', item_price: 1000, category_name: 'Drinks' };

/**
 * Fills an account with a profile, so no first-day greeting gets in the way, and returns it for
 * signing in and for reading back what was stored.
 */
async function shop(items: Record<string, object>, contacts: Record<string, object> = {}): Promise<TestAccount> {
  const account = await makeAccount(suite.server, 'scan');
  await asAccount(suite.server, account, async (b) => {
    await b.data.set(`${account.uid}/users`, PROFILE);
    await b.data.set(`${account.uid}/Item`, items as never);
    await b.data.set(`${account.uid}/Contact`, contacts as never);
  });
  return account;
}

const items = (account: TestAccount) =>
  asAccount(suite.server, account, async (b) => (await b.data.once(`${account.uid}/Item`)).val() as Record<string, object>);
/**
 * With no sale stored the node reads as null. The empty object turns that into an empty list, so a
 * caller can poll its length from the start.
 */
const transactions = (account: TestAccount) =>
  asAccount(suite.server, account, async (b) =>
    Object.values(((await b.data.once(`${account.uid}/Transaction`)).val() ?? {}) as Record<string, { items: object[] }>),
  );

// stack screens beneath the top one stay in the page: act on what is shown
const shown = (l: Locator) => l.filter({ visible: true }).last();
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));

async function openTransactionEditor(page: Page, account: TestAccount) {
  await openDrawerPage(page, suite.server, account, 'Transaction', 'TRANSACTION');
  await button(page, 'Add').click();
  // The total row shows that the editor is up. Callers may send a scanner burst right after this,
  // and it has to meet the editor.
  await shown(page.getByText('Total Price :', { exact: false })).waitFor();
}

/** The line rows of the transaction editor, as a screen reader names them: "Item 1 Cola" and the amount shown. */
async function lineRows(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait and gives an empty list when nothing matches, so callers poll it
  // through `linesAre`. Rows of hidden screens have no `offsetParent` and are dropped.
  return page
    .locator('[role="button"][aria-label^="Item "]')
    .evaluateAll((rows) => rows.filter((r) => (r as HTMLElement).offsetParent !== null).map((r) => r.getAttribute('aria-label') ?? ''));
}

async function linesAre(page: Page, want: string[]) {
  // Kept outside the polling function so that a timeout can report the rows last seen, not just
  // the ones wanted.
  let seen: string[] = [];
  await until(`the lines ${JSON.stringify(want)}`, async () => {
    seen = await lineRows(page);
    // Comparing as JSON makes the order and the number of rows count as well as their names.
    return JSON.stringify(seen) === JSON.stringify(want);
  }).catch((e) => {
    throw new Error(`${(e as Error).message}; shown: ${JSON.stringify(seen)}`);
  });
}

/** A wedge scanner: the code and Enter, as fast as the keyboard goes. */
async function wedge(page: Page, code: string) {
  // Typed without a delay, and to no field in particular: the keys go to whatever has the focus,
  // as with a real scanner.
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

appTest('the camera finds the code; in the transaction editor a scan adds the line and a second scan raises its quantity', async (page) => {
  const account = await shop(
    { k1: COLA, k2: TEA },
    { c1: { contact_name: 'Blue Sky Cafe', contact_type: 'Customer', contact_address: '', contact_telp: '', contact_email: '' } },
  );
  await openTransactionEditor(page, account);

  await button(page, 'Scan Barcode').click();
  await shown(page.getByRole('heading', { name: 'Scan Barcode' })).waitFor();
  await shown(page.getByText('Hold the barcode in front of the camera')).waitFor();
  await linesAre(page, ['Item 1 Cola, Rp. 1.500']);
  await button(page, 'Scan Barcode').click();
  // The second scan must raise the same row to 2 × 1500 = 3.000. A second row of 1.500 would fail,
  // as the whole list is compared.
  await linesAre(page, ['Item 1 Cola, Rp. 3.000']);
  await shown(page.getByText('Rp.  3.000', { exact: true })).waitFor(); // the total row

  await button(page, 'Choose Customer').click();
  await button(page, 'Blue Sky Cafe').click();
  await button(page, 'Submit').click();
  await dismissAlert(page, 'Transaction Added');
  // Polled, because the message on screen does not prove that the server already has the record.
  await until('the transaction stored', async () => (await transactions(account)).length === 1);
  assert.deepEqual((await transactions(account))[0].items, [
    { item_name: 'Cola', item_category: 'Drinks', item_price: 1500, quantity: '2', total_price: 3000 },
  ]);
});

appTest('the item editor: a mistyped code is caught, the camera fills the field, a code of another item is refused with its name', async (page) => {
  const account = await shop({ k1: COLA });
  await openDrawerPage(page, suite.server, account, 'Item', 'ITEM');
  await button(page, 'Add').click();
  await page.getByLabel('Item Name', { exact: true }).fill('Soda');
  await page.getByLabel('Price', { exact: true }).fill('2000');
  const field = shown(page.getByLabel('Barcode', { exact: true }));
  // The first twelve digits weighted 1 and 3 in turn give 20 + 3 × 23 = 89, so the check digit
  // must be 1 to reach 90. The 2 typed here is wrong.
  await field.fill('4006381333932');
  await button(page, 'Submit').click();
  await shown(page.getByText('Wrong check digit: this EAN-13 code should end in 1', { exact: true })).waitFor();

  await button(page, 'Scan Barcode').click();
  // The field still held the mistyped code, so this also shows that a scan replaces the text and
  // does not add to it.
  await until('the scanned code in the field', async () => (await field.inputValue()) === CAMERA_CODE);
  await button(page, 'Submit').click();
  await shown(page.getByText('Already used by Cola', { exact: true })).waitFor();

  // A valid code that no item has: 17 + 3 × 22 = 83, and the final 7 makes 90.
  await field.fill('5901234123457');
  await button(page, 'Submit').click();
  await dismissAlert(page, 'Item Added');
  const byName = (a: { item_name?: unknown }, b: { item_name?: unknown }) => String(a.item_name).localeCompare(String(b.item_name));
  // The price typed as text is stored as the number 2000, and the category left empty is stored as
  // an empty string. Cola must have come through the refused attempt unchanged.
  assert.deepEqual(Object.values(await items(account)).sort(byName), [
    COLA,
    { item_name: 'Soda', item_price: 2000, category_name: '', barcode: '5901234123457' },
  ]);

  // the detail shows it
  await shown(page.getByTestId('RecordList').getByText('Soda', { exact: true })).click();
  await shown(page.getByRole('heading', { name: 'Soda' })).waitFor();
  await shown(page.getByText('5901234123457', { exact: true })).waitFor();
});

appTest('a wedge burst in the item lookup sells the item, one more on a second burst; the same digits typed by a person search instead', async (page) => {
  const account = await shop({ k1: COLA, k2: TEA });
  await openTransactionEditor(page, account);
  // Goes from the transaction editor through a new line to its item lookup. Tea being shown means
  // the list has loaded before any code is sent.
  const openLookup = async () => {
    await button(page, 'Add Item').click();
    await button(page, 'Item Name').click();
    await shown(page.getByRole('heading', { name: 'Choose Item' })).waitFor();
    await shown(page.getByText('Tea', { exact: true })).waitFor();
  };

  await openLookup();
  await wedge(page, CAMERA_CODE);
  // The burst skips the line editor: the transaction editor is back in front with the line already
  // in it.
  await linesAre(page, ['Item 1 Cola, Rp. 1.500']);
  await openLookup();
  await wedge(page, CAMERA_CODE);
  await linesAre(page, ['Item 1 Cola, Rp. 3.000']);

  await openLookup();
  const search = shown(page.getByLabel('Search Item', { exact: true }));
  await search.click();
  // Thirteen keys at 120 ms take about a second and a half, far slower than a burst, so they must
  // be taken as typing even though Enter follows.
  await search.pressSequentially(CAMERA_CODE, { delay: 120 });
  await page.keyboard.press('Enter');
  // still the lookup, showing what the search found
  await shown(page.getByText('Cola', { exact: true })).waitFor();
  await shown(page.getByText('Tea', { exact: true })).waitFor({ state: 'hidden' });
  assert.equal(await search.inputValue(), CAMERA_CODE);
  assert.equal(await shown(page.getByRole('heading', { name: 'Choose Item' })).isVisible(), true);
  // and choosing the found row is the line editor's usual way
  await shown(page.getByText('Cola', { exact: true })).click();
  // The button's name now carries the chosen item, which shows that the line editor is open with
  // Cola in it and no line has been added yet.
  await button(page, 'Item Name, Cola').waitFor();
});

appTest('an unknown code offers to create the item with it; once created it is sold', async (page) => {
  const account = await shop({ k2: TEA });
  await openTransactionEditor(page, account);
  // A valid EAN-8, 86 + 4 = 90, so it is turned away for being unknown and not for its check
  // digit. It is sent to the transaction editor itself, with no lookup open.
  await wedge(page, '96385074');
  await shown(page.getByText('No item has the barcode 96385074', { exact: true })).waitFor();
  await button(page, 'Create Item').click();
  await shown(page.getByRole('heading', { name: 'Add Item' })).waitFor();
  assert.equal(await shown(page.getByLabel('Barcode', { exact: true })).inputValue(), '96385074');
  await page.getByLabel('Item Name', { exact: true }).fill('Chips');
  await page.getByLabel('Price', { exact: true }).fill('7000');
  await button(page, 'Submit').click();
  await dismissAlert(page, 'Item Added');
  // Saving the new item leads back to the transaction and adds the line without a second scan.
  await linesAre(page, ['Item 1 Chips, Rp. 7.000']);
  // "Cancel" leaves the lines as they are
  await wedge(page, '73513537');
  await button(page, 'Cancel').click();
  await linesAre(page, ['Item 1 Chips, Rp. 7.000']);
});

test('with the network gone a scan still works: the reader comes from the service worker, and no other host is asked', { timeout: 90_000 }, async () => {
  // a server of its own, stopped halfway: nothing can answer but the service worker
  const server = await startServer();
  // Tells the cleanup whether the server was already stopped by the test, so that it is not
  // stopped twice.
  let stopped = false;
  const account = await makeAccount(server, 'scan');
  await asAccount(server, account, async (b) => {
    await b.data.set(`${account.uid}/users`, PROFILE);
    await b.data.set(`${account.uid}/Item`, { k1: COLA });
  });
  const { context, page, errors } = await newAppPage(suite.browser, server.baseUrl);
  const foreign: string[] = [];
  const readers: Response[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // `data:` and `blob:` addresses reach no host, so they are not counted as foreign.
    if (!['data:', 'blob:'].includes(u.protocol) && u.origin !== new URL(server.baseUrl).origin) foreign.push(r.url());
  });
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === '/zxing_reader.wasm') readers.push(r);
  });
  try {
    await openDrawerPage(page, server, account, 'Transaction', 'TRANSACTION');
    await button(page, 'Add').click();
    await shown(page.getByText('Total Price :', { exact: false })).waitFor();
    // The server may only go once a service worker controls the page and the reader is in its
    // cache. Stopped earlier, there would be nothing left to load it from.
    await until('the reader kept for offline use', () =>
      page.evaluate(async () => {
        if (!navigator.serviceWorker?.controller) return false;
        const keys = await (await caches.open('velmo-app-v1')).keys();
        return keys.some((k) => new URL(k.url).pathname === '/zxing_reader.wasm');
      }),
    );
    // Makes the count of 1 below meaningful: that response can only have come after the network
    // was gone.
    assert.equal(readers.length, 0, 'nothing on the page has loaded the reader yet');
    await server.stop();
    stopped = true;
    await context.setOffline(true);
    await button(page, 'Scan Barcode').click();
    await linesAre(page, ['Item 1 Cola, Rp. 1.500']);
    assert.equal(readers.length, 1, 'the page loaded the reader');
    assert.equal(readers[0].fromServiceWorker(), true, 'the reader came from the service worker');
    assert.deepEqual(foreign, []);
  } catch (e) {
    const file = await screenshot(page, 'scan offline');
    // The screenshot and the page's errors go into the message of the same error, so its stack is
    // kept.
    if (e instanceof Error) e.message += `\n(screenshot: ${file})\n${errors.join('\n')}`;
    throw e;
  } finally {
    await context.close();
    if (!stopped) await server.stop();
  }
});

// camera refused or missing: the screen says which, and the typed field sells all the same
const NO_CAMERA: [string, string[], string][] = [
  ['without a camera', [], 'No camera was found. Type the code below.'],
  // a camera, and a page never allowed to use it (no fake "allow" switch here)
  ['with the camera refused', ['--use-fake-device-for-media-stream'], 'The camera may not be used: allow it in the settings, or type the code below.'],
];
for (const [name, args, message] of NO_CAMERA) {
  test(`${name} the scan screen says so, and the typed code still sells`, { timeout: 60_000 }, async () => {
    const account = await shop({ k1: COLA });
    // Started without the fake camera's video, as these flags can only be set at launch. The
    // server is still the suite's.
    const browser = await launchBrowser(args);
    const { context, page, errors } = await newAppPage(browser, suite.server.baseUrl);
    try {
      await openTransactionEditor(page, account);
      await button(page, 'Scan Barcode').click();
      await shown(page.getByRole('alert').getByText(message, { exact: true })).waitFor();
      const typed = shown(page.getByLabel('Barcode', { exact: true }));
      // These twelve digits give 20 + 3 × 21 = 83, so the code should end in 7 and not in 3: typed
      // codes get the same check as the item editor's.
      await typed.fill('4006381333913');
      await button(page, 'Use Code').click();
      await shown(page.getByText('Wrong check digit: this EAN-13 code should end in 7', { exact: true })).waitFor();
      await typed.fill(CAMERA_CODE);
      await button(page, 'Use Code').click();
      await linesAre(page, ['Item 1 Cola, Rp. 1.500']);
    } catch (e) {
      const file = await screenshot(page, name);
      if (e instanceof Error) e.message += `\n(screenshot: ${file})\n${errors.join('\n')}`;
      throw e;
    } finally {
      // Only the browser and its context belong to this test. The server is left running for the
      // rest of the suite.
      await context.close();
      await browser.close();
    }
  });
}
