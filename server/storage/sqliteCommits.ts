import Database from 'better-sqlite3';
import path from 'node:path';
import { parentPort, Worker } from 'node:worker_threads';

import type { Json, RefusalText } from '../../protocol';
import { ApiError, fail } from '../errors';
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
// none); a commit numbers its changes after the last one delivered and
// records the last number in the same transaction (tree_seq), so a reader
// knows which changes a value it read holds.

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
  private tx: (batch: TreeWrite[], seq: number) => CommitResult;

  constructor(db: Database.Database) {
    this.q = {
      readOne: db.prepare('SELECT value FROM tree WHERE path = ?'),
      readRange: db.prepare('SELECT path, value FROM tree WHERE path >= ? AND path < ? ORDER BY path'),
      delOne: db.prepare('DELETE FROM tree WHERE path = ?'),
      delRange: db.prepare('DELETE FROM tree WHERE path >= ? AND path < ?'),
      insert: db.prepare('INSERT INTO tree (path, value) VALUES (?, ?)'),
      markWrite: db.prepare('INSERT OR IGNORE INTO applied_writes (uid, wid, at) VALUES (?, ?, ?)'),
      setSeq: db.prepare('UPDATE tree_seq SET seq = ?'),
    };
    const tx = db.transaction((batch: TreeWrite[], last: number): CommitResult => {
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

  /** `seq`: the number of the last change so far; the batch's changes follow it. */
  commit(batch: TreeWrite[], seq: number): CommitResult {
    const t0 = performance.now();
    const r = this.tx(batch, seq);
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

type Request = { id: number; batch: TreeWrite[]; seq: number } | { id: number; close: true };
type Reply = { id: number; ok: true; result: CommitResult } | { id: number; ok: false; error: WireError };
interface WireError {
  message: string;
  stack?: string;
  status?: number;
  apiCode?: string;
  code?: string;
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

/** The body of the commit thread: one connection, the batches in the order they come. */
export function serveCommits(file: string): void {
  const db = openTreeFile(file);
  const commits = new TreeCommits(db);
  parentPort!.on('message', (m: Request) => {
    if ('close' in m) {
      db.close();
      parentPort!.postMessage({ id: m.id, ok: true, result: { applied: [], seq: 0, ms: 0 } } satisfies Reply);
      parentPort!.close();
      return;
    }
    let reply: Reply;
    try {
      reply = { id: m.id, ok: true, result: commits.commit(m.batch, m.seq) };
    } catch (e) {
      reply = { id: m.id, ok: false, error: toWire(e) };
    }
    parentPort!.postMessage(reply);
  });
}

/**
 * The main thread's end of the commit thread. A batch is answered once its
 * transaction has committed (or failed); if the thread dies, what it had not
 * answered fails, so no write is taken as durable that was not answered as such.
 */
export class CommitThread {
  private worker!: Worker;
  private next = 1;
  private waiting = new Map<number, { resolve: (r: CommitResult) => void; reject: (e: Error) => void }>();
  private dead: Error | null = null;
  private closing = false;

  constructor(
    private file: string,
    /** The thread died: what it committed without answering will not be announced. */
    private onDown: () => void = () => {},
  ) {
    this.start();
  }

  private start(): void {
    this.dead = null;
    // the server runs from TypeScript: the thread loads the same loader first
    const boot = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(path.join(__dirname, 'sqliteCommits.ts'))}).serveCommits(require('node:worker_threads').workerData);`;
    this.worker = new Worker(boot, { eval: true, workerData: this.file });
    this.worker.on('message', (r: Reply) => {
      const w = this.waiting.get(r.id);
      if (!w) return;
      this.waiting.delete(r.id);
      if (r.ok) w.resolve(r.result);
      else w.reject(fromWire(r.error));
    });
    const down = (e: Error) => {
      this.dead ??= e;
      for (const w of this.waiting.values()) w.reject(this.dead);
      this.waiting.clear();
      this.onDown();
    };
    this.worker.on('error', down);
    this.worker.on('exit', (code) => down(new Error(`the commit thread ended (exit code ${code})`)));
  }

  /** `seq`: the number of the last change so far; the batch's changes follow it. */
  commit(batch: TreeWrite[], seq: number): Promise<CommitResult> {
    if (this.dead && !this.closing) this.start();
    return this.send({ id: 0, batch, seq });
  }

  /** Lets the thread finish what it was given, close its connection and end. */
  async close(): Promise<void> {
    this.closing = true;
    if (this.dead) return;
    const ended = new Promise<void>((r) => this.worker.once('exit', () => r()));
    await this.send({ id: 0, close: true });
    await ended;
  }

  private send(m: Request): Promise<CommitResult> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...m, id });
    });
  }
}
