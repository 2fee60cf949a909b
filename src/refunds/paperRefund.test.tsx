/*
 * Lays out one sample refund as paper text and checks that it fits the paper and carries the right
 * words, in English and in Malay.
 */
import { chooseLanguage } from '../i18n';
import { paperText } from '../sales/paperReceipt';
import { paperRefund } from './paperRefund';
import type { RefundRecord } from './refundWrite';

/**
 * Amounts are hundredths, so 135000 prints as Rp. 1.350. The time is built from local parts, so
 * 09:05 is expected in whatever time zone the test runs.
 */
const refund: RefundRecord = {
  transaction_code: 'RF-1',
  settlement_key: 'code_RF-1',
  lines: [
    { index: 0, item_name: 'Kopi Susu Gula Aren Ukuran Besar Sekali', quantity: 1.5, amount: 45000, restock: true },
    { index: 2, item_name: 'Cake', quantity: 1, amount: 90000, restock: false },
  ],
  amount: 135000,
  method: 'Debit',
  reason: 'The customer changed their mind after tasting it',
  employee_name: 'Sari',
  time: new Date(2027, 0, 4, 9, 5).getTime(),
  void: true,
};
const profile = { company_name: 'Sky Ltd', store_name: 'Sky Store', store_location: 'Bandung', country: 'Indonesia' };

// The chosen language outlives a test, so it is set back to English for the next one.
afterEach(async () => {
  await chooseLanguage('en');
});

test.each([
  [58, 32],
  [80, 48],
] as const)('on %p mm paper every line fits its %p columns and says what was given back', (paper, columns) => {
  const lines = paperText(paperRefund({ refund, customer_name: 'Walk-in', profile }, paper));
  // Spreading counts code points, the same measure the layout uses for its padding.
  for (const l of lines) expect([...l].length).toBeLessThanOrEqual(columns);
  const text = lines.join('\n');
  for (const part of ['Void', '#RF-1', 'Walk-in', 'Sari', '@ 1.5 · back to stock', '@ 1 · written off', 'Rp. 450', 'Rp. 900', 'Debit', 'Rp. 1.350'])
    expect(text).toContain(part);
  // The reason may be wrapped and padded over several lines, so runs of white space are folded
  // before comparing.
  expect(text.replace(/\s+/g, ' ')).toContain('The customer changed their mind after tasting it');
  expect(text).toContain('4/1/2027 09:05');
});

test('in Malay the refund receipt names its parts in Malay', async () => {
  await chooseLanguage('ms');
  // Without the void mark the receipt takes its ordinary title.
  const text = paperText(paperRefund({ refund: { ...refund, void: undefined }, customer_name: '', profile }, 58)).join('\n');
  for (const part of ['Bayaran Balik', 'Jumlah Bayaran Balik', '4 Januari 2027', 'dihapus kira']) expect(text).toContain(part);
  expect(text).not.toContain('Total Refund');
});
