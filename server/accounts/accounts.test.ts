/*
 * Checks account handling from outside: servers started by spawnServer are called over HTTP and
 * WebSocket, and their replies, pages and mails are compared with exact expectations. Each
 * describe block starts its own server or servers with limits set through environment variables
 * and stops them at the end. The tests of a block share that server's accounts and failure counts,
 * so they use fresh addresses and, where clients are counted, their own client IPs. Refusals are
 * cut down by errorOf to status, code and message, and links are followed from the mails in the
 * server's outbox.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { AUTH, CLOSE, type ErrorBody } from '../../protocol';
import { call, RawSocket, signUp, type Refusal, type Reply } from '../testing/client';
import { outboxMails, spawnServer, type SpawnedServer } from '../testing/spawnServer';

let n = 0;
const address = (tag: string) => `${tag}-${process.pid}-${n++}@shop.test`;

/**
 * Reduces a reply to what the refusal checks compare. A success has no error object, so code and
 * message come out undefined and a comparison with an expected refusal fails as an assertion
 * instead of throwing.
 */
function errorOf(r: { status: number; json: Reply }) {
  return { status: r.status, code: r.json?.error?.code, message: r.json?.error?.message };
}

/**
 * Pages behind mailed links are read as text, not JSON. No api key header is added here, because a
 * browser following a link would not send one.
 */
async function fetchText(url: string, init?: RequestInit) {
  const r = await fetch(url, init);
  return { status: r.status, text: await r.text() };
}

/** The mails sent to `to`, oldest first. */
function mailsTo(s: SpawnedServer, to: string) {
  // Both sides are lower-cased because the server lower-cases addresses, while tests may hold them
  // in mixed case. The substring match cannot pick up another test's mail, since the counter in
  // front of the @ differs for each address.
  return outboxMails(s.dataDir).filter((m) => m.to.toLowerCase().includes(to.toLowerCase()));
}

