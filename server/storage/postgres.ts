import pg from 'pg';

import type { Json, RefusalText } from '../../protocol';
import { ChangeFeed, type LogPage, type LogRow } from './changeFeed';
import { DEFAULT_GROUP, type CommitStats, GroupCommit, type GroupCommitOptions } from './groupCommit';
import { fail } from '../errors';
import { ACCOUNT_GONE, CHANGES_CHANNEL, MIGRATION_LOCK, MIGRATIONS, SESSIONS_CHANNEL } from './postgresSchema';
import { assemble, below, rowBytes, storedRows, updateWrite, type TreeWrite } from './treeRows';
import type {
  AccountRow,
  FileRow,
  MailTokenRow,
  SessionRow,
  SharedLease,
  SharedRateLimit,
  SharedThrottle,
  Storage,
  TreeChange,
  TreeOp,
  TreePart,
} from './types';

const CHANGE_LOG_KEEP_MS = 24 * 60 * 60 * 1000;
// a reader not seen for this long is taken for gone, and nothing is routed to it any more
const READER_GONE_MS = 10 * 60 * 1000;
// accounts held in one transaction: each takes one of the lock table's slots until it commits
const HOLD_CHUNK = 500;
const LOG_PAGE = 1000;

// Everything in one PostgreSQL database that any number of instances share.
// Every query is parameterised. Tree writes go through group commit into
// velmo_commit (postgresSchema.ts): one statement, so one round trip and one
// transaction per group, with its change log rows and its notice.

export interface PostgresOptions {
  url: string;
  poolSize?: number;
  group?: GroupCommitOptions;
  log?: (m: string) => void;
  /** How often the log head is looked at besides the notices, in ms. */
  pollMs?: number;
}

/** The URL without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'VELMO_DATABASE_URL';
  }
}

export class DatabaseUnreachable extends Error {}

const DAY_MS = 86_400_000;

const num = (v: unknown) => Number(v);

/** An increment's bounds as velmo_commit reads them: m at most, l at least. */
const boundFields = (o: { atMost?: number; atLeast?: number }) =>
  (o.atMost !== undefined ? `,"m":${JSON.stringify(o.atMost)}` : '') + (o.atLeast !== undefined ? `,"l":${JSON.stringify(o.atLeast)}` : '');

/** A write or a file the database refused because its account was deleted, through whichever instance. */
function refusedIfGone(e: unknown): never {
  if ((e as { code?: unknown } | null)?.code === ACCOUNT_GONE) throw fail.unauthenticated();
  throw e;
}

type AccountDb = { uid: string; email: string; email_verified: boolean; password_hash: string; created_at: string };
const account = (x: AccountDb | undefined): AccountRow | null =>
  x ? { uid: x.uid, email: x.email, emailVerified: x.email_verified, passwordHash: x.password_hash, createdAt: num(x.created_at) } : null;

type FileDb = { path: string; content_type: string; size: number; token: string; disk_name: string; updated_at: string };
const fileRow = (x: FileDb): FileRow => ({
  path: x.path,
  contentType: x.content_type,
  size: x.size,
  token: x.token,
  diskName: x.disk_name,
  updatedAt: num(x.updated_at),
});

/** What this instance read of the change log. */
export interface FeedStats {
  /** Rows read from the log. */
  rowsRead: number;
  /** Accounts it reads for. */
  held: number;
}

export class PostgresStorage implements Storage {
  private group: GroupCommit<TreeWrite, boolean>;
  private feed: ChangeFeed;
  // the accounts the subscriptions here are under, and those the database routes to this reader
  private wanted = new Set<string>();
  private registered = new Set<string>();
  private holdWaiters: { uid: string; resolve: () => void; reject: (e: unknown) => void }[] = [];
  private syncing: Promise<void> | null = null;
  private syncAgain = false;
  // the database took this reader for gone: it registers anew and holds its accounts again before reading on
  private expired = false;
  // after holding again, the changes up to here come from the log itself, by account
  private directUpTo = 0;
  private stats: FeedStats = { rowsRead: 0, held: 0 };
  private listener: pg.Client | null = null;
  private revokedListeners: ((uid: string) => void)[] = [];
  private closed = false;
  private poll: NodeJS.Timeout | null = null;
  private log: (m: string) => void;
  /** The database this store uses (with its password: never for messages). */
  readonly url: string;

