// Receipts on paper in the browser build: the Printer tile with its test page,
// "Print" on the receipt to the shop's network printer (a stand-in listening
// on the loopback, as a LAN thermal printer listens on its raw port), and the
// system's print dialog with a print style sheet that shows the receipt alone.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { Page } from 'playwright-core';

import type { PrinterRecord } from '../protocol';
import { closedPort, startPrinterStandIn, type PrinterStandIn } from '../server/testing/printerStandIn';
import { appSuite, asAccount, dismissAlert, makeAccount, openDrawerPage, until, type TestAccount } from './helpers';

const { suite, appTest } = appSuite({ VELMO_PRINT_NETWORKS: '127.0.0.1/32', VELMO_PRINT_PORTS: '1-65535', VELMO_PRINT_DEADLINE_MS: '3000' });

let printer: PrinterStandIn;
before(async () => {
  printer = await startPrinterStandIn('print');
});
after(async () => {
  await printer.close();
});

const PROFILE = { store_name: 'Sky Store', company_name: 'Sky Ltd', user_name: 'Rina', store_location: 'Bandung', country: 'Indonesia' };
/**
 * The second name is longer than a 58 mm line: 'Nasi Goreng Spesial Dengan Telur' fills exactly 32
 * columns, and 'Mata Sapi' has to wrap onto the next.
 */
const LINES = [
  { item_name: 'Ice Tea', item_category: 'Drinks', item_price: 1500, quantity: '2', total_price: 3000 },
  { item_name: 'Nasi Goreng Spesial Dengan Telur Mata Sapi', item_category: 'Food', item_price: 25000, quantity: '1', total_price: 25000 },
];
/**
 * The amounts on paper follow from these: 3000 + 25000 = 28000, less 10 % is 25200, and 30000 paid
 * leaves 4800 change. Discount and payment are text because they are typed into the form.
 */
const SALE = { transaction_code: 'BC-482', customer_name: 'Blue Sky Cafe', items: LINES, discount: '10', payment: '30000', method: 'Cash' };

/**
 * The fields a user fills in; what the app stores from the tile has `printer_connection` besides.
 */
const counter = (port: number, paper: 58 | 80 = 58): PrinterRecord => ({
  printer_name: 'Counter',
  printer_host: '127.0.0.1',
  printer_port: port,
  paper_width: paper,
});

/**
 * A 58 mm line has 32 columns: '#BC-482' is 7 characters and gets 25 spaces before it.
 */
const right = (s: string) => s.padStart(32);
/**
 * Puts `l` at the left edge and `r` at the right: 'Discount' takes 8 columns, so '10 %' is padded
 * to 24. Texts that together exceed 32 columns would make the line longer, as `padStart` never
 * cuts.
 */
const both = (l: string, r: string) => l + r.padStart(32 - l.length);
/** SALE on 58 mm paper, the date line aside (it is the day the receipt is printed); no logo is stored. */
const PAPER_58 = [
  'Company Name   : Sky Ltd',
  'Store Name     : Sky Store',
  'User Name      : Rina',
  'Customer Name  : Blue Sky Cafe',
  'Store Location : Bandung,',
  '                 Indonesia',
  'Transaction Code :',
  right('#BC-482'),
  '-'.repeat(32),
  'Ice Tea',
  both('@ 2  Drinks', 'Rp.  3.000'),
  'Nasi Goreng Spesial Dengan Telur',
  'Mata Sapi',
  both('@ 1  Food', 'Rp.  25.000'),
  '-'.repeat(32),
  both('Discount', '10 %'),
  both('Sub Total Price', 'Rp.  25.200'),
  both('Cash Payment', 'Rp.  30.000'),
  both('Total Change', 'Rp.  4.800'),
  '-'.repeat(32),
  '     Powered By : VELMO POS',
];

/**
 * Every call makes a new account with one sale that has not been checked out. With null no printer
 * is stored, which is the state the tile and the system print tests start from.
 */
async function shop(printerRecord: PrinterRecord | null): Promise<TestAccount> {
  const account = await makeAccount(suite.server, 'print');
  await asAccount(suite.server, account, async (b) => {
    await b.data.set(`${account.uid}/users`, PROFILE);
    await b.data.set(`${account.uid}/Transaction`, {
      t1: { transaction_code: SALE.transaction_code, customer_name: SALE.customer_name, transaction_date: '5/3/2026', items: LINES },
    });
    if (printerRecord) await b.data.set(`${account.uid}/Printer`, { ...printerRecord });
  });
  return account;
}

