// Several instances on one PostgreSQL database.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import pg from 'pg';

import type { Json, ServerMessage } from '../../protocol';
import { burstKey, killMidBurst } from '../testing/burst';
import { call, RawSocket, signUp } from '../testing/client';
import { pgServersForTests } from '../testing/pgServers';
import type { SpawnedServer } from '../testing/spawnServer';

const servers = pgServersForTests();
const instance = (url: string): Promise<SpawnedServer> => servers.start({ VELMO_DATABASE_URL: url });

async function until(ok: () => boolean, what: string, ms = 10_000) {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

type Chg = Extract<ServerMessage, { t: 'chg' }>;
const chgs = (ws: RawSocket, sid: number) => ws.eventsOf(sid).filter((m): m is Chg => m.t === 'chg');

/** Sends `n` writes without waiting, each a record under `coll` named `${tag}${i}`; resolves when all are acknowledged. */
async function burst(ws: RawSocket, coll: string, tag: string, n: number): Promise<void> {
  await Promise.all(
    Array.from({ length: n }, (_, i) =>
      ws.request({ t: 'set', path: `${coll}/${tag}${String(i).padStart(4, '0')}`, value: { n: i, by: tag } }).then((r) => {
        assert.equal(r.t, 'ok', JSON.stringify(r));
      }),
    ),
  );
}

describe('two instances on one database', () => {
  let url: string;
  let a: SpawnedServer;
  let b: SpawnedServer;
  before(async () => {
    url = await servers.cluster.newDatabase();
    [a, b] = await Promise.all([instance(url), instance(url)]);
  });

  test('subscribers on both see the writes made through either, in one commit order, exactly once', async () => {
    const me = await signUp(a);
    const coll = `${me.uid}/Sale`;
    const [watchA, watchB, writeA, writeB] = await Promise.all([
      RawSocket.signedIn(a, me.token),
      RawSocket.signedIn(b, me.token),
      RawSocket.signedIn(a, me.token),
      RawSocket.signedIn(b, me.token),
    ]);
    await watchA.subscribe(1, coll);
    await watchB.subscribe(1, coll);
    const n = 150;
    await Promise.all([burst(writeA, coll, 'a', n), burst(writeB, coll, 'b', n)]);
    await until(() => chgs(watchA, 1).length >= 2 * n && chgs(watchB, 1).length >= 2 * n, 'every change on both');
    await Promise.all([watchA.request({ t: 'ping' }), watchB.request({ t: 'ping' })]);

    const seenA = chgs(watchA, 1).map((m) => m.path);
    const seenB = chgs(watchB, 1).map((m) => m.path);
    assert.equal(seenA.length, 2 * n, 'nothing twice');
    assert.deepEqual(seenA, seenB, 'the same order on both instances');
    for (const tag of ['a', 'b']) {
      const mine = seenA.filter((p) => p.startsWith(tag));
      assert.deepEqual(mine, [...mine].sort(), `the writes through ${tag} in the order they were sent`);
      assert.equal(new Set(mine).size, n);
    }
    const stored = ((await writeB.request({ t: 'get', path: coll })) as { value: Record<string, Json> }).value;
    assert.equal(Object.keys(stored).length, 2 * n);
    for (const ws of [watchA, watchB, writeA, writeB]) ws.close();
  });

  test('a subscription made during a burst through the other instance ends with the stored value', async () => {
    const me = await signUp(a);
    const coll = `${me.uid}/Contact`;
    const writer = await RawSocket.signedIn(b, me.token);
    const watchers = await Promise.all(Array.from({ length: 8 }, () => RawSocket.signedIn(a, me.token)));
    const writing = burst(writer, coll, 'c', 400);
    // subscriptions at the collection and at one record, made while the writes land
    for (const [i, w] of watchers.entries()) {
      await new Promise((r) => setTimeout(r, 15));
      await w.subscribe(1, i % 2 === 0 ? coll : `${coll}/c0399`);
    }
    await writing;
    await writer.request({ t: 'set', path: `${coll}/done`, value: true });
    for (const [i, w] of watchers.entries()) {
      if (i % 2 === 0) await w.next((m) => m.t === 'chg' && m.sid === 1 && m.path === 'done');
      else await until(() => chgs(w, 1).length > 0 || (w.eventsOf(1)[0] as { value: Json }).value !== null, 'the record');
    }
    const stored = ((await writer.request({ t: 'get', path: coll })) as unknown as { value: Record<string, Json> }).value;
    for (const [i, w] of watchers.entries()) {
      // the first value, then each change applied, as the client does
      let v = (w.eventsOf(1)[0] as { value: Json }).value as Record<string, Json> | null;
      for (const c of chgs(w, 1)) {
        if (c.path === '') v = c.value as Record<string, Json>;
        else v = { ...(v ?? {}), [c.path]: c.value };
      }
      assert.deepEqual(v, i % 2 === 0 ? stored : stored.c0399, `watcher ${i}`);
    }
    for (const w of [writer, ...watchers]) w.close();
  });

  test('an instance whose notices were cut catches up from the change log', async () => {
    const me = await signUp(b);
    const coll = `${me.uid}/Item`;
    const watch = await RawSocket.signedIn(a, me.token);
    const writer = await RawSocket.signedIn(b, me.token);
    await watch.subscribe(1, coll);
    await burst(writer, coll, 'x', 20);
    // every instance's listening connection is cut while writes go on
    const cut = await servers.cluster.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'velmo-listen' AND datname = $1", [
      new URL(url).pathname.slice(1),
    ]);
    assert.equal(cut.rows.length, 2, 'both instances were listening');
    await burst(writer, coll, 'y', 40);
    await until(() => chgs(watch, 1).length >= 60, 'the changes made while it was cut off');
    await watch.request({ t: 'ping' });
    const seen = chgs(watch, 1).map((m) => m.path);
    assert.deepEqual(seen, [...seen].sort(), 'in order');
    assert.equal(new Set(seen).size, 60, 'each once');
    assert.equal(seen.length, 60);
    watch.close();
    writer.close();
  });

  test('an ended session ends its sockets on the other instance; a file uploaded through one is served by the other', async () => {
    const me = await signUp(a);
    const onB = await RawSocket.signedIn(b, me.token);
    await onB.subscribe(1, `${me.uid}/Item`);
    const bytes = Buffer.from([137, 80, 78, 71, 0, 1, 2]);
    const up = await fetch(`${a.baseUrl}/v1/files/${me.uid}/Logo/logo`, {
      method: 'PUT',
      headers: { 'x-velmo-key': a.apiKey, authorization: `Bearer ${me.token}`, 'content-type': 'image/png' },
      body: bytes,
    });
    assert.equal(up.status, 200, await up.text());
    const link = await fetch(`${b.baseUrl}/v1/files-url/${me.uid}/Logo/logo`, { headers: { 'x-velmo-key': b.apiKey, authorization: `Bearer ${me.token}` } });
    const { url: download } = (await link.json()) as { url: string };
    const got = await fetch(download);
    assert.equal(got.status, 200);
    assert.deepEqual(Buffer.from(await got.arrayBuffer()), bytes);

    const closed = onB.closed();
    assert.equal((await call(a, '/v1/accounts/signOut', {}, me.token)).status, 200);
    assert.equal(await closed, 4401, 'closed as a session that ended');
    assert.ok(onB.messages.some((m) => m.t === 'suberr' && m.sid === 1));
  });

  test('a deletion through one instance holds on the other: writes and uploads in flight there leave nothing behind', async () => {
    const me = await signUp(a);
    const ws = await RawSocket.signedIn(b, me.token);
    const upload = (n: number) =>
      fetch(`${b.baseUrl}/v1/files/${me.uid}/Pic/p${n % 3}`, {
        method: 'PUT',
        headers: { 'x-velmo-key': b.apiKey, authorization: `Bearer ${me.token}`, 'content-type': 'image/png' },
        body: Buffer.alloc(2048, n),
      }).then((r) => r.status);
    let stop = false;
    let acked = 0;
    const closed = ws.closed();
    let writes = 0;
    // sixteen writes always in flight through B, and uploads one after another, until B refuses them
    const writer = async (lane: number) => {
      while (!stop && ws.closeCode === null) {
        const r = await Promise.race([ws.request({ t: 'set', path: `${me.uid}/Item/l${lane}-${writes++}`, value: { n: writes } }), closed]);
        if (typeof r === 'number' || r.t !== 'ok') return;
        acked++;
      }
    };
    const uploader = async () => {
      for (let n = 0; !stop; n++) if ((await upload(n)) !== 200) return;
    };
    const running = [...Array.from({ length: 16 }, (_, i) => writer(i)), uploader()];
    await until(() => acked >= 50, 'writes under way through B');
    assert.equal((await call(a, '/v1/accounts/delete', { currentPassword: 'secret1' }, me.token)).status, 200);
    // once A has answered, nothing more goes in through B
    assert.notEqual(await upload(99), 200, 'an upload after the answer');
    stop = true;
    await Promise.all(running);
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    try {
      const count = async (sql: string) => Number((await db.query(sql, [me.uid, `${me.uid}/`, `${me.uid}0`])).rows[0].n);
      assert.deepEqual(
        {
          account: await count('SELECT count(*) AS n FROM accounts WHERE uid = $1 OR $2 = $3'),
          tree: await count('SELECT count(*) AS n FROM tree WHERE path = $1 OR (path >= $2 AND path < $3)'),
          files: await count('SELECT count(*) AS n FROM files WHERE path = $1 OR (path >= $2 AND path < $3)'),
          writeIds: await count('SELECT count(*) AS n FROM applied_writes WHERE uid = $1 OR $2 = $3'),
        },
        { account: 0, tree: 0, files: 0, writeIds: 0 },
      );
    } finally {
      await db.end();
    }
    assert.equal(await closed, 4401);
  });
});

