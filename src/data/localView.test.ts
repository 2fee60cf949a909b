// The realtime client against a scripted in-memory server, where the test
// decides when each message is handled: the local view under acks, refusals,
// dropped connections and account changes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Json } from '../../protocol';
import { createBackend } from './backend';
import { RealtimeClient } from './realtime';
import { ServiceError } from './services';
import { SessionHolder } from './session';
import { FakeServer } from './testing/fakeServer';
import { normalize, setIn } from './tree';
import { CLOSE } from '../../protocol';

/**
 * The default of 2 ms matches the longest reconnect delay set in rig, so one tick after a drop
 * gives the client time to ask for a new socket. tick(0) merely hands over to the event loop once.
 */
const tick = (ms = 2) => new Promise((r) => setTimeout(r, ms));

/**
 * Builds a client that is already signed in with a token the server knows, but leaves the
 * connection unopened, so a test can act before, during and after connecting. The long heartbeat
 * keeps that timer from firing within a test.
 */
function rig(opts: { token?: string; uid?: string; onSessionEnded?: (e: ServiceError) => void } = {}) {
  const server = new FakeServer();
  const uid = opts.uid ?? 'u1';
  const token = opts.token ?? 'tok1';
  server.tokens.set(token, uid);
  const session = new SessionHolder();
  session.set({ uid, email: 'a@shop.test', emailVerified: true, token });
  const client = new RealtimeClient({
    databaseURL: 'http://127.0.0.1:1',
    apiKey: 'k',
    session,
    WebSocket: server.WebSocket,
    reconnectMinMs: 1,
    reconnectMaxMs: 2,
    heartbeatMs: 60_000,
    onSessionEnded: opts.onSessionEnded,
  });
  /** Opens the socket and lets the server answer everything waiting. */
  const connect = () => {
    server.open();
    server.pump();
    server.pump();
  };
  // Keeps each value the handler receives, so a test can check how often it fired as well as the
  // latest value. last() is undefined until the first value arrives, which differs from null, the
  // value of an empty path.
  const watch = (path: string) => {
    const seen: Json[] = [];
    const stop = client.subscribe(path, (s) => seen.push(s.val()));
    return { seen, stop, last: () => seen[seen.length - 1] };
  };
  return { server, session, client, connect, watch, uid };
}

// A small seeded generator, so a failing case can be replayed.
function prng(seed: number) {
  // The shifts and XORs below would stay at 0 for ever if they started there, so seed 0 is
  // replaced by 1.
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The XORs leave a signed 32-bit number; the unsigned shift and the division bring it into the
    // range from 0 up to but not including 1. Seed 1 first gives 270369, so about 0.00006.
    return (x >>> 0) / 2 ** 32;
  };
}

