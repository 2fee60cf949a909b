import { createHash } from 'node:crypto';

import { chgFrame, chgsFrame, isPathPrefix, valueAt, valueText, type Json, type ServerMessage } from '../../protocol';
import { fail } from '../errors';
import { partsOf, type Storage, type TreeChange, type TreeOp, type TreePart } from '../storage/types';
import { sharedText, type SharedText } from './frame';

export interface Subscriber {
  send(m: ServerMessage): void;
  /** A message already in its wire form: its text, or that text encoded once for many sockets. */
  sendText(text: string | SharedText): void;
  /** The wire version its client speaks (frames.ts). */
  readonly wire: number;
}

/** A value's text in each wire version, each made once for every subscriber that gets it. */
class Texts {
  private by: string[] = [];
  constructor(
    private value: Json,
    json?: string,
  ) {
    if (json !== undefined) this.by[1] = json;
  }

  get json(): string {
    return (this.by[1] ??= JSON.stringify(this.value));
  }

  of(version: number): string {
    return (this.by[version] ??= valueText(this.value, version, this.json));
  }
}

/**
 * One change's message under each sid and wire version it goes out with,
 * built and encoded once for all the subscribers that share them (the same
 * app on many devices numbers its subscriptions alike).
 */
class Frames {
  private by: Map<number, SharedText>[] = [];
  constructor(private make: (sid: number, wire: number) => string) {}

  of(sid: number, wire: number): SharedText {
    const bySid = (this.by[wire] ??= new Map());
    let f = bySid.get(sid);
    if (!f) bySid.set(sid, (f = sharedText(this.make(sid, wire))));
    return f;
  }
}

// values up to this size are fingerprinted, so that a write above a
// subscription that leaves its value as it was is not sent to it
const FINGERPRINT_MAX = 64 * 1024;

