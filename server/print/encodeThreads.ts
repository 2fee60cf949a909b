// Receipts are turned into printer bytes on threads of their own: decoding a
// logo and encoding a long receipt take long enough to stall every other
// client if done on the event loop. A thread still busy at its job's deadline
// is ended, so a job cannot hold one for ever.
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { parentPort, Worker } from 'node:worker_threads';

import type { PaperLine, PaperWidth } from '../../protocol/print';
import { decodeLogo, encodeReceipt, type Rgba } from '../../receipts/receiptBytes';

export interface EncodeJob {
  lines: PaperLine[];
  paper: PaperWidth;
  /** The stored logo's bytes, decoded on the thread; null without a logo. */
  logo: Uint8Array | null;
}

export interface Encoded {
  bytes: Uint8Array;
  /** Why the logo was left out, when it could not be read. */
  logoProblem?: string;
}

type Reply = { ok: true; bytes: Uint8Array; logoProblem?: string } | { ok: false; message: string };

export function encodeJob(job: EncodeJob): Encoded {
  let logo: Rgba | null = null;
  let logoProblem: string | undefined;
  if (job.logo) {
    try {
      logo = decodeLogo(job.logo);
    } catch (e) {
      logoProblem = (e as Error).message;
    }
  }
  return { bytes: encodeReceipt(job.lines, job.paper, logo), logoProblem };
}

/** The thread's side: one job at a time, answered in order. */
export function serveEncoding(): void {
  parentPort!.on('message', (job: EncodeJob) => {
    let reply: Reply;
    try {
      reply = { ok: true, ...encodeJob(job) };
    } catch (e) {
      reply = { ok: false, message: (e as Error).message };
    }
    parentPort!.postMessage(reply, reply.ok ? [reply.bytes.buffer as ArrayBuffer] : []);
  });
}

export class EncodeTimeout extends Error {}

/** At most `size` jobs encode at once; the others wait their turn, within their own deadline. */
export class EncodeThreads {
  private idle: Worker[] = [];
  private running = 0;
  /** Jobs waiting for a thread: each is handed the slot of a job that ends. */
  private queue: ((handed: boolean) => void)[] = [];
  private closed = false;

  constructor(readonly size = Math.max(1, Math.min(4, availableParallelism() - 1))) {}

  private spawn(): Worker {
    // the server runs from TypeScript: the thread loads the same loader first
    const boot = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(path.join(__dirname, 'encodeThreads.ts'))}).serveEncoding();`;
    const w = new Worker(boot, { eval: true });
    w.unref();
    return w;
  }

  /** The job's bytes, or EncodeTimeout once `deadline` (ms since epoch) has passed. */
  async encode(job: EncodeJob, deadline: number): Promise<Encoded> {
    if (this.closed) throw new Error('the print threads are closed');
    if (this.running >= this.size) {
      let turn!: (handed: boolean) => void;
      const waited = new Promise<boolean>((r) => (turn = r));
      this.queue.push(turn);
      const timer = setTimeout(
        () => {
          this.queue.splice(this.queue.indexOf(turn), 1);
          turn(false);
        },
        Math.max(0, deadline - Date.now()),
      );
      const handed = await waited;
      clearTimeout(timer);
      if (!handed) throw new EncodeTimeout('no thread was free in time');
    } else this.running++;
    const w = this.idle.pop() ?? this.spawn();
    let kept = false;
    try {
      const reply = await new Promise<Reply>((resolve, reject) => {
        const timer = setTimeout(() => reject(new EncodeTimeout('the job took too long to encode')), Math.max(0, deadline - Date.now()));
        const done = (f: () => void) => {
          clearTimeout(timer);
          w.off('message', onMessage);
          w.off('error', onError);
          w.off('exit', onExit);
          f();
        };
        const onMessage = (r: Reply) => done(() => resolve(r));
        const onError = (e: Error) => done(() => reject(e));
        const onExit = (code: number) => done(() => reject(new Error(`the print thread ended (exit code ${code})`)));
        w.on('message', onMessage);
        w.on('error', onError);
        w.on('exit', onExit);
        w.postMessage(job);
      });
      kept = true;
      if (!reply.ok) throw new Error(reply.message);
      return { bytes: reply.bytes, logoProblem: reply.logoProblem };
    } finally {
      if (kept && !this.closed) this.idle.push(w);
      else void w.terminate();
      const next = this.queue.shift();
      if (next) next(true);
      else this.running--;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.idle.splice(0).map((w) => w.terminate()));
  }
}