describe('local view', () => {
  it('always equals the server value with the unanswered writes laid over it, in order, across refusals and reconnects', async () => {
    // The paths contain one another on purpose, so a write can replace, or land inside, one that
    // is still waiting. u1/x lies outside u1/Item: it changes what the wider watch sees but must
    // not fire the narrower one.
    const paths = ['u1/Item', 'u1/Item/a', 'u1/Item/a/n', 'u1/Item/a/m', 'u1/Item/b', 'u1/x'];
    const values: Json[] = [null, 1, 2, 't', { n: 5 }, { a: { n: 7 }, c: 1 }, {}];
    for (let seed = 1; seed <= 40; seed++) {
      const rnd = prng(seed);
      const pick = <T>(a: readonly T[]) => a[Math.floor(rnd() * a.length)];
      const { server, client, connect, watch } = rig();
      // writes the server refuses carry the value 't'
      server.refuse = (m) => (m.value === 't' ? 'Refused.' : null);
      const items = watch('u1/Item');
      const all = watch('u1');
      await tick(0);
      connect();

      // The client's writes not yet answered, oldest first: the server answers in order.
      const pending: { keys: string[]; value: Json }[] = [];
      // Unlike pending, this list never shrinks; the final check replays it to work out what the
      // server should hold.
      const issued: { keys: string[]; value: Json }[] = [];
      // Counts the answers already taken off pending. Accepted and refused writes both leave the
      // list when handled: an accepted one is by then part of server.tree, and a refused one
      // simply vanishes from the expected view.
      let answered = 0;
      const countAnswers = () => server.handled.filter((m) => m.t === 'set').length;
      // Works out the view independently of the client: the waiting writes are laid over the
      // server's tree, oldest first, and then the keys are followed down, with null for anything
      // absent. With only u1/Item/a/n = 1 waiting over an empty tree, u1/Item reads as { a: { n: 1
      // } }.
      const expectedAt = (keys: string[]) => {
        let v: Json = server.tree;
        for (const w of pending) v = setIn(v, w.keys, w.value);
        let cur: Json = v;
        for (const k of keys) cur = cur && typeof cur === 'object' && !Array.isArray(cur) ? ((cur as Record<string, Json>)[k] ?? null) : null;
        // handlers get plain objects; the view keeps prototype-less ones
        return JSON.parse(JSON.stringify(cur)) as Json;
      };

      for (let step = 0; step < 60; step++) {
        // Half the steps write, 35 percent let the server handle messages and 15 percent drop the
        // connection and restore it. The last two kinds do nothing unless exactly one open socket
        // exists.
        const r = rnd();
        if (r < 0.5) {
          const w = { keys: pick(paths).split('/'), value: normalize(pick(values)) };
          pending.push(w);
          issued.push(w);
          void client.set(w.keys.join('/'), w.value);
        } else if (r < 0.85) {
          // Handles one to three messages rather than all of them, so the checks also meet states
          // where some writes are answered and others still wait. A draw of 0.7 gives 1 + 2 = 3.
          if (server.sockets.size === 1 && server.socket.readyState === 1) server.pump(server.socket, 1 + Math.floor(rnd() * 3));
        } else if (server.sockets.size === 1 && server.socket.readyState === 1) {
          server.drop();
          await tick();
          connect();
        }
        for (let n = countAnswers(); answered < n; answered++) pending.shift();
        const label = `seed ${seed}, step ${step}`;
        assert.deepEqual(items.last(), expectedAt(['u1', 'Item']), label);
        assert.deepEqual(all.last(), expectedAt(['u1']), label);
      }
      // every write reached the server once the connection settles, committed in the order made
      server.pump();
      for (let n = countAnswers(); answered < n; answered++) pending.shift();
      assert.equal(pending.length, 0);
      // Replays every write made except the refused ones. Because the paths overlap, a lost or
      // reordered write would usually leave a different tree.
      let model: Json = null;
      for (const w of issued) if (w.value !== 't') model = setIn(model, w.keys, w.value);
      // writes resent after a drop land in the order they were made
      assert.deepEqual(server.tree, model, `seed ${seed}: final server value`);
      for (const w of [items, all]) {
        // Two equal neighbours would mean that an answer or a reconnect called the handler
        // although the visible value stayed the same.
        for (let i = 1; i < w.seen.length; i++) assert.notDeepEqual(w.seen[i], w.seen[i - 1], `seed ${seed}: a handler fired without a change`);
      }
      client.close();
    }
  });

  it('rolls a refused write back to the server value plus the later writes still waiting', async () => {
    const { server, client, connect, watch } = rig();
    const item = watch('u1/Item/a');
    await tick(0);
    connect();
    // Matches the record's own path only, so the price write one level below it is still accepted.
    server.refuse = (m) => (m.path === 'u1/Item/a' ? 'The record is too large.' : null);
    const refused = client.set('u1/Item/a', { item_name: 'Tea', item_price: 1 });
    void client.set('u1/Item/a/item_price', 2);
    assert.deepEqual(item.last(), { item_name: 'Tea', item_price: 2 });
    // Handles just the first write, so the refusal arrives while the price write is still
    // unanswered.
    server.pump(server.socket, 1);
    // the whole record never existed on the server; only the price write is still waiting
    assert.deepEqual(item.last(), { item_price: 2 });
    await assert.rejects(refused, (e: unknown) => e instanceof ServiceError && e.message === 'The record is too large.');
    server.pump();
    assert.deepEqual(item.last(), { item_price: 2 });
    // There is no fifth entry: when the price write was accepted, the view already showed its
    // value, so the answer changed nothing.
    assert.deepEqual(item.seen, [null, { item_name: 'Tea', item_price: 1 }, { item_name: 'Tea', item_price: 2 }, { item_price: 2 }]);
    client.close();
  });

  it('resubscribes after a reconnect and fires only when the value changed meanwhile', async () => {
    const { server, client, connect, watch } = rig();
    server.tree = { u1: { Item: { a: { n: 1 } } } };
    const items = watch('u1/Item');
    await tick(0);
    connect();
    // The server's value is the very first entry; no null is shown while it is still on its way.
    assert.deepEqual(items.seen, [{ a: { n: 1 } }]);

    server.drop();
    await tick();
    connect();
    assert.deepEqual(items.seen, [{ a: { n: 1 } }], 'the same value again is no change');

    server.drop();
    server.tree = { u1: { Item: { a: { n: 1 }, b: { n: 2 } } } }; // written elsewhere while away
    await tick();
    connect();
    assert.deepEqual(items.seen, [{ a: { n: 1 } }, { a: { n: 1 }, b: { n: 2 } }]);
    client.close();
  });

  it('handles subscriptions made offline and ended before their first value', async () => {
    const { server, client, connect, watch } = rig();
    server.tree = { u1: { users: { store_name: 'Kopi' } } };
    let early = 0;
    const stopEarly = client.subscribe('u1/users', () => early++);
    const later = watch('u1/users');
    await tick(0);
    server.open();
    server.pump(server.socket, 1); // auth
    stopEarly(); // its first value is on its way
    server.pump();
    assert.equal(early, 0);
    assert.deepEqual(later.seen, [{ store_name: 'Kopi' }]);

    // once() is answered locally now; a path nothing covers is asked of the server
    const gets = () => server.handled.filter((m) => m.t === 'get').length;
    assert.deepEqual((await client.once('u1/users/store_name')).val(), 'Kopi');
    assert.equal(gets(), 0);
    const asked = client.once('u1/Item');
    server.pump();
    assert.equal((await asked).val(), null);
    assert.equal(gets(), 1);

    // made while the connection is down: the value comes once it is back
    server.drop();
    // Nothing is reported while offline, because a null would claim that the path is empty. The
    // null seen after reconnecting is the server's actual answer.
    const offline = watch('u1/Contact');
    await tick();
    assert.deepEqual(offline.seen, []);
    connect();
    assert.deepEqual(offline.seen, [null]);
    later.stop();
    offline.stop();
    server.pump();
    assert.equal(server.socket.subs.size, 0, 'ended subscriptions are ended on the server too');
    client.close();
  });

  it("refuses the old account's waiting writes when another account signs in, and never sends them", async () => {
    const { server, session, client, connect } = rig();
    await tick(0);
    connect();
    server.drop();
    const waiting = client.set('u1/Item/a', { item_name: 'Tea' });
    server.tokens.set('tok2', 'u2');
    // The change of uid is what rejects the waiting write. A later test signs in again as the same
    // user, and there the kept write is sent.
    session.set({ uid: 'u2', email: 'b@shop.test', emailVerified: true, token: 'tok2' });
    await assert.rejects(waiting, ServiceError);
    await tick();
    connect();
    assert.ok(!server.handled.some((m) => m.t === 'set'), 'nothing written under the new session');
    client.close();
  });

  it('refuses writes at once after the server has refused the session, until another sign-in', async () => {
    const { server, session, client, watch } = rig();
    const items = watch('u1/Item');
    server.tokens.clear(); // the session ended elsewhere
    await tick(0);
    server.open();
    // Made before the server has handled any message, so this write is still waiting when the
    // refusal of the session arrives.
    const waiting = client.set('u1/Item/a', 1);
    server.pump();
    await assert.rejects(waiting, (e: unknown) => e instanceof ServiceError && e.message === 'Your session has ended. Sign in again.');
    // No pump comes before these two calls settle: the client already knows that the session is
    // over and rejects them without asking the server.
    await assert.rejects(client.set('u1/Item/b', 2), (e: unknown) => e instanceof ServiceError && e.code === 'session-expired');
    await assert.rejects(client.once('u1/Item'), ServiceError);
    assert.deepEqual(items.seen, [], 'no unsaved value is ever shown as the stored one');

    // A new token for the same uid, so the write kept in the outbox still belongs to the account
    // that signs in.
    server.tokens.set('tok3', 'u1');
    session.set({ uid: 'u1', email: 'a@shop.test', emailVerified: true, token: 'tok3' });
    await tick();
    server.open();
    const saved = client.set('u1/Item/c', 3);
    server.pump();
    server.pump();
    await saved;
    // the write made before the refusal stayed in the device's outbox and goes first; the one refused at once never was kept
    assert.deepEqual(JSON.parse(JSON.stringify(server.tree)), { u1: { Item: { a: 1, c: 3 } } });
    assert.deepEqual(JSON.parse(JSON.stringify(items.last())), { a: 1, c: 3 });
    client.close();
  });

  it("fails waiting writes with the server's text when it ends the session, and does not reconnect", async () => {
    const ended: string[] = [];
    const { server, client, connect, watch } = rig({ onSessionEnded: (e) => ended.push(e.message) });
    const items = watch('u1/Item');
    await tick(0);
    connect();
    const waiting = client.set('u1/Item/a', 1);
    assert.deepEqual(items.last(), { a: 1 });
    // Counted while connected, so that the check further down can expect one socket fewer: the
    // dropped one is gone and nothing took its place.
    const sockets = server.sockets.size;
    // The close code makes the difference here: after a drop without it, as in the other tests,
    // the client connects again.
    server.drop(server.socket, { code: CLOSE.sessionEnded, reason: 'You are not signed in. Please sign in again.' });
    await assert.rejects(waiting, (e: unknown) => e instanceof ServiceError && e.message === 'You are not signed in. Please sign in again.');
    assert.deepEqual(ended, ['You are not signed in. Please sign in again.']);
    assert.equal(items.last(), null, 'the unsaved write is rolled back');
    await assert.rejects(client.set('u1/Item/b', 2), (e: unknown) => e instanceof ServiceError && /not signed in/.test(e.message));
    // Ten times the longest reconnect delay, so a wrongly scheduled attempt would have shown up by
    // now.
    await tick(20);
    assert.equal(server.sockets.size, sockets - 1, 'no reconnection with the ended session');
    client.close();
  });

  it('leaves no timer or socket behind after close, even while waiting to reconnect', async () => {
    // Counts the timers that are active in the process. The test compares with the count taken
    // before the client existed, since the test runner may hold timers of its own.
    const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
    const before = timers();
    const { server, client, connect } = rig();
    await tick(0);
    connect(); // heartbeat running
    server.drop(); // reconnect timer armed
    client.close();
    assert.equal(timers(), before);
    await tick(10);
    assert.equal(server.sockets.size, 0, 'no new socket after close');
  });

  it('deletes the account only after the clears made just before it have landed', async () => {
    const server = new FakeServer();
    server.tokens.set('tok1', 'u1');
    server.tree = { u1: { Item: { a: { item_name: 'Tea' } }, users: { store_name: 'Kopi' } } };
    const calls: string[] = [];
    const fetchFn = (async (url: string) => {
      // Cuts off everything up to and including "/v1/", so the list holds bare routes such as
      // accounts/signIn.
      calls.push(String(url).replace(/^.*\/v1\//, ''));
      // The sign-in answer carries the token registered with the fake server above, so the
      // realtime connection opened later is accepted under the same account.
      const body = String(url).includes('signIn') ? { uid: 'u1', email: 'a@shop.test', emailVerified: true, token: 'tok1' } : {};
      return new Response(JSON.stringify(body), { status: 200 });
    }) as typeof fetch;
    const base = 'http://127.0.0.1:1';
    const backend = createBackend(
      { apiKey: 'k', authDomain: base, databaseURL: base, projectId: 'p', storageBucket: base, messagingSenderId: '' },
      { WebSocket: server.WebSocket, fetch: fetchFn, reconnectMinMs: 1, reconnectMaxMs: 2 },
    );
    await backend.accounts.signIn('a@shop.test', 'secret');
    // Deliberately not awaited: the socket is not open yet, so the clear cannot have been answered
    // when the deletion is requested.
    void backend.data.clear('u1/Item');
    const deleted = backend.accounts.deleteAccount('secret');
    await tick();
    assert.deepEqual(calls, ['accounts/signIn'], 'the deletion waits for the clear');
    server.open();
    server.pump();
    await deleted;
    assert.deepEqual(calls, ['accounts/signIn', 'accounts/delete']);
    // The deletion itself is answered by the stubbed fetch, which leaves the tree alone. Only the
    // clear has changed it, so the users record is still there.
    assert.deepEqual(JSON.parse(JSON.stringify(server.tree)), { u1: { users: { store_name: 'Kopi' } } });
    backend.close();
  });

  it('re-sends an unacknowledged write with the id of its first send, so a commit whose ack was lost is not applied twice', async () => {
    const { server, client, connect, watch } = rig();
    const sales = watch('u1/Sale');
    await tick(0);
    connect();
    const first = client.set('u1/Sale/s1', { total: 1 });
    void client.set('u1/Sale/s2', { total: 4 });
    // both commit, then the connection fails before either ack arrives
    const lost = server.socket;
    // With the client's handler taken off the socket, the server still commits both writes, but
    // their acks reach nobody.
    lost.onmessage = null;
    server.pump(lost);
    // This is what exposes a repeat: if the resent first write were applied again, it would put
    // the total back from 2 to 1.
    server.tree = setIn(server.tree, ['u1', 'Sale', 's1'], { total: 2 }); // another till, meanwhile
    server.drop(lost);
    await tick();
    connect();
    // The lost ack can no longer settle this promise, so it resolves only through the answer to
    // the second send.
    await first;

    const sends = server.handled.filter((m) => m.t === 'set');
    // The server receives both writes twice, in their original order. The client does not hold
    // back the repeats; the unchanged ids let the server recognise them.
    assert.deepEqual(
      sends.map((m) => m.path),
      ['u1/Sale/s1', 'u1/Sale/s2', 'u1/Sale/s1', 'u1/Sale/s2'],
    );
    const wids = sends.map((m) => m.wid);
    assert.ok(
      wids.every((w) => typeof w === 'string' && w.length > 0 && w.length <= 64),
      JSON.stringify(wids),
    );
    assert.equal(wids[2], wids[0]);
    assert.equal(wids[3], wids[1]);
    assert.notEqual(wids[0], wids[1]);
    // s1 keeps the other till's total of 2, and s2, which nobody else touched, keeps its 4.
    assert.deepEqual(sales.last(), { s1: { total: 2 }, s2: { total: 4 } });
    client.close();
  });
});
