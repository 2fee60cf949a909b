// The contacts as a shop owner keeps them in the browser build.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { backendFor } from '../src/data/testing/fixture';
import { appSuite, makeAccount as makeTestAccount, type TestAccount, until, dismissAlert, openDrawerPage } from './helpers';

const { suite, appTest } = appSuite();

/**
 * The server is fixed here because every test in these contacts uses the suite's own; only the tag
 * tells these accounts from others.
 */
const makeAccount = () => makeTestAccount(suite.server, 'contacts');

type StoredContact = { contact_name: string; contact_type: string; contact_address: string; contact_telp: string; contact_email: string };

/** Reads or writes the account's contacts from outside the app, as another device would. */
async function contactsOf(account: TestAccount, write?: Record<string, StoredContact>): Promise<Record<string, StoredContact>> {
  // With a second argument this writes first and then reads back, so the result is what the server
  // holds afterwards. Without it nothing is changed.
  const b = backendFor(suite.server);
  try {
    await b.accounts.signIn(account.email, account.password);
    if (write) await b.data.set(`${account.uid}/Contact`, write);
    // An account with no contacts reads as null and is turned into {}, so callers can pass the
    // result straight to Object.values.
    return ((await b.data.once(`${account.uid}/Contact`)).val() ?? {}) as never;
  } finally {
    b.close();
  }
}

/**
 * Fills in all five fields, with '' for those not given. The app stores untouched fields as ''
 * too, so these records can serve both as seed and as the expected value in a strict comparison.
 */
const contact = (contact_name: string, contact_type: string, contact_telp = ''): StoredContact => ({
  contact_name,
  contact_type,
  contact_address: '',
  contact_telp,
  contact_email: '',
});

const openContactPage = (page: Page, account: TestAccount) => openDrawerPage(page, suite.server, account, 'Contact', 'CONTACT');

/**
 * Limited to the record list, so rows that other pages keep in the document are not counted.
 */
const rows = (page: Page) => page.getByTestId('RecordList').locator('[data-testid="RecordRow"]');
/** What each row reads out: "name, type, telephone" (empty lines left out). */
const rowLabels = (page: Page) => rows(page).evaluateAll((rs) => rs.map((r) => r.querySelector('[role="button"]')?.getAttribute('aria-label') ?? ''));
/**
 * The filter looks at the row's whole text, so a type or a telephone number can match as well as a
 * name. A shared name such as "Ann" gives two rows, and the caller has to choose one.
 */
const row = (page: Page, name: string): Locator => rows(page).filter({ hasText: name });

/**
 * Starts on the Contact page and ends there with the alert dismissed, so calls can follow each
 * other. Name and type are required by the form; telephone and address are filled only when given
 * and are otherwise stored as ''.
 */
async function addContact(page: Page, c: { name: string; type: string; telp?: string; address?: string }) {
  // Exact, because Playwright otherwise accepts any button whose name merely contains "Add".
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('heading', { name: 'Add Contact' }).waitFor();
  await page.getByLabel('Contact Name', { exact: true }).fill(c.name);
  await page.getByRole('button', { name: 'Choose Contact Type' }).click();
  await page.getByText('Choose a Type', { exact: true }).waitFor();
  await page.getByRole('button', { name: c.type, exact: true }).click();
  if (c.address) await page.getByLabel('Contact Address', { exact: true }).fill(c.address);
  if (c.telp) await page.getByLabel('Contact Telphone', { exact: true }).fill(c.telp);
  await page.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(page, 'Contact Added');
}

