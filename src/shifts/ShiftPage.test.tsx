// The shift at the till against the test server: with shifts on a cash
// checkout waits for a shift to be opened, and the Shift page runs one
// through in Indonesian.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { settlementKey, STAFF } from '../../protocol';
import { getBackend } from '../data/backend';
import type { Json } from '../data/services';
import type { TransactionLine } from '../domain/records';
import { CATALOGUES, chooseLanguage, tIn, type MessageKey } from '../i18n';
import DetailCheckout from '../sales/DetailCheckout';
import DetailTransaction from '../sales/DetailTransaction';
import { accountCall, field, makeAccount, navigateFromProbe, quietAnimations, renderApp, withTestBackend } from '../testing/shellTestKit';
import { keepOpenShift, openShiftOf } from './deviceShift';
import ShiftPage from './ShiftPage';
import { asShift, ShiftTree } from './shiftRecords';
import { shiftSettingsNow } from './shiftSettings';

quietAnimations();
withTestBackend();

/**
 * Wrapped in an async act, so the state updates and settled promises a press causes are flushed
 * before the next line looks at the screen.
 */
const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));
const button = (name: string) => screen.getByRole('button', { name });
const type = (label: string, text: string) => act(async () => fireEvent.changeText(field(label), text));
/**
 * One line of Rp. 35.000. Paid with the 50000 that checkOut types, it leaves Rp. 15.000 of change,
 * which the first test looks for in cents as 1_500_000.
 */
const items: TransactionLine[] = [{ item_name: 'Kopi', item_category: 'Drinks', item_price: 35000, quantity: '1', total_price: 35000 }];

/**
 * Makes an account with a store in Indonesia and the given shift settings, and returns its uid.
 * The sign-in comes before the writes because both paths lie under that account's own branch, and
 * the country decides how the typed amounts below are read.
 */
async function shop(tag: string, shifts: Json) {
  const account = await makeAccount(tag);
  const b = getBackend();
  await b.accounts.signIn(account.email, account.password);
  await b.data.set(`${account.uid}/users`, { store_name: 'Sky Store', country: 'Indonesia' });
  await b.data.set(ShiftTree.settings(account.uid), shifts);
  return account.uid;
}

// The chosen language outlives a test. The Indonesian test changes it, and the tests that find
// buttons by their English names would miss them if it stayed.
afterEach(async () => {
  await chooseLanguage('en');
});

/**
 * Fills in the sale up to the press on Check Out and stops there, so that each caller can check
 * what the press led to: the checkout page or the offer to open a shift.
 */
async function checkOut(code: string, method: string) {
  await navigateFromProbe('Splash', 'DetailTransaction', { transaction_code: code, customer_name: 'Ani', transaction_date: '5/3/2024', items });
  await waitFor(() => expect(field('Payment Price (Rp. )')).toBeTruthy());
  await press(button('Choose a Method'));
  await press(button(method));
  await type('Payment Price (Rp. )', '50000');
  // the shop's settings have reached the device
  await waitFor(() => expect(shiftSettingsNow().enabled).toBe(true));
  // cashSaleNeedsShift reads the settings at the moment it is asked and does not wait for them.
  // Pressed before they had arrived, a cash sale could pass as if shifts were off, hence the wait
  // just above.
  await press(button('Check Out'));
}

test('with shifts on, a cash sale without an open shift offers to open one, then checks out into it; a card sale needs none', async () => {
  const uid = await shop('shift-gate', { enabled: true });
  const app = renderApp({ DetailTransaction, DetailCheckout });
  // The card sale runs first, while no shift is open, so that getting through shows the method
  // alone let it pass.
  await checkOut('G-0', 'Debit');
  await waitFor(() => expect(app.routeNames().at(-1)).toBe('DetailCheckout'));

  await checkOut('G-1', 'Cash');
  expect(await screen.findByText('A cash sale needs an open shift on this till.')).toBeTruthy();
  // The offer appears over the sale and the route stays the same, so the sale's fields are still
  // there when the shift has been opened.
  expect(app.routeNames().at(-1)).toBe('DetailTransaction');
  // The dot groups thousands here: 200.000 is two hundred thousand rupiah, held as 20_000_000
  // cents.
  await type('Opening float', '200.000');
  await screen.findByText('Stored as Rp. 200.000');
  await press(button('Open Shift'));
  // Check Out is not pressed a second time: opening the shift is enough to carry the waiting sale
  // on.
  await waitFor(() => expect(app.routeNames().at(-1)).toBe('DetailCheckout'));
  const id = openShiftOf(uid)!.id;
  await waitFor(async () => expect((await getBackend().data.once(ShiftTree.shift(uid, id))).val()).toMatchObject({ float: 20_000_000, status: 'open' }));
  // The checkout names the shift it went into, with the cash in cents: 50000 taken is 5_000_000,
  // and 50000 - 35000 = 15000 given back is 1_500_000.
  await waitFor(async () =>
    expect((await getBackend().data.once(`${uid}/Checkout/${settlementKey('G-1')}/shift`)).val()).toMatchObject({
      id,
      cash_received: 5_000_000,
      change_given: 1_500_000,
    }),
  );
  // This test does not close its shift through the page as the other two do, so the device is told
  // to let go of it here.
  await keepOpenShift(uid, null);
});

