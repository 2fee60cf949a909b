// The catalogue as a shop owner uses it in the browser build.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { backendFor } from '../src/data/testing/fixture';
import { appSuite, makeAccount as makeTestAccount, type TestAccount, type VelmoServer, until, dismissAlert, openDrawerPage } from './helpers';

const { suite, appTest } = appSuite();

type Account = TestAccount;
/**
 * Each test calls this for an account of its own and keeps its reads and writes under that
 * account's uid, so counts and whole-list comparisons do not depend on which tests ran before.
 */
const makeAccount = (server: VelmoServer) => makeTestAccount(server, 'shop');

/** Writes records for the account from outside the app, as another device would. */
async function storeItems(server: VelmoServer, account: Account, items: Record<string, unknown>) {
  // A second backend signed in with the same credentials. The records reach the app through the
  // server, not through anything done in the page.
  const b = backendFor(server);
  try {
    await b.accounts.signIn(account.email, account.password);
    await b.data.set(`${account.uid}/Item`, items as never);
  } finally {
    // Closed in finally, so a failed sign-in or write does not leave this connection open behind
    // the failing test.
    b.close();
  }
}

/**
 * The price is typed unknown because the stored kind depends on the way in: the item editor saves
 * a number, the item lookup saves the text as typed. Tests compare it strictly, so 1500 and '1500'
 * are different results.
 */
async function readItems(server: VelmoServer, account: Account): Promise<Record<string, { item_name: string; item_price: unknown; category_name: string }>> {
  const b = backendFor(server);
  try {
    await b.accounts.signIn(account.email, account.password);
    // An account with no items reads as null, which becomes {} here. The check after Clear can
    // therefore compare with an empty object, and Object.values works in either case.
    return ((await b.data.once(`${account.uid}/Item`)).val() ?? {}) as never;
  } finally {
    b.close();
  }
}

/**
 * Keys come from the position, so names may repeat, as the Trash and rename tests need. The
 * three-digit padding keeps text order equal to list order: k002 sorts before k010, while k2 would
 * sort after k10. The default prices are 1000, 2000, 3000 and so on, so the third record costs
 * 3000.
 */
function itemsNamed(names: string[], price = (i: number) => 1000 * (i + 1)) {
  return Object.fromEntries(names.map((item_name, i) => [`k${String(i).padStart(3, '0')}`, { item_name, item_price: price(i), category_name: 'Food' }]));
}

/**
 * Numbers are padded to two digits, so "Item 2" is part of "Item 20" to "Item 29" but not of "Item
 * 02". The search test depends on this: with 24 names it expects exactly five matches.
 */
const numbered = (n: number) => Array.from({ length: n }, (_, i) => `Item ${String(i + 1).padStart(2, '0')}`);

const openItemPage = (page: Page, account: Account) => openDrawerPage(page, suite.server, account, 'Item', 'ITEM');

const count = (page: Page) => page.getByTestId('RecordCount');
/**
 * Waits for the exact text, including the blank at each end. A failed read counts as '', so a
 * counter that is not readable yet means another round of polling and not an error.
 */
async function countIs(page: Page, text: string) {
  await until(
    `the count "${text}"`,
    async () =>
      ((await count(page)
        .textContent()
        .catch(() => null)) ?? '') === text,
  );
}

/** The names in the list's rows, top to bottom. */
async function rowNames(page: Page): Promise<string[]> {
  // a row is read as "name, category, price"
  return page
    .getByTestId('RecordList')
    .locator('[data-testid="RecordRow"]')
    .evaluateAll((rows) => rows.map((r) => (r.querySelector('[role="button"]')?.getAttribute('aria-label') ?? '').split(', ')[0]));
}

/**
 * A wheel turn goes to whatever lies under the pointer, so the hover has to come first. The
 * browser stops the scroll at the end of the rows present at that moment, so one call reaches the
 * end of the loaded rows only; callers wait for the new count before scrolling again.
 */
