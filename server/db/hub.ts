import type { Json, ServerMessage } from '../../protocol';
import type { Storage } from '../storage/types';
import { valueAt } from './values';

export interface Subscriber {
  send(m: ServerMessage): void;
}

interface Sub {
  owner: Subscriber;
  sid: number;
  keys: readonly string[];
}

/**
 * Orders every read and write of the tree through one queue, so that the
 * changes a subscriber sees are the commits in their order, and a new
 * subscription's first value cannot miss a write that lands while it is read.
 */
export class TreeHub {
  private tail: Promise<unknown> = Promise.resolve();
  // uid -> path -> subscriptions; every path starts with its uid
  private byUid = new Map<string, Map<string, Set<Sub>>>();

  constructor(private store: Storage) {}

  private run<T>(fn: () => Promise<T>): Promise<T> {
    const p = this.tail.then(fn);
    this.tail = p.catch(() => undefined);
    return p;
  }

  read(keys: readonly string[]): Promise<Json> {
    return this.run(() => this.store.readTree(keys));
  }

  subscribe(owner: Subscriber, sid: number, keys: readonly string[]): Promise<Sub> {
    return this.run(async () => {
      const sub: Sub = { owner, sid, keys };
      const value = await this.store.readTree(keys);
      const path = keys.join('/');
      let paths = this.byUid.get(keys[0]);
      if (!paths) this.byUid.set(keys[0], (paths = new Map()));
      let set = paths.get(path);
      if (!set) paths.set(path, (set = new Set()));
      set.add(sub);
      owner.send({ t: 'val', sid, value });
      return sub;
    });
  }

  unsubscribe(sub: Sub): void {
    const paths = this.byUid.get(sub.keys[0]);
    const path = sub.keys.join('/');
    const set = paths?.get(path);
    if (!paths || !set) return;
    set.delete(sub);
    if (set.size === 0) paths.delete(path);
    if (paths.size === 0) this.byUid.delete(sub.keys[0]);
  }

  /** Commits, then sends each affected subscription only what changed below it, then resolves. */
  write(keys: readonly string[], value: Json): Promise<void> {
    return this.run(async () => {
      await this.store.writeTree(keys, value);
      const paths = this.byUid.get(keys[0]);
      if (!paths) return;
      const path = keys.join('/');
      // subscriptions at or above the written path get the sub-path and the new value
      for (let n = 1; n <= keys.length; n++) {
        const set = paths.get(n === keys.length ? path : keys.slice(0, n).join('/'));
        if (!set) continue;
        const rel = keys.slice(n).join('/');
        for (const s of set) s.owner.send({ t: 'chg', sid: s.sid, path: rel, value });
      }
      // subscriptions below it get their new value whole
      const prefix = path + '/';
      for (const [p, set] of paths) {
        if (!p.startsWith(prefix)) continue;
        for (const s of set) s.owner.send({ t: 'chg', sid: s.sid, path: '', value: valueAt(value, s.keys.slice(keys.length)) });
      }
    });
  }

  subscriptionCount(): number {
    let n = 0;
    for (const paths of this.byUid.values()) for (const set of paths.values()) n += set.size;
    return n;
  }
}
