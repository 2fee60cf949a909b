import pg from 'pg';

import type { Json } from '../../protocol';
import { ChangeFeed, type LogRow } from './changeFeed';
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

export class PostgresStorage implements Storage {
  private group: GroupCommit<TreeWrite, boolean>;
  private listener: pg.Client | null = null;
  private revokedListeners: ((uid: string) => void)[] = [];
  private closed = false;
  private poll: NodeJS.Timeout | null = null;
  private log: (m: string) => void;
  /** The database this store uses (with its password: never for messages). */
  readonly url: string;

  private constructor(
    private pool: pg.Pool,
    private feed: ChangeFeed,
    private opts: PostgresOptions,
  ) {
    this.url = opts.url;
    this.log = opts.log ?? (() => {});
    this.group = new GroupCommit((batch) => this.commitBatch(batch), opts.group ?? DEFAULT_GROUP);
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
    try {
      await migrate(pool);
      head = num((await pool.query('SELECT seq FROM change_head WHERE id = 1')).rows[0].seq);
    } catch (e) {
      await pool.end().catch(() => undefined);
      throw new DatabaseUnreachable(`The database at ${where} (VELMO_DATABASE_URL) cannot be used: ${e instanceof Error ? e.message : String(e)}`);
    }
    const feed = new ChangeFeed(
      {
        rows: async (after, upTo, known) =>
          (
            await pool.query(
              `SELECT seq, path, CASE WHEN seq = ANY($3::bigint[]) THEN NULL ELSE value END AS value,
                      CASE WHEN seq = ANY($3::bigint[]) THEN NULL ELSE more END AS more, wid
                 FROM change_log WHERE seq > $1 AND seq <= $2 ORDER BY seq LIMIT 1000`,
              [after, upTo, known],
            )
          ).rows.map((r): LogRow => ({ seq: num(r.seq), path: r.path, value: r.value, more: r.more, wid: r.wid })),
      },
      head,
      (e) => opts.log?.(`reading the change log failed: ${e instanceof Error ? e.message : String(e)}`),
    );
    const store = new PostgresStorage(pool, feed, opts);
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
      if (n.channel === CHANGES_CHANNEL) void this.feed.reach(Number(n.payload));
      else if (n.channel === SESSIONS_CHANNEL && n.payload) for (const l of this.revokedListeners) l(n.payload);
    });
    // until it listens, a failure only fails this attempt (the caller tries again)
    const early = () => undefined;
    client.on('error', early);
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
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

  private async lookAtHead(): Promise<void> {
    try {
      const r = await this.pool.query('SELECT seq FROM change_head WHERE id = 1');
      await this.feed.reach(num(r.rows[0].seq));
    } catch (e) {
      this.log(`reading the change log head failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  // tree

  async readTree(keys: readonly string[]): Promise<Json> {
    return (await this.readAt(keys)).value;
  }

  async readTreeAt(keys: readonly string[]): Promise<{ value: Json; seq: number }> {
    const at = await this.readAt(keys);
    // changes the value holds that were not delivered yet are delivered first, so none is sent again after it
    if (at.seq > this.feed.lastSeen) await this.feed.reach(at.seq);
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
            ? `{"p":${JSON.stringify(o.keys.join('/'))},"a":${upward(o.keys)},"d":${JSON.stringify(o.delta)}}`
            : `{"p":${JSON.stringify(o.keys.join('/'))},"a":${upward(o.keys)},"r":${rowsOf(o.rows)},"v":${JSON.stringify(o.value)}}`,
        );
        return `{${head},"o":[${ops.join(',')}]}`;
      }
      return `{${head},"p":${JSON.stringify(w.keys.join('/'))},"a":${upward(w.keys)},"r":${rowsOf(w.rows)},"v":${JSON.stringify(w.value)}}`;
    });
    let r: pg.QueryResult;
    try {
      r = await this.pool.query('SELECT velmo_commit($1::json, $2) AS seqs', [`[${parts.join(',')}]`, Date.now()]);
    } catch (e) {
      // an increment refused where the value is stored: the text is for the client
      if ((e as { code?: string }).code === 'VL001') throw fail.badRequest((e as Error).message);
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
    await this.pool.query('DELETE FROM change_log WHERE at < $1 AND seq < (SELECT seq FROM change_head WHERE id = 1)', [
      Math.max(before, Date.now() - CHANGE_LOG_KEEP_MS),
    ]);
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
    return this.transaction(async (c) => {
      // after the account's group commits under way, as velmo_commit takes the same lock
      await c.query('SELECT velmo_lock_accounts(ARRAY[$1::text])', [uid]);
      const files = await c.query('DELETE FROM files WHERE path >= $1 AND path < $2 RETURNING disk_name', [from, to]);
      await c.query('DELETE FROM tree WHERE path = $1 OR (path >= $2 AND path < $3)', [uid, from, to]);
      await c.query('DELETE FROM applied_writes WHERE uid = $1', [uid]);
      // sessions and mail tokens go with the account
      await c.query('DELETE FROM accounts WHERE uid = $1', [uid]);
      // the cleared tree is a change like any other, so every instance's subscribers hear of it in order
      const head = num((await c.query('UPDATE change_head SET seq = seq + 1 WHERE id = 1 RETURNING seq')).rows[0].seq);
      await c.query("INSERT INTO change_log (seq, path, value, at) VALUES ($1, $2, 'null', $3)", [head, uid, Date.now()]);
      await c.query(`SELECT pg_notify('${CHANGES_CHANNEL}', $1), pg_notify('${SESSIONS_CHANNEL}', $2)`, [String(head), uid]);
      return files.rows.map((r) => r.disk_name as string);
    });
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
