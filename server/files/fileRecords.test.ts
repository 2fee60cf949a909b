// A file's bytes and its record change together, and no temporary file
// outlives a failed or killed upload.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { FILES, type Session } from '../../protocol';
import { signUp, type Reply } from '../testing/client';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';

const auth = (s: SpawnedServer, me: Session) => ({ 'x-velmo-key': s.apiKey, authorization: `Bearer ${me.token}` });

async function upload(s: SpawnedServer, me: Session, p: string, bytes: Buffer, contentType: string) {
  const r = await fetch(s.baseUrl + FILES.upload + p, { method: 'PUT', headers: { ...auth(s, me), 'content-type': contentType }, body: bytes as BodyInit });
  return { status: r.status, json: (await r.json()) as Reply };
}

/**
 * The status is not checked: a refusal has no `url`, and the caller's next fetch then fails on
 * undefined.
 */
async function linkOf(s: SpawnedServer, me: Session, p: string): Promise<string> {
  const r = await fetch(s.baseUrl + FILES.url + p, { headers: auth(s, me) });
  return ((await r.json()) as { url: string }).url;
}

async function download(url: string) {
  const r = await fetch(url);
  return { status: r.status, type: r.headers.get('content-type'), bytes: Buffer.from(await r.arrayBuffer()) };
}

/**
 * The prefix must stay equal to TMP_PREFIX in atomic.ts; with another one this filter would match
 * nothing and the leftover checks would pass without checking.
 */
const temporaries = (dataDir: string) =>
  ['files', 'outbox'].flatMap((d) => {
    // A folder that does not exist counts as holding no temporary files.
    try {
      return readdirSync(path.join(dataDir, d)).filter((n) => n.startsWith('.tmp-'));
    } catch {
      return [];
    }
  });

test('a write that fails leaves no temporary file, and the old file stands', async () => {
  // writes past 2 MB fail, as on a full disk
  const s = await spawnServer({ maxFileBlocks: 4096 });
  try {
    const me = await signUp(s);
    const p = `${me.uid}/Logo/logo`;
    assert.equal((await upload(s, me, p, Buffer.from('small'), 'text/plain')).status, 200);
    // Taken before the failing upload: a stored upload brings a new token, so this link still
    // answering 200 at the end shows that the record was not replaced.
    const link = await linkOf(s, me, p);
    // 3 MB is past the 2 MB write limit but below the 10 MB upload limit, so the failure comes
    // from the disk and not from the size check.
    const big = await upload(s, me, p, Buffer.alloc(3 * 1024 * 1024, 1), 'image/png');
    assert.equal(big.status, 500);
    assert.equal(big.json.error.code, 'internal');
    assert.deepEqual(temporaries(s.dataDir), []);
    const d = await download(link);
    assert.deepEqual([d.status, d.type, d.bytes.toString()], [200, 'text/plain', 'small']);
  } finally {
    await s.stop();
  }
});

test('a kill during re-uploads never serves new bytes under an old record, and leaves nothing behind', async () => {
  // The test makes the folder itself, so that every restarted server finds the files and records
  // the killed one left.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmo-kill-files-'));
  let s = await spawnServer({ dataDir });
  try {
    const me = await signUp(s);
    const p = `${me.uid}/Logo/logo`;
    let current = { bytes: Buffer.from('version 0'), type: 'text/plain', link: '' };
    assert.equal((await upload(s, me, p, current.bytes, current.type)).status, 200);
    current.link = await linkOf(s, me, p);
    for (let round = 1; round <= 12; round++) {
      // Each round fills its 4 MB with the round's number, so bytes of another round, or a mix of
      // two, cannot compare equal.
      const next = { bytes: Buffer.alloc(4 * 1024 * 1024, round), type: round % 2 ? 'image/png' : 'image/jpeg' };
      // The kill usually breaks this request. The rejection is caught here at once, since nothing
      // awaits the promise until after the sleep.
      const put = upload(s, me, p, next.bytes, next.type).catch(() => null);
      // Spreads the kill over different moments of the upload, from 5 to 64 ms: round 1 waits 5 +
      // 37 = 42 ms, round 2 waits 5 + (74 % 60) = 19 ms.
      await sleep(5 + ((round * 37) % 60));
      await s.kill('SIGKILL');
      await put;
      s = await spawnServer({ dataDir });
      // the restarted server listens on another port; the link's path and token are what count
      const old = await download(s.baseUrl + new URL(current.link).pathname + new URL(current.link).search);
      if (old.status === 200) {
        // the old record stands: its link gives the old bytes with the old type
        assert.equal(old.type, current.type, `round ${round}`);
        assert.ok(old.bytes.equals(current.bytes), `round ${round}: old link, other bytes`);
      } else {
        // the new record stands: a new link, the new bytes, the new type
        assert.equal(old.status, 403, `round ${round}`);
        const link = await linkOf(s, me, p);
        const now = await download(link);
        assert.equal(now.type, next.type, `round ${round}`);
        assert.ok(now.bytes.equals(next.bytes), `round ${round}: new link, other bytes`);
        // Only a stored upload moves `current` on; after a lost one the next round again expects
        // the older bytes, type and link.
        current = { ...next, link };
      }
      assert.deepEqual(temporaries(dataDir), [], `round ${round}: temporary files left`);
      // Holds for both outcomes: a kill before the record was committed leaves the new bytes
      // unrecorded, a kill just after it can leave the replaced ones, and the start-up sweep
      // removes either.
      assert.equal(readdirSync(path.join(dataDir, 'files')).length, 1, `round ${round}: only the recorded bytes are kept`);
    }
  } finally {
    // `s` is the server of the last round, as each restart reassigns it.
    await s.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
