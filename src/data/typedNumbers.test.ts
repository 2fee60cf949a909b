/*
 * Tables of typed texts and amounts fix how numbers are read and shown in the Indonesian, the
 * Malaysian and a neutral style. The reading tests reduce a result to one string, the stored text
 * or the kind of refusal, so that a row can list the outcomes side by side. Amounts also have
 * their hundredths checked on the way. The formatting tests go in the other direction, and one
 * test joins the two by reading back what was shown.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { formatAmount, numberFigure, readTypedAmount, readTypedNumber, type NumberStyle } from './typedNumbers';

// what a typed text becomes: the stored plain decimal text, or why it is refused
type Outcome = string | 'empty' | 'ambiguous' | 'invalid' | 'tooPrecise';

/**
 * Stored texts are plain decimals, so they cannot be mistaken for a refusal such as 'empty'.
 */
function outcome(typed: string, style: NumberStyle): Outcome {
  const r = readTypedNumber(typed, style);
  return r.kind === 'number' ? r.text : r.kind;
}

function amountOutcome(typed: string, style: NumberStyle): Outcome {
  const r = readTypedAmount(typed, style);
  if (r.kind !== 'number') return r.kind;
  // The hundredths are worked out a second way: '12500.5' gives 1250050 by rounding, while '3500'
  // just gets '00' appended. Rounding is needed because a product such as 1.1 * 100 is not exact
  // in floating point.
  assert.equal(String(r.cents), r.text.includes('.') ? String(Math.round(r.value * 100)) : r.text + '00');
  return r.text;
}

// typed text, then what Indonesia, Malaysia and a store of no known country store
const NUMBERS: [string, Outcome, Outcome, Outcome][] = [
  ['3500', '3500', '3500', '3500'],
  ['  42 ', '42', '42', '42'],
  ['', 'empty', 'empty', 'empty'],
  ['   ', 'empty', 'empty', 'empty'],
  ['3.500', '3500', 'ambiguous', 'ambiguous'],
  ['1.000', '1000', 'ambiguous', 'ambiguous'],
  ['1,000', 'ambiguous', '1000', 'ambiguous'],
  ['1,5', '1.5', '1.5', '1.5'],
  ['1.5', '1.5', '1.5', '1.5'],
  ['1,25', '1.25', '1.25', '1.25'],
  ['0.500', 'ambiguous', '0.5', '0.5'],
  ['0,500', '0.5', 'ambiguous', '0.5'],
  ['1234.500', 'ambiguous', '1234.5', '1234.5'],
  ['1234,500', '1234.5', 'ambiguous', '1234.5'],
  ['1.000.000', '1000000', '1000000', '1000000'],
  ['1,000,000', '1000000', '1000000', '1000000'],
  ['50.093,75', '50093.75', '50093.75', '50093.75'],
  ['1,500.25', '1500.25', '1500.25', '1500.25'],
  ['1.234.567,8', '1234567.8', '1234567.8', '1234567.8'],
  ['-2', '-2', '-2', '-2'],
  ['-1.500', '-1500', 'ambiguous', 'ambiguous'],
  ['+7', '7', '7', '7'],
  ['.5', '0.5', '0.5', '0.5'],
  [',5', '0.5', '0.5', '0.5'],
  ['2.', '2', '2', '2'],
  ['007', '7', '7', '7'],
  ['-0', '0', '0', '0'],
  ['1.2.3', 'invalid', 'invalid', 'invalid'],
  ['1.00.000', 'invalid', 'invalid', 'invalid'],
  ['01.000.000', 'invalid', 'invalid', 'invalid'],
  ['1.000,5,0', 'invalid', 'invalid', 'invalid'],
  ['1,5.000,2', 'invalid', 'invalid', 'invalid'],
  ['12abc', 'invalid', 'invalid', 'invalid'],
  ['1 500', 'invalid', 'invalid', 'invalid'],
  ['1e3', 'invalid', 'invalid', 'invalid'],
  ['0x10', 'invalid', 'invalid', 'invalid'],
  ['Infinity', 'invalid', 'invalid', 'invalid'],
  ['.', 'invalid', 'invalid', 'invalid'],
  ['-', 'invalid', 'invalid', 'invalid'],
  ['--1', 'invalid', 'invalid', 'invalid'],
];

// A single separator before exactly three digits is the hard case: '3.500' is 3500 in Indonesia
// but ambiguous elsewhere. A group cannot start with 0 or have four digits before it, so '0.500'
// and '1234.500' are decimals outside Indonesia, which still refuses them because its decimal sign
// is the comma. A repeated separator must be grouping, and with two different ones the last is the
// decimal sign, so '1,500.25' reads the same in each style.
describe('readTypedNumber: typed text -> stored number, per style', () => {
  // Each row becomes a test of its own, so one failing text does not hide the rest.
  for (const [typed, id, my, none] of NUMBERS) {
    it(`${JSON.stringify(typed)}: Indonesia ${id}, Malaysia ${my}, other ${none}`, () => {
      assert.deepEqual([outcome(typed, 'Indonesia'), outcome(typed, 'Malaysia'), outcome(typed, 'unknown')], [id, my, none]);
    });
  }
});

