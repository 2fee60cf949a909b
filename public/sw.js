// Keeps the app's own files (the page, its script, pictures, fonts) so that
// the app also opens without a connection. Every file is asked of the network
// first and kept when it comes; the cache answers only when the network fails.
// Nothing under /v1/ (accounts, data, files) ever passes through here.
const CACHE = 'velmo-app-v1';

function own(url) {
  return url.origin === self.location.origin && !url.pathname.startsWith('/v1/');
}

async function keep(urls) {
  const cache = await caches.open(CACHE);
  await Promise.all(
    urls.map((u) =>
      fetch(u, { cache: 'no-cache' })
        .then((res) => (res.ok ? cache.put(u, res) : undefined))
        .catch(() => undefined),
    ),
  );
}

// the build's list of its files (see scripts/offline-files.mjs); none in a build without it
async function buildFiles() {
  try {
    const res = await fetch('/offline-files.json', { cache: 'no-cache' });
    if (!res.ok || !(res.headers.get('content-type') || '').includes('json')) return [];
    const list = await res.json();
    return Array.isArray(list) ? list.filter((u) => typeof u === 'string' && u.startsWith('/')) : [];
  } catch {
    return [];
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // the page and everything it names (its script's name changes with each build)
      const html = await fetch('/', { cache: 'no-cache' }).then((r) => r.text());
      const named = [...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((m) => m[1]);
      // and every other file of the build, also the screens loaded when first opened; the
      // barcode reader is loaded only when a scan starts: keep it now, so the first scan can be offline
      named.push(...(await buildFiles()), '/zxing_reader.wasm');
      await keep([...new Set(['/', ...named])]);
      // the scripts of earlier builds are of no more use
      const cache = await caches.open(CACHE);
      for (const req of await cache.keys()) {
        const p = new URL(req.url).pathname;
        if (p.startsWith('/_expo/static/') && !named.includes(p)) await cache.delete(req);
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

// the page names the files it loaded before this worker was in charge
self.addEventListener('message', (event) => {
  const list = event.data && Array.isArray(event.data.keep) ? event.data.keep : [];
  const urls = [];
  for (const u of list) {
    try {
      const url = new URL(String(u), self.location.origin);
      if (own(url)) urls.push(url.pathname + url.search);
    } catch {
      // not a URL
    }
  }
  // a build that came after this worker was installed: its files not kept yet
  event.waitUntil(
    (async () => {
      await keep(urls);
      const cache = await caches.open(CACHE);
      const missing = [];
      for (const u of await buildFiles()) if (!(await cache.match(u))) missing.push(u);
      await keep(missing);
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (!own(url)) return;
  event.respondWith(
    (async () => {
      try {
        const res = await fetch(req);
        if (res.ok && res.type === 'basic') {
          const copy = res.clone();
          event.waitUntil(caches.open(CACHE).then((c) => c.put(req.mode === 'navigate' ? '/' : req, copy)));
        }
        return res;
      } catch (e) {
        const cache = await caches.open(CACHE);
        // every page route of the app is the same page
        const hit = await cache.match(req.mode === 'navigate' ? '/' : req, { ignoreSearch: req.mode === 'navigate' });
        if (hit) return hit;
        throw e;
      }
    })(),
  );
});
