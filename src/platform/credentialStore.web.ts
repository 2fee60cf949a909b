// The browser has no keystore: entries are sealed with AES-GCM under a key
// that is generated non-extractable and kept in IndexedDB, so script can use
// it but never read it out, and localStorage only ever holds iv + ciphertext.
import type { CredentialStore } from './credentialStore.types';

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Where the sealing key lives. `keepFirst` stores `key` unless one is already there, and returns the one kept. */
export interface KeyStore {
  load(): Promise<CryptoKey | undefined>;
  keepFirst(key: CryptoKey): Promise<CryptoKey>;
}

const PREFIX = 'velmo.secret.';
const enc = new TextEncoder();
const dec = new TextDecoder();

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function createWebCredentialStore(storage: StorageLike, keys: KeyStore, subtleCrypto?: SubtleCrypto): CredentialStore {
  // WebCrypto exists only in secure contexts (https, localhost); elsewhere
  // nothing can be remembered, which is better than remembering it in clear.
  const subtleOf = (): SubtleCrypto => {
    const s = subtleCrypto ?? globalThis.crypto?.subtle;
    if (!s) throw new Error('Protected storage needs a secure (https) page.');
    return s;
  };
  let keyPromise: Promise<CryptoKey> | null = null;

  function sealingKey(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = await keys.load();
      if (existing) return existing;
      const fresh = await subtleOf().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return keys.keepFirst(fresh);
    })();
    // a failed attempt (IndexedDB blocked, say) may succeed later
    keyPromise.catch(() => {
      keyPromise = null;
    });
    return keyPromise;
  }

  return {
    async read(key) {
      try {
        const raw = storage.getItem(PREFIX + key);
        if (raw == null) return null;
        const { iv, data } = JSON.parse(raw) as { iv: string; data: string };
        const existing = await keys.load();
        if (!existing) return null;
        const plain = await subtleOf().decrypt({ name: 'AES-GCM', iv: fromBase64(iv), additionalData: enc.encode(key) }, existing, fromBase64(data));
        return dec.decode(plain);
      } catch {
        // tampered, sealed under a lost key, or not ours: nothing remembered
        return null;
      }
    },
    async write(key, value) {
      const subtle = subtleOf();
      const k = await sealingKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // the entry's name is bound in, so two entries cannot be swapped
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(key) }, k, enc.encode(value));
      storage.setItem(PREFIX + key, JSON.stringify({ iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }));
    },
  };
}

const DB_NAME = 'velmo-keys';
const STORE = 'keys';
const KEY_ID = 'credentials';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const req = op(tx.objectStore(STORE));
        tx.oncomplete = () => {
          db.close();
          resolve(req.result as T);
        };
        tx.onerror = tx.onabort = () => {
          db.close();
          reject(tx.error ?? req.error);
        };
      }),
  );
}

export const indexedDbKeyStore: KeyStore = {
  load: () => run<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID)),
  async keepFirst(key) {
    try {
      // add() refuses to overwrite, so two tabs racing keep one key
      await run('readwrite', (s) => s.add(key, KEY_ID));
      return key;
    } catch {
      const kept = await indexedDbKeyStore.load();
      if (!kept) throw new Error('The credential key could not be stored.');
      return kept;
    }
  },
};

const noStorage: StorageLike = {
  getItem: () => null,
  setItem: () => {
    throw new Error('No storage is available.');
  },
};

export const credentialStore: CredentialStore = createWebCredentialStore(typeof localStorage !== 'undefined' ? localStorage : noStorage, indexedDbKeyStore);
