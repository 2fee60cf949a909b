// Each instance on one PostgreSQL database reads the changes of the accounts it has subscriptions for, and only those.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';

import type { Json, ServerMessage } from '../../protocol';
import { RawSocket, signUp } from '../testing/client';
import { startPgCluster, type PgCluster } from '../testing/pgCluster';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';

const METRICS_TOKEN = 'feed-routing-metrics-token';

let cluster: PgCluster;
let a: SpawnedServer;
let b: SpawnedServer;
let c: SpawnedServer;
let url: string;
// The three servers start at once on an empty database. The advisory lock in migrate lets one
// create the schema while the others wait for it.
before(async () => {
  cluster = await startPgCluster();
  url = await cluster.newDatabase();
  const env = { VELMO_DATABASE_URL: url, VELMO_METRICS_TOKEN: METRICS_TOKEN };
  [a, b, c] = await Promise.all([spawnServer({ env }), spawnServer({ env }), spawnServer({ env })]);
});
// If the setup failed, some of these are still undefined. The servers stop before the cluster
// because they hold connections to it.
after(async () => {
  for (const s of [a, b, c]) await s?.stop();
  await cluster?.stop();
});

/**
 * Sessions are rows in the shared database, so a token obtained from one instance signs in on the
 * others.
 */
async function signedIn(s: SpawnedServer, token: string): Promise<RawSocket> {
  const ws = await RawSocket.open(s);
  await ws.auth(token);
  return ws;
}

/**
 * The figure is a running total, so a test reads it before and after and compares the difference.
 */
async function rowsRead(s: SpawnedServer): Promise<number> {
  const r = await fetch(`${s.baseUrl}/v1/metrics`, { headers: { 'x-velmo-key': s.apiKey, authorization: `Bearer ${METRICS_TOKEN}` } });
  const m = /^velmo_change_log_rows_read_total (\S+)$/m.exec(await r.text());
  assert.ok(m, 'the figure is in the metrics');
  return Number(m[1]);
}