/**
 * Needs an account from `shop`, whose sale it finds by its code. It fills in the values `PAPER_58`
 * is worked out from and returns once the receipt shows the company name.
 */
async function openReceipt(page: Page, account: TestAccount): Promise<void> {
  await openDrawerPage(page, suite.server, account, 'Transaction', 'TRANSACTION');
  await page.getByText(SALE.transaction_code, { exact: true }).click();
  await page.getByText('Transaction Details', { exact: true }).waitFor();
  await page.getByLabel('Discount (%)').fill(SALE.discount);
  await page.getByRole('button', { name: 'Choose a Method' }).click();
  await page.getByRole('button', { name: SALE.method, exact: true }).click();
  await page.getByLabel('Payment Price (Rp. )').fill(SALE.payment);
  await page.getByRole('button', { name: 'Check Out' }).click();
  await page.getByTestId('receipt').getByText('Sky Ltd', { exact: true }).waitFor();
}

appTest('the Printer tile checks the printer, stores it in the account, and its test page reaches the printer', async (page) => {
  const account = await shop(null);
  await openDrawerPage(page, suite.server, account, 'Transaction', 'TRANSACTION');
  await page.getByRole('button', { name: 'Account menu' }).first().click();
  await page.getByText('Update Profile', { exact: false }).last().click();
  // This button shows that the profile page is open before its Printer tile is pressed.
  await page.getByRole('button', { name: 'Delete Account' }).waitFor();
  await page.getByRole('button', { name: 'Printer', exact: true }).click();

  await page.getByLabel('Printer Name', { exact: true }).fill('Counter');
  await page.getByLabel('Printer Address', { exact: true }).fill('127.0.0.1');
  // One field is wrong on purpose, 99999 being above 65535. The other entries stay in the form, so
  // the second attempt changes the port alone.
  await page.getByLabel('Port', { exact: true }).fill('99999');
  await page.getByRole('radio', { name: '80 mm' }).click();
  await page.getByRole('button', { name: 'Print Test Page' }).click();
  await page.getByText('The port must be a whole number from 1 to 65535.', { exact: true }).waitFor();
  assert.equal(printer.jobs.length, 0);

  await page.getByLabel('Port', { exact: true }).fill(String(printer.port));
  // Asked for before the click, so the job can't arrive unnoticed; it is awaited only after the
  // alert has been dismissed.
  const job = printer.nextJob();
  await page.getByRole('button', { name: 'Print Test Page' }).click();
  await dismissAlert(page, 'Test Page Sent to Counter');
  const got = await job;
  assert.deepEqual(got.problems, []);
  assert.ok(got.lines.includes('Printer : Counter'), got.lines.join('\n'));
  // The ruler counts 48 digits, the columns of an 80 mm line, against 32 on 58 mm paper.
  assert.ok(got.lines.includes('123456789012345678901234567890123456789012345678'), 'the ruler fills one 80 mm line');
  assert.equal(got.cut, true);
  const stored = await asAccount(suite.server, account, async (b) => (await b.data.once(`${account.uid}/Printer`)).val());
  // The port was typed as text but has to be stored as a number, or the strict comparison fails.
  assert.deepEqual(stored, { ...counter(printer.port, 80), printer_connection: 'network' });
});