async function scrollListToEnd(page: Page) {
  const list = page.getByTestId('RecordList');
  await list.hover();
  await page.mouse.wheel(0, 5000);
}

/**
 * The filter matches part of the row's whole text, in any case. "Tea" would find "Green Tea" too,
 * and two records of one name give two rows, so callers add first() or last() where a name is
 * shared.
 */
function row(page: Page, name: string): Locator {
  return page.getByTestId('RecordList').locator('[data-testid="RecordRow"]').filter({ hasText: name });
}

// Follows one item through three forms of its price: typed as text, stored as the number 1500,
// drawn as "1.500" in the list and as "1500" in the detail. The second item leaves the category
// out to show how an empty one is stored and drawn.
appTest('items added in the editor, with a category made in the lookup, are listed; the detail shows the raw price', async (page) => {
  const account = await makeAccount(suite.server);
  await openItemPage(page, account);
  await page.getByText('There are no Items').waitFor();

  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByLabel('Item Name', { exact: true }).fill('Ice Tea');
  await page.getByLabel('Price', { exact: true }).fill('1500');
  await page.getByRole('button', { name: 'Choose Category' }).click();
  await page.getByText('There are no Category').waitFor();
  // The pages underneath keep their own buttons in the document, so last() takes the one belonging
  // to the page opened most recently. The Submit of the category form is picked the same way.
  await page.getByRole('button', { name: 'Add' }).last().click();
  await page.getByLabel('Category Name', { exact: true }).fill('Drinks');
  await page.getByRole('button', { name: 'Submit' }).last().click();
  await dismissAlert(page, 'Category Added');
  // Playwright refuses to act when several elements match, so this press and the wait after it
  // both need "Drinks" to be in the page exactly once.
  await page.getByText('Drinks', { exact: true }).click();
  await page.getByText('Drinks', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(page, 'Item Added');

  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByLabel('Item Name', { exact: true }).fill('Bread');
  await page.getByLabel('Price', { exact: true }).fill('250');
  await page.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(page, 'Item Added');

  await countIs(page, ' 2 Item ');
  assert.deepEqual(await rowNames(page), ['Ice Tea', 'Bread']);
  await row(page, 'Ice Tea').getByText('1.500').waitFor();
  // Checks the server and not only the screen: prices typed as text are stored as numbers, and an
  // item without a category gets '' and not a missing field.
  assert.deepEqual(Object.values(await readItems(suite.server, account)), [
    { item_name: 'Ice Tea', item_price: 1500, category_name: 'Drinks' },
    { item_name: 'Bread', item_price: 250, category_name: '' },
  ]);

  // the detail is drawn over the list, which stays in the page: its texts come last
  await row(page, 'Ice Tea').getByText('Ice Tea').click();
  await page.getByRole('heading', { name: 'Ice Tea' }).waitFor();
  await page.getByText('1500', { exact: true }).last().waitFor();
  await page.getByText('Drinks', { exact: true }).last().waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await row(page, 'Bread').getByText('Bread').click();
  // Bread has no category, and the detail draws the empty value as "---".
  await page.getByText('---', { exact: true }).waitFor();
  // A price below 1000 has no dot to add, so the list row underneath reads "250" as well; last()
  // takes the one in the detail.
  await page.getByText('250', { exact: true }).last().waitFor();
});

appTest('25 stored items page in by ten as the list is scrolled', async (page) => {
  const account = await makeAccount(suite.server);
  await storeItems(suite.server, account, itemsNamed(numbered(25)));
  await openItemPage(page, account);
  await countIs(page, ' 10 Item ');
  assert.deepEqual(await rowNames(page), numbered(10));
  // Fifteen of the 25 records are still to come, so the footer has to be there.
  await page.getByTestId('MorePlaceholder').waitFor();

  await scrollListToEnd(page);
  await countIs(page, ' 20 Item ');
  await scrollListToEnd(page);
  await countIs(page, ' 25 Item ');
  assert.deepEqual(await rowNames(page), numbered(25));
  // all are in: the footer that asks for more goes, and a scroll to the end loads nothing
  await page.getByTestId('MorePlaceholder').waitFor({ state: 'detached' });
  await scrollListToEnd(page);
  // Nothing happening cannot be waited for. The pause gives an unwanted load time to show itself
  // before the footer and the count are read once.
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(await page.getByTestId('MorePlaceholder').count(), 0);
  assert.equal(await count(page).textContent(), ' 25 Item ');
});

appTest('on a screen taller than a page of rows the list loads the next page itself, and only while it fits', async (page) => {
  const account = await makeAccount(suite.server);
  await storeItems(suite.server, account, itemsNamed(numbered(25)));
  // Set before the page is opened, so the list is laid out at this height from its first page of
  // rows.
  await page.setViewportSize({ width: 412, height: 1700 });
  await openItemPage(page, account);
  // ten rows and the footer fit: nothing could be scrolled to reach the rest
  await countIs(page, ' 20 Item ');
  // Reaching 20 is not enough, because the list might go on to 25 by itself. After half a second
  // the count must still be 20, with the footer present for the five records left.
  await new Promise((r) => setTimeout(r, 500));
  assert.equal(await count(page).textContent(), ' 20 Item ');
  await page.getByTestId('MorePlaceholder').waitFor();
});

appTest('search finds records not yet loaded, in any case; a broken expression is plain text', async (page) => {
  const account = await makeAccount(suite.server);
  // "Cake (small)" is the 25th record and the first page holds ten, so finding it shows that the
  // search covers records the list has not loaded.
  await storeItems(suite.server, account, itemsNamed([...numbered(24), 'Cake (small)']));
  await openItemPage(page, account);
  await countIs(page, ' 10 Item ');
  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.getByLabel('Search Data', { exact: true });
  // Typed key by key, so the search runs on a growing text as it does for a user. The capitals
  // must still match "Item 20" to "Item 24".
  await field.pressSequentially('ITEM 2');
  await until('the matches', async () => (await rowNames(page)).join() === 'Item 20,Item 21,Item 22,Item 23,Item 24');
  // Read as a regular expression, "(small" has an unclosed group and would be a syntax error; it
  // has to match as plain characters instead.
  await field.fill('(small');
  await until('the plain-text match', async () => (await rowNames(page)).join() === 'Cake (small)');
  await field.fill('nothing like it');
  await page.getByText('There are no Items').waitFor();
  await page.getByRole('button', { name: 'Close search' }).click();
  // Closing the search returns to the first page of ten and not to the full 25.
  await countIs(page, ' 10 Item ');
  assert.deepEqual(await rowNames(page), numbered(10));
});

// The records are k000 Tea, k001 Cake, k002 Tea and k003 Jam. Trash on the first Tea must take
// k000 and k002 and leave the other two in their order, on the screen and on the server.
appTest('Trash removes every item of the name after "Are You Sure ?"; Clear removes all', async (page) => {
  const account = await makeAccount(suite.server);
  await storeItems(suite.server, account, itemsNamed(['Tea', 'Cake', 'Tea', 'Jam']));
  await openItemPage(page, account);
  await countIs(page, ' 4 Item ');

  await row(page, 'Tea').first().getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('button', { name: 'Trash' }).click();
  await page.getByText('Are You Sure ?').waitFor();
  await page.getByRole('button', { name: 'Delete' }).click();
  // Two records go, and each brings its own alert, so there are two to dismiss before the rows can
  // be read.
  await dismissAlert(page, 'Item Deleted');
  await dismissAlert(page, 'Item Deleted');
  await countIs(page, ' 2 Item ');
  assert.deepEqual(await rowNames(page), ['Cake', 'Jam']);
  assert.deepEqual(
    Object.values(await readItems(suite.server, account)).map((r) => r.item_name),
    ['Cake', 'Jam'],
  );

  // Trash's busy mark lets no press through for 1000 ms of the page's own
  // clock; a page timer of as long, set after it, runs after it has cleared
  // (a wait in the test's own time could end first on a busy machine)
  await page.evaluate(() => new Promise((r) => setTimeout(r, 1000)));
  await page.getByRole('button', { name: 'Clear' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await dismissAlert(page, 'Item Cleared');
  await page.getByText('There are no Items').waitFor();
  await page.getByText("Tap the '+' button to add an Item").waitFor();
  // With no records left, the Clear button itself is gone.
  assert.equal(await page.getByRole('button', { name: 'Clear' }).count(), 0);
  assert.deepEqual(await readItems(suite.server, account), {});
});

// The prices are 1000, 2000 and 3000. Editing the last Tea writes the whole form to both records
// of that name, so the first one changes its price as well, from 1000 to 3000, while Cake keeps
// 2000.
appTest('editing renames every record of the old name', async (page) => {
  const account = await makeAccount(suite.server);
  await storeItems(suite.server, account, itemsNamed(['Tea', 'Cake', 'Tea']));
  await openItemPage(page, account);
  await countIs(page, ' 3 Item ');
  // Cake's actions are opened and folded again before Tea's are opened. "Edit" is then looked up
  // in the whole page, where it has to match a single button.
  await row(page, 'Cake').getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('button', { name: 'Collapse' }).click();
  await row(page, 'Tea').last().getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('heading', { name: 'Edit Item' }).waitFor();
  assert.equal(await page.getByLabel('Price', { exact: true }).inputValue(), '3000');
  await page.getByLabel('Item Name', { exact: true }).fill('Green Tea');
  await page.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(page, 'Item Updated');
  await until('the renamed rows', async () => (await rowNames(page)).join() === 'Green Tea,Cake,Green Tea');
  const stored = Object.values(await readItems(suite.server, account));
  assert.deepEqual(stored, [
    { item_name: 'Green Tea', item_price: 3000, category_name: 'Food' },
    { item_name: 'Cake', item_price: 2000, category_name: 'Food' },
    { item_name: 'Green Tea', item_price: 3000, category_name: 'Food' },
  ]);
});

appTest('an item added in the item lookup keeps its price text, and the list groups it', async (page) => {
  const account = await makeAccount(suite.server);
  await openItemPage(page, account);
  await page.getByRole('button', { name: 'Open menu' }).first().click();
  await page.getByRole('button', { name: 'Transaction', exact: true }).click();
  await page.getByRole('button', { name: 'Add' }).last().click();
  await page.getByRole('button', { name: 'Add Item' }).click();
  await page.getByRole('button', { name: 'Item Name' }).first().click();
  await page.getByText('Choose Item', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Add' }).last().click();
  // Looked up by the textbox role because a button is called "Item Name" too, the one pressed
  // above to open this lookup.
  await page.getByRole('textbox', { name: 'Item Name', exact: true }).fill('Soap');
  await page.getByRole('textbox', { name: 'Item Price', exact: true }).fill('12500');
  await page.getByRole('button', { name: 'Submit' }).last().click();
  await dismissAlert(page, 'Item Added');
  await page.getByText('List Item').waitFor();
  // The price must be the string '12500'. The strict comparison would reject the number that the
  // item editor stores for the same input.
  assert.deepEqual(Object.values(await readItems(suite.server, account)), [{ item_price: '12500', item_name: 'Soap', category_name: '' }]);
  await page.getByText('12500', { exact: true }).waitFor();
  // back to the catalogue: the text price is grouped like a number
  await page.getByRole('button', { name: 'Back' }).last().click();
  // The three presses undo the item lookup, the Add Item step and the transaction editor, in that
  // order; the drawer is used after that.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Open menu' }).first().click();
  await page.getByRole('button', { name: 'Item', exact: true }).click();
  await row(page, 'Soap').getByText('12.500').waitFor();
});
