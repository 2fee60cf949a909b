/*
 * Checks the checkout's arithmetic and its refusals without drawing a screen. The helpers follow
 * the form's own path: stored lines are read and summed, typed texts are read with the number
 * style unknown, and checkoutInputs joins the two. The cases then compare the amounts, whether
 * checkout is allowed, and the messages given.
 */
import { formPrice } from '../data/format';
import { readSoldLines } from '../data/soldLines';
import { readTypedAmount, readTypedNumber } from '../data/typedNumbers';
import { fromCents, moneyOfCents, type Money } from '../domain/money';
import type { TransactionLine } from '../domain/records';
import { amountText, canCheckOut, checkoutAmounts, checkoutInputs, checkoutTotal, paymentLabel, validateCheckout } from './checkoutLogic';

/**
 * The stored total defaults to 0, so a test that got its sum from there would fail.
 */
const line = (price: number | string, quantity: string, total_price = 0): TransactionLine => ({
  item_name: 'x',
  item_category: '',
  item_price: price,
  quantity,
  total_price,
});

/**
 * The starting messages. A passing check leaves its message as it was, so getting this back means
 * that nothing was reported.
 */
const none = { discount: '', method: '', payment: '' };

const totalOf = (items: TransactionLine[]) => checkoutTotal(readSoldLines(items));
/** The checkout form with these texts typed (style not known), method Cash. */
const typed = (items: TransactionLine[], discount: string, payment: string, method = 'Cash') =>
  checkoutInputs(
    { discount, method, payment },
    { discount: readTypedNumber(discount, 'unknown'), payment: readTypedAmount(payment, 'unknown') },
    totalOf(items),
  );
/**
 * A null amount becomes NaN, which matches no expected number.
 */
const shown = (m: Money | null) => (m === null ? NaN : fromCents(m));

