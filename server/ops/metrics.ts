// Load figures in the Prometheus text format at GET /v1/metrics, behind a
// token of its own (VELMO_METRICS_TOKEN; without it the route is not there).
// The figures are taken by wrapping what the server is built from (the
// store, the mailer) rather than from inside the engines, so the storage
// adapters stay as they are.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { AUTH, FILES, refusal } from '../../protocol';
import type { DbConnection } from '../realtime/connection';
import { ApiError } from '../errors';
import type { Mailer } from '../mail/mailer';
import type { CommitStats } from '../storage/groupCommit';
import type { Storage, TreeChange } from '../storage/types';
import type { Refusal } from './logging';

/**
 * Upper bounds of the histogram buckets, in seconds, so whatever is observed must be in seconds
 * too. A 3 ms write is 0.003 and counts from the 0.005 bucket upwards; one over 5 s counts only in
 * the implicit +Inf bucket.
 */
const SECONDS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

export class Metrics {
  /**
   * Must stay the first field: the initializers below run in order and read `this.registry`.
   * Keeping a registry per instance also lets two `Metrics` exist in one process without clashing
   * over names.
   */
  readonly registry = new Registry();
  readonly writes = new Counter({
    name: 'velmo_writes_total',
    help: 'Tree writes handed to the store, by outcome.',
    labelNames: ['outcome'],
    registers: [this.registry],
  });
  /**
   * Fed by `observeStorage` for writes that resolve, changed or not; a write that rejects is
   * counted in `writes` but leaves no time here.
   */
  readonly commitSeconds = new Histogram({
    name: 'velmo_write_commit_seconds',
    help: 'From a tree write reaching the store to its commit being durable (group commit wait included).',
    buckets: SECONDS,
    registers: [this.registry],
  });
  readonly fanOutSeconds = new Histogram({
    name: 'velmo_fanout_seconds',
    help: 'Time to hand one committed change to every subscription it touches on this instance.',
    buckets: SECONDS,
    registers: [this.registry],
  });
  readonly refusals = new Counter({
    name: 'velmo_refusals_total',
    help: 'Requests and socket messages refused, by code.',
    labelNames: ['code', 'via'],
    registers: [this.registry],
  });
  readonly mails = new Counter({
    name: 'velmo_mails_sent_total',
    help: 'Mails sent (or written to the outbox), by outcome.',
    labelNames: ['outcome'],
    registers: [this.registry],
  });
  readonly uploads = new Counter({ name: 'velmo_uploads_total', help: 'File uploads stored.', registers: [this.registry] });
  readonly uploadBytes = new Counter({ name: 'velmo_upload_bytes_total', help: 'Bytes of the file uploads stored.', registers: [this.registry] });
  readonly signInLocked = new Counter({
    name: 'velmo_signin_locked_total',
    help: 'Sign-ins refused because the account or the client address is locked after too many failures.',
    registers: [this.registry],
  });
  readonly backups = new Counter({ name: 'velmo_backups_total', help: 'Scheduled backups, by outcome.', labelNames: ['outcome'], registers: [this.registry] });
  readonly lastBackup = new Gauge({
    name: 'velmo_last_backup_timestamp_seconds',
    help: 'When the last scheduled backup was written.',
    registers: [this.registry],
  });

  /** `processFigures`: Node's own figures too (memory, event loop delay), which cost a timer; only worth it when someone scrapes. */
  constructor(connections: Set<DbConnection>, processFigures: boolean) {
    const registers = [this.registry];
    // `collect` runs when the registry is read, so these three gauges need no upkeep as sockets
    // come and go. It relies on `connections` being the live set, not a snapshot.
    new Gauge({
      name: 'velmo_db_sockets_open',
      help: 'Open database sockets.',
      registers,
      collect() {
        this.set(connections.size);
      },
    });
    new Gauge({
      name: 'velmo_db_sockets_signed_in',
      help: 'Open database sockets with a signed-in session.',
      registers,
      collect() {
        let n = 0;
        for (const c of connections) if (c.signedInUid) n++;
        this.set(n);
      },
    });
    new Gauge({
      name: 'velmo_signed_in_accounts',
      help: 'Accounts with at least one signed-in database socket.',
      registers,
      collect() {
        // A set, because one account may hold several sockets: two sockets of one account and one
        // of another give 3 signed-in sockets but 2 accounts.
        const uids = new Set<string>();
        for (const c of connections) if (c.signedInUid) uids.add(c.signedInUid);
        this.set(uids.size);
      },
    });
    if (processFigures) collectDefaultMetrics({ register: this.registry, prefix: 'velmo_' });
  }

  refused(r: Refusal): void {
    this.refusals.inc({ code: r.code, via: r.via });
    // The same code on another route, or over a socket, still raises `refusals` but not this
    // counter.
    if (r.via === 'http' && r.code === 'too-many-attempts' && r.route === AUTH.signIn) this.signInLocked.inc();
  }

  /** Counts the uploads that were stored (called for every answered request). */
  answered(req: FastifyRequest, reply: FastifyReply): void {
    if (req.method === 'PUT' && req.routeOptions.url === `${FILES.upload}*` && reply.statusCode === 200) {
      this.uploads.inc();
      // Without a content-length header this is NaN: the upload is counted, its bytes are not.
      const size = Number(req.headers['content-length']);
      if (Number.isFinite(size)) this.uploadBytes.inc(size);
    }
  }