// amounts are read as numbers are, and kept to the hundredth
const AMOUNTS: [string, Outcome, Outcome][] = [
  ['3.500', '3500', 'ambiguous'],
  ['3500', '3500', '3500'],
  ['12.500,5', '12500.5', '12500.5'],
  ['0,05', '0.05', '0.05'],
  ['1.005', '1005', 'ambiguous'],
  ['0,125', 'tooPrecise', 'ambiguous'],
  ['0.125', 'ambiguous', 'tooPrecise'],
  ['1.5000', '1.5', '1.5'],
  ['1.5001', 'tooPrecise', 'tooPrecise'],
  ['2,50', '2.5', '2.5'],
  ['-1,5', '-1.5', '-1.5'],
  ['99999999999999999999', 'invalid', 'invalid'],
  ['abc', 'invalid', 'invalid'],
  ['', 'empty', 'empty'],
];

describe('readTypedAmount: typed text -> stored amount and its hundredths', () => {
  for (const [typed, id, my] of AMOUNTS) {
    it(`${JSON.stringify(typed)}: Indonesia ${id}, Malaysia ${my}`, () => {
      assert.deepEqual([amountOutcome(typed, 'Indonesia'), amountOutcome(typed, 'Malaysia')], [id, my]);
    });
  }
});

// A fraction is shown with two digits or not at all: 1500.5 ends in ',50' and 1500 has none.
// Rounding comes first, so 999.999 is shown as a whole 1.000. The country must match exactly;
// 'indonesia' gets no prefix, and NaN leaves the prefix alone.
describe('formatAmount', () => {
  const cases: [number, string, string][] = [
    [50093.75, 'Indonesia', 'Rp. 50.093,75'],
    [1500, 'Indonesia', 'Rp. 1.500'],
    [1500.5, 'Indonesia', 'Rp. 1.500,50'],
    [0.3, 'Indonesia', 'Rp. 0,30'],
    [-150.05, 'Indonesia', 'Rp. -150,05'],
    [1234567.89, 'Indonesia', 'Rp. 1.234.567,89'],
    [1500, 'Malaysia', 'RM 1.500'],
    [1500.25, 'Malaysia', 'RM 1,500.25'],
    [1234567.8, 'Malaysia', 'RM 1,234,567.80'],
    [0, 'Malaysia', 'RM 0'],
    [999.999, 'Malaysia', 'RM 1.000'],
    [1500.25, '', '1,500.25'],
    [1500.25, 'indonesia', '1,500.25'],
    [NaN, 'Indonesia', 'Rp. '],
  ];
  for (const [value, country, want] of cases) {
    it(`${value} in ${JSON.stringify(country)} -> ${want}`, () => assert.equal(formatAmount(value, country), want));
  }

  // The prefix already ends in a space and the gap is added to it, hence two spaces.
  it('puts the gap between prefix and amount', () => assert.equal(formatAmount(1500, 'Indonesia', ' '), 'Rp.  1.500'));

  it('reads back as the amount it shows, in the style it is shown in', () => {
    for (const style of ['Indonesia', 'Malaysia'] as const) {
      // Each value has a fraction, because a whole one shown in Malaysia as '1.500' would be read
      // back as ambiguous.
      for (const value of [0.05, 12.5, 999.99, 1000.01, 50093.75, 1234567.89, -20000.1]) {
        // The prefix is cut off because the reader refuses letters; -20000.1 becomes '-20.000,10'
        // in Indonesia.
        const shown = formatAmount(value, style).replace(/^(Rp\. |RM )/, '');
        const r = readTypedAmount(shown, style);
        // On a refusal the kind is compared instead, so the failure names the reason.
        assert.equal(r.kind === 'number' ? r.value : r.kind, value, `${style} ${shown}`);
      }
    }
  });
});

// Unlike an amount, a figure has no prefix and its fraction is neither padded nor cut to
// hundredths: 1.5 stays '1,5' and 2500.125 keeps three decimals.
describe('numberFigure', () => {
  const cases: [number, NumberStyle, string][] = [
    [1000, 'Indonesia', '1.000'],
    [1.5, 'Indonesia', '1,5'],
    [2500.125, 'Indonesia', '2.500,125'],
    [1000, 'Malaysia', '1.000'],
    [1.5, 'Malaysia', '1.5'],
    [2500.125, 'Malaysia', '2,500.125'],
    [-3, 'Malaysia', '-3'],
  ];
  for (const [value, style, want] of cases) {
    it(`${value} in ${style} -> ${want}`, () => assert.equal(numberFigure(value, style), want));
  }
});
