import type { Json, ServerMessage } from '../../protocol';
import { fail } from '../errors';
import type { Storage } from '../storage/types';
import { sameJson, valueAt } from '../../protocol';

export interface Subscriber {
  send(m: ServerMessage): void;
  /** A message already in its wire form. */
  sendText(text: string): void;
}

/** The `chg` message as text, with the value serialized once for every subscriber that gets it. */
function chgText(sid: number, rel: string, valueJson: string): string {
  return `{"t":"chg","sid":${sid},"path":${JSON.stringify(rel)},"value":${valueJson}}`;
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
  // one queue per account: paths never cross accounts, so one account's
  // burst of writes does not wait in front of another's
  private tails = new Map<string, Promise<unknown>>();
  // uid -> path -> subscriptions; every path starts with its uid
  private byUid = new Map<string, Map<string, Set<Sub>>>();
  // deleted accounts; uids are random and never given out again
  private gone = new Set<string>();

  constructor(private store: Storage) {}

  private run<T>(uid: string, fn: () => Promise<T>): Promise<T> {
    const p = (this.tails.get(uid) ?? Promise.resolve()).then(fn);
    const tail = p.catch(() => undefined);
    this.tails.set(uid, tail);
    tail.then(() => {
      if (this.tails.get(uid) === tail) this.tails.delete(uid);
    });
    return p;
  }

  read(keys: readonly string[]): Promise<Json> {
    return this.run(keys[0], () => this.store.readTree(keys));
  }

  subscribe(owner: Subscriber, sid: number, keys: readonly string[]): Promise<Sub> {
    return this.run(keys[0], async () => {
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

  /**
   * Commits, then sends each affected subscription only what changed below it,
   * then resolves true. A write whose id is already committed changes nothing
   * and resolves false.
   */
  write(keys: readonly string[], value: Json, writeId?: string): Promise<boolean> {
    // (false also when nothing changed, as for a clear below a leaf)
    return this.run(keys[0], async () => {
      if (this.gone.has(keys[0])) throw fail.unauthenticated();
      const paths = this.byUid.get(keys[0]);
      const path = keys.join('/');
      // subscriptions below the written path hear of it only if their own value
      // changes: the written subtree is read once, and each one's old value taken from it
      const below: { subs: Set<Sub>; keys: readonly string[]; before: Json }[] = [];
      if (paths) {
        const prefix = path + '/';
        let old: Json | undefined;
        for (const [p, set] of paths) {
          if (!p.startsWith(prefix) || set.size === 0) continue;
          old ??= await this.store.readTree(keys);
          const subKeys = set.values().next().value!.keys;
          below.push({ subs: set, keys: subKeys, before: valueAt(old, subKeys.slice(keys.length)) });
        }
      }
      if (!(await this.store.writeTree(keys, value, writeId))) return false;
      if (!paths) return true;
      // subscriptions at or above the written path get the sub-path and the new value
      let valueJson: string | null = null;
      for (let n = 1; n <= keys.length; n++) {
        const set = paths.get(n === keys.length ? path : keys.slice(0, n).join('/'));
        if (!set) continue;
        const rel = keys.slice(n).join('/');
        valueJson ??= JSON.stringify(value);
        for (const s of set) s.owner.sendText(chgText(s.sid, rel, valueJson));
      }
      for (const b of below) {
        const after = valueAt(value, b.keys.slice(keys.length));
        if (sameJson(b.before, after)) continue;
        const afterJson = JSON.stringify(after);
        for (const s of b.subs) s.owner.sendText(chgText(s.sid, '', afterJson));
      }
      return true;
    });
  }

  /**
   * Runs `erase` (the deletion of an account and its data) in the queue, after
   * the writes already queued, and refuses every later write under `uid`: a
   * write whose session was checked just before the deletion cannot bring the
   * account's data back.
   */
  forget<T>(uid: string, erase: () => Promise<T>): Promise<T> {
    return this.run(uid, async () => {
      const result = await erase();
      this.gone.add(uid);
      return result;
    });
  }

  subscriptionCount(): number {
    let n = 0;
    for (const paths of this.byUid.values()) for (const set of paths.values()) n += set.size;
    return n;
  }
}
