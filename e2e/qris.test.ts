// QRIS in the browser build: the owner keeps the shop's static code, a
// checkout by QRIS shows the bill's code (read back here by the app's own
// reader, the ZXing polyfill with the app's zxing_reader.wasm), and the
// reference typed at "Payment received" reaches the settlement, the receipt
// and the WhatsApp message.
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import type { Money } from '../src/domain/money';
import { dynamicQris, parseQris, type Qris } from '../src/payments/qris';
import { appSuite, asAccount, dismissAlert, makeAccount, ROOT_DIR, signInAs, switchDrawerPage, until } from './helpers';

const { suite, appTest } = appSuite();

const STATIC =
  '00020101021126650016ID.CO.TELKOM.WWW011893600899000001234502120001957123450303UMI51440014ID.CO.QRIS.WWW0215ID10200123456780303UMI' +
  '5204581253033605802ID5915TOKO SINAR JAYA6007BANDUNG61054011562070703A0163046D9D';
const PROFILE = { store_name: 'Sky Store', company_name: 'Sky Ltd', user_name: 'Rina', store_location: 'Bandung', country: 'Indonesia' };
const SALE = {
  customer_name: 'Blue Sky Cafe',
  transaction_code: 'QR-1',
  transaction_date: '5/3/2026',
  items: [{ item_name: 'Ice Tea', item_category: 'Drinks', item_price: 1500, quantity: '2', total_price: 3000 }],
};
const CUSTOMER = { contact_name: 'Blue Sky Cafe', contact_type: 'Customer', contact_address: 'Bandung', contact_telp: '0812-3456-7890', contact_email: '' };

const top = (l: Locator) => l.filter({ visible: true }).last();
const button = (page: Page, name: string) => top(page.getByRole('button', { name, exact: true }));

const READ_IN_PAGE = `async (base64) => {
  const api = window.BarcodeDetectionAPI;
  const wasm = new URL('/zxing_reader.wasm', location.origin).href;
  await api.prepareZXingModule({ overrides: { locateFile: (f, p) => (f.endsWith('.wasm') ? wasm : p + f) }, fireImmediately: true });
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const picture = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  return (await new api.BarcodeDetector({ formats: ['qr_code'] }).detect(picture)).map((f) => f.rawValue);
}`;

/** The QR codes a picture holds, as the app's own reader finds them, in a page of the app's origin. */
async function readQr(png: Buffer): Promise<string[]> {
  const context = await suite.browser.newContext({ baseURL: suite.server.baseUrl });
  try {
    // a page of its own, so nothing of the app's page (its policy, its service worker) stands between
    await context.route('**/qr-reader.html', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>reader</title><script src="/qr-reader.js"></script>' }),
    );
    await context.route('**/qr-reader.js', (r) => r.fulfill({ path: path.join(ROOT_DIR, 'node_modules/barcode-detector/dist/iife/ponyfill.js') }));
    const page = await context.newPage();
    await page.goto('/qr-reader.html');
    // a text, not a function: the test's compiler would name the functions with a helper the page lacks
    return (await page.evaluate(`(${READ_IN_PAGE})(${JSON.stringify(png.toString('base64'))})`)) as string[];
  } finally {
    await context.close();
  }
}

appTest(
  'the shop keeps its QRIS; checkout shows the code for the amount; the reference reaches the receipt and WhatsApp',
  async (page) => {
    const account = await makeAccount(suite.server, 'qris');
    await asAccount(suite.server, account, async (b) => {
      await b.data.set(`${account.uid}/users`, PROFILE);
      await b.data.set(`${account.uid}/Transaction/t1`, SALE);
      await b.data.set(`${account.uid}/Contact/c1`, CUSTOMER);
    });
    await signInAs(page, suite.server, account);

    // the owner pastes the shop's static QRIS under Profile, Payments
    await button(page, 'Account menu').click({ timeout: 20_000 });
    await top(page.getByText('Update Profile', { exact: false })).click();
    await button(page, 'Payments').click();
    await top(page.getByLabel('QRIS code', { exact: true })).fill(STATIC.slice(0, -1) + 'E');
    await button(page, 'Save QRIS').click();
    await top(page.getByText('The CRC is 6D9E but the code gives 6D9D: it was copied wrongly or changed.')).waitFor();
    await top(page.getByLabel('QRIS code', { exact: true })).fill(STATIC);
    await button(page, 'Save QRIS').click();
    await dismissAlert(page, 'QRIS saved');
    await top(page.getByText('QRIS of TOKO SINAR JAYA, BANDUNG', { exact: true })).waitFor();
    await until('the QRIS on the server', async () => {
      const stored = await asAccount(suite.server, account, async (b) => (await b.data.once(`${account.uid}/Settings/payments/qris`)).val());
      return stored === STATIC;
    });
    await button(page, 'Back').click();
    await button(page, 'Back').click();

    // the checkout by QRIS: the code for this bill, read back with its amount
    await switchDrawerPage(page, 'Transaction', 'TRANSACTION');
    await top(page.getByText('QR-1', { exact: true })).click();
    await top(page.getByText('Transaction Details', { exact: true })).waitFor();
    await page.getByLabel('Discount (%)').fill('10');
    await button(page, 'Choose a Method').click();
    await button(page, 'QRIS').click();
    assert.equal(await page.getByLabel('Payment Price (Rp. )').inputValue(), '2700');
    await button(page, 'Check Out').click();
    const code = top(page.getByRole('img', { name: 'QRIS code for Rp. 2.700', exact: true }));
    await code.waitFor();
    const read = await readQr(await code.screenshot());
    const wanted = dynamicQris((parseQris(STATIC) as { ok: true; qris: Qris }).qris, 270_000n as Money);
    assert.ok(wanted.ok);
    assert.deepEqual(read, [wanted.text]);
    const shown = parseQris(read[0]);
    assert.ok(shown.ok);
    assert.deepEqual([shown.qris.dynamic, shown.qris.amount, shown.qris.merchantName], [true, '2700', 'TOKO SINAR JAYA']);

    // paid only once the cashier confirms it, with the reference from the shop's notification
    await top(page.getByLabel('Reference (optional)', { exact: true })).fill('TRX-5521');
    await button(page, 'Payment received').click();
    const receipt = page.getByTestId('receipt');
    await receipt.getByText('TRX-5521', { exact: true }).waitFor({ timeout: 20_000 });
    await receipt.getByText('Reference', { exact: true }).waitFor();
    await receipt.getByText('QRIS Payment', { exact: true }).waitFor();
    await until('the settlement with its reference', async () => {
      const s = await asAccount(suite.server, account, async (b) => (await b.data.once(`${account.uid}/Checkout/code_QR-1`)).val());
      return !!s && typeof s === 'object' && !Array.isArray(s) && s.reference === 'TRX-5521' && s.method === 'QRIS' && s.change === 0;
    });

    // the receipt by WhatsApp, to the customer's telephone
    const context = page.context();
    await context.route('https://wa.me/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>wa</title>' }));
    const opened = context.waitForEvent('page');
    await button(page, 'Send by WhatsApp').click();
    const chat = new URL((await opened).url());
    assert.equal(chat.origin + chat.pathname, 'https://wa.me/6281234567890');
    const text = chat.searchParams.get('text') ?? '';
    for (const part of ['Sky Store', '#QR-1', 'Ice Tea @ 2: Rp.  3.000', 'Sub Total Price: Rp.  2.700', 'QRIS Payment: Rp.  2.700', 'Reference: TRX-5521']) {
      assert.ok(text.includes(part), `${part} in ${text}`);
    }
  },
  120_000,
);
