/*
 * Exercises the browser credential store under Node, with in-memory maps in place of localStorage
 * and IndexedDB. Each test builds its own storage and key holder and passes them to one or more
 * stores, so a second store over the same pair acts as a page reload or another tab. Because the
 * tests hold both objects, they can inspect or spoil the raw records between a write and a read.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createWebCredentialStore, type KeyStore, type StorageLike } from './credentialStore.web';

function memoryStorage(): StorageLike & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return { entries, getItem: (k) => entries.get(k) ?? null, setItem: (k, v) => void entries.set(k, v) };
}

/**
 * `??=` checks and assigns with no await between, so the first key offered stays and later callers
 * get that one back. `key` stays exposed so that a test can drop or replace it.
 */
function memoryKeys(): KeyStore & { key?: CryptoKey } {
  const ks: KeyStore & { key?: CryptoKey } = {
    load: async () => ks.key,
    keepFirst: async (k) => (ks.key ??= k),
  };
  return ks;
}

test('sealed entries read back, and storage holds no clear text', async () => {
  const storage = memoryStorage();
  const keys = memoryKeys();
  const store = createWebCredentialStore(storage, keys);
  await store.write('email', 'owner@shop.test');
  await store.write('password', 'p4ss-wörd');
  assert.equal(await store.read('email'), 'owner@shop.test');
  assert.equal(await store.read('password'), 'p4ss-wörd');
  assert.equal(await store.read('never-written'), null);

  const dump = [...storage.entries.values()].join('\n');
  assert.ok(!dump.includes('p4ss'), 'the password must not stand in storage');
  assert.ok(!dump.includes(Buffer.from('p4ss-wörd').toString('base64')), 'nor merely encoded');
  assert.equal(keys.key?.extractable, false, 'the key must be non-extractable');

  // a second store over the same storage and key (a reload) reads the same
  assert.equal(await createWebCredentialStore(storage, keys).read('password'), 'p4ss-wörd');
});

test('an entry that cannot be opened reads as nothing', async () => {
  const cases: Array<[string, (s: ReturnType<typeof memoryStorage>, k: ReturnType<typeof memoryKeys>) => Promise<void>]> = [
    [
      'tampered ciphertext',
      async (s) => {
        const e = JSON.parse(s.entries.get('velmo.secret.password')!);
        // Flipping one bit of the ciphertext is enough: AES-GCM's tag check fails, decrypt
        // rejects, and `read` turns that into null.
        const bytes = Buffer.from(e.data, 'base64');
        bytes[0] ^= 1;
        e.data = bytes.toString('base64');
        s.entries.set('velmo.secret.password', JSON.stringify(e));
      },
    ],
    ['entries swapped', async (s) => void s.entries.set('velmo.secret.password', s.entries.get('velmo.secret.email')!)],
    ['key lost', async (_s, k) => void (k.key = undefined)],
    [
      'key replaced',
      async (_s, k) => {
        // Same algorithm and length as the real key, so only the key material differs.
        k.key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      },
    ],
    ['not ours', async (s) => void s.entries.set('velmo.secret.password', 'hunter2')],
  ];
  for (const [name, spoil] of cases) {
    const storage = memoryStorage();
    const keys = memoryKeys();
    const store = createWebCredentialStore(storage, keys);
    await store.write('email', 'a@b.test');
    await store.write('password', 'secret');
    await spoil(storage, keys);
    assert.equal(await createWebCredentialStore(storage, keys).read('password'), null, name);
  }
});

test('two writers racing for a first key keep one', async () => {
  const storage = memoryStorage();
  const keys = memoryKeys();
  const a = createWebCredentialStore(storage, keys);
  const b = createWebCredentialStore(storage, keys);
  // Both writes find no key before either has generated one, so each offers its own. The crosswise
  // reads below pass only if both sealed with the key that was kept.
  await Promise.all([a.write('email', 'x@y.test'), b.write('password', 'pw1234')]);
  assert.equal(await a.read('password'), 'pw1234');
  assert.equal(await b.read('email'), 'x@y.test');
});
