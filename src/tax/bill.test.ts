/*
 * Runs computeBill, allocate and roundToStep on small inputs and compares the results with fixed
 * figures. Short builders turn plain numbers into bill lines and settings, `bill` runs the
 * computation and rejects a null result, and the assertions read the returned Bill. Amounts are
 * bigint hundredths and the assertions are strict, so an expected plain number must go through
 * BigInt first, or the bill's figure through Number. Nothing mutable is shared between tests, so
 * their order does not matter.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Money } from '../domain/money';
import { allocate, computeBill, NO_TAX_SETTINGS, roundToStep, type Bill, type BillLine, type RoundingRule, type TaxCode, type TaxSettings } from './bill';

/**
 * Takes whole hundredths: BigInt throws a RangeError on a fraction, so 12.34 has to be written as
 * 1234.
 */
const m = (cents: number) => BigInt(cents) as Money;
/**
 * Unless told otherwise the tax is added on top of the price and charged on its full base.
 */
const code = (c: string, rate: number, included = false, base1112 = false): TaxCode => ({ code: c, name: c, rate, included, base1112 });
/**
 * The merge is shallow: a test that passes `service` replaces the whole object and must give both
 * order types and `taxable`.
 */
const settings = (over: Partial<TaxSettings>): TaxSettings => ({ ...NO_TAX_SETTINGS, ...over });
/**
 * These lines name no tax code, so they fall to the settings' defaultCode, or go untaxed when that
 * is null.
 */
const lines = (...cents: number[]): BillLine[] => cents.map((c) => ({ amount: m(c) }));
const sen5: RoundingRule = { step: 5, mode: 'nearest', allMethods: false };

/**
 * Paying by Cash is the default, so a rounding rule takes effect unless the test names another
 * method. A null order type is charged as dine_in once a service charge is set.
 */
function bill(ls: BillLine[], s: TaxSettings, over: { percent?: number; method?: string; orderType?: 'dine_in' | 'take_away' } = {}): Bill {
  const b = computeBill({ lines: ls, percent: over.percent ?? 0, method: over.method ?? 'Cash', orderType: over.orderType ?? null, settings: s });
  assert.ok(b);
  return b;
}

/** Every line share sums to the bill's own figure. */
function assertSharesAddUp(b: Bill) {
  // Adds one figure over the lines by index, starting at 0n because bigint and number cannot be
  // mixed in a sum.
  const sum = (f: (i: number) => bigint) => b.lines.reduce((a, _, i) => a + f(i), 0n);
  assert.equal(
    sum((i) => b.lines[i].discount),
    b.discount,
  );
  assert.equal(
    sum((i) => b.lines[i].service),
    b.service,
  );
  // A line holds a share only under the code that taxed it, so a missing entry counts as 0n. The
  // code is passed as the message to show which tax failed.
  for (const t of b.taxes)
    assert.equal(
      sum((i) => b.lines[i].taxes[t.code] ?? 0n),
      t.amount,
      t.code,
    );
}

