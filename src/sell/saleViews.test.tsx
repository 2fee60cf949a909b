// What the till adds around the sales screens: the checkout's amount to pay
// and change, a paid sale's settlement and its receipt again, the printer
// that prints every receipt, the sales list's status, and the editor's Back.
import { act, configure, fireEvent, getDefaultNormalizer, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import { settlementKey } from '../../protocol';
import { PrinterSettings } from '../account/PrinterSettings';
import { getBackend } from '../data/backend';
import { UserTree } from '../data/records';
import { moneyOfCents } from '../domain/money';
import type { TransactionLine } from '../domain/records';
import AddTransaction from '../sales/AddTransaction';
import DetailCheckout from '../sales/DetailCheckout';
import DetailTransaction from '../sales/DetailTransaction';
import * as settlement from '../sales/settlement';
import Transaction from '../sales/Transaction';
import { field, makeAccount, navigateFromProbe, quietAnimations, renderApp, withTestBackend } from '../testing/shellTestKit';
import { quickCash, sellCode } from './sellLogic';

// Jest lifts these three calls above the imports, so the screens imported above already load the
// stubs. The stubs return undefined and touch no camera roll or share sheet.
jest.mock('../platform/capture', () => ({ captureJpeg: jest.fn() }));
jest.mock('../platform/gallery', () => ({ saveImageToGallery: jest.fn() }));
jest.mock('../platform/share', () => ({ shareImageDataUrl: jest.fn() }));

quietAnimations();
// findBy and waitFor poll for up to five seconds here instead of the library's default of one.
configure({ asyncUtilTimeout: 5000 });
withTestBackend();

/**
 * Set once in beforeAll and shared by the tests below, so they write to the tree of one account.
 * That is why some of them use a sale code of their own.
 */
let uid: string;
let alerts: string[];
/**
 * 3 x 500 + 1 x 100 = 1600, the total the tests below count from. Prices come as a number and as
 * text on purpose, since stored lines may hold either.
 */
const items: TransactionLine[] = [
  { item_name: 'Tea', item_category: 'Drinks', item_price: 500, quantity: '3', total_price: 1500 },
  { item_name: 'Cake', item_category: 'Food', item_price: '100', quantity: '1', total_price: 100 },
];
const sale = { transaction_code: 'BC-482', customer_name: 'Blue Sky Cafe', transaction_date: '5/3/2024', items };
/**
 * Month 2 is March. The moment is built in local time and the screens read local hours, so 14:07
 * holds in whatever time zone the tests run.
 */
const PAID_AT = new Date(2024, 2, 5, 14, 7).getTime();
/**
 * The figures agree with the lines: 1600 less 10 % is 1440, and 2000 paid leaves 560 change.
 */
const SETTLED = {
  transaction_code: 'BC-482',
  customer_name: 'Blue Sky Cafe',
  total_price: 1600,
  discount: '10',
  discounted_price: 1440,
  method: 'Cash',
  payment: '2000',
  change: 560,
  checkout_time: PAID_AT,
};
const PRINTER = { printer_name: 'Counter', printer_host: '127.0.0.1', printer_port: 9100, paper_width: 58 };

// Signing in comes before the write, which goes under the new account's uid. Indonesia as the
// country is what the "Rp." texts below rest on.
beforeAll(async () => {
  const account = await makeAccount('sale-views');
  await getBackend().accounts.signIn(account.email, account.password);
  uid = account.uid;
  await getBackend().data.set(`${uid}/users`, {
    store_name: 'Sky Store',
    company_name: 'Sky Ltd',
    user_name: 'Rina',
    store_location: 'Bandung',
    country: 'Indonesia',
  });
});

beforeEach(() => {
  alerts = [];
  // Keeps the title of an alert and drops its other arguments. `void` discards the number that
  // push returns.
  jest.spyOn(Alert, 'alert').mockImplementation((text) => void alerts.push(text));
});
// Puts back the spies on Alert, the printer and recordSettlement, so one test's calls are not
// counted in the next.
afterEach(() => jest.restoreAllMocks());

/**
 * The async act lets promises and state changes started by the press settle before the next line
 * looks at the screen.
 */
const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));
const button = (name: string) => screen.getByRole('button', { name });
// texts as shown, blanks included
const raw = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

