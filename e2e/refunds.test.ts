// A refund in the browser build: one of a sale's two lines given back and put
// back on the shelf, its own receipt, the sale marked, and the Report's
// refunds beside its takings.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import type { Backend } from '../src/data/backend';
import {
  appSuite,
  asAccount as asAccountOf,
  makeAccount,
  type TestAccount,
  until,
  signInOnTop as signIn,
  switchDrawerPage as openPage,
  topmost as top,
} from './helpers';

/**
 * One test follows a single sale from checkout through a partial refund to the Report, and each
 * stage relies on the state the one before it left. The account, stock and sale are seeded first;
 * after that the page does the work, while the server is read once to confirm the stored refund
 * and stock. The figures hang together, so changing a seeded price, quantity or stock means
 * recalculating the expectations further down.
 */
const { suite, appTest } = appSuite();
const asAccount = <T>(account: TestAccount, fn: (b: Backend) => Promise<T>) => asAccountOf(suite.server, account, fn);

const WAIT = { timeout: 20_000 };
const PROFILE = { store_name: 'Sky Store', company_name: 'Sky Ltd', user_name: 'Rina', store_location: 'Bandung', country: 'Indonesia' };

/**
 * Matches by contained text among visible rows, so the text passed should occur in one row only.
 */
function row(page: Page, text: string): Locator {
  return page.getByTestId('RecordList').locator('[data-testid="RecordRow"]').filter({ hasText: text, visible: true });
}

/** Waits until the figure named exactly `name` reads `want`. */
async function figureIs(page: Page, name: string, want: string) {
  // The figure's name and value are read together from its label. The exact match keeps 'Refunds'
  // from being satisfied by 'Cash Refunds'.
  await top(page.getByLabel(`${name}: ${want}`, { exact: true })).waitFor(WAIT);
}