// Figures worked by hand from the rules (amounts in hundredths).
describe('bills against hand-computed figures', () => {
  const cases: {
    name: string;
    lines: BillLine[];
    s: TaxSettings;
    percent?: number;
    method?: string;
    orderType?: 'dine_in' | 'take_away';
    /**
     * Left out where no service is charged; the loop below then expects 0.
     */
    service?: number;
    taxes: [string, number, number][]; // code, base, amount
    /**
     * Discounted subtotal plus service plus added taxes. An included tax is already inside the
     * price and does not raise it: RM 10.60 holding 0.60 of SST stays 1060.
     */
    before: number;
    due: number;
  }[] = [
    {
      name: 'PBJT 10 % added to Rp. 25.000',
      lines: lines(2_500_000),
      s: settings({ codes: [code('PB1', 10)], defaultCode: 'PB1' }),
      taxes: [['PB1', 2_500_000, 250_000]],
      before: 2_750_000,
      due: 2_750_000,
    },
    {
      // base 100.000 × 11/12 = 91.666,67 → 91.666,67; 12 % of it = 11.000,00
      name: 'PPN 12 % on 11/12, added to Rp. 100.000',
      lines: lines(10_000_000),
      s: settings({ codes: [code('PPN', 12, false, true)], defaultCode: 'PPN' }),
      taxes: [['PPN', 9_166_667, 1_100_000]],
      before: 11_100_000,
      due: 11_100_000,
    },
    {
      // 111.000 holds 11/111 of itself as tax: 11.000; price 100.000, base 91.666,67
      name: 'PPN 12 % on 11/12, included in Rp. 111.000',
      lines: lines(11_100_000),
      s: settings({ codes: [code('PPN', 12, true, true)], defaultCode: 'PPN' }),
      taxes: [['PPN', 9_166_667, 1_100_000]],
      before: 11_100_000,
      due: 11_100_000,
    },
    {
      name: 'SST 6 % added to RM 10.00, cash rounded to 5 sen (ends in 0)',
      lines: lines(1000),
      s: settings({ codes: [code('SST', 6)], defaultCode: 'SST', rounding: sen5 }),
      taxes: [['SST', 1000, 60]],
      before: 1060,
      due: 1060,
    },
    {
      // 8 % of 12.34 = 0.9872 → 0.99; 13.33 ends in 3: up to 13.35
      name: 'SST 8 % added to RM 12.34, cash rounded to 5 sen',
      lines: lines(1234),
      s: settings({ codes: [code('SST', 8)], defaultCode: 'SST', rounding: sen5 }),
      taxes: [['SST', 1234, 99]],
      before: 1333,
      due: 1335,
    },
    {
      name: 'SST 8 % added to RM 12.34, paid by card: not rounded',
      lines: lines(1234),
      s: settings({ codes: [code('SST', 8)], defaultCode: 'SST', rounding: sen5 }),
      method: 'Credit',
      taxes: [['SST', 1234, 99]],
      before: 1333,
      due: 1333,
    },
    {
      name: 'SST 8 % by card, the shop rounds every method',
      lines: lines(1234),
      s: settings({ codes: [code('SST', 8)], defaultCode: 'SST', rounding: { ...sen5, allMethods: true } }),
      method: 'Debit',
      taxes: [['SST', 1234, 99]],
      before: 1333,
      due: 1335,
    },
    {
      name: 'SST 6 % included in RM 10.60',
      lines: lines(1060),
      s: settings({ codes: [code('SST', 6, true)], defaultCode: 'SST' }),
      taxes: [['SST', 1000, 60]],
      before: 1060,
      due: 1060,
    },
    {
      name: '10 % service, taxed, and SST 6 % on RM 100.00',
      lines: lines(6000, 4000),
      s: settings({ codes: [code('SST', 6)], defaultCode: 'SST', service: { dine_in: 10, take_away: 0, taxable: true } }),
      orderType: 'dine_in',
      service: 1000,
      taxes: [['SST', 11_000, 660]],
      before: 11_660,
      due: 11_660,
    },
    {
      name: '10 % service, not taxed, and SST 6 % on RM 100.00',
      lines: lines(6000, 4000),
      s: settings({ codes: [code('SST', 6)], defaultCode: 'SST', service: { dine_in: 10, take_away: 0, taxable: false } }),
      orderType: 'dine_in',
      service: 1000,
      taxes: [['SST', 10_000, 600]],
      before: 11_600,
      due: 11_600,
    },
    {
      name: 'take away charges its own service (none here)',
      lines: lines(6000, 4000),
      s: settings({ codes: [code('SST', 6)], defaultCode: 'SST', service: { dine_in: 10, take_away: 0, taxable: true } }),
      orderType: 'take_away',
      service: 0,
      taxes: [['SST', 10_000, 600]],
      before: 10_600,
      due: 10_600,
    },
    {
      // 50.000 less 10 % = 45.000; service 5 % = 2.250; PBJT 10 % of 47.250 = 4.725; 51.975 to Rp. 100 nearest: 52.000
      name: 'discount before service and tax, Rp. 100 nearest',
      lines: lines(3_000_000, 2_000_000),
      s: settings({
        codes: [code('PB1', 10)],
        defaultCode: 'PB1',
        service: { dine_in: 5, take_away: 5, taxable: true },
        rounding: { step: 10_000, mode: 'nearest', allMethods: false },
      }),
      percent: 10,
      orderType: 'dine_in',
      service: 225_000,
      taxes: [['PB1', 4_725_000, 472_500]],
      before: 5_197_500,
      due: 5_200_000,
    },
    {
      name: 'an item with its own code beside one the default taxes, and one untaxed code',
      lines: [{ amount: m(1_000_000), taxCode: 'PPN' }, { amount: m(500_000) }, { amount: m(200_000), taxCode: 'NIL' }],
      s: settings({ codes: [code('PB1', 10), code('PPN', 12, false, true), code('NIL', 0)], defaultCode: 'PB1' }),
      taxes: [
        ['PB1', 500_000, 50_000],
        ['PPN', 916_667, 110_000],
        ['NIL', 200_000, 0],
      ],
      before: 1_860_000,
      due: 1_860_000,
    },
    {
      name: 'no default: an item naming no code is not taxed; one naming an unknown code neither',
      lines: [
        { amount: m(1000), taxCode: 'GONE' },
        { amount: m(2000), taxCode: 'SST' },
      ],
      s: settings({ codes: [code('SST', 8)] }),
      taxes: [['SST', 2000, 160]],
      before: 3160,
      due: 3160,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // The case itself serves as the overrides: `bill` reads percent, method and orderType from
      // it and ignores the other fields.
      const b = bill(c.lines, c.s, c);
      assert.equal(b.service, BigInt(c.service ?? 0));
      // Taxes come out in the order of the settings' codes, not of the lines, so the expected rows
      // must follow that order. A code that taxes no line gives no row, while a 0 % code with a
      // line still gives one with amount 0.
      assert.deepEqual(
        b.taxes.map((t) => [t.code, Number(t.base), Number(t.amount)]),
        c.taxes,
      );
      assert.equal(b.beforeRounding, BigInt(c.before));
      assert.equal(b.due, BigInt(c.due));
      // Signed difference: 1333 rounded up to 1335 gives 2n, and rounding down would give a
      // negative figure.
      assert.equal(b.rounding, BigInt(c.due - c.before));
      assertSharesAddUp(b);
    });
  }

  it('with nothing set the amount to pay is the discounted subtotal, as the checkout always charged', () => {
    const b = bill(lines(1500, 2000), NO_TAX_SETTINGS, { percent: 12.5 });
    assert.equal(b.discounted, 3063n); // 3500 × 0.875 = 3062.5, away from zero
    assert.equal(b.due, b.discounted);
    // The order type stays null because no service percentage is above zero, and `rounds` is false
    // although the method is Cash, since there is no rule.
    assert.deepEqual([b.taxes, b.service, b.rounding, b.rounds, b.orderType], [[], 0n, 0n, false, null]);
  });

  it('a line whose amount is not a number gives no bill', () => {
    // Calls computeBill directly, because the `bill` helper would fail on the null expected here.
    assert.equal(computeBill({ lines: [{ amount: null }], percent: 0, method: 'Cash', orderType: null, settings: NO_TAX_SETTINGS }), null);
  });
});

