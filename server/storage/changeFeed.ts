import type { Json } from '../../protocol';
import { deliver } from './groupCommit';
import type { TreeChange } from './types';

// Hands the changes of a shared database to this instance's listeners: its
// own commits and those of the accounts it reads for, each once, in the order
// of their numbers. A notice only says "the log reaches n"; the changes
// themselves are read from the log after the last one delivered, so a missed
// or late notice costs nothing but a moment. The numbers are those of the
// whole database: the changes of accounts this instance does not read for
// are gaps, and a page of the log says up to where it is complete.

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

export interface LogPage {
  /** In order, after < seq <= through. */
  rows: LogRow[];
  /** Every row this instance reads up to here is in `rows`. */
  through: number;
  /** The log no longer holds changes at or below this number. */
  pruned: number;
}

export interface ChangeLogReader {
  /** The rows with after < seq <= upTo, in order, as far as `through`; `known` rows may come without their value. */
  rows(after: number, upTo: number, known: readonly number[]): Promise<LogPage>;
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
      // its notice may have been quicker than the answer to the commit: then it was read from the log
      // already, or passed over as a change of an account this instance does not read for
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
      const page = await this.log.rows(this.lastSeen, upTo, known);
      if (page.pruned > this.lastSeen) {
        // pruned while this instance was cut off for longer than the log is kept
        this.onError(
          new Error(`the change log no longer holds changes ${this.lastSeen + 1} to ${page.pruned}; those of them this instance reads for were not delivered`),
        );
        for (const s of this.own.keys()) if (s <= page.pruned) this.own.delete(s);
        this.lastSeen = page.pruned;
        continue;
      }
      // own changes of accounts read for come back as rows; the others fill the gaps between them
      const mine = [...this.own.keys()].filter((s) => s > this.lastSeen && s <= page.through).sort((a, b) => a - b);
      let m = 0;
      const ownUpTo = (seq: number) => {
        for (; m < mine.length && mine[m] <= seq; m++) {
          const c = this.own.get(mine[m])!;
          this.own.delete(c.seq);
          if (c.seq === seq) continue;
          this.lastSeen = c.seq;
          deliver(this.listeners, c);
        }
      };
      for (const r of page.rows) {
        if (r.seq <= this.lastSeen || r.seq > page.through) continue;
        const held = this.own.get(r.seq);
        ownUpTo(r.seq);
        const change: TreeChange = held ?? fromLog(r);
        this.lastSeen = r.seq;
        deliver(this.listeners, change);
      }
      ownUpTo(page.through);
      this.lastSeen = Math.max(this.lastSeen, page.through);
    }
  }
}

function fromLog(r: LogRow): TreeChange {
  const change: TreeChange = { seq: r.seq, keys: r.path.split('/'), value: JSON.parse(r.value!) as Json, ...(r.wid ? { writeId: r.wid } : {}) };
  if (!r.more) return change;
  const more = (JSON.parse(r.more) as [string, Json][]).map(([p, value]) => ({ keys: p.split('/'), value }));
  return { ...change, more };
}
