// The till with the shop's tax: 10 % added and cash rounded to Rp. 100, set
// on the settings page; three items paid by quick cash against the rounded
// amount, the receipt's rows, and the same sale refunded in the sales list.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import type { Backend } from '../src/data/backend';
import {
  appSuite,
  asAccount as asAccountOf,
  dismissAlert,
  makeAccount,
  signInOnTop as signIn,
  switchDrawerPage,
  topmost as top,
  until,
  type TestAccount,
} from './helpers';

const { suite, appTest } = appSuite();
const asAccount = <T>(account: TestAccount, fn: (b: Backend) => Promise<T>) => asAccountOf(suite.server, account, fn);

const WAIT = { timeout: 20_000 };
const PROFILE = { store_name: 'Sky Store', company_name: 'Sky Ltd', user_name: 'Rina', store_location: 'Bandung', country: 'Indonesia' };
/**
 * The three prices add up to 14.500 before tax, the base of each amount expected below.
 */
const ITEMS = {
  a: { item_name: 'Ice Tea', item_price: 1500, category_name: 'Drinks' },
  b: { item_name: 'Kopi Susu', item_price: 8000, category_name: 'Drinks' },
  c: { item_name: 'Roti Bakar', item_price: 5000, category_name: 'Food' },
};

const button = (page: Page, name: string) => top(page.getByRole('button', { name, exact: true }));
/**
 * Finds a sale by its code, and only among visible rows, since a list beneath the current screen
 * may still be in the page.
 */
const row = (page: Page, text: string): Locator => page.getByTestId('RecordList').locator('[data-testid="RecordRow"]').filter({ hasText: text, visible: true });

/** A box's rows as the page draws them, one text a line. */
async function rowsOf(page: Page, testId: string): Promise<string[]> {
  const box = top(page.getByTestId(testId));
  await box.waitFor(WAIT);
  return box.evaluate((el) =>
    (el as HTMLElement).innerText
      .split('\n')
      .map((s) => s.replace(/\s+/g, ' ').trim())
      .filter((s) => s !== '' && s !== ':'),
  );
}

