// The owner's staff pages in the browser build: the staff list, and the log of what was done.
import assert from 'node:assert/strict';

import type { Backend } from '../src/data/backend';
import {
  appSuite,
  asAccount as asAccountOf,
  makeAccount,
  openDrawerPage,
  type TestAccount,
  until,
  switchDrawerPage as openPage,
  topmost as top,
} from './helpers';

/**
 * One test drives the owner's page and reads the server's data back through asAccount, so a screen
 * that only looks right does not pass. The steps build on each other: the first employee takes the
 * PIN that the second is refused, then a right is switched on. The Audit page is opened last
 * because its count rests on everything done before it.
 */
const { suite, appTest } = appSuite();
const asAccount = <T>(account: TestAccount, fn: (b: Backend) => Promise<T>) => asAccountOf(suite.server, account, fn);

appTest('the owner adds a cashier on the Staff page, is refused a PIN the cashier has, and finds both in the Audit page', async (page) => {
  const account = await makeAccount(suite.server, 'staffpages');
  await openDrawerPage(page, suite.server, account, 'Staff', 'STAFF');
  await top(page.getByText('There are no employees yet', { exact: true })).waitFor({ timeout: 20_000 });

  const add = async (name: string, role: string, pin: string) => {
    await top(page.getByRole('button', { name: 'Add', exact: true })).click();
    await page.getByRole('heading', { name: 'Add Employee' }).waitFor();
    await page.getByLabel('Name', { exact: true }).fill(name);
    await page.getByRole('button', { name: 'Choose Role' }).click();
    await page.getByRole('button', { name: role, exact: true }).click();
    await page.getByLabel('PIN', { exact: true }).fill(pin);
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
  };
  await add('Dewi', 'Cashier', '4826');
  await top(page.getByLabel('Dewi, Cashier, Active', { exact: true })).waitFor();
  // The same PIN as Dewi's, under another name and role, so the PIN is the only thing the two
  // share.
  await add('Eko', 'Manager', '4826');
  await page.getByText('Another employee of this shop already has this PIN.', { exact: true }).waitFor();
  // The refusal leaves the form open, so it is closed by hand before the switches behind it are
  // used.
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();

  // The refused employee must not have been written either: Dewi is the only record expected.
  const staff = await asAccount(account, async (b) => (await b.data.once(`${account.uid}/Staff`)).val());
  assert.deepEqual(
    Object.values(staff as object).map((s: { name: string; role: string }) => [s.name, s.role]),
    [['Dewi', 'Cashier']],
  );

  // the cashier may give discounts from now on
  const discount = top(page.getByRole('switch', { name: 'Cashier: Give a discount' }));
  // isChecked answers for this moment. The right has to start off, or the click below would take
  // it away instead of giving it.
  assert.equal(await discount.isChecked(), false);
  await discount.click();
  // The click returns before the write has reached the server, so the stored value is polled.
  await until('the right stored', async () => {
    const v = await asAccount(account, async (b) => (await b.data.once(`${account.uid}/StaffRoles/Cashier/discount`)).val());
    return v === true;
  });

  await openPage(page, 'Audit', 'AUDIT');
  // One employee saved and one right changed make 2; an entry for the refused Eko would make it 3.
  const entries = top(page.getByText('2 of 2 entries', { exact: true }));
  await entries.waitFor({ timeout: 20_000 });
  await top(page.getByText('Rights changed', { exact: true })).waitFor();
  await top(page.getByText('Employee saved', { exact: true })).waitFor();
  await top(page.getByText('Staff/', { exact: false })).waitFor();
});
