// A day at a Malaysian till in the browser build, through the pages a shop
// uses: the owner sets 6 % SST and 5 sen rounding, turns shifts on, opens a
// shift with a float, sells twice in cash and once by card, pays out, gives
// back one line of the rounded cash sale to stock and closes the shift with
// a count. Every figure is checked against sums worked out by hand.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import type { Backend } from '../src/data/backend';
import {
  appSuite,
  asAccount as asAccountOf,
  dismissAlert,
  makeAccount,
  type TestAccount,
  until,
  signInOnTop as signIn,
  switchDrawerPage as openPage,
  topmost as top,
} from './helpers';

const { suite, appTest } = appSuite();
const asAccount = <T>(account: TestAccount, fn: (b: Backend) => Promise<T>) => asAccountOf(suite.server, account, fn);

const WAIT = { timeout: 20_000 };
const PROFILE = { store_name: 'Kedai Mesra', company_name: 'Mesra Sdn Bhd', user_name: 'Aminah', store_location: 'Ipoh', country: 'Malaysia' };
const ITEMS = {
  nasi: { item_name: 'Nasi Lemak', item_price: 6.5, category_name: 'Food', stock: 20 },
  teh: { item_name: 'Teh Tarik', item_price: 2.8, category_name: 'Drinks', stock: 30 },
  roti: { item_name: 'Roti Canai', item_price: 1.5, category_name: 'Food', stock: 40 },
};
const dmy = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const line = (key: keyof typeof ITEMS, quantity: number) => {
  const { item_name, item_price, category_name } = ITEMS[key];
  return { item_name, item_category: category_name, item_price, quantity: String(quantity), total_price: Math.round(item_price * quantity * 100) / 100 };
};
// A: 6.50 + 2.80 = 9.30, SST 0.56, 9.86 rounded in cash to 9.85, paid 20.00: 10.15 change
// B: 5 × 1.50 = 7.50, SST 0.45, 7.95 (ends in 5: as it is), paid 10.00: 2.05 change
// C: 2 × 6.50 = 13.00, SST 0.78, 13.78 by card, not rounded
const SALES = {
  A: [line('nasi', 1), line('teh', 1)],
  B: [line('roti', 5)],
  C: [line('nasi', 2)],
};

const button = (page: Page, name: string) => top(page.getByRole('button', { name, exact: true }));
const labelled = (page: Page, label: string) => top(page.getByLabel(label, { exact: true }));

function row(page: Page, text: string): Locator {
  return page.getByTestId('RecordList').locator('[data-testid="RecordRow"]').filter({ hasText: text, visible: true });
}

/** The "label : value" rows of a bill's box as the page draws them. */
async function billRows(page: Page, testId: string): Promise<string[]> {
  const box = top(page.getByTestId(testId));
  await box.waitFor(WAIT);
  return box.evaluate((el) =>
    (el as HTMLElement).innerText
      .split('\n')
      .map((s) => s.replace(/\s+/g, ' ').trim())
      .filter((s) => s !== '' && s !== ':'),
  );
}

/** A figure of the Shift page: its label and amount side by side in one row. */
async function shiftFigure(page: Page, scope: string, label: string, amount: string) {
  const found = page.locator(scope).locator(`xpath=.//div[div[normalize-space(.)="${label}"] and div[normalize-space(.)="${amount}"]]`);
  await found.filter({ visible: true }).first().waitFor(WAIT);
}

async function openProfileTile(page: Page, tile: string) {
  await button(page, 'Account menu').click();
  await top(page.getByText('Update Profile', { exact: false })).click();
  await button(page, tile).click();
}

/** Checks out sale `code` by `method`, paying `payment`; returns the receipt's bill rows. */
async function checkOut(page: Page, code: string, method: string, payment: string): Promise<string[]> {
  await row(page, code).getByText(code, { exact: true }).click();
  await top(page.getByText('Transaction Details', { exact: true })).waitFor(WAIT);
  await button(page, 'Choose a Method').click();
  await button(page, method).click();
  await labelled(page, 'Payment Price (RM )').fill(payment);
  await button(page, 'Check Out').click();
  await page
    .getByTestId('receipt')
    .getByText('#' + code, { exact: true })
    .waitFor(WAIT);
  const rows = await billRows(page, 'bill-receipt');
  await button(page, 'Close').click();
  await top(page.getByText('TRANSACTION', { exact: true })).waitFor(WAIT);
  return rows;
}

