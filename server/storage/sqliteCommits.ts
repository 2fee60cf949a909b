import Database from 'better-sqlite3';
import path from 'node:path';
import { parentPort, receiveMessageOnPort, Worker } from 'node:worker_threads';

import type { Json, RefusalText } from '../../protocol';
import { ApiError, fail } from '../errors';
import type { CommitStats, GroupCommitOptions } from './groupCommit';
import { below, kindOf, leaves, notANumber, notANumberBelow, notFinite, outOfRange, type OpRows, type TreeWrite } from './treeRows';
import type { TreePart } from './types';

// The tree's group commits run on a thread of their own, with a connection of
// their own, so that the wait for the disk does not hold up the event loop,
// which reads and checks the next writes meanwhile. A write that comes alone
// after a quiet spell commits with the same statements on the main connection
// (see SqliteStorage.commitBatch): the hop to the thread would be a good part
// of its wait, and no other write is there to be held up by its fsync. On
// either connection the tree's changes are made only by TreeCommits, one
// commit at a time (an account's deletion on the main connection announces
// none); a commit numbers its changes after the last one recorded and
// records the last number in the same transaction (tree_seq), so a reader
// knows which changes a value it read holds.
//
// The thread forms the groups itself: each write is handed to it as soon as
// it is checked (or at the end of the loop's turn, while the thread is
// busy), and when a transaction ends the thread takes everything that came
// meanwhile into the next one. So the thread never waits for the hop back to
// the event loop and the hop out again while writes are waiting.

/**
 * What one group's transaction did: per write, true for a set that changed
 * its path, the paths an update changed, null when nothing changed; and the
 * number of the last change.
 */
export interface CommitResult {
  applied: (TreePart[] | true | null)[];
  seq: number;
  /** Time the transaction took on the thread, in ms. */
  ms: number;
}

/** The tree statements of one connection, applied a batch at a time in one transaction. */
export class TreeCommits {
  private q;
  private tx: (batch: TreeWrite[]) => CommitResult;

  constructor(db: Database.Database) {
    this.q = {
      readOne: db.prepare('SELECT value FROM tree WHERE path = ?'),
      readRange: db.prepare('SELECT path, value FROM tree WHERE path >= ? AND path < ? ORDER BY path'),
      delOne: db.prepare('DELETE FROM tree WHERE path = ?'),
      delRange: db.prepare('DELETE FROM tree WHERE path >= ? AND path < ?'),
      insert: db.prepare('INSERT INTO tree (path, value) VALUES (?, ?)'),
      markWrite: db.prepare('INSERT OR IGNORE INTO applied_writes (uid, wid, at) VALUES (?, ?, ?)'),
      seqNow: db.prepare('SELECT seq FROM tree_seq'),
      setSeq: db.prepare('UPDATE tree_seq SET seq = ?'),
    };
    const tx = db.transaction((batch: TreeWrite[]): CommitResult => {
      // read here, under the write lock: whichever connection committed last, and a thread that died having committed without answering
      const last = (this.q.seqNow.get() as { seq: number }).seq;
      let seq = last;
      const applied = batch.map((w) => {
        const parts = w.ops ? this.update(w, w.ops) : this.write(w) || null;
        if (parts) seq++;
        return parts;
      });
      if (seq !== last) this.q.setSeq.run(seq);
      return { applied, seq, ms: 0 };
    });
    // the write lock from the start: the other connection writes too (sessions, accounts, files)
    this.tx = tx.immediate;
  }

  /** The batch's changes are numbered after the last one recorded. */
  commit(batch: TreeWrite[]): CommitResult {
    const t0 = performance.now();
    const r = this.tx(batch);
    r.ms = performance.now() - t0;
    return r;
  }

