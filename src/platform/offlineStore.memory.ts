// The device store kept in memory: for tests and tools, and the data layer's
// fallback where no device storage is handed in. A "restart" is a new client
// over the same object.
import type { CachedValue, KnownAccount, OfflineStore, StoreChange, StoredWrite } from './offlineStore.types';

interface AccountState {
  email: string | null;
  outbox: StoredWrite[];
  cache: Map<string, CachedValue>;
}

export function createMemoryOfflineStore(): OfflineStore {
  const byUid = new Map<string, AccountState>();
  const stateOf = (uid: string): AccountState => {
    let s = byUid.get(uid);
    if (!s) byUid.set(uid, (s = { email: null, outbox: [], cache: new Map() }));
    return s;
  };
  const copy = (s: AccountState): AccountState => ({ email: s.email, outbox: [...s.outbox], cache: new Map(s.cache) });

  return {
    async apply(changes) {
      // all or none: work on copies, keep them only when every change applied
      const work = new Map<string, AccountState>();
      const get = (uid: string) => {
        let s = work.get(uid);
        if (!s) work.set(uid, (s = copy(stateOf(uid))));
        return s;
      };
      for (const c of changes) applyOne(c, get);
      for (const [uid, s] of work) byUid.set(uid, s);
    },
    async load(uid) {
      const s = byUid.get(uid);
      if (!s) return { outbox: [], cache: [] };
      return { outbox: s.outbox.map((w) => ({ ...w })), cache: [...s.cache.values()].map((c) => ({ ...c })) };
    },
    async accounts() {
      const out: KnownAccount[] = [];
      for (const [uid, s] of byUid) if (s.email !== null) out.push({ uid, email: s.email, waiting: s.outbox.length });
      return out;
    },
  };
}

function applyOne(c: StoreChange, get: (uid: string) => AccountState): void {
  const s = get(c.uid);
  switch (c.kind) {
    case 'outbox-add':
      if (!s.outbox.some((w) => w.wid === c.write.wid)) s.outbox.push({ ...c.write });
      return;
    case 'outbox-remove':
      s.outbox = s.outbox.filter((w) => w.wid !== c.wid);
      return;
    case 'cache-put':
      if (c.value === null) s.cache.delete(c.path);
      else s.cache.set(c.path, { path: c.path, value: c.value, at: c.at });
      return;
    case 'account':
      s.email = c.email;
      return;
    case 'forget-cache':
      s.cache.clear();
      return;
    case 'forget-account':
      s.email = null;
      s.outbox = [];
      s.cache.clear();
      return;
  }
}
