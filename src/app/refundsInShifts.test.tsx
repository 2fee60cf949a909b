// A void of a cash sale in the till's open shift, through the Refund page and
// the real link between refunds and shifts: the sale stays counted as sold,
// and is given back once, in the shift's refunds and cash refunds and in the
// day's refund total, so the drawer should hold its float again.
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getBackend } from '../data/backend';
import { moneyOfCents } from '../domain/money';
import { localDay, splitDay } from '../reports/aggregates';
import Refund from '../refunds/Refund';
import RefundReceipt from '../refunds/RefundReceipt';
import { linkRefundsToShifts } from '../refunds/refundShift';
import { readCheckout, recordSettlement } from '../sales/settlement';
import { openShift } from '../shifts/shiftActions';
import { asShift, expectedCash, ShiftTree, type ShiftRecord } from '../shifts/shiftRecords';
import { makeAccount, navigateFromProbe, quietAnimations, renderApp, withTestBackend } from '../testing/shellTestKit';
import { linkShiftsAndRefunds } from './refundsInShifts';

jest.mock('../platform/capture', () => ({ captureJpeg: jest.fn() }));
jest.mock('../platform/share', () => ({ shareImageDataUrl: jest.fn() }));

quietAnimations();
// Lets findBy queries and waitFor wait up to 5 seconds instead of the default one.
configure({ asyncUtilTimeout: 5000 });
withTestBackend();
// The link is shared module state, so it is taken away again after each test.
afterEach(() => linkRefundsToShifts(null));

/**
 * 3 × 500 + 1 × 1000 = 2500, which the shift and the refund hold in hundredths as 250_000.
 */
const items = [
  { item_name: 'Tea', item_category: 'Drinks', item_price: 500, quantity: '3', total_price: 1500 },
  { item_name: 'Cake', item_category: 'Food', item_price: 1000, quantity: '1', total_price: 1000 },
];

test('a voided cash sale is given back once in its shift: refunds and cash refunds, the float expected again', async () => {
  const account = await makeAccount('void-shift');
  const { accounts, data } = getBackend();
  await accounts.signIn(account.email, account.password);
  const { uid } = account;
  await data.set(`${uid}/users`, { store_name: 'Sky Store', store_location: 'Bandung', country: 'Indonesia' });
  // The link looks up the open shift each time it is asked, so it can be made before the shift is
  // opened.
  linkShiftsAndRefunds();
  const { id } = await openShift(data, uid, moneyOfCents(10_000_000n));
  // Rp. 2.500 paid with 5.000: 2.500 change
  const c = readCheckout({ transaction_code: 'V-1', customer_name: 'Ani', items, discount: '0', payment: '5000', method: 'Cash' });
  expect(await recordSettlement(data, uid, c)).toBe(true);
  const shift = async () => asShift((await data.once(ShiftTree.shift(uid, id))).val()) as ShiftRecord;
  // Float plus cash taken less change: 10_000_000 + 500_000 - 250_000 = 10_250_000.
  expect(Number(expectedCash(await shift()))).toBe(10_250_000);

  renderApp({ Refund, RefundReceipt });
  await navigateFromProbe('Splash', 'Refund', { transaction_code: 'V-1', customer_name: 'Ani', transaction_date: '5/3/2024', items });
  fireEvent.changeText(await screen.findByLabelText('Reason'), 'Wrong order');
  await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Void Sale' })));
  expect(await screen.findByRole('header', { name: 'Void' })).toBeTruthy();

  // The receipt on the screen does not prove that the shift's totals are written, so they are read
  // again until the refund appears.
  await waitFor(async () => expect((await shift()).totals?.refunds).toBe(250_000));
  // The sale's own figures are untouched by the void: 500_000 taken less 250_000 change is still
  // 250_000 received. Only the two refund totals carry what was given back.
  expect((await shift()).totals).toMatchObject({
    sales_count: 1,
    received: 250_000,
    cash_received: 500_000,
    change_given: 250_000,
    refunds: 250_000,
    cash_refunds: 250_000,
  });
  // 10_250_000 less the 250_000 given back in cash is the opening float.
  expect(Number(expectedCash(await shift()))).toBe(10_000_000);
  const refunds = Object.values(((await data.once(`${uid}/Refund`)).val() ?? {}) as Record<string, { void?: boolean; shift_id?: string; amount: number }>);
  // The one-element array also fails if the void was stored twice.
  expect(refunds).toEqual([expect.objectContaining({ void: true, shift_id: id, amount: 250_000 })]);
  // The totals are looked up under today, not under the '5/3/2024' passed to the page.
  const { month, dom } = splitDay(localDay(Date.now()));
  expect((await data.once(`${uid}/Report/days/${month}/${dom}`)).val()).toMatchObject({ received: 250_000, refunds: 250_000, refunds_cash: 250_000 });

  // nothing is left to void or refund a second time
  await navigateFromProbe('Splash', 'Refund', { transaction_code: 'V-1', customer_name: 'Ani', transaction_date: '5/3/2024', items });
  // The page gets the same params as before, so it must learn of the earlier void from elsewhere
  // than its params.
  expect(await screen.findByText('Everything of this sale has been refunded.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Void Sale' })).toBeNull();
});
