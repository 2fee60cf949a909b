// The till with the shop's settings: tax, service and rounding in the amount
// due, QRIS confirmed before anything is written, the shift gate for cash, a
// refunded sale's status, and the editor's hardware back key.
import { act, configure, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, DeviceEventEmitter } from 'react-native';

import { settlementKey } from '../../protocol';
import { getBackend } from '../data/backend';
import { UserTree } from '../data/records';
import type { Json } from '../data/services';
import type { TransactionLine, TransactionRecord } from '../domain/records';
import AddTransaction from '../sales/AddTransaction';
import DetailCheckout from '../sales/DetailCheckout';
import DetailTransaction from '../sales/DetailTransaction';
import Transaction from '../sales/Transaction';
import { keepOpenShift, openShiftOf } from '../shifts/deviceShift';
import { shiftSettingsNow } from '../shifts/shiftSettings';
import { field, makeAccount, navigateFromProbe, quietAnimations, renderApp, withTestBackend } from '../testing/shellTestKit';
import Sell from './Sell';

// Replaced before the screens load, as Jest lifts the call above the imports.
jest.mock('../platform/capture', () => ({ captureJpeg: jest.fn() }));
// the phone's back key, as Android has it
jest.mock('react-native/Libraries/Utilities/BackHandler', () => jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'));

quietAnimations();
configure({ asyncUtilTimeout: 5000 });
withTestBackend();

// a shop's static QRIS, rupiah, Bandung
const STATIC =
  '00020101021126650016ID.CO.TELKOM.WWW011893600899000001234502120001957123450303UMI51440014ID.CO.QRIS.WWW0215ID10200123456780303UMI' +
  '5204581253033605802ID5915TOKO SINAR JAYA6007BANDUNG61054011562070703A0163046D9D';
/**
 * One of each comes to 1500 + 8000 + 5000 = 14.500, the sub total the bill test starts from.
 */
const ITEMS = {
  a: { item_name: 'Ice Tea', item_price: 1500, category_name: 'Drinks' },
  b: { item_name: 'Kopi Susu', item_price: 8000, category_name: 'Drinks' },
  c: { item_name: 'Roti Bakar', item_price: 5000, category_name: 'Food' },
};
// 10 % added on the price and the service; service 10 % dining in, none to take away; cash to the nearest Rp. 100
const TAX = {
  codes: { PPN: { name: 'PPN', rate: 10, included: false } },
  default_code: 'PPN',
  service: { dine_in: 10, take_away: 0, taxable: true },
  rounding: { step: 10_000, mode: 'nearest', all_methods: false },
};

// Swallows alerts; these tests read what is on the screen instead.
beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/**
 * Pressing inside an async act lets the writes and state changes it starts settle before the test
 * goes on.
 */
const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A tile is found by name and price together, so a wrong price fails the lookup too.
 */
const tile = (name: string, price: string) => button(`${name} ${price}`);
const raw = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
/**
 * Reads the store directly, so a check sees what was written and not what a screen shows. An empty
 * path gives null.
 */
const value = async (path: string) => (await getBackend().data.once(path)).val();

/**
 * Gives a test an account of its own, so tax, payment or shift settings from one test do not reach
 * another. `extra` maps paths below the account to values. It must run before a screen opens,
 * since the screens read the signed-in account.
 */
async function shop(tag: string, extra: Record<string, Json>): Promise<string> {
  const account = await makeAccount(tag);
  const { accounts, data } = getBackend();
  await accounts.signIn(account.email, account.password);
  await data.set(`${account.uid}/users`, {
    store_name: 'Sky Store',
    company_name: 'Sky Ltd',
    user_name: 'Rina',
    store_location: 'Bandung',
    country: 'Indonesia',
  });
  await data.set(`${account.uid}/Item`, ITEMS);
  // Written one after another, so the settings are stored by the time the uid is returned.
  for (const [path, v] of Object.entries(extra)) await data.set(`${account.uid}/${path}`, v);
  return account.uid;
}

/**
 * Needs `shop` first. The wait for a tile matters because the items arrive after the first render;
 * a press before that would find no button.
 */
async function openSell() {
  const app = renderApp({ Sell, DetailCheckout, DetailTransaction });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Sell' });
  await screen.findByRole('button', { name: 'Ice Tea Rp. 1.500' });
  return app;
}

async function threeItems() {
  await press(tile('Kopi Susu', 'Rp. 8.000'));
  await press(tile('Roti Bakar', 'Rp. 5.000'));
  await press(tile('Ice Tea', 'Rp. 1.500'));
}

/**
 * Reads the rows in the order shown, by the ": " in their labels. Comparing the whole list also
 * catches a row that should be absent.
 */
const billRows = () =>
  within(screen.getByTestId('sell-bill'))
    .getAllByLabelText(/: /)
    .map((r) => r.props.accessibilityLabel as string);
// every text of the receipt, as shown
const receiptTexts = () =>
  within(screen.getByTestId('receipt'))
    .getAllByText(/\S/, raw)
    .map((e) => [e.props.children].flat().join(''));
/**
 * The pattern is anchored at the start, so item tiles, whose labels begin with the name, are left
 * out even though they contain "Rp.".
 */
const quickCash = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((l) => /^(Exact )?Rp\. /.test(l));

test('tax, service and cash rounding: the bill rows, the amount due, quick cash and change against hand figures, all stored', async () => {
  // The settings are in place before the till opens; the first bill is still awaited, as they load
  // on their own.
  const uid = await shop('sell-bill', { Tax: TAX });
  const app = await openSell();
  await threeItems();
  expect(screen.getByTestId('sell-total').props.children).toBe('Rp. 14.500');

  // dining in: service 1.450; PPN 10 % of 14.500 + 1.450 = 1.595; 17.545 in all, 17.500 to the nearest Rp. 100
  await waitFor(() =>
    expect(billRows()).toEqual([
      'Order Type: Dine In',
      'Service Charge 10 %: Rp. 1.450',
      'PPN 10 % of Rp. 15.950: Rp. 1.595',
      'Total Before Rounding: Rp. 17.545',
      'Rounding: Rp. -45',
    ]),
  );
  expect(screen.getByText('Rp. 17.500')).toBeTruthy();
  // The exact amount is the rounded one, 17.500 and not 17.545, since that is what cash must
  // cover.
  expect(quickCash()).toEqual(['Exact Rp. 17.500', 'Rp. 20.000', 'Rp. 50.000', 'Rp. 100.000']);

  // to take away: no service; PPN 1.450; 15.950 rounds up to 16.000
  await press(screen.getByRole('radio', { name: 'Take Away' }));
  // 14.500 + 1.450 = 15.950 lies halfway between two steps of 100, and "nearest" takes the half
  // up, hence +50.
  expect(billRows()).toEqual(['Order Type: Take Away', 'PPN 10 % of Rp. 14.500: Rp. 1.450', 'Total Before Rounding: Rp. 15.950', 'Rounding: Rp. 50']);
  expect(screen.getByText('Rp. 16.000')).toBeTruthy();
  // The old amount must be gone, not just joined by the new one.
  expect(screen.queryByText('Rp. 17.500')).toBeNull();

  // a card is not rounded
  await press(screen.getByRole('radio', { name: 'Debit' }));
  // `all_methods` is false, so the rounding and the total before it both disappear for a card.
  expect(billRows()).toEqual(['Order Type: Take Away', 'PPN 10 % of Rp. 14.500: Rp. 1.450']);
  expect(screen.getByText('Rp. 15.950')).toBeTruthy();

  // Back to cash and dining in, which brings the amount due back to 17.500.
  await press(screen.getByRole('radio', { name: 'Cash' }));
  await press(screen.getByRole('radio', { name: 'Dine In' }));
  await press(button('Rp. 20.000'));
  expect(screen.getByText('Change')).toBeTruthy();
  // 20.000 - 17.500 = 2.500.
  expect(screen.getByText('Rp. 2.500')).toBeTruthy();
  await press(button('Pay'));

  const top = app.stack().routes.at(-1)!;
  expect(top.name).toBe('DetailCheckout');
  // The code holds the moment and random characters, so it cannot be written down beforehand; it
  // is taken from the receipt's params.
  const code = (top.params as { transaction_code: string }).transaction_code;
  // the receipt's rows are the bill's
  await waitFor(() => expect(within(screen.getByTestId('bill-receipt')).getByText('Total Before Rounding')).toBeTruthy());
  expect(within(screen.getByTestId('bill-receipt')).getByText('Rp.  17.500', raw)).toBeTruthy();
  // The till does not wait for the write, so it is polled. Two units meet in this record:
  // total_price, discounted_price and change are whole rupiah, while service, rounding, total_due
  // and the taxes are hundredths. Thus 1_750_000 and 17500 are the same amount.
  await waitFor(async () =>
    expect(await value(`${uid}/Checkout/${settlementKey(code)}`)).toMatchObject({
      total_price: 14500,
      discounted_price: 17500,
      payment: '20000',
      change: 2500,
      order_type: 'dine_in',
      service: 145_000,
      rounding: -4_500,
      total_due: 1_750_000,
      taxes: [{ code: 'PPN', base: 1_595_000, amount: 159_500 }],
    }),
  );
  expect(screen.getByText('Rp.  14.500', raw)).toBeTruthy(); // the sub total, before service and tax
  // Taken before leaving this receipt, to compare with the one opened again below.
  const paidReceipt = receiptTexts();

  // opened again from the sale, the receipt is the one paid, rows and all
  const sales = Object.values((await value(UserTree.transactions(uid))) as unknown as Record<string, TransactionRecord>);
  // Opens the stored record itself, found by its code because the keys under transactions are
  // generated at payment.
  await navigateFromProbe(
    'Splash',
    'DetailTransaction',
    sales.find((x) => x.transaction_code === code)!,
  );
  await press(within(await screen.findByTestId('paid-settlement')).getByRole('button', { name: 'Receipt' }));
  await waitFor(() => expect(within(screen.getByTestId('bill-receipt')).getByText('Total Before Rounding')).toBeTruthy());
  // Compares the texts in order, so a lost, added or recalculated row fails.
  expect(receiptTexts()).toEqual(paidReceipt);
});

test('QRIS at the till asks exactly the amount due; nothing is written until "Payment received", then the reference is kept', async () => {
  const uid = await shop('sell-qris', { 'Settings/payments': { qris: STATIC, wallets: { gopay: true } } });
  const app = await openSell();
  // The shop's payment settings load after the till opens, so the QRIS choice is awaited before
  // the list is compared.
  await waitFor(() => expect(screen.getByRole('radio', { name: 'QRIS' })).toBeTruthy());
  expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['Cash', 'Credit', 'Debit', 'QRIS', 'GoPay']);
  await press(tile('Kopi Susu', 'Rp. 8.000'));
  await press(tile('Roti Bakar', 'Rp. 5.000'));
  await press(screen.getByRole('radio', { name: 'QRIS' }));
  // 8.000 + 5.000. A payment by code is for the exact amount, so the field is filled in and no
  // quick cash is offered.
  expect(screen.getByLabelText('Payment').props.value).toBe('13000');
  expect(quickCash()).toEqual([]);

  await press(button('Pay'));
  await waitFor(() => expect(screen.getByLabelText('QRIS code for Rp. 13.000')).toBeTruthy());
  // Cancelling closes the code without paying; the second Pay must bring it up again.
  await press(button('Cancel'));
  await press(button('Pay'));
  await waitFor(() => expect(screen.getByText('Payment received')).toBeTruthy());
  // Still on the till with both trees empty: showing the code settles nothing by itself.
  expect(app.stack().routes.at(-1)!.name).toBe('DrawerNav');
  expect(await value(UserTree.transactions(uid))).toBeNull();
  expect(await value(UserTree.checkout(uid))).toBeNull();

  // The blanks around the reference are there to be trimmed, as the params below show.
  fireEvent.changeText(screen.getByLabelText('Reference (optional)'), ' TRX-5521 ');
  await press(button('Payment received'));
  const top = app.stack().routes.at(-1)!;
  expect(top.name).toBe('DetailCheckout');
  expect(top.params).toMatchObject({ method: 'QRIS', payment: '13000', reference: 'TRX-5521' });
  await waitFor(() => expect(screen.getByText('TRX-5521')).toBeTruthy());
  const code = (top.params as { transaction_code: string }).transaction_code;
  // Paid is exactly what was due, so the change is 0 and the reference lands in the settlement.
  await waitFor(async () =>
    expect(await value(`${uid}/Checkout/${settlementKey(code)}`)).toMatchObject({ method: 'QRIS', reference: 'TRX-5521', discounted_price: 13000, change: 0 }),
  );
});