describe('accounts', () => {
  let s: SpawnedServer;
  before(async () => {
    // The tests below fail sign-ins on purpose, all from one client address. The high limit keeps
    // those failures from adding up to a lockout that would break a later test.
    s = await spawnServer({ env: { VELMO_SIGNIN_MAX_FAILURES_PER_ADDRESS: '1000' } });
  });
  after(() => s.stop());

  test('each failure carries its code and readable text', async () => {
    const taken = address('taken');
    // This account must exist before the table is run: the "in use" and "wrong password" rows and
    // the later changeEmail check rely on it.
    await signUp(s, taken, 'secret1');
    const cases: [string, string, unknown, number, string, string][] = [
      ['malformed address', AUTH.signUp, { email: 'not-an-address', password: 'secret1' }, 400, 'invalid-email', 'The email address is badly formatted.'],
      [
        'address a mail header cannot carry',
        AUTH.signUp,
        { email: 'a<b>@shop.test', password: 'secret1' },
        400,
        'invalid-email',
        'The email address is badly formatted.',
      ],
      ['missing address', AUTH.signUp, { password: 'secret1' }, 400, 'invalid-email', 'The email address is badly formatted.'],
      ['weak password', AUTH.signUp, { email: address('weak'), password: '12345' }, 400, 'weak-password', 'Password should be at least 6 characters.'],
      // addresses are compared without surrounding blanks and case
      [
        'address in use',
        AUTH.signUp,
        { email: `  ${taken.toUpperCase()} `, password: 'secret1' },
        400,
        'email-in-use',
        'The email address is already in use by another account.',
      ],
      [
        'unknown address',
        AUTH.signIn,
        { email: address('nobody'), password: 'secret1' },
        400,
        'user-not-found',
        'There is no user record corresponding to this identifier. The user may have been deleted.',
      ],
      [
        'wrong password',
        AUTH.signIn,
        { email: taken, password: 'secret2' },
        400,
        'wrong-password',
        'The password is invalid or the user does not have a password.',
      ],
      [
        'reset for unknown address',
        AUTH.sendPasswordReset,
        { email: address('nobody') },
        400,
        'user-not-found',
        'There is no user record corresponding to this identifier. The user may have been deleted.',
      ],
      ['body not an object', AUTH.signIn, [1, 2], 400, 'bad-request', 'The request body must be a JSON object.'],
    ];
    // Status, code and message are compared together, so a change of wording fails as well. The
    // row's name is the assertion message and tells which case broke.
    for (const [what, route, body, status, code, message] of cases) {
      assert.deepEqual(errorOf(await call(s, route, body)), { status, code, message }, what);
    }
    const bad = await call(s, AUTH.signIn, '{"email": ');
    assert.equal(bad.status, 400);
    assert.equal(bad.json.error.code, 'bad-request');

    // calls that need a session
    for (const token of [undefined, 'not-a-session']) {
      // A missing token and an unknown one must get the same answer. The passwords in the body are
      // well formed, so the session is what the refusal is about.
      assert.deepEqual(errorOf(await call(s, AUTH.changePassword, { password: 'secret9', currentPassword: 'secret1' }, token)), {
        status: 401,
        code: 'unauthenticated',
        message: 'You are not signed in. Please sign in again.',
      });
    }
    const me = await signUp(s, address('me'));
    // With a valid session and the right current password, what remains to be refused is the new
    // value: three characters, a malformed address, then an address held by another account.
    assert.equal(errorOf(await call(s, AUTH.changePassword, { password: 'abc', currentPassword: 'secret1' }, me.token)).code, 'weak-password');
    assert.equal(errorOf(await call(s, AUTH.changeEmail, { email: 'x@', currentPassword: 'secret1' }, me.token)).code, 'invalid-email');
    assert.equal(errorOf(await call(s, AUTH.changeEmail, { email: taken, currentPassword: 'secret1' }, me.token)).code, 'email-in-use');
  });

  test('a request with another api key is refused, over HTTP and at the WebSocket upgrade', async () => {
    // These requests are built with fetch directly so that the key header can be varied. The same
    // key is then tried on a WebSocket, where the refusal comes during the upgrade, so open
    // rejects and no socket exists.
    for (const key of ['wrong', '']) {
      const r = await fetch(s.baseUrl + AUTH.signIn, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-velmo-key': key },
        body: JSON.stringify({ email: 'a@b.cd', password: 'secret1' }),
      });
      assert.equal(r.status, 401);
      assert.equal(((await r.json()) as ErrorBody).error.code, 'invalid-api-key');
      await assert.rejects(RawSocket.open(s, key), /refused with 401/);
    }
    // Leaving the header out altogether must be refused just like sending a wrong key.
    const none = await fetch(s.baseUrl + AUTH.signIn, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
    assert.equal(none.status, 401);
  });

  test('sign-up gives a session; sign-in with the address in any case works', async () => {
    const email = address('Mixed');
    const up = await call(s, AUTH.signUp, { email, password: 'secret1' });
    assert.equal(up.status, 200);
    // The address is kept in lower case, whatever case it was typed in. That is why the upper-case
    // sign-in with a leading blank below finds the same account.
    assert.equal(up.json.email, email.toLowerCase());
    assert.equal(up.json.emailVerified, false);
    // At least 43 characters from a 64-letter alphabet, which leaves room for 43 × 6 = 258 bits.
    // The letters are URL-safe, without padding.
    assert.match(up.json.token, /^[A-Za-z0-9_-]{43,}$/);
    const inn = await call(s, AUTH.signIn, { email: ` ${email.toUpperCase()}`, password: 'secret1' });
    assert.equal(inn.status, 200);
    assert.equal(inn.json.uid, up.json.uid);
    // Each sign-in opens a session of its own: the uid is the same, the token is new, and the
    // first session is not replaced.
    assert.notEqual(inn.json.token, up.json.token);
  });

  test('verification link marks the address verified once; what it shows is escaped', async () => {
    // The apostrophe and ampersand are there to test HTML escaping. The angle brackets are
    // stripped because sign-up refuses them, which leaves o'neil&co in front of the process id.
    const email = address("o'neil&<co>").replace(/[<>]/g, '');
    const me = await signUp(s, email);
    assert.equal((await call(s, AUTH.sendVerification, {}, me.token)).status, 200);
    const [mail] = mailsTo(s, email.toLowerCase());
    assert.ok(mail?.link, 'a mail with a link is in the outbox');
    assert.match(mail.subject, /verify/i);
    const page = await fetchText(mail.link);
    assert.equal(page.status, 200);
    assert.match(page.text, /is verified/);
    // The page must show the address in escaped form, and the next check makes sure that the raw
    // form does not appear anywhere else in it.
    assert.ok(page.text.includes('o&#39;neil&amp;co'), page.text);
    assert.ok(!page.text.includes("o'neil&co"));
    // The flag is read from a new sign-in, which shows that the verification was stored with the
    // account and not just printed on the page.
    const again = await call(s, AUTH.signIn, { email, password: 'secret1' });
    assert.equal(again.json.emailVerified, true);
    const reused = await fetchText(mail.link);
    assert.equal(reused.status, 400);
    assert.match(reused.text, /invalid, has expired or has already been used/);
  });

  test('reset link: the new password signs in, the old one and the old sessions fail, the link works once', async () => {
    const email = address('reset');
    const me = await signUp(s, email, 'oldpass1');
    assert.equal((await call(s, AUTH.sendPasswordReset, { email: email.toUpperCase() })).status, 200);
    // Takes the newest mail, because the same account may have been sent others before.
    const mail = mailsTo(s, email).at(-1)!;
    assert.match(mail.subject, /reset/i);
    const form = await fetchText(mail.link!);
    assert.equal(form.status, 200);
    const token = /name="token" value="([^"]+)"/.exec(form.text)?.[1];
    // The action is an HTML attribute, so an ampersand in its URL arrives as &amp; and has to be
    // turned back before the path can be requested.
    const action = /action="([^"]+)"/.exec(form.text)?.[1].replace(/&amp;/g, '&');
    assert.ok(token && action, form.text);
    // Submits the reset form as a browser would: form-encoded, with the hidden token and no api
    // key header.
    const post = (password: string) =>
      fetchText(s.baseUrl + action, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password }).toString(),
      });

    // A refused password must not use up the link. The form comes back with the same token, and
    // the next post with that token succeeds.
    const weak = await post('123');
    assert.equal(weak.status, 400);
    assert.match(weak.text, /at least 6 characters/);
    assert.ok(weak.text.includes(`value="${token}"`), 'the form is offered again with the same link');

    const done = await post('newpass1');
    assert.equal(done.status, 200);
    assert.match(done.text, /Password changed/);

    assert.equal((await call(s, AUTH.signIn, { email, password: 'newpass1' })).status, 200);
    assert.equal(errorOf(await call(s, AUTH.signIn, { email, password: 'oldpass1' })).code, 'wrong-password');
    // me.token was issued before the reset. Its refusal shows that a reset also ends sessions that
    // were already open.
    assert.equal(errorOf(await call(s, AUTH.sendVerification, {}, me.token)).code, 'unauthenticated');
    const reused = await post('another1');
    assert.equal(reused.status, 400);
    // The 400 for the reused link is not enough by itself: this sign-in proves that another1 did
    // not replace newpass1.
    assert.equal((await call(s, AUTH.signIn, { email, password: 'newpass1' })).status, 200);
  });

  test('setting a password voids every older reset link of the account', async () => {
    const email = address('stale');
    const me = await signUp(s, email, 'oldpass1');
    // Requests a reset mail, opens its form and returns a function that submits it later, so a
    // link can be held back while the password changes some other way. It runs three times here;
    // the "reset mails" test below shows a server with default limits refusing the fourth reset
    // mail for one account.
    const linkOf = async () => {
      assert.equal((await call(s, AUTH.sendPasswordReset, { email })).status, 200);
      const form = await fetchText(mailsTo(s, email).at(-1)!.link!);
      const token = /name="token" value="([^"]+)"/.exec(form.text)![1];
      const action = /action="([^"]+)"/.exec(form.text)![1].replace(/&amp;/g, '&');
      return (password: string) =>
        fetchText(s.baseUrl + action, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ token, password }).toString(),
        });
    };
    // reset through the newer of two links: the older one is void
    const older = await linkOf();
    // Both links have to be requested before either is used; otherwise the older one would not be
    // outstanding when the password is reset.
    const newer = await linkOf();
    assert.equal((await newer('newpass1')).status, 200);
    assert.equal((await older('older01')).status, 400);
    // a password change in the app voids a link mailed before it
    const beforeChange = await linkOf();
    // Signs in anew because the reset has just ended the earlier sessions, and changePassword
    // needs a live one.
    const session = (await call(s, AUTH.signIn, { email, password: 'newpass1' })).json;
    assert.equal((await call(s, AUTH.changePassword, { password: 'changed1', currentPassword: 'newpass1' }, session.token)).status, 200);
    assert.equal((await beforeChange('stale01')).status, 400);
    // Checks the effect as well as the 400 replies: neither password posted through a voided link
    // became the account's password.
    for (const stale of ['older01', 'stale01']) assert.equal(errorOf(await call(s, AUTH.signIn, { email, password: stale })).code, 'wrong-password');
    assert.equal((await call(s, AUTH.signIn, { email, password: 'changed1' })).status, 200);
    void me;
  });

  test('changing the address: the new one signs in, the old one is unknown, the session stays', async () => {
    const old = address('old');
    const me = await signUp(s, old);
    const fresh = address('new');
    // Sent in upper case, and expected back in lower case, to show that a changed address is
    // normalised like one given at sign-up.
    const r = await call(s, AUTH.changeEmail, { email: fresh.toUpperCase(), currentPassword: 'secret1' }, me.token);
    assert.equal(r.status, 200);
    assert.equal(r.json.email, fresh);
    assert.equal(r.json.uid, me.uid);
    assert.equal((await call(s, AUTH.signIn, { email: fresh, password: 'secret1' })).status, 200);
    assert.equal(errorOf(await call(s, AUTH.signIn, { email: old, password: 'secret1' })).code, 'user-not-found');
    assert.equal((await call(s, AUTH.sendVerification, {}, me.token)).status, 200);
  });

  test('sign-out, password change and deletion end sessions and the subscriptions made under them', async () => {
    // Waits for the first value, so the subscription is known to be live before the test ends its
    // session. Without that wait, the suberr expected by ended might never be sent.
    const open = async (token: string, uid: string) => {
      const ws = await RawSocket.open(s);
      await ws.auth(token);
      assert.equal((await ws.subscribe(1, `${uid}/Item`)).t, 'val');
      return ws;
    };
    const ended = async (ws: RawSocket) => {
      // The subscription is refused first and the socket closed after it. The close code and
      // reason are checked too, because a client with no subscriptions would learn of the ended
      // session from them alone.
      const m = await ws.next((x) => x.t === 'suberr' && x.sid === 1);
      assert.equal((m as Refusal).code, 'unauthenticated');
      // the socket is closed saying why, so the app can tell its user instead of waiting to reconnect
      assert.equal(await ws.closed(), CLOSE.sessionEnded);
      assert.equal(ws.closeReason, 'You are not signed in. Please sign in again.');
    };

    // sign-out ends that session only
    const a = await signUp(s, address('out'));
    // A second session of the same account, so that signing out of the first can be shown to leave
    // this one alone.
    const a2 = (await call(s, AUTH.signIn, { email: a.email, password: 'secret1' })).json;
    const wsA = await open(a.token, a.uid);
    const wsA2 = await open(a2.token, a.uid);
    assert.equal((await call(s, AUTH.signOut, {}, a.token)).status, 200);
    await ended(wsA);
    assert.equal(errorOf(await call(s, AUTH.sendVerification, {}, a.token)).code, 'unauthenticated');
    assert.equal((await wsA2.request({ t: 'set', path: `${a.uid}/Item/k`, value: { item_name: 'still here' } })).t, 'ok');
    // The write above was answered first. Messages on one socket arrive in order, so a suberr sent
    // before that answer would already be counted here.
    assert.equal(wsA2.eventsOf(1).filter((m) => m.t === 'suberr').length, 0);
    wsA2.close();

    // a password change ends every session and hands out a fresh one
    const b = await signUp(s, address('pw'));
    const b2 = (await call(s, AUTH.signIn, { email: b.email, password: 'secret1' })).json;
    const wsB = await open(b.token, b.uid);
    const changed = await call(s, AUTH.changePassword, { password: 'secret2', currentPassword: 'secret1' }, b.token);
    assert.equal(changed.status, 200);
    await ended(wsB);
    // Even the session that asked for the change is ended. Its holder has to go on with the token
    // in the reply, which is tried on the next line.
    for (const t of [b.token, b2.token]) assert.equal(errorOf(await call(s, AUTH.sendVerification, {}, t)).code, 'unauthenticated');
    assert.equal((await call(s, AUTH.sendVerification, {}, changed.json.token)).status, 200);
    assert.equal(errorOf(await call(s, AUTH.signIn, { email: b.email, password: 'secret1' })).code, 'wrong-password');
    assert.equal((await call(s, AUTH.signIn, { email: b.email, password: 'secret2' })).status, 200);

    // deletion ends the account and its sessions; the address is free again
    const c = await signUp(s, address('del'));
    const wsC = await open(c.token, c.uid);
    assert.equal((await wsC.request({ t: 'set', path: `${c.uid}/users`, value: { store_name: 'Kept' } })).t, 'ok');
    assert.equal((await call(s, AUTH.deleteAccount, { currentPassword: 'secret1' }, c.token)).status, 200);
    await ended(wsC);
    assert.equal(errorOf(await call(s, AUTH.sendVerification, {}, c.token)).code, 'unauthenticated');
    assert.equal(errorOf(await call(s, AUTH.signIn, { email: c.email, password: 'secret1' })).code, 'user-not-found');
    assert.equal((await call(s, AUTH.signUp, { email: c.email, password: 'secret1' })).status, 200);
  });
});

