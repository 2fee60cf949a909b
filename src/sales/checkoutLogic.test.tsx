import { formPrice } from '../data/format';
import type { TransactionLine } from '../domain/records';
import { amountText, canCheckOut, checkoutAmounts, paymentLabel, validateCheckout } from './checkoutLogic';

const line = (price: number | string, quantity: string, total_price = 0): TransactionLine => ({
  item_name: 'x',
  item_category: '',
  item_price: price,
  quantity,
  total_price,
});

const none = { discount: '', method: '', payment: '' };

describe('checkout amounts', () => {
  test('the total is price × quantity, not the stored line totals', () => {
    expect(checkoutAmounts([line(100, '3', 1), line('50', '2', 999)], '0', '').total).toBe(400);
  });

  test.each([
    // items total, discount, payment → discounted, change shown (the receipt's texts)
    [400, '10', '500', 360, '140'],
    [10, '7', '10', 9.3, '0.7'],
    [400, '0', '400', 400, '0'],
    [400, '100', '0', 0, '0'],
    [400, '12.5', '350', 350, '0'],
    [0.01, '50', '1', 0.01, '0.99'], // half a cent rounds away from zero
    [-50, '10', '0', -45, '45'], // a return: lines below zero are shown as they are
    [10, '7', '10.004', 9.3, '0.7'], // the payment is taken to the cent
  ])('total %p, discount %p, payment %p', (total, discount, payment, discounted, change) => {
    const a = checkoutAmounts([line(total, '1')], discount, payment);
    expect(a.discounted).toBe(discounted);
    expect(formPrice(a.change)).toBe(change);
    expect(amountText('Rp. ', a.change)).toBe('Rp.  ' + change);
    expect(canCheckOut({ discount, method: 'Cash', payment, change: a.change })).toBe(true);
  });

  const RANGE = 'Should Be Between 0 And 100';
  test.each([
    // on a total of 10 paid with 10: discount → refused with the message, or the discounted total and the change shown
    ['-1', RANGE, ''],
    ['0', 10, '0'],
    ['7', 9.3, '0.7'],
    [' 99.99 ', 0, '10'],
    ['100', 0, '10'],
    ['100.5', RANGE, ''],
    ['150', RANGE, ''],
    ['1e3', RANGE, ''],
  ] as [string, number | string, string][])('the discount %p on 10 paid with 10 gives %p', (discount, outcome, change) => {
    const a = checkoutAmounts([line(10, '1')], discount, '10');
    const v = { discount, method: 'Cash', payment: '10', change: a.change };
    if (typeof outcome === 'string') {
      expect(canCheckOut(v)).toBe(false);
      expect(validateCheckout(v, none).discount).toBe(outcome);
    } else {
      expect(canCheckOut(v)).toBe(true);
      expect(validateCheckout(v, none)).toEqual(none);
      expect(a.discounted).toBe(outcome);
      expect(formPrice(a.change)).toBe(change);
    }
  });

  test('a refused discount keeps its message beside the others; one that is not a number gets none, as the payment', () => {
    const v = { discount: '150', method: '', payment: '', change: checkoutAmounts([line(400, '1')], '150', '').change };
    expect(validateCheckout(v, none)).toEqual({ discount: 'Should Be Between 0 And 100', method: 'Should Not Be Empty', payment: 'Should Not Be Empty' });
    const nan = { discount: '1,5', method: 'Cash', payment: '1000', change: checkoutAmounts([line(400, '1')], '1,5', '1000').change };
    expect(canCheckOut(nan)).toBe(false);
    expect(validateCheckout(nan, none)).toEqual(none);
  });

  test('each line is rounded to the cent before the lines are added, so the total is the sum of the line totals shown', () => {
    // 0.1 × 3 and 0.2 × 3 in doubles add to 0.9000000000000001
    expect(checkoutAmounts([line(0.1, '3'), line(0.2, '3')], '0', '').total).toBe(0.9);
    expect(checkoutAmounts([line(0.005, '1'), line(0.005, '1')], '0', '').total).toBe(0.02);
    expect(Number.isNaN(checkoutAmounts([line('ten', '1')], '0', '10').total)).toBe(true);
  });

  test('a payment one below the discounted total is refused with its message', () => {
    const a = checkoutAmounts([line(400, '1')], '10', '359');
    const v = { discount: '10', method: 'Cash', payment: '359', change: a.change };
    expect(canCheckOut(v)).toBe(false);
    expect(validateCheckout(v, none)).toEqual({ discount: '', method: '', payment: 'Should Not Lower Than Total Price' });
  });

  test('empty fields are reported each on its own; a non-number payment keeps Check Out grey without a message', () => {
    const empty = { discount: '', method: '', payment: '', change: checkoutAmounts([line(10, '1')], '', '').change };
    expect(canCheckOut(empty)).toBe(false);
    expect(validateCheckout(empty, none)).toEqual({ discount: 'Should Not Be Empty', method: 'Should Not Be Empty', payment: 'Should Not Be Empty' });

    const nan = checkoutAmounts([line(10, '1')], '0', '10,5').change;
    const v = { discount: '0', method: 'Debit', payment: '10,5', change: nan };
    expect(canCheckOut(v)).toBe(false);
    expect(validateCheckout(v, none)).toEqual(none);
  });

  test('amounts and the payment label carry the prefix and its blanks', () => {
    expect(amountText('Rp. ', 1500)).toBe('Rp.  1.500');
    expect(amountText('RM ', 1500)).toBe('RM  1.500');
    expect(amountText(null, 1500)).toBe(' 1.500');
    expect(amountText('Rp. ', '1500')).toBe('Rp.  1.500');
    expect(paymentLabel('Rp. ')).toBe('Payment Price (Rp. ) ');
    expect(paymentLabel(null)).toBe('Payment Price () ');
  });
});
