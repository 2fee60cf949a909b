/*
 * Checks the spreadsheet export and import by driving CSV text through preview, change list and
 * database write. The first suite stays in memory: it compares what the preview accepts, counts
 * and refuses, and whether the resulting changes fit one update. The second signs in to a test
 * account, because its round trip and its failed write have to be seen in stored data. There the
 * order matters: export or write the fixture, preview the text, build the changes, update, then
 * read back.
 */
import Papa from 'papaparse';

import { getBackend } from '../data/backend';
import { makeAccount, useTestBackend } from '../shell/shellTestKit';
import { BOM, contactsCsv, importChanges, importSizeProblem, itemsCsv, previewImport, transactionsCsv, type ImportKind } from './csv';

useTestBackend();

/**
 * Matches the item columns in export order, so it serves both as an import header and as the
 * expected start of an export. It has no line ending, which lets each case choose LF or CRLF.
 */
const ITEM_HEAD = 'item_name,item_price,category_name';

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
          [3, 'Price "1.500" is not a whole amount of 0 or more'],
          [4, 'Price "-3" is not a whole amount of 0 or more'],
          [5, 'Price "abc" is not a whole amount of 0 or more'],
          [6, 'Missing name'],
          [7, 'Duplicate of line 2'],
          [8, 'Price "" is not a whole amount of 0 or more'],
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
    ['a header without the needed columns', 'Item', 'name,price\nTea,500\n', [], { added: 0, updated: 0, names: [], errors: [[1, 'The first row should name the columns item_name, item_price, category_name; missing item_name, item_price']] }],
    ['an empty file', 'Contact', `${BOM}\r\n`, [], { added: 0, updated: 0, names: [], errors: [[1, 'The file is empty: the first row should name the columns contact_name, contact_type, contact_address, contact_telp, contact_email']] }],
    ['an unclosed quote', 'Item', `${ITEM_HEAD}\nTea,500,\n"Cake,100,\n`, [], { added: 1, updated: 0, names: ['Tea'], errors: [[3, 'A quoted cell is not closed']] }],
  ])('%s', async (_what, kind, csv, existing, want) => {
    // The existing names only decide between added and updated; a name repeated inside the file is
    // an error even when it isn't stored.
    const p = await previewImport(kind, csv, new Set(existing));
    expect({ added: p.added, updated: p.updated }).toEqual({ added: want.added, updated: want.updated });
    expect(p.rows.map((r) => ('item_name' in r.record ? r.record.item_name : r.record.contact_name))).toEqual(want.names);
    // Errors compare in file order, each with the line where its row starts.
    expect(p.errors.map((e) => [e.line, e.reason])).toEqual(want.errors);
  });

  test('10 000 rows are read in chunks, with progress between them, and fit one import', async () => {
    // Padding the index to five digits gives each row its own name, so none is refused as a
    // duplicate.
    const rows = Array.from({ length: 10_000 }, (_, i) => `Item ${String(i).padStart(5, '0')},${1000 + i},Category ${i % 7}`);
    const shares: number[] = [];
    const p = await previewImport('Item', [ITEM_HEAD, ...rows].join('\r\n'), new Set(['Item 00042']), (s) => shares.push(s));
    expect(p.errors).toEqual([]);
    expect([p.added, p.updated]).toEqual([9_999, 1]);
    // With 1000 rows to a chunk, ten shares come from the chunks and one more from completion.
    expect(shares.length).toBeGreaterThan(5);
    expect(shares.at(-1)).toBe(1);
    // Sorts a copy, since sorting in place would compare the array with itself. Equal neighbours
    // are allowed, as the end can be reported twice.
    expect([...shares].sort((a, b) => a - b)).toEqual(shares);
    // One change per row makes exactly 10000, which the inclusive limit still accepts; at roughly
    // 73 bytes a record the values stay under 1048576 bytes.
    expect(importSizeProblem(importChanges('u'.repeat(28), p, new Map([['Item 00042', ['k1']]])))).toBeNull();
  });

  test('a file too large for one write is refused in the preview with the limits it passes', async () => {
    // Six repeats make 113 characters after trimming. Over 10 000 rows the addresses alone exceed
    // 1048576 bytes, so size refuses the file while the record count is still at its limit.
    const address = 'Jl. Panjang Sekali '.repeat(6);
    const rows = Array.from({ length: 10_000 }, (_, i) => `Contact ${i},Customer,${address},0812${i},c${i}@example.com`);
    const p = await previewImport('Contact', ['contact_name,contact_type,contact_address,contact_telp,contact_email', ...rows].join('\n'), new Set());
    expect(p.added).toBe(10_000);
    expect(importSizeProblem(importChanges('u'.repeat(28), p, new Map()))).toMatch(
      /^This file is too large for one import: it changes 10000 records \(\d+ bytes\); one import may change at most 10000 records and 1048576 bytes\./,
    );
  });
});

