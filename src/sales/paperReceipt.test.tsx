/*
 * Compares the receipt laid out for thermal paper, line by line, with text written out by hand,
 * and checks long orders and odd values for lines that are too wide or hold control characters.
 * The amounts are not part of the inputs: readCheckout works them out from items, discount and
 * payment, so the sums are tested along with the layout. The word wrap is also tried alone, and
 * the page for the system's printers is built from the same lines to check its escaping. The
 * chosen language is shared by all tests, so the last group sets it back to English after each of
 * its own.
 */
import type { TransactionLine } from '../domain/records';
import { chooseLanguage } from '../i18n';
import { paperDocument } from './paperDocument';
import { paperReceipt as paperOf, paperText, wrap, type PaperReceiptInput } from './paperReceipt';
import { readCheckout } from './settlement';

/**
 * Leaving the amounts out keeps a case from stating sums that disagree with its items.
 */
type Input = Omit<PaperReceiptInput, 'amounts'>;
/** The receipt of a checkout, its amounts read as the receipt screen reads them. */
const paperReceipt = (r: Input, paper: 58 | 80) => paperOf({ ...r, amounts: readCheckout(r).amounts }, paper);

/**
 * Counts characters by code point, as the layout does. An expected text wider than the paper makes
 * repeat throw, so a mistake in a case shows at once.
 */
const right = (width: number, s: string) => ' '.repeat(width - [...s].length) + s;
/**
 * For example, 'Discount' and '0 %' on 32 columns: 8 characters, then 21 blanks and 3 characters.
 */
const both = (width: number, l: string, r: string) => l + right(width - l.length, r);
const LOGO = '[logo]';

/**
 * A price may come as text, as '100' does below, so both factors are made numbers before the total
 * is worked out.
 */
function line(item_name: string, item_category: string, item_price: number | string, quantity: string): TransactionLine {
  return { item_name, item_category, item_price, quantity, total_price: Number(item_price) * Number(quantity) };
}

const shop = { company_name: 'PT Maju', store_name: 'Toko Sejahtera', user_name: 'Ani', store_location: 'Bandung', country: 'Indonesia' };
/**
 * Month 2 is March, as months count from 0, so the date prints as 5/3/2026, day first. Two at
 * 15000 make 30000, and 50000 paid leaves 20000 change.
 */
const base: Input = {
  profile: shop,
  customer_name: 'Budi',
  transaction_code: 'BI-482',
  items: [line('Kopi Susu', 'Drink', 15000, '2')],
  discount: '0',
  payment: '50000',
  method: 'Cash',
  date: new Date(2026, 2, 5),
};

/**
 * Keeps a mark where the logo goes, so its place is compared too; paperText would drop it.
 */
function lines(r: Input, paper: 58 | 80): string[] {
  return paperReceipt(r, paper).map((l) => ('text' in l ? l.text : LOGO));
}

/**
 * The label head takes 17 columns, leaving 15 for values on 58 mm: "Bandung, Indonesia" has 18 and
 * wraps. In the ringgit case 300 + 100 less 10 % is 360, and 500 paid gives 140 back. In the last
 * case the code with its # has 37 characters, so it is cut after 32 and the other 5 go to the
 * right. Its quantity and category take 31 columns, which leaves no room for the amount, so that
 * gets a line of its own.
 */
