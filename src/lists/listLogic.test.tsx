import type { Json, Snapshot } from '../data/services';
import { endReportDue, footerShown, keepUnchanged, rowsOf, SearchIndex, searchRows, searchTest } from './listLogic';

// A value as the data layer hands it: children walked in key order.
function snapOf(children: Record<string, Json>): Snapshot {
  const keys = Object.keys(children).sort();
  const child = (key: string): Snapshot => ({
    key,
    val: () => children[key],
    exists: () => true,
    forEach: () => undefined,
    numChildren: () => 0,
  });
  return {
    key: 'Item',
    val: () => children,
    exists: () => keys.length > 0,
    forEach(fn) {
      for (const k of keys) if (fn(child(k)) === true) return;
    },
    numChildren: () => keys.length,
  };
}

const FIELDS = ['category_name', 'item_name', 'item_price'];

describe('rows of a firing', () => {
  it('keeps the first records in key order, only the copied fields, missing ones empty', () => {
    const snap = snapOf({
      k3: { item_name: 'Tea', item_price: '900', category_name: 'Drinks' },
      k1: { item_name: 'Bread', item_price: 1500, category_name: 'Food', extra: true },
      k2: { item_name: 'Jam', item_price: 2000 },
    });
    expect(rowsOf(snap, FIELDS, 2)).toEqual([
      { category_name: 'Food', item_name: 'Bread', item_price: 1500 },
      { category_name: '', item_name: 'Jam', item_price: 2000 },
    ]);
    expect(rowsOf(snap, FIELDS).map((r) => r.item_name)).toEqual(['Bread', 'Jam', 'Tea']);
  });

  it('skips children that are not records', () => {
    const snap = snapOf({ a: 'stray text', b: { item_name: 'Tea', item_price: 1, category_name: '' } });
    expect(rowsOf(snap, FIELDS)).toHaveLength(1);
  });
});

describe('footer rule', () => {
  it.each([
    [10, true, false, true],
    [20, true, false, true],
    [25, false, false, false],
    [25, true, false, false], // not a whole page
    [10, false, false, false], // the last load did not fill its page
    [10, true, true, false], // a load of more rows is under way
    [7, true, false, false],
    [13, true, false, false],
  ])('%i rows, moreVissible %s, moreProgress %s -> %s', (count, moreVissible, moreProgress, shown) => {
    expect(footerShown({ count, moreVissible, moreProgress, perPage: 10 })).toBe(shown);
  });
});

describe('search', () => {
  const full = ['Ice Tea', 'iced coffee', 'Teh Botol', 'ÉCLAIR', 'Cake (small)', 'a+b'].map((item_name) => ({ item_name }));
  const names = (text: string) => searchRows(full, 'item_name', text).map((r) => r.item_name);

  it.each([
    ['TEA', ['Ice Tea']],
    ['ice', ['Ice Tea', 'iced coffee']],
    ['^te', ['Teh Botol']],
    ['ée|ff', ['iced coffee']],
    ['éc', ['ÉCLAIR']], // Unicode lower case, not only ASCII
    ['(small', ['Cake (small)']], // not a valid expression: plain text
    ['[', []],
    ['a+b', []], // a valid expression: "one or more a, then b"
    ['zzz', []],
  ])('%j finds %j', (text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  it('never throws on any text', () => {
    for (const t of ['(', ')', '[a-', '*', '?', '\\', '{2}', '(?<', 'a**']) {
      expect(() => searchTest(t)('anything')).not.toThrow();
    }
  });
});

describe('search while typing', () => {
  const full = ['Item 00073', 'item 0735', 'ITEM 7351', 'Kopi 73', 'Teh (7)', 'Roti 7.3', 'Es 7x3'].map((item_name) => ({ item_name }));

  // one index typed into, key by key, must find what a fresh search of each text finds
  it.each([
    ['typing on', ['7', '73', '735', '7351']],
    ['a letter taken back', ['7', '73', '735', '73', '7']],
    ['upper and lower case', ['I', 'IT', 'iTe', 'ITEM 0', 'item 07']],
    ['a plain text, then an expression that widens it', ['73', '7.3', '7.', '7', '7x']],
    ['an expression, then plain text', ['7|k', '7', '(7', '(7)', 'teh (7']],
    ['a text typed over', ['kopi', 'es', 'e', 'es 7']],
    ['an expression that holds the last text', ['teh', 'teh|roti']],
  ])('%s', (_what, texts) => {
    const index = new SearchIndex(full, 'item_name');
    for (const t of texts) expect(index.search(t).map((r) => r.item_name)).toEqual(searchRows(full, 'item_name', t).map((r) => r.item_name));
  });

  it('hands out the records themselves, so a row shown before is the same row', () => {
    const index = new SearchIndex(full, 'item_name');
    expect(index.search('kopi')[0]).toBe(full[3]);
  });
});

describe('rows that did not change', () => {
  const a = { item_name: 'Ice Tea', item_price: 1500 };
  const b = { item_name: 'Kopi', item_price: 8000 };

  it('keeps the row of before where a position holds the same fields', () => {
    const rows = keepUnchanged([a, b], [{ ...a }, { item_name: 'Kopi', item_price: 9000 }]);
    expect(rows[0]).toBe(a);
    expect(rows[1]).toEqual({ item_name: 'Kopi', item_price: 9000 });
  });

  it('keeps the whole list of before when nothing changed, and none of it when the rows moved', () => {
    const before = [a, b];
    expect(keepUnchanged(before, [{ ...a }, { ...b }])).toBe(before);
    const moved = keepUnchanged(before, [{ ...b }, { ...a }]);
    expect(moved[0]).not.toBe(b);
    expect(moved).toEqual([b, a]);
    // a shorter or longer list is a new list, its unchanged rows kept
    const longer = keepUnchanged(before, [{ ...a }, { ...b }, { item_name: 'Roti', item_price: 5000 }]);
    expect(longer).not.toBe(before);
    expect(longer[1]).toBe(b);
  });
});

describe('end of the list in view', () => {
  const at = (offset: number, contentLength = 1144, visibleLength = 600) => ({ offset, contentLength, visibleLength });

  it('asks for more once the user scrolls within half a screen of the end', () => {
    expect(endReportDue(at(100), 0)).toBe(false); // 444 from the end
    expect(endReportDue(at(260), 0)).toBe(true); // 284 < 300
  });

  it('never asks without a scroll towards the end since the last load', () => {
    // a short list: its end is in view from the start
    expect(endReportDue(at(0, 400), 0)).toBe(false);
    // the rows grew under a list resting at the end
    expect(endReportDue(at(544, 1300), 544)).toBe(false);
    // the rows shrank and the offset was pulled back
    expect(endReportDue(at(300, 900), 544)).toBe(false);
    expect(endReportDue(at(545, 1300), 544)).toBe(true);
  });
});
