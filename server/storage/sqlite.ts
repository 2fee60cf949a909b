import Database from 'better-sqlite3';
import path from 'node:path';

import type { Json } from '../../protocol';
import { DEFAULT_GROUP, type CommitStats, deliver, type GroupCommitOptions } from './groupCommit';
import { CommitThread, type CommitResult, openTreeFile, TreeCommits } from './sqliteCommits';
import { assemble, below, rowBytes, storedRows, updateWrite, type TreeWrite } from './treeRows';
import type { AccountRow, FileRow, MailTokenRow, SessionRow, SharedRateLimit, Storage, TreeChange, TreeOp } from './types';

// Tree rows as described in treeRows.ts; a path's own row and the range below it.

function prepare(db: Database.Database) {
  return {
    readOne: db.prepare('SELECT value FROM tree WHERE path = ?'),
    readRange: db.prepare('SELECT path, value FROM tree WHERE path >= ? AND path < ? ORDER BY path'),
    delOne: db.prepare('DELETE FROM tree WHERE path = ?'),
    delRange: db.prepare('DELETE FROM tree WHERE path >= ? AND path < ?'),
    seqNow: db.prepare('SELECT seq FROM tree_seq'),
    pruneWrites: db.prepare('DELETE FROM applied_writes WHERE at < ?'),
    hasWrite: db.prepare('SELECT 1 FROM applied_writes WHERE uid = ? AND wid = ?'),
    insAccount: db.prepare(
      'INSERT INTO accounts (uid, email, email_verified, password_hash, created_at) VALUES (@uid, @email, @emailVerified, @passwordHash, @createdAt)',
    ),
    accByEmail: db.prepare('SELECT * FROM accounts WHERE email = ?'),
    accByUid: db.prepare('SELECT * FROM accounts WHERE uid = ?'),
    delAccount: db.prepare('DELETE FROM accounts WHERE uid = ?'),
    delMailTokensOf: db.prepare('DELETE FROM mail_tokens WHERE uid = ?'),
    delWritesOf: db.prepare('DELETE FROM applied_writes WHERE uid = ?'),
    filesIn: db.prepare('SELECT disk_name FROM files WHERE path >= ? AND path < ?'),
    delFilesIn: db.prepare('DELETE FROM files WHERE path >= ? AND path < ?'),
    insSession: db.prepare('INSERT INTO sessions (token_hash, uid, created_at, last_used_at, scope) VALUES (?, ?, ?, ?, ?)'),
    session: db.prepare('SELECT * FROM sessions WHERE token_hash = ?'),
    touch: db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
    delSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    delSessionsOf: db.prepare('DELETE FROM sessions WHERE uid = ?'),
    insMail: db.prepare('INSERT INTO mail_tokens (token_hash, uid, kind, email, expires_at) VALUES (?, ?, ?, ?, ?)'),
    mail: db.prepare('SELECT * FROM mail_tokens WHERE token_hash = ?'),
    delMail: db.prepare('DELETE FROM mail_tokens WHERE token_hash = ?'),
    delMailOf: db.prepare('DELETE FROM mail_tokens WHERE uid = ? AND kind = ?'),
    purgeMail: db.prepare('DELETE FROM mail_tokens WHERE expires_at < ?'),
    voidUndo: db.prepare(
      `DELETE FROM mail_tokens WHERE uid = @uid AND kind = 'undo' AND (expires_at > coalesce(@after, expires_at) OR token_hash IS NOT (
         SELECT token_hash FROM mail_tokens WHERE uid = @uid AND kind = 'undo' AND expires_at >= @now
         ORDER BY expires_at, token_hash LIMIT 1))`,
    ),
    rateCount: db.prepare('SELECT count(*) AS n FROM rate_events WHERE key = ? AND at > ?'),
    rateAdd: db.prepare('INSERT INTO rate_events (key, at) VALUES (?, ?)'),
    rateSweep: db.prepare('DELETE FROM rate_events WHERE key >= ? AND key < ? AND at <= ?'),
    diskNames: db.prepare('SELECT disk_name FROM files'),
    file: db.prepare('SELECT * FROM files WHERE path = ?'),
    putFile: db.prepare(
      `INSERT INTO files (path, content_type, size, token, disk_name, updated_at) VALUES (@path, @contentType, @size, @token, @diskName, @updatedAt)
       ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, token = excluded.token,
       disk_name = excluded.disk_name, updated_at = excluded.updated_at`,
    ),
  };
}

