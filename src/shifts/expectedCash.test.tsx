// The cash a shift's drawer should hold, kept by the increments of real
// checkouts, pay-ins/outs and refunds against the test server, step by step.
import { getBackend } from '../data/backend';
import type { TransactionLine } from '../domain/records';
import { moneyOfCents } from '../domain/money';
import { readCheckout, recordSettlement, settlementKey } from '../sales/settlement';
import { makeAccount, withTestBackend } from '../testing/shellTestKit';
import { openShiftOf } from './deviceShift';
import { openShift, payMove } from './shiftActions';
import { refundShiftChanges } from './shiftChanges';
import { asShift, expectedCash, ShiftTree, type ShiftRecord } from './shiftRecords';

withTestBackend();

/**
 * Rounded before the conversion, since BigInt throws on a fraction; 5_500 becomes 550000n
 * hundredths.
 */
const rp = (n: number) => moneyOfCents(BigInt(Math.round(n * 100)));
const lines = (price: number): TransactionLine[] => [{ item_name: 'Kopi', item_category: 'Drinks', item_price: price, quantity: '1', total_price: price }];
/**
 * The discount is a percentage as text: '10' on 10,000 takes off 1,000, so a payment of 10,000
 * leaves 1,000 change.
 */
const sale = (code: string, price: number, method: string, payment: number, discount = '0') =>
  readCheckout({ transaction_code: code, customer_name: 'Ani', items: lines(price), discount, payment: String(payment), method });

/**
 * The expected cash is in whole rupiah, not hundredths. A step is a function, so its backend is
 * looked up only when it runs.
 */
type Step = [what: string, run: (uid: string, shift: string) => Promise<unknown>, expected: number];

/**
 * The figures are cumulative, so a step moved, added or dropped shifts every later one. Checking
 * S-1 out again undoes its cash part: 244,000 − 50,000 tendered + 15,000 change = 209,000.
 */
const STEPS: Step[] = [
  ['a cash sale of 35.000 paid with 50.000: 15.000 change', (uid) => recordSettlement(getBackend().data, uid, sale('S-1', 35_000, 'Cash', 50_000)), 235_000],
  ['a debit card sale leaves the drawer as it was', (uid) => recordSettlement(getBackend().data, uid, sale('S-2', 20_000, 'Debit', 20_000)), 235_000],
  ['a cash sale of 10.000 less 10 %, paid with 10.000', (uid) => recordSettlement(getBackend().data, uid, sale('S-3', 10_000, 'Cash', 10_000, '10')), 244_000],
  [
    'S-1 checked out again, by credit card: its cash goes back out',
    (uid) => recordSettlement(getBackend().data, uid, sale('S-1', 35_000, 'Credit', 35_000)),
    209_000,
  ],
  ['a pay-in of 50.000', (uid, shift) => payMove(getBackend().data, uid, shift, 'in', rp(50_000), 'Tambah kembalian'), 259_000],
  ['a pay-out of 5.500 for ice', (uid, shift) => payMove(getBackend().data, uid, shift, 'out', rp(5_500), 'Beli es'), 253_500],
  ['a cash refund of 9.000', (uid, shift) => getBackend().data.update(refundShiftChanges(uid, shift, { method: 'Cash', amount: 900_000 })), 244_500],
  ['a card refund of 20.000', (uid, shift) => getBackend().data.update(refundShiftChanges(uid, shift, { method: 'Debit', amount: rp(20_000) })), 244_500],
];

test('expected cash = float + cash tendered − change − cash refunds + pay-ins − pay-outs, after each step', async () => {
  const account = await makeAccount('expected-cash');
  const { accounts, data } = getBackend();
  await accounts.signIn(account.email, account.password);
  const { uid } = account;
  // The sales are given no shift id: they find this shift through what the device keeps, so it has
  // to be open before the first step.
  const { id } = await openShift(data, uid, rp(200_000));
  expect(openShiftOf(uid)?.id).toBe(id);
  const stored = async () => asShift((await data.once(ShiftTree.shift(uid, id))).val()) as ShiftRecord;

  const seen: [string, number][] = [];
  // One at a time, because the second checkout of S-1 has to find the settlement the first one
  // stored.
  for (const [what, run, expected] of STEPS) {
    await run(uid, id);
    // The label travels with the figure, so a failed comparison names its step.
    seen.push([what, Number(expectedCash(await stored())) / 100]);
    expect(seen.at(-1)).toEqual([what, expected]);
  }

  const s = await stored();
  // In hundredths. S-1 counts once, under Credit, so cash_received holds only the 1,000,000 of
  // S-3. The card refund is in refunds but not in cash_refunds. With the float: 20,000,000 +
  // 1,000,000 − 100,000 − 900,000 + 5,000,000 − 550,000 = 24,450,000, the last step's 244,500.
  expect(s.totals).toEqual({
    sales_count: 3,
    received: 6_400_000,
    discounts: 100_000,
    cash_received: 1_000_000,
    change_given: 100_000,
    pay_ins: 5_000_000,
    pay_outs: 550_000,
    cash_refunds: 900_000,
    refunds: 2_900_000,
    methods: { Cash: 900_000, Debit: 2_000_000, Credit: 3_500_000 },
  });
  // each sale keeps what it added, so the next checkout of its code can take it back out
  const settlement = (await data.once(`${uid}/Checkout/${settlementKey('S-1')}/shift`)).val();
  expect(settlement).toEqual({ id, method: 'Credit', received: 3_500_000, discounts: 0, cash_received: 0, change_given: 0 });
});
