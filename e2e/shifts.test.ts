// A shift in the browser build: the owner opens the till with a float, makes
// two cash sales, pays out for ice and closes with a count that is short.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { appSuite, asAccount, makeAccount, signInAs, switchDrawerPage, topmost } from './helpers';

const { suite, appTest } = appSuite();

/**
 * Day, month and year without leading zeros, in local time: 4 March 2027 gives 4/3/2027.
 * `getMonth` counts from zero, hence the added one.
 */
const today = () => {
  const d = new Date();
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
};
/**
 * The quantity is stored as text while the total is worked out from the number: 12500 times 2
 * gives 25000. Prices here are whole rupiah, unlike the shift's stored amounts.
 */
const sale = (code: string, item: string, price: number, quantity: number) => ({
  customer_name: 'Ani',
  transaction_code: code,
  transaction_date: today(),
  items: [{ item_name: item, item_category: 'Food', item_price: price, quantity: String(quantity), total_price: price * quantity }],
});

/** A figure of the shift within `scope`: its label and amount side by side in one row. */
async function figure(page: Page, scope: string, label: string, amount: string) {
  // The label and the amount must be direct children of the same `div`, so an equal amount in
  // another row does not count. `normalize-space` ignores stray blanks. The texts are put into the
  // expression as they are, so neither may contain a double quote.
  const row = page.locator(scope).locator(`xpath=.//div[div[normalize-space(.)="${label}"] and div[normalize-space(.)="${amount}"]]`);
  // Waiting for the pair also covers the moment in which the page is still working out a new
  // amount: an old figure simply does not match yet.
  await row.filter({ visible: true }).first().waitFor({ timeout: 15_000 });
}

/**
 * Starts and ends on the transaction list, so two calls can follow each other. `payment` is what
 * the customer hands over and may exceed the price.
 */
async function checkOutInCash(page: Page, code: string, payment: string) {
  // The row filter takes any row containing the code, as SH-1 would also be found in SH-10; the
  // exact text inside the row narrows it down.
  await topmost(page.getByTestId('RecordList').locator('[data-testid="RecordRow"]').filter({ hasText: code }).getByText(code, { exact: true })).click();
  await topmost(page.getByText('Transaction Details', { exact: true })).waitFor();
  await topmost(page.getByRole('button', { name: 'Choose a Method' })).click();
  await topmost(page.getByRole('button', { name: 'Cash', exact: true })).click();
  await topmost(page.getByLabel('Payment Price (Rp. )')).fill(payment);
  await topmost(page.getByRole('button', { name: 'Check Out' })).click();
  // The receipt with this code shows that the checkout went through; closing it earlier would
  // prove nothing about the sale.
  await page
    .getByTestId('receipt')
    .getByText('#' + code, { exact: true })
    .waitFor();
  await topmost(page.getByRole('button', { name: 'Close' })).click();
  await topmost(page.getByText('TRANSACTION', { exact: true })).waitFor();
}

appTest('the owner opens a shift with a float, sells twice in cash, pays out, and closes short', async (page) => {
  const account = await makeAccount(suite.server, 'shift');
  await asAccount(suite.server, account, async (b) => {
    await b.data.set(`${account.uid}/users`, { store_name: 'Sky Store', store_location: 'Bandung', country: 'Indonesia' });
    // the shop works in shifts, with a reason the owner keeps for paying out
    await b.data.set(`${account.uid}/Settings/shifts`, { enabled: true, reasons: { r1: 'Beli es' }, difference_limit: 0 });
    // Both sales exist before the shift opens but are not paid, so they enter its cash only
    // through the checkouts below.
    await b.data.set(`${account.uid}/Transaction`, { t1: sale('SH-1', 'Nasi Goreng', 35000, 1), t2: sale('SH-2', 'Roti', 12500, 2) });
  });
  await signInAs(page, suite.server, account);
  await switchDrawerPage(page, 'Shift', 'SHIFT');
  await topmost(page.getByText('No shift is open on this till.', { exact: true })).waitFor();
  await topmost(page.getByRole('button', { name: 'Open Shift' })).click();
  await topmost(page.getByLabel('Opening float')).fill('200.000');
  // The same button name is used twice: the first press opens the form for the float, this one
  // submits it.
  await topmost(page.getByRole('button', { name: 'Open Shift' })).click();
  await figure(page, 'body', 'Expected cash', 'Rp. 200.000');

  await switchDrawerPage(page, 'Transaction', 'TRANSACTION');
  await checkOutInCash(page, 'SH-1', '50.000');
  // Paid exactly, so only the first sale gives change: 50.000 - 35.000 = 15.000.
  await checkOutInCash(page, 'SH-2', '25.000');

  await switchDrawerPage(page, 'Shift', 'SHIFT');
  // Received is what was handed over, 50.000 + 25.000, not the price of the goods. Expected cash
  // is then 200.000 + 75.000 - 15.000 = 260.000.
  await figure(page, 'body', 'Cash received', 'Rp. 75.000');
  await figure(page, 'body', 'Change given', 'Rp. 15.000');
  await figure(page, 'body', 'Expected cash', 'Rp. 260.000');
  await topmost(page.getByRole('button', { name: 'Pay Out' })).click();
  await topmost(page.getByLabel('Amount', { exact: true })).fill('15.000');
  await topmost(page.getByRole('button', { name: 'Choose a reason' })).click();
  await topmost(page.getByRole('button', { name: 'Beli es' })).click();
  await topmost(page.getByRole('button', { name: 'Submit' })).click();
  await figure(page, 'body', 'Pay-outs', 'Rp. 15.000');
  // The pay-out lowers the expected cash at once: 260.000 - 15.000 = 245.000.
  await figure(page, 'body', 'Expected cash', 'Rp. 245.000');

  await topmost(page.getByRole('button', { name: 'Close Shift' })).click();
  await topmost(page.getByLabel('Counted cash')).fill('244.000');
  // The difference is counted minus expected, 244.000 - 245.000, and must show before the shift is
  // closed, while the count can still be changed.
  await figure(page, 'body', 'Difference', 'Rp. -1.000');
  await topmost(page.getByRole('button', { name: 'Close Shift' })).click();
  await topmost(page.getByText('No shift is open on this till.', { exact: true })).waitFor();
  // Narrows the search to the closed shift's own block, so figures elsewhere on the page cannot
  // satisfy these checks.
  const closed = '[data-testid="closed-shift"]';
  await figure(page, closed, 'Counted', 'Rp. 244.000');
  await figure(page, closed, 'Expected cash', 'Rp. 245.000');
  await figure(page, closed, 'Difference', 'Rp. -1.000');

  type Stored = { status: string; float: number; counted: number; expected: number; difference: number; totals: { sales_count: number; pay_outs: number } };
  // With nothing stored the result is an empty list, which then fails on the length below instead
  // of breaking here.
  const stored = await asAccount(suite.server, account, async (b) =>
    Object.values(((await b.data.once(`${account.uid}/Shift`)).val() ?? {}) as Record<string, Stored>),
  );
  assert.equal(stored.length, 1);
  // Stored amounts are in hundredths of a rupiah: the float of 200.000 is 20_000_000 and the
  // shortage of 1.000 is -100_000. The sales count stays a plain number.
  assert.deepEqual(((s) => [s.status, s.float, s.counted, s.expected, s.difference, s.totals.sales_count, s.totals.pay_outs])(stored[0]), [
    'closed',
    20_000_000,
    24_400_000,
    24_500_000,
    -100_000,
    2,
    1_500_000,
  ]);
});
