// Malformed frames and bodies of every kind, made from a seed (VELMO_FUZZ_SEED
// replays a run): each is refused with an `err`/`suberr` or a 4xx ErrorBody,
// the server stays up, and no account's data changes.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { AUTH, type Json, type Session } from '../protocol';
import { call, RawSocket, signUp } from './testing/client';
import { spawnServer, type SpawnedServer } from './testing/spawnServer';

/**
 * An unset variable gives the fixed default, so ordinary runs repeat the same input. A text that
 * is not a number becomes NaN, which the generator turns into seed 0.
 */
const SEED = Number(process.env.VELMO_FUZZ_SEED ?? 20261223);

/**
 * A mulberry32 generator whose whole state is the closure variable `a`. The same seed gives the
 * same sequence, so an added or removed draw anywhere changes all the cases after it.
 */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the number unsigned before the division by 2^32, so the result lies from 0
    // up to but not including 1. That keeps int(5) within 0 to 4 and `pick` inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  return { next, int, pick };
}

let s: SpawnedServer;
let me: Session;
let control: Session;
const controlData = { Item: { k1: { item_name: 'Teh', item_price: 5000 } }, users: { store_name: 'Toko' } };

before(async () => {
  // The sign-in limits are raised so that the wrong sign-ins of the HTTP test stay below them. Of
  // its 1500 requests, about 1500 × 0.8 / 9, some 133, guess at the control account's password.
  s = await spawnServer({ env: { VELMO_SIGNIN_MAX_FAILURES_PER_ADDRESS: '100000', VELMO_SIGNIN_MAX_FAILURES: '1000' } });
  me = await signUp(s);
  control = await signUp(s);
  const ws = await RawSocket.open(s);
  await ws.auth(control.token);
  // Written once here and only read afterwards; `controlUnchanged` compares the stored tree with
  // this same constant.
  assert.equal((await ws.request({ t: 'set', path: control.uid, value: controlData })).t, 'ok');
  ws.close();
});
after(() => s.stop());

/** JSON texts that are valid JSON but wrong for a field, and texts that are not JSON at all. */
function badParts(g: ReturnType<typeof generator>, uid: string) {
  let deep = '1';
  // The first pass gives {"d":1}, and after 40 passes the 1 sits inside 40 nested objects.
  for (let i = 0; i < 40; i++) deep = `{"d":${deep}}`;
  // Kept as JSON text because JSON.stringify could not produce them: 1e999 parses to Infinity,
  // which it would write as null, and 9007199254740993 would already be rounded as a JavaScript
  // number.
  const counters = ['1e999', '-1e999', '1.5', '"7"', 'null', 'true', '[]', '{}', '9007199254740993', '-9007199254740993', '1e300'];
  // Wrong types, another account's paths, the root, forbidden characters, a lone surrogate, an
  // 800-character key and a path of 34 segments (the uid and 33 more).
  const paths = [
    '7',
    'null',
    '[]',
    `"${control.uid}/Item"`,
    `"${control.uid}"`,
    '""',
    '"/"',
    `"${uid}/a.b"`,
    `"${uid}/a$b"`,
    `"${uid}/a#"`,
    `"${uid}/[x]"`,
    `"${uid}/\\u0000"`,
    `"${uid}/\\ud800"`,
    `"${uid}/${'k'.repeat(800)}"`,
    `"${[uid, ...Array.from({ length: 33 }, (_, i) => `k${i}`)].join('/')}"`,
    `"../${uid}"`,
  ];
  const values = [
    '{"n":1e999}',
    '{"a.b":1}',
    '{"\\ud800":1,"\\udbff":2}',
    '{"":1}',
    deep,
    `"${'x'.repeat(1024 * 1024 + 16)}"`,
    `{"k":{"\\u0001":true}}`,
    `[1,{"$":2}]`,
  ];
  // The 65-character id is one longer than the longest that server/idempotent.test.ts sees
  // accepted.
  const wids = ['""', '7', `"${'w'.repeat(65)}"`, '[]', 'null'];
  const tokens = ['7', 'null', '[]', '{}'];
  const counter = () => g.pick(counters);
  // A well-formed path, so the fault lies in another field. If such a write got through, it would
  // land in the account that the socket test reads at the end.
  const ownPath = () => `"${uid}/fz${g.int(5)}"`;
  return { counter, ownPath, path: () => g.pick(paths), value: () => g.pick(values), wid: () => g.pick(wids), token: () => g.pick(tokens) };
}

