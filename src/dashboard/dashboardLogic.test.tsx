/*
 * Checks the takings sums and the business-day boundary on snapshots built in memory. Time is
 * passed in as a fixed local date, so the results do not depend on when the tests run. Random
 * settlements test the sums at scale, and small hand-made ones pin down the stored fractions and
 * the hours around a day's end.
 */
import { TreeSnapshot } from '../data/snapshot';
import { amountText, msToNextDay, todayTakings } from './dashboardLogic';

/** mulberry32: a small seeded generator, so every run draws the same settlements. */
function seeded(seed: number): () => number {
  // Kept as an unsigned 32-bit integer here and after each step; the final division by 2 to the
  // 32nd gives a number from 0 up to, but not including, 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const METHODS = ['Cash', 'Credit', 'Debit'] as const;
/**
 * Months count from 0, so this is 5 March at 18:00. The random times reach back less than
 * 60,000,000 ms (16 h 40 min), to about 01:20 the same day, so none falls out of the day.
 */
const now = new Date(2024, 2, 5, 18, 0);

describe("the day's takings", () => {
  test.each([1, 2, 3])('a thousand random settlements (seed %p) add up to their exact sum in whole hundredths', (seed) => {
    const random = seeded(seed);
    const exact = { all: 0, Cash: 0, Credit: 0, Debit: 0 };
    const settlements: Record<string, object> = {};
    for (let i = 0; i < 1000; i++) {
      // up to a million, two decimals, now and then a return
      const cents = Math.floor(random() * 100_000_000) * (random() < 0.1 ? -1 : 1);
      const method = METHODS[Math.floor(random() * 3)];
      // The expected sums are whole hundredths, at most about 1e11 in size, far below the limit up
      // to which a double holds integers exactly.
      exact.all += cents;
      exact[method] += cents;
      settlements['k' + i] = {
        transaction_code: 'T-' + i,
        discounted_price: cents / 100,
        method,
        checkout_time: now.getTime() - Math.floor(random() * 60_000_000),
      };
    }
    const t = todayTakings(new TreeSnapshot(null, settlements as never), now);
    expect(t.count).toBe(1000);
    // the double nearest to each exact sum, not just close to it
    expect(t.received).toBe(exact.all / 100);
    expect(t.byMethod).toEqual({ Cash: exact.Cash / 100, Credit: exact.Credit / 100, Debit: exact.Debit / 100 });
  });

  test('settlements stored before amounts were rounded count to the cent', () => {
    const at = now.getTime();
    // Cash rounds to 930 + 70 hundredths, giving 10. Debit mixes text and number, 10 + 20
    // hundredths, giving 0.3, where adding the doubles 0.1 and 0.2 would give 0.30000000000000004.
    const t = todayTakings(
      new TreeSnapshot(null, {
        a: { discounted_price: 9.300000000000001, method: 'Cash', checkout_time: at },
        b: { discounted_price: 0.6999999999999993, method: 'Cash', checkout_time: at },
        c: { discounted_price: '0.1', method: 'Debit', checkout_time: at },
        d: { discounted_price: 0.2, method: 'Debit', checkout_time: at },
      }),
      now,
    );
    expect(t).toEqual({ count: 4, received: 10.3, byMethod: { Cash: 10, Credit: 0, Debit: 0.3 } });
    expect(amountText('Indonesia', t.byMethod.Debit)).toBe('Rp.  0,30');
    expect(amountText('Indonesia', 1500)).toBe('Rp.  1.500');
    expect(amountText('Malaysia', 1500.25)).toBe('RM  1,500.25');
  });

  test('"Today" is the business day: a shop whose day ends at 04:00 counts the night before until then', () => {
    const at = (d: number, h: number, m = 0) => new Date(2024, 2, d, h, m).getTime();
    const settlements = new TreeSnapshot(null, {
      evening: { discounted_price: 10, method: 'Cash', checkout_time: at(4, 21) },
      night: { discounted_price: 20, method: 'Debit', checkout_time: at(5, 1, 15) },
      dayBefore: { discounted_price: 40, method: 'Cash', checkout_time: at(4, 3, 59) },
      morning: { discounted_price: 80, method: 'Cash', checkout_time: at(5, 4, 0) },
    });
    // Each row holds a label, the current time, the day's end, the expected takings and the
    // milliseconds left. In the first, 10 + 20 count, while the 40 taken at 03:59 on the 4th still
    // belongs to the 3rd. In the last, 20 + 80 count although 04:00 is later than `now`: the day
    // decides, not the hour.
    const cases: [string, Date, string, number, number][] = [
      // at 01:30 the business day is still the 4th: the evening and the night
      ['01:30, day end 04:00', new Date(2024, 2, 5, 1, 30), '04:00', 30, 150 * 60_000],
      // from 04:00 on it is the 5th
      ['09:00, day end 04:00', new Date(2024, 2, 5, 9, 0), '04:00', 80, 19 * 3_600_000],
      // a shop closing at midnight keeps the calendar day
      ['01:30, day end 00:00', new Date(2024, 2, 5, 1, 30), '00:00', 100, 22.5 * 3_600_000],
    ];
    for (const [name, when, dayEnd, received, untilNext] of cases) {
      // The label is compared along with the value so that a failure shows which row it came from.
      expect([name, todayTakings(settlements, when, dayEnd).received]).toEqual([name, received]);
      expect([name, msToNextDay(when, dayEnd)]).toEqual([name, untilNext]);
    }
  });
});
