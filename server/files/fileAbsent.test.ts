// A caller may ask for a file's link so that "no file there" is an answer
// rather than an error status (a browser logs every error status).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { FILES, type Session } from '../../protocol';
import { signUp } from '../testing/client';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';

let s: SpawnedServer;
before(async () => {
  s = await spawnServer();
});
after(async () => {
  await s.stop();
});

/**
 * Reads `s` when called, so it works only once `before` has started the server.
 */
const auth = (me: Session) => ({ 'x-velmo-key': s.apiKey, authorization: `Bearer ${me.token}` });

/**
 * `query` is appended as it stands and must bring its own question mark. The body is parsed
 * whatever the status, so a refusal's error code can be checked too.
 */
async function linkOf(me: Session, p: string, query = '') {
  const r = await fetch(s.baseUrl + FILES.url + p + query, { headers: auth(me) });
  return { status: r.status, json: (await r.json()) as { url?: string | null; error?: { code: string } } };
}

test('?absent=none answers a missing file with {url: null}; without it, 404 as before; a stored file and access are unchanged', async () => {
  const me = await signUp(s);
  const other = await signUp(s);
  const logo = `${me.uid}/Logo/logo`;

  // The account is new and has uploaded nothing: the path passes the ownership check and only the
  // record is missing.
  assert.deepEqual(await linkOf(me, logo, '?absent=none'), { status: 200, json: { url: null } });
  const plain = await linkOf(me, logo);
  assert.equal(plain.status, 404);
  assert.equal(plain.json.error?.code, 'not-found');

  const put = await fetch(s.baseUrl + FILES.upload + logo, {
    method: 'PUT',
    headers: { ...auth(me), 'content-type': 'application/octet-stream' },
    body: new Uint8Array([1, 2, 3]),
  });
  assert.equal(put.status, 200);
  const stored = await linkOf(me, logo, '?absent=none');
  assert.equal(stored.status, 200);
  // Fetched without any headers, because the link carries the api key and the file's token in its
  // query.
  const bytes = await fetch(stored.json.url as string);
  assert.deepEqual([...new Uint8Array(await bytes.arrayBuffer())], [1, 2, 3]);

  // another account's path is refused, not answered as "none"
  for (const p of [logo, `${me.uid}/Checkouts/checkout`]) {
    // One path has a file and the other has none. Ownership is settled before the record is looked
    // up, so both give 403 and the reply does not tell them apart.
    const r = await linkOf(other, p, '?absent=none');
    assert.equal(r.status, 403, p);
  }
});
