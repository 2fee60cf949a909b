import type { LineFields } from '../app/navigation';
import { formPrice } from '../data/format';
import { amountText, canCheckOut, checkoutAmounts, paymentLabel, validateCheckout } from './checkoutLogic';

const line = (price: number | string, quantity: string, total_price = 0): LineFields => ({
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
    // items total, discount, payment → discounted, change shown
    [400, '10', '500', 360, '140'],
    [10, '7', '10', 9.3, '0.6999999999999993'],
    [400, '0', '400', 400, '0'],
    [400, '150', '0', -200, '200'],
    [400, '-10', '440', 440, '0'],
  ])('total %p, discount %p, payment %p', (total, discount, payment, discounted, change) => {
    const a = checkoutAmounts([line(total, '1')], discount, payment);
    expect(a.discounted).toBe(discounted);
    expect(formPrice(a.change)).toBe(change);
    expect(canCheckOut({ discount, method: 'Cash', payment, change: a.change })).toBe(true);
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