test('with shifts on and no shift open here, a cash sale at the till waits for one to be opened, then is paid into it', async () => {
  const uid = await shop('sell-shift', { 'Settings/shifts': { enabled: true } });
  const app = await openSell();
  // The gate reads the settings as they are at that moment. Paying before they arrive would find
  // shifts off and let the sale through.
  await waitFor(() => expect(shiftSettingsNow().enabled).toBe(true));
  await press(tile('Kopi Susu', 'Rp. 8.000'));
  // 10.000 for a sale of 8.000, which leaves 2.000 change for the shift's figures below.
  await press(button('Rp. 10.000'));
  await press(button('Pay'));
  expect(await screen.findByText('A cash sale needs an open shift on this till.')).toBeTruthy();
  expect(app.stack().routes.at(-1)!.name).toBe('DrawerNav');
  // The waiting sale exists on the screen alone; nothing has reached the store.
  expect(await value(UserTree.transactions(uid))).toBeNull();

  await act(async () => fireEvent.changeText(field('Opening float'), '200.000'));
  await press(button('Open Shift'));
  // Opening the shift carries the waiting sale on to its receipt without a second Pay.
  await waitFor(() => expect(app.stack().routes.at(-1)!.name).toBe('DetailCheckout'));
  const id = openShiftOf(uid)!.id;
  const code = (app.stack().routes.at(-1)!.params as { transaction_code: string }).transaction_code;
  // The shift's amounts are in hundredths: 1_000_000 is the 10.000 received and 200_000 the 2.000
  // given back. The id ties the sale to the shift just opened.
  await waitFor(async () =>
    expect(await value(`${uid}/Checkout/${settlementKey(code)}/shift`)).toMatchObject({ id, cash_received: 1_000_000, change_given: 200_000 }),
  );
  // Clears the shift kept for this account, so it does not outlast the test.
  await keepOpenShift(uid, null);
});