const cases: { name: string; paper: 58 | 80; input: Input; expected: string[] }[] = [
  {
    name: '58 mm, rupiah, cash, the location wrapped under its value',
    paper: 58,
    input: base,
    expected: [
      right(32, 'Date : 5/3/2026'),
      LOGO,
      'Company Name   : PT Maju',
      'Store Name     : Toko Sejahtera',
      'User Name      : Ani',
      'Customer Name  : Budi',
      'Store Location : Bandung,',
      '                 Indonesia',
      'Transaction Code :',
      right(32, '#BI-482'),
      '-'.repeat(32),
      'Kopi Susu',
      both(32, '@ 2  Drink', 'Rp.  30.000'),
      '-'.repeat(32),
      both(32, 'Discount', '0 %'),
      both(32, 'Sub Total Price', 'Rp.  30.000'),
      both(32, 'Cash Payment', 'Rp.  50.000'),
      both(32, 'Total Change', 'Rp.  20.000'),
      '-'.repeat(32),
      '     Powered By : VELMO POS',
    ],
  },
  {
    name: '80 mm, ringgit, credit, a discount of 10 on 400 paid with 500',
    paper: 80,
    input: {
      ...base,
      profile: { ...shop, store_location: 'Johor Bahru', country: 'Malaysia' },
      items: [line('Teh Tarik', 'Drink', 150, '2'), line('Roti Canai', '', '100', '1')],
      discount: '10',
      payment: '500',
      method: 'Credit',
    },
    expected: [
      right(48, 'Date : 5/3/2026'),
      LOGO,
      'Company Name   : PT Maju',
      'Store Name     : Toko Sejahtera',
      'User Name      : Ani',
      'Customer Name  : Budi',
      'Store Location : Johor Bahru, Malaysia',
      'Transaction Code :',
      right(48, '#BI-482'),
      '-'.repeat(48),
      'Teh Tarik',
      both(48, '@ 2  Drink', 'RM  300'),
      'Roti Canai',
      both(48, '@ 1', 'RM  100'),
      '-'.repeat(48),
      both(48, 'Discount', '10 %'),
      both(48, 'Sub Total Price', 'RM  360'),
      both(48, 'Credit Payment', 'RM  500'),
      both(48, 'Total Change', 'RM  140'),
      '-'.repeat(48),
      '             Powered By : VELMO POS',
    ],
  },
  {
    name: '58 mm, long names wrapped, an unbroken code cut, no store profile, debit without a prefix',
    paper: 58,
    input: {
      ...base,
      profile: { company_name: '', store_name: '', user_name: '', store_location: '', country: '' },
      customer_name: 'Maria Magdalena Kusumawardhani',
      transaction_code: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789',
      items: [line('Extra Large Spicy Chicken Burger With Cheese', 'Fast Food Menu Of The Day', 1500, '12')],
      payment: '20000.5',
      method: 'Debit',
    },
    expected: [
      right(32, 'Date : 5/3/2026'),
      LOGO,
      'Company Name   :',
      'Store Name     :',
      'User Name      :',
      'Customer Name  : Maria Magdalena',
      '                 Kusumawardhani',
      'Store Location : ,',
      'Transaction Code :',
      '#ABCDEFGHIJKLMNOPQRSTUVWXYZ01234',
      right(32, '56789'),
      '-'.repeat(32),
      'Extra Large Spicy Chicken Burger',
      'With Cheese',
      '@ 12  Fast Food Menu Of The Day',
      right(32, '18.000'),
      '-'.repeat(32),
      both(32, 'Discount', '0 %'),
      both(32, 'Sub Total Price', '18.000'),
      both(32, 'Debit Payment', '20.000.5'),
      both(32, 'Total Change', '2.000.5'),
      '-'.repeat(32),
      '     Powered By : VELMO POS',
    ],
  },
];

test.each(cases)('$name', ({ input, paper, expected }) => {
  expect(lines(input, paper)).toEqual(expected);
});

test('a sale an employee made names them after the heading rows; blanks or control characters alone name nobody', () => {
  // Skips the date and the logo, then takes seven lines: five headings, one of them wrapped on 58
  // mm, and the cashier's row.
  const head = (r: Input, paper: 58 | 80) => lines(r, paper).slice(2, 9);
  expect(head({ ...base, employee_name: 'Dewi Lestari' }, 58)).toEqual([
    'Company Name   : PT Maju',
    'Store Name     : Toko Sejahtera',
    'User Name      : Ani',
    'Customer Name  : Budi',
    'Store Location : Bandung,',
    '                 Indonesia',
    'Cashier        : Dewi Lestari',
  ]);
  // The escape character becomes a blank and is then trimmed away, so it counts as no name, like
  // the blanks before it.
  for (const nobody of [undefined, '', '  ', '\x1b']) {
    expect(lines({ ...base, employee_name: nobody }, 80)).toEqual(lines(base, 80));
  }
  // The comparison above would also hold if both receipts had an empty cashier row; this rules
  // that out.
  expect(lines(base, 80)).not.toContainEqual(expect.stringMatching(/^Cashier/));
});

test('many lines: two paper lines each, in order, none wider than the paper, on both widths', () => {
  // The longest name, with number 120, has 31 characters and still fits 32 columns. Each item
  // therefore gives exactly one line that starts with 'Item number', which the count of 120 below
  // relies on.
  const items = Array.from({ length: 120 }, (_, i) => line(`Item number ${i + 1} of a long order`, 'Cat', 1000 + i, String(i + 1)));
  for (const [paper, columns] of [
    [58, 32],
    [80, 48],
  ] as const) {
    const out = paperText(paperReceipt({ ...base, items }, paper));
    for (const l of out) expect([...l].length).toBeLessThanOrEqual(columns);
    const names = out.filter((l) => l.startsWith('Item number'));
    expect(names[0]).toBe('Item number 1 of a long order');
    expect(names).toHaveLength(120);
    // German grouping puts points between thousands, as the rupiah amounts do; the sum here is
    // 7.835.960.
    expect(out).toContain(both(columns, 'Sub Total Price', 'Rp.  ' + Intl.NumberFormat('de-DE').format(items.reduce((s, l) => s + l.total_price, 0))));
  }
});

