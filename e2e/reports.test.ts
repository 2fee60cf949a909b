// The Report page and the spreadsheet files as a shop owner uses them in the browser build.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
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

const { suite, appTest } = appSuite();
/**
 * suite.server is read at each call and not while the file loads, so the helper can be defined
 * before the server is up.
 */
const asAccount = <T>(account: TestAccount, fn: (b: Backend) => Promise<T>) => asAccountOf(suite.server, account, fn);

const PROFILE = { store_name: 'Sky Store', company_name: 'Sky Ltd', user_name: 'Rina', store_location: 'Bandung', country: 'Indonesia' };
const WAIT = { timeout: 20_000 };
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local calendar parts. toISOString would give the UTC day, which near midnight can
 * differ from the day the browser shows. The padding turns 5 March 2024 into 2024-03-05.
 */
const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Day first and without padding, so 5 March 2024 becomes 5/3/2024, the form the seeded records
 * hold in transaction_date.
 */
const dmy = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

async function signInTo(page: Page, account: TestAccount, entry: string, title: string) {
  await signIn(page, account);
  await openPage(page, entry, title);
}

/**
 * Name and value stand together in one aria-label, such as "Cash: Rp. 13.500". The element is
 * found by the name and the whole label is then compared, again and again until it matches. A
 * label that cannot be read counts as empty text, so a figure still being drawn leads to another
 * try, and a final failure tells what was seen last.
 */
async function figureIs(page: Page, name: string, want: string) {
  let last = '';
  const read = async () =>
    (last =
      (await top(page.getByLabel(`${name}: `, { exact: false }))
        .first()
        .getAttribute('aria-label')
        .catch(() => '')) ?? '');
  await until(`${name}: ${want}`, async () => (await read()) === `${name}: ${want}`).catch((e: Error) => assert.fail(`${e.message}, last seen "${last}"`));
}

/**
 * The quantity is text, as in the stored records, and is turned into a number only for the total:
 * 1500 times '2' gives 3000.
 */
const line = (item_name: string, item_price: number, quantity: string) => ({
  item_name,
  item_category: 'Drinks',
  item_price,
  quantity,
  total_price: item_price * Number(quantity),
});