const lines: TransactionLine[] = [
  { item_name: 'Tea', item_category: 'Drinks', item_price: 500, quantity: '3', total_price: 1500 },
  { item_name: 'Cake', item_category: 'Food', item_price: 100, quantity: '1', total_price: 100 },
];
const sale = { transaction_code: 'RF-1', customer_name: 'Blue Sky Cafe', transaction_date: '5/3/2024', items: lines };
/**
 * No discount: 1600 due, 2000 paid, 400 change.
 */
const SETTLED = {
  transaction_code: 'RF-1',
  customer_name: 'Blue Sky Cafe',
  total_price: 1600,
  discount: '0',
  discounted_price: 1600,
  method: 'Cash',
  payment: '2000',
  change: 400,
  checkout_time: new Date(2024, 2, 5, 14, 7).getTime(),
};

test('a sale refunded in part, then in full, says so in the sales list and its detail; its receipt still opens to print', async () => {
  const uid = await shop('sell-refunded', { Printer: { printer_name: 'Counter', printer_host: '127.0.0.1', printer_port: 9100, paper_width: 58 } });
  const { data } = getBackend();
  const print = jest.spyOn(getBackend().printer, 'print').mockResolvedValue({ printer: 'Counter' });
  await data.set(UserTree.transactions(uid), { t1: sale });
  // the refunds' counts in thousandths by line: one of three teas
  await data.set(UserTree.settlement(uid, settlementKey('RF-1')), { ...SETTLED, refunded: { 0: 1000 } });
  const app = renderApp({ Transaction, DetailTransaction, DetailCheckout });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Transaction' });
  await screen.findByRole('button', { name: 'RF-1, Blue Sky Cafe, 5/3/2024 14:07, Rp. 1.600 · Partly refunded' });

  // Now three teas (3000) and one cake (1000) are back, which covers both lines. The list is still
  // open, so the row has to follow the change in the store without being opened again.
  await act(async () => void (await data.set(UserTree.settlement(uid, settlementKey('RF-1')), { ...SETTLED, refunded: { 0: 3000, 1: 1000 } })));
  await press(await screen.findByRole('button', { name: 'RF-1, Blue Sky Cafe, 5/3/2024 14:07, Rp. 1.600 · Refunded' }));
  await waitFor(() => expect(app.stack().routes.at(-1)!.name).toBe('DetailTransaction'));
  const paid = await screen.findByTestId('paid-settlement');
  expect(within(paid).getByText('Refunded')).toBeTruthy();

  await press(within(paid).getByRole('button', { name: 'Receipt' }));
  expect(app.stack().routes.at(-1)!.name).toBe('DetailCheckout');
  // The receipt keeps the change of the original payment, 2000 - 1600; the refund is told on a
  // line of its own.
  await waitFor(() => expect(screen.getByText('Rp.  400', raw)).toBeTruthy());
  expect(screen.getByText('Refunded: Rp. 1.600')).toBeTruthy();
  await press(button('Print'));
  // Printing is asked for by hand here, and a full refund does not block it.
  await press(await screen.findByRole('button', { name: 'Print on Counter' }));
  await waitFor(() => expect(print).toHaveBeenCalledTimes(1));
  expect(print.mock.calls[0][0]).toMatchObject({ kind: 'receipt' });
});

