/*
 * Runs the CSV import and export against literal files and a test backend. The first group feeds
 * text to the preview and checks the counts, the accepted names and the line of each refusal, with
 * nothing written. The second signs in an account, turns a preview and the stored records into
 * changes with importChanges, sends them as one update and reads the tree back. The order matters
 * there: the changes depend on the records as they were when byName indexed them, not on what the
 * database holds at the write. The last test checks the transaction export alone.
 */
import Papa from 'papaparse';

import { getBackend } from '../data/backend';
import { makeAccount, withTestBackend } from '../testing/shellTestKit';
import type { Json } from '../data/services';
import { BOM, contactsCsv, importChanges, importSizeProblem, itemsCsv, previewImport, transactionsCsv, type ImportKind, type StoredRecord } from './csv';

withTestBackend();

/**
 * The three older columns. The export writes the later ones after them, so ITEM_HEAD_ALL has to
 * keep the exact order of ITEM_COLUMNS for the header check in the round trip to hold.
 */
const ITEM_HEAD = 'item_name,item_price,category_name';
const ITEM_HEAD_ALL = `${ITEM_HEAD},stock,low_at,barcode`;

/** What an import compares its rows with: the collection's records by name. */
function byName(collection: Json, field: string): Map<string, StoredRecord[]> {
  // A name can belong to several records, so each name keeps a list. importChanges walks the whole
  // list, and keeping one record per name would leave the other duplicates unchanged.
  const out = new Map<string, StoredRecord[]>();
  for (const [key, value] of Object.entries((collection ?? {}) as Record<string, Json>)) {
    const name = String((value as Record<string, Json>)[field]);
    out.set(name, [...(out.get(name) ?? []), { key, value }]);
  }
  return out;
}