describe('Malaysian 5 sen: 1, 2, 6, 7 down; 3, 4, 8, 9 up', () => {
  // Indexed by the last digit. For 1007 the rest over 5 is 2, and twice that is below 5, so it
  // drops to 1005; for 1008 the rest is 3, and 6 reaches 5, so it rises to 1010.
  const expected = [1000, 1000, 1000, 1005, 1005, 1005, 1005, 1005, 1010, 1010];
  for (let ending = 0; ending <= 9; ending++) {
    it(`RM 10.0${ending} → ${expected[ending]}`, () => {
      const b = bill(lines(1000 + ending), settings({ rounding: sen5 }));
      assert.equal(b.due, BigInt(expected[ending]));
      assert.equal(b.beforeRounding, BigInt(1000 + ending));
    });
  }
});

describe('Indonesian cash rounding: Rp. 100, 500, 1.000, down, nearest, up', () => {
  // Rp. 12.345 and Rp. 12.350 (a tie goes up), in Rupiah
  const table: [number, number, 'down' | 'nearest' | 'up', number][] = [
    [12_345, 100, 'down', 12_300],
    [12_345, 100, 'nearest', 12_300],
    [12_345, 100, 'up', 12_400],
    [12_350, 100, 'nearest', 12_400],
    [12_345, 500, 'down', 12_000],
    [12_345, 500, 'nearest', 12_500],
    [12_345, 500, 'up', 12_500],
    [12_345, 1000, 'down', 12_000],
    [12_345, 1000, 'nearest', 12_000],
    [12_345, 1000, 'up', 13_000],
    [12_000, 1000, 'up', 12_000],
  ];
  for (const [total, step, mode, due] of table) {
    it(`Rp. ${total} to Rp. ${step} ${mode} → Rp. ${due}`, () => {
      // The table is in whole Rupiah, so step and totals are multiplied by 100. Rp. 12.345 to 500
      // nearest leaves a rest of 34,500 out of 50,000; doubled it passes the step, giving 12.500.
      const s = settings({ rounding: { step: step * 100, mode, allMethods: false } });
      assert.equal(bill(lines(total * 100), s).due, BigInt(due * 100));
      // The same total by Debit stays as it is, because the rule does not cover all methods.
      assert.equal(bill(lines(total * 100), s, { method: 'Debit' }).due, BigInt(total * 100));
    });
  }
  // The size is rounded and the sign put back: 1,234,500 drops its rest of 4,500. Rounding the
  // signed value towards minus infinity would give -1,240,000 instead.
  it('a return rounds as its sale would', () => assert.equal(roundToStep(-1_234_500n, 10_000n, 'down'), -1_230_000n));
});

describe('allocate', () => {
  it('splits by largest remainder, summing exactly', () => {
    // Each share floors to 33 and one hundredth is left; the remainders tie, so the earliest line
    // takes it.
    assert.deepEqual(allocate(100n, [1n, 1n, 1n]), [34n, 33n, 33n]);
    // All three floor to 3, and the last has the largest remainder (340 against 330), so it gets
    // the hundredth left over.
    assert.deepEqual(allocate(10n, [333n, 333n, 334n]), [3n, 3n, 4n]);
    // Flooring goes towards minus infinity: -3.5 becomes -4 twice, which sums to -8, and the one
    // hundredth to give back goes to the first line.
    assert.deepEqual(allocate(-7n, [1n, 1n]), [-3n, -4n]);
  });
  // A negative line takes a negative share. The discount of 548 on 7833 splits into 700, -175 and
  // 23, and the service and tax are then shared over the reduced amounts.
  it('a bill of a sale and a return line still shares exactly', () => {
    const b = bill(
      lines(10_000, -2_500, 333),
      settings({ codes: [code('SST', 6)], defaultCode: 'SST', service: { dine_in: 10, take_away: 10, taxable: true } }),
      {
        percent: 7,
        orderType: 'dine_in',
      },
    );
    assertSharesAddUp(b);
  });
});
