// The shift settings and a shift's report in the browser build: the owner
// sets when the business day ends on the Shift Settings page (from Profile),
// then opens the report of a shift another device wrote, prints it on the
// shop's network printer (a stand-in on the loopback) and in the print
// dialog, and exports it; and the same pages in Malay on a 320 px phone.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import type { PrinterRecord } from '../protocol';
import { startPrinterStandIn, type PrinterStandIn } from '../server/testing/printerStandIn';
import { en } from '../src/i18n/en';
import { ms } from '../src/i18n/ms';
import { appSuite, asAccount, dismissAlert, makeAccount, until, type TestAccount } from './helpers';
import { fits } from './layout';

const { suite, appTest } = appSuite({ VELMO_PRINT_NETWORKS: '127.0.0.1/32', VELMO_PRINT_PORTS: '1-65535', VELMO_PRINT_DEADLINE_MS: '3000' });

/**
 * Filled by the `before` hook, so it may be read inside a test but not while the file loads.
 */
let printer: PrinterStandIn;
before(async () => {
  printer = await startPrinterStandIn('print');
});
after(async () => {
  await printer.close();
});

const WAIT = { timeout: 20_000 };
const top = (l: Locator) => l.filter({ visible: true }).last();

const PROFILE = { store_name: 'Toko Sinar', company_name: 'PT Sinar', user_name: 'Rina', store_location: 'Bandung', country: 'Indonesia' };
/**
 * Months count from zero, so 2 is March and `at(5, 1, 40)` is 5 March 2027, 01:40. The time is
 * local to the test process, while the report is drawn in the browser, so both must run in the
 * same time zone for the expected hours to match.
 */
const at = (d: number, h: number, m: number) => new Date(2027, 2, d, h, m).getTime();
// a late shift closed after midnight, Rp. 3.000 short
const SHIFT = {
  device_id: 'dev-A',
  employee_id: 'e-rina',
  employee_name: 'Rina',
  opened_at: at(4, 22, 15),
  day: '2027-03-04',
  float: 20_000_000,
  status: 'closed',
  totals: {
    sales_count: 3,
    received: 9_500_000,
    discounts: 500_000,
    cash_received: 10_000_000,
    change_given: 1_500_000,
    cash_refunds: 200_000,
    refunds: 200_000,
    pay_ins: 1_000_000,
    pay_outs: 2_500_000,
    methods: { Cash: 8_500_000, Debit: 1_000_000 },
  },
  closed_at: at(5, 1, 40),
  closed_by_name: 'Rina',
  counted: 26_500_000,
  expected: 26_800_000,
  difference: -300_000,
};
/**
 * The moves must add up to the shift's `pay_ins` and `pay_outs`. Amounts are stored in hundredths:
 * 1_000_000 is printed as Rp. 10.000. The expected cash follows from the totals, in rupiah:
 * 200.000 float + 100.000 received - 15.000 change - 2.000 refunds + 10.000 in - 25.000 out =
 * 268.000, and the count of 265.000 is 3.000 short.
 */
const MOVES = {
  m1: { kind: 'in', amount: 1_000_000, reason: 'Tambah modal', employee_name: 'Rina', time: at(4, 22, 30) },
  m2: { kind: 'out', amount: 2_500_000, reason: 'Beli es', employee_name: 'Rina', time: at(4, 23, 10) },
};

/**
 * Pads the right-hand text so that the line fills 32 columns: 'Status' takes 6, so 'Closed' is
 * padded to 26. A pair longer than 32 would be neither cut nor wrapped, so the texts used here
 * have to fit.
 */
const both = (l: string, r: string) => l + r.padStart(32 - l.length);
/** The report on 58 mm paper after its heading (the printing time changes). */
const PAPER_58 = [
  '-'.repeat(32),
  'Shift',
  both('Status', 'Closed'),
  both('Business Day', '2027-03-04'),
  both('Opened', '4/3/2027 22:15, Rina'),
  both('Closed At', '5/3/2027 01:40, Rina'),
  '-'.repeat(32),
  'Sales',
  both('Number of Sales', '3'),
  both('Received', 'Rp. 95.000'),
  both('Cash Sales', 'Rp. 85.000'),
  both('Debit Sales', 'Rp. 10.000'),
  both('Discounts', 'Rp. 5.000'),
  both('Refunds', 'Rp. 2.000'),
  '-'.repeat(32),
  'Cash Drawer',
  both('Opening Float', 'Rp. 200.000'),
  both('Cash Received', 'Rp. 100.000'),
  both('Change Given', 'Rp. 15.000'),
  both('Cash Refunds', 'Rp. 2.000'),
  both('Pay-Ins', 'Rp. 10.000'),
  both('Pay-Outs', 'Rp. 25.000'),
  both('Expected Cash', 'Rp. 268.000'),
  both('Counted Cash', 'Rp. 265.000'),
  both('Difference', 'Rp. -3.000'),
  '-'.repeat(32),
  'Pay-Ins and Pay-Outs',
  '22:30 In: Tambah modal (Rina)',
  '                      Rp. 10.000',
  '23:10 Out: Beli es (Rina)',
  '                      Rp. 25.000',
  '-'.repeat(32),
];
/**
 * Each line is centred in 32 columns with spaces on the left only: 'Toko Sinar' has 10 letters, so
 * (32 - 10) / 2 gives 11 spaces, and 'SHIFT REPORT' with 12 gets 10.
 */