/**
 * A write this long after the one before it, with nothing waiting or being
 * committed, is taken as alone. Under load the writes come tens of µs apart;
 * one client writing again once it has its answer (or its change reached
 * everyone) leaves a millisecond or more, and a shop's tills seconds.
 */
export const QUIET_MS = 1;

export class SqliteStorage implements Storage {
  private db: Database.Database;
  private q: ReturnType<typeof prepare>;
  private commits: CommitThread;
  // the same statements on this connection, for a write that comes alone (see commitBatch)
  private here: TreeCommits;
  private lastSubmit = -Infinity;
  // the writes committed here, for the metrics
  private aloneStats = { commits: 0, writes: 0, ms: 0 };
  private readAtTx: (keys: readonly string[]) => { value: Json; seq: number };
  // readers of a value holding changes not delivered yet, waiting for them
  private behind: { seq: number; resolve: () => void }[] = [];
  private takeTx: (h: string) => MailTokenRow | null;
  private listeners: ((c: TreeChange) => void)[] = [];
  // only this process writes the file, so commits are numbered here (by the commit thread); the last one delivered
  private seq = 0;
  private putFileTx: (r: FileRow) => FileRow | null;
  private deleteAccountTx: (uid: string) => string[];
  private rateTakeTx: (key: string, max: number, windowMs: number) => boolean;