async function until(ok: () => boolean, what: string, ms = 15_000) {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

type Chg = Extract<ServerMessage, { t: 'chg' }>;
const chgs = (ws: RawSocket, sid: number) => ws.eventsOf(sid).filter((m): m is Chg => m.t === 'chg');
/**
 * Padding makes text order equal number order: k00009 sorts before k00010, while k9 would sort
 * after k10. assertEachOnce relies on this when it sorts paths.
 */
const key = (i: number) => `k${String(i).padStart(5, '0')}`;

/** Writes records k00000, k00001, ... under `coll` one after the other, each acknowledged, until `stop()` says so. */
function writeOn(ws: RawSocket, coll: string) {
  // Raised after the acknowledgement, so it is both the count of acknowledged records and the
  // index of the next one.
  let n = 0;
  let stopped = false;
  const done = (async () => {
    while (!stopped) {
      const r = await ws.request({ t: 'set', path: `${coll}/${key(n)}`, value: { n } });
      assert.equal(r.t, 'ok', JSON.stringify(r));
      n++;
    }
  })();
  return {
    get acked() {
      return n;
    },
    // The write under way is still finished and counted, so the result can be one more than
    // `acked` showed at the call.
    stop: () => ((stopped = true), done.then(() => n)),
  };
}

/**
 * The subscriber's first value and changes put together as a client does:
 * every record written must be there once, from the first value or from one
 * change, never from both.
 */
function assertEachOnce(ws: RawSocket, sid: number, written: number) {
  // The value is null when nothing was stored yet at the subscription, and every record must then
  // come as a change.
  const first = (ws.eventsOf(sid)[0] as { value: Record<string, Json> | null }).value ?? {};
  const changed = chgs(ws, sid).map((c) => c.path);
  assert.deepEqual(changed, [...changed].sort(), 'the changes in order');
  assert.equal(new Set(changed).size, changed.length, 'no change twice');
  assert.deepEqual(
    changed.filter((k) => k in first),
    [],
    'no change already in the first value',
  );
  // With repeats ruled out above, equality here means no gap. For 3 written, a first value with
  // k00000 and changes k00001 and k00002 pass.
  assert.deepEqual(
    [...Object.keys(first), ...changed].sort(),
    Array.from({ length: written }, (_, i) => key(i)),
  );
}

describe('change log routed by account', () => {
  test('two instances each read and deliver only the changes of their own accounts', async () => {
    const [x, y] = await Promise.all([signUp(a), signUp(a)]);
    // each account is watched on an instance of its own and written through a third, which reads its own commits back
    const watchX = await signedIn(a, x.token);
    const watchY = await signedIn(b, y.token);
    await watchX.subscribe(1, `${x.uid}/Sale`);
    await watchY.subscribe(1, `${y.uid}/Sale`);
    const [writeX, writeY] = await Promise.all([signedIn(c, x.token), signedIn(c, y.token)]);
    // Taken after the subscriptions and before the first write, so the differences below cover the
    // burst alone.
    const [readA, readB] = await Promise.all([rowsRead(a), rowsRead(b)]);

    const n = 120;
    const burst = (ws: RawSocket, uid: string) =>
      Promise.all(Array.from({ length: n }, (_, i) => ws.request({ t: 'set', path: `${uid}/Sale/${key(i)}`, value: { n: i } })));
    await Promise.all([burst(writeX, x.uid), burst(writeY, y.uid)]);
    // At least n, not exactly n: a repeated change must end the wait and fail in assertEachOnce,
    // not run into the timeout.
    await until(() => chgs(watchX, 1).length >= n && chgs(watchY, 1).length >= n, 'every change');
    // Messages on one socket arrive in order, so whatever the server sent before answering the
    // ping has been recorded by now.
    await Promise.all([watchX.request({ t: 'ping' }), watchY.request({ t: 'ping' })]);
    assertEachOnce(watchX, 1, n);
    assertEachOnce(watchY, 1, n);
    // A read each of X's changes once and none of Y's, B the other way round
    assert.deepEqual([(await rowsRead(a)) - readA, (await rowsRead(b)) - readB], [n, n]);
    for (const ws of [watchX, watchY, writeX, writeY]) ws.close();
  });

  test("an account's first subscription on an instance, made while its writes land through another, misses none and repeats none", async () => {
    const shops = await Promise.all([signUp(b), signUp(b), signUp(b)]);
    const runs = await Promise.all(
      shops.map(async (me, i) => {
        const writing = writeOn(await signedIn(b, me.token), `${me.uid}/Item`);
        const watch = await signedIn(a, me.token);
        // The accounts join after 30, 50 and 70 acknowledged writes, so the subscriptions meet the
        // stream of writes at different points.
        await until(() => writing.acked >= 30 + 20 * i, 'writes under way');
        await watch.subscribe(1, `${me.uid}/Item`);
        const joinedAt = writing.acked;
        // The write in flight at the subscription may already be in the first value. The one in
        // flight when `stop` is called makes up for it, so at least 30 changes remain for the
        // check below.
        await until(() => writing.acked >= joinedAt + 30, 'writes after the subscription');
        const written = await writing.stop();
        // A record counts whether it came in the first value or as a change, since where the split
        // falls depends on timing.
        await until(
          () => Object.keys((watch.eventsOf(1)[0] as { value: object | null }).value ?? {}).length + chgs(watch, 1).length >= written,
          'the last write',
        );
        await watch.request({ t: 'ping' });
        return { watch, written };
      }),
    );
    for (const { watch, written } of runs) {
      assertEachOnce(watch, 1, written);
      assert.ok(chgs(watch, 1).length >= 30, 'joined while the writes went on');
      watch.close();
    }
  });

  test('an instance the database took for gone holds its accounts again and misses none of the changes meanwhile', async () => {
    const me = await signUp(a);
    const watch = await signedIn(a, me.token);
    await watch.subscribe(1, `${me.uid}/Item`);
    const writing = writeOn(await signedIn(b, me.token), `${me.uid}/Item`);
    await until(() => writing.acked >= 20, 'writes under way');
    // every reader forgotten, with its routes, as if none had been seen for too long
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    // The first argument is a cutoff for when a reader was last seen, and no clock reaches this
    // number, so every reader falls under it. The connection is closed even if the query fails.
    await db.query('SELECT velmo_drop_readers($1, 0)', [Number.MAX_SAFE_INTEGER]).finally(() => db.end());
    const droppedAt = writing.acked;
    await until(() => writing.acked >= droppedAt + 40, 'writes after that');
    const written = await writing.stop();
    // The subscription was made before the first write, so each record must arrive as a change and
    // the first value adds nothing to the count.
    await until(() => chgs(watch, 1).length >= written, 'every change on the instance taken for gone');
    await watch.request({ t: 'ping' });
    assertEachOnce(watch, 1, written);
    // Shows that the instance really went through the loss and held its accounts again. Without
    // this, the test would also pass if the drop had done nothing.
    assert.match(a.output(), /taken for gone by the database; holding its accounts again/);
    watch.close();
  });
});
