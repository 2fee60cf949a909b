// The log of the till in the browser build: a cashier's discount a manager's
// PIN allowed, then the manager's deletion of that sale, both on the owner's
// Audit page with who did them.
import type { Page } from 'playwright-core';

import { AUTH, STAFF } from '../protocol';
import { accountCall, appSuite, asAccount, dismissAlert, makeAccount, signInAs, signInOnTop, switchDrawerPage, topmost } from './helpers';

const { suite, appTest } = appSuite();

const PROFILE = { store_name: 'Sky Store', company_name: 'Sky Ltd', user_name: 'Rina', store_location: 'Bandung', country: 'Indonesia' };

async function openMenu(page: Page) {
  await topmost(page.getByRole('button', { name: 'Open menu' })).click({ timeout: 15_000 });
}

/**
 * `submit` names the button that ends the entry, since the same pad serves to unlock the till and
 * to allow a single action. The topmost match matters when the pad stands over a page with buttons
 * of its own.
 */
async function typePin(page: Page, pin: string, submit: string) {
  for (const d of pin) await topmost(page.getByRole('button', { name: d, exact: true })).click();
  await topmost(page.getByRole('button', { name: submit, exact: true })).click();
}

/**
 * The till must already be locked when this is called. It ends on the selling page, so a caller
 * that needs another page has to switch afterwards.
 */