  private constructor(
    private pool: pg.Pool,
    /** This instance's number among the readers of the change log (a new one each time it has to hold its accounts again). */
    private reader: number,
    head: number,
    private opts: PostgresOptions,
  ) {
    this.url = opts.url;
    this.log = opts.log ?? (() => {});
    this.group = new GroupCommit((batch) => this.commitBatch(batch), opts.group ?? DEFAULT_GROUP);
    this.feed = new ChangeFeed({ rows: (after, upTo, known) => this.logPage(after, upTo, known) }, head, (e) =>
      this.log(`reading the change log failed: ${e instanceof Error ? e.message : String(e)}`),
    );
  }

  /** Connects, creates or migrates the schema, and starts following the change log. */
  static async open(opts: PostgresOptions): Promise<PostgresStorage> {
    const where = describeUrl(opts.url);
    const pool = new pg.Pool({
      connectionString: opts.url,
      max: opts.poolSize ?? 10,
      connectionTimeoutMillis: 10_000,
      application_name: 'velmo',
    });
    // an idle connection that breaks is dropped by the pool; without a handler it would end the process
    pool.on('error', (e) => opts.log?.(`database connection lost: ${e.message}`));
    let head: number;
    let reader: number;
    try {
      await migrate(pool);
      // readers of instances that ended without saying so
      await pool.query('SELECT velmo_drop_readers($1, 0)', [Date.now() - READER_GONE_MS]);
      reader = num((await pool.query('INSERT INTO change_readers (alive_at) VALUES ($1) RETURNING id', [Date.now()])).rows[0].id);
      head = num((await pool.query('SELECT seq FROM change_head WHERE id = 1')).rows[0].seq);
    } catch (e) {
      await pool.end().catch(() => undefined);
      throw new DatabaseUnreachable(`The database at ${where} (VELMO_DATABASE_URL) cannot be used: ${e instanceof Error ? e.message : String(e)}`);
    }
    const store = new PostgresStorage(pool, reader, head, opts);
    try {
      await store.listen();
    } catch (e) {
      await store.close().catch(() => undefined);
      throw new DatabaseUnreachable(`The database at ${where} (VELMO_DATABASE_URL) cannot be listened to: ${e instanceof Error ? e.message : String(e)}`);
    }
    store.poll = setInterval(() => void store.lookAtHead(), opts.pollMs ?? 2000);
    store.poll.unref();
    return store;
  }