appTest('a day at a Malaysian till: SST, 5 sen rounding, a shift, three sales, a pay-out, a refund, the close and the reports', async (page) => {
  const account = await makeAccount(suite.server, 'dayflow');
  const today = new Date();
  await asAccount(account, async (b) => {
    await b.data.set(`${account.uid}/users`, PROFILE);
    await b.data.set(`${account.uid}/Item`, ITEMS);
    await b.data.set(
      `${account.uid}/Transaction`,
      Object.fromEntries(
        Object.entries(SALES).map(([code, items]) => [
          `t${code}`,
          { transaction_code: `KM-${code}`, customer_name: 'Walk-in', transaction_date: dmy(today), items },
        ]),
      ),
    );
  });
  await signIn(page, account);

  // Tax & Rounding: SST 6 % added to prices, the default code; cash rounded to 5 sen
  await openProfileTile(page, 'Tax & Rounding');
  await labelled(page, 'Code').fill('SST');
  await labelled(page, 'Name On The Receipt').fill('SST');
  await labelled(page, 'Rate (%)').fill('6');
  await button(page, 'Save Tax Code').click();
  await dismissAlert(page, 'Tax code SST saved');
  await button(page, 'None, Default Tax Code').click();
  await button(page, 'SST').click();
  await button(page, 'No Rounding, Rounding Of The Total').click();
  await button(page, '5 sen (Malaysia)').click();
  await button(page, 'Save Settings').click();
  await dismissAlert(page, 'Tax settings saved');
  await button(page, 'Back').click();

  // Shift Settings: shifts on, a pay-out reason, a difference limit of RM 1.00
  await button(page, 'Shift Settings').click();
  await top(page.getByRole('switch', { name: 'Use Shifts' })).click();
  await labelled(page, 'New Reason').fill('Beli ais');
  await button(page, 'Add Reason').click();
  await labelled(page, 'Difference Limit').fill('1.00');
  await button(page, 'Save Difference Limit').click();
  await until('the settings stored', async () => {
    const v = await asAccount(account, async (b) => ({
      tax: (await b.data.once(`${account.uid}/Tax`)).val() as { default_code?: string; rounding?: { step?: number } } | null,
      shifts: (await b.data.once(`${account.uid}/Settings/shifts`)).val() as { enabled?: boolean; difference_limit?: number; reasons?: object } | null,
    }));
    return (
      v.tax?.default_code === 'SST' &&
      v.tax.rounding?.step === 5 &&
      v.shifts?.enabled === true &&
      v.shifts.difference_limit === 100 &&
      Object.values(v.shifts.reasons ?? {}).includes('Beli ais')
    );
  });
  await button(page, 'Back').click();
  await button(page, 'Back').click();

  // the shift, with RM 100.00 in the drawer
  await openPage(page, 'Shift', 'SHIFT');
  await button(page, 'Open Shift').click();
  await labelled(page, 'Opening float').fill('100.00');
  await button(page, 'Open Shift').click();
  await shiftFigure(page, 'body', 'Expected cash', 'RM 100');

  // two sales in cash, one by card
  await openPage(page, 'Transaction', 'TRANSACTION');
  assert.deepEqual(await checkOut(page, 'KM-A', 'Cash', '20.00'), [
    'SST 6 % of RM 9.3',
    'RM 0.56',
    'Total Before Rounding',
    'RM 9.86',
    'Rounding',
    'RM -0.01',
    'Total',
    'RM 9.85',
  ]);
  assert.deepEqual((await checkOut(page, 'KM-B', 'Cash', '10.00')).slice(-2), ['Total', 'RM 7.95']);
  const card = await checkOut(page, 'KM-C', 'Credit', '13.78');
  assert.deepEqual(card, ['SST 6 % of RM 13', 'RM 0.78', 'Total', 'RM 13.78']);

  // a pay-out for ice
  await openPage(page, 'Shift', 'SHIFT');
  await button(page, 'Pay Out').click();
  await labelled(page, 'Amount').fill('5.00');
  await button(page, 'Choose a reason').click();
  await button(page, 'Beli ais').click();
  await button(page, 'Submit').click();
  await shiftFigure(page, 'body', 'Pay-outs', 'RM 5');

  // the tea of the rounded sale back to stock: it paid 2.97 before rounding, RM 2.95 in cash
  await openPage(page, 'Transaction', 'TRANSACTION');
  await row(page, 'KM-A').getByText('KM-A', { exact: true }).click();
  await button(page, 'Refund').click(WAIT);
  await top(page.getByText('Sale #KM-A', { exact: true })).waitFor(WAIT);
  await labelled(page, 'Quantity to Refund: Teh Tarik').fill('1');
  await labelled(page, 'Given back in Cash: RM 2.95').waitFor(WAIT);
  await labelled(page, 'Reason').fill('Tertumpah');
  await button(page, 'Confirm Refund').click();
  const receipt = page.getByTestId('refund-receipt');
  await receipt.getByText('Total Refund', { exact: true }).waitFor(WAIT);
  assert.equal(await receipt.getByText('RM 2.95', { exact: true }).count(), 2);
  await button(page, 'Close').click();

  // the drawer: 100.00 + 30.00 tendered − 12.20 change − 2.95 refunded − 5.00 paid out = 109.85
  await openPage(page, 'Shift', 'SHIFT');
  for (const [label, amount] of [
    ['Cash received', 'RM 30'],
    ['Change given', 'RM 12.20'],
    ['Cash refunds', 'RM 2.95'],
    ['Pay-outs', 'RM 5'],
    ['Expected cash', 'RM 109.85'],
  ])
    await shiftFigure(page, 'body', label, amount);
  await button(page, 'Close Shift').click();
  await labelled(page, 'Counted cash').fill('109.50');
  await shiftFigure(page, 'body', 'Difference', 'RM -0.35');
  await button(page, 'Close Shift').click();
  await top(page.getByText('No shift is open on this till.', { exact: true })).waitFor(WAIT);
  for (const [label, amount] of [
    ['Counted', 'RM 109.50'],
    ['Expected cash', 'RM 109.85'],
    ['Difference', 'RM -0.35'],
  ])
    await shiftFigure(page, '[data-testid="closed-shift"]', label, amount);

  // the shift's report, from Shift Settings
  await openProfileTile(page, 'Shift Settings');
  await button(page, `${ymd(today)}, Owner, Closed`).click(WAIT);
  for (const label of [
    'Number of Sales: 3',
    'Received: RM 31.58',
    'Cash Sales: RM 17.80',
    'Credit Sales: RM 13.78',
    'Refunds: RM 2.95',
    'Opening Float: RM 100',
    'Cash Received: RM 30',
    'Change Given: RM 12.20',
    'Cash Refunds: RM 2.95',
    'Pay-Outs: RM 5',
    'Expected Cash: RM 109.85',
    'Counted Cash: RM 109.50',
    'Difference: RM -0.35',
  ])
    await labelled(page, label).waitFor(WAIT);
  await button(page, 'Back').click();
  await button(page, 'Back').click();
  await button(page, 'Back').click();

  // the Report of the day: 9.85 + 7.95 + 13.78 received, 2.95 refunded; SST 1.79 on 29.80, rounding −0.01
  await openPage(page, 'Report', 'REPORT');
  for (const label of [
    'Checkouts: 3',
    'Received: RM 31.58',
    'Cash: RM 17.80',
    'Credit: RM 13.78',
    'Refunds: RM 2.95',
    'Cash Refunds: RM 2.95',
    'Net Takings: RM 28.63',
  ])
    await labelled(page, label).waitFor(WAIT);
  const tax = top(page.getByTestId('TaxReport'));
  await tax.getByLabel('SST on RM 29.80: RM 1.79', { exact: true }).first().waitFor(WAIT);
  await tax.getByLabel('Rounding: RM -0.01', { exact: true }).first().waitFor(WAIT);
  const day = top(page.getByTestId('RefundDay'));
  assert.equal(await day.getAttribute('aria-label'), `${ymd(today)}: RM 2.95 (Cash Refunds RM 2.95)`);

  // the stock: the tea back on the shelf
  await until('the stock after the day', async () =>
    asAccount(account, async (b) => {
      const items = (await b.data.once(`${account.uid}/Item`)).val() as Record<keyof typeof ITEMS, { stock: number }>;
      return items.nasi.stock === 17 && items.teh.stock === 30 && items.roti.stock === 35;
    }),
  );
  const stored = await asAccount(account, async (b) => ({
    refunds: Object.values(((await b.data.once(`${account.uid}/Refund`)).val() ?? {}) as Record<string, { amount: number; method: string }>),
    shifts: Object.values(
      ((await b.data.once(`${account.uid}/Shift`)).val() ?? {}) as Record<string, { expected: number; counted: number; difference: number }>,
    ),
  }));
  assert.deepEqual(
    stored.refunds.map((r) => [r.amount, r.method]),
    [[295, 'Cash']],
  );
  assert.deepEqual(
    stored.shifts.map((s) => [s.expected, s.counted, s.difference]),
    [[10_985, 10_950, -35]],
  );
});
