/*
 * Checks the way from a loosely typed telephone to a finished chat link: cleaning the number,
 * choosing the contact and writing the receipt text. The first two are tried on their own, so the
 * last test can use one plain contact and compare the whole message. Everything is passed in as
 * arguments, so no screen or backend is set up.
 */
import { checkoutAmounts } from '../sales/checkoutLogic';
import { readCheckout } from '../sales/settlement';
import { receiptLink } from './SendByWhatsApp';
import { customerTelephone, whatsappNumber } from './whatsapp';

// "022 4201234" shows why the country matters: Indonesia gives 62 + 224201234, but with no country
// the digit after the 0 is neither 8 nor 1, so no code can be chosen. "0812" becomes 62812, five
// digits where at least 10 are required.
test.each([
  // telephone as typed, store country, wa.me number
  ['0812-3456-7890', 'Indonesia', '6281234567890'],
  ['+62 812 3456 7890', 'Malaysia', '6281234567890'],
  ['(0812) 3456.7890', '', '6281234567890'],
  ['012-345 6789', 'Malaysia', '60123456789'],
  ['012-345 6789', '', '60123456789'],
  ['0062 812 3456 7890', 'Indonesia', '6281234567890'],
  ['6281234567890', 'Indonesia', '6281234567890'],
  ['022 4201234', 'Indonesia', '62224201234'],
  ['022 4201234', '', null], // a local number of no known country
  ['', 'Indonesia', null],
  ['ask at the counter', 'Indonesia', null],
  ['0812', 'Indonesia', null], // too short to be anybody's
  ['+1 234', 'Indonesia', null],
])('%j in a store of %j is wa.me/%s', (telp, country, number) => {
  expect(whatsappNumber(telp, country)).toBe(number);
});

test('the customer is found by name among the contacts, a Customer with a telephone first', () => {
  const contacts = {
    a: { contact_name: 'Blue Sky Cafe', contact_type: 'Vendor', contact_telp: '0811 1111 111' },
    b: { contact_name: 'Blue Sky Cafe', contact_type: 'Customer', contact_telp: '' },
    c: { contact_name: 'Blue Sky Cafe', contact_type: 'Customer', contact_telp: '0812 3456 7890' },
    d: { contact_name: 'Other', contact_type: 'Customer', contact_telp: '0899 9999 999' },
  };
  // Entry b is a Customer but drops out for its blank telephone; a comes first yet loses to c,
  // because the kind outranks the order.
  expect(customerTelephone(contacts, 'Blue Sky Cafe')).toBe('0812 3456 7890');
  // With no Customer to prefer, the first contact of that name with a telephone is used.
  expect(customerTelephone({ a: contacts.a }, 'Blue Sky Cafe')).toBe('0811 1111 111');
  expect(customerTelephone(contacts, 'Nobody')).toBe('');
  expect(customerTelephone(null, 'Blue Sky Cafe')).toBe('');
});

test("the wa.me link carries the store, lines, total, payment and code for the customer's number", () => {
  // The lines add up to 1500 + 100 = 1600; 10 % off leaves 1440, which the payment matches
  // exactly, hence a change of 0.
  const sale = readCheckout({
    transaction_code: 'BC-482',
    customer_name: 'Blue Sky Cafe',
    items: [
      { item_name: 'Tea & Milk', item_category: 'Drinks', item_price: 500, quantity: '3', total_price: 1500 },
      { item_name: 'Cake', item_category: 'Food', item_price: 100, quantity: '1', total_price: 100 },
    ],
    discount: '10',
    payment: '1440',
    method: 'QRIS',
  });
  const profile = { store_name: 'Sky Store', store_location: 'Bandung', country: 'Indonesia' };
  const contacts = { c: { contact_name: 'Blue Sky Cafe', contact_type: 'Customer', contact_telp: '0812-3456-7890' } };
  const link = receiptLink({ ...sale, reference: 'TRX-1' }, profile, contacts);
  const url = new URL(link);
  expect(url.origin + url.pathname).toBe('https://wa.me/6281234567890');
  // the amounts in the receipt's own form, "Rp.  1.500"
  expect(url.searchParams.get('text')).toBe(
    [
      'Sky Store',
      'Bandung, Indonesia',
      'Transaction Code : #BC-482',
      '',
      'Tea & Milk @ 3: Rp.  1.500',
      'Cake @ 1: Rp.  100',
      '',
      'Discount: 10 %',
      'Sub Total Price: Rp.  1.440',
      'QRIS Payment: Rp.  1.440',
      'Total Change: Rp.  0',
      'Reference: TRX-1',
    ].join('\n'),
  );
  // no telephone: wa.me lets the person choose the chat
  const unknown = receiptLink({ ...sale, amounts: checkoutAmounts(sale.amounts.total, 0, sale.amounts.total) }, profile, {});
  // An empty contact list gives an empty telephone, which whatsappNumber turns into null, and
  // whatsappLink then leaves the number out of the path.
  expect(unknown.startsWith('https://wa.me/?text=')).toBe(true);
});
