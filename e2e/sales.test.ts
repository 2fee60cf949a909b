// A sale as the shop's cashier makes it in the browser build, from the
// Transaction page to the shared receipt.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { Locator, Page } from 'playwright-core';

import type { Backend } from '../src/data/backend';
import {
  appSuite,
  makeAccount as makeTestAccount,
  passGetStarted,
  type TestAccount,
  ROOT_DIR,
  type VelmoServer,
  until,
  dismissAlert,
  asAccount as asAccountOf,
} from './helpers';

const { suite, appTest } = appSuite();
/**
 * Reads suite.server when called, so it can be defined here before the suite has started its
 * server.
 */
const asAccount = <T>(account: Account, fn: (b: Backend) => Promise<T>) => asAccountOf(suite.server, account, fn);

type Account = TestAccount;
const makeAccount = (server: VelmoServer) => makeTestAccount(server, 'sale');

const PROFILE = { store_name: 'Sky Store', company_name: 'Sky Ltd', user_name: 'Rina', store_location: 'Bandung', country: 'Indonesia' };

/**
 * Waits for a visible text exactly as shown, blanks included (getByText folds blanks).
 * innerText is what the page draws: it tells a blank folded away by the page's styles.
 */
async function shownExactly(page: Page, text: string, within = 'body') {
  // The function runs inside the page and cannot see the test's variables, so text and root are
  // handed over as arguments. textContent holds the blanks as written and innerText as drawn: "Rp.
  // 3.000" with its two blanks folded into one passes the first comparison and fails the second.
  // offsetParent is null for an element hidden with display none, which leaves out pages kept in
  // the document but not shown.
  await page.waitForFunction(
    ([t, root]) =>
      Array.from(document.querySelectorAll(`${root} [dir="auto"]`)).some(
        (e) => e.textContent === t && (e as HTMLElement).offsetParent !== null && (e as HTMLElement).innerText === t,
      ),
    [text, within] as const,
    { timeout: 10_000 },
  );
}

async function openTransactionPage(page: Page, account: Account) {
  // The first fill also waits for the app to load, hence the longer timeout.
  await page.getByLabel('Email', { exact: true }).fill(account.email, { timeout: 20_000 });
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await passGetStarted(page, suite.server, account);
  await page.getByRole('button', { name: 'Open menu' }).first().click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Transaction', exact: true }).click();
  await page.getByText('TRANSACTION', { exact: true }).waitFor();
}

/**
 * hasText matches any part of the row's text. A full code picks out its own rows, several if the
 * code is stored twice, and a mere '-' matches every row whose code has a dash.
 */
function row(page: Page, code: string): Locator {
  return page.getByTestId('RecordList').locator('[data-testid="RecordRow"]').filter({ hasText: code });
}

/**
 * A JPEG file begins with the bytes FF D8 FF. The length check keeps a bare header from passing as
 * a picture.
 */
const isJpeg = (b: Uint8Array) => b.length > 100 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

