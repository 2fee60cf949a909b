/*
 * Pins down the money arithmetic of `money.ts` with tables of inputs and results. Numbers go
 * through `toCents` into whole hundredths, are added or subtracted there, and come back through
 * `centsText` and `fromCents`. The strict `assert.equal` tells 70n from 70, so the tables also fix
 * which functions return a bigint and which a number.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { centsText, fromCents, lessPercent, minus, moneyOfCents, priceTimes, roundMoney, roundScaled, sumMoney, toCents, totalOf } from './money';

describe('toCents', () => {
  const cases: [number, bigint | null][] = [
    [1500, 150000n],
    [9.3, 930n],
    [10 - 9.3, 70n],
    [0.1 + 0.2, 30n],
    // ties go away from zero, read from the number as written
    [0.125, 13n],
    [-0.125, -13n],
    [1.005, 101n],
    [-1.005, -101n],
    [2.675, 268n],
    [0.005, 1n],
    [1.0049999, 100n],
    [-0.004, 0n],
    [-0, 0n],
    [1e-7, 0n],
    [1e21, 10n ** 23n],
    [NaN, null],
    [Infinity, null],
    [-Infinity, null],
  ];
  // 1.005 is read as the text "1.005": "100" is kept, the next digit 5 adds one, giving 101n. 0.1
  // + 0.2 prints as 0.30000000000000004, whose third decimal is 0, so it stays 30n.
  for (const [input, expected] of cases) {
    it(`${String(input)} -> ${String(expected)}`, () => assert.equal(toCents(input), expected));
  }

  it('rounds to any number of places the same way', () => {
    assert.equal(roundScaled(92.5, 0), 93n);
    assert.equal(roundScaled(-92.5, 0), -93n);
    assert.equal(roundScaled(92.49, 0), 92n);
    assert.equal(roundScaled(3, 3), 3000n);
  });
});

describe('centsText and fromCents', () => {
  const cases: [bigint, string][] = [
    [0n, '0'],
    [70n, '0.7'],
    [5n, '0.05'],
    [-5n, '-0.05'],
    [101n, '1.01'],
    [-150n, '-1.5'],
    [150000n, '1500'],
    [123456789012345678901n, '1234567890123456789.01'],
  ];
  for (const [cents, text] of cases) {
    it(`${cents} -> ${text}`, () => {
      assert.equal(centsText(cents), text);
      // The last case has more digits than a double holds, so both sides round to the same nearest
      // double.
      assert.equal(fromCents(cents), Number(text));
    });
  }
});

describe('roundMoney and sumMoney', () => {
  it('rounds once to two decimals and lets what is not a number through', () => {
    assert.equal(roundMoney(10 - 9.3), 0.7);
    assert.equal(roundMoney(0.1 * 3), 0.3);
    assert.equal(roundMoney(-200), -200);
    assert.ok(Number.isNaN(roundMoney(NaN)));
    assert.equal(roundMoney(Infinity), Infinity);
  });

  it('adds in whole hundredths, where doubles drift', () => {
    const cents = Array.from({ length: 1000 }, () => 0.01);
    assert.notEqual(
      cents.reduce((a, b) => a + b, 0),
      10,
    ); // what the doubles give
    assert.equal(sumMoney(cents), 10);
    assert.equal(sumMoney([0.1, 0.2]), 0.3);
    assert.equal(sumMoney([]), 0);
    // One NaN becomes null in `toCents`, null stops `totalOf`, and `sumMoney` turns that back into
    // NaN.
    assert.ok(Number.isNaN(sumMoney([1, NaN])));
  });
});

describe('money arithmetic', () => {
  it('adds and subtracts whole hundredths; one amount that is not a number makes the result none', () => {
    const cents = Array.from({ length: 1000 }, () => toCents(0.01));
    assert.equal(totalOf(cents), 1000n);
    assert.equal(totalOf([]), 0n);
    assert.equal(totalOf([moneyOfCents(5n), null]), null);
    assert.equal(minus(moneyOfCents(1000n), moneyOfCents(930n)), 70n);
    assert.equal(minus(null, moneyOfCents(1n)), null);
  });

  it('rounds a product and a percentage off once, to the cent', () => {
    const cases: [number, number, bigint | null][] = [
      [0.1, 3, 30n],
      [7.5, 0.25, 188n], // 1.875
      [1e308, 10, null],
    ];
    // 1e308 times 10 overflows to Infinity, which has no cents, hence null.
    for (const [price, quantity, cents] of cases) assert.equal(priceTimes(price, quantity), cents);
    // 10 × 93 / 100 is 9.3, which is 930n.
    assert.equal(lessPercent(moneyOfCents(1000n), 7), 930n);
    assert.equal(lessPercent(moneyOfCents(1n), 50), 1n); // half a cent goes away from zero
    assert.equal(lessPercent(moneyOfCents(40000n), 12.5), 35000n);
    assert.equal(lessPercent(moneyOfCents(1000n), NaN), null);
    assert.equal(lessPercent(null, 0), null);
  });
});
