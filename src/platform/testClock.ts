// A virtual clock for tests: timers of `platform/timers` fire only when the
// test advances it, while promises, network replies and rendering run for real.
import { setTimerBackend } from './timers';

interface Entry {
  id: number;
  at: number;
  fn: () => void;
}

export interface TestClock {
  /** Virtual milliseconds since the clock was installed. */
  readonly now: number;
  /** Number of timers waiting. */
  readonly pending: number;
  /** Moves time forward, firing due timers in order; `settle` runs between them so replies can arrive. */
  advance(ms: number): Promise<void>;
  uninstall(): void;
}

export function installTestClock(settle: () => Promise<void> = () => new Promise((r) => setImmediate(r))): TestClock {
  let now = 0;
  let seq = 0;
  let queue: Entry[] = [];
  const restore = setTimerBackend({
    set(fn, ms) {
      const e = { id: ++seq, at: now + Math.max(0, ms), fn };
      queue.push(e);
      return e.id;
    },
    clear(id) {
      queue = queue.filter((e) => e.id !== id);
    },
  });
  return {
    get now() {
      return now;
    },
    get pending() {
      return queue.length;
    },
    async advance(ms) {
      const end = now + ms;
      await settle();
      for (;;) {
        queue.sort((a, b) => a.at - b.at || a.id - b.id);
        const next = queue[0];
        if (!next || next.at > end) break;
        queue.shift();
        now = next.at;
        next.fn();
        await settle();
      }
      now = end;
    },
    uninstall: restore,
  };
}