function canonical(v: Json): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  return `{${Object.keys(v)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`)
    .join(',')}}`;
}

function fingerprint(v: Json, json: string): string | null {
  if (json.length > FINGERPRINT_MAX) return null;
  return createHash('sha1').update(canonical(v)).digest('base64');
}

/**
 * One path of an account's subscription index: the subscriptions at it, and
 * the paths below it by their next key. A change finds its subscriptions by
 * walking its own keys (those at or above it) and the nodes below its own
 * (those below it), never by looking at every subscription of the account.
 */
interface Node {
  subs: Set<Sub> | null;
  /** When `subs` was made: a change goes to the paths in the order they were first subscribed. */
  order: number;
  children: Map<string, Node> | null;
}

const newNode = (): Node => ({ subs: null, order: 0, children: null });

/** The nodes strictly below `n` that hold subscriptions. */
function collectBelow(n: Node, out: Node[]): void {
  if (!n.children) return;
  for (const c of n.children.values()) {
    if (c.subs) out.push(c);
    collectBelow(c, out);
  }
}

const byOrder = (a: Node, b: Node) => a.order - b.order;

interface Sub {
  owner: Subscriber;
  sid: number;
  keys: readonly string[];
  /** Fingerprint of the value its client holds, when known. */
  known: string | null;
  /** Changes committed while the first value is read; null once it is sent. */
  early: TreeChange[] | null;
}

/**
 * Sends each committed change to the subscriptions it touches. Changes come
 * from the store in commit order (its own writes and, on a shared database,
 * those of other instances), so every subscriber sees the commits in order;
 * a new subscription's first value is read at a known commit, and only the
 * changes after it follow.
 */
export class TreeHub {
  // uid -> its subscription index; every path starts with its uid
  private byUid = new Map<string, Node>();
  private pathOrder = 0;
  // deleted accounts; uids are random and never given out again
  private gone = new Set<string>();
  // accounts being deleted: their writes wait for the outcome
  private erasing = new Map<string, Promise<unknown>>();
  // settles once every write handed to the store so far has (they settle in order)
  private lastWrite: Promise<unknown> = Promise.resolve();

  constructor(private store: Storage) {
    store.watch((c) => this.fanOut(c));
  }

  read(keys: readonly string[]): Promise<Json> {
    return this.store.readTree(keys);
  }

  writeApplied(uid: string, writeId: string): Promise<boolean> {
    return this.store.writeApplied(uid, writeId);
  }

  async subscribe(owner: Subscriber, sid: number, keys: readonly string[]): Promise<Sub> {
    const sub: Sub = { owner, sid, keys, known: null, early: [] };
    let node = this.byUid.get(keys[0]);
    if (!node) this.byUid.set(keys[0], (node = newNode()));
    for (let i = 1; i < keys.length; i++) {
      node.children ??= new Map();
      let next = node.children.get(keys[i]);
      if (!next) node.children.set(keys[i], (next = newNode()));
      node = next;
    }
    if (!node.subs) {
      node.subs = new Set();
      node.order = ++this.pathOrder;
    }
    node.subs.add(sub);
    try {
      // a shared store sends this instance the account's changes from then on; the value read after holds those before
      await this.store.hold?.(keys[0]);
      const { value, seq } = await this.store.readTreeAt(keys);
      const json = JSON.stringify(value);
      owner.sendText(`{"t":"val","sid":${sid},"value":${json}}`);
      sub.known = fingerprint(value, json);
      const early = sub.early!;
      sub.early = null;
      for (const c of early) if (c.seq > seq) this.applyOne(sub, c);
      return sub;
    } catch (e) {
      this.unsubscribe(sub);
      throw e;
    }
  }

  unsubscribe(sub: Sub): void {
    const keys = sub.keys;
    const root = this.byUid.get(keys[0]);
    if (!root) return;
    const trail = [root];
    for (let i = 1; i < keys.length; i++) {
      const next = trail[i - 1].children?.get(keys[i]);
      if (!next) return;
      trail.push(next);
    }
    const node = trail[trail.length - 1];
    if (!node.subs?.delete(sub)) return;
    if (node.subs.size === 0) node.subs = null;
    // paths left without subscriptions, and nothing below, go
    for (let i = trail.length - 1; i >= 0; i--) {
      const n = trail[i];
      if (n.subs || (n.children && n.children.size > 0)) break;
      if (i === 0) {
        this.byUid.delete(keys[0]);
        this.store.release?.(keys[0]);
      } else trail[i - 1].children!.delete(keys[i]);
    }
  }

  /**
   * Commits (together with the writes that arrive meanwhile); resolves true
   * once committed and sent to the subscriptions. A write whose id is already
   * committed changes nothing and resolves false.
   */
  write(keys: readonly string[], value: Json, writeId?: string): Promise<boolean> {
    const erasing = this.erasing.get(keys[0]);
    if (erasing) return erasing.then(() => this.write(keys, value, writeId));
    if (this.gone.has(keys[0])) return Promise.reject(fail.unauthenticated());
    const done = this.store.writeTree(keys, value, writeId);
    this.lastWrite = done.catch(() => undefined);
    return done;
  }

  /**
   * An update of several paths, or one increment, committed as one change
   * (see Storage.updateTree); resolves as `write` does.
   */
  update(ops: readonly TreeOp[], writeId?: string): Promise<boolean> {
    const uid = ops[0].keys[0];
    const erasing = this.erasing.get(uid);
    if (erasing) return erasing.then(() => this.update(ops, writeId));
    if (this.gone.has(uid)) return Promise.reject(fail.unauthenticated());
    const done = this.store.updateTree(ops, writeId);
    this.lastWrite = done.catch(() => undefined);
    return done;
  }

  /**
   * Runs `erase` (the deletion of an account and its data) after the writes
   * already handed to the store, and refuses every later write under `uid`:
   * a write whose session was checked just before the deletion cannot bring
   * the account's data back. Writes arriving meanwhile wait for the outcome.
   */
  eraseAccount<T>(uid: string, erase: () => Promise<T>): Promise<T> {
    const run = this.lastWrite.then(async () => {
      const result = await erase();
      this.gone.add(uid);
      return result;
    });
    const settled = run
      .catch(() => undefined)
      .then(() => {
        if (this.erasing.get(uid) === settled) this.erasing.delete(uid);
      });
    this.erasing.set(uid, settled);
    return run;
  }

  /** One change for one subscription, computed on its own (a change that came in while its first value was read). */
  private applyOne(s: Sub, c: TreeChange): void {
    if (c.more) return this.sendParts(s, partsOf(c), c.writeId);
    const n = s.keys.length;
    const w = s.owner.wire;
    if (c.keys.length >= n) {
      s.known = null;
      const t = new Texts(c.value);
      s.owner.sendText(chgFrame(w, s.sid, c.keys.slice(n).join('/'), t.of(w), c.writeId));
      if (c.keys.length === n) s.known = fingerprint(c.value, t.json);
      return;
    }
    const after = valueAt(c.value, s.keys.slice(c.keys.length));
    const t = new Texts(after);
    const f = fingerprint(after, t.json);
    if (f !== null && f === s.known) return;
    s.known = f;
    s.owner.sendText(chgFrame(w, s.sid, '', t.of(w), c.writeId));
  }

  /**
   * The parts of a multi-path change that concern one subscription, in one
   * message: several paths at or below it come as one `chgs`, so its client
   * applies the commit at once; a path above it gives its own new value.
   */
  private sendParts(s: Sub, parts: readonly TreePart[], wid?: string, texts: Texts[] = []): void {
    const n = s.keys.length;
    const v = s.owner.wire;
    const changes: { path: string; value: string }[] = [];
    let whole: { text: Texts; f: string | null } | null = null;
    for (let i = 0; i < parts.length; i++) {
      const p = parts[i];
      if (p.keys.length >= n && isPathPrefix(s.keys, p.keys)) {
        changes.push({ path: p.keys.slice(n).join('/'), value: (texts[i] ??= new Texts(p.value)).of(v) });
      } else if (p.keys.length < n && isPathPrefix(p.keys, s.keys)) {
        // paths of one update never overlap, so no other part is at or below this subscription
        const after = valueAt(p.value, s.keys.slice(p.keys.length));
        const text = new Texts(after);
        whole = { text, f: fingerprint(after, text.json) };
      }
    }
    if (whole) {
      if (whole.f !== null && whole.f === s.known) return;
      s.known = whole.f;
      return s.owner.sendText(chgFrame(v, s.sid, '', whole.text.of(v), wid));
    }
    if (changes.length === 0) return;
    s.known = null;
    s.owner.sendText(chgsFrame(v, s.sid, changes, wid));
  }

  private fanOut(c: TreeChange): void {
    const root = this.byUid.get(c.keys[0]);
    if (!root) return;
    if (c.more) return this.fanOutParts(root, c);
    const keys = c.keys;
    // subscriptions at or above the written path get the sub-path and the new value
    const value = new Texts(c.value);
    let node: Node | undefined = root;
    for (let n = 1; n <= keys.length && node; n++) {
      if (n > 1) node = node.children?.get(keys[n - 1]);
      const set = node?.subs;
      if (!set) continue;
      const rel = keys.slice(n).join('/');
      const f = n === keys.length ? fingerprint(c.value, value.json) : null;
      const frames = new Frames((sid, w) => chgFrame(w, sid, rel, value.of(w), c.writeId));
      for (const s of set) {
        if (s.early) {
          s.early.push(c);
          continue;
        }
        s.owner.sendText(frames.of(s.sid, s.owner.wire));
        s.known = f;
      }
    }
    if (!node) return;
    // subscriptions below it get their own part of the new value, when it differs from what they hold
    const below: Node[] = [];
    collectBelow(node, below);
    below.sort(byOrder);
    for (const { subs: set } of below) {
      const subKeys = set!.values().next().value!.keys;
      const after = valueAt(c.value, subKeys.slice(keys.length));
      const afterText = new Texts(after);
      let f: string | null | undefined;
      const frames = new Frames((sid, w) => chgFrame(w, sid, '', afterText.of(w), c.writeId));
      for (const s of set!) {
        if (s.early) {
          s.early.push(c);
          continue;
        }
        f ??= fingerprint(after, afterText.json);
        if (f !== null && f === s.known) continue;
        s.known = f;
        s.owner.sendText(frames.of(s.sid, s.owner.wire));
      }
    }
  }

  /**
   * A multi-path change: each part walks its own keys (the subscriptions at or
   * above it get it among their changes) and the nodes below it (which get
   * their part of its value); each subscription then hears the commit once,
   * in one message, as sendParts would make it.
   */
  private fanOutParts(root: Node, c: TreeChange): void {
    const parts = partsOf(c);
    const hits = new Map<Node, { at: number[]; above: number }>();
    const hit = (n: Node) => {
      let h = hits.get(n);
      if (!h) hits.set(n, (h = { at: [], above: -1 }));
      return h;
    };
    const below: Node[] = [];
    for (let i = 0; i < parts.length; i++) {
      const keys = parts[i].keys;
      let node: Node | undefined = root;
      for (let n = 1; node; n++) {
        if (node.subs) hit(node).at.push(i);
        if (n === keys.length) break;
        node = node.children?.get(keys[n]);
      }
      if (!node) continue;
      below.length = 0;
      collectBelow(node, below);
      // paths of one update never overlap, so no other part is at or below these subscriptions
      for (const b of below) hit(b).above = i;
    }
    const nodes = [...hits.keys()].sort(byOrder);
    const texts: Texts[] = [];
    for (const node of nodes) {
      const h = hits.get(node)!;
      const set = node.subs!;
      if (h.above >= 0) {
        const p = parts[h.above];
        const after = valueAt(p.value, set.values().next().value!.keys.slice(p.keys.length));
        const text = new Texts(after);
        const f = fingerprint(after, text.json);
        const frames = new Frames((sid, w) => chgFrame(w, sid, '', text.of(w), c.writeId));
        for (const s of set) {
          if (s.early) {
            s.early.push(c);
            continue;
          }
          if (f !== null && f === s.known) continue;
          s.known = f;
          s.owner.sendText(frames.of(s.sid, s.owner.wire));
        }
        continue;
      }
      const n = set.values().next().value!.keys.length;
      const frames = new Frames((sid, w) =>
        chgsFrame(
          w,
          sid,
          h.at.map((i) => ({ path: parts[i].keys.slice(n).join('/'), value: (texts[i] ??= new Texts(parts[i].value)).of(w) })),
          c.writeId,
        ),
      );
      for (const s of set) {
        if (s.early) {
          s.early.push(c);
          continue;
        }
        s.known = null;
        s.owner.sendText(frames.of(s.sid, s.owner.wire));
      }
    }
  }

  subscriptionCount(): number {
    const count = (node: Node): number => {
      let n = node.subs?.size ?? 0;
      if (node.children) for (const c of node.children.values()) n += count(c);
      return n;
    };
    let n = 0;
    for (const root of this.byUid.values()) n += count(root);
    return n;
  }
}
