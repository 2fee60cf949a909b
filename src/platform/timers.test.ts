import assert from 'node:assert/strict';
import { test } from 'node:test';

import { installTestClock } from './testClock';
import { afterThisTurn, timerGroup } from './timers';

test('a step 0 ms later runs once the current code is done, before a zero-delay timer set first', async () => {
  const seen: string[] = [];
  const timer = new Promise<void>((r) => setTimeout(() => r(void seen.push('timer')), 0));
  afterThisTurn(() => seen.push('turn'));
  afterThisTurn(() => seen.push('cancelled'))();
  const group = timerGroup();
  group.afterThisTurn(() => seen.push('group'));
  const cancel = group.afterThisTurn(() => seen.push('group cancelled'));
  assert.equal(group.pending, 2);
  cancel();
  const closed = timerGroup();
  closed.afterThisTurn(() => seen.push('closed'));
  closed.clearAll();
  seen.push('now');
  await timer;
  assert.deepEqual(seen, ['now', 'turn', 'group', 'timer']);
  assert.equal(group.pending, 0);
});

test('under the virtual clock it is a 0 ms timer', async () => {
  const clock = installTestClock();
  try {
    const seen: string[] = [];
    timerGroup().afterThisTurn(() => seen.push('turn'));
    await Promise.resolve();
    assert.deepEqual(seen, []);
    assert.equal(clock.pending, 1);
    await clock.advance(0);
    assert.deepEqual(seen, ['turn']);
  } finally {
    clock.uninstall();
  }
});