  /** A set's value is only looked at for null: the thread is handed a marker in its place (see `forThread`). */
  private write({ keys, value, writeId, rows }: Pick<TreeWrite, 'keys' | 'value' | 'writeId' | 'rows'>): true | false {
    if (writeId !== undefined && this.q.markWrite.run(keys[0], writeId, Date.now()).changes === 0) return false;
    const p = keys.join('/');
    if (value === null) {
      // nothing is below a leaf: clearing there leaves the leaf (and its parent) as they are
      for (let i = 1; i < keys.length; i++) if (this.q.readOne.get(keys.slice(0, i).join('/'))) return false;
    }
    // a leaf standing at an ancestor is replaced by the object that now holds this value
    for (let i = 1; i < keys.length; i++) this.q.delOne.run(keys.slice(0, i).join('/'));
    this.q.delOne.run(p);
    this.q.delRange.run(...below(p));
    for (const [k, v] of rows) this.q.insert.run(k, v);
    return true;
  }

  /**
   * The paths of an update one after the other, in the batch's transaction;
   * a refused increment throws, which rolls the whole transaction back (group
   * commit then tries each write alone). Null when nothing changed.
   */
  private update(w: TreeWrite, ops: OpRows[]): TreePart[] | null {
    if (w.writeId !== undefined && this.q.markWrite.run(w.keys[0], w.writeId, Date.now()).changes === 0) return null;
    const parts: TreePart[] = [];
    for (const o of ops) {
      if ('delta' in o) {
        const sum = this.readNumber(o.keys) + o.delta;
        if (!Number.isFinite(sum)) throw fail.badRequest(notFinite(o.keys.join('/'), o.delta));
        // refused like any failing op: the transaction rolls back and group commit tries the others alone
        const out = outOfRange(o.keys.join('/'), o, sum);
        if (out) throw fail.outOfRange(out);
        const rows = leaves(o.keys.join('/'), sum);
        this.write({ keys: o.keys, value: sum, rows });
        parts.push({ keys: o.keys, value: sum });
      } else if (this.write({ keys: o.keys, value: o.value, rows: o.rows })) {
        parts.push({ keys: o.keys, value: o.value });
      }
    }
    return parts.length > 0 ? parts : null;
  }

  /** The number at `keys` for an increment: 0 when nothing is stored, refused when something else is, there or at a path above. */
  private readNumber(keys: readonly string[]): number {
    const p = keys.join('/');
    // a leaf above would be replaced by the object holding the sum
    for (let i = 1; i < keys.length; i++) {
      const above = keys.slice(0, i).join('/');
      const leaf = this.q.readOne.get(above) as { value: string } | undefined;
      if (leaf) throw fail.badRequest(notANumberBelow(p, above, kindOf(JSON.parse(leaf.value) as Json)));
    }
    const own = this.q.readOne.get(p) as { value: string } | undefined;
    if (own) {
      const v = JSON.parse(own.value) as Json;
      if (typeof v !== 'number') throw fail.badRequest(notANumber(p, kindOf(v)));
      return v;
    }
    if (this.q.readRange.get(...below(p))) throw fail.badRequest(notANumber(p, 'an object'));
    return 0;
  }
}

/** A set as the thread needs it: its rows say what is stored, so its value is not copied over, only whether it clears. */
export function forThread(w: TreeWrite): TreeWrite {
  return w.ops ? w : { keys: w.keys, value: w.value === null ? null : true, writeId: w.writeId, rows: w.rows };
}

/** The same settings on both connections: a commit is durable (full sync of the log) before it is answered. */
export function openTreeFile(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  return db;
}

/** Main to thread: writes in the order they came, with their sizes; or the end. */
type Request = { writes: TreeWrite[]; bytes: number[] } | { close: true };
/**
 * Thread to main: one group's outcome, for the next `applied.length` writes
 * handed over; `errors[i]` for a write that failed (the others of a failed
 * group were committed alone). Or: the connection is closed.
 */
type Reply = { applied: (TreePart[] | true | null)[]; errors?: (WireError | null)[]; seq: number; ms: number; commits: number } | { closed: true };
interface WireError {
  message: string;
  stack?: string;
  status?: number;
  apiCode?: string;
  code?: string;
}
interface ThreadData extends GroupCommitOptions {
  file: string;
}

