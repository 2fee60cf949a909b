/*
 * Drives a spawned server over real HTTP, first through its file routes and then through its
 * general web behaviour. Most tests share one server and one small web build, both made before the
 * first test and removed after the last; the file tests stay apart by signing up new accounts. A
 * file test uploads with a session, asks for a link with the same session, then fetches that link
 * with no headers at all. The disk check in the first file test counts every stored file, so it
 * has to run before other tests upload. Where fetch would hide or tidy what is sent, a bare socket
 * is used instead.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { FILES, type ErrorBody, type Session } from '../../protocol';
import { signUp, type Reply } from '../testing/client';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';

let s: SpawnedServer;
let web: string;
before(async () => {
  // a web build of our own beside a file that must never be served
  web = mkdtempSync(path.join(os.tmpdir(), 'velmo-web-'));
  mkdirSync(path.join(web, 'dist', 'assets'), { recursive: true });
  writeFileSync(path.join(web, 'dist', 'index.html'), '<!doctype html><title>VELMO app</title>');
  writeFileSync(path.join(web, 'dist', 'assets', 'app.js'), 'console.log("app")');
  writeFileSync(path.join(web, 'secret.txt'), 'outside the web build');
  // Only `dist` is given as the web build, which leaves secret.txt one level above it. The origin
  // is the one the CORS test sends.
  s = await spawnServer({ env: { VELMO_WEB_DIR: path.join(web, 'dist'), VELMO_CORS_ORIGINS: 'http://localhost:19006' } });
});
after(async () => {
  await s.stop();
  // The server reads its pages from this folder, so it is stopped first.
  rmSync(web, { recursive: true, force: true });
});

const auth = (me: Session) => ({ 'x-velmo-key': s.apiKey, authorization: `Bearer ${me.token}` });

/**
 * Refusals are returned like successes, with status and parsed body, so a test can check either.
 */
async function upload(me: Session, filePath: string, bytes: Buffer | Uint8Array | string, contentType = 'application/octet-stream') {
  const r = await fetch(s.baseUrl + FILES.upload + filePath, { method: 'PUT', headers: { ...auth(me), 'content-type': contentType }, body: bytes as BodyInit });
  return { status: r.status, json: (await r.json()) as Reply };
}

async function urlOf(me: Session, filePath: string) {
  const r = await fetch(s.baseUrl + FILES.url + filePath, { headers: auth(me) });
  return { status: r.status, json: (await r.json()) as Reply };
}

