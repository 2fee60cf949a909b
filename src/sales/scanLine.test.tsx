/*
 * Checks how scanning an item changes a sale's lines, one table row per case: the lines before,
 * the item scanned and the lines expected after.
 */
import type { ItemRecord, TransactionLine } from '../domain/records';
import { addScannedItem } from './scanLine';

/**
 * The same name, price and category as the default line below, so scanning it raises that line
 * unless a row overrides one of them or the quantity.
 */
const cola: ItemRecord = { item_name: 'Cola', item_price: 2.5, category_name: 'Drinks', barcode: '4006381333931' };
const line = (over: Partial<TransactionLine>): TransactionLine => ({
  item_name: 'Cola',
  item_category: 'Drinks',
  item_price: 2.5,
  quantity: '1',
  total_price: 2.5,
  ...over,
});

// A raised quantity is written back without its spaces: ' 4 ' becomes '5', and 5 times 2.5 gives
// 12.5.
test.each<[string, TransactionLine[], ItemRecord, TransactionLine[]]>([
  ['first scan: a line of 1', [], cola, [line({})]],
  ['second scan: its line goes to 2', [line({})], cola, [line({ quantity: '2', total_price: 5 })]],
  ['a typed quantity is raised by one', [line({ quantity: ' 4 ', total_price: 10 })], cola, [line({ quantity: '5', total_price: 12.5 })]],
  [
    'another item is a new line after the others',
    [line({})],
    { item_name: 'Tea', item_price: '3', category_name: '' },
    [line({}), { item_name: 'Tea', item_category: '', item_price: '3', quantity: '1', total_price: 3 }],
  ],
  // the price changed since the line was made: the old line keeps its price
  ['same name at a new price: a new line', [line({ item_price: 2 })], cola, [line({ item_price: 2 }), line({})]],
  ['a quantity that is no number is left alone', [line({ quantity: '1,5' })], cola, [line({ quantity: '1,5' }), line({})]],
])('%s', (_name, lines, item, want) => {
  expect(addScannedItem(lines, item)).toEqual(want);
});