  constructor(
    dataDir: string,
    group: GroupCommitOptions = DEFAULT_GROUP,
    private quietMs = QUIET_MS,
    private clock: () => number = () => performance.now(),
  ) {
    const file = path.join(dataDir, 'velmo.sqlite3');
    this.db = openTreeFile(file);
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS tree (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, email_verified INTEGER NOT NULL,
        password_hash TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL, last_used_at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
      CREATE TABLE IF NOT EXISTS mail_tokens (
        token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        kind TEXT NOT NULL, email TEXT NOT NULL, expires_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS files (
        path TEXT PRIMARY KEY, content_type TEXT NOT NULL, size INTEGER NOT NULL,
        token TEXT NOT NULL, disk_name TEXT NOT NULL, updated_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS applied_writes (
        uid TEXT NOT NULL, wid TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (uid, wid)) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS applied_writes_at ON applied_writes(at);
      CREATE TABLE IF NOT EXISTS rate_events (key TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS rate_events_key_at ON rate_events(key, at);
      CREATE TABLE IF NOT EXISTS tree_seq (seq INTEGER NOT NULL);
      DELETE FROM tree_seq;
      INSERT INTO tree_seq (seq) VALUES (0);
    `);
    // staff sessions (server/staff/scope.ts) came later: a store made before gets the column
    const columns = this.db.prepare('SELECT name FROM pragma_table_info(?)').all('sessions') as { name: string }[];
    if (!columns.some((c) => c.name === 'scope')) this.db.exec('ALTER TABLE sessions ADD COLUMN scope TEXT');
    this.q = prepare(this.db);
    this.commits = new CommitThread(
      file,
      group,
      (writes, r) => this.announce(writes, r),
      () => {
        // what the thread committed without answering is never announced: readers waiting for it, and those to come, go on
        this.seq = Math.max(this.seq, (this.q.seqNow.get() as { seq: number }).seq);
        this.catchUp(Infinity);
      },
    );
    this.here = new TreeCommits(this.db);
    // one snapshot for the value and the number of the last change it holds
    this.readAtTx = this.db.transaction((keys: readonly string[]) => {
      const { seq } = this.q.seqNow.get() as { seq: number };
      return { value: this.readNow(keys), seq };
    });
    // the commit thread writes too: a transaction that reads before it writes takes the write lock first
    this.takeTx = this.db.transaction(this.takeOne).immediate;
    this.putFileTx = this.db.transaction((r: FileRow) => {
      const old = this.fileRow(r.path);
      this.q.putFile.run(r);
      return old;
    }).immediate;
    this.deleteAccountTx = this.db.transaction(this.deleteAll).immediate;
    this.rateTakeTx = this.db.transaction((key: string, max: number, windowMs: number) => {
      const now = Date.now();
      if ((this.q.rateCount.get(key, now - windowMs) as { n: number }).n >= max) return false;
      this.q.rateAdd.run(key, now);
      return true;
    }).immediate;
  }

  readonly rateLimit: SharedRateLimit = {
    take: async (key, max, windowMs) => this.rateTakeTx(key, max, windowMs),
    sweep: async (scope, windowMs) => {
      // the keys of a scope are the range from "<scope>:" up to "<scope>;"
      this.q.rateSweep.run(scope + ':', scope + ';', Date.now() - windowMs);
    },
  };

  /**
   * May return a value holding changes the listeners have not been given yet. A caller that
   * combines the value with the delivered changes needs readTreeAt.
   */
  async readTree(keys: readonly string[]): Promise<Json> {
    return this.readNow(keys);
  }

  async writeApplied(uid: string, writeId: string): Promise<boolean> {
    return this.q.hasWrite.get(uid, writeId) !== undefined;
  }

  /**
   * Example: the snapshot is at number 7 while 5 was the last change delivered; the reader is put
   * in `behind` and let go by catchUp(7). No await lies between the comparison and the push, so a
   * delivery cannot slip in between and leave the reader waiting for something already past. The
   * value is not read again after the wait: it stays the one of the returned `seq`.
   */
  async readTreeAt(keys: readonly string[]): Promise<{ value: Json; seq: number }> {
    const at = this.readAtTx(keys);
    // committed by the thread, its answer not here yet: the value is given once those changes are delivered, so none is sent twice
    if (at.seq > this.seq) await new Promise<void>((resolve) => this.behind.push({ seq: at.seq, resolve }));
    return at;
  }

  watch(listener: (c: TreeChange) => void): void {
    this.listeners.push(listener);
  }

  /**
   * A row at the path itself holds the whole value as JSON, so the range below is read only when
   * there is none. This has to stay synchronous, because readAtTx calls it inside a transaction,
   * which better-sqlite3 ends when the function returns.
   */
  private readNow(keys: readonly string[]): Json {
    const p = keys.join('/');
    const own = this.q.readOne.get(p) as { value: string } | undefined;
    if (own) return JSON.parse(own.value) as Json;
    return assemble(p, this.q.readRange.all(...below(p)) as { path: string; value: string }[]);
  }

  /** Lets the readers go whose value holds no change after `seq`. */
  private catchUp(seq: number): void {
    if (this.behind.length === 0) return;
    // Example: with readers waiting for 8, 9 and 11, catchUp(9) lets the first two go and keeps
    // the third. Passing Infinity lets all of them go. The list is replaced before the promises
    // are resolved, so a reader is not released twice.
    const ready = this.behind.filter((b) => b.seq <= seq);
    this.behind = this.behind.filter((b) => b.seq > seq);
    for (const b of ready) b.resolve();
  }

  /** A group has committed (here or on the thread): its changes to the listeners, numbered up to `seq`, before its writers hear of it. */
  private announce(batch: TreeWrite[], { applied, seq }: Pick<CommitResult, 'applied' | 'seq'>): void {
    let n = seq - applied.filter((a) => a !== null).length;
    for (let i = 0; i < batch.length; i++) {
      const a = applied[i];
      if (!a) continue;
      const w = batch[i];
      const [first, ...more] = a === true ? [{ keys: w.keys, value: w.value }] : a;
      deliver(this.listeners, {
        seq: (this.seq = ++n),
        keys: first.keys,
        value: first.value,
        ...(more.length > 0 ? { more } : {}),
        ...(w.ops && w.writeId !== undefined ? { writeId: w.writeId } : {}),
      });
    }
    this.catchUp(this.seq);
  }

  async writeTree(keys: readonly string[], value: Json, writeId?: string): Promise<boolean> {
    const rows = storedRows(keys, value);
    return this.submit({ keys, value, writeId, rows }, rowBytes(rows));
  }

  async updateTree(ops: readonly TreeOp[], writeId?: string): Promise<boolean> {
    const { write, bytes } = updateWrite(ops, writeId);
    return this.submit(write, bytes);
  }

  private submit(write: TreeWrite, bytes: number): Promise<boolean> {
    const now = this.clock();
    const alone = now - this.lastSubmit > this.quietMs && this.commits.idle;
    this.lastSubmit = now;
    if (!alone) return this.commits.submit(write, bytes);
    // a write that came after a quiet spell, with nothing else to commit, is
    // committed here: the hop to the thread and back would be a good part of
    // its wait, and no other write is there to be held up by its fsync; under
    // load the writes come closer together and go to the thread
    try {
      const r = this.here.commit([write]);
      this.aloneStats.commits++;
      this.aloneStats.writes++;
      this.aloneStats.ms += r.ms;
      this.announce([write], r);
      return Promise.resolve(r.applied[0] !== null);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  commitStats(): CommitStats {
    const t = this.commits.stats;
    const a = this.aloneStats;
    return { commits: t.commits + a.commits, writes: t.writes + a.writes, commitMs: t.commitMs + a.ms, transactionMs: t.transactionMs + a.ms };
  }

  /**
   * Removes ids recorded before the given time; one recorded exactly then stays. Once an id is
   * gone, a repeat of its write can no longer be recognised by it, so the time kept must outlast
   * the retries of clients.
   */
  async pruneWriteIds(before: number): Promise<void> {
    this.q.pruneWrites.run(before);
  }

  async insertAccount(row: AccountRow): Promise<void> {
    this.q.insAccount.run({ ...row, emailVerified: row.emailVerified ? 1 : 0 });
  }
  private account(r: unknown): AccountRow | null {
    if (!r) return null;
    const x = r as { uid: string; email: string; email_verified: number; password_hash: string; created_at: number };
    return { uid: x.uid, email: x.email, emailVerified: x.email_verified === 1, passwordHash: x.password_hash, createdAt: x.created_at };
  }
  async accountByEmail(email: string) {
    return this.account(this.q.accByEmail.get(email));
  }
  async accountByUid(uid: string) {
    return this.account(this.q.accByUid.get(uid));
  }
  async updateAccount(uid: string, change: Partial<Pick<AccountRow, 'email' | 'emailVerified' | 'passwordHash'>>) {
    const sets: string[] = [];
    const args: (string | number)[] = [];
    if (change.email !== undefined) {
      sets.push('email = ?');
      args.push(change.email);
    }
    if (change.emailVerified !== undefined) {
      sets.push('email_verified = ?');
      args.push(change.emailVerified ? 1 : 0);
    }
    if (change.passwordHash !== undefined) {
      sets.push('password_hash = ?');
      args.push(change.passwordHash);
    }
    if (sets.length === 0) return;
    // column names come from the fixed list above, never from input
    this.db.prepare(`UPDATE accounts SET ${sets.join(', ')} WHERE uid = ?`).run(...args, uid);
  }
  private deleteAll = (uid: string): string[] => {
    // the uid is a validated key, so its subtree and its files are the ranges below
    const lo = uid + '/';
    const hi = uid + '0';
    const diskNames = (this.q.filesIn.all(lo, hi) as { disk_name: string }[]).map((r) => r.disk_name);
    this.q.delFilesIn.run(lo, hi);
    this.q.delOne.run(uid);
    this.q.delRange.run(lo, hi);
    this.q.delWritesOf.run(uid);
    this.q.delSessionsOf.run(uid);
    this.q.delMailTokensOf.run(uid);
    this.q.delAccount.run(uid);
    return diskNames;
  };
  async deleteAccountAndData(uid: string) {
    return this.deleteAccountTx(uid);
  }

  async insertSession(r: SessionRow) {
    this.q.insSession.run(r.tokenHash, r.uid, r.createdAt, r.lastUsedAt, r.scope ?? null);
  }
  async session(tokenHash: string): Promise<SessionRow | null> {
    const x = this.q.session.get(tokenHash) as { token_hash: string; uid: string; created_at: number; last_used_at: number; scope: string | null } | undefined;
    return x
      ? { tokenHash: x.token_hash, uid: x.uid, createdAt: x.created_at, lastUsedAt: x.last_used_at, ...(x.scope !== null ? { scope: x.scope } : {}) }
      : null;
  }
  async touchSession(tokenHash: string, at: number) {
    this.q.touch.run(at, tokenHash);
  }
  async deleteSession(tokenHash: string) {
    this.q.delSession.run(tokenHash);
  }
  async deleteSessionsOf(uid: string) {
    this.q.delSessionsOf.run(uid);
  }

  async insertMailToken(r: MailTokenRow) {
    this.q.insMail.run(r.tokenHash, r.uid, r.kind, r.email, r.expiresAt);
  }
  private takeOne = (h: string) => {
    const x = this.q.mail.get(h) as { token_hash: string; uid: string; kind: 'verify' | 'reset'; email: string; expires_at: number } | undefined;
    if (!x) return null;
    this.q.delMail.run(h);
    return { tokenHash: x.token_hash, uid: x.uid, kind: x.kind, email: x.email, expiresAt: x.expires_at } satisfies MailTokenRow;
  };
  async takeMailToken(tokenHash: string) {
    return this.takeTx(tokenHash);
  }
  async deleteMailTokensOf(uid: string, kind: MailTokenRow['kind']) {
    this.q.delMailOf.run(uid, kind);
  }
  async voidUndoLinks(uid: string, now: number, after: number | null) {
    this.q.voidUndo.run({ uid, now, after });
  }
  async undoHolderOf(email: string, now: number) {
    const x = this.db.prepare("SELECT uid FROM mail_tokens WHERE kind = 'undo' AND email = ? AND expires_at >= ? LIMIT 1").get(email, now) as
      { uid: string } | undefined;
    return x?.uid ?? null;
  }
  async purgeMailTokens(before: number) {
    this.q.purgeMail.run(before);
  }

  async file(p: string): Promise<FileRow | null> {
    return this.fileRow(p);
  }
  private fileRow(p: string): FileRow | null {
    const x = this.q.file.get(p) as { path: string; content_type: string; size: number; token: string; disk_name: string; updated_at: number } | undefined;
    return x ? { path: x.path, contentType: x.content_type, size: x.size, token: x.token, diskName: x.disk_name, updatedAt: x.updated_at } : null;
  }
  async putFile(r: FileRow) {
    return this.putFileTx(r);
  }
  async fileBytesOf(uid: string) {
    return (this.db.prepare('SELECT coalesce(sum(size), 0) AS n FROM files WHERE path >= ? AND path < ?').get(uid + '/', uid + '0') as { n: number }).n;
  }

  async fileDiskNames() {
    return (this.q.diskNames.all() as { disk_name: string }[]).map((x) => x.disk_name);
  }

  async close() {
    // Awaited before the connection here is closed, so this connection is still usable while the
    // thread finishes. After db.close() the prepared statements throw.
    await this.commits.close();
    this.db.close();
  }
}