describe('reading a file for the import preview', () => {
  test.each<[string, ImportKind, string, string[], { added: number; updated: number; names: string[]; errors: [number, string][] }]>([
    [
      'quoted commas and quotes, a BOM, CRLF and empty lines',
      'Item',
      `${BOM}${ITEM_HEAD}\r\n"Tea, hot",500,Drinks\r\n\r\n"Cake ""big""",12500,\r\n\r\n`,
      [],
      { added: 2, updated: 0, names: ['Tea, hot', 'Cake "big"'], errors: [] },
    ],
    [
      'bad prices, a missing name and a duplicate, each with its line',
      'Item',
      `${ITEM_HEAD}\nTea,500,Drinks\nCoffee,1.500,Drinks\nMilk,-3,\nJuice,abc,\n,100,\nTea,600,\nSoda,,\nRice,0,Food\n`,
      ['Rice'],
      {
        added: 1,
        updated: 1,
        names: ['Tea', 'Rice'],
        errors: [
          [3, 'Price "1.500" is not an amount of 0 or more with at most 2 decimals'],
          [4, 'Price "-3" is not an amount of 0 or more with at most 2 decimals'],
          [5, 'Price "abc" is not an amount of 0 or more with at most 2 decimals'],
          [6, 'Missing name'],
          [7, 'Duplicate of line 2'],
          [8, 'Price "" is not an amount of 0 or more with at most 2 decimals'],
        ],
      },
    ],
    [
      'a quoted cell across two lines keeps the line numbers after it right',
      'Contact',
      'contact_name,contact_type,contact_address\nAni,Customer,"Jl. Merdeka 5\nBandung"\nBudi,Friend,\nCici,Vendor,\n',
      ['Cici'],
      { added: 1, updated: 1, names: ['Ani', 'Cici'], errors: [[4, 'Unknown contact type "Friend"']] },
    ],
    [
      'columns in another order, extra columns ignored',
      'Contact',
      'note,contact_type,contact_name\nx,Employee,Dewi\n',
      [],
      { added: 1, updated: 0, names: ['Dewi'], errors: [] },
    ],
    [
      'counts that are not numbers, and a code a spreadsheet turned into a number',
      'Item',
      `${ITEM_HEAD_ALL}\nTea,500,,-1.5,0,8992761111113\nCake,100,,many,,\nMilk,200,,,low,\nRice,300,,12,,8.99276E+12\nSalt,50,,,,\n`,
      [],
      {
        added: 2,
        updated: 0,
        names: ['Tea', 'Salt'],
        errors: [
          [3, 'Stock "many" is not a number'],
          [4, 'Low at "low" is not a number'],
          [5, 'Barcode "8.99276E+12" was turned into a number by a spreadsheet: format the column as text and type the code again'],
        ],
      },
    ],
    [
      'a header without the needed columns',
      'Item',
      'name,price\nTea,500\n',
      [],
      {
        added: 0,
        updated: 0,
        names: [],
        errors: [[1, 'The first row should name the columns item_name, item_price, category_name, stock, low_at, barcode; missing item_name, item_price']],
      },
    ],
    [
      'an empty file',
      'Contact',
      `${BOM}\r\n`,
      [],
      {
        added: 0,
        updated: 0,
        names: [],
        errors: [[1, 'The file is empty: the first row should name the columns contact_name, contact_type, contact_address, contact_telp, contact_email']],
      },
    ],
    [
      'an unclosed quote',
      'Item',
      `${ITEM_HEAD}\nTea,500,\n"Cake,100,\n`,
      [],
      { added: 1, updated: 0, names: ['Tea'], errors: [[3, 'A quoted cell is not closed']] },
    ],
  ])('%s', async (_what, kind, csv, existing, want) => {
    // The existing names decide only whether an accepted row counts as updated or added. Rice is
    // stored, so it is the one update beside the added Tea, and refused rows count in neither.
    const p = await previewImport(kind, csv, new Set(existing));
    expect({ added: p.added, updated: p.updated }).toEqual({ added: want.added, updated: want.updated });
    // Rows hold either kind of record, told apart by the presence of item_name. The order is
    // compared too, since rows keep the order of the file.
    expect(p.rows.map((r) => ('item_name' in r.record ? r.record.item_name : r.record.contact_name))).toEqual(want.names);
    expect(p.errors.map((e) => [e.line, e.reason])).toEqual(want.errors);
  });

  test('10 000 rows are read in chunks, with progress between them, and fit one import', async () => {
    // Padding makes row 42 read "Item 00042", the one name passed as stored. Its price is 1042 and
    // its category 42 % 7 = 0, which the size check below relies on.
    const rows = Array.from({ length: 10_000 }, (_, i) => `Item ${String(i).padStart(5, '0')},${1000 + i},Category ${i % 7}`);
    const shares: number[] = [];
    const p = await previewImport('Item', [ITEM_HEAD, ...rows].join('\r\n'), new Set(['Item 00042']), (s) => shares.push(s));
    expect(p.errors).toEqual([]);
    expect([p.added, p.updated]).toEqual([9_999, 1]);
    // Progress is reported after each ROWS_PER_CHUNK data rows, ten times for 10 000 rows, and
    // once more on completion. The loose bound leaves room to change the chunk size.
    expect(shares.length).toBeGreaterThan(5);
    expect(shares.at(-1)).toBe(1);
    // Equal to its own sorted copy means the share never goes back. The comparator is needed
    // because the default sort compares numbers as text.
    expect([...shares].sort((a, b) => a - b)).toEqual(shares);
    // This lands exactly on the path limit: 9 999 new records take one path each, and the stored
    // item differs in price alone (1 against 1042), which adds one. A different stored category
    // would make 10 001 and the import would be refused. The uid is part of every path, so its
    // length counts towards the frame size.
    expect(
      importSizeProblem(importChanges('u'.repeat(28), p, byName({ k1: { item_name: 'Item 00042', item_price: 1, category_name: 'Category 0' } }, 'item_name'))),
    ).toBeNull();
  });

  test('a file too large for one write is refused in the preview with the limits it passes', async () => {
    // 19 characters six times is 114, or 113 once trimmed. Over 10 000 rows the addresses alone
    // pass 1 048 576 bytes, so the refusal comes from the size while the number of paths is still
    // within its limit.
    const address = 'Jl. Panjang Sekali '.repeat(6);
    const rows = Array.from({ length: 10_000 }, (_, i) => `Contact ${i},Customer,${address},0812${i},c${i}@example.com`);
    const p = await previewImport('Contact', ['contact_name,contact_type,contact_address,contact_telp,contact_email', ...rows].join('\n'), new Set());
    expect(p.added).toBe(10_000);
    // Every row is a new record with one path, so records and changes are equal in number and the
    // message is the one that speaks of records, not of fields.
    expect(importSizeProblem(importChanges('u'.repeat(28), p, new Map()))).toMatch(
      /^This file is too large for one import: it changes 10000 records \(\d+ bytes\); one import may change at most 10000 records and 1048576 bytes\./,
    );
  });
});

