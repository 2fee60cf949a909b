/*
 * Checks the stock rules from the text shown after a price, through the count as typed, to what a
 * checkout moves. For a checkout, sale lines pass through readSoldLines, stockTaken sums them by
 * item key, and stockIncrements compares that sum with an earlier one to give signed changes. The
 * tests share only the two small builders, so they can run in any order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Json } from './services';
import { TreeSnapshot } from './snapshot';
import { readSoldLines } from './soldLines';
import { lowStockItems, readCount, stockIncrements, stockTaken, stockText } from './stock';

const items = (v: Json) => new TreeSnapshot('Item', v);
/** Lines of a sale as the checkout reads them from the stored transaction. */
const sold = (lines: { item_name: string; quantity: string }[]) => readSoldLines(lines.map((l) => ({ ...l, item_price: 1 })));

test('the count after the price: only for counted items, marked at or below the level', () => {
  // The last row needs the rounding to three decimals, since 0.1 + 0.2 is 0.30000000000000004 in
  // floating point.
  const cases: [Json, string][] = [
    [{ item_name: 'Tea' }, ''],
    [{ item_name: 'Tea', stock: 'many' }, ''],
    [{ item_name: 'Tea', stock: 4 }, 'Stock 4'],
    [{ item_name: 'Tea', stock: 4, low_at: 3 }, 'Stock 4'],
    [{ item_name: 'Tea', stock: 3, low_at: 3 }, 'Stock 3 (Low)'],
    [{ item_name: 'Tea', stock: -2, low_at: 0 }, 'Stock -2 (Low)'],
    [{ item_name: 'Tea', stock: 0.1 + 0.2 }, 'Stock 0.3'],
  ];
  for (const [item, text] of cases) assert.equal(stockText(item), text, JSON.stringify(item));
  // Picks rows by position, so a row inserted above them shifts the picks: 3 at level 3 and -2 at
  // level 0 are low, while 4 without a level is not.
  assert.deepEqual(
    lowStockItems(items({ a: cases[4][0], b: cases[2][0], c: cases[5][0] })).map((i) => i.key),
    ['a', 'c'],
  );
});

test('a count as typed: empty is not counted, a text that is no number is refused', () => {
  assert.equal(readCount(''), null);
  assert.equal(readCount('  '), null);
  assert.equal(readCount('12'), 12);
  // The `!` only satisfies the type checker; a null here would still fail, as Number.isNaN(null)
  // is false.
  assert.ok(Number.isNaN(readCount('12a')!));
  // in the shop's style, and never guessed
  assert.equal(readCount('1.000', 'Indonesia'), 1000);
  assert.equal(readCount('2,5', 'Indonesia'), 2.5);
  assert.ok(Number.isNaN(readCount('1.000', 'Malaysia')!));
});

test('a checkout takes each line off the first counted item of its name; a repeat moves only the difference', () => {
  const catalogue = items({
    a: { item_name: 'Tea', stock: 10 },
    b: { item_name: 'Tea', stock: 5 },
    c: { item_name: 'Cake' },
    d: { item_name: 'Milk', stock: 0 },
  });
  const taken = stockTaken(
    catalogue,
    sold([
      { item_name: 'Tea', quantity: '2' },
      { item_name: 'Cake', quantity: '1' },
      { item_name: 'Tea', quantity: '1.5' },
      { item_name: 'Tea', quantity: 'x' },
      { item_name: 'Tea', quantity: '-0.5' },
    ]),
  );
  // Tea adds up to 2 + 1.5 - 0.5 = 3, all on `a`; `b` has the same name but comes later.
  assert.deepEqual(taken, { a: 3 });
  assert.deepEqual(stockIncrements('u', taken, {}), [{ path: 'u/Item/a/stock', delta: -3 }]);
  assert.deepEqual(stockIncrements('u', taken, { a: 3 }), [], 'the same checkout again takes nothing');
  // a return gives its stock back; lines that cancel out move nothing
  const returned = stockTaken(
    catalogue,
    sold([
      { item_name: 'Milk', quantity: '-2' },
      { item_name: 'Tea', quantity: '1' },
      { item_name: 'Tea', quantity: '-1' },
    ]),
  );
  // Milk's count of 0 still counts as counted.
  assert.deepEqual(returned, { d: -2 });
  assert.deepEqual(stockIncrements('u', returned, {}), [{ path: 'u/Item/d/stock', delta: 2 }]);
  assert.deepEqual(stockIncrements('u', returned, { d: -2 }), [], 'the same return again gives nothing more');
  // The delta is before minus taken: 3.5 - 1 for `a`, and 2 - 0 for `b`, which the new checkout no
  // longer has.
  assert.deepEqual(stockIncrements('u', { a: 1 }, { a: 3.5, b: 2 }), [
    { path: 'u/Item/a/stock', delta: 2.5 },
    { path: 'u/Item/b/stock', delta: 2 },
  ]);
});