appTest(
  'a typical sale, end to end, down to the saved and the shared receipt',
  async (page) => {
    const account = await makeAccount(suite.server);
    await asAccount(account, async (b) => {
      await b.data.set(`${account.uid}/users`, PROFILE);
      await b.data.set(`${account.uid}/Item`, { k1: { item_name: 'Ice Tea', item_price: 1500, category_name: 'Drinks' } });
      // any picture will do as the store's logo
      await b.data.upload(`${account.uid}/Logo/logo`, await readFile(path.join(ROOT_DIR, 'src/img/about_cover.png')), 'application/octet-stream');
    });
    // Fetched now so that the receipt's logo can be compared with the stored file further down.
    const logoUrl = await asAccount(account, (b) => b.data.downloadURL(`${account.uid}/Logo/logo`));
    await openTransactionPage(page, account);
    await page.getByText('There are no Transaction', { exact: true }).waitFor();
    await page.getByText("Tap the '+' button to add Transaction", { exact: true }).waitFor();

    // the editor, the customer lookup and its quick add
    await page.getByRole('button', { name: 'Add' }).last().click();
    await shownExactly(page, ' Add Transaction ');
    await page.getByRole('button', { name: 'Choose Customer' }).click();
    await page.getByText('There are no Customers').waitFor();
    // a tap outside the add form dismisses it without adding; it opens empty again
    await page.getByRole('button', { name: 'Add' }).last().click();
    await page.getByLabel('Customer Name').fill('Typed Away');
    // A click goes to the middle of its target by default, where the form may lie on top. The
    // corner is sure to be outside it.
    await page.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 5, y: 5 } });
    await page.getByLabel('Customer Name').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Add' }).last().click();
    // The name typed before the dismissal must not come back, or it would end up in the next
    // customer.
    assert.equal(await page.getByLabel('Customer Name').inputValue(), '');
    await page.getByLabel('Customer Name').fill('Blue Sky Cafe');
    await page.getByLabel('Customer Telphone').fill('0812');
    await page.getByRole('button', { name: 'Submit' }).last().click();
    await dismissAlert(page, 'Customer Added');
    await page.getByText('List Customer').waitFor();
    await page.getByText('Blue Sky Cafe', { exact: true }).click();
    const codeText = page.getByText(/^BC-\d+$/);
    await codeText.waitFor();
    // The test cannot foresee the digits, so it reads the code off the page and uses it from here
    // on to find the row, the stored record and the receipt.
    const code = (await codeText.textContent())!;

    // one line: item from the catalogue, a quantity
    await page.getByRole('button', { name: 'Add Item' }).click();
    await page.getByRole('button', { name: 'Item Name' }).last().click();
    await page.getByText('Ice Tea', { exact: true }).last().click();
    await page.getByText('Drinks', { exact: true }).last().waitFor();
    await page.getByLabel('Quantity').fill('2');
    // The line total is the bare number, 2 times 1500, without the thousands dot used in the two
    // texts below.
    assert.equal(await page.getByLabel('Line Total').textContent(), '3000');
    await page.getByRole('button', { name: 'Submit' }).last().click();
    await shownExactly(page, 'Rp. 3.000');
    // This differs from the text above by one more blank. Both forms are on the page, and
    // getByText could not tell them apart.
    await shownExactly(page, 'Rp.  3.000');
    // The Submit before this one closed the item line; this one saves the whole transaction.
    await page.getByRole('button', { name: 'Submit' }).last().click();
    await dismissAlert(page, 'Transaction Added');
    await row(page, code).waitFor();
    const stored = await asAccount(account, async (b) => Object.values(((await b.data.once(`${account.uid}/Transaction`)).val() ?? {}) as object));
    const d = new Date();
    // The record's key is made by the app, so just the values are compared, and the one-element
    // array also proves that nothing was saved twice. The quantity stays the typed text '2', while
    // price and total are numbers.
    assert.deepEqual(stored, [
      {
        customer_name: 'Blue Sky Cafe',
        transaction_code: code,
        transaction_date: `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`,
        items: [{ item_name: 'Ice Tea', item_category: 'Drinks', item_price: 1500, quantity: '2', total_price: 3000 }],
      },
    ]);

    // the checkout
    await row(page, code).getByText(code, { exact: true }).click();
    await page.getByText('Transaction Details', { exact: true }).waitFor();
    await shownExactly(page, 'Rp.  3.000');
    await page.getByLabel('Discount (%)').fill('10');
    await page.getByRole('button', { name: 'Choose a Method' }).click();
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    // 3000 less 10 % is 2700, so 2699 is the highest whole amount that must still be refused.
    await page.getByLabel('Payment Price (Rp. )').fill('2699');
    await page.getByRole('button', { name: 'Check Out' }).click();
    await page.getByText('Should Not Lower Than Total Price').waitFor();
    // 3000 for 2700 leaves the change of 300 that the receipt must show.
    await page.getByLabel('Payment Price (Rp. )').fill('3000');
    await page.getByRole('button', { name: 'Check Out' }).click();

    // the receipt
    const receipt = page.getByTestId('receipt');
    await receipt.getByText('Sky Ltd', { exact: true }).waitFor();
    await receipt.getByText('Bandung, Indonesia', { exact: true }).waitFor();
    await receipt.getByText('#' + code, { exact: true }).waitFor();
    // Limited to the receipt, because the same amount could also stand on the page behind it.
    await shownExactly(page, 'Rp.  2.700', '[data-testid="receipt"]'); // sub total
    await receipt.getByText('Cash Payment', { exact: true }).waitFor();
    await shownExactly(page, 'Rp.  300', '[data-testid="receipt"]'); // change
    const logoSrc = await receipt.getByLabel('Store logo').evaluate((el) => el.querySelector('img')?.getAttribute('src') ?? '');
    // Only the paths are compared: the page may use a relative address or another host or query
    // for the same stored file.
    assert.equal(new URL(logoSrc, suite.server.baseUrl).pathname, new URL(logoUrl).pathname);
    await receipt.getByText(`Date : ${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`, { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const toGallery = page.getByRole('button', { name: 'Save to Gallery' });
    await toGallery.waitFor({ timeout: 15_000 });
    const [saved] = await Promise.all([page.waitForEvent('download'), toGallery.click()]);
    assert.match(saved.suggestedFilename(), /\.jpg$/);
    assert.ok(isJpeg(await readFile((await saved.path())!)), 'the saved receipt is a JPEG');
    await dismissAlert(page, 'Checkout Saved to Gallery !');
    // A second tap on the same receipt must lead to the other alert instead of saving it again.
    await toGallery.click();
    await dismissAlert(page, 'Checkout Already Saved !');
    // The last Close belongs to the save view, whose gallery button then disappears. The receipt
    // stays open for the share, and its own Close is the first one, used at the end.
    await page.getByRole('button', { name: 'Close' }).last().click();
    await toGallery.waitFor({ state: 'hidden' });

    // the share: stored at Checkouts/checkout, then shared (downloaded where the browser cannot share files)
    const [sharedFile] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Share' }).click()]);
    assert.ok(isJpeg(await readFile((await sharedFile.path())!)), 'the shared receipt is a JPEG');
    // The picture is fetched through its download address, so the check covers the bytes the
    // service hands out and not just the existence of an entry.
    const storedImage = await asAccount(account, async (b) => {
      const url = await b.data.downloadURL(`${account.uid}/Checkouts/checkout`);
      const res = await fetch(url);
      assert.equal(res.status, 200);
      return new Uint8Array(await res.arrayBuffer());
    });
    assert.ok(isJpeg(storedImage), 'the stored receipt is a JPEG');

    await page.getByRole('button', { name: 'Close' }).first().click();
    await page.getByText('TRANSACTION', { exact: true }).waitFor();
    await row(page, code).waitFor();
  },
  120_000,
);