/** One malformed frame; `answers` tells what the server owes it. */
function frame(g: ReturnType<typeof generator>, uid: string): string {
  // Building the parts draws nothing from the generator; draws happen only when a part is asked
  // for.
  const p = badParts(g, uid);
  // Ranges from 100 to 1000099, well below the marks that start at 5000000.
  const rid = () => String(100 + g.int(1_000_000));
  const kinds: (() => string)[] = [
    () => `{"t":"auth","rid":${p.counter()},"token":"x"}`,
    () => `{"t":"auth","rid":${rid()},"token":${p.token()}}`,
    () => `{"t":"sub","sid":${p.counter()},"path":${p.ownPath()}}`,
    () => `{"t":"sub","sid":${rid()},"path":${p.path()}}`,
    () => `{"t":"unsub","sid":${p.counter()}}`,
    () => `{"t":"get","rid":${p.counter()},"path":${p.ownPath()}}`,
    () => `{"t":"get","rid":${rid()},"path":${p.path()}}`,
    () => `{"t":"ping","rid":${p.counter()}}`,
    () => `{"t":"set","rid":${p.counter()},"path":${p.ownPath()},"value":1}`,
    () => `{"t":"set","rid":${rid()},"path":${p.path()},"value":1}`,
    () => `{"t":"set","rid":${rid()},"path":${p.ownPath()},"value":${p.value()}}`,
    () => `{"t":"set","rid":${rid()},"path":${p.ownPath()}}`,
    () => `{"t":"set","rid":${rid()},"path":${p.ownPath()},"value":1,"wid":${p.wid()}}`,
    () => `{"t":${g.pick(['"drop"', '7', 'null', '"__proto__"', '"constructor"'])},"rid":${rid()}}`,
    () => g.pick(['[1,2]', '"text"', '42', 'null', '{"t":"set",', '\u0000', '{']),
  ];
  // The kind is picked first and only then built, so the other kinds use up no random numbers.
  return g.pick(kinds)();
}

test(`malformed socket frames are each refused, and nothing changes (seed ${SEED})`, async () => {
  const g = generator(SEED);
  const ws = await RawSocket.open(s);
  await ws.auth(me.token);
  let refusals = 0;
  for (let i = 0; i < 3000; i++) {
    const text = frame(g, me.uid);
    const from = ws.messages.length;
    ws.send(text);
    // a ping whose rid no fuzzed frame uses marks the end of this frame's answers
    const mark = 5_000_000 + i;
    ws.send({ t: 'ping', rid: mark });
    await ws.next((m) => m.t === 'ok' && m.rid === mark);
    // The slice leaves out the last message, the ok of the marking ping. What remains must be
    // exactly one refusal, so silence fails as much as a second answer does.
    const said = ws.messages.slice(from, -1);
    // The texts are cut because a frame may carry a value of more than a MiB.
    const what = `frame ${i} (seed ${SEED}): ${text.slice(0, 200)} -> ${JSON.stringify(said).slice(0, 300)}`;
    assert.equal(said.length, 1, what);
    assert.ok(said[0].t === 'err' || said[0].t === 'suberr', what);
    const m = said[0] as { code: unknown; message: unknown };
    assert.ok(typeof m.code === 'string' && typeof m.message === 'string' && m.message.length > 0, what);
    refusals++;
  }
  assert.equal(refusals, 3000);
  assert.equal((await ws.request({ t: 'get', path: me.uid })).t, 'ok');
  // This account has made no valid write, so a single accepted `set` under fz0 to fz4 would show
  // up here.
  assert.equal(((await ws.request({ t: 'get', path: me.uid })) as { value: Json }).value, null, 'nothing was written');
  ws.close();
  await controlUnchanged();
});