appTest('after a few sales the Report page shows the takings, a bar per day with sales and the best sellers', async (page) => {
  const account = await makeAccount(suite.server, 'report');
  const now = new Date();
  // Noon keeps the time well away from either end of the day, so a clock change cannot push it
  // into a neighbouring date. On the first of a month the day becomes 0, which Date reads as the
  // last day of the month before.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12, 0);
  await asAccount(account, async (b) => {
    const uid = account.uid;
    await b.data.set(`${uid}/users`, PROFILE);
    // BS-1 comes to 3000 + 12000 = 15000 and is still to be paid. OLD-1 is 4 times 1500 = 6000 and
    // matches the settlement stored below under the same code. Together they hold 6 Ice Tea and 1
    // Cake.
    await b.data.set(`${uid}/Transaction`, {
      t1: { transaction_code: 'BS-1', customer_name: 'Blue Sky', transaction_date: dmy(now), items: [line('Ice Tea', 1500, '2'), line('Cake', 12000, '1')] },
      t2: { transaction_code: 'OLD-1', customer_name: 'Old Friend', transaction_date: dmy(yesterday), items: [line('Ice Tea', 1500, '4')] },
    });
    // a settlement from before the totals: the Report folds it in once
    await b.data.set(`${uid}/Checkout/code_OLD-1`, {
      transaction_code: 'OLD-1',
      customer_name: 'Old Friend',
      total_price: 6000,
      discount: '0',
      discounted_price: 6000,
      method: 'Debit',
      payment: '6000',
      change: 0,
      checkout_time: yesterday.getTime(),
    });
  });

  // a sale checked out at the till today
  await signInTo(page, account, 'Transaction', 'TRANSACTION');
  await top(page.getByText('BS-1', { exact: true })).click();
  await page.getByText('Transaction Details', { exact: true }).waitFor();
  // 10 % of 15000 is 1500, which leaves 13500 to pay. The customer hands over 15000, so the
  // figures below also show that the Report counts the discounted price and not the money handed
  // over.
  await page.getByLabel('Discount (%)').fill('10');
  await page.getByRole('button', { name: 'Choose a Method' }).click();
  await page.getByRole('button', { name: 'Cash', exact: true }).click();
  await page.getByLabel('Payment Price (Rp. )').fill('15000');
  await page.getByRole('button', { name: 'Check Out' }).click();
  await page.getByTestId('receipt').waitFor();
  await page.getByRole('button', { name: 'Close' }).click();
  await top(page.getByText('TRANSACTION', { exact: true })).waitFor(WAIT);

  await openPage(page, 'Report', 'REPORT');
  // 7 days: today's sale (15 000 less 10 %) and yesterday's folded one
  await figureIs(page, 'Checkouts', '2');
  // 13500 from today and 6000 from yesterday make 19500; divided by the 2 checkouts this gives the
  // average of 9750 further down.
  await figureIs(page, 'Received', 'Rp. 19.500');
  await figureIs(page, 'Cash', 'Rp. 13.500');
  await figureIs(page, 'Debit', 'Rp. 6.000');
  // A method without sales still has its figure, shown as zero.
  await figureIs(page, 'Credit', 'Rp. 0');
  await figureIs(page, 'Average Sale', 'Rp. 9.750');
  await figureIs(page, 'Discounts', 'Rp. 1.500');
  // The locator is looked up anew at each use, so the same constant also serves after the range
  // has changed.
  const chart = page.getByTestId('takings-chart').filter({ visible: true });
  await until('two bars', async () => (await chart.locator('rect').count()) === 2);
  // The label names just the two days with sales, oldest first, although the range covers seven.
  assert.equal(await chart.getAttribute('aria-label'), `Takings per day: ${iso(yesterday)} Rp. 6.000, ${iso(now)} Rp. 13.500`);
  // The first ranking goes by pieces sold: Ice Tea has 2 + 4 = 6, Cake has 1.
  await top(page.getByLabel('1. Ice Tea: 6')).waitFor();
  await top(page.getByLabel('2. Cake: 1')).waitFor();
  // The second ranking goes by money and turns the order round: Cake has 12000, Ice Tea 3000 +
  // 6000 = 9000. These are line totals before the discount, so they add up to 21000 and not to the
  // 19500 received.
  await top(page.getByLabel('1. Cake: Rp. 12.000')).waitFor();
  await top(page.getByLabel('2. Ice Tea: Rp. 9.000')).waitFor();

  // today alone
  await page.getByRole('button', { name: 'Today', exact: true }).click();
  await figureIs(page, 'Checkouts', '1');
  await figureIs(page, 'Received', 'Rp. 13.500');
  await until('one bar', async () => (await chart.locator('rect').count()) === 1);

  // a custom pair of dates: the day before yesterday to yesterday
  await page.getByRole('button', { name: 'Custom', exact: true }).click();
  // Nothing was sold on this first day. It makes the range start with an empty day, which the
  // exported file has to list as well.
  await page.getByLabel('From (YYYY-MM-DD)').fill(iso(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 2)));
  await page.getByLabel('To (YYYY-MM-DD)').fill(iso(yesterday));
  await figureIs(page, 'Checkouts', '1');
  await figureIs(page, 'Received', 'Rp. 6.000');

  // the range's days as a file
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export Report' }).click()]);
  const file = await readFile((await download.path())!, 'utf8');
  // The file starts with a byte order mark, which readFile keeps in the text, parts its lines with
  // CRLF and has no line break at the end. Both ends of the range are included, and the day
  // without sales is a row of zeros. Yesterday's 6000 stands under received and under debit.
  assert.equal(
    file,
    '\uFEFFdate,checkouts,received,cash,credit,debit,discount\r\n' +
      `${iso(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 2))},0,0,0,0,0,0\r\n` +
      `${iso(yesterday)},1,6000,0,0,6000,0`,
  );
});

