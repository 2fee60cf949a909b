/*
 * Pins down when deferred functions run relative to the code that scheduled them, by pushing names
 * into `seen` and comparing the order. The real backend is tried first, with true microtasks and
 * timers and later with a replaced `requestAnimationFrame`; the virtual clock then shows the same
 * calls as plain timers. Clock and frame function are global state, so the `finally` blocks put
 * them back.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { installTestClock } from './testClock';
import { afterNextFrame, afterThisTurn, FRAME_MS, timerGroup } from './timers';

test('a step 0 ms later runs once the current code is done, before a zero-delay timer set first', async () => {
  const seen: string[] = [];
  // Set before the microtasks are queued, yet its callback runs after them. Awaiting it therefore
  // also shows that the cancelled and cleared entries had their chance and stayed silent.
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
    // Lets queued microtasks run: a step that had gone through `queueMicrotask` would show up in
    // `seen` here.
    await Promise.resolve();
    assert.deepEqual(seen, []);
    assert.equal(clock.pending, 1);
    await clock.advance(0);
    assert.deepEqual(seen, ['turn']);
  } finally {
    clock.uninstall();
  }
});

test('what waits for the next frame runs once it has been drawn, all of it on one request; under the virtual clock one frame later', async () => {
  const frames: (() => void)[] = [];
  const g = globalThis as { requestAnimationFrame?: (cb: () => void) => number };
  const had = g.requestAnimationFrame;
  g.requestAnimationFrame = (cb) => frames.push(cb);
  try {
    const seen: string[] = [];
    const twice = () => seen.push('twice');
    afterNextFrame(() => seen.push('first'));
    afterNextFrame(() => seen.push('cancelled'))();
    afterNextFrame(twice);
    afterNextFrame(twice);
    // Only the first call finds the set empty and requests a frame. Cancelling the second leaves
    // `first` waiting, so the later calls join that request.
    assert.equal(frames.length, 1);
    await new Promise((r) => setTimeout(r, 5));
    assert.deepEqual(seen, [], 'nothing before the frame');
    frames[0]();
    assert.deepEqual(seen, [], 'the frame is drawn after its callbacks');
    await new Promise((r) => setTimeout(r, 0));
    assert.deepEqual(seen, ['first', 'twice', 'twice']);
  } finally {
    g.requestAnimationFrame = had;
  }
  const clock = installTestClock();
  try {
    const seen: string[] = [];
    afterNextFrame(() => seen.push('frame'));
    await clock.advance(FRAME_MS - 1);
    assert.deepEqual(seen, []);
    await clock.advance(1);
    assert.deepEqual(seen, ['frame']);
  } finally {
    clock.uninstall();
  }
});