/** A call as if from `client`, through the trusted proxy the test server is told of. */
async function callFrom(s: SpawnedServer, client: string, route: string, body: unknown, token?: string) {
  const r = await fetch(s.baseUrl + route, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-velmo-key': s.apiKey,
      'x-forwarded-for': client,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // Callers get status, code and message but not the body of a success. Tests that need a token or
  // uid therefore sign up through signUp.
  return errorOf({ status: r.status, json: await r.json() });
}

describe('sign-in throttling', () => {
  const tooMany = {
    status: 429,
    code: 'too-many-attempts',
    message: 'Too many unsuccessful sign-in attempts. Access has been blocked for a while; please try again later.',
  };
  let perAccount: SpawnedServer;
  let perAddress: SpawnedServer;
  before(async () => {
    const proxy = { VELMO_TRUST_PROXY: '127.0.0.1', VELMO_SIGNIN_LOCK_SECONDS: '1' };
    // Each server has the limit under test set low and the competing one set to 1000, so a lockout
    // can be traced to one rule. The first locks a client out of an account after 3 failures and
    // slows the account after 6; the second locks a client address after 4 failures over all
    // accounts.
    [perAccount, perAddress] = await Promise.all([
      spawnServer({
        env: {
          ...proxy,
          VELMO_SIGNIN_MAX_FAILURES: '3',
          VELMO_SIGNIN_MAX_FAILURES_PER_ADDRESS: '1000',
          VELMO_SIGNIN_ACCOUNT_MAX_FAILURES: '6',
          VELMO_SIGNIN_ACCOUNT_DELAY_SECONDS: '1',
        },
      }),
      spawnServer({ env: { ...proxy, VELMO_SIGNIN_MAX_FAILURES: '1000', VELMO_SIGNIN_MAX_FAILURES_PER_ADDRESS: '4' } }),
    ]);
  });
  after(() => Promise.all([perAccount.stop(), perAddress.stop()]));

  test("a stranger's wrong guesses lock out the stranger, with a growing lock, and never the owner", async () => {
    const s = perAccount;
    const me = await signUp(s, address('locked'));
    const stranger = (password: string) => callFrom(s, '10.9.0.66', AUTH.signIn, { email: me.email, password });
    const owner = () => callFrom(s, '10.9.0.1', AUTH.signIn, { email: me.email, password: 'secret1' });
    for (let i = 0; i < 3; i++) assert.equal((await stranger('wrong!')).code, 'wrong-password');
    // Even the right password is refused while the lock holds, so a guesser cannot learn from the
    // answer that the guess was correct.
    assert.deepEqual(await stranger('secret1'), tooMany);
    // the owner's till, which has not failed, signs in at once
    assert.equal((await owner()).status, 200);
    await sleep(1100);
    // the stranger's lock has passed; failing again locks the stranger for twice as long
    for (let i = 0; i < 3; i++) assert.equal((await stranger('wrong!')).code, 'wrong-password');
    // The second lock lasts two seconds. At 1.1 s it still holds; after another second, at 2.1 s,
    // it has passed. The refused attempt in between must not restart it, or the last sign-in would
    // fail.
    await sleep(1100);
    assert.deepEqual(await stranger('secret1'), tooMany);
    assert.equal((await owner()).status, 200);
    await sleep(1000);
    assert.equal((await stranger('secret1')).status, 200);
  });

  test('guesses from many clients slow the account down for a bounded while; the right password still signs in', async () => {
    const s = perAccount;
    const me = await signUp(s, address('crowd'));
    // six clients, one guess each: the account-wide limit
    for (let i = 0; i < 6; i++)
      assert.equal((await callFrom(s, `10.8.0.${i + 10}`, AUTH.signIn, { email: me.email, password: 'guess' })).code, 'wrong-password');
    // Each of the six clients has failed once, well below the limit of 3 per client, so a delay
    // measured from here on comes from the account-wide count. The client used next has no
    // failures at all.
    const started = Date.now();
    assert.equal((await callFrom(s, '10.8.1.1', AUTH.signIn, { email: me.email, password: 'secret1' })).status, 200);
    // The delay is one second; 900 ms allows for timer inaccuracy.
    assert.ok(Date.now() - started >= 900, 'the attempt was held by the account-wide delay');
    // the owner's success ends the slow-down
    const next = Date.now();
    // A wrong password from yet another client: its quick answer shows that the delay is gone for
    // everyone, not just for the client that signed in.
    assert.equal((await callFrom(s, '10.8.1.2', AUTH.signIn, { email: me.email, password: 'wrong!' })).code, 'wrong-password');
    assert.ok(Date.now() - next < 900, 'no delay once the owner has signed in');
  });

  test('guesses sent all at once meet the lock as a sequence would', async () => {
    const s = perAccount;
    const me = await signUp(s, address('burst'));
    const guesses = [...Array.from({ length: 40 }, (_, i) => `wrong-${i}`), 'secret1'];
    // All 41 requests are in flight together. If failures were counted only after the slow
    // password check, many more than three could get past the limit before the first one was
    // recorded.
    const answers = await Promise.all(guesses.map((password) => callFrom(s, '10.7.0.1', AUTH.signIn, { email: me.email, password })));
    const passed = answers.filter((a) => a.status !== 429);
    // 3 failures lock the client out of the account: no more than 3 attempts reach the password check
    assert.ok(passed.length <= 3, `${passed.length} attempts were checked: ${JSON.stringify(passed)}`);
    // Whatever did not reach the password check must have been refused by the lock: with 3
    // checked, that leaves 38 refusals.
    assert.equal(answers.filter((a) => a.code === 'too-many-attempts').length, guesses.length - passed.length);
  });

  test('the current password asked for by an account change is counted like a sign-in', async () => {
    const s = perAccount;
    const me = await signUp(s, address('reauth'));
    // Uses a valid session throughout, so the current password is the one thing being guessed.
    const change = (currentPassword: string) => callFrom(s, '10.6.0.1', AUTH.changePassword, { password: 'taken-over', currentPassword }, me.token);
    for (let i = 0; i < 3; i++) assert.equal((await change('guess' + i)).code, 'wrong-password');
    assert.deepEqual(await change('secret1'), tooMany);
    // Another client can still sign in with secret1, which shows both that the lock is tied to the
    // guessing client and that no attempt changed the password.
    assert.equal((await callFrom(s, '10.6.0.2', AUTH.signIn, { email: me.email, password: 'secret1' })).status, 200);
  });

  test('one address failing against many accounts is locked out', async () => {
    const s = perAddress;
    const victim = await signUp(s, address('victim'));
    const from = (email: string, password: string) => callFrom(s, '10.5.0.1', AUTH.signIn, { email, password });
    // Two failures on unknown addresses and two on a real account add up to the limit of 4. Each
    // ghost address is new, so no single account comes near a limit, and failures for accounts
    // that do not exist must count too.
    for (let i = 0; i < 2; i++) assert.equal((await from(address('ghost'), 'secret1')).status, 400);
    for (let i = 0; i < 2; i++) assert.equal((await from(victim.email, 'guess' + i)).status, 400);
    assert.deepEqual(await from(victim.email, 'secret1'), tooMany);
    await sleep(1100);
    assert.equal((await from(victim.email, 'secret1')).status, 200);
  });

  test('an unknown address costs a password check like a known one', async () => {
    const s = perAccount;
    const me = await signUp(s, address('timing'));
    const time = async (email: string) => {
      const t = process.hrtime.bigint();
      const r = await callFrom(s, '10.4.0.1', AUTH.signIn, { email, password: 'not-it' });
      assert.equal(r.status, 400);
      // The clock counts nanoseconds; dividing by 1e6 gives milliseconds.
      return Number(process.hrtime.bigint() - t) / 1e6;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    // interleaved, so that load on the machine falls on both alike; the client's counts are reset by a right password
    for (let i = 0; i < 9; i++) {
      known.push(await time(me.email));
      unknown.push(await time(address('nobody')));
      assert.equal((await callFrom(s, '10.4.0.1', AUTH.signIn, { email: me.email, password: 'secret1' })).status, 200);
    }
    // Sorts a copy, so the samples keep their order, and takes the middle one: index 4 of 9. A
    // single slow request hardly moves it, as it would an average.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const ratio = median(unknown) / median(known);
    console.log(`sign-in with a wrong password: known ${median(known).toFixed(1)} ms, unknown ${median(unknown).toFixed(1)} ms (ratio ${ratio.toFixed(2)})`);
    // Skipping the password check for an unknown address would make it much faster. With 50 ms for
    // known and 20 ms for unknown the ratio is 0.4, and the test fails.
    assert.ok(ratio > 0.5 && ratio < 2, `unknown/known = ${ratio.toFixed(2)}`);
  });
});

describe('sign-up throttling', () => {
  let s: SpawnedServer;
  before(async () => {
    s = await spawnServer({ env: { VELMO_TRUST_PROXY: '127.0.0.1', VELMO_SIGNUPS_PER_CLIENT: '5' } });
  });
  after(() => s.stop());

  test('one client gets a few sign-ups an hour, even sent at once; another client is not affected', async () => {
    // Every request uses a different address, so none can be refused as already in use and the
    // limit per client is what decides.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => callFrom(s, '10.3.0.1', AUTH.signUp, { email: address(`flood${i}`), password: 'secret1' })),
    );
    // Exactly five, although all twenty arrive together: each sign-up has to be counted before its
    // slow work starts, or later ones would slip past the limit.
    assert.equal(answers.filter((a) => a.status === 200).length, 5);
    const refused = answers.filter((a) => a.status !== 200);
    assert.equal(refused.length, 15);
    for (const r of refused) {
      assert.deepEqual(r, { status: 429, code: 'too-many-attempts', message: 'Too many accounts were created from this address. Please try again later.' });
    }
    assert.equal((await callFrom(s, '10.3.0.2', AUTH.signUp, { email: address('neighbour'), password: 'secret1' })).status, 200);
  });
});

describe('reset mails', () => {
  let s: SpawnedServer;
  before(async () => {
    // Started without overrides, so the numbers checked below are the default limits.
    s = await spawnServer();
  });
  after(() => s.stop());

  test('are limited per account and per client address', async () => {
    const email = address('mails');
    await signUp(s, email);
    // All requests go out from the same client address, so they count towards the client's limit
    // as well as the account's.
    const ask = (to: string) => call(s, AUTH.sendPasswordReset, { email: to }).then(errorOf);
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await ask(email)).status);
    assert.deepEqual(answers, [200, 200, 200, 429, 429]);
    // The two refused requests must not have sent a mail either.
    assert.equal(mailsTo(s, email).length, 3);
    // one client asking for many addresses
    const many = [];
    // The ghosts have no account, so no mail goes out, yet the requests still count against the
    // client. The test does not fix at which request the limit is reached, just that it comes
    // within twenty and then holds.
    for (let i = 0; i < 20; i++) many.push((await ask(address('ghost'))).code);
    assert.ok(many.includes('too-many-attempts'), JSON.stringify(many));
    assert.equal((await ask(address('ghost'))).code, 'too-many-attempts');
  });
});