appTest('contacts added in the editor are listed with their type and telephone; search looks at names only; the detail shows "---"', async (page) => {
  const account = await makeAccount();
  await openContactPage(page, account);
  await page.getByText('There are no Contact', { exact: true }).waitFor();
  await page.getByText("Tap the '+' button to add Contact", { exact: true }).waitFor();

  // the light Submit names both required fields
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('button', { name: 'Submit' }).click();
  // One message for the name and one for the type. count() does not wait, so both have to be there
  // as soon as the press is done.
  assert.equal(await page.getByText('Should Not Be Empty', { exact: true }).count(), 2);
  await page.getByRole('button', { name: 'Back' }).click();

  await addContact(page, { name: 'Blue Sky Cafe', type: 'Customer', telp: '0812 555', address: 'Jl. Mawar 3' });
  await addContact(page, { name: 'Toko Beras', type: 'Vendor' });
  await page.getByTestId('RecordCount').getByText(' 2 Contact ').waitFor();
  // The second contact has no telephone, and its label ends after the type with no trailing comma.
  assert.deepEqual(await rowLabels(page), ['Blue Sky Cafe, Customer, 0812 555', 'Toko Beras, Vendor']);
  await row(page, 'Blue Sky Cafe').getByText('0812 555').waitFor();
  assert.deepEqual(Object.values(await contactsOf(account)), [
    { contact_name: 'Blue Sky Cafe', contact_type: 'Customer', contact_address: 'Jl. Mawar 3', contact_telp: '0812 555', contact_email: '' },
    { contact_name: 'Toko Beras', contact_type: 'Vendor', contact_address: '', contact_telp: '', contact_email: '' },
  ]);

  await page.getByRole('button', { name: 'Search' }).click();
  const search = page.getByLabel('Search Data', { exact: true });
  await search.fill('sky');
  await until('the match by name', async () => (await rowLabels(page)).join('|') === 'Blue Sky Cafe, Customer, 0812 555');
  // Both texts are on the listed rows, one as a type and one as the start of a telephone number,
  // yet neither may find anything. Only "sky", part of a name in another case, matched above.
  for (const notAName of ['Vendor', '0812']) {
    await search.fill(notAName);
    await page.getByText('There are no Contact', { exact: true }).waitFor();
  }
  // Emptying the field is tested apart from closing the search: both rows must be back while the
  // search is still open.
  await search.fill('');
  await until('the rows again', async () => (await rowLabels(page)).length === 2);
  await page.getByRole('button', { name: 'Close search' }).click();

  await row(page, 'Toko Beras').getByText('Toko Beras').click();
  await page.getByRole('heading', { name: 'Toko Beras' }).waitFor();
  // Only name and type were given, so address, telephone and email each show "---". Hidden
  // elements are filtered out because pages underneath stay in the document.
  await until('three empty values', async () => (await page.getByText('---', { exact: true }).filter({ visible: true }).count()) === 3);
  await page.getByText('Vendor', { exact: true }).filter({ visible: true }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await row(page, 'Blue Sky Cafe').getByText('Blue Sky Cafe').click();
  await page.getByText('Jl. Mawar 3', { exact: true }).waitFor();
  // The list row underneath carries the same number, so last() takes the one in the detail, which
  // is drawn later.
  await page.getByText('0812 555', { exact: true }).filter({ visible: true }).last().waitFor();
  // the other detail's three may still be sliding away
  await until('one empty value', async () => (await page.getByText('---', { exact: true }).filter({ visible: true }).count()) === 1);
});

appTest('Trash on a shared name removes both records with "Contact Deleted" twice; a rename to a taken name keeps both', async (page) => {
  const account = await makeAccount();
  // The keys a to d fix the order of the rows. Ann stands at a and c with different types and
  // numbers, so the two records share nothing but the name.
  await contactsOf(account, {
    a: contact('Ann', 'Employee', '1'),
    b: contact('Budi', 'Vendor'),
    c: contact('Ann', 'Customer', '2'),
    d: contact('Cahya', 'Investor'),
  });
  await openContactPage(page, account);
  await page.getByTestId('RecordCount').getByText(' 4 Contact ').waitFor();

  // Trash is pressed on the second Ann, record c, and must also remove record a above it. Budi and
  // Cahya stay.
  await row(page, 'Ann').last().getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('button', { name: 'Trash' }).click();
  await page.getByText('Are You Sure ?').waitFor();
  await page.getByRole('button', { name: 'Delete' }).click();
  await dismissAlert(page, 'Contact Deleted');
  await dismissAlert(page, 'Contact Deleted');
  await until('the two rows left', async () => (await rowLabels(page)).join('|') === 'Budi, Vendor|Cahya, Investor');
  // Two records went and two alerts were dismissed; a third would mean that a record had been
  // reported twice.
  assert.equal(await page.getByRole('alert').count(), 0);
  assert.deepEqual(Object.values(await contactsOf(account)), [contact('Budi', 'Vendor'), contact('Cahya', 'Investor')]);

  await row(page, 'Budi').getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByRole('heading', { name: 'Edit Contact' }).waitFor();
  await page.getByLabel('Contact Name', { exact: true }).fill('Cahya');
  await page.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(page, 'Contact Updated');
  // Budi's record takes the name Cahya and keeps its type Vendor. The Investor who already had
  // that name is neither merged nor overwritten, so two rows now share it.
  await until('the renamed row', async () => (await rowLabels(page)).join('|') === 'Cahya, Vendor|Cahya, Investor');
  assert.deepEqual(Object.values(await contactsOf(account)), [contact('Cahya', 'Vendor'), contact('Cahya', 'Investor')]);
});

appTest('a customer added on the Contact page is offered by the transaction editor; a vendor is not', async (page) => {
  const account = await makeAccount();
  await openContactPage(page, account);
  await page.getByText('There are no Contact', { exact: true }).waitFor();
  await addContact(page, { name: 'Rina Putri', type: 'Customer', telp: '0877' });
  await addContact(page, { name: 'Pak Joko', type: 'Vendor' });

  await page.getByRole('button', { name: 'Open menu' }).first().click();
  await page.getByRole('button', { name: 'Transaction', exact: true }).click();
  await page.getByText('TRANSACTION', { exact: true }).waitFor();
  // The Contact page keeps its own Add button in the document, so last() takes the one on the
  // Transaction page.
  await page.getByRole('button', { name: 'Add', exact: true }).last().click();
  await page.getByRole('button', { name: 'Choose Customer' }).click();
  await page.getByText('List Customer').waitFor();
  // a lookup row reads "name, telephone"
  const rinaRow = page.getByRole('button', { name: 'Rina Putri, 0877', exact: true });
  await rinaRow.waitFor();
  // Checked only after Rina's row has appeared, since an empty list that was still loading would
  // pass too. The vendor has no telephone, so his row would read as the bare name, which is what
  // is looked up here.
  assert.equal(await page.getByRole('button', { name: 'Pak Joko', exact: true }).count(), 0);
  await rinaRow.click();
  // Choosing the customer brings up a transaction code made of the initials, RP for Rina Putri, a
  // dash and digits. The digits differ from run to run, so only the shape is checked.
  await page.getByText(/^RP-\d+$/).waitFor();
});
