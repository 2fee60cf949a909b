// A restaurant sets its tax, service charge and rounding on the Tax & Rounding
// page, checks a sale out and finds the figures on the receipt and the Report.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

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

/**
 * One long test follows a single sale of 55.000 from the settings to the Report, and every figure
 * comes from the settings saved at the start. The settings must therefore be stored before the
 * checkout opens, and the sale settled before the Report is read. The screens are compared by
 * their text, while two polls read the server to see that the settings and the settlement were
 * stored.
 */
const { suite, appTest } = appSuite();
const asAccount = <T>(account: TestAccount, fn: (b: Backend) => Promise<T>) => asAccountOf(suite.server, account, fn);

const PROFILE = { store_name: 'Warung Sari', company_name: 'CV Sari', user_name: 'Sari', store_location: 'Bandung', country: 'Indonesia' };
const WAIT = { timeout: 20_000 };
/**
 * Day, month and year without leading zeros; getMonth counts from 0, so 1 March 2026 becomes
 * 1/3/2026.
 */
const dmy = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
/**
 * The line total is worked out here, as in a stored transaction: 25000 × '2' = 50000.
 */
const line = (item_name: string, item_price: number, quantity: string) => ({
  item_name,
  item_category: 'Food',
  item_price,
  quantity,
  total_price: item_price * Number(quantity),
});

/**
 * The exact name keeps 'PB1' or 'Cash' from matching a longer name that contains it.
 */
const button = (page: Page, name: string) => top(page.getByRole('button', { name, exact: true }));

/** The "label : value" rows of a bill's box as the page draws them. */
async function billRows(page: Page, testId: string): Promise<string[]> {
  const box = top(page.getByTestId(testId));
  await box.waitFor(WAIT);
  // Labels and values come back as separate entries in reading order. Runs of spaces become one,
  // and empty lines and lone colons are dropped, so spacing in the layout does not matter to the
  // comparison.
  return box.evaluate((el) =>
    (el as HTMLElement).innerText
      .split('\n')
      .map((s) => s.replace(/\s+/g, ' ').trim())
      .filter((s) => s !== '' && s !== ':'),
  );
}