function toWire(e: unknown): WireError {
  if (e instanceof ApiError) return { message: e.message, status: e.status, apiCode: e.code };
  const err = e instanceof Error ? e : new Error(String(e));
  const code = (err as { code?: unknown }).code;
  return { message: err.message, stack: err.stack, ...(typeof code === 'string' ? { code } : {}) };
}

function fromWire(w: WireError): Error {
  if (w.status !== undefined && w.apiCode !== undefined) return new ApiError(w.status, w.apiCode as ApiError['code'], w.message as RefusalText);
  const e = new Error(w.message);
  if (w.stack) e.stack = `${w.stack}\n    (on the commit thread)`;
  if (w.code) (e as Error & { code: string }).code = w.code;
  return e;
}

/** The body of the commit thread: one connection; what came while a group committed goes into the next one. */
export function serveCommits({ file, maxWrites, maxBytes }: ThreadData): void {
  const db = openTreeFile(file);
  const commits = new TreeCommits(db);
  const port = parentPort!;
  const writes: TreeWrite[] = [];
  const sizes: number[] = [];
  let head = 0;
  let closing = false;
  const take = (m: Request) => {
    if ('close' in m) closing = true;
    else
      for (let i = 0; i < m.writes.length; i++) {
        writes.push(m.writes[i]);
        sizes.push(m.bytes[i]);
      }
  };
  port.on('message', (m: Request) => {
    take(m);
    for (;;) {
      for (let r; (r = receiveMessageOnPort(port));) take(r.message as Request);
      if (head === writes.length) break;
      let n = 0;
      let bytes = 0;
      while (head + n < writes.length && n < maxWrites) {
        const b = sizes[head + n];
        if (n > 0 && bytes + b > maxBytes) break;
        bytes += b;
        n++;
      }
      const group = writes.slice(head, (head += n));
      if (head === writes.length) {
        writes.length = sizes.length = head = 0;
      }
      port.postMessage(runGroup(commits, group));
    }
    if (closing) {
      db.close();
      port.postMessage({ closed: true } satisfies Reply);
      port.close();
    }
  });
}

/** One group in one transaction; if that fails, each of its writes alone, so that only what cannot commit fails. */
function runGroup(commits: TreeCommits, group: TreeWrite[]): Reply {
  try {
    const r = commits.commit(group);
    return { applied: r.applied, seq: r.seq, ms: r.ms, commits: 1 };
  } catch (e) {
    if (group.length === 1) return { applied: [null], errors: [toWire(e)], seq: 0, ms: 0, commits: 1 };
  }
  const out: Reply = { applied: [], errors: [], seq: 0, ms: 0, commits: 1 };
  for (const w of group) {
    out.commits++;
    try {
      const r = commits.commit([w]);
      out.applied.push(r.applied[0]);
      out.errors!.push(null);
      out.ms += r.ms;
      if (r.applied[0] !== null) out.seq = r.seq;
    } catch (e) {
      out.applied.push(null);
      out.errors!.push(toWire(e));
    }
  }
  return out;
}

interface Waiting {
  write: TreeWrite;
  bytes: number;
  resolve: (applied: boolean) => void;
  reject: (e: Error) => void;
  /** When it was handed to the thread. */
  at: number;
}

/**
 * The main thread's end of the commit thread. Writes are answered in the
 * order they were handed over, each once the transaction holding it has
 * committed (or it failed); if the thread dies, what it had not answered
 * fails, so no write is taken as durable that was not answered as such.
 */
export class CommitThread {
  private worker!: Worker;
  private dead: Error | null = null;
  private closing = false;
  private whenClosed: (() => void) | null = null;
  // handed to the thread and not answered yet, oldest first from `head`
  private sent: Waiting[] = [];
  private head = 0;
  // not handed over yet: the thread is busy, they go at the end of this turn of the loop
  private held: Waiting[] = [];
  private flushing = false;
  private lastAnswer = 0;
  readonly stats: Required<CommitStats> = { commits: 0, writes: 0, commitMs: 0, transactionMs: 0 };

  constructor(
    private file: string,
    private opts: GroupCommitOptions,
    /** A group has committed: called before its writers are answered, with what it changed and the number of its last change. */
    private committed: (writes: TreeWrite[], r: { applied: (TreePart[] | true | null)[]; seq: number }) => void,
    /** The thread died: what it committed without answering will not be announced. */
    private onDown: () => void = () => {},
  ) {
    this.start();
  }

