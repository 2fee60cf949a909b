import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { AUTH, FILES } from '../../protocol';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';

let web: string;
let proxied: SpawnedServer;
let direct: SpawnedServer;
before(async () => {
  web = mkdtempSync(path.join(os.tmpdir(), 'velmo-web-'));
  // The page gives the servers something to answer at / and at the app's page routes.
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>VELMO app</title>');
  [proxied, direct] = await Promise.all([
    spawnServer({ env: { VELMO_WEB_DIR: web, VELMO_TRUST_PROXY: '127.0.0.1' } }),
    spawnServer({ env: { VELMO_WEB_DIR: web, VELMO_HTTP_HEADERS_MS: '500', VELMO_CORS_ORIGINS: 'http://localhost:8081' } }),
  ]);
});
after(async () => {
  await Promise.all([proxied.stop(), direct.stop()]);
  // Removed after both servers have stopped, because they serve from this directory.
  rmSync(web, { recursive: true, force: true });
});

test('every page and API answer carries the security headers, refusals included', async () => {
  const s = direct;
  const key = { 'x-velmo-key': s.apiKey };
  // The requests all start while this list is built; the loop below merely awaits them in turn.
  const answers: [string, Promise<Response>][] = [
    ['the app', fetch(s.baseUrl + '/')],
    ['a page route of the app', fetch(s.baseUrl + '/Dashboard')],
    ['the reset page', fetch(`${s.baseUrl}${AUTH.resetPage}?key=${s.apiKey}&token=x`)],
    ['the verify page', fetch(`${s.baseUrl}${AUTH.verifyPage}?key=${s.apiKey}&token=x`)],
    ['the undo page', fetch(`${s.baseUrl}${AUTH.undoPage}?key=${s.apiKey}&token=x`)],
    ['an API answer', fetch(s.baseUrl + AUTH.signIn, { method: 'POST', headers: { ...key, 'content-type': 'application/json' }, body: '{}' })],
    ['a wrong api key', fetch(s.baseUrl + AUTH.signIn, { method: 'POST', body: '{}' })],
    ['no such route', fetch(s.baseUrl + '/v1/nothing', { headers: key })],
  ];
  for (const [what, pending] of answers) {
    const r = await pending;
    await r.arrayBuffer();
    const csp = r.headers.get('content-security-policy') ?? '';
    assert.match(csp, /frame-ancestors 'none'/, what);
    assert.match(csp, /default-src 'self'/, what);
    assert.match(csp, /object-src 'none'/, what);
    assert.equal(r.headers.get('x-frame-options'), 'DENY', what);
    assert.equal(r.headers.get('referrer-policy'), 'no-referrer', what);
    assert.equal(r.headers.get('x-content-type-options'), 'nosniff', what);
    assert.equal(r.headers.get('strict-transport-security'), null, `${what}: no HSTS over plain HTTP`);
  }
});

test('HSTS only for requests that came over https through a trusted proxy', async () => {
  // The first and last cases send the same header and differ only in the server asked, so the
  // result depends on whether the sender is a trusted proxy, not on the claim itself.
  const cases: [string, SpawnedServer, Record<string, string>, boolean][] = [
    ['https through the trusted proxy', proxied, { 'x-forwarded-proto': 'https' }, true],
    ['http through the trusted proxy', proxied, { 'x-forwarded-proto': 'http' }, false],
    ['plain http', proxied, {}, false],
    ['a claim of https from an untrusted client', direct, { 'x-forwarded-proto': 'https' }, false],
  ];
  for (const [what, s, headers, hsts] of cases) {
    const r = await fetch(s.baseUrl + '/', { headers });
    await r.arrayBuffer();
    assert.equal(r.headers.get('strict-transport-security') !== null, hsts, what);
  }
});

