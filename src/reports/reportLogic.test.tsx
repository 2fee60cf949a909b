/*
 * Checks the report's pure functions on fixed inputs, with no screen or backend: ranges from a
 * fixed today, the days and months in them, the summary of stored day totals, and the texts for
 * money and quantities. Amounts go in as hundredths and quantities as thousandths.
 */
import { daysOf, moneyText, monthsOf, quantityText, rangeOf, summarize, type RangeKind } from './reportLogic';

/**
 * Months count from 0, so 2 is March. February 2026 has 28 days: 6 days back is 23 February and 29
 * back is 31 January.
 */
const today = new Date(2026, 2, 1, 15, 30); // 1 March, so ranges reach back over February

// 30 February fails because Date rolls it over to 2 March, which no longer matches the typed text.
// Spaces around a date are trimmed. The last range has 368 days, two over the limit.
test.each<[RangeKind, { from: string; to: string } | undefined, object]>([
  ['Today', undefined, { from: '2026-03-01', to: '2026-03-01' }],
  ['7 Days', undefined, { from: '2026-02-23', to: '2026-03-01' }],
  ['30 Days', undefined, { from: '2026-01-31', to: '2026-03-01' }],
  ['This Month', undefined, { from: '2026-03-01', to: '2026-03-01' }],
  ['Custom', { from: '2024-02-28', to: ' 2024-03-01 ' }, { from: '2024-02-28', to: '2024-03-01' }],
  ['Custom', { from: '2026-02-30', to: '2026-03-01' }, { error: 'Dates Should Be YYYY-MM-DD' }],
  ['Custom', { from: '1/3/2026', to: '2026-03-01' }, { error: 'Dates Should Be YYYY-MM-DD' }],
  ['Custom', { from: '2026-03-02', to: '2026-03-01' }, { error: 'From Should Not Be After To' }],
  ['Custom', { from: '2024-01-01', to: '2025-01-02' }, { error: 'At Most 366 Days' }],
])('%s %j gives %j', (kind, custom, want) => {
  expect(rangeOf(kind, today, custom)).toEqual(want);
});

test('a range lists its days and the months they fall in, leap day included', () => {
  const r = { from: '2024-02-27', to: '2024-03-02' };
  expect(daysOf(r)).toEqual(['2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02']);
  expect(monthsOf(r)).toEqual(['2024-02', '2024-03']);
  // A full leap year is exactly the longest range allowed.
  expect(daysOf({ from: '2024-01-01', to: '2024-12-31' })).toHaveLength(366);
});

test('the summary adds the days of the range only, and ranks the sellers', () => {
  // 1 February shares a stored month with a day of the range but is not in it, so its 9 checkouts
  // must not count. Fields a day lacks add 0.
  const days = new Map([
    ['2024-02', { '29': { count: 2, received: 30000, cash: 10000, debit: 20000, discount: 500 }, '01': { count: 9, received: 99 } }],
    ['2024-03', { '01': { count: 1, received: 1050, credit: 1050 } }],
  ]);
  // Tea sells on both days and is summed under its key; Gone, with neither quantity nor amount, is
  // left out of both rankings.
  const items = new Map([
    ['2024-02', { '29': { i_Tea: { name: 'Tea', quantity: 3000, amount: 1500 }, i_Cake: { name: 'Cake', quantity: 1000, amount: 25000 } } }],
    ['2024-03', { '01': { i_Tea: { name: 'Tea', quantity: 500, amount: 250 }, i_Gone: { name: 'Gone', quantity: 0, amount: 0 } } }],
  ]);
  const r = summarize(daysOf({ from: '2024-02-29', to: '2024-03-01' }), days as never, items as never);
  // The average is 31050 / 3.
  expect(r).toMatchObject({ checkouts: 3, received: 31050, cash: 10000, credit: 1050, debit: 20000, discount: 500, average: 10350 });
  expect(r.perDay).toEqual([
    { day: '2024-02-29', received: 30000, checkouts: 2 },
    { day: '2024-03-01', received: 1050, checkouts: 1 },
  ]);
  expect(r.byQuantity.map((s) => [s.name, s.quantity])).toEqual([
    ['Tea', 3500],
    ['Cake', 1000],
  ]);
  expect(r.byAmount.map((s) => [s.name, s.amount])).toEqual([
    ['Cake', 25000],
    ['Tea', 1750],
  ]);
});

// The separators depend on the amount as well as the country: Malaysia groups with commas when
// there are cents, but with a point when the amount is whole.
test.each([
  ['Indonesia', 'Indonesia', 150000, 'Rp. 1.500'],
  ['Indonesia, an average with cents', 'Indonesia', 5009375, 'Rp. 50.093,75'],
  ['Malaysia', 'Malaysia', 123456789, 'RM 1,234,567.89'],
  ['Malaysia, whole', 'Malaysia', 150000, 'RM 1.500'],
  ['no country', '', 70, '0.70'],
  ['a return', 'Indonesia', -150050, 'Rp. -1.500,50'],
])('money in %s', (_what, country, cents, want) => {
  expect(moneyText(country, cents)).toBe(want);
});

// Trailing zeros go, and so does the point when nothing follows it. For -250 the whole part is 0
// and carries no sign, so the minus has to be added separately.
test.each([
  [2000, '2'],
  [2500, '2.5'],
  [1, '0.001'],
  [-250, '-0.25'],
])('%p thousandths read %p', (milli, want) => expect(quantityText(milli)).toBe(want));