// Amounts are bigint hundredths, so 7_200_00n is 7.200. An offer can be a multiple of a note:
// 12.35 gives 15, then 20. An exact amount that equals a note, such as 10.000, is listed once, and
// zero due offers nothing.
test.each([
  ['Indonesia', 7_200_00n, ['7.200', '10.000', '50.000', '100.000']],
  ['Indonesia', 10_000_00n, ['10.000', '50.000', '100.000']],
  ['Malaysia', 12_35n, ['12.35', '15', '20', '50', '100']],
  ['Malaysia', 100_00n, ['100']],
  ['Indonesia', 0n, []],
] as const)('quick cash in %s for %s hundredths: the exact amount, then each note above it once', (country, due, shown) => {
  const text = (m: bigint) => (m % 100n === 0n ? String(m / 100n).replace(/\B(?=(\d{3})+$)/g, '.') : (Number(m) / 100).toFixed(2));
  expect(quickCash(moneyOfCents(due), country).map(text)).toEqual(shown);
});

test("a sale's code: the customer's initials or S for a walk-in, the moment, and two random characters", () => {
  const now = 1_700_000_000_000;
  // The third argument stands in for the random source: 0 gives the digit 0, and 0.99 gives Z, the
  // last base-36 digit. Three words yield BC, so the middle one adds no initial.
  expect(sellCode('Blue Sky Cafe', now, () => 0)).toBe(`BC-${now.toString(36).toUpperCase()}00`);
  expect(sellCode('', now, () => 0.99)).toBe(`S-${now.toString(36).toUpperCase()}ZZ`);
});

test('the checkout shows the amount to pay and the change, or what is still to pay, as they are typed', async () => {
  renderApp({ DetailTransaction });
  // A code of its own keeps the settlement stored for BC-482 out of this unpaid sale.
  await navigateFromProbe('Splash', 'DetailTransaction', { ...sale, transaction_code: 'DC-1' });
  // nothing typed is nothing paid: all of it is still to pay
  await waitFor(() => expect(screen.getAllByText('Rp. 1.600', raw)).toHaveLength(2));
  expect(screen.getByText('Total To Pay')).toBeTruthy();
  expect(screen.getByText('Still to pay')).toBeTruthy();
  fireEvent.changeText(field('Payment Price (Rp. )'), '1000');
  // 1600 - 1000 = 600 still to pay.
  expect(screen.getByText('Rp. 600', raw)).toBeTruthy();
  fireEvent.changeText(field('Discount (%)'), '10');
  // The discount lowers what is due to 1440, and the 1000 already typed now leaves 440.
  expect(screen.getByText('Rp. 1.440', raw)).toBeTruthy();
  expect(screen.getByText('Still to pay')).toBeTruthy();
  expect(screen.getByText('Rp. 440', raw)).toBeTruthy();
  fireEvent.changeText(field('Payment Price (Rp. )'), '2000');
  // 2000 is more than the 1440 due, so the label turns to Change and shows 560.
  expect(screen.getByText('Change')).toBeTruthy();
  expect(screen.getByText('Rp. 560', raw)).toBeTruthy();
});

test("a paid sale's detail shows its settlement; Receipt opens what was settled, and prints nothing nor settles again", async () => {
  const { data } = getBackend();
  // Automatic printing is on, so a silent printer below shows that reopening a receipt suppresses
  // it.
  await data.set(UserTree.printer(uid), { ...PRINTER, print_every_receipt: true });
  await data.set(UserTree.settlement(uid, settlementKey(sale.transaction_code)), SETTLED);
  const print = jest.spyOn(getBackend().printer, 'print').mockResolvedValue({ printer: 'Counter' });
  // A spy without a replacement: a call would still go through and be counted.
  const record = jest.spyOn(settlement, 'recordSettlement');
  const app = renderApp({ DetailTransaction, DetailCheckout });
  await navigateFromProbe('Splash', 'DetailTransaction', sale);
  const paid = await screen.findByTestId('paid-settlement');
  expect(paid).toBeTruthy();
  expect(screen.getByText('5/3/2024 14:07')).toBeTruthy();
  // The amount has two blanks after "Rp."; the default normalizer would collapse them, hence
  // `raw`.
  expect(screen.getByText('Rp.  2.000', raw)).toBeTruthy();

  await press(button('Receipt'));
  const top = app.stack().routes.at(-1)!;
  expect(top.name).toBe('DetailCheckout');
  // The texts come from the settlement, not from new input, and `again` with `settledAt` marks the
  // receipt as one already settled.
  expect(top.params).toMatchObject({ discount: '10', payment: '2000', method: 'Cash', settledAt: PAID_AT, again: true });
  await waitFor(() => expect(screen.getByText('Rp.  560', raw)).toBeTruthy());
  expect(screen.getByText('Date : 5/3/2024')).toBeTruthy();
  // the printer is known once "Print" offers it
  await press(button('Print'));
  // Without this wait the next check could pass merely because the printer had not been read yet.
  await screen.findByRole('button', { name: 'Print on Counter' });
  expect(print).not.toHaveBeenCalled();
  expect(record).not.toHaveBeenCalled();
});