appTest('"Print" sends the receipt to the network printer after the checkout is saved; a printer that refuses says why and the receipt stays', async (page) => {
  const account = await shop(counter(printer.port));
  await openReceipt(page, account);
  await page.getByRole('button', { name: 'Print', exact: true }).click();
  const job = printer.nextJob();
  await page.getByRole('button', { name: 'Print on Counter' }).click();
  await dismissAlert(page, 'Receipt Sent to Counter');
  const got = await job;
  assert.deepEqual(got.problems, []);
  assert.equal(got.initialised, true);
  // The date line changes with the day, so only its form is checked; all lines after it must match
  // exactly.
  assert.match(got.lines[0], /^ +Date : \d{1,2}\/\d{1,2}\/\d{4}$/);
  assert.deepEqual(got.lines.slice(1), PAPER_58);
  assert.ok(got.lines.includes('Customer Name  : Blue Sky Cafe'));
  assert.equal(got.cut, true);
  // the checkout was saved when the receipt opened, before anything was printed
  const settled = await asAccount(suite.server, account, async (b) => Object.values(((await b.data.once(`${account.uid}/Checkout`)).val() ?? {}) as object));
  // Exactly one: printing must not save the checkout a second time.
  assert.equal(settled.length, 1);

  // the printer is switched off: nothing listens at its port any more
  const port = await closedPort();
  // The record changes while the receipt is open. The refusal below has to name the new port, so
  // the app must print with the record as it now stands.
  await asAccount(suite.server, account, (b) => b.data.set(`${account.uid}/Printer`, { ...counter(port) }));
  await page.getByRole('button', { name: 'Print', exact: true }).click();
  await page.getByRole('button', { name: 'Print on Counter' }).click();
  // Narrowed to the alert with an OK button, so that another element with the same role isn't
  // taken for it.
  const box = page.getByRole('alert').filter({ has: page.getByRole('button', { name: 'OK' }) });
  await box.getByText(`The printer Counter (127.0.0.1:${port}) refused the connection. Is it switched on, and is ${port} its port?`, { exact: true }).waitFor();
  await box.getByRole('button', { name: 'OK' }).click();
  // Playwright clicks the centre of an element unless told otherwise; the corner keeps the click
  // away from what may lie over the middle.
  await page
    .getByRole('button', { name: 'Dismiss' })
    .last()
    .click({ position: { x: 5, y: 5 } });
  await page.getByTestId('receipt').getByText('Total Change :', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Share' }).waitFor();
});

appTest('"System Print" opens the print dialog with the receipt alone, on a page as wide as the chosen paper', async (page) => {
  await page.addInitScript(() => {
    // the dialog itself is the browser's; what it prints is the page's print media
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => {
      (window as unknown as { printed: number }).printed += 1;
    };
  });
  // An init script runs only on loads that come after it was added, so the page is loaded again to
  // get the replaced `print`.
  await page.reload();
  const account = await shop(null);
  await openReceipt(page, account);
  await page.getByRole('button', { name: 'Print', exact: true }).click();
  await page.getByText('No receipt printer is set up yet: add one with the Printer tile of Update Profile.', { exact: true }).waitFor();
  await page.getByRole('radio', { name: '58 mm' }).click();
  await page.getByRole('button', { name: 'System Print' }).click();
  // Compared with exactly 1, so a dialog opened twice would fail here as well.
  await until('the print dialog', () => page.evaluate(() => (window as unknown as { printed: number }).printed === 1));

  const onScreen = await page.evaluate(() => getComputedStyle(document.getElementById('velmo-paper')!).display);
  assert.equal(onScreen, 'none', 'the paper receipt is not drawn on screen');

  // From here on computed styles and sizes follow the print style sheet, though nothing is
  // printed.
  await page.emulateMedia({ media: 'print' });
  const printed = await page.evaluate(() => {
    const paper = document.getElementById('velmo-paper')!;
    // Elements that draw nothing by nature are left out; every other child of the body must be
    // hidden in print.
    const others = Array.from(document.body.children).filter((e) => e !== paper && !['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(e.tagName));
    return {
      shown: getComputedStyle(paper).display !== 'none',
      widthPx: paper.getBoundingClientRect().width,
      othersShown: others.filter((e) => getComputedStyle(e).display !== 'none').map((e) => e.tagName + '#' + e.id),
      text: Array.from(paper.querySelectorAll('pre'))
        .map((p) => (p as HTMLElement).innerText)
        .join('\n'),
    };
  });
  assert.equal(printed.shown, true);
  assert.deepEqual(printed.othersShown, []);
  // CSS counts 96 px to an inch of 25.4 mm, so 58 mm is about 219.2 px.
  assert.ok(Math.abs(printed.widthPx - (58 * 96) / 25.4) < 1, `58 mm wide, not ${printed.widthPx}px`);
  const lines = printed.text.split('\n');
  assert.match(lines[0], /^ +Date : \d{1,2}\/\d{1,2}\/\d{4}$/);
  // The same expected lines as for the network printer: both ways have to give the same receipt.
  assert.deepEqual(lines.slice(1), PAPER_58);

  // Chromium's own PDF of the print media: one page, 58 mm wide
  const pdf = (await page.pdf({ preferCSSPageSize: true, printBackground: true })).toString('latin1');
  // latin1 turns each byte into one character, so the binary file can be searched as text. Each
  // match is taken as one page, with its width and height captured.
  const boxes = [...pdf.matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)];
  assert.equal(boxes.length, 1, 'one page');
  // PDF sizes are in points, 72 to an inch, which makes 58 mm about 164.4 pt.
  assert.ok(Math.abs(Number(boxes[0][1]) - (58 * 72) / 25.4) < 1, `a page 58 mm wide, not ${boxes[0][1]}pt`);

  // Back on screen media the receipt has to be visible again, since the print style sheet hid it.
  await page.emulateMedia({ media: 'screen' });
  await page.getByTestId('receipt').getByText('Total Change :', { exact: true }).waitFor();
});