  /**
   * The store with its tree writes timed and its change listeners (the
   * fan-out to sockets) timed; everything else passes through untouched.
   */
  observeStorage(store: Storage): Storage {
    const { commitSeconds, fanOutSeconds } = this;
    // Optional on a store: one that does not offer it simply gets none of the commit figures.
    // Bound, as it is called detached from the store below.
    const stats = store.commitStats?.bind(store);
    if (stats) {
      const registers = [this.registry];
      const figure = (name: string, help: string, read: (s: CommitStats) => number) =>
        new Counter({
          name,
          help,
          registers,
          // The store reports running totals and a counter can only be added to, so each scrape
          // starts again from zero. Totals of 7 and then 10 read as 7 and 10; without the reset
          // the second scrape would say 17.
          collect() {
            this.reset();
            this.inc(read(stats()));
          },
        });
      figure('velmo_commits_total', 'Transactions the group commit ran for tree writes.', (s) => s.commits);
      figure('velmo_commit_writes_total', 'Tree writes in those transactions (writes per commit is this over velmo_commits_total).', (s) => s.writes);
      figure('velmo_commit_busy_seconds_total', 'Time spent inside those transactions, the wait for the disk included.', (s) => s.commitMs / 1000);
      if (stats().transactionMs !== undefined) {
        figure('velmo_commit_thread_seconds_total', 'Of that, the time the transactions took on the commit thread.', (s) => (s.transactionMs ?? 0) / 1000);
      }
    }
    const feed = store.feedStats?.bind(store);
    if (feed) {
      new Counter({
        name: 'velmo_change_log_rows_read_total',
        help: 'Rows this instance read from the shared change log (those routed to it: the changes of the accounts it holds).',
        registers: [this.registry],
        collect() {
          this.reset();
          this.inc(feed().rowsRead);
        },
      });
      new Gauge({
        name: 'velmo_change_log_accounts_held',
        help: 'Accounts whose changes the shared change log routes to this instance.',
        registers: [this.registry],
        collect() {
          this.set(feed().held);
        },
      });
    }
    // made once: every write passes here
    const applied = this.writes.labels('applied');
    const unchanged = this.writes.labels('unchanged');
    const failed = this.writes.labels('failed');
    // Wraps a store method without changing what the caller sees: the same boolean comes back and
    // the same error is thrown again. True counts as applied, false as unchanged. The clock starts
    // before the call, so time spent queueing in the store is included.
    const timed =
      (write: (...a: never[]) => Promise<boolean>) =>
      (...args: unknown[]): Promise<boolean> => {
        const t0 = performance.now();
        return (write as (...a: unknown[]) => Promise<boolean>).apply(store, args).then(
          (done) => {
            commitSeconds.observe((performance.now() - t0) / 1000);
            (done ? applied : unchanged).inc();
            return done;
          },
          (e: unknown) => {
            failed.inc();
            throw e;
          },
        );
      };
    // increments and multi-path updates are writes too
    const writeTree = timed(store.writeTree);
    // One call is one write in the figures, however many paths it updates.
    const updateTree = timed(store.updateTree);
    return new Proxy(store, {
      get(target, prop, receiver) {
        if (prop === 'writeTree') return writeTree;
        if (prop === 'updateTree') return updateTree;
        if (prop === 'watch') {
          // Times only the listener's synchronous run, once per change and listener; `finally`
          // records it even when the listener throws.
          return (listener: (c: TreeChange) => void) =>
            target.watch((c) => {
              const end = fanOutSeconds.startTimer();
              try {
                listener(c);
              } finally {
                end();
              }
            });
        }
        // Methods are bound to the real store, so a call it makes through `this` to its own
        // `writeTree` bypasses the wrapper and is not counted again. Each read yields a new
        // function, so don't compare methods by identity.
        const v = Reflect.get(target, prop, receiver) as unknown;
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    });
  }

  /**
   * A mail counts as sent only once the inner `send` has resolved. The error is rethrown, so
   * counting a failure never hides it from the caller.
   */
  observeMailer(mailer: Mailer): Mailer {
    return {
      send: async (mail) => {
        try {
          await mailer.send(mail);
          this.mails.inc({ outcome: 'sent' });
        } catch (e) {
          this.mails.inc({ outcome: 'failed' });
          throw e;
        }
      },
    };
  }
}

function digest(s: string): Buffer {
  return createHash('sha256').update(s).digest();
}

/** GET /v1/metrics, only when a token is set, and only with it. */
export function metricsRoutes(app: FastifyInstance, metrics: Metrics, token: string | null): void {
  // No token, no handler: the path is then answered like any unknown one.
  if (!token) return;
  // Hashing gives both sides 32 bytes, whatever the length of the header sent. The expected digest
  // is computed once, the given one for each request.
  const want = digest(token);
  app.get('/v1/metrics', async (req, reply) => {
    const h = req.headers.authorization;
    // `Bearer ` is 7 characters, matched case-sensitively; a header in another form ends in the
    // 401 below.
    const given = typeof h === 'string' && h.startsWith('Bearer ') ? h.slice(7) : '';
    if (!digest(given).equals(want)) throw new ApiError(401, 'unauthenticated', refusal('badMetricsToken'));
    reply.type(metrics.registry.contentType);
    return metrics.registry.metrics();
  });
}