const HEADING = ['           Toko Sinar', '          SHIFT REPORT'];
/**
 * Only the shape of this line can be checked, since the time is that of the print itself. Day and
 * month may have one digit, hours and minutes must have two.
 */
const PRINTED = /^ +Printed \d{1,2}\/\d{1,2}\/\d{4} \d\d:\d\d$/;

/**
 * The width of 58 ties this printer to `PAPER_58`; another paper width would need other expected
 * lines.
 */
const counter = (port: number): PrinterRecord => ({ printer_name: 'Counter', printer_host: '127.0.0.1', printer_port: port, paper_width: 58 });

/**
 * The shift and its moves are joined by their shared key `sh-1`, which also ends up in the name of
 * the exported file. Without a printer the account has no printer record at all.
 */
async function shop(withPrinter: boolean): Promise<TestAccount> {
  const account = await makeAccount(suite.server, 'shiftreport');
  // written as another device would, through the app's data service
  await asAccount(suite.server, account, async (b) => {
    await b.data.set(`${account.uid}/users`, PROFILE);
    if (withPrinter) await b.data.set(`${account.uid}/Printer`, { ...counter(printer.port) });
    await b.data.set(`${account.uid}/Shift/sh-1`, SHIFT);
    await b.data.set(`${account.uid}/ShiftMoves/sh-1`, MOVES);
  });
  return account;
}

/**
 * Uses the English texts, so it has to run before a test changes the language.
 */
async function signIn(page: Page, account: TestAccount) {
  await page.getByLabel(en.common.email, { exact: true }).fill(account.email, WAIT);
  await page.getByLabel(en.common.password, { exact: true }).fill(account.password);
  await page.getByRole('button', { name: en.shell.login.signIn, exact: true }).click();
}

/**
 * The labels come from the caller because they depend on the page's language at that moment.
 */
async function openProfile(page: Page, accountMenu: string, updateProfile: string) {
  await top(page.getByRole('button', { name: accountMenu })).click(WAIT);
  await top(page.getByRole('menuitem', { name: updateProfile })).click();
}

