import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { localDay } from '../reports/aggregates';
import { businessDay, readDayEnd } from './businessDay';

const zoneBefore = process.env.TZ;
function restoreZone() {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
}
after(restoreZone);

/** Runs `fn` with the device in `zone` (node reads TZ again on each change). */
function inZone<T>(zone: string, fn: () => T): T {
  process.env.TZ = zone;
  try {
    return fn();
  } finally {
    restoreZone();
  }
}

// [zone, the moment in UTC, day end, business day]
const CASES: [string, string, string, string][] = [
  // Jakarta is UTC+7: 18:30 UTC is 01:30 there
  ['Asia/Jakarta', '2027-03-04T18:30:00Z', '04:00', '2027-03-04'],
  ['Asia/Jakarta', '2027-03-04T18:30:00Z', '00:00', '2027-03-05'],
  ['Asia/Jakarta', '2027-03-04T18:30:00Z', '01:30', '2027-03-05'],
  ['Asia/Jakarta', '2027-03-04T18:29:59.999Z', '01:30', '2027-03-04'],
  ['Asia/Jakarta', '2027-03-04T20:59:59Z', '04:00', '2027-03-04'],
  ['Asia/Jakarta', '2027-03-04T21:00:00Z', '04:00', '2027-03-05'],
  // an evening sale is on its own day whatever the day end
  ['Asia/Jakarta', '2027-03-05T15:00:00Z', '04:00', '2027-03-05'],
  // across month ends, February of a common and of a leap year, and the year's end
  ['Asia/Jakarta', '2027-02-28T19:00:00Z', '04:00', '2027-02-28'],
  ['Asia/Jakarta', '2028-02-29T19:00:00Z', '04:00', '2028-02-29'],
  ['Asia/Jakarta', '2028-02-28T19:00:00Z', '04:00', '2028-02-28'],
  ['Asia/Jakarta', '2027-04-30T17:30:00Z', '02:00', '2027-04-30'],
  ['Asia/Jakarta', '2026-12-31T20:00:00Z', '04:00', '2026-12-31'],
  ['Asia/Jakarta', '2026-12-31T17:00:00Z', '00:00', '2027-01-01'],
  // Kuala Lumpur is UTC+8: the same moment is an hour later there
  ['Asia/Kuala_Lumpur', '2027-03-04T19:30:00Z', '04:00', '2027-03-04'],
  ['Asia/Kuala_Lumpur', '2027-03-04T20:00:00Z', '04:00', '2027-03-05'],
  ['Asia/Kuala_Lumpur', '2027-01-31T18:00:00Z', '23:59', '2027-01-31'],
  ['Asia/Kuala_Lumpur', '2027-01-31T15:58:00Z', '23:59', '2027-01-30'],
  // a zone that changes its clocks: the day before a change is still that day
  ['Europe/London', '2027-03-28T01:30:00Z', '04:00', '2027-03-27'],
  ['Europe/London', '2027-10-31T01:30:00Z', '04:00', '2027-10-30'],
];

test('a moment before the day end belongs to the business day before, in the device zone', () => {
  for (const [zone, at, dayEnd, day] of CASES) {
    assert.equal(
      inZone(zone, () => businessDay(Date.parse(at), dayEnd)),
      day,
      `${at} in ${zone} with the day ending at ${dayEnd}`,
    );
  }
});

test('with the day ending at midnight, or at no time of day, the business day is the calendar day', () => {
  for (const zone of ['Asia/Jakarta', 'Asia/Kuala_Lumpur']) {
    inZone(zone, () => {
      for (let h = 0; h < 48; h++) {
        const ms = Date.parse('2027-01-31T00:00:00Z') + h * 3_600_000 + 59_000;
        assert.equal(businessDay(ms, '00:00'), localDay(ms));
        assert.equal(businessDay(ms, 'soon'), localDay(ms));
      }
    });
  }
});

test('a day end is a time of day as HH:MM', () => {
  const table: [unknown, string | null][] = [
    ['04:00', '04:00'],
    [' 23:59 ', '23:59'],
    ['00:00', '00:00'],
    ['24:00', null],
    ['4:00', null],
    ['04:60', null],
    ['', null],
    [400, null],
    [null, null],
  ];
  for (const [v, out] of table) assert.equal(readDayEnd(v), out, String(v));
});