test('an instance killed in a burst of writes loses no acknowledged write; a restarted one serves on', async () => {
  const url = await servers.cluster.newDatabase();
  const first = await instance(url);
  const other = await instance(url);
  const me = await signUp(first);
  const ws = await RawSocket.signedIn(first, me.token);
  const watch = await RawSocket.signedIn(other, me.token);
  await watch.subscribe(1, `${me.uid}/Burst`);
  const ackedNow = [...(await killMidBurst(ws, first, `${me.uid}/Burst`, (i) => ({ n: i })))];

  const second = await instance(url);
  const again = await RawSocket.signedIn(second, me.token);
  const stored = ((await again.request({ t: 'get', path: `${me.uid}/Burst` })) as unknown as { value: Record<string, { n: number }> | null }).value ?? {};
  const missing = ackedNow.filter((i) => stored[burstKey(i)]?.n !== i);
  assert.deepEqual(missing, [], 'acknowledged writes lost');
  // the subscriber on the instance that stayed saw every committed write, once each
  await until(() => chgs(watch, 1).length >= Object.keys(stored).length, 'the committed writes on the other instance');
  await watch.request({ t: 'ping' });
  assert.equal(chgs(watch, 1).length, Object.keys(stored).length);

  // the restarted instance's subscribers hear of writes made elsewhere
  await again.subscribe(2, `${me.uid}/After`);
  const w = await RawSocket.signedIn(other, me.token);
  assert.equal((await w.request({ t: 'set', path: `${me.uid}/After/k`, value: 1 })).t, 'ok');
  await again.next((m) => m.t === 'chg' && m.sid === 2 && m.path === 'k');
  for (const s of [ws, watch, again, w]) s.close();
});

