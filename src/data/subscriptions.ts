// The paths the screens subscribe to: what the server has confirmed for each,
// its listeners, and their delivery. A handler runs only when the value it
// sees changed; handlers never run inside one another.
import { sameJson, type ServerMessage } from '../../protocol';
import type { Snapshot } from './services';
import { TreeSnapshot } from './snapshot';
import { applyWrites, getIn, normalize, setIn } from './tree';
import type { Json } from './services';
import { overlaps } from './outbox';

export interface Listener {
  handler: (snap: Snapshot) => void;
  active: boolean;
  delivered: boolean;
  last: Json;
}

/** One subscribed path; its fields change only here. */
export interface Sub {
  readonly keys: readonly string[];
  readonly path: string;
  readonly sid: number | null;
  readonly confirmed: Json;
  /** Some value (maybe from before a reconnect) is known. */
  readonly hasValue: boolean;
  /** The value is the server's current one: subscribed on this connection and its first value came. */
  readonly fresh: boolean;
}

interface SubState {
  keys: readonly string[];
  path: string;
  sid: number | null;
  confirmed: Json;
  hasValue: boolean;
  fresh: boolean;
  listeners: Set<Listener>;
}

/** What a subscription's listeners see now, or undefined while it waits for a value. */
export interface LocalView {
  at(sub: Sub): Json | undefined;
}

const relKeys = (path: string) => path.split('/').filter((k) => k.length > 0);

// Every Sub handed out is one of ours.
const state = (sub: Sub) => sub as SubState;

export class Subscriptions {
  private readonly byPath = new Map<string, SubState>();
  private readonly bySid = new Map<number, SubState>();
  private readonly dirty = new Set<SubState>();
  private flushing = false;
  private flushScheduled = false;

  constructor(private readonly view: LocalView) {}

  get(path: string): Sub | undefined {
    return this.byPath.get(path);
  }

  all(): IterableIterator<Sub> {
    return this.byPath.values();
  }

  /** A new subscription at `keys`, with `value` shown until the server's own comes (undefined: none known). */
  add(keys: readonly string[], value: Json | undefined): Sub {
    const sub: SubState = { keys, path: keys.join('/'), sid: null, confirmed: null, hasValue: false, fresh: false, listeners: new Set() };
    if (value !== undefined) this.seed(sub, value);
    this.byPath.set(sub.path, sub);
    return sub;
  }

  /** A value known for `sub` before the server's own: a wider subscription's or the device's cached one. */
  seed(sub: Sub, value: Json): void {
    const s = state(sub);
    s.confirmed = value;
    s.hasValue = true;
  }

  /** `sub` is subscribed on this connection as `sid`. */
  bind(sub: Sub, sid: number): void {
    state(sub).sid = sid;
    this.bySid.set(sid, state(sub));
  }

  isFresh(path: string): boolean {
    return !!this.byPath.get(path)?.fresh;
  }

  listen(sub: Sub, handler: (snap: Snapshot) => void): Listener {
    const listener: Listener = { handler, active: true, delivered: false, last: null };
    state(sub).listeners.add(listener);
    this.markDirty(sub);
    return listener;
  }

  /**
   * Ends `listener`. When it was the last one the subscription goes:
   * `removed`, with the sid it had on this connection.
   */
  unlisten(sub: Sub, listener: Listener): { removed: boolean; sid: number | null } {
    const s = state(sub);
    listener.active = false;
    s.listeners.delete(listener);
    if (s.listeners.size > 0 || this.byPath.get(s.path) !== s) return { removed: false, sid: null };
    return { removed: true, sid: this.remove(s) };
  }

  /** A subscription whose path is at or above `keys` and has a value (a current one when `fresh`). */
  covering(keys: readonly string[], fresh: boolean): Sub | null {
    for (let n = keys.length; n >= 0; n--) {
      const sub = this.byPath.get(keys.slice(0, n).join('/'));
      if (sub && sub.hasValue && (!fresh || sub.fresh)) return sub;
    }
    return null;
  }

  private remove(sub: SubState): number | null {
    this.byPath.delete(sub.path);
    this.dirty.delete(sub);
    if (sub.sid === null) return null;
    this.bySid.delete(sub.sid);
    return sub.sid;
  }

  /** The socket is gone: every subscription is made again on the next one. */
  resetSids(): void {
    this.bySid.clear();
    for (const sub of this.byPath.values()) {
      sub.sid = null;
      sub.fresh = false;
    }
  }

  clear(): void {
    this.byPath.clear();
    this.dirty.clear();
  }

  markDirty(sub: Sub): void {
    this.dirty.add(state(sub));
  }

  markAffected(keys: readonly string[]): void {
    for (const sub of this.byPath.values()) if (overlaps(sub.keys, keys)) this.dirty.add(sub);
  }

  /** A server message about a subscription; the sub whose confirmed value changed, if any. */
  receive(m: Extract<ServerMessage, { t: 'val' | 'chg' | 'chgs' | 'suberr' }>): Sub | null {
    const sub = this.bySid.get(m.sid);
    if (!sub) return null;
    switch (m.t) {
      case 'val':
        sub.confirmed = m.value ?? null;
        sub.hasValue = true;
        sub.fresh = true;
        break;
      case 'chg':
        if (!sub.fresh) return null;
        sub.confirmed = setIn(sub.confirmed, relKeys(typeof m.path === 'string' ? m.path : ''), m.value === undefined ? null : normalize(m.value));
        break;
      case 'chgs':
        // one commit of several paths: applied together, so handlers see it once
        if (!sub.fresh) return null;
        // each node copied once for the whole commit: an import of 10 000 records must not copy the collection 10 000 times
        sub.confirmed = applyWrites(
          sub.confirmed,
          [],
          m.changes.map((c) => ({ keys: relKeys(c.path), value: c.value === undefined ? null : normalize(c.value) })),
        );
        break;
      case 'suberr':
        // tried again on the next connection, which may carry a new session
        this.bySid.delete(m.sid);
        sub.sid = null;
        return null;
    }
    this.dirty.add(sub);
    return sub;
  }

  /** The confirmed value at `keys` inside a covering subscription. */
  static within(sub: Sub, keys: readonly string[]): Json {
    return getIn(sub.confirmed, keys.slice(sub.keys.length));
  }

  scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.dirty.size > 0) {
        const sub = this.dirty.values().next().value!;
        this.dirty.delete(sub);
        if (this.byPath.get(sub.path) !== sub) continue;
        const v = this.view.at(sub);
        if (v === undefined) continue;
        // listeners of one path mostly saw the same last value: compare it once
        const same = new Map<Json, boolean>();
        const unchanged = (last: Json): boolean => {
          let r = same.get(last);
          if (r === undefined) same.set(last, (r = sameJson(last, v)));
          return r;
        };
        for (const l of [...sub.listeners]) {
          if (!l.active || (l.delivered && unchanged(l.last))) continue;
          l.delivered = true;
          l.last = v;
          try {
            l.handler(new TreeSnapshot(sub.keys.length ? sub.keys[sub.keys.length - 1] : null, v));
          } catch (e) {
            // One screen's faulty handler must not stop the others from updating.
            setTimeout(() => {
              throw e;
            }, 0);
          }
        }
      }
    } finally {
      this.flushing = false;
    }
  }
}