/**
 * One finished item line, shared by the two tests below as part of their stored transactions.
 */
const line = { item_name: 'Ice Tea', item_category: 'Drinks', item_price: 1500, quantity: '1', total_price: 1500 };

appTest('editing a transaction keeps its stored date', async (page) => {
  const account = await makeAccount(suite.server);
  await asAccount(account, async (b) => {
    await b.data.set(`${account.uid}/users`, PROFILE);
    // The price is text here, unlike in the sale above, so the editor has to calculate with it as
    // well.
    await b.data.set(`${account.uid}/Item`, { k1: { item_name: 'Bread', item_price: '250', category_name: 'Food' } });
    // A date long past: if the edit wrote today's date instead, the comparison at the end would
    // show it.
    await b.data.set(`${account.uid}/Transaction`, {
      t1: { transaction_code: 'BC-482', customer_name: 'Blue Sky Cafe', transaction_date: '5/3/2024', items: [line] },
    });
  });
  await openTransactionPage(page, account);
  await row(page, 'BC-482').getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('button', { name: 'Edit' }).click();
  await shownExactly(page, ' Edit Transaction ');
  await shownExactly(page, 'Rp.  1.500');
  await page.getByRole('button', { name: 'Add Item' }).click();
  await page.getByRole('button', { name: 'Item Name' }).last().click();
  await page.getByText('Bread', { exact: true }).last().click();
  await page.getByLabel('Quantity').fill('4');
  await page.getByRole('button', { name: 'Submit' }).last().click();
  // The old line's 1500 plus 4 times 250 makes 2500, so the new line is added to the existing one
  // and does not replace it.
  await shownExactly(page, 'Rp.  2.500');
  await page.getByRole('button', { name: 'Submit' }).last().click();
  await dismissAlert(page, 'Transaction Updated');
  await until('the rewritten record', async () => {
    const v = await asAccount(account, async (b) => (await b.data.once(`${account.uid}/Transaction/t1`)).val());
    // isDeepStrictEqual returns false where an assertion would throw, which lets until read the
    // record again. Bread keeps its price as the text '250', while its total is the number 1000,
    // and the old line is unchanged.
    return isDeepStrictEqual(v, {
      customer_name: 'Blue Sky Cafe',
      transaction_code: 'BC-482',
      items: [line, { item_name: 'Bread', item_category: 'Food', item_price: '250', quantity: '4', total_price: 1000 }],
      transaction_date: '5/3/2024',
    });
  });
});