describe('checkout amounts', () => {
  test('the total is price × quantity, not the stored line totals', () => {
    // 100 × 3 + 50 × 2 = 400; the stored totals 1 and 999 play no part.
    expect(shown(totalOf([line(100, '3', 1), line('50', '2', 999)]))).toBe(400);
  });

  // In the second row 7% off 10 leaves 9.3, and 10 − 9.3 gives 0.7 change. In the return, −50 less
  // 10% is −45, so paying 0 leaves 45.
  test.each([
    // items total, discount, payment → discounted, change shown (the receipt's texts)
    [400, '10', '500', 360, '140'],
    [10, '7', '10', 9.3, '0.7'],
    [400, '0', '400', 400, '0'],
    [400, '100', '0', 0, '0'],
    [400, '12.5', '350', 350, '0'],
    [0.01, '50', '1', 0.01, '0.99'], // half a cent rounds away from zero
    [-50, '10', '0', -45, '45'], // a return: lines below zero are shown as they are
  ])('total %p, discount %p, payment %p', (total, discount, payment, discounted, change) => {
    const v = typed([line(total, '1')], discount, payment);
    const paid = readTypedAmount(payment, 'unknown');
    // The payment is read again here because the checkout inputs carry its text and the change,
    // but not the paid amount in cents.
    const a = checkoutAmounts(totalOf([line(total, '1')]), v.percent, paid.kind === 'number' ? paid.cents : null);
    expect(shown(a.discounted)).toBe(discounted);
    expect(formPrice(shown(v.change))).toBe(change);
    // The prefix ends in a blank and amountText adds another, hence the two blanks.
    expect(amountText('Rp. ', v.change)).toBe('Rp.  ' + change);
    expect(canCheckOut(v)).toBe(true);
  });

  // For ' 99.99 ' the discounted total is 10 × 0.01 / 100 = 0.001, which rounds to 0 and leaves
  // the whole 10 as change.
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
    ['1e3', RANGE, ''], // not read as typed, but its plain decimal form lies outside the range
  ] as [string, number | string, string][])('the discount %p on 10 paid with 10 gives %p', (discount, outcome, change) => {
    const v = typed([line(10, '1')], discount, '10');
    // A text outcome is the expected refusal message; a number is the discounted total of an
    // accepted discount.
    if (typeof outcome === 'string') {
      expect(canCheckOut(v)).toBe(false);
      expect(validateCheckout(v, none).discount).toBe(outcome);
    } else {
      expect(canCheckOut(v)).toBe(true);
      expect(validateCheckout(v, none)).toEqual(none);
      expect(shown(checkoutAmounts(totalOf([line(10, '1')]), v.percent, moneyOfCents(1000n)).discounted)).toBe(outcome);
      expect(formPrice(shown(v.change))).toBe(change);
    }
  });

  test('a refused discount keeps its message beside the others; one that is not a number gets none, as the payment', () => {
    const v = typed([line(400, '1')], '150', '', '');
    expect(validateCheckout(v, none)).toEqual({ discount: 'Should Be Between 0 And 100', method: 'Should Not Be Empty', payment: 'Should Not Be Empty' });
    // 'ten' gives no finite percentage, so the range check is skipped, and the null change keeps
    // the payment check silent as well.
    const nan = typed([line(400, '1')], 'ten', '1000');
    expect(nan.change).toBeNull();
    expect(canCheckOut(nan)).toBe(false);
    expect(validateCheckout(nan, none)).toEqual(none);
  });

  test('each line is rounded to the cent before the lines are added, so the total is the sum of the line totals shown', () => {
    // 0.1 × 3 and 0.2 × 3 in doubles add to 0.9000000000000001
    expect(shown(totalOf([line(0.1, '3'), line(0.2, '3')]))).toBe(0.9);
    // Each 0.005 rounds up to 0.01 before adding, giving 0.02; adding first would give 0.01.
    expect(shown(totalOf([line(0.005, '1'), line(0.005, '1')]))).toBe(0.02);
    // One unreadable line makes the whole total null, which carries through to the change and is
    // shown as NaN.
    expect(totalOf([line('ten', '1')])).toBeNull();
    expect(typed([line('ten', '1')], '0', '10').change).toBeNull();
    expect(amountText('Rp. ', totalOf([line('ten', '1')]))).toBe('Rp.  NaN');
  });

  test('a payment one below the discounted total is refused with its message', () => {
    // 400 less 10% is 360, so paying 359 leaves a change of −1.
    const v = typed([line(400, '1')], '10', '359');
    expect(canCheckOut(v)).toBe(false);
    expect(validateCheckout(v, none)).toEqual({ discount: '', method: '', payment: 'Should Not Lower Than Total Price' });
  });

  test('empty fields are reported each on its own; a non-number payment keeps Check Out grey without a message', () => {
    // A blank payment counts as 0 and leaves −10, but the blank check runs first, so the message
    // is about the empty field and not about a payment that is too low.
    const empty = typed([line(10, '1')], '', '', '');
    expect(canCheckOut(empty)).toBe(false);
    expect(validateCheckout(empty, none)).toEqual({ discount: 'Should Not Be Empty', method: 'Should Not Be Empty', payment: 'Should Not Be Empty' });

    // The refused payment leaves the change null, which blocks checkout without matching either
    // payment message.
    const v = typed([line(10, '1')], '0', '10.5.1', 'Debit');
    expect(v.change).toBeNull();
    expect(canCheckOut(v)).toBe(false);
    expect(validateCheckout(v, none)).toEqual(none);
  });

  test('what is handed on: the plain decimal form of what was read, the text as typed of what was not', () => {
    expect(typed([line(1000, '1')], ' 2,5 ', '1.000,5')).toMatchObject({ discount: '2.5', percent: 2.5, payment: '1000.5' });
    // With the style unknown '1.500' could mean 1.5 or 1500, so it is handed on as typed and the
    // change stays null.
    expect(typed([line(1000, '1')], '1.500', 'abc')).toMatchObject({ discount: '1.500', payment: 'abc', change: null });
    // a blank payment is nothing paid: a sale of nothing is covered by it
    expect(typed([line(1000, '1')], '100', '  ')).toMatchObject({ payment: '  ', change: 0n });
  });

  test('amounts and the payment label carry the prefix and its blanks', () => {
    expect(amountText('Rp. ', 1500)).toBe('Rp.  1.500');
    expect(amountText('RM ', 1500)).toBe('RM  1.500');
    expect(amountText(null, 1500)).toBe(' 1.500');
    expect(amountText('Rp. ', '1500')).toBe('Rp.  1.500');
    // 150050 hundredths are 1500.5: the first dot groups the thousands, the second marks the
    // decimals.
    expect(amountText('Rp. ', moneyOfCents(150050n))).toBe('Rp.  1.500.5');
    expect(paymentLabel('Rp. ')).toBe('Payment Price (Rp. ) ');
    expect(paymentLabel(null)).toBe('Payment Price () ');
  });
});
