// The writes not yet acknowledged, kept in the order they were made, in
// memory and in the account's outbox on the device; which of them each
// subscription's confirmed value already holds; and the local view: what a
// screen sees, the server's value with those writes laid over it.
import { newPushKey, type Json, type StaffProof } from '../../protocol';
import type { StoredWrite } from '../platform/offlineStore.types';
import type { DeviceQueue } from './deviceQueue';
import { fromStored, overlaysOf, storedForm, touches, type Write, type WriteKind, type WriteOp } from './outbox';
import type { LocalView, Sub } from './subscriptions';
import { applyWrites } from './tree';

function handled<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined);
  return p;
}

/** `base` is the server's value at `keys`; lays the unconfirmed writes over it (the increments of those it `included` already, not). */
function viewAt(base: Json, keys: readonly string[], writes: readonly Write[], included?: ReadonlySet<string>): Json {
  return writes.length === 0 ? base : applyWrites(base, keys, overlaysOf(writes, included));
}

/** The increments and updates among `writes` sent on this connection before the request or subscription `id`: the server's answer to it holds them. */
function sentBefore(writes: readonly Write[], id: number): Set<string> {
  const out = new Set<string>();
  for (const w of writes) if (w.kind !== 'set' && w.rid !== null && w.rid < id) out.add(w.wid);
  return out;
}

function newWrite(fields: Omit<Write, 'resolve' | 'reject' | 'done'>): Write {
  let w: Write | undefined;
  const done = handled(
    new Promise<void>((resolve, reject) => {
      w = { ...fields, resolve, reject };
    }),
  );
  w!.done = done;
  return w!;
}

export class PendingWrites implements LocalView {
  private writes: Write[] = [];
  /**
   * By subscription: the increments and updates not acknowledged yet whose
   * effect its confirmed value already holds (by write id). The view lays
   * only their sets over it, so that a number is not counted twice between
   * the change and the ack.
   */
  private readonly includes = new Map<Sub, Set<string>>();

  /** `connectionDown` tells whether there is no connection at all (not even one being made). */
  constructor(
    private readonly device: DeviceQueue,
    private readonly connectionDown: () => boolean,
  ) {}

  get count(): number {
    return this.writes.length;
  }

  /** In the order they were made, which is the order they are sent. */
  all(): readonly Write[] {
    return this.writes;
  }

  /** A new write of the account `uid`: kept here and in the device's outbox, with the proof `sign` makes for it, if any, and a manager's approval. */
  add(uid: string, kind: WriteKind, ops: WriteOp[], sign?: (wid: string) => StaffProof | null, approval?: string): Write {
    const wid = newPushKey();
    const by = sign?.(wid);
    const w = newWrite({ uid, kind, ops, wid, rid: null, ...(by ? { by } : {}), ...(approval ? { approval } : {}) });
    this.writes.push(w);
    this.device.push({ kind: 'outbox-add', uid, write: storedForm(w) });
    return w;
  }

  /**
   * The account's outbox as read back from the device goes first, in its
   * order, followed by the writes made meanwhile; returns the writes that
   * were only on the device.
   */
  restore(uid: string, stored: readonly StoredWrite[]): Write[] {
    const inMemory = new Map(this.writes.map((w) => [w.wid, w]));
    const merged: Write[] = [];
    const restored: Write[] = [];
    const seenIds = new Set<string>();
    for (const e of stored) {
      if (seenIds.has(e.wid)) continue;
      seenIds.add(e.wid);
      const mine = inMemory.get(e.wid);
      const w = mine ?? this.restoredWrite(uid, e);
      if (!w) continue;
      merged.push(w);
      if (!mine) restored.push(w);
    }
    for (const w of this.writes) if (!seenIds.has(w.wid)) merged.push(w);
    this.writes = merged;
    return restored;
  }

  private restoredWrite(uid: string, e: StoredWrite): Write | null {
    let restored: ReturnType<typeof fromStored>;
    try {
      restored = fromStored(e);
    } catch {
      // not a write this client could have made: it can never be sent
      this.device.push({ kind: 'outbox-remove', uid, wid: e.wid });
      return null;
    }
    return newWrite({ uid, ...restored, wid: e.wid, rid: null });
  }

  /** The server answered `w`: it leaves here and the device's outbox. False when it had left already. */
  take(w: Write): boolean {
    const i = this.writes.indexOf(w);
    if (i < 0) return false;
    this.writes.splice(i, 1);
    this.device.push({ kind: 'outbox-remove', uid: w.uid, wid: w.wid });
    if (w.kind !== 'set') for (const ids of this.includes.values()) ids.delete(w.wid);
    return true;
  }

  /** Every write leaves memory (their promises are for the caller to end); the device's outbox keeps them. */
  takeAll(): Write[] {
    const writes = this.writes;
    this.writes = [];
    this.includes.clear();
    return writes;
  }

  /** The socket is gone: every write is sent again on the next one. */
  unsent(): void {
    for (const w of this.writes) w.rid = null;
  }

  // ---- what each subscription's value holds -------------------------------

  /** A new subscription starts from the value of `cover`, and so holds what it held. */
  inherit(sub: Sub, cover: Sub): void {
    const ids = this.includes.get(cover);
    if (ids && ids.size > 0) this.includes.set(sub, new Set(ids));
  }

  /** The subscription `sid`'s first value came: it holds what was sent before it, and what the subscription had seen already. */
  firstValue(sub: Sub, sid: number): void {
    const had = this.includes.get(sub);
    const now = sentBefore(this.writes, sid);
    if (had) for (const w of this.writes) if (had.has(w.wid)) now.add(w.wid);
    this.includes.set(sub, now);
  }

  /** A change the server sent for `sub` came from the write `wid`. */
  echoed(sub: Sub, wid: string): void {
    if (!this.writes.some((w) => w.wid === wid)) return;
    let ids = this.includes.get(sub);
    if (!ids) this.includes.set(sub, (ids = new Set()));
    ids.add(wid);
  }

  /** The subscription is gone. */
  forget(sub: Sub): void {
    this.includes.delete(sub);
  }

  // ---- the local view ------------------------------------------------------

  at(sub: Sub): Json | undefined {
    // A path with no value known yet waits for the server's, unless there
    // is no connection: then the writes made on it show at once.
    if (!sub.hasValue && (!this.connectionDown() || !this.writes.some((w) => touches(w, sub.keys)))) return undefined;
    return viewAt(sub.confirmed, sub.keys, this.writes, this.includes.get(sub));
  }

  /** The view at `keys` over `base`, a value inside the subscription `from` (or from the device's cache when none). */
  over(base: Json, keys: readonly string[], from?: Sub): Json {
    return viewAt(base, keys, this.writes, from && this.includes.get(from));
  }

  /** The view at `keys` over the server's answer to the request `rid`. */
  overAnswer(base: Json, keys: readonly string[], rid: number): Json {
    return viewAt(base, keys, this.writes, sentBefore(this.writes, rid));
  }
}