describe('files', () => {
  test('upload, download through the URL, replace: the old URL stops working', async () => {
    const me = await signUp(s);
    // Holds a zero, a 255 and bytes that are not valid UTF-8, so any detour through text would
    // change them.
    const logo = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);
    const up = await upload(me, `${me.uid}/Logo/logo`, logo);
    assert.equal(up.status, 200);
    assert.deepEqual(up.json, { path: `${me.uid}/Logo/logo`, size: logo.length, contentType: 'application/octet-stream' });

    const first = (await urlOf(me, `${me.uid}/Logo/logo`)).json.url as string;
    // The token is 24 random bytes in base64url, which gives exactly 32 characters without
    // padding.
    assert.match(first, /token=[A-Za-z0-9_-]{32,}/);
    const r = await fetch(first);
    assert.equal(r.status, 200);
    assert.deepEqual(Buffer.from(await r.arrayBuffer()), logo);
    assert.equal(r.headers.get('content-type'), 'application/octet-stream');
    // The type is whatever the uploader declared, so the browser is told not to guess another from
    // the bytes.
    assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
    assert.match(r.headers.get('content-security-policy') ?? '', /sandbox/);

    const receipt = Buffer.alloc(5 * 1024 * 1024, 7);
    assert.equal((await upload(me, `${me.uid}/Logo/logo`, receipt, 'image/jpeg')).status, 200);
    // 403 and not 404: the path still has a file, but the second upload gave its record a new
    // token.
    assert.equal((await fetch(first)).status, 403);
    const second = (await urlOf(me, `${me.uid}/Logo/logo`)).json.url as string;
    const r2 = await fetch(second);
    assert.equal(r2.headers.get('content-type'), 'image/jpeg');
    assert.ok(Buffer.from(await r2.arrayBuffer()).equals(receipt));

    // on disk: one file per stored path (the replaced bytes are gone), named by a hash, no temporary leftovers
    const names = readdirSync(path.join(s.dataDir, 'files'));
    assert.equal(names.length, 1);
    // 64 hex digits are the SHA-256 of the path, and 16 more come from 8 random bytes. The random
    // part lets new bytes sit beside the old ones until the record has changed over.
    assert.match(names[0], /^[0-9a-f]{64}-[0-9a-f]{16}$/);
  });

  test('a wrong or missing token is refused; a missing file has a readable error', async () => {
    const me = await signUp(s);
    await upload(me, `${me.uid}/Checkouts/checkout`, 'receipt');
    const url = new URL((await urlOf(me, `${me.uid}/Checkouts/checkout`)).json.url);
    const good = url.searchParams.get('token')!;
    // No token, an empty one, one of the right length with a different last character, and one a
    // character too long. The choice between A and B makes sure the changed character really
    // differs.
    for (const token of [null, '', good.slice(0, -1) + (good.endsWith('A') ? 'B' : 'A'), good + 'x']) {
      const u = new URL(url);
      if (token === null) u.searchParams.delete('token');
      else u.searchParams.set('token', token);
      const r = await fetch(u);
      assert.equal(r.status, 403, `token ${token}`);
      assert.equal(((await r.json()) as ErrorBody).error.message, 'This download link is not valid.');
    }
    // The link route may name the missing file, because the asker has already been checked as the
    // owner of the path.
    const missing = await urlOf(me, `${me.uid}/Logo/logo`);
    assert.equal(missing.status, 404);
    assert.deepEqual(missing.json.error, { code: 'not-found', message: `No file is stored at "${me.uid}/Logo/logo".` });
  });

  test("another account's files can be neither written nor linked; bad paths and sizes are refused", async () => {
    const owner = await signUp(s);
    const other = await signUp(s);
    await upload(owner, `${owner.uid}/Logo/logo`, 'original');
    const w = await upload(other, `${owner.uid}/Logo/logo`, 'replaced');
    assert.equal(w.status, 403);
    assert.equal(w.json.error.code, 'permission-denied');
    assert.equal((await urlOf(other, `${owner.uid}/Logo/logo`)).status, 403);
    // The refused write must have changed neither the bytes nor the record.
    const r = await fetch((await urlOf(owner, `${owner.uid}/Logo/logo`)).json.url);
    assert.equal(await r.text(), 'original');

    // The slashes are encoded because fetch would resolve plain `..` segments before sending. The
    // path is parsed before its owner is compared, hence 400 and not 403.
    const bad = await upload(owner, `${owner.uid}/..%2F..%2Fescape`, 'x');
    assert.equal(bad.status, 400);
    assert.equal(bad.json.error.code, 'invalid-path');
    assert.equal((await upload(owner, owner.uid, 'x')).status, 403, 'a file needs a name below the uid');
    // One byte over 10 MB, and fetch declares the length, so the headers alone are enough to
    // refuse it.
    const big = await upload(owner, `${owner.uid}/Big/file`, new Uint8Array(10 * 1024 * 1024 + 1));
    assert.equal(big.status, 413);
    assert.equal(big.json.error.code, 'too-large');
    // The api key is there but no session token, and the session is checked before the path.
    const noSession = await fetch(s.baseUrl + FILES.upload + `${owner.uid}/Logo/logo`, { method: 'PUT', headers: { 'x-velmo-key': s.apiKey }, body: 'x' });
    assert.equal(noSession.status, 401);
  });
});

