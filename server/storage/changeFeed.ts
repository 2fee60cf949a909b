import type { Json } from '../../protocol';
import { deliver } from './groupCommit';
import type { TreeChange } from './types';

// Hands the changes of a shared database to this instance's listeners: its
// own commits and those of every other instance, each exactly once, in the
// order of their numbers. A notice only says "the log reaches n"; the changes
// themselves are read from the log after the last one delivered, so a missed
// or late notice costs nothing but a moment.

export interface LogRow {
  seq: number;
  path: string;
  /** JSON text; null when the reader already holds the change. */
  value: string | null;
  /** A change of several paths: the others as JSON [[path, value], ...] (null when the reader holds it). */
  more?: string | null;
  /** The write id of an increment or update. */
  wid?: string | null;
}

export interface ChangeLogReader {
  /** The rows with after < seq <= upTo, in order; `known` rows may come without their value. */
  rows(after: number, upTo: number, known: readonly number[]): Promise<LogRow[]>;
}

export class ChangeFeed {
  private listeners: ((c: TreeChange) => void)[] = [];
  // own commits not yet delivered, by number
  private own = new Map<number, TreeChange>();
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private log: ChangeLogReader,
    /** The number of the last change delivered (at start: the head of the log). */
    public lastSeen: number,
    private onError: (e: unknown) => void,
  ) {}

  watch(listener: (c: TreeChange) => void): void {
    this.listeners.push(listener);
  }

  /** Records this instance's committed changes, then delivers everything up to the last of them. */
  committed(changes: readonly TreeChange[]): Promise<void> {
    let upTo = 0;
    for (const c of changes) {
      // its notice may have been quicker than the answer to the commit: then it was read from the log already
      if (c.seq > this.lastSeen) this.own.set(c.seq, c);
      upTo = Math.max(upTo, c.seq);
    }
    return this.reach(upTo);
  }

  /** Delivers every change up to `upTo` not delivered yet. Never rejects: a failed read is reported and done again by the next call. */
  reach(upTo: number): Promise<void> {
    const run = this.tail.then(() => this.catchUp(upTo));
    this.tail = run.catch((e) => this.onError(e));
    return this.tail;
  }

  private async catchUp(upTo: number): Promise<void> {
    while (this.lastSeen < upTo) {
      // own changes right after the last delivered one need no read
      const next = this.own.get(this.lastSeen + 1);
      if (next) {
        this.own.delete(next.seq);
        this.lastSeen = next.seq;
        deliver(this.listeners, next);
        continue;
      }
      const known = [...this.own.keys()].filter((s) => s > this.lastSeen && s <= upTo);
      const rows = await this.log.rows(this.lastSeen, upTo, known);
      const first = rows.length > 0 ? rows[0].seq : upTo + 1;
      if (first !== this.lastSeen + 1) {
        // pruned while this instance was cut off for longer than the log is kept
        this.onError(new Error(`the change log no longer holds changes ${this.lastSeen + 1} to ${first - 1}; they were not delivered`));
        for (const s of this.own.keys()) if (s < first) this.own.delete(s);
        this.lastSeen = first - 1;
      }
      for (const r of rows) {
        if (r.seq !== this.lastSeen + 1) break;
        const mine = this.own.get(r.seq);
        this.own.delete(r.seq);
        const change: TreeChange = mine ?? fromLog(r);
        this.lastSeen = r.seq;
        deliver(this.listeners, change);
      }
    }
  }
}

function fromLog(r: LogRow): TreeChange {
  const change: TreeChange = { seq: r.seq, keys: r.path.split('/'), value: JSON.parse(r.value!) as Json, ...(r.wid ? { writeId: r.wid } : {}) };
  if (!r.more) return change;
  const more = (JSON.parse(r.more) as [string, Json][]).map(([p, value]) => ({ keys: p.split('/'), value }));
  return { ...change, more };
}
