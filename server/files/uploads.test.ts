// Uploads are judged from their headers, received into a file as they
// arrive, held to the account's quota, and cut off when they dawdle.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { FILES, MAX_FILE_BYTES, type Session } from '../../protocol';
import { signUp, type Reply } from '../testing/client';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';

/**
 * Has to stay below MAX_FILE_BYTES: the over-the-quota case declares QUOTA + 1 bytes and expects
 * quota-exceeded, which needs a size the file limit still lets through.
 */
const QUOTA = 1024 * 1024;
let s: SpawnedServer;
before(async () => {
  // Both deadlines hold for every test on this server. An upload held open for more than half a
  // second here would be answered 408, so the test that keeps several open starts a server of its
  // own.
  s = await spawnServer({ env: { VELMO_FILE_QUOTA_BYTES: String(QUOTA), VELMO_HTTP_HEADERS_MS: '500', VELMO_UPLOAD_BODY_MS: '500' } });
});
after(() => s.stop());

/** Sends an upload's headers and, unless told otherwise, nothing of its body; resolves with the answer. */
function headersOnly(filePath: string, headers: Record<string, string>): Promise<{ status: number; json: Reply }> {
  return new Promise((resolve, reject) => {
    const req = http.request(s.baseUrl + FILES.upload + filePath, { method: 'PUT', headers: { 'x-velmo-key': s.apiKey, ...headers } });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => {
        // The declared body was not sent, so the request is still unfinished when the answer is
        // complete; destroying it releases the connection.
        req.destroy();
        resolve({ status: res.statusCode!, json: JSON.parse(text) });
      });
    });
    req.on('error', reject);
    // Node holds the headers back until the first body write or end(). Neither happens here, so
    // without the flush the server would receive nothing and the promise would stay pending.
    req.flushHeaders();
  });
}

/**
 * The body is one buffer, so fetch declares its length, and the quota can be judged from
 * content-length. The chunked uploads below take the other path, where the size shows as bytes
 * arrive.
 */
async function put(me: Session, filePath: string, body: Buffer) {
  const r = await fetch(s.baseUrl + FILES.upload + filePath, {
    method: 'PUT',
    headers: { 'x-velmo-key': s.apiKey, authorization: `Bearer ${me.token}`, 'content-type': 'image/png' },
    body: body as BodyInit,
  });
  return { status: r.status, json: (await r.json()) as Reply };
}

/**
 * An upload still being received sits in the data directory under a .tmp- name. The list therefore
 * counts uploads under way, and an empty one shows that no partial file was left behind.
 */
const temporaryFiles = (server = s) => readdirSync(path.join(server.dataDir, 'files')).filter((n) => n.startsWith('.tmp-'));
/**
 * A temporary file may be renamed or removed between the listing and the stat; it then counts as 0
 * bytes instead of throwing in the middle of a poll.
 */
const receivedBytes = (server: SpawnedServer) =>
  temporaryFiles(server).reduce((sum, n) => sum + (statSync(path.join(server.dataDir, 'files', n), { throwIfNoEntry: false })?.size ?? 0), 0);

/**
 * Looks every 10 ms and gives up after about 3000 rounds, roughly 30 seconds, naming what did not
 * happen.
 */