test('the Shift page in Indonesian: open with a float, pay out, close with a short count', async () => {
  // The close below is off by 100_000 cents against this limit of 0, yet goes through without a
  // PIN: the account's own sign-in is at the till, not a cashier.
  const uid = await shop('shift-id', { enabled: true, reasons: { r1: 'Beli es' }, difference_limit: 0 });
  await chooseLanguage('id');
  const id = (key: MessageKey, values?: Record<string, string>) => tIn('id', key, values);
  renderApp({ Shift: ShiftPage });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Shift' });
  await screen.findByText(id('shifts.page.noneOpen'));

  await press(button(id('shifts.page.open')));
  await type(id('shifts.open.float'), '100.000');
  await screen.findByText(tIn('id', 'errors.fields.storedAs', { value: 'Rp. 100.000' }));
  // The last match is taken because the form is drawn after the page, whose own button may carry
  // the same words.
  await press(screen.getAllByRole('button', { name: id('shifts.open.title') }).at(-1)!);
  await screen.findByRole('button', { name: id('shifts.page.payOut') });

  await press(button(id('shifts.page.payOut')));
  await type(id('shifts.move.amount'), '5.000');
  await press(await screen.findByRole('button', { name: id('shifts.move.chooseReason') }));
  await press(button('Beli es'));
  await press(button(tIn('id', 'common.submit')));
  // the till's figures and its row in the list of shifts
  await waitFor(() => expect(screen.getAllByText('Rp. 95.000')).toHaveLength(2));

  await press(button(id('shifts.page.close')));
  // Expected is 100.000 - 5.000 = 95.000, so a count of 94.000 is 1.000 short and the difference
  // shows as negative.
  await type(id('shifts.close.counted'), '94.000');
  expect(screen.getByText('Rp. -1.000')).toBeTruthy();
  // no English text of the shift's screens is left, the two-word ones at least
  for (const en of Object.values(flat(CATALOGUES.en.shifts))) if (en.includes(' ') && !en.includes('{{')) expect(screen.queryByText(en)).toBeNull();
  await press(screen.getAllByRole('button', { name: id('shifts.page.close') }).at(-1)!);
  await screen.findByText(id('shifts.page.noneOpen'));
  expect(screen.getByTestId('closed-shift')).toBeTruthy();
  const shifts = (await getBackend().data.once(ShiftTree.shifts(uid))).val() as Record<string, Json>;
  const closed = Object.values(shifts).map(asShift);
  // A list of one also shows that no second shift was made. In cents: 10_000_000 - 500_000 =
  // 9_500_000 expected, and 9_400_000 - 9_500_000 = -100_000. The totals must match whole, so a
  // stray total beside pay_outs would fail here.
  expect(closed).toEqual([
    expect.objectContaining({
      status: 'closed',
      float: 10_000_000,
      counted: 9_400_000,
      expected: 9_500_000,
      difference: -100_000,
      totals: { pay_outs: 500_000 },
    }),
  ]);
});

test("a cashier's close off by more than the owner's limit waits for a manager's PIN, and names the manager", async () => {
  const account = await makeAccount('shift-limit');
  await accountCall(STAFF.putEmployee, { name: 'Sari', role: 'Cashier', pin: '4821' }, account.token);
  await accountCall(STAFF.putEmployee, { name: 'Budi', role: 'Manager', pin: '7300' }, account.token);
  const b = getBackend();
  await b.accounts.signIn(account.email, account.password);
  await b.data.set(`${account.uid}/users`, { store_name: 'Sky Store', country: 'Indonesia' });
  await b.data.set(ShiftTree.settings(account.uid), { enabled: true, difference_limit: 100_000 });
  // Locking and then entering Sari's PIN puts the cashier at the till. Without it the account's
  // owner would be acting and the limit would not be put to the test.
  await b.till.lock();
  await b.till.unlock('4821');

  renderApp({ Shift: ShiftPage });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Shift' });
  await press(await screen.findByRole('button', { name: 'Open Shift' }));
  await type('Opening float', '100.000');
  // read in the shop's style once the store's country has arrived
  await screen.findByText('Stored as Rp. 100.000');
  await press(screen.getAllByRole('button', { name: 'Open Shift' }).at(-1)!);
  // The form takes its limit from these settings, so they must be here before the close. 100_000
  // cents is Rp. 1.000.
  await waitFor(() => expect(shiftSettingsNow().difference_limit).toBe(100_000));
  await press(await screen.findByRole('button', { name: 'Close Shift' }));
  // 90.000 counted against a float of 100.000 is 10.000 short, or 1_000_000 cents, ten times the
  // limit.
  await type('Counted cash', '90.000');
  await press(screen.getAllByRole('button', { name: 'Close Shift' }).at(-1)!);
  expect(screen.getByText('The difference is more than Rp. 1.000: a manager allows it with their PIN.')).toBeTruthy();
  const id = openShiftOf(account.uid)!.id;
  // Asking for the PIN must not have closed anything yet: the record on the server is still open.
  expect((await b.data.once(ShiftTree.shift(account.uid, id))).val()).toMatchObject({ status: 'open' });

  await press(button('Manager PIN'));
  for (const d of '7300') await press(button(d));
  await press(button('Allow'));
  await screen.findByText('No shift is open on this till.');
  await waitFor(async () =>
    expect((await b.data.once(ShiftTree.shift(account.uid, id))).val()).toMatchObject({
      status: 'closed',
      difference: -1_000_000,
      closed_by_name: 'Sari',
      approved_by_name: 'Budi',
    }),
  );
});

/**
 * Turns nested texts into one level with dotted keys: { page: { title: 'x' } } becomes {
 * 'page.title': 'x' }. The prefix keeps equal names in different groups from overwriting one
 * another.
 */
function flat(o: object): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(o)) {
    if (typeof v === 'string') out[k] = v;
    else for (const [k2, v2] of Object.entries(flat(v as object))) out[`${k}.${k2}`] = v2;
  }
  return out;
}
