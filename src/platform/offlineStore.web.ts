// In the browser the device store is an IndexedDB database of its own: the
// outbox (in the order of its auto-increment key), the cached values and the
// accounts seen, changed together in one transaction per batch.
import { createMemoryOfflineStore } from './offlineStore.memory';
import type { CachedValue, KnownAccount, OfflineStore, StoredWrite } from './offlineStore.types';

const OUTBOX = 'outbox';
const CACHE = 'cache';
const ACCOUNTS = 'accounts';

interface OutboxRow extends StoredWrite {
  /**
   * Left out when a row is added, because the object store's key generator fills it in; later adds
   * get higher numbers, which is what keeps the outbox in order.
   */
  seq?: number;
  uid: string;
}
interface CacheRow extends CachedValue {
  uid: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Settles with the whole transaction, not with a single request: a request can succeed and still
 * be undone by a later abort, so only `oncomplete` counts as stored.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // a request's error reaches here too; only an abort means the batch is lost
    tx.onabort = () => reject(tx.error ?? new Error('The device storage refused the change.'));
  });
}

export function createIndexedDbOfflineStore(factory: IDBFactory, name = 'velmo-offline'): OfflineStore {
  let opening: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    // Calls made while the database is opening, and those after it, share this one promise, so
    // there is one connection at a time.
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(name, 1);
      // Runs only when the browser holds no database of version 1 yet; a change to the stores or
      // indexes here reaches existing devices only with a higher version number.
      req.onupgradeneeded = () => {
        const d = req.result;
        const outbox = d.createObjectStore(OUTBOX, { keyPath: 'seq', autoIncrement: true });
        outbox.createIndex('uid', 'uid');
        // Unique per account: the same `wid` may stand under two `uid`s, but not twice under one.
        outbox.createIndex('uid_wid', ['uid', 'wid'], { unique: true });
        const cache = d.createObjectStore(CACHE, { keyPath: ['uid', 'path'] });
        cache.createIndex('uid', 'uid');
        d.createObjectStore(ACCOUNTS, { keyPath: 'uid' });
      };
      req.onsuccess = () => {
        const d = req.result;
        // another tab upgrading the database: step aside, open again on the next call
        d.onversionchange = () => {
          d.close();
          opening = null;
        };
        resolve(d);
      };
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('The device storage is held by another tab.'));
    });
    // The caller still receives the rejection through the returned promise; clearing `opening`
    // lets the next call try again.
    opening.catch(() => {
      opening = null;
    });
    return opening;
  };

  // Walks the keys alone, without reading values, and deletes each match by its primary key inside
  // the caller's transaction. No match deletes nothing.
  const deleteByIndex = (store: IDBObjectStore, index: string, key: IDBValidKey) => {
    const req = store.index(index).openKeyCursor(key);
    req.onsuccess = () => {
      const cur = req.result;
      if (!cur) return;
      store.delete(cur.primaryKey);
      cur.continue();
    };
  };

  return {
    async apply(changes) {
      if (changes.length === 0) return;
      const d = await db();
      const tx = d.transaction([OUTBOX, CACHE, ACCOUNTS], 'readwrite');
      // Listens before any request is made, so the transaction's end cannot be missed.
      const finished = done(tx);
      const outbox = tx.objectStore(OUTBOX);
      const cache = tx.objectStore(CACHE);
      const accounts = tx.objectStore(ACCOUNTS);
      try {
        for (const c of changes) {
          switch (c.kind) {
            case 'outbox-add': {
              // the unique index refuses a second copy of a write; that is no failure here
              const row: OutboxRow = { uid: c.uid, wid: c.write.wid, path: c.write.path, value: c.write.value };
              const req = outbox.add(row);
              // An uncaught request error aborts the transaction. Preventing that for a duplicate
              // keeps the first row, with its `seq` and value, and lets the rest of the batch
              // commit; any other error still undoes the batch.
              req.onerror = (ev) => {
                if (req.error?.name !== 'ConstraintError') return;
                ev.preventDefault();
                ev.stopPropagation();
              };
              break;
            }
            case 'outbox-remove':
              deleteByIndex(outbox, 'uid_wid', [c.uid, c.wid]);
              break;
            case 'cache-put':
              // Only a real null deletes; the JSON text "null" is a string and is stored like any
              // other value.
              if (c.value === null) cache.delete([c.uid, c.path]);
              else cache.put({ uid: c.uid, path: c.path, value: c.value, at: c.at } satisfies CacheRow);
              break;
            case 'account':
              accounts.put({ uid: c.uid, email: c.email, at: c.at });
              break;
            case 'forget-cache':
              deleteByIndex(cache, 'uid', c.uid);
              break;
            case 'forget-account':
              deleteByIndex(cache, 'uid', c.uid);
              deleteByIndex(outbox, 'uid', c.uid);
              accounts.delete(c.uid);
              break;
          }
        }
      } catch (e) {
        // Something threw while requests were being queued: the earlier ones are undone, and the
        // abort is awaited so its own rejection is swallowed and the caller gets the original
        // error.
        tx.abort();
        await finished.catch(() => undefined);
        throw e;
      }
      await finished;
    },
    async load(uid) {
      const d = await db();
      const tx = d.transaction([OUTBOX, CACHE], 'readonly');
      const [rows, cached] = await Promise.all([
        request(tx.objectStore(OUTBOX).index('uid').getAll(uid)) as Promise<OutboxRow[]>,
        request(tx.objectStore(CACHE).index('uid').getAll(uid)) as Promise<CacheRow[]>,
      ]);
      // Stored rows have a `seq`; the fallback to 0 only satisfies the optional type.
      rows.sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
      return {
        outbox: rows.map((r) => ({ wid: r.wid, path: r.path, value: r.value })),
        cache: cached.map((r) => ({ path: r.path, value: r.value, at: r.at })),
      };
    },
    async accounts() {
      const d = await db();
      const tx = d.transaction([OUTBOX, ACCOUNTS], 'readonly');
      // both read at once: a transaction closes as soon as nothing is asked of it
      const listed = request(tx.objectStore(ACCOUNTS).getAll()) as Promise<{ uid: string; email: string }[]>;
      const counts = new Map<string, number>();
      const counted = new Promise<void>((resolve, reject) => {
        // Visits one key per waiting write: keys a, a, b give a 2 and b 1.
        const req = tx.objectStore(OUTBOX).index('uid').openKeyCursor();
        req.onsuccess = () => {
          const cur = req.result;
          if (!cur) return resolve();
          const uid = String(cur.key);
          counts.set(uid, (counts.get(uid) ?? 0) + 1);
          cur.continue();
        };
        req.onerror = () => reject(req.error);
      });
      const [list] = await Promise.all([listed, counted]);
      // Built from the accounts list, so an account with no waiting writes shows 0, and outbox
      // rows without an account entry are not reported.
      const out: KnownAccount[] = list.map((a) => ({ uid: a.uid, email: a.email, waiting: counts.get(a.uid) ?? 0 }));
      return out;
    },
  };
}

// Without IndexedDB (some private windows) nothing outlives the page, but the app still works.
export const offlineStore: OfflineStore = typeof indexedDB !== 'undefined' ? createIndexedDbOfflineStore(indexedDB) : createMemoryOfflineStore();
