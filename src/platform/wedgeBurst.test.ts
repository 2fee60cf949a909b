import assert from 'node:assert/strict';
import { test } from 'node:test';

import { scansIn, type KeyStroke } from './wedgeBurst';

/** `text` typed one key every `gap` ms from `start`, then Enter after `enterGap`. */
function typed(text: string, gap: number, enterGap = gap, start = 1000): KeyStroke[] {
  const keys = [...text].map((key, i) => ({ key, time: start + i * gap }));
  return [...keys, { key: 'Enter', time: start + (text.length - 1) * gap + enterGap }];
}

test('a fast burst ending in Enter is a scan; a person typing the same is not', () => {
  const cases: [string, KeyStroke[], string[]][] = [
    ['scanner, 5 ms a key', typed('4006381333931', 5), ['4006381333931']],
    ['slow Bluetooth scanner, 25 ms a key', typed('96385074', 25), ['96385074']],
    ['fast typist, 70 ms a key', typed('4006381333931', 70), []],
    ['person, 150 ms a key', typed('4006381333931', 150), []],
    ['too short to be a code', typed('12345', 5), []],
    ['Enter long after the burst', typed('4006381333931', 5, 200), []],
    ['Code 128 with capitals and Shift', [{ key: 'Shift', time: 1000 }, ...typed('AB-1234', 4, 4, 1001)], ['AB-1234']],
    // a person's slow digits, then the scanner: only the scanner's keys form the code
    ['typing then a scan', [...typed('12', 300).slice(0, 2), ...typed('96385074', 5, 5, 2000)], ['96385074']],
    // one hiccup in the middle of a scan is tolerated while the mean stays fast
    ['scan with one 60 ms hiccup', typed('4006381333931', 5).map((k, i) => (i >= 6 ? { ...k, time: k.time + 55 } : k)), ['4006381333931']],
    ['Backspace breaks the burst', [...typed('400638', 5).slice(0, 6), { key: 'Backspace', time: 1030 }, ...typed('1333931', 5, 5, 1035)], ['1333931']],
    ['two scans in a row', [...typed('96385074', 5), ...typed('73513537', 5, 5, 3000)], ['96385074', '73513537']],
  ];
  for (const [name, strokes, want] of cases) assert.deepEqual(scansIn(strokes), want, name);
});
