/*
 * Tests the transaction editor's rules without rendering a screen: drawing a code, editing the
 * list of lines, totalling and showing amounts, and checking the form. Randomness is passed in
 * where an exact code is expected, and the delayed total runs on a test clock, so neither depends
 * on chance or real waiting.
 */
import type { TransactionLine } from '../domain/records';
import { installTestClock, type TestClock } from '../platform/testClock';
import { timerGroup } from '../platform/timers';
import {
  appendLines,
  canSubmitTransaction,
  editorTotalText,
  lineAmountText,
  makeTransactionCode,
  removeLine,
  replaceLine,
  scheduleTotal,
  sumLineTotals,
  TOTAL_DELAY,
  validateTransaction,
} from './transactionLogic';

/**
 * Price and total are equal because the quantity is 1. Fields in `extra` win, but the total is not
 * reckoned again from them.
 */
const line = (name: string, total: number, extra: Partial<TransactionLine> = {}): TransactionLine => ({
  item_name: name,
  item_category: 'Drinks',
  item_price: total,
  quantity: '1',
  total_price: total,
  ...extra,
});

describe('transaction code', () => {
  // The number is floor(100000 × random) + 1: 0.00481 gives 481 + 1 = 482, 0 gives 1, and
  // 0.9999999999 gives 99999 + 1 = 100000. A name without letters leaves nothing before the dash.
  test.each([
    ['Blue Sky Cafe', 0.00481, 'BC-482'],
    ['Kiosk', 0.0073, 'K-731'],
    ['--', 0.5, '-50001'],
    ['Érable Sweets', 0, 'RS-1'],
    ['Blue Sky Cafe', 0.9999999999, 'BC-100000'],
  ])('%s with random %d gives %s', (name, r, code) => {
    expect(makeTransactionCode(name, () => r)).toBe(code);
  });

  test('the empty name gives the empty code', () => {
    expect(makeTransactionCode('', () => 0.5)).toBe('');
  });

  test('choosing the same customer again draws a new number, always from 1 to 100000', () => {
    const numbers = new Set<number>();
    // Among 200 draws from 100000 numbers a repeat is possible, so the test asks for more than 150
    // different ones, not 200.
    for (let i = 0; i < 200; i++) {
      const code = makeTransactionCode('Blue Sky Cafe');
      const m = /^BC-([1-9]\d*)$/.exec(code);
      expect(m).not.toBeNull();
      const n = Number(m![1]);
      expect(n).toBeGreaterThanOrEqual(1);
      expect(n).toBeLessThanOrEqual(100000);
      numbers.add(n);
    }
    expect(numbers.size).toBeGreaterThan(150);
  });
});