appTest("the owner sets the business day's end, then a shift's report is shown, printed twice and exported", async (page) => {
  // An init script runs before the page's own scripts on each load. It replaces the browser's
  // print call with a counter, so no real dialog opens and the test can tell how often printing
  // was asked for.
  await page.addInitScript(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => {
      (window as unknown as { printed: number }).printed += 1;
    };
  });
  // The page was already open when the script was added, so only this reload puts the counter in
  // place.
  await page.reload();
  const account = await shop(true);
  await signIn(page, account);
  await openProfile(page, en.shell.header.accountMenu, en.shell.header.updateProfile);
  await top(page.getByRole('button', { name: 'Shift Settings', exact: true })).click(WAIT);

  const dayEnd = top(page.getByLabel('Business Day Ends At', { exact: true }));
  // No day end has been stored for this account, so midnight is what the field must show. Waiting
  // for it also makes sure that the field is ready before it is typed in.
  await until('the day end shown', async () => (await dayEnd.inputValue()) === '00:00');
  await dayEnd.fill('4');
  await top(page.getByRole('button', { name: 'Save Day End' })).click();
  // A bare '4' must be refused with this hint; the full form 04:00 is then accepted.
  await top(page.getByText('Type the time as HH:MM, e.g. 04:00', { exact: true })).waitFor(WAIT);
  await dayEnd.fill('04:00');
  await top(page.getByRole('button', { name: 'Save Day End' })).click();
  // Reads the setting through a session of its own, so the check sees what the server holds and
  // not merely what the page shows. It is a function because `until` has to read again on each
  // try.
  const stored = () => asAccount(suite.server, account, async (b) => (await b.data.once(`${account.uid}/Settings/day_end`)).val());
  await until('the day end stored', async () => (await stored()) === '04:00');

  // the list of shift reports opens the one written by the other device
  await top(page.getByRole('button', { name: '2027-03-04, Rina, Closed', exact: true })).click(WAIT);
  // A figure's accessible name joins its label and amount, so one lookup checks both and cannot
  // pair a label with another row's amount.
  await top(page.getByLabel('Expected Cash: Rp. 268.000', { exact: true })).waitFor(WAIT);
  for (const label of ['Cash Sales: Rp. 85.000', 'Counted Cash: Rp. 265.000', 'Difference: Rp. -3.000', '23:10 Out: Beli es (Rina): Rp. 25.000']) {
    await top(page.getByLabel(label, { exact: true })).waitFor(WAIT);
  }

  // on the shop's printer
  await top(page.getByRole('button', { name: 'Print', exact: true })).click();
  // The wait for the job starts before the button that sends it, so a fast print cannot slip past.
  // It is awaited only after the alert, since the job comes from the click in between.
  const job = printer.nextJob();
  await top(page.getByRole('button', { name: 'Print on Counter' })).click();
  await dismissAlert(page, 'Shift Report Sent to Counter');
  const got = await job;
  assert.deepEqual(got.problems, []);
  // The paper is checked in three parts: two heading lines, the line with the changing time, and
  // from index 3 on the fixed report.
  assert.deepEqual(got.lines.slice(0, 2), HEADING);
  assert.match(got.lines[2], PRINTED);
  assert.deepEqual(got.lines.slice(3), PAPER_58);
  assert.equal(got.cut, true);

  // in the print dialog, on 58 mm paper
  await top(page.getByRole('button', { name: 'Print', exact: true })).click();
  // The same paper width as the printer's, so the dialog's text can be held against the same
  // expected lines.
  await top(page.getByRole('radio', { name: '58 mm' })).click();
  await top(page.getByRole('button', { name: 'System Print' })).click();
  // Exactly one call is wanted; a second print from the same click would make this wait fail if it
  // came before the first look at the counter.
  await until('the print dialog', () => page.evaluate(() => (window as unknown as { printed: number }).printed === 1));
  // Joins the text of the `pre` blocks with line breaks, so the comparison does not depend on how
  // the report is divided into blocks. This runs in the browser, hence the plain string as its
  // result.
  const printed = await page.evaluate(() =>
    Array.from(document.getElementById('velmo-paper')!.querySelectorAll('pre'))
      .map((p) => p.textContent ?? '')
      .join('\n'),
  );
  assert.deepEqual(printed.split('\n').slice(3), PAPER_58);

  // The listener is set up before the click, because a download that began earlier would be
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), top(page.getByRole('button', { name: 'Export CSV' })).click()]);
  assert.equal(download.suggestedFilename(), 'shift-report-2027-03-04-sh-1.csv');
  // Takes off a leading byte order mark if there is one, then splits at CRLF. With the mark left
  // in place the header would not equal its expected text.
  const csv = (await readFile((await download.path())!, 'utf8')).replace(/^\uFEFF/, '').split('\r\n');
  assert.equal(csv[0], 'figure,name,value,time,employee');
  // Amounts are whole rupiah without separators, so the stored 26_800_000 becomes 268000. Each row
  // keeps all five columns: `expected,,268000,,` leaves name, time and employee empty.
  for (const row of [
    'expected,,268000,,',
    'counted,,265000,,',
    'difference,,-3000,,',
    'method,Cash,85000,,',
    'pay_out,Beli es,25000,2027-03-04 23:10:00,Rina',
  ]) {
    assert.ok(csv.includes(row), `${row} in\n${csv.join('\n')}`);
  }
});

appTest('in Malay on a 320 px phone: the settings page and the report fit, in Malay', async (page) => {
  await page.setViewportSize({ width: 320, height: 700 });
  const account = await shop(false);
  // The reasons are stored before signing in, so the settings page has a list to show when its
  // width is measured.
  await asAccount(suite.server, account, (b) => b.data.set(`${account.uid}/Settings/shifts/reasons`, { r1: 'Beli ais', r2: 'Masuk bank' }));
  await signIn(page, account);
  await openProfile(page, en.shell.header.accountMenu, en.shell.header.updateProfile);
  // The switch crosses two dictionaries: the language button still has its English name, and the
  // texts after the choice are looked up in Malay.
  await top(page.getByRole('button', { name: en.common.language, exact: true })).click(WAIT);
  await top(page.getByRole('button', { name: ms.common.languageName.ms, exact: true })).click();
  await top(page.getByRole('button', { name: ms.shiftReport.settings.tile, exact: true })).click(WAIT);
  // Both the stored reason and the page's own text must be there before measuring, otherwise a
  // half-filled page could fit by chance.
  await top(page.getByText('Masuk bank', { exact: true })).waitFor(WAIT);
  await top(page.getByText(ms.shiftReport.settings.dayEnd, { exact: true })).waitFor(WAIT);
  await fits(page, 'Tetapan Syif at 320 px');

  // The same shift that the English list names by 2027-03-04 is found here under its Malay date.
  await top(page.getByRole('button', { name: `4 Mac 2027, Rina, ${ms.shiftReport.report.closed}`, exact: true })).click(WAIT);
  await top(page.getByLabel(`${ms.shiftReport.report.expected}: Rp. 268.000`, { exact: true })).waitFor(WAIT);
  // The dictionary's placeholders are filled in by hand to build the row's label. This lookup is
  // not exact, so the label may hold more text around it.
  await top(page.getByLabel(`${ms.shiftReport.report.moveBy.replace('{{row}}', '23:10 Keluar: Beli es').replace('{{name}}', 'Rina')}: Rp. 25.000`)).waitFor(
    WAIT,
  );
  await fits(page, 'Laporan Syif at 320 px');
});
