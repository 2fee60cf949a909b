// The till in the browser build: the owner locks it, a cashier opens it with
// their PIN, sells through the receipt under their own name, and finds no
// Report; a reload comes back to the PIN pad, not to the owner.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { AUTH, STAFF } from '../protocol';
import { accountCall, appSuite, asAccount, dismissAlert, makeAccount, signInAs, topmost } from './helpers';

const { suite, appTest } = appSuite();

const PROFILE = { store_name: 'Sky Store', company_name: 'Sky Ltd', user_name: 'Rina', store_location: 'Bandung', country: 'Indonesia' };

/**
 * The longer wait leaves room for the page to appear after a sign-in or an unlock.
 */
async function openMenu(page: Page) {
  await topmost(page.getByRole('button', { name: 'Open menu' })).click({ timeout: 15_000 });
}

appTest(
  'the owner locks the till, a cashier unlocks with the PIN, sells under their name and has no Report',
  async (page) => {
    const account = await makeAccount(suite.server, 'till');
    // The employee is created by a direct call, which passes the owner's token. This sign-in is
    // separate from the one the browser makes later.
    const owner = await accountCall<{ token: string }>(suite.server, AUTH.signIn, { email: account.email, password: account.password });
    // The id is kept because the sale's records are compared with it at the end; the name alone
    // would not show which employee was meant.
    const { employee_id } = await accountCall<{ employee_id: string }>(
      suite.server,
      STAFF.putEmployee,
      { name: 'Sari', role: 'Cashier', pin: '4821' },
      owner.token,
    );
    await asAccount(suite.server, account, async (b) => {
      await b.data.set(`${account.uid}/users`, PROFILE);
      await b.data.set(`${account.uid}/Item`, { k1: { item_name: 'Ice Tea', item_price: 1500, category_name: 'Drinks' } });
    });

    await signInAs(page, suite.server, account);
    await openMenu(page);
    await page.getByRole('button', { name: 'Lock Till', exact: true }).click();
    // The first press is on the drawer's entry, the second on the topmost button of the same name,
    // which carries the lock out.
    await topmost(page.getByRole('button', { name: 'Lock Till', exact: true })).click();
    await page.getByText('Enter your PIN', { exact: true }).waitFor({ timeout: 20_000 });

    await page.getByRole('radio', { name: 'Sari' }).click();
    // A string is walked character by character, so each digit is one press on the pad. The exact
    // name keeps a digit from matching a longer button text.
    for (const d of '4821') await page.getByRole('button', { name: d, exact: true }).click();
    await page.getByRole('button', { name: 'Unlock' }).click();
    // an employee's drawer opens on the till
    await topmost(page.getByText('SELL', { exact: true })).waitFor({ timeout: 20_000 });

    await openMenu(page);
    // This line must come before the next check. Counting does not wait, so with the drawer not
    // yet drawn the missing Report would be found missing for the wrong reason.
    await page.getByText('Sari · Cashier', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Report', exact: true }).count(), 0, 'no Report for a cashier');
    await page.getByRole('button', { name: 'Transaction', exact: true }).click();
    await topmost(page.getByText('TRANSACTION', { exact: true })).waitFor();

    // a sale as the cashier makes it, down to the receipt
    await topmost(page.getByRole('button', { name: 'Add' })).click();
    await page.getByRole('button', { name: 'Choose Customer' }).click();
    // No contact was stored for this account, so the list is empty and the cashier has to add the
    // customer first.
    await page.getByText('There are no Customers').waitFor();
    await page.getByRole('button', { name: 'Add' }).last().click();
    await page.getByLabel('Customer Name').fill('Blue Sky Cafe');
    await page.getByLabel('Customer Telphone').fill('0812');
    await page.getByRole('button', { name: 'Submit' }).last().click();
    await dismissAlert(page, 'Customer Added');
    // The new customer still has to be picked from the list; adding one does not by itself finish
    // the choice.
    await page.getByText('Blue Sky Cafe', { exact: true }).click();
    // The code is made by the app and cannot be known beforehand. It is read from the form here
    // and then used to find the row, the receipt and the stored records.
    const codeText = page.getByText(/^BC-\d+$/);
    await codeText.waitFor();
    const code = (await codeText.textContent())!;
    await page.getByRole('button', { name: 'Add Item' }).click();
    await page.getByRole('button', { name: 'Item Name' }).last().click();
    await page.getByText('Ice Tea', { exact: true }).last().click();
    await page.getByLabel('Quantity').fill('2');
    // Two forms lie on top of each other: this press submits the item, and the next one, now on
    // the form beneath, submits the transaction.
    await page.getByRole('button', { name: 'Submit' }).last().click();
    await page.getByRole('button', { name: 'Submit' }).last().click();
    await dismissAlert(page, 'Transaction Added');
    const row = page.getByTestId('RecordList').locator('[data-testid="RecordRow"]').filter({ hasText: code });
    await row.getByText(code, { exact: true }).click();
    await page.getByText('Transaction Details', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Choose a Method' }).click();
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    // Two at 1500 make 3000, so the customer pays the exact amount.
    await page.getByLabel('Payment Price (Rp. )').fill('3000');
    await page.getByRole('button', { name: 'Check Out' }).click();
    await page
      .getByTestId('receipt')
      .getByText('#' + code, { exact: true })
      .waitFor();

    // Read through the owner's account straight from the server, so the names checked are those
    // stored and not those on the screen.
    const sale = await asAccount(suite.server, account, async (b) => {
      const tx = Object.values(((await b.data.once(`${account.uid}/Transaction`)).val() ?? {}) as Record<string, Record<string, unknown>>);
      const co = Object.values(((await b.data.once(`${account.uid}/Checkout`)).val() ?? {}) as Record<string, Record<string, unknown>>);
      return { tx, co };
    });
    // Comparing the whole list also checks the number: one transaction, carrying the cashier's id
    // and name although the till was first opened by the owner.
    assert.deepEqual(
      sale.tx.map((t) => [t.transaction_code, t.employee_id, t.employee_name]),
      [[code, employee_id, 'Sari']],
    );
    // The checkout is a record of its own and must name the cashier as well.
    assert.deepEqual(
      sale.co.map((c) => [c.transaction_code, c.employee_id, c.employee_name]),
      [[code, employee_id, 'Sari']],
    );

    // the device keeps the till, not the owner: a reload comes back to the PIN pad
    await page.reload();
    await page.getByText('Enter your PIN', { exact: true }).waitFor({ timeout: 30_000 });
    // The owner's way back is a link to a new sign-in, so the reload must not have restored the
    // owner's session by itself.
    await page.getByRole('link', { name: 'Owner Sign In' }).waitFor();
  },
  150_000,
);
