/*
 * Runs the realtime data client against a spawned server and checks what subscribers are shown,
 * how write promises settle and what the server holds afterwards. A signed-in backend makes the
 * writes, a second client on the same account often watches them, and record collects the values
 * one subscription hands out. Tests that count values or compare their order first wait for the
 * first value, so that what follows starts from a known point. The first suite shares one server
 * and closes its backends in the after hook; the later tests each spawn a server and clean up in a
 * finally block.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { spawnServer } from '../../server/testing/spawnServer';
import type { Backend } from './backend';
import { ServiceError } from './services';
import WebSocket from 'ws';
import { decodeServerFrame } from '../../protocol';
import type { WebSocketCtor } from './backend';
import { backendFor, record, signedInBackend, waitFor } from './testing/fixture';

type Spawned = Awaited<ReturnType<typeof spawnServer>>;

/**
 * Filled for the whole process from the moment the module loads, before any test runs; the first
 * suite's after hook expects it to be empty.
 */
const unhandled: unknown[] = [];
process.on('unhandledRejection', (e) => unhandled.push(e));

describe('realtime data service against the server', { timeout: 60_000 }, () => {
  let server: Spawned;
  const open: Backend[] = [];
  // Returns its argument unchanged, with its full type, so a call can be wrapped and still be
  // destructured for uid, email or password while the backend is noted for closing.
  const track = <T extends { backend: Backend }>(x: T): T => {
    open.push(x.backend);
    return x;
  };

  before(async () => {
    server = await spawnServer();
  });
  // The clients close before the server stops, and the list of rejections is checked last, so one
  // raised while closing or stopping counts too. Some tests drop a write's promise with void,
  // which is why this matters.
  after(async () => {
    for (const b of open) b.close();
    await server.stop();
    assert.deepEqual(unhandled, [], 'no write promise may raise an unhandled rejection');
  });

  it('delivers an own write at once, before the server confirms it, and only once', async () => {
    const { backend, uid } = track(await signedInBackend(server));
    const items = record(backend, `${uid}/Item`);
    await waitFor(() => items.values.length === 1, 'first value');
    assert.equal(items.values[0], null);

    let confirmed = false;
    // push returns the key at once and the outcome as a separate promise, so the lines below can
    // look at the view before anything is awaited.
    const { key, committed } = backend.data.push(`${uid}/Item`, { item_name: 'Tea', item_price: 1500, category_name: '' });
    void committed.then(() => (confirmed = true));
    // fired inside push(), before any answer could have come back
    assert.equal(items.values.length, 2);
    assert.equal(confirmed, false);
    assert.deepEqual(items.last(), { [key]: { item_name: 'Tea', item_price: 1500, category_name: '' } });

    await committed; // the server sends the echo before the ack
    // The echo came before the ack, so a second call would normally have happened by now; the
    // pause leaves room for one that is delivered late.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(items.values.length, 2, 'the server echo of an own write must not fire again');

    // a value handed to a handler cannot corrupt what others see
    (items.last() as Record<string, { item_name: string }>)[key].item_name = 'changed';
    // The subscription on Item covers this path, so the answer comes from the local view. Had the
    // handler been given the view's own object, the change made above would show here as
    // 'changed'.
    const again = await backend.data.once(`${uid}/Item/${key}/item_name`);
    assert.equal(again.val(), 'Tea');
    items.stop();
  });

  it('never runs a handler inside another when a handler writes', async () => {
    const { backend, uid } = track(await signedInBackend(server));
    let depth = 0;
    let deepest = 0;
    const seen: unknown[] = [];
    // Counts how many handlers are running at once. One called from inside another would raise
    // depth to 2, and deepest keeps that peak after both have returned.
    const enter = (fn: () => void) => {
      depth++;
      deepest = Math.max(deepest, depth);
      fn();
      depth--;
    };
    backend.data.subscribe(`${uid}/a`, (s) =>
      enter(() => {
        // The first value is null and does not match, so this write happens just for the set of 1
        // below, while a handler is running.
        if (s.val() === 1) void backend.data.set(`${uid}/b`, 2);
      }),
    );
    backend.data.subscribe(uid, (s) => enter(() => seen.push(s.val())));
    await waitFor(() => seen.length === 1, 'first value');
    void backend.data.set(`${uid}/a`, 1);
    // Nothing is awaited after the set, so both writes must have been delivered before it
    // returned. With deepest still 1, the write to b was announced after the handler for a had
    // ended, not within it.
    assert.deepEqual(seen[seen.length - 1], { a: 1, b: 2 }, 'the write made by a handler is shown in the same turn');
    assert.equal(deepest, 1);
  });

  it('sends writes in order and another client sees them in that order', async () => {
    const a = track(await signedInBackend(server));
    const b = track({ backend: backendFor(server) });
    await b.backend.accounts.signIn(a.email, a.password);

    const seen = record(b.backend, `${a.uid}/counter`);
    const list = record(b.backend, `${a.uid}/Contact`);
    await waitFor(() => seen.values.length === 1 && list.values.length === 1, 'first values');

    const keys: string[] = [];
    const commits: Promise<void>[] = [];
    // Makes 80 writes without waiting between them, a set and a push in each round, so many are
    // unacknowledged together and their order is really put to the test.
    for (let i = 1; i <= 40; i++) {
      commits.push(a.backend.data.set(`${a.uid}/counter`, i));
      const p = a.backend.data.push(`${a.uid}/Contact`, { contact_name: `c${i}` });
      keys.push(p.key);
      commits.push(p.committed);
    }
    await Promise.all(commits);
    await waitFor(() => seen.last() === 40, 'last counter value');
    // Drops the first value, which was there before any write. The sorted comparison tolerates
    // skipped values: 1, 2, 5, 40 passes, while 1, 3, 2 fails.
    const numbers = seen.values.slice(1) as number[];
    assert.deepEqual(
      numbers,
      [...numbers].sort((x, y) => x - y),
      'values arrive in the order written',
    );

    await waitFor(() => Object.keys((list.last() as object | null) ?? {}).length === 40, 'all contacts');
    const names: string[] = [];
    list.snaps[list.snaps.length - 1].forEach((c) => {
      names.push((c.val() as { contact_name: string }).contact_name);
    });
    assert.deepEqual(
      names,
      keys.map((_, i) => `c${i + 1}`),
      'children walk in the order they were added',
    );
  });

  it('rolls back a write the server refuses and rejects its promise', async () => {
    // With checkWrites off the oversized value below gets as far as the server, so it is the
    // server's refusal that is tested.
    const { backend, uid } = track(await signedInBackend(server, { checkWrites: false }));
    const other = track(await signedInBackend(server));
    const profile = record(backend, `${uid}/users`);
    await waitFor(() => profile.values.length === 1, 'first value');
    await backend.data.set(`${uid}/users`, { store_name: 'Kopi' });

    const count = profile.values.length;
    // The name alone is 1,048,586 characters, ten more than 1 MiB.
    const refused = backend.data.set(`${uid}/users`, { store_name: 'x'.repeat(1024 * 1024 + 10) });
    assert.equal(profile.values.length, count + 1, 'shown at once');
    await assert.rejects(refused, (e: unknown) => e instanceof ServiceError && e.code === 'too-large' && e.message.length > 0);
    assert.deepEqual(profile.last(), { store_name: 'Kopi' }, 'rolled back to the stored value');
    // Two calls in all for the refused write: one showing it, one taking it back.
    assert.equal(profile.values.length, count + 2);

    // another account's path: refused by the server's access rule, nothing changes there
    await assert.rejects(
      backend.data.set(`${other.uid}/users`, { store_name: 'intruder' }),
      (e: unknown) => e instanceof ServiceError && e.code === 'permission-denied',
    );
    // Read by the account that owns the path, since the first one has no access to it.
    assert.equal((await other.backend.data.once(`${other.uid}/users`)).val(), null);

    // a write refused before sending never throws synchronously
    const early = backendFor(server);
    open.push(early);
    let p: Promise<void> | undefined;
    // A synchronous throw would escape callers that handle just the promise, so the refusal has to
    // arrive as a rejection of p.
    assert.doesNotThrow(() => {
      p = early.data.set('a/b.c', 1);
    });
    await assert.rejects(p!, ServiceError);
  });

  it('keeps "__proto__" keys in the local view, from own writes and from the server', async () => {
    const { backend, uid, email, password } = track(await signedInBackend(server));
    const other = track({ backend: backendFor(server) });
    await other.backend.accounts.signIn(email, password);
    const items = record(backend, `${uid}/Item`);
    await waitFor(() => items.values.length === 1, 'first value');
    // JSON.parse makes "__proto__" an ordinary own key. Written as an object literal, the same
    // text would set the object's prototype and the key would be gone.
    const own = backend.data.set(`${uid}/Item`, JSON.parse('{"__proto__":{"item_name":"Own"},"k":{"item_name":"K"}}'));
    assert.deepEqual(Object.keys(items.values.at(-1) as object).sort(), ['__proto__', 'k']);
    await own;
    const seen = record(other.backend, `${uid}/Item`);
    await waitFor(() => seen.values.length > 0 && seen.values.at(-1) !== null, 'value from the server');
    assert.equal(JSON.stringify(seen.values.at(-1)), '{"__proto__":{"item_name":"Own"},"k":{"item_name":"K"}}');
    // The path itself passes through "__proto__", so the receiving view must step into the own key
    // instead of the prototype to apply the change.
    await other.backend.data.set(`${uid}/Item/__proto__/item_name`, 'Changed');
    await waitFor(() => JSON.stringify(items.values.at(-1)).includes('Changed'), 'the change below "__proto__" arrives');
    assert.deepEqual(Object.keys(items.values.at(-1) as object).sort(), ['__proto__', 'k']);
  });

  it('refuses values JSON would corrupt before they leave, without touching the view', async () => {
    const { backend, uid } = track(await signedInBackend(server));
    const items = record(backend, `${uid}/Transaction`);
    await waitFor(() => items.values.length === 1, 'first value');
    // JSON would turn NaN into null and drop an undefined property, so either value would be
    // stored as something else without an error.
    const bad = backend.data.push(`${uid}/Transaction`, { total_price: NaN });
    await assert.rejects(bad.committed, (e: unknown) => e instanceof ServiceError && /finite number/.test(e.message));
    await assert.rejects(backend.data.set(`${uid}/x`, { a: undefined } as never), ServiceError);
    // Still just the first value: neither refused write was shown, not even briefly.
    assert.deepEqual(items.values, [null]);
  });

  it('answers once() from the local view when a subscription covers the path, else from the server', async () => {
    const { backend, uid } = track(await signedInBackend(server));
    await backend.data.set(`${uid}/Category/k1`, { name: 'Drinks' });
    // not subscribed: asked of the server
    assert.deepEqual((await backend.data.once(`${uid}/Category`)).val(), { k1: { name: 'Drinks' } });

    const cats = record(backend, `${uid}/Category`);
    await waitFor(() => cats.values.length === 1, 'first value');
    // Not awaited, so the once() below has to find a write that may still be unacknowledged.
    void backend.data.set(`${uid}/Category/k2`, { name: 'Food' });
    const snap = await backend.data.once(`${uid}/Category/k2`);
    assert.deepEqual(snap.val(), { name: 'Food' });
    assert.equal(snap.key, 'k2');
  });
});