describe('session expiry', () => {
  let s: SpawnedServer;
  before(async () => {
    // The idle limit is shorter than the absolute one, so each can be reached by itself: one
    // second without use, or two seconds in all despite constant use.
    s = await spawnServer({ env: { VELMO_SESSION_IDLE_SECONDS: '1', VELMO_SESSION_MAX_SECONDS: '2' } });
  });
  after(() => s.stop());

  const expired = { status: 401, code: 'session-expired', message: 'Your session has expired. Please sign in again.' };

  test('an unused session ends after the idle time', async () => {
    const me = await signUp(s, address('idle'));
    await sleep(1200);
    // The first use after expiry names the reason. After that the session is gone, and its token
    // is answered like one that never existed.
    assert.deepEqual(errorOf(await call(s, AUTH.sendVerification, {}, me.token)), expired);
    // and stays ended
    assert.equal(errorOf(await call(s, AUTH.sendVerification, {}, me.token)).code, 'unauthenticated');
  });

  test('a session in use still ends at its absolute expiry', async () => {
    const me = await signUp(s, address('busy'));
    const started = Date.now();
    // A call about every 300 ms keeps the session from going idle, and stopping at 1.7 s leaves a
    // margin before the two-second end. Other refusals, such as a mail limit, are let through
    // because a 401 is what would mean the session ended early.
    while (Date.now() - started < 1700) {
      assert.notEqual((await call(s, AUTH.sendVerification, {}, me.token)).status, 401);
      await sleep(300);
    }
    // Waits until 2.1 s after the start. The last call was less than a second earlier, so the idle
    // limit cannot be what ended the session.
    await sleep(2100 - (Date.now() - started));
    assert.deepEqual(errorOf(await call(s, AUTH.sendVerification, {}, me.token)), expired);
  });

  test('a socket writing all the time keeps its session until the absolute expiry, and nothing sent after it is taken', async () => {
    const asked = Date.now();
    const me = await signUp(s, address('writer'));
    // the session was made between these two moments, so it ends no later than two seconds after the second
    const answered = Date.now();
    const ws = await RawSocket.open(s);
    await ws.auth(me.token);
    let refusal: { at: number; why: string } | null = null;
    // Taken before the loop, so each round can race its write against the same close; a write that
    // is never answered then cannot hang the test.
    const closed = ws.closed();
    for (let i = 0; refusal === null; i++) {
      const sentAt = Date.now();
      // A number is the close code and anything else is the reply to the write. Either may come
      // first at the moment of expiry, so both are accepted as the refusal.
      const r = await Promise.race([ws.request({ t: 'set', path: `${me.uid}/Item/k${i}`, value: { item_name: `n${i}` } }), closed]);
      // refused with an error, or the socket closed at the expiry before this write was read
      if (typeof r === 'number') refusal = { at: Date.now(), why: ws.closeReason };
      else if (r.t !== 'ok') refusal = { at: Date.now(), why: (r as Refusal).message };
      else assert.ok(sentAt <= answered + 2000, `a write sent ${sentAt - answered} ms after the session was made was taken`);
    }
    assert.equal(refusal.why, expired.message);
    // used all along, it did not end idle before its absolute end
    assert.ok(refusal.at >= asked + 2000, `refused ${refusal.at - asked} ms after sign-up`);
    assert.equal(await closed, CLOSE.sessionEnded);
  });

  test('a quiet socket loses its subscriptions when the session expires', async () => {
    const me = await signUp(s, address('socket'));
    const ws = await RawSocket.open(s);
    await ws.auth(me.token);
    assert.equal((await ws.subscribe(7, `${me.uid}/Item`)).t, 'val');
    // The client sends nothing after subscribing, so the server has to notice the expiry without
    // being prompted by a request. Three seconds covers both the idle and the absolute limit.
    const m = await ws.next((x) => x.t === 'suberr' && x.sid === 7, 3000);
    assert.equal((m as Refusal).code, 'session-expired');
    assert.equal(await ws.closed(), CLOSE.sessionEnded);
    assert.equal(ws.closeReason, 'Your session has expired. Please sign in again.');
  });
});
