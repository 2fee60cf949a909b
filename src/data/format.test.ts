/*
 * Pins down how record values become screen texts and how stored values are read as numbers, along
 * with numberText and the shared palette. Most groups are tables of input and expected result,
 * where each row becomes its own test named after its input, so a failure points at the row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { numberText } from '../domain/money';
import { formatDate, formPrice, getInitial, moneyConverter, toNumber } from './format';
import { Palette } from '../ui/colors';

describe('getInitial', () => {
  // Only ASCII counts as a word character, so in "Érable Sweets" the first word begins at "r",
  // which gives "RS". With more than two words the middle ones are skipped: "Ice-cream Cone Large"
  // has the starts I, c, C and L and gives "IL".
  const cases: [string, string | null][] = [
    ['Blue Sky Cafe', 'BC'],
    ['fresh orange juice small', 'FS'],
    ['kiosk', 'K'],
    ['Ice-cream Cone Large', 'IL'],
    ['BC-482', 'B4'],
    ['  x  ', 'X'],
    ['--', ''],
    ['', null],
    ['Érable Sweets', 'RS'],
    ['_under score', '_S'],
    ['a', 'A'],
    ['ab', 'A'],
    ['日本 tea', 'T'],
    ['x.y', 'XY'],
  ];
  for (const [input, expected] of cases) {
    it(`${JSON.stringify(input)} -> ${JSON.stringify(expected)}`, () => {
      assert.equal(getInitial(input), expected);
    });
  }
});

describe('formPrice', () => {
  // Grouping works from the right, one dot per pass: 1234567 becomes 1234.567, then 1.234.567. A
  // text that already holds dots is split at them and keeps two pieces, so "1.000.000" comes back
  // as "1.000".
  const cases: [number | string, string][] = [
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [1500, '1.500'],
    [100000, '100.000'],
    [1234567, '1.234.567'],
    [1500.5, '1.500.5'],
    [3840.1234, '3.840.1234'],
    [-1500, '-1.500'],
    ['0100000', '0.100.000'],
    ['1.2.3', '1.2'],
    ['1.000.000', '1.000'],
    [10 - 9.3, '0.6999999999999993'],
    ['1500', '1.500'],
    ['12 34567', '12 34.567'],
    ['abc', 'abc'],
    ['', ''],
    [-0, '0'],
    [1e21, '1.000.000.000.000.000.000.000'],
    [1.5e22, '15.000.000.000.000.000.000.000'],
    [1e-7, '0.0000001'],
    [-2.5e-7, '-0.00000025'],
    [123456.789e-12, '0.000000123456789'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
  ];
  for (const [input, expected] of cases) {
    it(`${typeof input} ${String(input)} -> ${expected}`, () => {
      assert.equal(formPrice(input), expected);
    });
  }

  it('writes every double without an exponent and reads back to the same number', () => {
    // The list includes the largest finite double and the smallest positive one, the two ends
    // where an exponent would normally appear.
    for (const n of [1e21, 1.7976931348623157e308, 5e-324, 1e-7, 123e-20, 9.99e25]) {
      const t = numberText(n);
      assert.doesNotMatch(t, /e/i);
      assert.equal(Number(t), n);
    }
  });

  it('gives the empty text for a missing value', () => {
    assert.equal(formPrice(undefined), '');
    assert.equal(formPrice(null), '');
  });
});

describe('moneyConverter', () => {
  const cases: [string | null | undefined, string | null][] = [
    ['Indonesia', 'Rp. '],
    ['Malaysia', 'RM '],
    ['indonesia', null],
    ['MALAYSIA', null],
    [' Malaysia', null],
    ['', null],
    [undefined, null],
  ];
  for (const [input, expected] of cases) {
    it(`${JSON.stringify(input)} -> ${JSON.stringify(expected)}`, () => {
      assert.equal(moneyConverter(input), expected);
    });
  }
});

describe('toNumber', () => {
  const cases: [unknown, number][] = [
    ['12', 12],
    ['  12  ', 12],
    ['-3.5', -3.5],
    ['+4', 4],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-2', 0.025],
    ['', 0],
    ['   ', 0],
    ['\t7\n', 7],
    [7.25, 7.25],
    [0, 0],
  ];
  for (const [input, expected] of cases) {
    it(`${JSON.stringify(input)} -> ${expected}`, () => {
      assert.equal(toNumber(input), expected);
    });
  }

  // Several of these would pass a bare Number() call: "0x10" gives 16, while null and [] give 0.
  // The pattern and type checks in toNumber are what turn them into NaN.
  const notNumbers: unknown[] = [
    '12abc',
    'abc',
    '1,5',
    '1 000',
    '0x10',
    '0b1',
    '0o7',
    'Infinity',
    '-Infinity',
    'NaN',
    '.',
    '-',
    'e3',
    '1e',
    '1.2.3',
    null,
    undefined,
    true,
    {},
    [],
  ];
  it('reads anything that is not a decimal number as a whole as NaN', () => {
    for (const input of notNumbers) {
      assert.ok(Number.isNaN(toNumber(input)), `${JSON.stringify(input)} should read as NaN`);
    }
  });

  it('lets NaN spread through the arithmetic of a line total', () => {
    assert.ok(Number.isNaN(toNumber('2x') * toNumber(1500)));
    assert.equal(toNumber(' 3 ') * toNumber('1500.5'), 4501.5);
  });
});

describe('formatDate', () => {
  // The Date constructor counts months from 0, so (2024, 2, 5) is 5 March. Dates are built and
  // read in local time, so the rows hold in any time zone.
  const cases: [Date, string][] = [
    [new Date(2024, 2, 5), '5/3/2024'],
    [new Date(2023, 11, 31, 23, 59), '31/12/2023'],
    [new Date(2025, 0, 1, 0, 0), '1/1/2025'],
    [new Date(2024, 9, 10), '10/10/2024'],
  ];
  for (const [d, expected] of cases) {
    it(`${d.toString()} -> ${expected}`, () => assert.equal(formatDate(d), expected));
  }
});

describe('Palette', () => {
  it('holds the four shared colours', () => {
    // The spread makes a plain object, so the entries alone are compared, and an added colour
    // fails as well as a changed one.
    assert.deepEqual(
      { ...Palette },
      {
        defaultColor: '#3595c9',
        blue: '#2980b9',
        darkGray: '#3d3d3d',
        buttonSuccess: '#3FB779',
      },
    );
  });
});