describe('the socket address', { timeout: 60_000 }, () => {
  it("names the signed-in account, for a balancer that keeps an account's sockets on one server", async () => {
    const server = await spawnServer();
    const opened: string[] = [];
    class Noted extends WebSocket {
      constructor(url: string) {
        super(url);
        opened.push(url);
      }
    }
    const a = await signedInBackend(server);
    const b = backendFor(server, { WebSocket: Noted as unknown as WebSocketCtor });
    try {
      await b.accounts.signIn(a.email, a.password);
      const items = record(b, `${a.uid}/Item`);
      await waitFor(() => items.values.length === 1, 'subscribed over the socket');
      // Without this, the loop below would pass on an empty list.
      assert.ok(opened.length > 0);
      for (const u of opened) assert.equal(new URL(u).searchParams.get('uid'), a.uid, u);
    } finally {
      a.backend.close();
      b.close();
      await server.stop();
    }
  });
});

describe('offline queue and reconnect', { timeout: 60_000 }, () => {
  it('a device turned away because its account has the most connections open tries again, and its writes land once there is room', async () => {
    // One socket per account, so the second device is refused for as long as the first is
    // connected.
    const server = await spawnServer({ env: { VELMO_SOCKETS_PER_ACCOUNT: '1' } });
    const refusals: string[] = [];
    // Reads the same frames as the client and notes each refusal, which the backend's own
    // interface does not show here.
    class Watched extends WebSocket {
      constructor(url: string) {
        super(url);
        this.on('message', (d) => {
          const m = decodeServerFrame(String(d)) as { t: string; code?: string; message?: string };
          if (m.t === 'err' && m.code === 'too-many-connections') refusals.push(m.message!);
        });
      }
    }
    const a = await signedInBackend(server);
    const b = backendFor(server, { WebSocket: Watched as unknown as WebSocketCtor });
    try {
      // The first value proves that the first device holds the single place before the second one
      // tries.
      const mine = record(a.backend, `${a.uid}/Item`);
      await waitFor(() => mine.values.length === 1, 'the first device connected');
      await b.accounts.signIn(a.email, a.password);
      const theirs = record(b, `${a.uid}/Item`);
      let settled = false;
      // finally passes a rejection on, so awaiting queued further down fails the test if the write
      // was refused.
      const queued = b.data.set(`${a.uid}/Item/x`, { item_name: 'Tea' }).finally(() => (settled = true));
      await waitFor(() => refusals.length >= 2, 'turned away, and turned away again on trying later');
      assert.match(refusals[0], /already has 1 connection open/);
      assert.equal(settled, false, 'the write waits: nothing failed it');
      // Frees the place; the second device's next attempt can then connect and send its waiting
      // write.
      a.backend.close();
      await queued;
      await waitFor(() => (theirs.last() as { x?: { item_name: string } } | null)?.x?.item_name === 'Tea', 'the write shown at the second device');
    } finally {
      a.backend.close();
      b.close();
      await server.stop();
    }
  });

  it('queues writes while the server is down, sends them in order after it is back, and resumes subscriptions', async () => {
    let server = await spawnServer();
    // Kept so that the restarted server has the same data and listens where the clients try to
    // reconnect.
    const { dataDir, port } = server;
    const a = await signedInBackend(server);
    const b = backendFor(server);
    await b.accounts.signIn(a.email, a.password);
    try {
      const mine = record(a.backend, `${a.uid}/Item`);
      const theirs = record(b, `${a.uid}/Item`);
      await waitFor(() => mine.values.length === 1 && theirs.values.length === 1, 'first values');

      // SIGKILL leaves the process no chance to shut down in order, so the restart has to work
      // from what is already on disk.
      await server.kill('SIGKILL');
      const offline = [1, 2, 3].map((n) => a.backend.data.push(`${a.uid}/Item`, { item_name: `i${n}` }));
      const size = (v: unknown) => Object.keys((v as object | null) ?? {}).length;
      assert.equal(size(mine.last()), 3, 'the local view shows queued writes');
      let settled = false;
      void Promise.allSettled(offline.map((o) => o.committed)).then(() => (settled = true));
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(settled, false, 'nothing is confirmed while the server is down');

      server = await spawnServer({ dataDir, port });
      await Promise.all(offline.map((o) => o.committed));

      // the other client's subscription resumed and shows the queued writes
      await waitFor(() => size(theirs.last()) === 3, 'queued writes at the other client');
      // A third client without a subscription on the path, so its once() asks the server and shows
      // the stored order, not a local view.
      const fresh = backendFor(server);
      await fresh.accounts.signIn(a.email, a.password);
      const stored = await fresh.data.once(`${a.uid}/Item`);
      const names: string[] = [];
      stored.forEach((c) => {
        names.push((c.val() as { item_name: string }).item_name);
      });
      assert.deepEqual(names, ['i1', 'i2', 'i3']);

      // and a later change made elsewhere still reaches the first client
      await fresh.data.set(`${a.uid}/Item/${offline[0].key}/item_name`, 'renamed');
      await waitFor(() => (mine.last() as Record<string, { item_name: string }>)[offline[0].key]?.item_name === 'renamed', 'change after reconnect');
      fresh.close();
    } finally {
      a.backend.close();
      b.close();
      await server.stop();
      // The directory had to outlive the killed server, so it is removed here, after the second
      // one has stopped.
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
