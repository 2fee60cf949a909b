// The last value the server sent for each subscribed path, kept on the
// device per account: what a screen shows for a path without a connection.
import { isPathPrefix, sameJson } from '../../protocol';
import type { DeviceQueue } from './deviceQueue';
import type { Write } from './outbox';
import type { Json } from './services';
import { added, getIn, setIn } from './tree';
import { unref } from './connection';

/** The last value seen at each path of the signed-in account, as kept on the device. */
export class SeenValues {
  /** The account's cached values by path, as read back or last saved. */
  private values = new Map<string, { value: Json; at: number }>();
  /** Paths whose cached value changed since it was last written to the device. */
  private readonly stale = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  uid: string | null = null;

  constructor(
    private readonly device: DeviceQueue,
    private readonly saveMs: number,
  ) {}

  /** Another account: what was seen for the last one is saved under it and forgotten here. */
  switchTo(uid: string | null, sameAccount: boolean): void {
    if (!sameAccount) {
      this.save();
      this.values = new Map();
    }
    this.uid = uid;
  }

  /** Entries read back from the device; newer ones seen meanwhile win. */
  restore(entries: readonly { path: string; value: string; at: number }[]): void {
    for (const c of entries) {
      const mine = this.values.get(c.path);
      if (mine && mine.at >= c.at) continue;
      try {
        this.values.set(c.path, { value: JSON.parse(c.value) as Json, at: c.at });
      } catch {
        // an unreadable entry is no value
      }
    }
  }

  /** The cached value at `keys`: from the path's own entry or the newest one above it. */
  at(keys: readonly string[]): Json | undefined {
    if (!this.uid || keys[0] !== this.uid) return undefined;
    let best: { value: Json; at: number; depth: number } | null = null;
    for (let n = keys.length; n >= 1; n--) {
      const e = this.values.get(keys.slice(0, n).join('/'));
      if (e && (!best || e.at > best.at)) best = { ...e, depth: n };
    }
    return best ? getIn(best.value, keys.slice(best.depth)) : undefined;
  }

  /** The server sent a new value for `path`: it goes to the device after a quiet moment. */
  note(path: string, keys: readonly string[], value: Json): void {
    if (!this.uid || keys[0] !== this.uid) return;
    const mine = this.values.get(path);
    // a resubscription mostly brings the value already kept: not written again
    if (mine && (mine.value === value || sameJson(mine.value, value))) return;
    this.values.set(path, { value, at: Date.now() });
    this.stale.add(path);
    this.scheduleSave();
  }

  /**
   * An acknowledged write is what the server now holds, so it goes into the
   * cached values it touches that no live subscription keeps current (`live`);
   * otherwise a list seen earlier would show offline without it. An
   * increment adds to the value kept, which is the server's as last seen.
   */
  acked(w: Write, live: (path: string) => boolean): void {
    if (w.uid !== this.uid) return;
    const at = Date.now();
    for (const [path, e] of this.values) {
      if (live(path)) continue; // its own change comes from the server
      const keys = path.split('/');
      let next = e.value;
      let touched = false;
      for (const o of w.ops) {
        if (isPathPrefix(keys, o.keys)) {
          const rel = o.keys.slice(keys.length);
          next = setIn(next, rel, 'delta' in o ? added(getIn(next, rel), o.delta) : o.value);
          touched = true;
        } else if (isPathPrefix(o.keys, keys)) {
          // below a number nothing is stored
          next = 'delta' in o ? null : getIn(o.value, keys.slice(o.keys.length));
          touched = true;
        }
      }
      if (!touched) continue;
      this.values.set(path, { value: next, at });
      this.stale.add(path);
    }
    if (this.stale.size > 0) this.scheduleSave();
  }

  private scheduleSave(): void {
    if (this.timer) return;
    this.timer = unref(
      setTimeout(() => {
        this.timer = null;
        this.save();
      }, this.saveMs),
    );
  }

  save(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const uid = this.uid;
    const stale = [...this.stale];
    this.stale.clear();
    if (!uid) return;
    for (const path of stale) {
      const e = this.values.get(path);
      if (e && path.split('/')[0] === uid) this.device.push({ kind: 'cache-put', uid, path, value: JSON.stringify(e.value), at: e.at });
    }
  }

  /** Forgets what is kept for the signed-in account (the device is told by the caller). */
  forget(): void {
    this.stale.clear();
    this.values = new Map();
  }
}