describe('lines', () => {
  test('a received line is copied with its five fields only, and edits replace every field', () => {
    // The cast lets a sixth field past the type check, as a caller's wider object could carry one.
    const extra = { ...line('Tea', 5), stray: 'x' } as TransactionLine;
    const lines = appendLines([line('Coffee', 10)], [extra]);
    expect(lines[1]).toEqual(line('Tea', 5));
    expect(Object.keys(lines[1]).sort()).toEqual(['item_category', 'item_name', 'item_price', 'quantity', 'total_price']);

    // The price stays the text '3.5' and the total stays 7 as received: replaceLine copies values
    // and neither converts nor multiplies them.
    const edited = replaceLine(lines, [line('Cake', 7, { item_category: 'Food', quantity: '2', item_price: '3.5' })], 0);
    expect(edited[0]).toEqual({ item_name: 'Cake', item_category: 'Food', item_price: '3.5', quantity: '2', total_price: 7 });
    expect(edited[1]).toEqual(lines[1]);
    // The list has two lines, so index 5 is outside it and an equal copy comes back; writing there
    // would leave holes in the array.
    expect(replaceLine(lines, [line('X', 1)], 5)).toEqual(lines);
    expect(removeLine(edited, 0)).toEqual([line('Tea', 5)]);
  });

  test('the total reads stored totals as numbers and is 0 for no lines', () => {
    expect(sumLineTotals([])).toBe(0);
    // The total stored as text must be read as a number first: 750 + 10 + 0.5 = 760.5, where a
    // plain + would join '10' on as text.
    expect(sumLineTotals([line('A', 750), line('B', '10' as unknown as number), line('C', 0.5)])).toBe(760.5);
    // totals stored before amounts were rounded count to the cent, and add up exactly
    expect(sumLineTotals([line('A', 0.30000000000000004), line('B', 0.1), line('C', 0.2)])).toBe(0.6);
    // 0.1 + 0.2 is 0.30000000000000004 in binary and is rounded before it is shown. Of the two
    // blanks, one ends the prefix and one is the total row's own.
    expect(editorTotalText('Indonesia', 0.1 + 0.2)).toBe('Rp.  0.3');
    expect(lineAmountText('Indonesia', 0.30000000000000004)).toBe('Rp. 0.3');
  });

  test('amount texts: the line row puts the prefix straight before the amount, the total row adds a blank', () => {
    expect(lineAmountText('Indonesia', 1500)).toBe('Rp. 1.500');
    expect(editorTotalText('Indonesia', 1500)).toBe('Rp.  1.500');
    expect(editorTotalText('Malaysia', 1500)).toBe('RM  1.500');
    // The country is matched exactly, capital included, so 'indonesia' gets no prefix.
    expect(lineAmountText('indonesia', 1500)).toBe('1.500');
    expect(editorTotalText('', 0)).toBe(' 0');
  });
});

describe('total after its delay', () => {
  let clock: TestClock;
  beforeEach(() => {
    clock = installTestClock(async () => undefined);
  });
  afterEach(() => clock.uninstall());

  test('an added line counts 100 ms later, over the lines as they stand then', async () => {
    const timers = timerGroup();
    let lines: TransactionLine[] = [line('A', 10)];
    const totals: number[] = [];
    scheduleTotal(
      timers,
      TOTAL_DELAY.added,
      () => lines,
      (t) => totals.push(t),
    );
    // Added after scheduling but before the delay ends. The result of 15, not 10, shows that the
    // lines are read when the timer fires.
    lines = [...lines, line('B', 5)];
    await clock.advance(99);
    expect(totals).toEqual([]);
    // This last millisecond also has to run the zero-delay timer that the first one starts, since
    // the total is set only there.
    await clock.advance(1);
    expect(totals).toEqual([15]);
  });

  test('a deleted line counts 10 ms later; clearAll on closing stops it', async () => {
    const timers = timerGroup();
    const totals: number[] = [];
    scheduleTotal(
      timers,
      TOTAL_DELAY.deleted,
      () => [],
      (t) => totals.push(t),
    );
    await clock.advance(9);
    expect(totals).toEqual([]);
    await clock.advance(1);
    expect(totals).toEqual([0]);

    scheduleTotal(
      timers,
      TOTAL_DELAY.changed,
      () => [line('A', 3)],
      (t) => totals.push(t),
    );
    // Cancels before the 100 ms are up. Had the timer survived, the 500 ms below would have added
    // a 3 to the totals.
    timers.clearAll();
    await clock.advance(500);
    expect(totals).toEqual([0]);
  });
});

describe('validation', () => {
  // The messages shown before the check. A field that passes keeps its message from here, so the
  // '' expected below comes from this object.
  const none = { customer: '', code: '', lines: '' };
  test('nothing filled shows all three messages at once', () => {
    expect(validateTransaction('', '', [], none)).toEqual({
      customer: 'Should Not Be Empty',
      code: 'Should Not Be Empty',
      lines: 'Should Not Be Empty',
    });
  });
  test('only the missing lines are reported once a customer is chosen', () => {
    expect(validateTransaction('Kiosk', 'K-1', [], none)).toEqual({ customer: '', code: '', lines: 'Should Not Be Empty' });
    expect(canSubmitTransaction('Kiosk', 'K-1', [])).toBe(false);
    expect(canSubmitTransaction('Kiosk', 'K-1', [line('A', 1)])).toBe(true);
    expect(canSubmitTransaction('', '', [line('A', 1)])).toBe(false);
  });
});