test('after the database restarts, both instances connect again and every subscriber gets the later writes', async () => {
  const url = await servers.cluster.newDatabase();
  const [a, b] = await Promise.all([instance(url), instance(url)]);
  const me = await signUp(a);
  const watch = await RawSocket.signedIn(a, me.token);
  await watch.subscribe(1, `${me.uid}/Item`);
  const writer = await RawSocket.signedIn(b, me.token);
  await burst(writer, `${me.uid}/Item`, 'before', 5);
  await until(() => chgs(watch, 1).length === 5, 'the first writes');
  await servers.cluster.restart();
  // the first requests after the restart may meet connections the restart cut; a client sends them again
  const end = Date.now() + 15_000;
  for (let i = 0; i < 5; i++) {
    for (;;) {
      const r = await writer.request({ t: 'set', path: `${me.uid}/Item/after${i}`, value: { n: i }, wid: `after-${i}` } as never);
      if (r.t === 'ok') break;
      assert.ok(Date.now() < end, `still refused: ${JSON.stringify(r)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  await until(() => chgs(watch, 1).length === 10, 'the writes after the restart on the other instance');
  await watch.request({ t: 'ping' });
  assert.deepEqual(
    chgs(watch, 1).map((m) => m.path),
    [...Array.from({ length: 5 }, (_, i) => `before000${i}`), ...Array.from({ length: 5 }, (_, i) => `after${i}`)],
  );
  watch.close();
  writer.close();
});

test('sign-in failures and reset mails are counted by all instances together, also when sent to both at once', async () => {
  const url = await servers.cluster.newDatabase();
  const env = { VELMO_DATABASE_URL: url, VELMO_SIGNIN_MAX_FAILURES: '3', VELMO_SIGNIN_LOCK_SECONDS: '1' };
  const [a, b] = await Promise.all([servers.start(env), servers.start(env)]);
  const me = await signUp(a);
  const status = (s: SpawnedServer, password: string) => call(s, '/v1/accounts/signIn', { email: me.email, password }).then((r) => r.status);
  // one after the other, alternating: the third failure locks the account on both
  assert.deepEqual([await status(a, 'x1'), await status(b, 'x2'), await status(a, 'x3'), await status(b, 'secret1')], [400, 400, 400, 429]);
  await new Promise((r) => setTimeout(r, 1100));
  assert.equal(await status(b, 'secret1'), 200, 'the lock ends, and a success clears the count');
  // a burst split over both instances reaches the password check at most three times
  const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => status(i % 2 ? a : b, `wrong-${i}`)));
  assert.ok(answers.filter((x) => x !== 429).length <= 3, JSON.stringify(answers));
  assert.equal(await status(a, 'secret1'), 429, 'the lock holds for the right password too');

  // reset mails asked for through both count against one limit per account
  const reset = (s: SpawnedServer) => call(s, '/v1/accounts/sendPasswordReset', { email: me.email }).then((r) => r.status);
  const resets = await Promise.all([a, b, a, b, a, b].map(reset));
  assert.deepEqual([...resets].sort(), [200, 200, 200, 429, 429, 429], `three of six: ${JSON.stringify(resets)}`);
});

test('a database URL that is wrong or unreachable stops the start with a message naming it', async () => {
  const cases: [string, RegExp][] = [
    ['mysql://x@127.0.0.1/velmo', /VELMO_DATABASE_URL must start with postgres:\/\//],
    ['not a url', /VELMO_DATABASE_URL must be a URL/],
    // a port nobody listens on
    [
      `postgres://velmo:secret@127.0.0.1:${servers.cluster.port + 1}/velmo`,
      /postgres:\/\/velmo:\*\*\*@127\.0\.0\.1:\d+\/velmo \(VELMO_DATABASE_URL\) cannot be used/,
    ],
    [`postgres://velmo@127.0.0.1:${servers.cluster.port}/no_such_db`, /no_such_db \(VELMO_DATABASE_URL\) cannot be used: database "no_such_db" does not exist/],
  ];
  for (const [u, message] of cases) {
    const err = await servers.start({ VELMO_DATABASE_URL: u }).then(
      () => null,
      (e: Error) => e.message,
    );
    assert.ok(err, `${u} started`);
    assert.match(err, message);
    assert.doesNotMatch(err, /secret/, 'the password is not shown');
  }
});