async function unlockAs(page: Page, name: string, pin: string) {
  await page.getByText('Enter your PIN', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByRole('radio', { name }).click();
  await typePin(page, pin, 'Unlock');
  // an employee's drawer opens on the till
  await topmost(page.getByText('SELL', { exact: true })).waitFor({ timeout: 20_000 });
}

appTest(
  "a cashier's discount allowed by a manager's PIN and the manager's deletion of the sale are both in the Audit page",
  async (page) => {
    const account = await makeAccount(suite.server, 'staffaudit');
    const owner = await accountCall<{ token: string }>(suite.server, AUTH.signIn, { email: account.email, password: account.password });
    // The two employees have different PINs, and their names are what the audit entries are told
    // apart by later.
    await accountCall(suite.server, STAFF.putEmployee, { name: 'Sari', role: 'Cashier', pin: '4821' }, owner.token);
    await accountCall(suite.server, STAFF.putEmployee, { name: 'Budi', role: 'Manager', pin: '7300' }, owner.token);
    await asAccount(suite.server, account, async (b) => {
      await b.data.set(`${account.uid}/users`, PROFILE);
      await b.data.set(`${account.uid}/Item`, { k1: { item_name: 'Ice Tea', item_price: 1500, category_name: 'Drinks' } });
      // With a customer stored beforehand, the sale can pick one directly.
      await b.data.set(`${account.uid}/Contact`, { c1: { contact_name: 'Blue Sky Cafe', contact_type: 'Customer', contact_telp: '0812' } });
    });

    await signInAs(page, suite.server, account);
    await openMenu(page);
    await page.getByRole('button', { name: 'Lock Till', exact: true }).click();
    // For the owner the lock takes this second press on the topmost button of the same name.
    await topmost(page.getByRole('button', { name: 'Lock Till', exact: true })).click();
    await unlockAs(page, 'Sari', '4821');

    // the cashier's sale, checked out with a discount a manager allows
    await switchDrawerPage(page, 'Transaction', 'TRANSACTION');
    await topmost(page.getByRole('button', { name: 'Add' })).click();
    await page.getByRole('button', { name: 'Choose Customer' }).click();
    await page.getByText('Blue Sky Cafe', { exact: true }).click();
    const codeText = page.getByText(/^BC-\d+$/);
    await codeText.waitFor();
    // The code ties the steps together: it finds the sale for the checkout, on the receipt, for
    // the deletion and in the audit log.
    const code = (await codeText.textContent())!;
    await page.getByRole('button', { name: 'Add Item' }).click();
    await page.getByRole('button', { name: 'Item Name' }).last().click();
    await page.getByText('Ice Tea', { exact: true }).last().click();
    await page.getByLabel('Quantity').fill('2');
    await page.getByRole('button', { name: 'Submit' }).last().click();
    // The first Submit ends the item form, this one the transaction beneath it; the alert that
    // follows confirms the second.
    await page.getByRole('button', { name: 'Submit' }).last().click();
    await dismissAlert(page, 'Transaction Added');
    const row = page.getByTestId('RecordList').locator('[data-testid="RecordRow"]').filter({ hasText: code });
    await row.getByText(code, { exact: true }).click();
    await page.getByText('Transaction Details', { exact: true }).waitFor();
    // The goods cost 2 x 1500 = 3000, and 10 percent off leaves 2700, so the 3000 typed below is
    // enough to pay.
    await page.getByLabel('Discount (%)').fill('10');
    await page.getByRole('button', { name: 'Choose a Method' }).click();
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    await page.getByLabel('Payment Price (Rp. )').fill('3000');
    await page.getByRole('button', { name: 'Check Out' }).click();
    // For the cashier, Check Out with a discount does not finish the sale but asks for leave, and
    // this button chooses to get it by a manager's PIN.
    await page.getByRole('button', { name: 'Manager PIN' }).click();
    await page.getByText('A manager types their PIN to allow this once.', { exact: true }).waitFor();
    // This PIN allows the one action and does not change who is at the till: the log below still
    // names Sari, with Budi as the one who approved.
    await typePin(page, '7300', 'Allow');
    // The receipt is the proof that the checkout went on after the approval, without Check Out
    // being pressed again.
    await page
      .getByTestId('receipt')
      .getByText('#' + code, { exact: true })
      .waitFor({ timeout: 20_000 });

    // the manager at the till deletes the sale
    await topmost(page.getByRole('button', { name: 'Close', exact: true })).click();
    await topmost(page.getByText('TRANSACTION', { exact: true })).waitFor();
    await openMenu(page);
    // A single press is enough with an employee at the till, unlike the owner's lock above.
    await topmost(page.getByRole('button', { name: 'Lock Till', exact: true })).click();
    await unlockAs(page, 'Budi', '7300');
    await switchDrawerPage(page, 'Transaction', 'TRANSACTION');
    // Looked up again from the topmost list, because the till has been locked and opened by
    // someone else since the first lookup.
    const sale = topmost(page.getByTestId('RecordList')).locator('[data-testid="RecordRow"]').filter({ hasText: code });
    await sale.getByRole('button', { name: 'More actions' }).click();
    await topmost(page.getByRole('button', { name: 'Trash', exact: true })).click();
    // Trash only asks; the deletion happens with this button, and the alert after it must be gone
    // before the menu is opened.
    await topmost(page.getByRole('button', { name: 'Delete', exact: true })).click();
    await dismissAlert(page, 'Transaction Deleted');

    // the owner's log names both, and the manager who allowed the discount
    await openMenu(page);
    await topmost(page.getByRole('button', { name: 'Lock Till', exact: true })).click();
    // The audit log is read as the owner, so the till is locked once more and left through the
    // link on the PIN pad.
    await page.getByRole('link', { name: 'Owner Sign In' }).click({ timeout: 20_000 });
    await signInOnTop(page, account);
    await switchDrawerPage(page, 'Audit', 'AUDIT');
    // The entry is found by its kind first, and both names are then looked for inside it. Names
    // spread over two different entries would therefore not pass.
    const approved = topmost(page.getByTestId('AuditEntry').filter({ hasText: 'Allowed by a manager' }));
    await approved.getByText('Sari', { exact: true }).waitFor({ timeout: 20_000 });
    await approved.getByText('approved by Budi', { exact: true }).waitFor();
    // Both filters must hold for the same entry, its kind and the sale's code, so the deletion of
    // some other record would not do.
    const deleted = topmost(page.getByTestId('AuditEntry').filter({ hasText: 'Deletion' }).filter({ hasText: code }));
    // Budi must be named here as the one who deleted, although the sale itself was made by Sari.
    await deleted.getByText('Budi', { exact: true }).waitFor();
  },
  180_000,
);
