/*
 * Covers the line editor's total and its two stages of checking. `canSubmitLine` asks only whether
 * the fields are present, while `validateLine` supplies the messages for empty ones. Once a line
 * counts as present, `lineRefusal` looks at whether its price, quantity and product are usable
 * numbers. The tests keep these stages apart, since the same input may pass one and fail the next.
 */
import { balanceText, canSubmitLine, isPresent, lineBalance, lineRefusal, NO_LINE_ERRORS, validateLine } from './lineLogic';

describe('line total', () => {
  // An empty quantity totals 0 just as a typed '0' does; the presence check is what tells the two
  // apart.
  test.each([
    [250, '3', 750],
    ['2.5', '4', 10],
    [250, '0', 0],
    [250, '', 0],
    [' 1500 ', ' 2 ', 3000],
    [0.1, '3', 0.3], // to the cent, not 0.30000000000000004
    [0.333, '3', 1],
    [2.5, '-2', -5], // a return
  ])('price %p × quantity %p = %p', (price, qty, total) => {
    expect(lineBalance(price, qty)).toBe(total);
  });

  test('a quantity or price that is not a decimal number gives no number, and is refused', () => {
    const inputs = { itemName: 'Tea', itemCategory: '', itemPrice: 250 as number | string, quantity: '2,5' };
    const balance = lineBalance(inputs.itemPrice, inputs.quantity);
    expect(Number.isNaN(balance)).toBe(true);
    expect(balanceText(balance)).toBe('');
    // '2,5' is a non-empty text and so counts as present; only `lineRefusal` stops it.
    expect(canSubmitLine(inputs)).toBe(true);
    expect(lineRefusal(inputs, balance)).toEqual({ msgErrorQuantity: 'Should Be A Number' });

    const badPrice = { ...inputs, itemPrice: 'ten', quantity: '2' };
    expect(lineRefusal(badPrice, lineBalance('ten', '2'))).toEqual({ msgErrorPrice: 'Should Be A Number' });
    // The product overflows to Infinity, and a product that is not finite is reported at the
    // quantity, not at the price.
    expect(lineRefusal({ ...inputs, quantity: '1e200', itemPrice: 1e200 }, 1e200 * 1e200)).toEqual({
      msgErrorQuantity: 'Should Be A Number',
    });
    expect(lineRefusal({ ...inputs, quantity: '3' }, 750)).toBeNull();
  });

  test('the total is shown as the plain number', () => {
    expect(balanceText(750)).toBe('750');
    expect(balanceText(2.5)).toBe('2.5');
    expect(balanceText(0.30000000000000004)).toBe('0.3');
  });
});

describe('presence and checks', () => {
  // The type matters: the text '0' is present, the number 0 is not.
  test.each([
    ['', false],
    [' ', true],
    ['0', true],
    [0, false],
    [250, true],
  ])('%p present: %p', (v, present) => {
    expect(isPresent(v)).toBe(present);
  });

  test('a price of the number 0 keeps Submit inactive without a message for it', () => {
    const v = { itemName: 'Free', itemCategory: 'Gift', itemPrice: 0, quantity: '1' };
    expect(canSubmitLine(v)).toBe(false);
    // `validateLine` looks for the empty text, which the number 0 is not, so the price keeps its
    // blank message.
    expect(validateLine(v, NO_LINE_ERRORS)).toEqual(NO_LINE_ERRORS);
  });

  test('a fresh screen reports all four fields; an empty category does not block Submit', () => {
    expect(validateLine({ itemName: '', itemCategory: '', itemPrice: '', quantity: '' }, NO_LINE_ERRORS)).toEqual({
      msgErrorName: 'Should Not Be Empty',
      msgErrorCategory: 'Should Not Be Empty',
      msgErrorPrice: 'Should Not Be Empty',
      msgErrorQuantity: 'Should Not Be Empty',
    });
    expect(canSubmitLine({ itemName: 'Tea', itemCategory: '', itemPrice: '2.5', quantity: '4' })).toBe(true);
  });
});
