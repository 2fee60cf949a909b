// Every delay of the app goes through here, so tests can drive time with a
// virtual clock while the network and the renderer keep real timers.

export type Cancel = () => void;

export interface TimerBackend {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realBackend: TimerBackend = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

let backend: TimerBackend = realBackend;

/** Runs `fn` once after `ms` milliseconds; the returned function cancels it (safe to call twice). */
export function after(ms: number, fn: () => void): Cancel {
  const b = backend;
  let done = false;
  const handle = b.set(() => {
    done = true;
    fn();
  }, ms);
  return () => {
    if (!done) {
      done = true;
      b.clear(handle);
    }
  };
}

/**
 * Runs `fn` 0 ms later: once the current event has been handled, before the
 * screen is drawn again. A browser draws a frame first after a key press and
 * only then runs a zero-delay timer, so what such a timer shows comes one
 * frame late. A replaced backend (the tests' virtual clock) sees a 0 ms timer.
 */
export function afterThisTurn(fn: () => void): Cancel {
  if (backend !== realBackend) return after(0, fn);
  let done = false;
  queueMicrotask(() => {
    if (done) return;
    done = true;
    fn();
  });
  return () => {
    done = true;
  };
}

// what waits for the next frame, run together once it has been drawn
const afterFrame = new Set<() => void>();

function runAfterFrame() {
  const due = [...afterFrame];
  afterFrame.clear();
  for (const fn of due) fn();
}

/** A frame at 60 Hz: what a replaced backend (the tests' virtual clock) sees for `afterNextFrame`. */
export const FRAME_MS = 16;

/**
 * Runs `fn` once the screen has been drawn again: after the next animation
 * frame. Everything waiting for that frame runs in one turn, so many callers
 * cost one redraw. A replaced backend sees a timer of `FRAME_MS`.
 */
export function afterNextFrame(fn: () => void): Cancel {
  if (backend !== realBackend || typeof requestAnimationFrame !== 'function') return after(FRAME_MS, fn);
  // its own entry, so that the same function handed over twice runs twice
  const run = () => fn();
  if (afterFrame.size === 0) requestAnimationFrame(() => setTimeout(runAfterFrame, 0));
  afterFrame.add(run);
  return () => {
    afterFrame.delete(run);
  };
}

/**
 * Timers owned by one screen: everything started through it is cancelled by
 * `clearAll`, which the screen calls when it closes.
 */
export function timerGroup() {
  const live = new Set<Cancel>();
  // kept in the group until it has run or been cancelled
  const tracked = (schedule: (run: () => void) => Cancel, fn: () => void): Cancel => {
    const cancel = schedule(() => {
      live.delete(cancel);
      fn();
    });
    live.add(cancel);
    return () => {
      live.delete(cancel);
      cancel();
    };
  };
  return {
    after: (ms: number, fn: () => void): Cancel => tracked((run) => after(ms, run), fn),
    afterThisTurn: (fn: () => void): Cancel => tracked(afterThisTurn, fn),
    clearAll() {
      for (const c of live) c();
      live.clear();
    },
    get pending() {
      return live.size;
    },
  };
}

export type TimerGroup = ReturnType<typeof timerGroup>;

/** Replaces the timer backend (tests); returns a function that restores the previous one. */
export function setTimerBackend(next: TimerBackend): () => void {
  const prev = backend;
  backend = next;
  return () => {
    backend = prev;
  };
}