  /** The notices of every instance's commits and ended sessions, on a connection of its own that is opened again when it breaks. */
  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.opts.url, application_name: 'velmo-listen', connectionTimeoutMillis: 10_000 });
    let reopened = false;
    const reopen = (why: string) => {
      if (reopened || this.closed) return;
      reopened = true;
      this.listener = null;
      client.end().catch(() => undefined);
      this.log(`change notices interrupted (${why}); listening again`);
      const retry = (delay: number) =>
        setTimeout(() => {
          if (this.closed) return;
          this.listen().catch((e) => {
            this.log(`listening again failed: ${e instanceof Error ? e.message : String(e)}`);
            retry(Math.min(delay * 2, 5000));
          });
        }, delay).unref();
      retry(100);
    };
    client.on('notification', (n) => {
      if (n.channel === this.channel) void this.feed.reach(Number(n.payload));
      else if (n.channel === SESSIONS_CHANNEL && n.payload) for (const l of this.revokedListeners) l(n.payload);
    });
    // until it listens, a failure only fails this attempt (the caller tries again)
    const early = () => undefined;
    client.on('error', early);
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channel}`);
      await client.query(`LISTEN ${SESSIONS_CHANNEL}`);
    } catch (e) {
      await client.end().catch(() => undefined);
      throw e;
    }
    if (this.closed) {
      await client.end();
      return;
    }
    client.off('error', early);
    client.on('error', (e) => reopen(e.message));
    client.on('end', () => reopen('connection closed'));
    this.listener = client;
    // whatever was committed while nobody listened
    await this.lookAtHead();
  }

  private get channel(): string {
    return `${CHANGES_CHANNEL}_${this.reader}`;
  }

  /** Reads the head, and tells the database this reader is still there. */
  private async lookAtHead(): Promise<void> {
    try {
      const r = await this.pool.query(
        `WITH seen AS (UPDATE change_readers SET alive_at = $2 WHERE id = $1 RETURNING id)
         SELECT h.seq, EXISTS (SELECT 1 FROM seen) AS alive FROM change_head h WHERE h.id = 1`,
        [this.reader, Date.now()],
      );
      if (!r.rows[0].alive || this.expired) await this.readerGone();
      await this.feed.reach(num(r.rows[0].seq));
    } catch (e) {
      this.log(`reading the change log head failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async readerGone(): Promise<void> {
    this.markGone();
    await this.sync();
  }

  /** Whichever read finds it first, the log says so once. */
  private markGone(): void {
    if (!this.expired) this.log('this instance was taken for gone by the database; holding its accounts again');
    this.expired = true;
  }

  /**
   * The rows routed to this reader (after holding again, up to `directUpTo`,
   * the log's rows of the accounts held instead), and whether the log was
   * pruned past `after`, from one snapshot.
   */
  private async logPage(after: number, upTo: number, known: readonly number[]): Promise<LogPage> {
    if (this.expired) throw new Error('this instance is holding its accounts again');
    const reader = this.reader;
    const direct = after < this.directUpTo;
    const to = direct ? Math.min(upTo, this.directUpTo) : upTo;
    const cols = `c.seq, c.path, CASE WHEN c.seq = ANY($3::bigint[]) THEN NULL ELSE c.value END AS value,
                  CASE WHEN c.seq = ANY($3::bigint[]) THEN NULL ELSE c.more END AS more, c.wid, NULL::bigint, NULL::boolean`;
    const rows = direct
      ? `SELECT ${cols} FROM change_log c WHERE c.seq > $1 AND c.seq <= $2 AND split_part(c.path, '/', 1) = ANY ($5::text[])
         ORDER BY c.seq LIMIT ${LOG_PAGE}`
      : `SELECT ${cols} FROM change_routes r JOIN change_log c ON c.seq = r.seq WHERE r.reader = $4 AND r.seq > $1 AND r.seq <= $2
         ORDER BY r.seq LIMIT ${LOG_PAGE}`;
    const r = await this.pool.query(
      `SELECT NULL::bigint AS seq, NULL AS path, NULL AS value, NULL AS more, NULL AS wid, p.seq AS pruned,
              EXISTS (SELECT 1 FROM change_readers WHERE id = $4) AS alive
         FROM change_pruned p WHERE p.id = 1
       UNION ALL (${rows})`,
      direct ? [after, to, known, reader, [...this.wanted]] : [after, to, known, reader],
    );
    const top = r.rows.find((x) => x.seq === null);
    const found = r.rows.filter((x) => x.seq !== null);
    // its routes went with it: nothing past `after` can be taken as complete until the accounts are held again
    if (!direct && !top.alive) {
      void this.readerGone();
      throw new Error('this instance was taken for gone by the database; its accounts are held again');
    }
    const page = found.map((x): LogRow => ({ seq: num(x.seq), path: x.path, value: x.value, more: x.more, wid: x.wid })).sort((a, b) => a.seq - b.seq);
    this.stats.rowsRead += page.length;
    return { rows: page, through: page.length === LOG_PAGE ? page[page.length - 1].seq : to, pruned: num(top.pruned) };
  }

  /**
   * From now on this instance reads the changes of the account `uid`: once
   * this resolves, every change of it after the head the database then had is
   * delivered, and a value read after that holds the ones before.
   */
  hold(uid: string): Promise<void> {
    this.wanted.add(uid);
    if (this.registered.has(uid) && !this.expired) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.holdWaiters.push({ uid, resolve, reject });
      void this.sync();
    });
  }

  /** The account's changes are no longer needed here (its last subscription went). */
  release(uid: string): void {
    this.wanted.delete(uid);
    void this.sync();
  }

  feedStats(): FeedStats {
    return { ...this.stats, held: this.registered.size };
  }

  /** Brings what the database routes here to what the subscriptions want, one pass at a time. */
  private sync(): Promise<void> {
    if (this.syncing) {
      this.syncAgain = true;
      return this.syncing;
    }
    this.syncing = (async () => {
      do {
        this.syncAgain = false;
        await this.syncOnce().catch((e) => this.log(`holding accounts failed: ${e instanceof Error ? e.message : String(e)}`));
      } while (this.syncAgain && !this.closed);
      this.syncing = null;
    })();
    return this.syncing;
  }

  private async syncOnce(): Promise<void> {
    if (this.closed) return this.settleWaiters(new Error('the store is closed'));
    const rejoined = this.expired;
    if (rejoined) {
      // a new number: a read under the old one that is still on its way cannot pass for complete
      const old = this.reader;
      this.reader = num((await this.pool.query('INSERT INTO change_readers (alive_at) VALUES ($1) RETURNING id', [Date.now()])).rows[0].id);
      this.registered.clear();
      await this.pool.query('SELECT velmo_drop_readers(0, $1)', [old]);
      await this.listener?.query(`LISTEN ${this.channel}`).catch(() => undefined);
      await this.listener?.query(`UNLISTEN ${CHANGES_CHANNEL}_${old}`).catch(() => undefined);
    }
    const drop = [...this.registered].filter((u) => !this.wanted.has(u));
    if (drop.length > 0) {
      await this.pool.query('DELETE FROM change_holders WHERE reader = $1 AND uid = ANY ($2::text[])', [this.reader, drop]);
      for (const u of drop) this.registered.delete(u);
    }
    const add = [...this.wanted].filter((u) => !this.registered.has(u));
    let head: number | null = null;
    try {
      for (let i = 0; i < add.length || (rejoined && i === 0); i += HOLD_CHUNK) {
        const chunk = add.slice(i, i + HOLD_CHUNK);
        const r = await this.pool.query('SELECT velmo_hold($1, $2::text[]) AS head', [this.reader, chunk]);
        if (r.rows[0].head === null) {
          // dropped meanwhile: hold everything again in the next pass
          this.markGone();
          this.syncAgain = true;
          return;
        }
        head = num(r.rows[0].head);
        for (const u of chunk) this.registered.add(u);
      }
    } catch (e) {
      this.settleWaiters(e);
      throw e;
    }
    if (rejoined) {
      // the changes before the accounts were held again were routed nowhere: they are read by account
      this.directUpTo = Math.max(this.directUpTo, head!);
      this.expired = false;
    }
    this.settleWaiters(null);
    if (rejoined) void this.lookAtHead();
  }

  /** Answers the holds done (or no longer wanted), or fails those still waiting. */
  private settleWaiters(failed: unknown): void {
    const waiting = this.holdWaiters;
    this.holdWaiters = [];
    for (const w of waiting) {
      if (this.registered.has(w.uid) || !this.wanted.has(w.uid)) w.resolve();
      else if (failed) w.reject(failed);
      else this.holdWaiters.push(w);
    }
  }

  // tree

  async readTree(keys: readonly string[]): Promise<Json> {
    return (await this.readAt(keys)).value;
  }

  async writeApplied(uid: string, writeId: string): Promise<boolean> {
    return (await this.pool.query('SELECT 1 FROM applied_writes WHERE uid = $1 AND wid = $2', [uid, writeId])).rowCount !== 0;
  }

  async readTreeAt(keys: readonly string[]): Promise<{ value: Json; seq: number }> {
    const at = await this.readAt(keys);
    // changes the value holds that were not delivered yet are delivered first, so none is sent again after it
    if (at.seq > this.feed.lastSeen) await this.feed.reach(at.seq);
    // a log that could not be read: the value would go out ahead of changes it holds, and those would follow it
    if (at.seq > this.feed.lastSeen) throw new Error('the change log could not be read up to the value');
    return at;
  }

  private async readAt(keys: readonly string[]): Promise<{ value: Json; seq: number }> {
    const p = keys.join('/');
    const [from, to] = below(p);
    // one statement, so the head and the rows come from one snapshot
    const r = await this.pool.query(
      `SELECT h.seq AS head, NULL AS path, NULL AS value FROM change_head h WHERE h.id = 1
       UNION ALL
       SELECT NULL, t.path, t.value FROM tree t WHERE t.path = $1 OR (t.path >= $2 AND t.path < $3)
       ORDER BY head NULLS LAST, path`,
      [p, from, to],
    );
    const seq = num(r.rows[0].head);
    const rows = r.rows.slice(1) as { path: string; value: string }[];
    if (rows.length > 0 && rows[0].path === p) return { value: JSON.parse(rows[0].value) as Json, seq };
    return { value: assemble(p, rows), seq };
  }

  watch(listener: (c: TreeChange) => void): void {
    this.feed.watch(listener);
  }

  /** Called with the uid whenever a session ends, through any instance. */
  watchRevoked(listener: (uid: string) => void): void {
    this.revokedListeners.push(listener);
  }

  async writeTree(keys: readonly string[], value: Json, writeId?: string): Promise<boolean> {
    const rows = storedRows(keys, value);
    return this.group.submit({ keys, value, writeId, rows }, rowBytes(rows)).catch(refusedIfGone);
  }

  async updateTree(ops: readonly TreeOp[], writeId?: string): Promise<boolean> {
    const { write, bytes } = updateWrite(ops, writeId);
    return this.group.submit(write, bytes).catch(refusedIfGone);
  }

  private async commitBatch(batch: TreeWrite[]): Promise<boolean[]> {
    // rows and values go in as raw JSON inside the one parameter, so nothing is encoded twice
    const upward = (keys: readonly string[]) => JSON.stringify(keys.map((_, i) => keys.slice(0, i + 1).join('/')));
    const rowsOf = (rows: [string, string][]) => `[${rows.map(([k, v]) => `[${JSON.stringify(k)},${v}]`).join(',')}]`;
    const parts = batch.map((w) => {
      const head = `"u":${JSON.stringify(w.keys[0])},"w":${w.writeId === undefined ? 'null' : JSON.stringify(w.writeId)}`;
      if (w.ops) {
        const ops = w.ops.map((o) =>
          'delta' in o
            ? `{"p":${JSON.stringify(o.keys.join('/'))},"a":${upward(o.keys)},"d":${JSON.stringify(o.delta)}${boundFields(o)}}`
            : `{"p":${JSON.stringify(o.keys.join('/'))},"a":${upward(o.keys)},"r":${rowsOf(o.rows)},"v":${JSON.stringify(o.value)}}`,
        );
        return `{${head},"o":[${ops.join(',')}]}`;
      }
      return `{${head},"p":${JSON.stringify(w.keys.join('/'))},"a":${upward(w.keys)},"r":${rowsOf(w.rows)},"v":${JSON.stringify(w.value)}}`;
    });
    let r: pg.QueryResult;
    try {
      // the reader first, for the log's trigger: this instance reads its own changes back in order
      r = await this.pool.query(`WITH me AS MATERIALIZED (SELECT set_config('velmo.reader', $3, true)) SELECT velmo_commit($1::json, $2) AS seqs FROM me`, [
        `[${parts.join(',')}]`,
        Date.now(),
        String(this.reader),
      ]);
    } catch (e) {
      // an increment refused where the value is stored: the schema's functions word it as notANumber and notFinite do
      if ((e as { code?: string }).code === 'VL001') throw fail.badRequest((e as Error).message as RefusalText);
      if ((e as { code?: string }).code === 'VL002') throw fail.outOfRange((e as Error).message as RefusalText);
      throw e;
    }
    const outcomes = r.rows[0].seqs as (0 | [number, (boolean | number)[]])[];
    // committed: from here on nothing may fail the batch, or it would be tried again
    const changes: TreeChange[] = [];
    outcomes.forEach((out, i) => {
      if (out === 0) return;
      const w = batch[i];
      const seq = num(out[0]);
      if (!w.ops) return void changes.push({ seq, keys: w.keys, value: w.value });
      const applied: TreePart[] = [];
      w.ops.forEach((o, j) => {
        const res = out[1][j];
        if ('delta' in o) applied.push({ keys: o.keys, value: res as number });
        else if (res === true) applied.push({ keys: o.keys, value: o.value });
      });
      const [first, ...more] = applied;
      changes.push({
        seq,
        keys: first.keys,
        value: first.value,
        ...(more.length > 0 ? { more } : {}),
        ...(w.writeId !== undefined ? { writeId: w.writeId } : {}),
      });
    });
    if (changes.length > 0) await this.feed.committed(changes);
    return outcomes.map((s) => s !== 0);
  }

  commitStats(): CommitStats {
    return this.group.stats;
  }

  async pruneWriteIds(before: number): Promise<void> {
    await this.pool.query('DELETE FROM applied_writes WHERE at < $1', [before]);
    // an instance cut off from the database for longer than this cannot catch up; its sockets will have gone by then
    // the log holds whole values, so it keeps only a day whatever the write ids keep
    const pruned = await this.pool.query(
      `WITH gone AS (DELETE FROM change_log WHERE at < $1 AND seq < (SELECT seq FROM change_head WHERE id = 1) RETURNING seq)
       UPDATE change_pruned SET seq = GREATEST(seq, (SELECT max(seq) FROM gone)) WHERE id = 1 RETURNING seq`,
      [Math.max(before, Date.now() - CHANGE_LOG_KEEP_MS)],
    );
    await this.pool.query('DELETE FROM change_routes WHERE seq <= $1', [num(pruned.rows[0].seq)]);
    await this.pool.query('SELECT velmo_drop_readers($1, 0)', [Date.now() - READER_GONE_MS]);
  }

  // accounts

  async insertAccount(r: AccountRow): Promise<void> {
    await this.pool.query('INSERT INTO accounts (uid, email, email_verified, password_hash, created_at) VALUES ($1, $2, $3, $4, $5)', [
      r.uid,
      r.email,
      r.emailVerified,
      r.passwordHash,
      r.createdAt,
    ]);
  }
  async accountByEmail(email: string) {
    return account((await this.pool.query('SELECT * FROM accounts WHERE email = $1', [email])).rows[0]);
  }
  async accountByUid(uid: string) {
    return account((await this.pool.query('SELECT * FROM accounts WHERE uid = $1', [uid])).rows[0]);
  }
  async updateAccount(uid: string, change: Partial<Pick<AccountRow, 'email' | 'emailVerified' | 'passwordHash'>>) {
    const sets: string[] = [];
    const args: (string | boolean)[] = [];
    // column names come from this fixed list, never from input
    if (change.email !== undefined) {
      args.push(change.email);
      sets.push(`email = $${args.length}`);
    }
    if (change.emailVerified !== undefined) {
      args.push(change.emailVerified);
      sets.push(`email_verified = $${args.length}`);
    }
    if (change.passwordHash !== undefined) {
      args.push(change.passwordHash);
      sets.push(`password_hash = $${args.length}`);
    }
    if (sets.length === 0) return;
    args.push(uid);
    await this.pool.query(`UPDATE accounts SET ${sets.join(', ')} WHERE uid = $${args.length}`, args);
  }
  async deleteAccountAndData(uid: string): Promise<string[]> {
    const [from, to] = below(uid);
    const done = await this.transaction(async (c) => {
      // after the account's group commits under way, as velmo_commit takes the same lock
      await c.query('SELECT velmo_lock_accounts(ARRAY[$1::text])', [uid]);
      const files = await c.query('DELETE FROM files WHERE path >= $1 AND path < $2 RETURNING disk_name', [from, to]);
      await c.query('DELETE FROM tree WHERE path = $1 OR (path >= $2 AND path < $3)', [uid, from, to]);
      await c.query('DELETE FROM applied_writes WHERE uid = $1', [uid]);
      // sessions and mail tokens go with the account
      await c.query('DELETE FROM accounts WHERE uid = $1', [uid]);
      // the cleared tree is a change like any other, so every instance's subscribers hear of it in order
      // its log row is routed to the instances reading for the account, and they are told, by the log's trigger
      await c.query("SELECT set_config('velmo.reader', $1, true)", [String(this.reader)]);
      const head = num((await c.query('UPDATE change_head SET seq = seq + 1 WHERE id = 1 RETURNING seq')).rows[0].seq);
      await c.query("INSERT INTO change_log (seq, path, value, at) VALUES ($1, $2, 'null', $3)", [head, uid, Date.now()]);
      await c.query(`SELECT pg_notify('${SESSIONS_CHANNEL}', $1)`, [uid]);
      return { head, disk: files.rows.map((r) => r.disk_name as string) };
    });
    // the clear is this instance's own change: it needs no notice
    await this.feed.reach(done.head);
    return done.disk;
  }

  private async transaction<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await this.pool.connect();
    try {
      await c.query('BEGIN');
      const result = await fn(c);
      await c.query('COMMIT');
      return result;
    } catch (e) {
      await c.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      c.release();
    }
  }

  async insertSession(r: SessionRow) {
    await this.pool.query('INSERT INTO sessions (token_hash, uid, created_at, last_used_at, scope) VALUES ($1, $2, $3, $4, $5)', [
      r.tokenHash,
      r.uid,
      r.createdAt,
      r.lastUsedAt,
      r.scope ?? null,
    ]);
  }
  async session(tokenHash: string): Promise<SessionRow | null> {
    const x = (await this.pool.query('SELECT * FROM sessions WHERE token_hash = $1', [tokenHash])).rows[0];
    return x
      ? { tokenHash: x.token_hash, uid: x.uid, createdAt: num(x.created_at), lastUsedAt: num(x.last_used_at), ...(x.scope ? { scope: x.scope } : {}) }
      : null;
  }
  async touchSession(tokenHash: string, at: number) {
    await this.pool.query('UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2', [at, tokenHash]);
  }
  // an ended session is announced, so that every instance drops the sockets signed in with it
  async deleteSession(tokenHash: string) {
    await this.pool.query(`WITH gone AS (DELETE FROM sessions WHERE token_hash = $1 RETURNING uid) SELECT pg_notify('${SESSIONS_CHANNEL}', uid) FROM gone`, [
      tokenHash,
    ]);
  }
  async deleteSessionsOf(uid: string) {
    await this.pool.query(`WITH gone AS (DELETE FROM sessions WHERE uid = $1 RETURNING uid) SELECT pg_notify('${SESSIONS_CHANNEL}', uid) FROM gone`, [uid]);
  }

  async insertMailToken(r: MailTokenRow) {
    await this.pool.query('INSERT INTO mail_tokens (token_hash, uid, kind, email, expires_at) VALUES ($1, $2, $3, $4, $5)', [
      r.tokenHash,
      r.uid,
      r.kind,
      r.email,
      r.expiresAt,
    ]);
  }
  async takeMailToken(tokenHash: string): Promise<MailTokenRow | null> {
    // one statement: two instances given the same link cannot both take it
    const x = (await this.pool.query('DELETE FROM mail_tokens WHERE token_hash = $1 RETURNING *', [tokenHash])).rows[0];
    return x ? { tokenHash: x.token_hash, uid: x.uid, kind: x.kind, email: x.email, expiresAt: num(x.expires_at) } : null;
  }

  async deleteMailTokensOf(uid: string, kind: MailTokenRow['kind']) {
    await this.pool.query('DELETE FROM mail_tokens WHERE uid = $1 AND kind = $2', [uid, kind]);
  }
  async voidUndoLinks(uid: string, now: number, after: number | null) {
    await this.pool.query(
      `DELETE FROM mail_tokens WHERE uid = $1 AND kind = 'undo' AND (expires_at > coalesce($3::bigint, expires_at) OR token_hash IS DISTINCT FROM (
         SELECT token_hash FROM mail_tokens WHERE uid = $1 AND kind = 'undo' AND expires_at >= $2
         ORDER BY expires_at, token_hash LIMIT 1))`,
      [uid, now, after],
    );
  }
  async undoHolderOf(email: string, now: number) {
    const x = (await this.pool.query("SELECT uid FROM mail_tokens WHERE kind = 'undo' AND email = $1 AND expires_at >= $2 LIMIT 1", [email, now])).rows[0];
    return (x?.uid as string | undefined) ?? null;
  }
  async purgeMailTokens(before: number) {
    await this.pool.query('DELETE FROM mail_tokens WHERE expires_at < $1', [before]);
  }

  readonly signInThrottle: SharedThrottle = {
    // one statement: the row lock orders attempts at once from any instance,
    // and a locked key is left as it is (nothing counted)
    attempt: async (key, max, lockMs) => {
      const r = await this.pool.query(
        `INSERT INTO sign_in_attempts AS t (key, failures, locked_until, locks, last_at)
         VALUES ($1::text, CASE WHEN $2::integer <= 1 THEN 0 ELSE 1 END, CASE WHEN $2::integer <= 1 THEN $4::bigint + LEAST($3::bigint, ${DAY_MS}) ELSE 0 END,
                 CASE WHEN $2::integer <= 1 THEN 1 ELSE 0 END, $4::bigint)
         ON CONFLICT (key) DO UPDATE SET
           failures = CASE WHEN t.failures + 1 >= $2::integer THEN 0 ELSE t.failures + 1 END,
           locked_until = CASE WHEN t.failures + 1 >= $2::integer
             THEN $4::bigint + LEAST($3::float8 * power(2, LEAST(t.locks, 40)), ${DAY_MS})::bigint ELSE t.locked_until END,
           locks = CASE WHEN t.failures + 1 >= $2::integer THEN t.locks + 1 ELSE t.locks END,
           last_at = $4::bigint
         WHERE t.locked_until <= $4::bigint
         RETURNING 1`,
        [key, max, lockMs, Date.now()],
      );
      return r.rowCount === 1;
    },
    undo: async (key) => {
      await this.pool.query('UPDATE sign_in_attempts SET failures = failures - 1 WHERE key = $1 AND failures > 0', [key]);
    },
    succeed: async (key) => {
      await this.pool.query('DELETE FROM sign_in_attempts WHERE key = $1', [key]);
    },
    sweep: async (scope, lockMs) => {
      await this.pool.query(
        `DELETE FROM sign_in_attempts WHERE starts_with(key, $1) AND locked_until <= $2
           AND $2 - last_at > CASE WHEN locks > 0 THEN ${DAY_MS} ELSE $3 END`,
        [scope + ':', Date.now(), lockMs],
      );
    },
  };

  readonly rateLimit: SharedRateLimit = {
    // under a lock per key, so that two instances counting at once see each other's event
    take: (key, max, windowMs) =>
      this.transaction(async (c) => {
        const now = Date.now();
        await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 1))', [key]);
        const n = Number((await c.query('SELECT count(*) AS n FROM rate_events WHERE key = $1 AND at > $2', [key, now - windowMs])).rows[0].n);
        if (n >= max) return false;
        await c.query('INSERT INTO rate_events (key, at) VALUES ($1, $2)', [key, now]);
        return true;
      }),
    sweep: async (scope, windowMs) => {
      await this.pool.query('DELETE FROM rate_events WHERE starts_with(key, $1) AND at <= $2', [scope + ':', Date.now() - windowMs]);
    },
  };

  // a row per key held: a holder that ends without releasing it loses it when its time runs out
  readonly lease: SharedLease = {
    take: async (key, holder, until) => {
      const r = await this.pool.query(
        `INSERT INTO leases AS l (key, holder, until) VALUES ($1, $2, $3)
         ON CONFLICT (key) DO UPDATE SET holder = excluded.holder, until = excluded.until WHERE l.until <= $4
         RETURNING holder`,
        [key, holder, until, Date.now()],
      );
      return r.rowCount === 1;
    },
    release: async (key, holder) => {
      await this.pool.query('DELETE FROM leases WHERE key = $1 AND holder = $2', [key, holder]);
    },
  };

  // files: the bytes are kept in the row, so that every instance serves every file

  async file(p: string): Promise<FileRow | null> {
    const x = (await this.pool.query('SELECT path, content_type, size, token, disk_name, updated_at FROM files WHERE path = $1', [p])).rows[0];
    return x ? fileRow(x) : null;
  }
  /** A new record for bytes already stored (see fileBytes); answers the record it replaced. */
  async putFile(r: FileRow): Promise<FileRow | null> {
    const done = await this.pool.query(
      `WITH old AS (SELECT path, content_type, size, token, disk_name, updated_at FROM files WHERE path = $1 FOR UPDATE),
       upd AS (UPDATE files f SET content_type = $2, size = $3, token = $4, disk_name = $5, updated_at = $6 FROM old WHERE f.path = old.path)
       SELECT * FROM old`,
      [r.path, r.contentType, r.size, r.token, r.diskName, r.updatedAt],
    );
    if (done.rows.length === 0) throw new Error(`no bytes are stored for "${r.path}"`);
    return fileRow(done.rows[0]);
  }
  async fileBytesOf(uid: string): Promise<number> {
    const [from, to] = below(uid);
    return num((await this.pool.query('SELECT coalesce(sum(size), 0) AS n FROM files WHERE path >= $1 AND path < $2', [from, to])).rows[0].n);
  }
  async fileDiskNames(): Promise<string[]> {
    return (await this.pool.query('SELECT disk_name FROM files')).rows.map((x) => x.disk_name as string);
  }

  readonly fileBytes = {
    /** The record and its bytes in one transaction: a reader gets the old file or the new one, never a mix. */
    put: async (r: FileRow, bytes: Buffer): Promise<void> => {
      await this.pool
        .query(
          `INSERT INTO files (path, content_type, size, token, disk_name, updated_at, bytes) VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, token = excluded.token,
         disk_name = excluded.disk_name, updated_at = excluded.updated_at, bytes = excluded.bytes`,
          [r.path, r.contentType, r.size, r.token, r.diskName, r.updatedAt, bytes],
        )
        .catch(refusedIfGone);
    },
    read: async (p: string): Promise<{ row: FileRow; bytes: Buffer } | null> => {
      const x = (await this.pool.query('SELECT * FROM files WHERE path = $1', [p])).rows[0];
      return x ? { row: fileRow(x), bytes: x.bytes as Buffer } : null;
    },
  };

  async close() {
    this.closed = true;
    if (this.poll) clearInterval(this.poll);
    const l = this.listener;
    this.listener = null;
    await l?.end().catch(() => undefined);
    await this.syncing;
    // nothing is routed here any more
    await this.pool.query('SELECT velmo_drop_readers(0, $1)', [this.reader]).catch(() => undefined);
    await this.pool.end();
  }
}

async function migrate(pool: pg.Pool): Promise<void> {
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await c.query('CREATE TABLE IF NOT EXISTS velmo_schema (version integer NOT NULL)');
    const r = await c.query('SELECT version FROM velmo_schema');
    let version = r.rows.length > 0 ? Number(r.rows[0].version) : 0;
    if (r.rows.length === 0) await c.query('INSERT INTO velmo_schema VALUES (0)');
    if (version > MIGRATIONS.length) {
      throw new Error(`its schema (version ${version}) is newer than this VELMO knows (${MIGRATIONS.length}); update VELMO`);
    }
    for (; version < MIGRATIONS.length; version++) await c.query(MIGRATIONS[version]);
    await c.query('UPDATE velmo_schema SET version = $1', [version]);
    await c.query('COMMIT');
  } catch (e) {
    await c.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    c.release();
  }
}
