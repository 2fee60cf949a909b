/*
 * Exercises write ids: a write sent again with an id its account has already used is answered `ok`
 * but changes nothing and announces nothing. The first two tests drive a spawned server through
 * sockets, sending writes with `answer` and reading the value back, while the last calls the
 * storage directly. The first test's steps build on each other, since the values and ids left by
 * its first server are what the second one, on the same data directory, is checked against.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import type { Json, ServerMessage } from '../../protocol';
import { SqliteStorage } from '../storage/sqlite';
import { RawSocket, signUp } from '../testing/client';
import { spawnServer } from '../testing/spawnServer';

async function answer(ws: RawSocket, path: string, value: Json, wid?: unknown): Promise<ServerMessage> {
  // Only `undefined` leaves the field out; `null`, an empty string or a number is sent as given,
  // which the malformed-id test relies on. The cast lets such values past the message type.
  return ws.request({ t: 'set', path, value, ...(wid === undefined ? {} : { wid }) } as never);
}

const chgs = (ws: RawSocket, sid: number, from: number) => ws.eventsOf(sid, from).filter((m) => m.t === 'chg');

test('a re-sent write is acknowledged without being applied again, also after a kill and restart', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmo-wid-'));
  const first = await spawnServer({ dataDir });
  try {
    const me = await signUp(first);
    const other = await signUp(first);
    const till = await RawSocket.signedIn(first, me.token);
    const office = await RawSocket.signedIn(first, me.token);
    const p = `${me.uid}/Sale/s1`;

    await office.subscribe(1, `${me.uid}/Sale`);
    assert.equal((await answer(till, p, { total: 1 }, 'A')).t, 'ok');
    // This write moves the value on to 2, so applying the till's repeat of 1 would show in the
    // read below.
    assert.equal((await answer(office, p, { total: 2 })).t, 'ok');

    // the till never saw its ack and sends the same write again
    const from = office.messages.length;
    assert.equal((await answer(till, p, { total: 1 }, 'A')).t, 'ok');
    // A round trip on the listening socket gives a wrongly sent change time to arrive before the
    // check that there is none.
    await office.request({ t: 'ping' });
    assert.deepEqual(chgs(office, 1, from), [], 'a repeat is not announced');
    assert.deepEqual(((await office.request({ t: 'get', path: p })) as { value: Json }).value, { total: 2 });

    // ids are per account: another account's write with the same id is applied
    const theirs = await RawSocket.signedIn(first, other.token);
    assert.equal((await answer(theirs, `${other.uid}/Sale/s1`, { total: 9 }, 'A')).t, 'ok');
    assert.deepEqual(((await theirs.request({ t: 'get', path: `${other.uid}/Sale/s1` })) as { value: Json }).value, { total: 9 });

    // a fresh id and a write without one both apply
    assert.equal((await answer(till, p, { total: 3 }, 'B')).t, 'ok');
    assert.equal((await answer(till, `${me.uid}/Sale/s2`, { total: 4 })).t, 'ok');
    assert.equal((await answer(till, `${me.uid}/Sale/s2`, { total: 5 })).t, 'ok');
    assert.deepEqual(((await till.request({ t: 'get', path: `${me.uid}/Sale` })) as { value: Json }).value, {
      s1: { total: 3 },
      s2: { total: 5 },
    });
    // SIGKILL leaves the process no chance to save anything on the way out, so the ids must
    // already be in the data directory.
    await first.kill('SIGKILL');

    const second = await spawnServer({ dataDir });
    try {
      const again = await RawSocket.signedIn(second, me.token);
      await again.subscribe(1, `${me.uid}/Sale`);
      const mark = again.messages.length;
      // Id `B` was first used with total 3 and now carries 1; the value staying 3 shows that the
      // id decides, not the content.
      for (const wid of ['A', 'B']) assert.equal((await answer(again, p, { total: 1 }, wid)).t, 'ok');
      await again.request({ t: 'ping' });
      assert.deepEqual(chgs(again, 1, mark), []);
      assert.deepEqual(((await again.request({ t: 'get', path: p })) as { value: Json }).value, { total: 3 });
      again.close();
    } finally {
      await second.kill('SIGTERM');
    }
  } finally {
    // Needed when an assertion fails before the kill above; the directory is removed only
    // afterwards.
    await first.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a malformed write id is refused and nothing is written', async () => {
  const s = await spawnServer();
  try {
    const me = await signUp(s);
    const ws = await RawSocket.signedIn(s, me.token);
    const p = `${me.uid}/x`;
    for (const [label, wid] of [
      ['empty', ''],
      ['too long', 'w'.repeat(65)],
      ['a number', 7],
      ['null', null],
    ] as const) {
      const r = (await answer(ws, p, label, wid)) as ServerMessage & { code?: string; message?: string };
      assert.equal(r.t, 'err', label);
      assert.equal(r.code, 'bad-request', label);
      assert.match(r.message!, /write id/, label);
    }
    assert.equal(((await ws.request({ t: 'get', path: p })) as { value: Json }).value, null);
    // 64 characters is the longest id accepted, one less than the refused case above.
    assert.equal((await answer(ws, p, 'longest', 'w'.repeat(64))).t, 'ok');
    ws.close();
  } finally {
    await s.stop();
  }
});

test('pruning forgets only the ids recorded before the cut-off', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmo-wid-prune-'));
  const store = new SqliteStorage(dir);
  try {
    assert.equal(await store.writeTree(['u1', 'a'], 1, 'old'), true);
    // One past the current millisecond, so `old` falls before the cut-off even if recorded in this
    // same millisecond. With the clock at 1000 the cut is 1001, and after the 5 ms wait `new` is
    // recorded at about 1005.
    const cut = Date.now() + 1;
    await new Promise((r) => setTimeout(r, 5));
    assert.equal(await store.writeTree(['u1', 'b'], 1, 'new'), true);
    await store.pruneWriteIds(cut);
    assert.equal(await store.writeTree(['u1', 'a'], 2, 'old'), true, 'a pruned id applies again');
    assert.equal(await store.writeTree(['u1', 'b'], 2, 'new'), false, 'a recent id is still known');
    // Strict `deepEqual` also compares prototypes, hence the copy into a plain object. `b` keeps 1
    // because its second write was not applied.
    assert.deepEqual({ ...((await store.readTree(['u1'])) as object) }, { a: 2, b: 1 });
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