appTest('deleting one of two transactions with the same code removes both', async (page) => {
  const account = await makeAccount(suite.server);
  const t = { transaction_code: 'BC-482', customer_name: 'Blue Sky Cafe', transaction_date: '5/3/2024', items: [line] };
  await asAccount(account, async (b) => {
    // t1 and t3 are the same sale under two keys, with a different one between them that must
    // survive the deletion.
    await b.data.set(`${account.uid}/Transaction`, { t1: t, t2: { ...t, transaction_code: 'K-7', customer_name: 'Kiosk' }, t3: t });
  });
  await openTransactionPage(page, account);
  // Each of the three codes contains a dash, so this counts the whole list. Deleting before all
  // rows are in would make the count of one below meaningless.
  await until('three rows', async () => (await row(page, '-').count()) === 3);
  // Two rows match the code, and a locator that finds two elements refuses the click, so the first
  // is chosen.
  await row(page, 'BC-482').first().getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('button', { name: 'Trash' }).click();
  await page.getByText('Are You Sure ?').waitFor();
  await page.getByRole('button', { name: 'Delete' }).click();
  await dismissAlert(page, 'Transaction Deleted');
  // The alert comes twice for the two records removed, and the second would cover the list if left
  // open.
  await dismissAlert(page, 'Transaction Deleted');
  await until('one row', async () => (await row(page, '-').count()) === 1);
  await row(page, 'K-7').waitFor();
  const left = await asAccount(account, async (b) => (await b.data.once(`${account.uid}/Transaction`)).val());
  // The list could merely have hidden the rows; the keys on the server show that t1 and t3 are
  // really gone.
  assert.deepEqual(Object.keys(left as object), ['t2']);
});

appTest('a discount above 100 is refused at the checkout; 7 % of 10 paid with 10 gives a change of 0.7', async (page) => {
  const account = await makeAccount(suite.server);
  const ten = { item_name: 'Candy', item_category: 'Food', item_price: 10, quantity: '1', total_price: 10 };
  await asAccount(account, async (b) => {
    await b.data.set(`${account.uid}/users`, PROFILE);
    await b.data.set(`${account.uid}/Transaction`, {
      t1: { transaction_code: 'K-7', customer_name: 'Kiosk', transaction_date: '5/3/2024', items: [ten] },
    });
  });
  await openTransactionPage(page, account);
  await row(page, 'K-7').getByText('K-7', { exact: true }).click();
  await page.getByText('Transaction Details', { exact: true }).waitFor();

  const checkOut = page.getByRole('button', { name: 'Check Out' });
  // The colour is read from the text inside the button as the browser computes it. It is compared
  // with the first reading, so the test needs no fixed colour value.
  const checkOutColour = () => checkOut.getByText('Check Out', { exact: true }).evaluate((e) => getComputedStyle(e).color);
  // grey as it is before a method and a payment are given; green once they cover the total
  const grey = await checkOutColour();
  const green = async () => (await checkOutColour()) !== grey;
  await page.getByRole('button', { name: 'Choose a Method' }).click();
  await page.getByRole('button', { name: 'Cash', exact: true }).click();
  await page.getByLabel('Payment Price (Rp. )').fill('10');
  await until('a green Check Out', green);
  // 150 % of 10 would bring the total to minus 5, which a payment of 10 easily covers. The refusal
  // therefore has to come from the discount's own range.
  await page.getByLabel('Discount (%)').fill('150');
  await until('a grey Check Out', async () => !(await green()));
  // The grey button still takes the click and answers with the message, and the details page stays
  // open.
  await checkOut.click();
  await page.getByText('Should Be Between 0 And 100', { exact: true }).waitFor();
  await page.getByText('Transaction Details', { exact: true }).waitFor();

  // 7 % of 10 is 0.7, which leaves 9.3 to pay and 0.7 as change from 10.
  await page.getByLabel('Discount (%)').fill('7');
  await page.getByText('Should Be Between 0 And 100', { exact: true }).waitFor({ state: 'hidden' });
  await until('a green Check Out', green);
  await checkOut.click();

  await page.getByTestId('receipt').getByText('#K-7', { exact: true }).waitFor();
  await shownExactly(page, 'Rp.  9.3', '[data-testid="receipt"]'); // sub total
  await shownExactly(page, 'Rp.  0.7', '[data-testid="receipt"]'); // change
  await until('the settlement, to the cent', async () => {
    const v = await asAccount(account, async (b) => (await b.data.once(`${account.uid}/Checkout`)).val());
    const [s] = Object.values((v ?? {}) as Record<string, { discounted_price: number; change: number }>);
    // The comparison is exact on purpose: 10 - 9.3 in floating point gives 0.6999999999999993, so
    // the stored change must have been rounded. Before the settlement arrives, s is undefined and
    // the result is false, which makes until ask again.
    return s?.discounted_price === 9.3 && s.change === 0.7;
  });
});