appTest('one of two lines refunded back to stock: its receipt, the sale marked partly refunded, the Report refunds column', async (page) => {
  const account = await makeAccount(suite.server, 'refund');
  await asAccount(account, async (b) => {
    await b.data.set(`${account.uid}/users`, PROFILE);
    // Stock goes from 10 to 8 for tea and from 5 to 4 for cake at checkout; refunding one tea then
    // brings tea to 9.
    await b.data.set(`${account.uid}/Item`, {
      tea: { item_name: 'Tea', item_price: 1500, category_name: 'Drinks', stock: 10 },
      cake: { item_name: 'Cake', item_price: 4000, category_name: 'Food', stock: 5 },
    });
    // The sale comes to 2 × 1500 + 4000 = 7000.
    await b.data.set(`${account.uid}/Transaction/t1`, {
      transaction_code: 'RF-7',
      customer_name: 'Walk-in',
      transaction_date: '1/1/2026',
      items: [
        { item_name: 'Tea', item_category: 'Drinks', item_price: 1500, quantity: '2', total_price: 3000 },
        { item_name: 'Cake', item_category: 'Food', item_price: 4000, quantity: '1', total_price: 4000 },
      ],
    });
  });
  await signIn(page, account);
  await openPage(page, 'Transaction', 'TRANSACTION');

  // checked out in cash: Tea 2 × 1.500 and a cake of 4.000
  await row(page, 'RF-7').getByText('RF-7', { exact: true }).click();
  await page.getByText('Transaction Details', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Choose a Method' }).click();
  await page.getByRole('button', { name: 'Cash', exact: true }).click();
  // More than the 7000 due is handed over; the Report must still count 7.000 as received, not
  // 10.000.
  await page.getByLabel('Payment Price (Rp. )').fill('10000');
  await page.getByRole('button', { name: 'Check Out' }).click();
  await page.getByTestId('receipt').getByText('#RF-7', { exact: true }).waitFor(WAIT);

  // from the receipt, one tea back to the shelf
  await top(page.getByRole('button', { name: 'Refund', exact: true })).click(WAIT);
  await top(page.getByText('Sale #RF-7', { exact: true })).waitFor(WAIT);
  await top(page.getByLabel('Quantity to Refund: Tea', { exact: true })).fill('1');
  // Nothing has clicked this radio, so the check fixes 'Back to stock' as the preselected choice.
  assert.equal(await top(page.getByRole('radio', { name: 'Tea: Back to stock' })).getAttribute('aria-checked'), 'true');
  await top(page.getByLabel('Given back in Cash: Rp. 1.500', { exact: true })).waitFor(WAIT);
  // Pressed without a reason on purpose: the refund must be refused and the form stay open to be
  // completed.
  await top(page.getByRole('button', { name: 'Confirm Refund' })).click();
  await top(page.getByText('A refund needs a reason', { exact: true })).waitFor(WAIT);
  await top(page.getByLabel('Reason', { exact: true })).fill('Too cold');
  await top(page.getByRole('button', { name: 'Confirm Refund' })).click();

  const receipt = page.getByTestId('refund-receipt');
  await receipt.getByRole('heading', { name: 'Refund' }).waitFor(WAIT);
  for (const text of ['#RF-7', 'Tea', '@ 1 · back to stock', 'Too cold', 'Cash', 'Total Refund']) await receipt.getByText(text, { exact: true }).waitFor(WAIT);
  // Two matches are expected, because one refunded piece makes the line amount equal to the total.
  assert.equal(await receipt.getByText('Rp. 1.500', { exact: true }).count(), 2);
  // The cake was sold but not given back, so it has no place on the refund's receipt.
  assert.equal(await receipt.getByText('Cake', { exact: true }).count(), 0);
  await top(page.getByRole('button', { name: 'Print' })).waitFor(WAIT);

  await until('the refund stored with its stock', async () =>
    asAccount(account, async (b) => {
      const items = (await b.data.once(`${account.uid}/Item`)).val() as Record<string, { stock: number }>;
      // Until the refund is written the value may be null; the empty object makes the check answer
      // false and be tried again instead of throwing.
      const refunds = Object.values(((await b.data.once(`${account.uid}/Refund`)).val() ?? {}) as Record<string, { amount: number; reason: string }>);
      // The refund's amount is stored in hundredths: 1500 × 100 = 150000. Requiring exactly one
      // refund also shows that the refused first attempt stored nothing.
      return items.tea.stock === 9 && items.cake.stock === 4 && refunds.length === 1 && refunds[0].amount === 150000 && refunds[0].reason === 'Too cold';
    }),
  );

  // the sale is marked, and is not checked out again
  await top(page.getByRole('button', { name: 'Close' })).click();
  await top(page.getByText('TRANSACTION', { exact: true })).waitFor(WAIT);
  await row(page, 'RF-7').getByText('RF-7', { exact: true }).click();
  await top(page.getByText('Partly refunded: Rp. 1.500', { exact: true })).waitFor(WAIT);
  await top(page.getByText('A sale with refunds is not checked out again.', { exact: true })).waitFor(WAIT);
  await top(page.getByRole('button', { name: 'Back' })).click();
  await top(page.getByText('TRANSACTION', { exact: true })).waitFor(WAIT);

  // the Report: the takings as sold, the refund per method and day, net takings
  await openPage(page, 'Report', 'REPORT');
  // The takings stay as sold, and the refund is subtracted only in the net figure: 7.000 − 1.500 =
  // 5.500.
  await figureIs(page, 'Received', 'Rp. 7.000');
  await figureIs(page, 'Refunds', 'Rp. 1.500');
  await figureIs(page, 'Cash Refunds', 'Rp. 1.500');
  // A method without refunds still has its figure, reading zero.
  await figureIs(page, 'Credit Refunds', 'Rp. 0');
  await figureIs(page, 'Net Takings', 'Rp. 5.500');
  const day = top(page.getByTestId('RefundDay'));
  await day.waitFor(WAIT);
  // The date is checked only for its shape, so the test does not depend on the day it runs. The
  // anchors ensure that cash is the only method listed for that day.
  assert.match((await day.getAttribute('aria-label')) ?? '', /^\d{4}-\d{2}-\d{2}: Rp\. 1\.500 \(Cash Refunds Rp\. 1\.500\)$/);
});