test(`malformed HTTP bodies are each refused with a 4xx ErrorBody (seed ${SEED})`, async () => {
  // The next seed gives bodies their own sequence, which can be replayed without running the
  // socket test first.
  const g = generator(SEED + 1);
  const notObjects = ['[1,2]', '"text"', '42', 'null', 'true', '{"email":', '{', '\u0000'];
  const badEmails: unknown[] = [7, null, [], {}, '', 'no-at', 'a@b', 'a b@shop.test', 'a<b>@shop.test', '\ud800@shop.test', `${'x'.repeat(260)}@shop.test`];
  // "12345" fails by length, but the six lone surrogates are longer than that and must be refused
  // for their content.
  const badPasswords: unknown[] = [7, null, [], {}, '', '12345', 'x'.repeat(1025), '\ud800\ud800\ud800\ud800\ud800\ud800'];
  // Each row spoils one thing and keeps the rest valid. In the "forged" row the body is fine and
  // only the token is wrong.
  const routes: { route: string; token?: string; body: () => unknown }[] = [
    { route: AUTH.signUp, body: () => ({ email: g.pick(badEmails), password: 'secret1' }) },
    { route: AUTH.signUp, body: () => ({ email: `fz${g.int(1e9)}@shop.test`, password: g.pick(badPasswords) }) },
    { route: AUTH.signIn, body: () => ({ email: g.pick(badEmails), password: 'secret1' }) },
    { route: AUTH.signIn, body: () => ({ email: control.email, password: g.pick([7, null, '', [], 'wrong-guess']) }) },
    { route: AUTH.sendPasswordReset, body: () => ({ email: g.pick(badEmails) }) },
    { route: AUTH.changeEmail, token: me.token, body: () => ({ email: g.pick(badEmails), currentPassword: 'secret1' }) },
    { route: AUTH.changePassword, token: me.token, body: () => ({ password: g.pick(badPasswords), currentPassword: 'secret1' }) },
    { route: AUTH.changePassword, token: me.token, body: () => ({ password: 'secret9', currentPassword: g.pick(badPasswords) }) },
    { route: AUTH.changePassword, token: 'forged', body: () => ({ password: 'secret9', currentPassword: 'secret1' }) },
  ];
  for (let i = 0; i < 1500; i++) {
    const r = g.pick(routes);
    // About one request in five sends a raw text that is no JSON object; the others send a proper
    // object with a bad field.
    const body = g.next() < 0.2 ? g.pick(notObjects) : JSON.stringify(r.body());
    const res = await call(s, r.route, body, r.token);
    const what = `request ${i} (seed ${SEED}): ${r.route} ${String(body).slice(0, 120)} -> ${res.status} ${JSON.stringify(res.json).slice(0, 200)}`;
    // A 5xx fails here, so bad input may not surface as an internal error.
    assert.ok(res.status >= 400 && res.status < 500, what);
    assert.ok(typeof res.json?.error?.code === 'string' && typeof res.json?.error?.message === 'string', what);
  }
  // the accounts still sign in as they did
  assert.equal((await call(s, AUTH.signIn, { email: me.email, password: 'secret1' })).status, 200);
  await controlUnchanged();
});

async function controlUnchanged() {
  const ws = await RawSocket.open(s);
  await ws.auth(control.token);
  const r = (await ws.request({ t: 'get', path: control.uid })) as { value: Json };
  // Strict deepEqual also compares prototypes, so the round trip through JSON turns whatever
  // objects the client's decoder built into plain ones.
  assert.deepEqual(JSON.parse(JSON.stringify(r.value)), controlData);
  ws.close();
}
