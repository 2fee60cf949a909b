/*
 * Checks the lookup's pure helpers on hand-built snapshots, without a screen or a backend.
 */
import { TreeSnapshot } from '../data/snapshot';
import { customerNameOf, customersOf, rowLabel } from './lookupContactLogic';

const contact = (contact_name: string, contact_type: string, contact_telp = '') => ({
  contact_name,
  contact_type,
  contact_telp,
  contact_address: '',
  contact_email: '',
});

test('only contacts of type exactly "Customer" are listed, whole, in the tree order, namesakes both', () => {
  // Key b is written before a, yet the record of a is expected first: the order comes from the
  // keys, not from the writing. The lower-case type and the plain text under e are both left out.
  const snap = new TreeSnapshot('Contact', {
    b: contact('Kiosk', 'Customer', '0812'),
    a: contact('Kiosk', 'Customer'),
    c: contact('Vendor Co', 'Vendor'),
    d: contact('Lower', 'customer'),
    e: 'not a record',
  });
  const listed = customersOf(snap);
  expect(listed).toEqual([contact('Kiosk', 'Customer'), contact('Kiosk', 'Customer', '0812')]);
  expect(listed.map(rowLabel)).toEqual(['Kiosk', 'Kiosk, 0812']);
});

test('a stored customer without a name hands back the empty text, never a missing value', () => {
  const [nameless] = customersOf(new TreeSnapshot('Contact', { a: { contact_type: 'Customer', contact_telp: '1' } }));
  expect(customerNameOf(nameless)).toBe('');
  // Stored data need not follow the declared type, so the number 42 comes back as the text '42'.
  expect(customerNameOf({ ...contact('x', 'Customer'), contact_name: 42 as unknown as string })).toBe('42');
});
