/*
 * Follows a payment method from the stored settings to the Report on plain values, without a
 * backend or rendering. It checks which methods the checkout offers, which of a day's method
 * totals a sale moves, and how those totals add up over the days shown.
 */
import { aggregateChanges, type Contribution } from '../reports/aggregates';
import { checkoutMethods, paymentSettingsOf } from './methods';
import { methodTotals } from './MethodTotals';

const FIRST = ['Cash', 'Credit', 'Debit'];

// The wallets come out in the order of the WALLETS list, so DuitNow QR precedes Touch 'n Go
// although the settings name tng first. An empty country matches no wallet, so both countries'
// lists apply. An empty code, and a wallet set to 'yes' rather than true, count as not set.
test.each([
  // stored settings, store country, methods offered after the first three
  [{ qris: '0002…', wallets: { gopay: true, ovo: true, tng: true } }, 'Indonesia', ['QRIS', 'GoPay', 'OVO']],
  [{ wallets: { gopay: true, tng: true, duitnow: true } }, 'Malaysia', ['DuitNow QR', "Touch 'n Go eWallet"]],
  [{ qris: '0002…', wallets: { gopay: true, tng: true } }, '', ['QRIS', 'GoPay', "Touch 'n Go eWallet"]],
  [{ qris: '', wallets: { gopay: 'yes' } }, 'Indonesia', []],
  [null, 'Indonesia', []],
])('settings %j in %j offer %j', (stored, country, extra) => {
  expect(checkoutMethods(paymentSettingsOf(stored as never), country, FIRST)).toEqual([...FIRST, ...extra]);
});

const sale = (method: string, received: number, time = 1): Contribution => ({ time, day: '2026-03-05', received, discount: 0, method, lines: {} });
/**
 * Keeps only the deltas below /methods/, so an empty object means that no method's own total
 * moved, whatever else the day's sums did.
 */
const deltas = (next: Contribution | null, previous: Contribution | null) =>
  Object.fromEntries(aggregateChanges('u', 'code_A', next, previous).flatMap((c) => ('delta' in c && c.path.includes('/methods/') ? [[c.path, c.delta]] : [])));

test("each new method's total moves with its sale; a sale checked out again under another method moves between them", () => {
  expect(deltas(sale('QRIS', 144_000), null)).toEqual({ 'u/Report/days/2026-03/05/methods/qris': 144_000 });
  expect(deltas(sale('GoPay', 50_000, 2), sale('QRIS', 144_000))).toEqual({
    'u/Report/days/2026-03/05/methods/qris': -144_000,
    'u/Report/days/2026-03/05/methods/gopay': 50_000,
  });
  // the first three keep their own fields, and a method the app does not know only the day's sums
  expect(deltas(sale('Cash', 1_000), null)).toEqual({});
  expect(deltas(sale('Barter', 1_000), null)).toEqual({});
});

test('the Report sums each method over the days shown, in its own order, leaving out those with nothing', () => {
  const months = new Map<string, never>([
    ['2026-02', { '28': { received: 9, methods: { qris: 700 } } } as never],
    ['2026-03', { '01': { methods: { gopay: 200, qris: 100 } }, '02': { cash: 5 }, '05': { methods: { qris: 50, ovo: 0 } } } as never],
  ]);
  // QRIS is 100 + 50 = 150; the 3rd has no entry, the 2nd no methods, and OVO's 0 is left out.
  expect(methodTotals(['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-05'], months)).toEqual([
    { method: 'QRIS', received: 150 },
    { method: 'GoPay', received: 200 },
  ]);
  expect(methodTotals(['2026-02-28'], months)).toEqual([{ method: 'QRIS', received: 700 }]);
});