appTest('items go out as a file and come back; an import with a bad row is refused with its reason, then fixed and taken', async (page) => {
  const account = await makeAccount(suite.server, 'report-csv');
  await asAccount(account, async (b) => {
    await b.data.set(`${account.uid}/users`, PROFILE);
    // The comma in the name forces the export to put the field in quotes and the import to read it
    // back as one field.
    await b.data.set(`${account.uid}/Item`, { k1: { item_name: 'Ice Tea, large', item_price: 1500, category_name: 'Drinks' } });
  });
  await signInTo(page, account, 'Report', 'REPORT');

  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export Items' }).click()]);
  assert.equal(download.suggestedFilename(), 'items.csv');
  // The item has no stock, low_at or barcode, so its row ends in three empty fields.
  assert.equal(
    await readFile((await download.path())!, 'utf8'),
    '\uFEFFitem_name,item_price,category_name,stock,low_at,barcode\r\n"Ice Tea, large",1500,Drinks,,,',
  );

  const importFile = async (text: string) => {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Import Items' }).click()]);
    await chooser.setFiles({ name: 'items.csv', mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
  };
  // Three of the six exported columns are enough for an import.
  const header = 'item_name,item_price,category_name\r\n';
  await importFile(header + '"Ice Tea, large",1800,Drinks\r\nCake,12.500,Food\r\nCoffee,9000,Drinks\r\n');
  await top(page.getByText('Line 3: Price "12.500" is not an amount of 0 or more with at most 2 decimals', { exact: true })).waitFor(WAIT);
  await top(page.getByText('1 bad row: nothing is imported until the file is fixed', { exact: true })).waitFor();
  // The two good rows do not go in on their own: one bad row blocks the whole file.
  assert.equal(await top(page.getByRole('button', { name: 'Confirm Import' })).isDisabled(), true);
  await top(page.getByRole('button', { name: 'Cancel Import' })).click();

  // Ice Tea is already stored under this name and counts as the update; Cake and Coffee are new.
  await importFile(header + '"Ice Tea, large",1800,Drinks\r\nCake,12500,Food\r\nCoffee,9000,Drinks\r\n');
  await top(page.getByText('2 will be added, 1 updated', { exact: true })).waitFor(WAIT);
  await top(page.getByRole('button', { name: 'Confirm Import' })).click();
  await dismissAlert(page, 'Import Done: 2 added, 1 updated');
  const stored = await asAccount(account, async (b) => (await b.data.once(`${account.uid}/Item`)).val() as Record<string, unknown>);
  // The update went into the record under its old key k1, with the new price as a number, and made
  // no second Ice Tea.
  assert.deepEqual(stored.k1, { item_name: 'Ice Tea, large', item_price: 1800, category_name: 'Drinks' });
  // The new records have keys the test cannot know, so the names are compared, sorted to be free
  // of key order.
  assert.deepEqual(
    Object.values(stored)
      .map((i) => (i as { item_name: string }).item_name)
      .sort(),
    ['Cake', 'Coffee', 'Ice Tea, large'],
  );
});

appTest('without a connection the Report shows the last totals with the sales made meanwhile, and sends them when it is back', async (page) => {
  const account = await makeAccount(suite.server, 'report-offline');
  const now = new Date();
  await asAccount(account, async (b) => {
    await b.data.set(`${account.uid}/users`, PROFILE);
    await b.data.set(`${account.uid}/Transaction`, {
      t1: { transaction_code: 'OFF-1', customer_name: 'Kiosk', transaction_date: dmy(now), items: [line('Candy', 2500, '2')] },
    });
  });
  await signInTo(page, account, 'Report', 'REPORT');
  // Waiting for the zero shows that the Report has drawn its totals while there was still a
  // connection. The offline figures later have to build on them.
  await figureIs(page, 'Checkouts', '0');

  // This cuts off the browser alone. The asAccount calls run in the test's own process and do not
  // pass through the page.
  await page.context().setOffline(true);
  // The sale must not begin before the app has noticed the loss, or it could still go out as an
  // ordinary online sale.
  await top(page.getByText(' No Connection ', { exact: false })).waitFor(WAIT);
  await openPage(page, 'Transaction', 'TRANSACTION');
  await top(page.getByText('OFF-1', { exact: true })).click();
  await page.getByText('Transaction Details', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Choose a Method' }).click();
  await page.getByRole('button', { name: 'Credit', exact: true }).click();
  // 2 times 2500 is 5000, paid exactly and without a discount.
  await page.getByLabel('Payment Price (Rp. )').fill('5000');
  await page.getByRole('button', { name: 'Check Out' }).click();
  await page.getByTestId('receipt').waitFor();
  await page.getByRole('button', { name: 'Close' }).click();
  await top(page.getByText('TRANSACTION', { exact: true })).waitFor(WAIT);

  await openPage(page, 'Report', 'REPORT');
  await figureIs(page, 'Checkouts', '1');
  await figureIs(page, 'Credit', 'Rp. 5.000');
  // The sale is in the figures and in the waiting queue at the same time; sending it later must
  // not count it again.
  await top(page.getByText("1 change waiting to be sent; this device's sales are counted already", { exact: true })).waitFor(WAIT);
  await top(page.getByLabel('1. Candy: 2')).waitFor();

  await page.context().setOffline(false);
  // The notice goes away once nothing is waiting. Reading the server earlier could find the day's
  // record not written yet.
  await top(page.getByText("1 change waiting to be sent; this device's sales are counted already", { exact: true })).waitFor({
    state: 'detached',
    timeout: 30_000,
  });
  // The day's path is cut from the ISO date: 2024-03-05 becomes the month 2024-03 and, below it,
  // the day 05.
  const stored = await asAccount(account, async (b) => ({
    day: (await b.data.once(`${account.uid}/Report/days/${iso(now).slice(0, 7)}/${iso(now).slice(8)}`)).val(),
    pending: (await b.data.once(`${account.uid}/Report/pending`)).val(),
  }));
  // The stored totals hold a hundred times the amount shown, so 5000 becomes 500000. The count of
  // 1 proves that the sale was added once, although it was already shown offline. Cash, debit and
  // discount have no key here, because nothing fell to them.
  assert.deepEqual(stored, { day: { count: 1, received: 500000, credit: 500000 }, pending: null });
});

appTest('the Item page exports its items; the Contact page refuses an import with a bad row, then takes the fixed file', async (page) => {
  const account = await makeAccount(suite.server, 'list-csv');
  await asAccount(account, async (b) => {
    await b.data.set(`${account.uid}/users`, PROFILE);
    await b.data.set(`${account.uid}/Item`, {
      k1: { item_name: 'Ice Tea, large', item_price: 1500, category_name: 'Drinks' },
      k2: { item_name: 'Cake', item_price: 12000, category_name: '' },
    });
    await b.data.set(`${account.uid}/Contact`, {
      c1: { contact_name: 'Ani', contact_type: 'Customer', contact_address: '', contact_telp: '', contact_email: '' },
    });
  });
  await signInTo(page, account, 'Item', 'ITEM');
  await top(page.getByText('Ice Tea, large', { exact: true })).waitFor(WAIT);
  const [download] = await Promise.all([page.waitForEvent('download'), top(page.getByRole('button', { name: 'Export CSV' })).click()]);
  assert.equal(download.suggestedFilename(), 'items.csv');
  // Cake has no category either, so four empty fields follow its price. The rows keep the order of
  // the seeded keys.
  assert.equal(
    await readFile((await download.path())!, 'utf8'),
    '\uFEFFitem_name,item_price,category_name,stock,low_at,barcode\r\n"Ice Tea, large",1500,Drinks,,,\r\nCake,12000,,,,',
  );
  await top(page.getByText('Exported to items.csv', { exact: true })).waitFor(WAIT);
  await top(page.getByRole('button', { name: 'Back' })).click();
  await top(page.getByText('ITEM', { exact: true })).waitFor(WAIT);

  await openPage(page, 'Contact', 'CONTACT');
  await top(page.getByText('Ani', { exact: true })).waitFor(WAIT);
  const importFile = async (text: string) => {
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(page.getByRole('button', { name: 'Import CSV' })).click()]);
    await chooser.setFiles({ name: 'contacts.csv', mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
  };
  const header = 'contact_name,contact_type,contact_telp\r\n';
  // The good rows around Friend show that neither the change to Ani nor the new Cici makes up for
  // one unknown type.
  await importFile(header + 'Ani,Vendor,0812\r\nBudi,Friend,\r\nCici,Employee,\r\n');
  await top(page.getByText('Line 3: Unknown contact type "Friend"', { exact: true })).waitFor(WAIT);
  await top(page.getByText('1 bad row: nothing is imported until the file is fixed', { exact: true })).waitFor();
  assert.equal(await top(page.getByRole('button', { name: 'Confirm Import' })).isDisabled(), true);
  await top(page.getByRole('button', { name: 'Back' })).click();
  await top(page.getByText('CONTACT', { exact: true })).waitFor(WAIT);
  const before = await asAccount(account, async (b) => (await b.data.once(`${account.uid}/Contact`)).val());
  // Read from the server after leaving the import, this shows that Budi and Cici were not added.
  assert.deepEqual(Object.keys(before as object), ['c1']);

  // Only Budi's type differs from the refused file. Ani matches the stored contact by name, which
  // gives 2 added and 1 updated.
  await importFile(header + 'Ani,Vendor,0812\r\nBudi,Customer,\r\nCici,Employee,\r\n');
  await top(page.getByText('2 will be added, 1 updated', { exact: true })).waitFor(WAIT);
  await top(page.getByRole('button', { name: 'Confirm Import' })).click();
  await dismissAlert(page, 'Import Done: 2 added, 1 updated');
  await top(page.getByText('CONTACT', { exact: true })).waitFor(WAIT);
  await top(page.getByText('Budi', { exact: true })).waitFor(WAIT);
  await top(page.getByText('Cici', { exact: true })).waitFor(WAIT);
  const stored = await asAccount(account, async (b) => (await b.data.once(`${account.uid}/Contact`)).val() as Record<string, { contact_name: string }>);
  // The file has no address or e-mail column, and those stored fields stay as they were; the type
  // and the telephone number are replaced under the same key.
  assert.deepEqual(stored.c1, { contact_name: 'Ani', contact_type: 'Vendor', contact_address: '', contact_telp: '0812', contact_email: '' });
  assert.deepEqual(
    Object.values(stored)
      .map((c) => c.contact_name)
      .sort(),
    ['Ani', 'Budi', 'Cici'],
  );
});
