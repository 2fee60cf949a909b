// What keeping the outbox and the cache on the device costs in the browser,
// measured inside the page with Chromium's real IndexedDB, each beside the
// plainest way to do the same work: (1) one write kept and then removed on
// its ack, as two separate transactions, beside raw IndexedDB add and delete
// of the same record; (2) the cache of a 10 000-record collection written
// after a change (serialise + put), beside a raw put of the same text;
// (3) reading an account back at start (500 waiting writes and the cached
// collection), beside raw getAll and get.
// Run: node --import tsx e2e/bench-offline.ts
import { build } from 'esbuild';
import path from 'node:path';

import { launchBrowser, ROOT_DIR, startServer } from './helpers';

async function main() {
  const bundle = await build({
    entryPoints: [path.join(ROOT_DIR, 'src/platform/offlineStore.web.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'VelmoStore',
  });
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(server.baseUrl + '/metadata.json');
    // tsx names inner functions through a helper the page does not have
    await page.addScriptTag({ content: 'globalThis.__name = (f) => f;' });
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const result = await page.evaluate(async () => {
      type Store = import('../src/platform/offlineStore.types').OfflineStore;
      const { createIndexedDbOfflineStore } = (globalThis as unknown as { VelmoStore: typeof import('../src/platform/offlineStore.web') }).VelmoStore;
      const store: Store = createIndexedDbOfflineStore(indexedDB, 'bench-store');
      const raw = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('bench-raw', 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore('outbox', { autoIncrement: true });
          req.result.createObjectStore('cache');
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = (names: string[], mode: IDBTransactionMode, fn: (t: IDBTransaction) => void) =>
        new Promise<void>((resolve, reject) => {
          const t = raw.transaction(names, mode);
          fn(t);
          t.oncomplete = () => resolve();
          t.onabort = () => reject(t.error);
        });
      const time = async (fn: () => Promise<void>) => {
        const t0 = performance.now();
        await fn();
        return performance.now() - t0;
      };
      const W = 500;
      const record = (i: number) => JSON.stringify({ item_name: `Item ${i}`, item_price: 1000 + i, category_name: 'Food' });

      // (1) one write kept, then removed on its ack
      const outboxOurs = await time(async () => {
        for (let i = 0; i < W; i++) {
          const wid = `w${i}`;
          await store.apply([{ kind: 'outbox-add', uid: 'u1', write: { wid, path: `u1/Item/k${i}`, value: record(i) } }]);
          await store.apply([{ kind: 'outbox-remove', uid: 'u1', wid }]);
        }
      });
      const outboxRaw = await time(async () => {
        for (let i = 0; i < W; i++) {
          let key: IDBValidKey = 0;
          await tx(['outbox'], 'readwrite', (t) => {
            const r = t.objectStore('outbox').add({ uid: 'u1', wid: `w${i}`, path: `u1/Item/k${i}`, value: record(i) });
            r.onsuccess = () => (key = r.result);
          });
          await tx(['outbox'], 'readwrite', (t) => t.objectStore('outbox').delete(key));
        }
      });

      // (2) the cache of a 10 000-record collection
      const N = 10_000;
      const coll: Record<string, unknown> = {};
      for (let i = 0; i < N; i++) coll[`k${String(i).padStart(5, '0')}`] = { item_name: `Item ${i}`, item_price: 1000 + i, category_name: 'Food' };
      const R = 10;
      let bytes = 0;
      const cacheOurs = await time(async () => {
        for (let r = 0; r < R; r++) {
          const text = JSON.stringify(coll);
          bytes = text.length;
          await store.apply([{ kind: 'cache-put', uid: 'u1', path: 'u1/Item', value: text, at: Date.now() }]);
        }
      });
      const cacheRaw = await time(async () => {
        for (let r = 0; r < R; r++) {
          const text = JSON.stringify(coll);
          await tx(['cache'], 'readwrite', (t) => t.objectStore('cache').put(text, 'u1/Item'));
        }
      });

      // (3) reading the account back at start: W waiting writes and the collection
      await store.apply(
        Array.from({ length: W }, (_, i) => ({ kind: 'outbox-add' as const, uid: 'u1', write: { wid: `x${i}`, path: `u1/Item/k${i}`, value: record(i) } })),
      );
      await tx(['outbox'], 'readwrite', (t) => {
        for (let i = 0; i < W; i++) t.objectStore('outbox').add({ uid: 'u1', wid: `x${i}`, path: `u1/Item/k${i}`, value: record(i) });
      });
      const loadOurs = await time(async () => {
        for (let r = 0; r < R; r++) {
          const got = await store.load('u1');
          JSON.parse(got.cache[0].value);
        }
      });
      const loadRaw = await time(async () => {
        for (let r = 0; r < R; r++) {
          let text = '';
          await tx(['outbox', 'cache'], 'readonly', (t) => {
            t.objectStore('outbox').getAll();
            const g = t.objectStore('cache').get('u1/Item');
            g.onsuccess = () => (text = g.result as string);
          });
          JSON.parse(text);
        }
      });
      return {
        perWrite: { ours: outboxOurs / W, raw: outboxRaw / W },
        cacheSave: { ours: cacheOurs / R, raw: cacheRaw / R, bytes },
        load: { ours: loadOurs / R, raw: loadRaw / R },
      };
    });
    const ratio = (x: { ours: number; raw: number }) => (x.ours / x.raw).toFixed(2);
    console.log(
      `one write kept and removed: ${result.perWrite.ours.toFixed(2)} ms, raw IndexedDB ${result.perWrite.raw.toFixed(2)} ms, ratio ${ratio(result.perWrite)}`,
    );
    console.log(
      `cache of 10 000 records (${(result.cacheSave.bytes / 1e6).toFixed(2)} MB of JSON): ${result.cacheSave.ours.toFixed(1)} ms, raw put ${result.cacheSave.raw.toFixed(1)} ms, ratio ${ratio(result.cacheSave)}`,
    );
    console.log(
      `reading an account back (500 writes + the collection): ${result.load.ours.toFixed(1)} ms, raw ${result.load.raw.toFixed(1)} ms, ratio ${ratio(result.load)}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