async function until(what: string, ok: () => boolean): Promise<void> {
  for (let i = 0; !ok(); i++) {
    if (i > 3000) assert.fail(`never: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** An upload sent in chunks with no size declared, kept open until `end`; `answer` settles when the server answers. */
function chunked(server: SpawnedServer, me: Session, filePath: string) {
  const req = http.request(server.baseUrl + FILES.upload + filePath, {
    method: 'PUT',
    headers: { 'x-velmo-key': server.apiKey, authorization: `Bearer ${me.token}`, 'transfer-encoding': 'chunked' },
  });
  const answer = new Promise<{ status: number; json: Reply }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode!, json: JSON.parse(text) }));
    });
    // the server may close once it has answered and thrown the rest away
    req.on('error', reject);
  });
  // Starts the upload before any chunk is sent, so a refusal can arrive for a caller that sends
  // nothing, as upload e does below.
  req.flushHeaders();
  return { send: (n: number) => req.write(Buffer.alloc(n, 7)), end: () => req.end(), answer };
}

/**
 * Reads the resident size from /proc, so this works on Linux only. The figure there is in kB:
 * 204800 kB gives 200.
 */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(m![1]) / 1024;
}

describe('uploads', () => {
  test('are refused from their headers alone, before any of the body is sent', async () => {
    const me = await signUp(s);
    const other = await signUp(s);
    const big = String(MAX_FILE_BYTES);
    // Each case is a label, path, headers, status and error code. The two 401 cases declare
    // MAX_FILE_BYTES, more than the quota, so they also fix the order of checks: the session comes
    // before the size.
    const cases: [string, string, Record<string, string>, number, string][] = [
      ['no session', `${me.uid}/Logo/logo`, { 'content-length': big }, 401, 'unauthenticated'],
      ['a made-up session', `${me.uid}/Logo/logo`, { 'content-length': big, authorization: 'Bearer made-up' }, 401, 'unauthenticated'],
      ["another account's path", `${other.uid}/Logo/logo`, { 'content-length': '10', authorization: `Bearer ${me.token}` }, 403, 'permission-denied'],
      ['over the file limit', `${me.uid}/Logo/logo`, { 'content-length': String(MAX_FILE_BYTES + 1), authorization: `Bearer ${me.token}` }, 413, 'too-large'],
      ['over the quota', `${me.uid}/Logo/logo`, { 'content-length': String(QUOTA + 1), authorization: `Bearer ${me.token}` }, 413, 'quota-exceeded'],
    ];
    for (const [what, p, headers, status, code] of cases) {
      // A server that waited for the body would run into its 500 ms body deadline and answer 408,
      // so the expected codes show that the headers were enough.
      const r = await headersOnly(p, headers);
      assert.deepEqual([r.status, r.json.error.code], [status, code], what);
    }
  });

  test("keep the server's memory bounded while 60 unauthenticated 10 MiB uploads run at once", async () => {
    // All 60 requests send this one buffer, so the test process holds it once. A server that kept
    // every body would need about 600 MiB, far over the 120 MB of growth allowed below.
    const body = Buffer.alloc(MAX_FILE_BYTES, 1);
    const before = rssMb(s.process.pid!);
    let peak = before;
    // A peak between two samples, 20 ms apart, can be missed; one more reading is taken after the
    // last answer.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(s.process.pid!))), 20);
    const one = () =>
      new Promise<number>((resolve) => {
        const req = http.request(s.baseUrl + FILES.upload + 'someone/Logo/logo', {
          method: 'PUT',
          headers: { 'x-velmo-key': s.apiKey, 'content-length': String(body.length) },
        });
        req.on('response', (res) => {
          res.resume();
          resolve(res.statusCode!);
        });
        // the server may close once it has answered and thrown the body away
        req.on('error', () => resolve(-1));
        req.end(body);
      });
    const answers = await Promise.all(Array.from({ length: 60 }, one));
    clearInterval(sampler);
    peak = Math.max(peak, rssMb(s.process.pid!));
    console.log(`server memory: ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at most during 60 unauthenticated 10 MiB uploads`);
    assert.ok(
      answers.every((a) => a === 401 || a === -1),
      JSON.stringify(answers),
    );
    // Without this, a server that dropped all 60 connections unanswered would pass, since -1 is
    // accepted above.
    assert.ok(answers.includes(401));
    assert.ok(peak - before < 120, `grew by ${(peak - before).toFixed(0)} MB`);
  });

  test("are held to the account's quota, also when their size is not declared", async () => {
    const me = await signUp(s);
    const part = Buffer.alloc(600 * 1024, 2);
    assert.equal((await put(me, `${me.uid}/Logo/logo`, part)).status, 200);
    // replacing a file counts its new size instead of the old one
    assert.equal((await put(me, `${me.uid}/Logo/logo`, Buffer.alloc(700 * 1024, 3))).status, 200);
    // 700 KiB are stored by now, and 600 more make 1300 against a quota of 1024. The replacement
    // before it passed because 700 took the place of 600.
    const refused = await put(me, `${me.uid}/Checkouts/checkout`, part);
    assert.equal(refused.status, 413);
    assert.deepEqual(refused.json.error, {
      code: 'quota-exceeded',
      message: `The files of this account may take at most ${QUOTA} bytes; remove or replace some first.`,
    });
    // sent in chunks with no length given: refused once received, and nothing of it stays
    const chunked = await new Promise<{ status: number; json: Reply }>((resolve, reject) => {
      const req = http.request(s.baseUrl + FILES.upload + `${me.uid}/Checkouts/checkout`, {
        method: 'PUT',
        headers: { 'x-velmo-key': s.apiKey, authorization: `Bearer ${me.token}`, 'transfer-encoding': 'chunked' },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode!, json: JSON.parse(text) }));
      });
      req.on('error', reject);
      // Six chunks of 100 KiB make the same 600 KiB as the refused upload above, but no header
      // tells the server so.
      for (let i = 0; i < 6; i++) req.write(Buffer.alloc(100 * 1024, 4));
      req.end();
    });
    assert.deepEqual([chunked.status, chunked.json.error.code], [413, 'quota-exceeded']);
    assert.deepEqual(temporaryFiles(), []);
    // what was stored is still there
    const url = await fetch(s.baseUrl + FILES.url + `${me.uid}/Logo/logo`, { headers: { 'x-velmo-key': s.apiKey, authorization: `Bearer ${me.token}` } });
    // The first answer is JSON holding an address, and the file is fetched from that address
    // without the key or session headers.
    const got = await fetch(((await url.json()) as { url: string }).url);
    // 700 KiB is the size of the replacement, so neither refused upload changed the stored file.
    assert.equal((await got.arrayBuffer()).byteLength, 700 * 1024);
  });

  test('whose headers or body dawdle are cut off by their deadlines', async () => {
    const me = await signUp(s);
    // Resolves when the connection closes, not when an answer arrives, so a server that answered
    // 408 and kept the connection open would leave the test waiting.
    const answerOf = (first: string) =>
      new Promise<string>((resolve, reject) => {
        const c = net.connect(s.port, '127.0.0.1', () => c.write(first));
        let text = '';
        c.on('data', (d) => (text += d));
        c.on('close', () => resolve(text));
        c.on('error', reject);
      });
    // headers that never end
    const slowHead = await answerOf(`PUT ${FILES.upload}${me.uid}/Logo/logo HTTP/1.1\r\nHost: x\r\nx-velmo-key: ${s.apiKey}\r\n`);
    assert.match(slowHead, /^HTTP\/1\.1 408/);
    // a body that stops after ten of its thousand bytes
    const slowBody = await answerOf(
      `PUT ${FILES.upload}${me.uid}/Logo/logo HTTP/1.1\r\nHost: x\r\nx-velmo-key: ${s.apiKey}\r\nauthorization: Bearer ${me.token}\r\ncontent-length: 1000\r\n\r\n0123456789`,
    );
    assert.match(slowBody, /^HTTP\/1\.1 408/);
    assert.match(slowBody, /The upload took too long to arrive\./);
    assert.deepEqual(temporaryFiles(), []);
  });

  test('at once, they hold no more than the quota leaves, and one account has only so many under way', async () => {
    const quota = 1024 * 1024;
    // The short deadlines of the shared server are not set here, because the first upload has to
    // stay open through nearly the whole test.
    const own = await spawnServer({ env: { VELMO_FILE_QUOTA_BYTES: String(quota), VELMO_UPLOADS_PER_ACCOUNT: '3' } });
    try {
      const me = await signUp(own);
      const a = chunked(own, me, `${me.uid}/Pics/a`);
      a.send(600 * 1024);
      // The first upload must be on disk before the second starts. Otherwise their chunks could
      // arrive mixed, and either one might be the one refused.
      await until('the first upload is received', () => receivedBytes(own) === 600 * 1024);
      // the first one's bytes leave less than this one sends: it is refused before it ends, and never on disk past the quota
      const b = chunked(own, me, `${me.uid}/Pics/b`);
      // 1024 KiB less the 600 received leaves 424, so four chunks of 100 KiB fit and the fifth
      // does not.
      for (let i = 0; i < 6; i++) b.send(100 * 1024);
      // Awaited before b.end(), so the refusal has to come while the upload is still open.
      const refused = await b.answer;
      assert.deepEqual([refused.status, refused.json.error.code], [413, 'quota-exceeded']);
      assert.ok(receivedBytes(own) <= quota, `${receivedBytes(own)} bytes received`);
      b.end();

      const c = chunked(own, me, `${me.uid}/Pics/c`);
      c.send(10);
      // The two are a and c. Reaching exactly two also shows that the refused b left no temporary
      // file.
      await until('two uploads are under way', () => temporaryFiles(own).length === 2);
      const d = chunked(own, me, `${me.uid}/Pics/d`);
      d.send(10);
      await until('three uploads are under way', () => temporaryFiles(own).length === 3);
      // With a, c and d confirmed under way, the fourth is refused on its headers; it sends no
      // chunk at all.
      const over = await chunked(own, me, `${me.uid}/Pics/e`).answer;
      assert.deepEqual([over.status, over.json.error.code], [429, 'too-many-attempts']);
      assert.match(over.json.error.message, /already has 3 uploads under way/);
      // one ends, and there is a place again; the first still fits
      d.end();
      assert.equal((await d.answer).status, 200);
      const f = chunked(own, me, `${me.uid}/Pics/f`);
      f.send(10);
      f.end();
      assert.equal((await f.answer).status, 200);
      c.end();
      a.end();
      // Together the files take 600 KiB and three times ten bytes, well within the quota, so both
      // open uploads can finish.
      assert.deepEqual([(await c.answer).status, (await a.answer).status], [200, 200]);
      assert.deepEqual(temporaryFiles(own), []);
    } finally {
      // Runs after a failed assertion too, which would otherwise leave this extra server running.
      await own.stop();
    }
  });
});
