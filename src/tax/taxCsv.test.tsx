/*
 * Pins the CSV text and the database changes that tax data leads to, for item lists in both
 * directions and for the transactions export. Records are given as plain objects and maps, so no
 * backend is involved. On import the file goes through the preview first, and the preview together
 * with the stored items then yields the writes.
 */
import type { Json } from '../data/services';
import { BOM, importChanges, itemsCsv, previewImport, transactionsCsv } from '../reports/csv';

const HEAD = 'item_name,item_price,category_name,stock,low_at,barcode';

test('the items export writes tax_code after the other columns once an item has one', () => {
  const csv = itemsCsv({
    a: { item_name: 'Nasi', item_price: 25000, category_name: 'Food', tax_code: 'PB1' },
    b: { item_name: 'Air', item_price: 3000, category_name: '' },
  });
  // Air has no code, yet its row keeps the extra cell: seven columns take six commas, five of them
  // after 3000.
  expect(csv).toBe(`${BOM}${HEAD},tax_code\r\nNasi,25000,Food,,,,PB1\r\nAir,3000,,,,,`);
});

test('an import reads tax_code, refuses one that is no code, and clears it with an empty cell', async () => {
  const bad = await previewImport('Item', 'item_name,item_price,tax_code\nNasi,25000,PB 1\n', new Set());
  expect(bad.errors).toEqual([{ line: 2, reason: 'tax_code "PB 1" may hold letters, digits, - and _ only, at most 12' }]);

  const file = 'item_name,item_price,tax_code\nNasi,25000,PPN\nAir,3000,\n';
  const preview = await previewImport('Item', file, new Set(['Nasi', 'Air']));
  expect(preview.errors).toEqual([]);
  expect(preview.columns).toEqual(['item_name', 'item_price', 'tax_code']);
  const stored = new Map([
    ['Nasi', [{ key: 'k1', value: { item_name: 'Nasi', item_price: 25000, category_name: 'Food', tax_code: 'PB1' } }]],
    ['Air', [{ key: 'k2', value: { item_name: 'Air', item_price: 3000, category_name: '', tax_code: 'PB1' } }]],
  ]);
  // Names and prices equal the stored ones, so only tax_code is written. category_name is not a
  // column of this file, so Nasi keeps Food.
  expect(importChanges('u1', preview, stored)).toEqual([
    { path: 'u1/Item/k1/tax_code', value: 'PPN' },
    { path: 'u1/Item/k2/tax_code', value: null },
  ]);
});

test('the transactions export gains the tax columns after its own once a sale has a bill', () => {
  const transactions: Json = {
    t1: { transaction_code: 'WS-1', transaction_date: '4/5/2026', customer_name: 'Budi', items: [{ item_name: 'Nasi', item_price: 25000, quantity: '2' }] },
    t2: { transaction_code: 'WS-2', transaction_date: '4/5/2026', customer_name: '', items: [{ item_name: 'Teh', item_price: 5000, quantity: '1' }] },
  };
  // The tax fields are whole hundredths while payment and change are whole rupiah: service 250_000
  // is exported as 2500, change 4800 as it stands.
  const settlements = new Map<string, Json>([
    [
      'WS-1',
      {
        discount: '0',
        method: 'Cash',
        payment: '60000',
        change: 4800,
        order_type: 'dine_in',
        service: 250_000,
        taxes: [
          { code: 'PB1', name: 'PBJT', rate: 10, included: false, base: 5_250_000, amount: 525_000 },
          { code: 'PPN', name: 'PPN', rate: 12, included: true, base_11_12: true, base: 0, amount: 0 },
        ],
        rounding: -500,
        total_due: 5_520_000,
      },
    ],
    ['WS-2', { discount: '0', method: 'Debit', payment: '5000', change: 0 }],
  ]);
  const [head, ...rows] = transactionsCsv(transactions, settlements).slice(BOM.length).split('\r\n');
  expect(head).toBe(
    'transaction_code,transaction_date,customer_name,item_name,quantity,item_price,discount,method,payment,change,order_type,service,tax,tax_detail,rounding,total_due',
  );
  // The tax cell sums the codes, 525_000 + 0 giving 5250. WS-2 has none of these fields, so six
  // empty cells keep its row as wide as the header.
  expect(rows).toEqual([
    'WS-1,2026-05-04,Budi,Nasi,2,25000,0,Cash,60000,4800,dine_in,2500,5250,PB1 10% base 52500 tax 5250; PPN 12% 11/12 incl base 0 tax 0,-5,55200',
    'WS-2,2026-05-04,,Teh,1,5000,0,Debit,5000,0,,,,,,',
  ]);
});