appTest('10 % tax added, 5 % taxed service and rounding to Rp. 100, from the settings page to the receipt and the Report', async (page) => {
  const account = await makeAccount(suite.server, 'tax');
  await asAccount(account, async (b) => {
    await b.data.set(`${account.uid}/users`, PROFILE);
    // Dated today, so that the sale falls on the current day when the Report is opened. The two
    // lines add up to 50000 + 5000 = 55000.
    await b.data.set(`${account.uid}/Transaction/t1`, {
      transaction_code: 'WS-1',
      customer_name: 'Budi',
      transaction_date: dmy(new Date()),
      items: [line('Nasi Goreng', 25000, '2'), line('Teh', 5000, '1')],
    });
  });
  await signIn(page, account);

  // the settings, on the tile after the Printer's
  await button(page, 'Account menu').click();
  await top(page.getByText('Update Profile', { exact: false })).click();
  await button(page, 'Tax & Rounding').click();
  await top(page.getByText('No tax codes: nothing is taxed.', { exact: true })).waitFor(WAIT);
  await top(page.getByLabel('Code', { exact: true })).fill('PB1');
  await top(page.getByLabel('Name On The Receipt', { exact: true })).fill('PBJT');
  await top(page.getByLabel('Rate (%)', { exact: true })).fill('10');
  await button(page, 'Save Tax Code').click();
  await dismissAlert(page, 'Tax code PB1 saved');
  await top(page.getByText('PB1 · PBJT · 10 % added to the price', { exact: true })).waitFor(WAIT);
  // The button's name holds its present value, so 'None' also confirms that saving a code did not
  // make it the default.
  await button(page, 'None, Default Tax Code').click();
  await button(page, 'PB1').click();
  await top(page.getByLabel('Dine In (%)', { exact: true })).fill('5');
  // This puts the service of 2.750 into the taxed amount, which makes it 57.750 instead of 55.000.
  await top(page.getByRole('switch', { name: 'Taxes Charged On The Service' })).click();
  await button(page, 'No Rounding, Rounding Of The Total').click();
  await button(page, 'To Rp. 100').click();
  await button(page, 'Save Settings').click();
  await dismissAlert(page, 'Tax settings saved');
  // Amounts are stored in hundredths of a rupiah, so a step of Rp. 100 is 10000.
  await until('the settings stored', async () => {
    const v = (await asAccount(account, async (b) => (await b.data.once(`${account.uid}/Tax`)).val())) as { rounding?: { step?: number } } | null;
    return v?.rounding?.step === 10000;
  });
  // Two pages were opened on top of the drawer's, the profile and the tax settings, and both are
  // left before the drawer is used.
  await button(page, 'Back').click();
  await button(page, 'Back').click();

  // the checkout: 55.000 + service 2.750 + PBJT 10 % of 57.750 = 63.525, in cash 63.500
  await openPage(page, 'Transaction', 'TRANSACTION');
  await top(page.getByText('WS-1', { exact: true })).click();
  await top(page.getByText('Transaction Details', { exact: true })).waitFor(WAIT);
  await button(page, 'Choose a Method').click();
  await button(page, 'Cash').click();
  // Cash is chosen first, as these rows are the cash bill. 63.525 goes to the nearest 100, which
  // gives the rounding of -25.
  assert.deepEqual(await billRows(page, 'bill-checkout'), [
    'Order Type',
    'Dine In',
    'Service Charge 5 %',
    'Rp. 2.750',
    'PBJT 10 % of Rp. 57.750',
    'Rp. 5.775',
    'Total Before Rounding',
    'Rp. 63.525',
    'Rounding',
    'Rp. -25',
    'Total To Pay',
    'Rp. 63.500',
  ]);
  // 63.000 is under the rounded total of 63.500, so the checkout is refused and the form stays
  // open for a second try.
  await top(page.getByLabel('Payment Price (Rp. )')).fill('63.000');
  await button(page, 'Check Out').click();
  await top(page.getByText('Should Not Lower Than Total Price', { exact: true })).waitFor(WAIT);
  // The dot groups thousands: this is seventy thousand, and the change expected on the receipt is
  // 70.000 - 63.500 = 6.500.
  await top(page.getByLabel('Payment Price (Rp. )')).fill('70.000');
  await button(page, 'Check Out').click();

  // the receipt
  await page.getByTestId('receipt').waitFor(WAIT);
  // Only the last four rows are compared; the receipt calls the sum 'Total' where the checkout
  // says 'Total To Pay'.
  assert.deepEqual((await billRows(page, 'bill-receipt')).slice(-4), ['Rounding', 'Rp. -25', 'Total', 'Rp. 63.500']);
  await top(page.getByText('Rp.  6.500', { exact: true })).waitFor(WAIT);
  await until('the settlement stored', async () => {
    const v = (await asAccount(account, async (b) => (await b.data.once(`${account.uid}/Checkout/code_WS-1`)).val())) as { total_due?: number } | null;
    // The stored sum is the rounded one: 63.500 × 100 = 6350000.
    return v?.total_due === 6_350_000;
  });
  await button(page, 'Close').click();

  // the Report: what was received, and the tax, service and rounding
  await openPage(page, 'Report', 'REPORT');
  // The Report counts the 63.500 owed, not the 70.000 handed over.
  await top(page.getByLabel('Received: Rp. 63.500', { exact: true })).waitFor(WAIT);
  const section = top(page.getByTestId('TaxReport'));
  // The search stays inside the tax section, so the same words elsewhere on the Report cannot
  // satisfy it.
  await section.getByLabel('PBJT on Rp. 57.750: Rp. 5.775', { exact: true }).first().waitFor(WAIT);
  await section.getByLabel('Service Charges: Rp. 2.750', { exact: true }).first().waitFor(WAIT);
  await section.getByLabel('Rounding: Rp. -25', { exact: true }).first().waitFor(WAIT);
});
