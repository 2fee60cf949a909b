import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { AUTH } from '../protocol';
import { spawnServer, type SpawnedServer } from './testing/spawnServer';

let web: string;
let proxied: SpawnedServer;
let direct: SpawnedServer;
before(async () => {
  web = mkdtempSync(path.join(os.tmpdir(), 'velmo-web-'));
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>VELMO app</title>');
  [proxied, direct] = await Promise.all([
    spawnServer({ env: { VELMO_WEB_DIR: web, VELMO_TRUST_PROXY: '127.0.0.1' } }),
    spawnServer({ env: { VELMO_WEB_DIR: web } }),
  ]);
});
after(async () => {
  await Promise.all([proxied.stop(), direct.stop()]);
  // The folder goes last, after both servers that read from it have stopped.
  rmSync(web, { recursive: true, force: true });
});

test('every page and API answer carries the security headers, refusals included', async () => {
  const s = direct;
  const key = { 'x-velmo-key': s.apiKey };
  // The requests all start while this array is built and are then awaited one by one; the label
  // names the failing one.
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
    // Reading the body to its end lets fetch release the connection.
    await r.arrayBuffer();
    // A missing header becomes an empty text, so the match fails with the label instead of a type
    // error.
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
  // The last field tells whether the header is expected. The first and last rows send the same
  // claim of https, and only the server's proxy setting makes the difference.
  const cases: [string, SpawnedServer, Record<string, string>, boolean][] = [
    ['https through the trusted proxy', proxied, { 'x-forwarded-proto': 'https' }, true],
    ['http through the trusted proxy', proxied, { 'x-forwarded-proto': 'http' }, false],
    ['plain http', proxied, {}, false],
    ['a claim of https from an untrusted client', direct, { 'x-forwarded-proto': 'https' }, false],
  ];
  for (const [what, s, headers, hsts] of cases) {
    const r = await fetch(s.baseUrl + '/', { headers });
    await r.arrayBuffer();
    // Only the header's presence is compared, not its max-age.
    assert.equal(r.headers.get('strict-transport-security') !== null, hsts, what);
  }
});
