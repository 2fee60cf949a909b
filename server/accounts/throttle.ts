// Counts failed sign-ins per account and per client address. After `max`
// failures in a row the key is locked; each further lock doubles, up to a day.
// Kept in memory: a restart forgives, which is acceptable for guessing that
// is still bounded by scrypt's cost.
interface Entry {
  failures: number;
  lockedUntil: number;
  locks: number;
}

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
    const e = this.entries.get(key) ?? { failures: 0, lockedUntil: 0, locks: 0 };
    e.failures++;
    if (e.failures >= this.max) {
      e.lockedUntil = this.now() + Math.min(this.lockMs * 2 ** e.locks, 86_400_000);
      e.locks++;
      e.failures = 0;
    }
    this.entries.set(key, e);
    if (this.entries.size > 100_000) this.sweep();
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  private sweep(): void {
    const t = this.now();
    for (const [k, e] of this.entries) if (e.lockedUntil < t && e.failures === 0) this.entries.delete(k);
  }
}