appTest('10 % tax and Rp. 100 rounding from the settings page: three items at the till, quick cash, the receipt, then refunded', async (page) => {
  const account = await makeAccount(suite.server, 'sell-bill');
  // No tax settings are stored, so the page starts from "None" and "No Rounding", the values that
  // the button names below contain.
  await asAccount(account, async (b) => {
    await b.data.set(`${account.uid}/users`, PROFILE);
    await b.data.set(`${account.uid}/Item`, ITEMS);
  });
  await signIn(page, account);

  await button(page, 'Account menu').click();
  await top(page.getByText('Update Profile', { exact: false })).click();
  await button(page, 'Tax & Rounding').click();
  await top(page.getByLabel('Code', { exact: true })).fill('PPN');
  await top(page.getByLabel('Name On The Receipt', { exact: true })).fill('PPN');
  await top(page.getByLabel('Rate (%)', { exact: true })).fill('10');
  // The code has to be saved before it can be picked as the default two steps further on.
  await button(page, 'Save Tax Code').click();
  await dismissAlert(page, 'Tax code PPN saved');
  // The button's name is its present value followed by its label, so it changes with each choice.
  await button(page, 'None, Default Tax Code').click();
  await button(page, 'PPN').click();
  await button(page, 'No Rounding, Rounding Of The Total').click();
  await button(page, 'To Rp. 100').click();
  await button(page, 'Save Settings').click();
  await dismissAlert(page, 'Tax settings saved');
  await until('the settings stored', async () => {
    const v = (await asAccount(account, async (b) => (await b.data.once(`${account.uid}/Tax`)).val())) as { rounding?: { step?: number } } | null;
    // Amounts in the tax settings are in hundredths of a rupiah: Rp. 100 is 10000.
    return v?.rounding?.step === 10000;
  });
  await button(page, 'Back').click();
  await button(page, 'Back').click();

  // 14.500 + PPN 1.450 = 15.950, in cash 16.000
  await switchDrawerPage(page, 'Sell', 'SELL');
  for (const tile of ['Ice Tea Rp. 1.500', 'Kopi Susu Rp. 8.000', 'Roti Bakar Rp. 5.000']) await button(page, tile).click();
  // This total stays the sum of the lines; tax and rounding are shown apart, in the bill.
  await top(page.getByTestId('sell-total')).getByText('Rp. 14.500', { exact: true }).waitFor(WAIT);
  // 10 % of 14.500 is 1.450, together 15.950. That lies halfway between 15.900 and 16.000 and is
  // expected to go up, hence a rounding of 50. Polled, since the rows are read in a single pass.
  await until(
    'the bill in the cart',
    async () => (await rowsOf(page, 'sell-bill')).join('|') === 'PPN 10 % of Rp. 14.500|Rp. 1.450|Total Before Rounding|Rp. 15.950|Rounding|Rp. 50',
  );
  const cart = top(page.getByTestId('sell-cart'));
  // The exact button offers the rounded 16.000, not 15.950, and the 15.000 note offered for an
  // untaxed 14.500 is gone because it would no longer cover the bill.
  const quick = cart.getByRole('button', { name: /^(Exact )?Rp\. / });
  await until(
    'quick cash above the rounded amount',
    async () => (await quick.allTextContents()).join('|') === 'Exact Rp. 16.000|Rp. 20.000|Rp. 50.000|Rp. 100.000',
  );
  await button(page, 'Rp. 20.000').click();
  await cart.getByText('Change', { exact: true }).waitFor(WAIT);
  // 20.000 - 16.000 = 4.000, so the change too is counted from the rounded amount.
  await cart.getByText('Rp. 4.000', { exact: true }).waitFor(WAIT);
  await button(page, 'Pay').click();

  // the receipt: the bill's rows and the change
  const receipt = top(page.getByTestId('receipt'));
  const codeText = receipt.getByText(/^#S-/);
  await codeText.waitFor(WAIT);
  const code = (await codeText.textContent())!.slice(1);
  // The same rows as in the cart, closed by the rounded total. A single reading will do, as the
  // receipt's code has already been waited for.
  assert.deepEqual(await rowsOf(page, 'bill-receipt'), [
    'PPN 10 % of Rp. 14.500',
    'Rp. 1.450',
    'Total Before Rounding',
    'Rp. 15.950',
    'Rounding',
    'Rp. 50',
    'Total',
    'Rp. 16.000',
  ]);
  await receipt.getByText('Rp.  4.000', { exact: true }).waitFor(WAIT);
  await until('the settlement stored', async () => {
    const v = (await asAccount(account, async (b) => (await b.data.once(`${account.uid}/Checkout/code_${code}`)).val())) as { total_due?: number } | null;
    // Also in hundredths: 16.000 × 100 = 1,600,000. Until the settlement arrives the value is null
    // and the check simply fails and is repeated.
    return v?.total_due === 1_600_000;
  });
  await button(page, 'Close').click();

  // in the sales list, paid; every line refunded from its detail
  await switchDrawerPage(page, 'Transaction', 'TRANSACTION');
  await row(page, code)
    .getByText(/Rp\. 16\.000 · Paid$/)
    .waitFor(WAIT);
  await row(page, code).getByText(code, { exact: true }).click();
  await button(page, 'Refund').click(WAIT);
  await top(page.getByText(`Sale #${code}`, { exact: true })).waitFor(WAIT);
  // One of each was sold, so a quantity of 1 on every line refunds the whole sale, and the list is
  // then expected to say "Refunded".
  for (const item of ['Ice Tea', 'Kopi Susu', 'Roti Bakar']) await top(page.getByLabel(`Quantity to Refund: ${item}`, { exact: true })).fill('1');
  await top(page.getByLabel('Reason', { exact: true })).fill('Wrong order');
  await top(page.getByRole('button', { name: 'Confirm Refund' })).click();
  await page.getByTestId('refund-receipt').getByText('Total Refund', { exact: true }).waitFor(WAIT);
  await button(page, 'Close').click();

  await top(page.getByText('TRANSACTION', { exact: true })).waitFor(WAIT);
  // The row keeps the amount that was paid; only its state changes from "Paid".
  await row(page, code)
    .getByText(/Rp\. 16\.000 · Refunded$/)
    .waitFor(WAIT);
  await row(page, code).getByText(code, { exact: true }).click();
  await top(page.getByTestId('paid-settlement')).getByText('Refunded', { exact: true }).waitFor(WAIT);
});