describe('http', () => {
  test('CORS preflight is answered without an api key, and API answers allow the named origin', async () => {
    // A browser sends a preflight without the custom headers it asks about, so demanding the key
    // here would block every call from another origin.
    const pre = await fetch(s.baseUrl + '/v1/accounts/signIn', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:19006', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type, x-velmo-key' },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:19006');
    // The pattern also fixes the order of the three names; listing them differently would fail it.
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /x-velmo-key.*authorization.*content-type/);
    assert.match(pre.headers.get('access-control-allow-methods') ?? '', /PUT/);
    // Sent without a key, to be refused. A browser hides a reply that lacks this header from the
    // page.
    const refused = await fetch(s.baseUrl + '/v1/accounts/signIn', { method: 'POST', headers: { origin: 'http://localhost:19006' } });
    assert.equal(refused.headers.get('access-control-allow-origin'), 'http://localhost:19006', 'the app can read why it was refused');
  });

  test('the web build is served, unknown app routes fall back to index.html, nothing outside it is reachable', async () => {
    const index = await fetch(s.baseUrl + '/');
    assert.match(index.headers.get('content-type') ?? '', /text\/html/);
    assert.match(await index.text(), /VELMO app/);
    const js = await fetch(s.baseUrl + '/assets/app.js');
    assert.match(js.headers.get('content-type') ?? '', /javascript/);
    assert.equal(await js.text(), 'console.log("app")');
    assert.match(await (await fetch(s.baseUrl + '/DrawerNav/Item')).text(), /VELMO app/);
    // fetch itself shortens the first and third to /secret.txt, while the encoded slashes and the
    // zero byte reach the server as written. The text is checked and not the status, since falling
    // back to index.html is a fine answer.
    for (const p of ['/../secret.txt', '/..%2fsecret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%00']) {
      const r = await fetch(s.baseUrl + p);
      assert.ok(!(await r.text()).includes('outside the web build'), p);
    }
  });

  test("the framework's own refusals answer with an error body, and none to HEAD", async () => {
    /** One request over a bare connection, so what the server writes is seen as it is. */
    const raw = (request: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const c = net.connect(s.port, '127.0.0.1', () => c.write(request));
        let got = '';
        c.on('data', (d) => (got += d));
        c.on('error', reject);
        // Resolves only when the server closes the connection, so requests that parse normally ask
        // for `connection: close`; a connection kept open would leave the test waiting.
        c.on('close', () => {
          const split = got.indexOf('\r\n\r\n');
          resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(got)?.[1]), body: got.slice(split + 4) });
        });
      });
    // 20 KB is over Node's default limit of 16 KB for all headers together.
    const big = `x-big: ${'a'.repeat(20 * 1024)}\r\n`;
    const key = `x-velmo-key: ${s.apiKey}\r\n`;
    // Each case is a label, the raw request, the expected status and the expected error code. In
    // the first, the path ends in `%A`, an escape with one digit missing, so it cannot be decoded.
    const cases: [string, string, number, string][] = [
      ['bad percent-encoding', `GET /v1/files-url/%E0%A4%A HTTP/1.1\r\nhost: x\r\n${key}connection: close\r\n\r\n`, 400, 'bad-request'],
      ['headers too large', `GET / HTTP/1.1\r\nhost: x\r\n${big}\r\n`, 431, 'too-large'],
      ['not HTTP at all', `NONSENSE\r\n\r\n`, 400, 'bad-request'],
      ['a plain GET of the socket address', `GET /v1/db HTTP/1.1\r\nhost: x\r\n${key}connection: close\r\n\r\n`, 426, 'bad-request'],
      ['unknown route', `GET /v1/nothing HTTP/1.1\r\nhost: x\r\n${key}connection: close\r\n\r\n`, 404, 'not-found'],
    ];
    for (const [what, request, status, code] of cases) {
      const r = await raw(request);
      assert.equal(r.status, status, what);
      // The socket helper does not undo chunked encoding, so this parses only while error bodies
      // are sent whole.
      const body = JSON.parse(r.body);
      assert.equal(body.error.code, code, what);
      assert.equal(typeof body.error.message, 'string', what);
    }
    // One request is refused while its headers are read, the other by a route. A body after a HEAD
    // reply would be taken for the start of the next reply, and fetch would not show it.
    for (const request of [`HEAD / HTTP/1.1\r\nhost: x\r\n${big}\r\n`, `HEAD /v1/db HTTP/1.1\r\nhost: x\r\n${key}connection: close\r\n\r\n`]) {
      const r = await raw(request);
      assert.ok(r.status >= 400, request.slice(0, 20));
      assert.equal(r.body, '', 'no body to HEAD');
    }
  });

  test('unknown API routes answer with an error body', async () => {
    // The key is sent so that the unknown route is the reason for the refusal.
    const r = await fetch(s.baseUrl + '/v1/nothing', { method: 'POST', headers: { 'x-velmo-key': s.apiKey } });
    assert.equal(r.status, 404);
    assert.equal(((await r.json()) as ErrorBody).error.code, 'not-found');
  });

  test('without a web build the server says how to make one', async () => {
    // Needs its own server, as the web folder is set through the environment at start; `none` is
    // never created.
    const bare = await spawnServer({ env: { VELMO_WEB_DIR: path.join(web, 'none') } });
    try {
      const r = await fetch(bare.baseUrl + '/');
      assert.equal(r.status, 404);
      const body = (await r.json()) as ErrorBody;
      assert.equal(body.error.code, 'not-found');
      assert.match(body.error.message, /No web build .*run "npm run build:web"/);
      // `web` is the parent of the configured folder, so the full path appearing in the message
      // would be caught as well.
      assert.ok(!body.error.message.includes(web), 'no folder of the machine is named');
    } finally {
      await bare.stop();
    }
  });
});
