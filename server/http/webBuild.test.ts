// The web build as a browser gets it: the build's compressed copies by what the
// request accepts, cache rules by file, and the security headers kept.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { writeCompressed } from '../../scripts/precompress.mjs';
import { IMMUTABLE } from './web';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';

/**
 * The 32 hex digits after the dash satisfy `HASHED` in web.ts, which wants at least 16, so this is
 * the one fixture expected with `IMMUTABLE`. A digest shorter than 16 would make it a `no-cache`
 * file.
 */
const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Each key is both the URL asked for and, joined to the temp folder, the path written. The
 * contents repeat a lot on purpose of the size check below, which wants every coded body under
 * half its original.
 */
const FILES: Record<string, string> = {
  '/index.html': `<!doctype html><title>VELMO</title><script src="${SCRIPT}" defer></script>` + '<!-- pad -->'.repeat(40),
  [SCRIPT]: Array.from({ length: 400 }, (_, i) => `var item${i} = { name: "Item ${i}", price: ${1000 + i} };`).join('\n'),
  '/sw.js': 'self.addEventListener("fetch", () => {});\n'.repeat(20),
  '/offline-files.json': JSON.stringify(Array.from({ length: 40 }, (_, i) => `/assets/picture-${i}.png`)),
};

/**
 * Both are set in `before`, and `get` reads `s`, so it can only be called from inside a test.
 */
let web: string;
let s: SpawnedServer;
before(async () => {
  web = mkdtempSync(path.join(os.tmpdir(), 'velmo-web-'));
  for (const [url, text] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(web, url)), { recursive: true });
    writeFileSync(path.join(web, url), text);
  }
  // The copies need the originals on disk first. Without them the server would send plain files
  // with no Vary header, and the first test would fail.
  writeCompressed(web);
  s = await spawnServer({ env: { VELMO_WEB_DIR: web } });
});
after(async () => {
  // The server stops before its folder goes, so no request can still be reading from it.
  await s.stop();
  rmSync(web, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  raw: Buffer;
}

/** A request as a browser sends it, the body as it came over the wire (fetch would decode it). */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  // `http.request` adds no Accept-Encoding by itself, so the case without one really sends none.
  // Chunks are kept as buffers, because compressed bytes would not survive being joined as text.
  return new Promise((resolve, reject) => {
    const req = http.request(s.baseUrl + url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, raw: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(a: Answer): string {
  const enc = a.headers['content-encoding'];
  const bytes = enc === 'br' ? brotliDecompressSync(a.raw) : enc === 'gzip' ? gunzipSync(a.raw) : a.raw;
  return bytes.toString('utf8');
}

describe('the web build over HTTP', () => {
  // Pairs of the header sent and the Content-Encoding expected, `undefined` meaning absent. In
  // `br;q=0, *` the star gives gzip weight 1 while br keeps its own 0 and drops out, so gzip is
  // sent.
  const accepts: [string | undefined, string | undefined][] = [
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['gzip;q=1.0, br;q=1.0', 'br'],
    ['br;q=0, *', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ];
  // Label, URL, expected text and cache rule. `/` resolves to the folder and `/Sales/new` to
  // nothing on disk, so both fall back to index.html.
  const files: [string, string, string, string][] = [
    ['a hashed script', SCRIPT, FILES[SCRIPT], IMMUTABLE],
    ['the page', '/', FILES['/index.html'], 'no-cache'],
    ['a page route of the app', '/Sales/new', FILES['/index.html'], 'no-cache'],
    ['the service worker', '/sw.js', FILES['/sw.js'], 'no-cache'],
    ['the offline list', '/offline-files.json', FILES['/offline-files.json'], 'no-cache'],
  ];

  test('each file goes out in the coding the request takes best, decoding to the file, with its cache rule', async () => {
    for (const [what, url, original, cache] of files) {
      for (const [accept, want] of accepts) {
        const a = await get(url, accept === undefined ? {} : { 'accept-encoding': accept });
        const label = `${what} for Accept-Encoding ${accept ?? '(none)'}`;
        assert.equal(a.status, 200, label);
        assert.equal(a.headers['content-encoding'], want, label);
        assert.equal(a.headers['cache-control'], cache, label);
        // Vary is expected even when the plain file is sent, since a cache must not hand that
        // answer to a request with another Accept-Encoding.
        assert.match(String(a.headers.vary), /accept-encoding/i, label);
        assert.equal(Number(a.headers['content-length']), a.raw.length, label);
        assert.equal(decoded(a), original, label);
        assert.match(String(a.headers['content-security-policy']), /script-src 'self'/, label);
        if (want) assert.ok(a.raw.length < Buffer.byteLength(original) / 2, `${label}: ${a.raw.length} bytes`);
      }
    }
  });

  // The tag is built from the original's size and time plus the coding's name, so one file has a
  // different tag for each coding.
  test('a file asked again by its tag is a 304 in the same coding only; HEAD tells what GET would send', async () => {
    const first = await get(SCRIPT, { 'accept-encoding': 'br' });
    const tag = String(first.headers.etag);
    const again = await get(SCRIPT, { 'accept-encoding': 'br', 'if-none-match': tag });
    assert.equal(again.status, 304);
    assert.equal(again.raw.length, 0);
    assert.equal(again.headers.etag, tag);
    assert.equal(again.headers['cache-control'], IMMUTABLE);
    assert.match(String(again.headers.vary), /accept-encoding/i);
    // a tag of the brotli copy does not stand for the gzip one
    const other = await get(SCRIPT, { 'accept-encoding': 'gzip', 'if-none-match': tag });
    assert.equal(other.status, 200);
    assert.equal(decoded(other), FILES[SCRIPT]);

    const head = await get('/', { 'accept-encoding': 'gzip' }, 'HEAD');
    const full = await get('/', { 'accept-encoding': 'gzip' });
    assert.equal(head.status, 200);
    assert.equal(head.raw.length, 0);
    // Content-Length is compared too: HEAD must give the size of the gzip copy although its own
    // body is empty.
    for (const h of ['content-encoding', 'content-length', 'content-type', 'cache-control', 'etag', 'vary']) {
      assert.equal(head.headers[h], full.headers[h], h);
    }
  });

  // This test rewrites sw.js, so it has to run after the first one, which compares that file with
  // `FILES`.
  test('an original written after its copies goes out as it is now, never from the old copy', async () => {
    const file = path.join(web, 'sw.js');
    const now = 'self.addEventListener("install", () => {});\n'.repeat(20);
    writeFileSync(file, now);
    // The server takes times less than 2 ms apart as equal. Moving the original 60,000 ms ahead
    // puts it well past that, however fast the test runs.
    const later = new Date(Date.now() + 60_000);
    utimesSync(file, later, later);
    for (const accept of ['br', 'gzip', 'gzip, br']) {
      const a = await get('/sw.js', { 'accept-encoding': accept });
      assert.equal(a.headers['content-encoding'], undefined, accept);
      assert.equal(decoded(a), now, accept);
    }
    // the next build step writes the copies again, and they are used again
    assert.ok(writeCompressed(web).written >= 2);
    // Getting br again shows that the new copy also carries the original's moved time, not just
    // its new content.
    const a = await get('/sw.js', { 'accept-encoding': 'br' });
    assert.equal(a.headers['content-encoding'], 'br');
    assert.equal(decoded(a), now);
    assert.equal(readFileSync(file, 'utf8'), now);
  });
});
