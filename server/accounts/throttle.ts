// Counts sign-in attempts per account and per client address. After `max`
// failures in a row the key is locked; each further lock doubles, up to a day.
// An attempt is counted when it starts, before the slow password check, so a
// burst of guesses sent at once is throttled as a sequence would be; a
// successful attempt takes its count back. Kept in memory: a restart forgives,
// which is acceptable for guessing that is still bounded by scrypt's cost.
interface Entry {
  failures: number;
  lockedUntil: number;
  locks: number;
  lastAt: number;
}

const DAY = 86_400_000;
/** Past this many keys the oldest are forgotten, so a flood of keys cannot grow memory without bound. */
const MAX_ENTRIES = 100_000;

export class Throttle {
  private entries = new Map<string, Entry>();
  constructor(
    private max: number,
    private lockMs: number,
    private now: () => number = Date.now,
  ) {}

  isLocked(key: string): boolean {
    const e = this.entries.get(key);
    return !!e && e.lockedUntil > this.now();
  }

  fail(key: string): void {
    const t = this.now();
    const e = this.entries.get(key) ?? { failures: 0, lockedUntil: 0, locks: 0, lastAt: t };
    e.failures++;
    e.lastAt = t;
    if (e.failures >= this.max) {
      e.lockedUntil = t + Math.min(this.lockMs * 2 ** e.locks, DAY);
      e.locks++;
      e.failures = 0;
    }
    // kept in the order of last use, so the oldest are first to go
    this.entries.delete(key);
    this.entries.set(key, e);
    if (this.entries.size > MAX_ENTRIES) {
      for (const k of this.entries.keys()) {
        if (this.entries.size <= MAX_ENTRIES) break;
        this.entries.delete(k);
      }
    }
  }

  /** Takes back one counted attempt that turned out not to be a failure; a lock already set stays. */
  undo(key: string): void {
    const e = this.entries.get(key);
    if (!e || e.failures === 0) return;
    e.failures--;
    if (e.failures === 0 && e.locks === 0) this.entries.delete(key);
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  /** Forgets keys that are not locked and idle: below the limit for a lock time, after locks for a day. */
  sweep(): void {
    const t = this.now();
    for (const [k, e] of this.entries) {
      if (e.lockedUntil > t) continue;
      if (t - e.lastAt > (e.locks > 0 ? DAY : this.lockMs)) this.entries.delete(k);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

/** At most `max` events per key in a sliding window; for mails asked for by anyone. */
export class RateLimit {
  private hits = new Map<string, number[]>();
  constructor(
    private max: number,
    private windowMs: number,
    private now: () => number = Date.now,
  ) {}

  /** Counts an event; false (and nothing counted) when the key has used up its window. */
  take(key: string): boolean {
    const t = this.now();
    const recent = (this.hits.get(key) ?? []).filter((x) => t - x < this.windowMs);
    if (recent.length >= this.max) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(t);
    this.hits.delete(key);
    this.hits.set(key, recent);
    if (this.hits.size > MAX_ENTRIES) this.hits.delete(this.hits.keys().next().value!);
    return true;
  }

  sweep(): void {
    const t = this.now();
    for (const [k, v] of this.hits) if (v.every((x) => t - x >= this.windowMs)) this.hits.delete(k);
  }
}
