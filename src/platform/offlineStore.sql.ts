// The device store over SQLite, written against a small driver so that the
// phone's expo-sqlite and the tests' better-sqlite3 run the same statements.
import type { CachedValue, KnownAccount, OfflineStore, StoredWrite } from './offlineStore.types';

type Param = string | number | null;

export interface SqlDriver {
  exec(sql: string): Promise<void>;
  run(sql: string, params: Param[]): Promise<void>;
  all<T>(sql: string, params: Param[]): Promise<T[]>;
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction(fn: () => Promise<void>): Promise<void>;
}

/**
 * Running this on each opening is harmless, since existing tables are left alone. The seq column
 * records the order of insertion, which load relies on, and UNIQUE (uid, wid) is what the outbox
 * insert's conflict clause needs.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT NOT NULL, wid TEXT NOT NULL, path TEXT NOT NULL, value TEXT NOT NULL,
  UNIQUE (uid, wid));
CREATE TABLE IF NOT EXISTS cache (
  uid TEXT NOT NULL, path TEXT NOT NULL, value TEXT NOT NULL, at INTEGER NOT NULL,
  PRIMARY KEY (uid, path));
CREATE TABLE IF NOT EXISTS accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL, at INTEGER NOT NULL);
`;

export function createSqlOfflineStore(open: () => Promise<SqlDriver>): OfflineStore {
  // Holds the opening as a promise, not the finished driver, so calls that arrive while it is
  // still under way share it instead of opening again.
  let ready: Promise<SqlDriver> | null = null;
  const db = (): Promise<SqlDriver> => {
    ready ??= open().then(async (d) => {
      await d.exec(SCHEMA);
      return d;
    });
    // Only clears the slot. Callers already waiting hold the rejected promise itself and still see
    // the error.
    ready.catch(() => {
      ready = null; // a later call may open it
    });
    return ready;
  };

  return {
    async apply(changes) {
      if (changes.length === 0) return;
      const d = await db();
      // A throw from any change leaves this callback and rolls back those before it.
      await d.transaction(async () => {
        for (const c of changes) {
          switch (c.kind) {
            case 'outbox-add':
              // A repeated write id keeps the first row, with its value and its place in the
              // order.
              await d.run('INSERT INTO outbox (uid, wid, path, value) VALUES (?, ?, ?, ?) ON CONFLICT (uid, wid) DO NOTHING', [
                c.uid,
                c.write.wid,
                c.write.path,
                c.write.value,
              ]);
              break;
            case 'outbox-remove':
              await d.run('DELETE FROM outbox WHERE uid = ? AND wid = ?', [c.uid, c.wid]);
              break;
            case 'cache-put':
              // Null means removal; the value column could not hold it.
              if (c.value === null) await d.run('DELETE FROM cache WHERE uid = ? AND path = ?', [c.uid, c.path]);
              else await d.run('INSERT OR REPLACE INTO cache (uid, path, value, at) VALUES (?, ?, ?, ?)', [c.uid, c.path, c.value, c.at]);
              break;
            case 'account':
              await d.run('INSERT OR REPLACE INTO accounts (uid, email, at) VALUES (?, ?, ?)', [c.uid, c.email, c.at]);
              break;
            case 'forget-cache':
              await d.run('DELETE FROM cache WHERE uid = ?', [c.uid]);
              break;
            // No foreign keys link the tables, so each one is cleared by its own statement, all
            // within the batch's transaction.
            case 'forget-account':
              await d.run('DELETE FROM cache WHERE uid = ?', [c.uid]);
              await d.run('DELETE FROM outbox WHERE uid = ?', [c.uid]);
              await d.run('DELETE FROM accounts WHERE uid = ?', [c.uid]);
              break;
          }
        }
      });
    },
    async load(uid) {
      const d = await db();
      const outbox = await d.all<StoredWrite>('SELECT wid, path, value FROM outbox WHERE uid = ? ORDER BY seq', [uid]);
      const cache = await d.all<CachedValue>('SELECT path, value, at FROM cache WHERE uid = ?', [uid]);
      return { outbox, cache };
    },
    async accounts() {
      const d = await db();
      // An account with an empty outbox counts 0. Writes whose uid has no accounts row are not
      // listed here, though load still returns them.
      return d.all<KnownAccount>('SELECT a.uid AS uid, a.email AS email, (SELECT COUNT(*) FROM outbox o WHERE o.uid = a.uid) AS waiting FROM accounts a', []);
    },
  };
}