describe('writing an import', () => {
  test('exported items and contacts read back as the same records, and the import writes them as one update', async () => {
    const account = await makeAccount('csv-round');
    await getBackend().accounts.signIn(account.email, account.password);
    const { data } = getBackend();
    const uid = account.uid;
    // The values cover a comma, a formula with inner quotes, a price of 0, an empty category, a
    // line break and an accent. Export sorts by key, so b is the third parsed row, after the
    // header and a.
    const items = {
      a: { item_name: 'Tea, hot', item_price: 500, category_name: 'Drinks' },
      b: { item_name: '=1+2 "quoted"', item_price: 0, category_name: '' },
      c: { item_name: 'Éclair', item_price: 1250000, category_name: 'Cakes\nfresh' },
    };
    // The leading @, + and - each gain a quote mark on export and must lose it again on import.
    const contacts = {
      a: { contact_name: 'Ani', contact_type: 'Customer', contact_address: 'Jl. Merdeka 5, Bandung', contact_telp: '+62 812', contact_email: 'ani@example.com' },
      b: { contact_name: '@home', contact_type: 'Vendor', contact_address: '', contact_telp: '-', contact_email: '' },
    };
    const itemFile = itemsCsv(items);
    expect(itemFile.startsWith(BOM + ITEM_HEAD + '\r\n')).toBe(true);
    // a spreadsheet sees no formula: the cell starts with a quote mark
    expect(Papa.parse<string[]>(itemFile.slice(1)).data[2][0]).toBe(`'=1+2 "quoted"`);

    for (const [kind, records, file] of [
      ['Item', items, itemFile],
      ['Contact', contacts, contactsCsv(contacts)],
    ] as const) {
      const p = await previewImport(kind, file, new Set());
      expect(p.errors).toEqual([]);
      // With no keys by name, each row is written under a new key.
      await data.update(importChanges(uid, p, new Map()));
      const stored = (await data.once(`${uid}/${kind}`)).val() as Record<string, unknown>;
      // The keys differ from the fixture's, so only the values are compared, in order.
      expect(Object.values(stored)).toEqual(Object.values(records));
    }
  });

  test('an import that fails part-way leaves nothing written; matched names are rewritten in place', async () => {
    const account = await makeAccount('csv-atomic');
    const other = await makeAccount('csv-other');
    await getBackend().accounts.signIn(account.email, account.password);
    const { data } = getBackend();
    const uid = account.uid;
    // Two records share the name Tea, so a single imported row has to rewrite both.
    await data.set(`${uid}/Item`, { k1: { item_name: 'Tea', item_price: 400, category_name: '' }, k2: { item_name: 'Tea', item_price: 450, category_name: 'x' } });
    const before = (await data.once(`${uid}/Item`)).val();

    const p = await previewImport('Item', `${ITEM_HEAD}\nTea,500,Drinks\nCake,12500,\n`, new Set(['Tea']));
    const changes = importChanges(uid, p, new Map([['Tea', ['k1', 'k2']]]));
    // Two changes for the stored Teas and one for the new Cake.
    expect(changes).toHaveLength(3);
    // the last path lies in another account's tree: the server refuses the whole update
    await expect(data.update([...changes, { path: `${other.uid}/Item/x`, value: { item_name: 'X', item_price: 1, category_name: '' } }])).rejects.toThrow();
    expect((await data.once(`${uid}/Item`)).val()).toEqual(before);

    // The same changes without the foreign path go through, so that path alone caused the refusal.
    await data.update(changes);
    const after = (await data.once(`${uid}/Item`)).val() as Record<string, { item_name: string; item_price: number }>;
    expect(after.k1).toEqual({ item_name: 'Tea', item_price: 500, category_name: 'Drinks' });
    // The whole record is replaced: k2 loses its price of 450 and its category x.
    expect(after.k2).toEqual(after.k1);
    // Sorted because Cake's key is generated.
    expect(Object.values(after).map((i) => i.item_name).sort()).toEqual(['Cake', 'Tea', 'Tea']);
  });

  test('transactions go out one row per line with ISO dates and the discount of their checkout', () => {
    // The date is day first, so 5/3/2024 becomes 2024-03-05. The discount is looked up by
    // transaction code and repeated on both lines.
    const csv = transactionsCsv(
      { t1: { transaction_code: 'BC-1', customer_name: 'Blue Sky', transaction_date: '5/3/2024', items: [
        { item_name: 'Tea', item_category: '', item_price: 500, quantity: '2', total_price: 1000 },
        { item_name: 'Cake', item_category: '', item_price: '12500', quantity: '0.5', total_price: 6250 },
      ] } },
      new Map([['BC-1', '10']]),
    );
    expect(csv).toBe(
      BOM + 'transaction_code,transaction_date,customer_name,item_name,quantity,item_price,discount\r\n' + 'BC-1,2024-03-05,Blue Sky,Tea,2,500,10\r\n' + 'BC-1,2024-03-05,Blue Sky,Cake,0.5,12500,10',
    );
  });
});