test('with "Print every receipt", a receipt just paid prints by itself, once', async () => {
  const { data } = getBackend();
  await data.set(UserTree.printer(uid), { ...PRINTER, print_every_receipt: true });
  const print = jest.spyOn(getBackend().printer, 'print').mockResolvedValue({ printer: 'Counter' });
  // Reads the typed texts into lines, percent and amounts, which the receipt takes as its
  // `reading`, as when checkout hands over.
  const { lines, percent, amounts } = settlement.readCheckout({ ...sale, discount: '0', payment: '2000', method: 'Cash' });
  renderApp({ DetailCheckout });
  await navigateFromProbe('Splash', 'DetailCheckout', {
    ...sale,
    transaction_code: 'PR-1',
    discount: '0',
    payment: '2000',
    method: 'Cash',
    reading: { lines, percent, amounts },
  });
  // The alert follows the print, so once it shows, the count below is final.
  await waitFor(() => expect(alerts).toEqual(['Receipt Sent to Counter']));
  expect(print).toHaveBeenCalledTimes(1);
  expect(print.mock.calls[0][0]).toMatchObject({ kind: 'receipt' });
});

test('the Printer form keeps "Print every receipt" with the printer', async () => {
  // Replaces the printer stored by the tests before, whose flag was on; the unticked box below
  // depends on that.
  await getBackend().data.set(UserTree.printer(uid), PRINTER);
  render(<PrinterSettings done={() => undefined} />);
  const box = await screen.findByRole('checkbox', { name: 'Print every receipt' });
  expect(box.props.accessibilityState).toMatchObject({ checked: false });
  await press(box);
  await press(button('Save Printer'));
  // Saving is not awaited by the press, so the stored value is polled.
  await waitFor(async () => expect((await getBackend().data.once(UserTree.printer(uid))).val()).toMatchObject({ print_every_receipt: true }));
});

test('the sales list tells each sale paid or not, with its amount and when', async () => {
  const { data } = getBackend();
  await data.set(UserTree.transactions(uid), { t1: sale, t2: { ...sale, transaction_code: 'BC-9', transaction_date: '6/3/2024' } });
  // BC-9 gets no settlement. BC-482 therefore shows its payment time and 1440, while BC-9 keeps
  // its recorded day and the lines' total of 1600.
  await data.set(UserTree.checkout(uid), { [settlementKey('BC-482')]: SETTLED });
  renderApp({ Transaction });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Transaction' });
  await waitFor(() => expect(screen.getByRole('button', { name: 'BC-482, Blue Sky Cafe, 5/3/2024 14:07, Rp. 1.440 · Paid' })).toBeTruthy());
  expect(screen.getByRole('button', { name: 'BC-9, Blue Sky Cafe, 6/3/2024, Rp. 1.600 · Not Paid' })).toBeTruthy();
});

test('Back in the editor asks before it throws away lines not saved; without any, it goes back at once', async () => {
  const app = renderApp({ AddTransaction });
  await navigateFromProbe('Splash', 'AddTransaction', { ...sale, status: 'Edit', onSaved: () => undefined });
  await screen.findByText('Tea');
  await press(button('Back'));
  // Nothing was changed, so the editor leaves without a question.
  expect(app.routeNames()).toEqual(['Splash']);

  await navigateFromProbe('Splash', 'AddTransaction', { ...sale, status: 'Edit', onSaved: () => undefined });
  await press(await screen.findByRole('button', { name: /^Item 2 Cake/ }));
  // Deleting the cake leaves the editor with a change that is not saved, which Back must now ask
  // about.
  await press(button('Delete'));
  await press(button('Back'));
  expect(screen.getByText('Discard the lines not saved?')).toBeTruthy();
  await press(button('Keep Editing'));
  expect(app.routeNames()).toEqual(['Splash', 'AddTransaction']);
  await press(button('Back'));
  // Discard leaves the editor, where Keep Editing stayed on it.
  await press(button('Discard'));
  expect(app.routeNames()).toEqual(['Splash']);
});