test("the phone's back key in the editor asks before throwing away lines not saved, as Back does", async () => {
  // No settings are needed; the call is for the signed-in account.
  await shop('sell-backkey', {});
  const app = renderApp({ AddTransaction });
  // Android's BackHandler listens for this event on DeviceEventEmitter. It reaches the screen
  // because that implementation replaces the default one at the top.
  const back = () => act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));
  // Opens the editor afresh on the same two lines, so the second round starts without changes.
  const edit = () => navigateFromProbe('Splash', 'AddTransaction', { ...sale, status: 'Edit', onSaved: () => undefined });
  // nothing changed: the key goes back at once
  await edit();
  await screen.findByText('Tea');
  await back();
  expect(app.routeNames()).toEqual(['Splash']);

  await edit();
  await press(await screen.findByRole('button', { name: /^Item 2 Cake/ }));
  // With the cake deleted there is something to lose, so the key must ask instead of leaving.
  await press(button('Delete'));
  await back();
  expect(screen.getByText('Discard the lines not saved?')).toBeTruthy();
  expect(app.routeNames()).toEqual(['Splash', 'AddTransaction']);
  await press(button('Keep Editing'));
  expect(app.routeNames()).toEqual(['Splash', 'AddTransaction']);
  // Keep Editing closed the question but kept the deletion, so the key asks a second time; Discard
  // then leaves.
  await back();
  await press(button('Discard'));
  expect(app.routeNames()).toEqual(['Splash']);
});
