/*
 * Pins down how a checkout's texts become a stored settlement: the key it is filed under, and the
 * record, or null when it must not be stored. The local settlementRecord runs readCheckout first,
 * so reading the texts, rounding and refusing are tested as one chain. Cases vary one shared sale
 * by spreading changes over it, and nothing is written to a database.
 */
import { keyProblem, MAX_KEY_BYTES } from '../../protocol';
import { readCheckout, settlementKey, settlementRecord as recordOf, type CheckoutParams } from './settlement';

/** The record of a checkout as its receipt reads it. */
const settlementRecord = (c: CheckoutParams, at: Date) => recordOf(readCheckout(c), at);

const line = { item_name: 'Tea', item_category: 'Drinks', item_price: 500, quantity: '2', total_price: 1000 };
const sale = { transaction_code: 'BC-482', customer_name: 'Blue Sky Cafe', items: [line], discount: '10', payment: '1000', method: 'Cash' };

test.each([
  ['BC-482', 'code_BC-482'],
  ['-7', 'code_-7'],
  ['', 'code_'],
  ['a.b/c#$[x]', 'code_a%2Eb%2Fc%23%24%5Bx%5D'],
  ['É-1', 'code_%C3%89-1'],
])('the settlement key of the code %p is %p, a valid key', (code, key) => {
  expect(settlementKey(code)).toBe(key);
  expect(keyProblem(key)).toBeNull();
});

test('an over-long code still gives a valid key of its own', () => {
  // The two codes agree for MAX_KEY_BYTES characters and differ only in the last, so a key merely
  // cut to length would be the same for both, and one sale's settlement would replace the other's.
  const a = 'x'.repeat(MAX_KEY_BYTES) + 'a';
  const b = 'x'.repeat(MAX_KEY_BYTES) + 'b';
  expect(keyProblem(settlementKey(a))).toBeNull();
  expect(settlementKey(a)).not.toBe(settlementKey(b));
});

test('the record holds the amounts before and after the discount; amounts that are not finite give none', () => {
  const at = new Date(2024, 2, 5, 14, 30);
  expect(settlementRecord(sale, at)).toEqual({
    transaction_code: 'BC-482',
    customer_name: 'Blue Sky Cafe',
    total_price: 1000,
    discount: '10',
    discounted_price: 900,
    method: 'Cash',
    payment: '1000',
    change: 100,
    checkout_time: at.getTime(),
  });
  expect(settlementRecord({ ...sale, items: [{ ...line, item_price: 1e308, quantity: '10' }] }, at)).toBeNull();
  // a return paid out hugely: every amount is finite but the change is past what a number holds
  const refund = { ...sale, items: [{ ...line, item_price: -1e306, quantity: '1' }], discount: '0', payment: '1.797e308' };
  expect(settlementRecord(refund, at)).toBeNull();
  // The total follows price times quantity, not the line's stored total_price, which is still 1000
  // here. Change is 1e308 + 1e306 = 1.01e308; with the payment above it would be 1.807e308, past
  // the largest double.
  expect(settlementRecord({ ...refund, payment: '1e308' }, at)).toMatchObject({ total_price: -1e306, change: 1.01e308 });
});

test('the amounts are kept to the cent; a discount outside 0-100 leaves no settlement', () => {
  const at = new Date(2024, 2, 5, 14, 30);
  const ten = { ...sale, items: [{ ...line, item_price: 10, quantity: '1', total_price: 10 }], payment: '10' };
  expect(settlementRecord({ ...ten, discount: '7' }, at)).toMatchObject({ total_price: 10, discounted_price: 9.3, payment: '10', change: 0.7 });
  expect(settlementRecord({ ...ten, discount: '100' }, at)).toMatchObject({ discounted_price: 0, change: 10 });
  // The payment keeps its text, but change is reckoned from 10.00: 10.00 - 9.30 = 0.70.
  expect(settlementRecord({ ...ten, discount: '7', payment: '10.004' }, at)).toMatchObject({ payment: '10.004', change: 0.7 });
  for (const discount of ['150', '100.5', '-1', '1e400', 'ten']) expect(settlementRecord({ ...ten, discount }, at)).toBeNull();
});
