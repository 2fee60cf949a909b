// Group commit: a write that finds no commit running starts one at once; the
// writes that arrive while it runs wait and go together into the next
// transaction. Each caller's promise settles after the transaction holding
// its write has committed, in the order the writes arrived.

export interface GroupCommitOptions {
  /** Most writes in one transaction; 1 commits each write on its own. */
  maxWrites: number;
  /** Most bytes (as the caller counts them) in one transaction; a single larger write still goes alone. */
  maxBytes: number;
}

export const DEFAULT_GROUP: GroupCommitOptions = { maxWrites: 256, maxBytes: 8 * 1024 * 1024 };

/** What the group commit has done since it started, for the metrics. */
export interface CommitStats {
  /** Transactions run (the retries of a failed group's writes one by one included). */
  commits: number;
  /** Writes committed or refused in them. */
  writes: number;
  /** Time spent inside `commit`, in ms. */
  commitMs: number;
  /** Of that, the time the transactions themselves took, where the store runs them elsewhere (a thread of their own). */
  transactionMs?: number;
}

interface Pending<W, R> {
  write: W;
  bytes: number;
  resolve: (r: R) => void;
  reject: (e: unknown) => void;
}

/**
 * `commit` applies a batch in one transaction, all or nothing, and returns one
 * result per write. When a batch of several fails, each of its writes is tried
 * again in a transaction of its own, so a write that cannot be committed fails
 * alone and the others still commit.
 */
export class GroupCommit<W, R> {
  private queue: Pending<W, R>[] = [];
  private running = false;
  // commits handed to the store and not answered yet
  private committing = 0;
  readonly stats: CommitStats = { commits: 0, writes: 0, commitMs: 0 };

  constructor(
    private commit: (batch: W[]) => Promise<R[]>,
    private opts: GroupCommitOptions,
  ) {}

  submit(write: W, bytes = 0): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ write, bytes, resolve, reject });
      if (!this.running) void this.drain();
    });
  }

  /** No write waits and none is being committed. */
  get idle(): boolean {
    return this.queue.length === 0 && this.committing === 0;
  }

  private take(): Pending<W, R>[] {
    let n = 0;
    let bytes = 0;
    while (n < this.queue.length && n < this.opts.maxWrites) {
      const b = this.queue[n].bytes;
      if (n > 0 && bytes + b > this.opts.maxBytes) break;
      bytes += b;
      n++;
    }
    return this.queue.splice(0, n);
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      let run = this.start()!;
      for (;;) {
        const outcome = await run.pending;
        if (!outcome.ok) await this.oneByOne(run.batch, outcome.error);
        // the next group goes to the store before this one's writers are
        // answered, so that it commits while their answers are sent; a failed
        // group's writes have all been tried again alone by now, so the order holds
        let next = this.start();
        if (outcome.ok) for (let i = 0; i < run.batch.length; i++) run.batch[i].resolve(outcome.results[i]);
        if (!next) {
          // nothing waiting: one turn of the loop first, so that messages read
          // in it (a burst, or what came in while a commit held up the loop)
          // join one group rather than each starting its own
          await new Promise<void>((r) => setImmediate(r));
          next = this.start();
          if (!next) return;
        }
        run = next;
      }
    } finally {
      this.running = false;
    }
  }

  /** The next group handed to the store, if any write is waiting. */
  private start(): { batch: Pending<W, R>[]; pending: ReturnType<GroupCommit<W, R>['attempt']> } | null {
    if (this.queue.length === 0) return null;
    const batch = this.take();
    return { batch, pending: this.attempt(batch) };
  }

  private timedCommit(writes: W[]): Promise<R[]> {
    const t0 = performance.now();
    this.committing++;
    const done = (async () => this.commit(writes))();
    const count = () => {
      this.committing--;
      this.stats.commits++;
      this.stats.writes += writes.length;
      this.stats.commitMs += performance.now() - t0;
    };
    done.then(count, count);
    return done;
  }

  private attempt(batch: Pending<W, R>[]): Promise<{ ok: true; results: R[] } | { ok: false; error: unknown }> {
    return this.timedCommit(batch.map((p) => p.write)).then(
      (results) => ({ ok: true as const, results }),
      (error: unknown) => ({ ok: false as const, error }),
    );
  }

  /** A group that failed: each of its writes in a transaction of its own, so only what cannot commit fails. */
  private async oneByOne(batch: Pending<W, R>[], error: unknown): Promise<void> {
    if (batch.length === 1) return batch[0].reject(error);
    for (const p of batch) {
      try {
        p.resolve((await this.timedCommit([p.write]))[0]);
      } catch (err) {
        p.reject(err);
      }
    }
  }
}

/**
 * Hands a committed change to every listener. The change is durable already:
 * a failing listener is reported and must not make the commit look failed.
 */
export function deliver<C>(listeners: readonly ((c: C) => void)[], change: C): void {
  for (const l of listeners) {
    try {
      l(change);
    } catch (e) {
      console.error(`[velmo] a change listener failed: ${e instanceof Error ? e.stack : String(e)}`);
    }
  }
}