/** The head of the answer to raw bytes, as a lower-cased header map and the status. */
function rawAnswer(s: SpawnedServer, bytes: string): Promise<{ status: number; headers: Map<string, string> }> {
  return new Promise((resolve, reject) => {
    const c = net.connect(s.port, '127.0.0.1', () => c.write(bytes));
    let text = '';
    c.on('data', (d) => (text += d));
    c.on('error', reject);
    // The answer is parsed once the connection closes, so a request the server would keep alive
    // has to ask for Connection: close, as the percent-encoding case does.
    c.on('close', () => {
      const [status, ...lines] = text.split('\r\n\r\n')[0].split('\r\n');
      // Cut at the first colon, since a value may contain colons too. A header sent twice keeps
      // its last value.
      const headers = new Map(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      resolve({ status: Number(status.split(' ')[1]), headers });
    });
  });
}

test("the parser's and the router's refusals carry the same security headers as every other answer", async () => {
  const s = direct;
  // An ordinary 404 serves as the reference, so the test compares header values without repeating
  // them.
  const normal = await fetch(s.baseUrl + '/v1/nothing', { headers: { 'x-velmo-key': s.apiKey } });
  await normal.arrayBuffer();
  const wanted = [
    'content-security-policy',
    'x-frame-options',
    'referrer-policy',
    'x-content-type-options',
    'cross-origin-opener-policy',
    'cross-origin-resource-policy',
  ];
  // The 20,000 characters exceed Node's default header limit of 16 KiB. The unfinished headers get
  // their 408 from the 500 ms deadline set on this server, and the bad address ends in a cut-off
  // escape, %A.
  const cases: [string, string, number][] = [
    ['a request line that is not one', 'GARBAGE\r\n\r\n', 400],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nx-big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\n', 408],
    ['an address with bad percent-encoding', `GET ${FILES.url}%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 400],
  ];
  for (const [what, bytes, status] of cases) {
    const r = await rawAnswer(s, bytes);
    assert.equal(r.status, status, what);
    // A header missing from both answers fails as well: the Map gives undefined, the fetch headers
    // give null, and the strict comparison tells them apart.
    for (const h of wanted) assert.equal(r.headers.get(h), normal.headers.get(h), `${what}: ${h}`);
  }
});

test("the API's answers are readable by the server's own pages and the named origins only, and bodies are JSON", async () => {
  const s = direct;
  const origins: [string, string | undefined, boolean][] = [
    ['no origin (the app on a phone)', undefined, false],
    ["the server's own pages", s.baseUrl, true],
    ['a named development server', 'http://localhost:8081', true],
    ['another site', 'https://evil.example', false],
  ];
  for (const [what, origin, readable] of origins) {
    const headers: Record<string, string> = { 'x-velmo-key': s.apiKey, ...(origin ? { origin } : {}) };
    // Only the CORS header is checked, not the status, so it does not matter whether sign-in
    // answers a GET.
    for (const method of ['GET', 'OPTIONS']) {
      const r = await fetch(s.baseUrl + AUTH.signIn, { method, headers: { ...headers, 'access-control-request-method': 'POST' } });
      await r.arrayBuffer();
      assert.equal(r.headers.get('access-control-allow-origin'), readable ? origin : null, `${what} (${method})`);
    }
  }
  // what a page of another site may post without a preflight
  const bodies: [string, string, string, number][] = [
    ['a form', 'application/x-www-form-urlencoded', 'email=a%40b.example&password=secret1', 415],
    ['plain text', 'text/plain', JSON.stringify({ email: 'a@b.example', password: 'secret1' }), 415],
    ['JSON', 'application/json', JSON.stringify({ email: 'a@b.example', password: 'secret1' }), 200],
  ];
  // The origin is that of another site in all three cases, yet the JSON one succeeds: the server
  // does not refuse by origin here. In a browser, JSON needs a preflight first, and the loop above
  // shows that this site is not granted one.
  for (const [what, type, body, status] of bodies) {
    const r = await fetch(s.baseUrl + AUTH.signUp, {
      method: 'POST',
      headers: { 'x-velmo-key': s.apiKey, 'content-type': type, origin: 'https://evil.example' },
      body,
    });
    const json = (await r.json()) as { error?: { code: string; message: string } };
    assert.equal(r.status, status, what);
    // Both refusals read the same though they arise differently: the form parser throws notJson()
    // itself, while plain text has no parser and the framework's own 415 is reworded by the error
    // handler.
    if (status === 415)
      assert.deepEqual(json.error, { code: 'bad-request', message: 'The request body must be JSON, sent as Content-Type: application/json.' }, what);
  }
});