describe('writing an import', () => {
  test('exported items and contacts read back as the same records, every field, and the import writes them as one update; the same file again changes nothing', async () => {
    const account = await makeAccount('csv-round');
    await getBackend().accounts.signIn(account.email, account.password);
    const { data } = getBackend();
    const uid = account.uid;
    // The values cover what a CSV can damage: a comma, quotes, a line break inside a cell, a
    // formula, a leading zero in a barcode, a zero and a negative count. Records without stock or
    // low_at must come back without those fields, not with 0 or an empty text.
    const items = {
      a: { item_name: 'Tea, hot', item_price: 500, category_name: 'Drinks', stock: 45, low_at: 5, barcode: '8992761111113' },
      b: { item_name: '=1+2 "quoted"', item_price: 0, category_name: '' },
      c: { item_name: 'Éclair', item_price: 1250000, category_name: 'Cakes\nfresh', stock: -1.5, low_at: 0, barcode: '012345678905' },
      d: { item_name: 'Kopi', item_price: 3.5, category_name: '', barcode: '-QR 7' },
    };
    const contacts = {
      a: {
        contact_name: 'Ani',
        contact_type: 'Customer',
        contact_address: 'Jl. Merdeka 5, Bandung',
        contact_telp: '+62 812',
        contact_email: 'ani@example.com',
      },
      b: { contact_name: '@home', contact_type: 'Vendor', contact_address: '', contact_telp: '-', contact_email: '' },
    };
    const itemFile = itemsCsv(items);
    expect(itemFile.startsWith(BOM + ITEM_HEAD_ALL + '\r\n')).toBe(true);
    // a spreadsheet sees no formula: the cell starts with a quote mark; a negative count is a number to it
    const cells = Papa.parse<string[]>(itemFile.slice(1)).data;
    // Row 0 is the header and the export sorts by key, so row 2 is record b and rows 3 and 4 are c
    // and d.
    expect(cells[2][0]).toBe(`'=1+2 "quoted"`);
    expect(cells[3].slice(3)).toEqual(['-1.5', '0', '012345678905']);
    expect(cells[4].slice(3)).toEqual(['', '', `'-QR 7`]);

    for (const [kind, records, file] of [
      ['Item', items, itemFile],
      ['Contact', contacts, contactsCsv(contacts)],
    ] as const) {
      const p = await previewImport(kind, file, new Set());
      expect(p.errors).toEqual([]);
      await data.update(importChanges(uid, p, new Map()));
      const stored = (await data.once(`${uid}/${kind}`)).val() as Record<string, Json>;
      // The arrays are compared in order, so the new keys must read back in the order the rows
      // were added. The keys themselves differ from a to d and are left out.
      expect(Object.values(stored)).toEqual(Object.values(records));

      // and back onto what is stored now: every row an update, not one field written
      const field = kind === 'Item' ? 'item_name' : 'contact_name';
      const names = byName(stored, field);
      const again = await previewImport(kind, file, new Set(names.keys()));
      expect([again.added, again.updated]).toEqual([0, Object.keys(records).length]);
      // The preview counts every row as an update because the name is stored, yet the comparison
      // is made on the text an export would write. An empty cell and an absent field both give '',
      // so neither causes a write.
      expect(importChanges(uid, again, names)).toEqual([]);
    }

    // a quick add's price kept as typed is still the same cell
    const typed = { k: { item_name: 'Es Teh', item_price: '3000', category_name: 'Drinks' } };
    const again = await previewImport('Item', itemsCsv(typed), new Set(['Es Teh']));
    // The stored price is the text "3000" and the file gives the number 3000. Both print alike, so
    // the stored text is not replaced by a number.
    expect(importChanges(uid, again, byName(typed, 'item_name'))).toEqual([]);
  });

  // The last value of each case holds the fields expected to differ from the stored item after the
  // import; null stands for a field that is gone.
  test.each<[string, string, Json]>([
    ['a file of the older columns changes only those', `${ITEM_HEAD}\nAqua 600ml,4000,Minuman\n`, { item_price: 4000 }],
    ['a column the file lacks keeps its field', 'item_name,item_price,barcode\nAqua 600ml,3500,8992761111120\n', { barcode: '8992761111120' }],
    ['an empty cell clears its field: the item is no longer counted', `${ITEM_HEAD_ALL}\nAqua 600ml,3500,Minuman,,5,\n`, { stock: null, barcode: null }],
    ['another count is a stock take', 'item_name,stock,item_price\nAqua 600ml,40,3500\n', { stock: 40 }],
    ['the same values change nothing', `${ITEM_HEAD_ALL}\nAqua 600ml,3500,Minuman,45,5,8992761111113\n`, {}],
  ])('an update by import: %s', async (_what, file, changed) => {
    const account = await makeAccount('csv-cols');
    await getBackend().accounts.signIn(account.email, account.password);
    const { data } = getBackend();
    const uid = account.uid;
    const aqua = { item_name: 'Aqua 600ml', item_price: 3500, category_name: 'Minuman', stock: 45, low_at: 5, barcode: '8992761111113' };
    await data.set(`${uid}/Item`, { k1: aqua });
    const names = byName({ k1: aqua }, 'item_name');
    const p = await previewImport('Item', file, new Set(names.keys()));
    expect([p.errors, p.updated]).toEqual([[], 1]);
    // a till sells two between the read and the write: a count the file leaves as it was read is not set back
    await data.increment(`${uid}/Item/k1/stock`, -2);
    // names still holds the count read earlier, 45, while the database now has 43. A file saying
    // 45 therefore produces no stock change and the sale of two survives, whereas 40 differs from
    // 45 and is written over the 43.
    const changes = importChanges(uid, p, names);
    // The case with the same values yields an empty list, and then no update is sent at all.
    if (changes.length > 0) await data.update(changes);
    // The 43 left by the sale comes before the expected changes, so a case that names stock (40,
    // or null) overrides it.
    const want: Record<string, Json> = { ...aqua, stock: 43, ...(changed as Record<string, Json>) };
    // Writing null removes the field, so the record read back lacks the key, and toEqual would
    // tell a null from a missing field.
    for (const k of Object.keys(want)) if (want[k] === null) delete want[k];
    expect((await data.once(`${uid}/Item/k1`)).val()).toEqual(want);
  });

  test('a contact file of some columns leaves the others as stored; an empty cell empties its field', async () => {
    const account = await makeAccount('csv-contact-cols');
    await getBackend().accounts.signIn(account.email, account.password);
    const { data } = getBackend();
    const ani = { contact_name: 'Ani', contact_type: 'Customer', contact_address: 'Jl. Merdeka 5', contact_telp: '0811', contact_email: 'ani@example.com' };
    await data.set(`${account.uid}/Contact`, { c1: ani });
    const p = await previewImport('Contact', 'contact_email,contact_name,contact_type,contact_telp\n,Ani,Vendor,0812\n', new Set(['Ani']));
    // The parsed record holds an empty address as its default, but only columns found in the file
    // are compared, so the stored address stays. The email column is present with an empty cell,
    // which writes '' and keeps the field, unlike an item's stock, which is cleared with null.
    await data.update(importChanges(account.uid, p, byName({ c1: ani }, 'contact_name')));
    expect((await data.once(`${account.uid}/Contact/c1`)).val()).toEqual({ ...ani, contact_type: 'Vendor', contact_telp: '0812', contact_email: '' });
  });

  test('an import that fails part-way leaves nothing written; matched names are rewritten in place', async () => {
    const account = await makeAccount('csv-atomic');
    const other = await makeAccount('csv-other');
    await getBackend().accounts.signIn(account.email, account.password);
    const { data } = getBackend();
    const uid = account.uid;
    // Two records share the name Tea, so the one Tea row of the file has to change both.
    await data.set(`${uid}/Item`, {
      k1: { item_name: 'Tea', item_price: 400, category_name: '' },
      k2: { item_name: 'Tea', item_price: 450, category_name: 'x' },
    });
    const before = (await data.once(`${uid}/Item`)).val();

    const p = await previewImport('Item', `${ITEM_HEAD}\nTea,500,Drinks\nCake,12500,\n`, new Set(['Tea']));
    const changes = importChanges(uid, p, byName(before, 'item_name'));
    expect(changes).toHaveLength(5); // price and category of each Tea, and Cake
    // the last path lies in another account's tree: the server refuses the whole update
    await expect(data.update([...changes, { path: `${other.uid}/Item/x`, value: { item_name: 'X', item_price: 1, category_name: '' } }])).rejects.toThrow();
    expect((await data.once(`${uid}/Item`)).val()).toEqual(before);

    // The same list is sent again without the foreign path. Cake's key was made when the list was
    // built, so both attempts aim at the same record.
    await data.update(changes);
    const after = (await data.once(`${uid}/Item`)).val() as Record<string, { item_name: string; item_price: number }>;
    expect(after.k1).toEqual({ item_name: 'Tea', item_price: 500, category_name: 'Drinks' });
    expect(after.k2).toEqual(after.k1);
    // Sorting makes the check independent of where Cake's generated key falls beside k1 and k2.
    expect(
      Object.values(after)
        .map((i) => i.item_name)
        .sort(),
    ).toEqual(['Cake', 'Tea', 'Tea']);
  });

  test('transactions go out one row per line with ISO dates and the discount, method, payment and change of their checkout', () => {
    // The checkout is found by transaction code and its values repeat on each of the three BC-1
    // lines. Dates are day first, so 5/3/2024 becomes 2024-03-05. No settlement has total_due,
    // which keeps the tax columns out of the header.
    const csv = transactionsCsv(
      {
        t1: {
          transaction_code: 'BC-1',
          customer_name: 'Blue Sky',
          transaction_date: '5/3/2024',
          items: [
            { item_name: 'Tea', item_category: '', item_price: 500, quantity: '2', total_price: 1000 },
            { item_name: 'Cake', item_category: '', item_price: '12500', quantity: '0.5', total_price: 6250 },
            { item_name: 'Tea', item_category: '', item_price: 500, quantity: '-2', total_price: -1000 },
          ],
        },
        t2: {
          transaction_code: 'BC-2',
          customer_name: '',
          transaction_date: '6/3/2024',
          items: [{ item_name: 'Tea', item_category: '', item_price: 500, quantity: '1', total_price: 500 }],
        },
      },
      new Map<string, Json>([['BC-1', { transaction_code: 'BC-1', discount: '10', method: 'Cash', payment: '6000', change: 375.5, discounted_price: 5624.5 }]]),
    );
    expect(csv).toBe(
      BOM +
        'transaction_code,transaction_date,customer_name,item_name,quantity,item_price,discount,method,payment,change\r\n' +
        'BC-1,2024-03-05,Blue Sky,Tea,2,500,10,Cash,6000,375.5\r\n' +
        'BC-1,2024-03-05,Blue Sky,Cake,0.5,12500,10,Cash,6000,375.5\r\n' +
        'BC-1,2024-03-05,Blue Sky,Tea,-2,500,10,Cash,6000,375.5\r\n' +
        // not checked out yet
        'BC-2,2024-03-06,,Tea,1,500,,,,',
    );
  });
});