test('control characters in any value reach the paper as blanks, never as printer commands', () => {
  // The values hold an escape in the middle, a null at the end and a line feed in the category.
  // 'Kopi\x1dV\x00' first becomes 'Kopi V ' and the wrap drops the last blank.
  const out = paperText(paperReceipt({ ...base, customer_name: 'Bu\x1bdi', items: [line('Kopi\x1dV\x00', 'Dr\nink', 1, '1')], method: 'Cash\x10' }, 58));
  // eslint-disable-next-line no-control-regex
  for (const l of out) expect(l).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
  expect(out).toContain('Customer Name  : Bu di');
  expect(out).toContain('Kopi V');
});

// In the fourth row the long word starts in the room left beside 'ab': 5 - 2 - 1 = 2 characters,
// then 5, then the last one. An empty text still gives one line, so a label without a value keeps
// its row.
test.each([
  ['', 5, ['']],
  ['a  b   c', 5, ['a b c']],
  ['abcdefghij', 4, ['abcd', 'efgh', 'ij']],
  ['ab abcdefgh', 5, ['ab ab', 'cdefg', 'h']],
  ['Él niño', 4, ['Él', 'niño']],
])('wrap(%j, %d)', (text, width, expected) => {
  expect(wrap(text, width)).toEqual(expected);
});

test('the paper page for the system printers carries the lines as text, never as markup, and is as wide as the paper', () => {
  // The name has 28 characters and 80 mm paper leaves 31 beside the label, so it stays on one line
  // and can be looked for whole. On 58 mm it would be wrapped.
  const lines = paperReceipt({ ...base, customer_name: '<img src=x onerror=alert(1)>' }, 80);
  // The address holds & and quotes: unescaped, a quote would end the src attribute early.
  const doc = paperDocument(lines, 80, 'https://shop.test/logo?key=a&token="b"');
  expect(doc.body).not.toContain('<img src=x');
  expect(doc.body).toContain('&#60;img src=x onerror=alert(1)&#62;');
  expect(doc.body).toContain('<img alt="Store logo" src="https://shop.test/logo?key=a&#38;token=&#34;b&#34;">');
  expect(doc.widthMm).toBe(80);
  expect(doc.css).toContain('width: 80mm');
  // without a logo its line is left out
  expect(paperDocument(lines, 80, null).body).not.toContain('<img');
});

describe("in the shop's language", () => {
  afterEach(() => chooseLanguage('en'));

  test('Indonesian: the labels padded to the longest, the date with its month named, the method by its name', async () => {
    // The longest label, "Nama Perusahaan", has 15 characters, one more than the longest in
    // English, so every colon moves one column to the right. The item's name and category are the
    // shop's own data and stay as stored.
    await chooseLanguage('id');
    expect(lines(base, 58)).toEqual([
      right(32, 'Tanggal : 5 Maret 2026'),
      LOGO,
      'Nama Perusahaan : PT Maju',
      'Nama Toko       : Toko Sejahtera',
      'Nama Pengguna   : Ani',
      'Nama Pelanggan  : Budi',
      'Lokasi Toko     : Bandung,',
      '                  Indonesia',
      'Kode Transaksi :',
      right(32, '#BI-482'),
      '-'.repeat(32),
      'Kopi Susu',
      both(32, '@ 2  Drink', 'Rp.  30.000'),
      '-'.repeat(32),
      both(32, 'Diskon', '0 %'),
      both(32, 'Total Bayar', 'Rp.  30.000'),
      both(32, 'Pembayaran Tunai', 'Rp.  50.000'),
      both(32, 'Kembalian', 'Rp.  20.000'),
      '-'.repeat(32),
      '   Didukung Oleh : VELMO POS',
    ]);
  });

  // the printers' code pages hold ASCII everywhere; the receipt's own words need nothing else
  test.each(['id', 'ms'] as const)("%s: every line fits the paper and the receipt's words are plain ASCII", async (lang) => {
    await chooseLanguage(lang);
    // every method, and every month's name in the date
    for (const [method, month] of ['Cash', 'Credit', 'Debit'].flatMap((m) => Array.from({ length: 12 }, (_, i) => [m, i] as const))) {
      // Three methods, twelve months and two widths make 72 receipts for each language. Day 28
      // exists in every month, so no date rolls over into the next one.
      for (const [paper, columns] of [
        [58, 32],
        [80, 48],
      ] as const) {
        const out = paperText(paperReceipt({ ...base, method, date: new Date(2026, month, 28) }, paper));
        for (const l of out) {
          expect([...l].length).toBeLessThanOrEqual(columns);
          // This covers the whole line, names included, so the shop and item used here must be
          // plain ASCII too.
          expect(l).toMatch(/^[\x20-\x7e]*$/);
        }
      }
    }
    // The checks above would pass on an English receipt as well; the word for the change shows
    // that the chosen language was really in use.
    expect(paperText(paperReceipt(base, 58))).toContain(both(32, lang === 'id' ? 'Kembalian' : 'Baki', 'Rp.  20.000'));
  });
});