  /** Nothing is waiting for the thread or being committed by it. */
  get idle(): boolean {
    return this.head === this.sent.length && this.held.length === 0;
  }

  submit(write: TreeWrite, bytes: number): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.held.push({ write, bytes, resolve, reject, at: 0 });
      // an idle thread starts at once; a busy one takes what this turn reads in one message, before its transaction ends
      if (this.head === this.sent.length) this.flush();
      else if (!this.flushing) {
        this.flushing = true;
        setImmediate(this.flushLater);
      }
    });
  }

  private flushLater = () => {
    this.flushing = false;
    this.flush();
  };

  private flush(): void {
    if (this.held.length === 0) return;
    if (this.dead && !this.closing) this.start();
    const batch = this.held;
    this.held = [];
    if (this.dead) {
      for (const w of batch) w.reject(this.dead);
      return;
    }
    const at = performance.now();
    const writes: TreeWrite[] = new Array(batch.length);
    const bytes: number[] = new Array(batch.length);
    for (let i = 0; i < batch.length; i++) {
      const w = batch[i];
      w.at = at;
      writes[i] = forThread(w.write);
      bytes[i] = w.bytes;
      this.sent.push(w);
    }
    this.worker.postMessage({ writes, bytes } satisfies Request);
  }

  private start(): void {
    this.dead = null;
    // the server runs from TypeScript: the thread loads the same loader first
    const boot = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(path.join(__dirname, 'sqliteCommits.ts'))}).serveCommits(require('node:worker_threads').workerData);`;
    const worker = new Worker(boot, { eval: true, workerData: { file: this.file, ...this.opts } satisfies ThreadData });
    this.worker = worker;
    worker.on('message', (r: Reply) => {
      // a thread given up for dead: its writes have been failed already
      if (this.worker !== worker || this.dead) return;
      if ('closed' in r) return this.whenClosed?.();
      this.answered(r);
    });
    const down = (e: Error) => {
      if (this.worker !== worker || this.dead) return;
      this.dead = e;
      const lost = this.sent;
      const from = this.head;
      this.sent = [];
      this.head = 0;
      for (let i = from; i < lost.length; i++) lost[i].reject(e);
      if (!this.closing) this.onDown();
      // writes not handed over yet go to a new thread
      if (this.held.length > 0 && !this.flushing) {
        this.flushing = true;
        setImmediate(this.flushLater);
      }
    };
    worker.on('error', down);
    worker.on('exit', (code) => down(new Error(`the commit thread ended (exit code ${code})`)));
  }

  private answered(r: Exclude<Reply, { closed: true }>): void {
    const n = r.applied.length;
    const group = this.sent.slice(this.head, this.head + n);
    this.head += n;
    if (this.head === this.sent.length) {
      this.sent = [];
      this.head = 0;
    } else if (this.head > 4096) {
      this.sent = this.sent.slice(this.head);
      this.head = 0;
    }
    const now = performance.now();
    const s = this.stats;
    s.commits += r.commits;
    s.writes += n;
    s.transactionMs += r.ms;
    s.commitMs += now - Math.max(group[0].at, this.lastAnswer);
    this.lastAnswer = now;
    this.committed(
      group.map((w) => w.write),
      r,
    );
    const errors = r.errors;
    for (let i = 0; i < n; i++) {
      const e = errors?.[i];
      if (e) group[i].reject(fromWire(e));
      else group[i].resolve(r.applied[i] !== null);
    }
  }

  /** Lets the thread finish what it was given, close its connection and end. */
  async close(): Promise<void> {
    this.flush();
    this.closing = true;
    if (this.dead) return;
    const worker = this.worker;
    const ended = new Promise<void>((r) => worker.once('exit', () => r()));
    const closed = new Promise<void>((r) => (this.whenClosed = r));
    worker.postMessage({ close: true } satisfies Request);
    await Promise.race([closed, ended]);
    await ended;
  }
}
