// What a stolen session token, or someone who can make the server mail, can
// and cannot do to an account.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { AUTH, FILES, MAILS_PER_ACCOUNT, MAILS_PER_RECIPIENT, type Session } from '../../protocol';
import { call, RawSocket, signUp, type Reply } from '../testing/client';
import { outboxMails, spawnServer, type SpawnedServer } from '../testing/spawnServer';

let n = 0;
const address = (tag: string) => `${tag}-${process.pid}-${n++}@shop.test`;
const errorOf = (r: { status: number; json: Reply }) => ({ status: r.status, code: r.json?.error?.code, message: r.json?.error?.message });
const wrongPassword = { status: 400, code: 'wrong-password', message: 'The password is invalid or the user does not have a password.' };
const tooManyMails = { status: 429, code: 'too-many-attempts', message: 'Too many emails were asked for. Please wait a while before asking again.' };

let s: SpawnedServer;
before(async () => {
  // The tests fail to sign in many times from one client. With the limits on failures raised to
  // 1000 those attempts get their real refusal and not one for too many failures.
  s = await spawnServer({ env: { VELMO_SIGNIN_MAX_FAILURES: '1000', VELMO_SIGNIN_MAX_FAILURES_PER_ADDRESS: '1000' } });
});
after(() => s.stop());

const mailsTo = (to: string) => outboxMails(s.dataDir).filter((m) => m.to.includes(to));

/**
 * Counts an account's rows of mailed links by kind. A kind without rows is absent from the result,
 * so comparing with a single entry also shows that no other kind is left.
 */
function mailTokensOf(uid: string): { kind: string; n: number }[] {
  const db = new Database(path.join(s.dataDir, 'velmo.sqlite3'), { readonly: true });
  try {
    return db.prepare('SELECT kind, count(*) AS n FROM mail_tokens WHERE uid = ? GROUP BY kind ORDER BY kind').all(uid) as { kind: string; n: number }[];
  } finally {
    db.close();
  }
}

async function postForm(url: string, fields: Record<string, string>) {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: r.status, text: await r.text() };
}

describe('a session token alone', () => {
  test('cannot change the address or the password, nor delete the account; with the current password it can', async () => {
    // In each case body lacks the current password; the loop adds it, first wrong and then right.
    // The after step proves the effect from outside, by signing in.
    const cases: { what: string; route: string; body: Record<string, unknown>; after: (me: Session, r: { status: number; json: Reply }) => Promise<void> }[] = [
      {
        what: 'changeEmail',
        route: AUTH.changeEmail,
        body: { email: address('attacker') },
        after: async (me, r) => {
          assert.equal(r.json.email, r.json.email.toLowerCase());
          assert.equal(errorOf(await call(s, AUTH.signIn, { email: me.email, password: 'secret1' })).code, 'user-not-found');
        },
      },
      {
        what: 'changePassword',
        route: AUTH.changePassword,
        body: { password: 'taken-over' },
        after: async (me) => {
          assert.equal((await call(s, AUTH.signIn, { email: me.email, password: 'taken-over' })).status, 200);
        },
      },
      {
        what: 'deleteAccount',
        route: AUTH.deleteAccount,
        body: {},
        after: async (me) => {
          assert.equal(errorOf(await call(s, AUTH.signIn, { email: me.email, password: 'secret1' })).code, 'user-not-found');
        },
      },
    ];
    for (const c of cases) {
      const me = await signUp(s, address(c.what));
      // Missing, empty, wrong and not even a string: the answer must be the same wrong-password
      // refusal, so a bad type may not surface as another error.
      for (const currentPassword of [undefined, '', 'guessed1', 7]) {
        assert.deepEqual(errorOf(await call(s, c.route, { ...c.body, currentPassword }, me.token)), wrongPassword, `${c.what} with ${currentPassword}`);
      }
      // nothing changed: the owner signs in as before, and the session still works
      assert.equal((await call(s, AUTH.signIn, { email: me.email, password: 'secret1' })).status, 200, c.what);
      // The sign-in above made a session of its own; authenticating a socket with the first token
      // shows that the refusals did not end that one.
      const ws = await RawSocket.open(s);
      await ws.auth(me.token);
      ws.close();
      const done = await call(s, c.route, { ...c.body, currentPassword: 'secret1' }, me.token);
      assert.equal(done.status, 200, `${c.what}: ${JSON.stringify(done.json)}`);
      await c.after(me, done);
    }
  });
});

describe('the owner', () => {
  test("undoes an address change from the notice's link: the old address is back and every session ends", async () => {
    const old = address('owner');
    const me = await signUp(s, old);
    // someone who has the token and the password moves the account to their address, and signs in there too
    const theirs = address('thief');
    assert.equal((await call(s, AUTH.changeEmail, { email: theirs, currentPassword: 'secret1' }, me.token)).status, 200);
    const theirSession = (await call(s, AUTH.signIn, { email: theirs, password: 'secret1' })).json as Session;
    // Kept open across the undo to see that a running connection is cut, not just later requests;
    // the close code expected below is 4401.
    const ws = await RawSocket.open(s);
    await ws.auth(theirSession.token);

    // nor can the old address be taken meanwhile, so that the way back stays open
    assert.equal(errorOf(await call(s, AUTH.signUp, { email: old, password: 'secret1' })).code, 'email-in-use');
    const accomplice = await signUp(s, address('accomplice'));
    assert.equal(errorOf(await call(s, AUTH.changeEmail, { email: old, currentPassword: 'secret1' }, accomplice.token)).code, 'email-in-use');

    const notice = mailsTo(old).at(-1)!;
    assert.match(notice.subject, /was changed/);
    assert.ok(notice.link, notice.text);
    // opening the link only asks: a mail scanner following links changes nothing
    const ask = await fetch(notice.link);
    const form = await ask.text();
    assert.equal(ask.status, 200);
    assert.equal(errorOf(await call(s, AUTH.signIn, { email: old, password: 'secret1' })).code, 'user-not-found');
    // The form carries the token and where to post it. The address stands in an HTML attribute,
    // where an ampersand is escaped, hence the replacement before it is used.
    const token = /name="token" value="([^"]+)"/.exec(form)![1];
    const action = /action="([^"]+)"/.exec(form)![1].replace(/&amp;/g, '&');

    // the password the thief knows does not end an undo: the link stays for another try
    const same = await postForm(s.baseUrl + action, { token, password: 'secret1' });
    assert.equal(same.status, 400);
    assert.ok(same.text.includes('Choose a password other than the one the account had.'), same.text);
    // The refusal shows the form again with the same token, and the post after it succeeds with
    // that token, so a refused password does not use it up.
    assert.ok(same.text.includes(`value="${token}"`));
    const done = await postForm(s.baseUrl + action, { token, password: 'owner-new1' });
    assert.equal(done.status, 200, done.text);
    assert.ok(done.text.includes(old));
    // the thief's sessions are over, the open socket included
    for (const t of [me.token, theirSession.token]) assert.equal(errorOf(await call(s, AUTH.sendVerification, {}, t)).code, 'unauthenticated');
    assert.equal(await ws.closed(), 4401);
    assert.equal(errorOf(await call(s, AUTH.signIn, { email: theirs, password: 'secret1' })).code, 'user-not-found');
    // The undo sets the new password as well as the address, so the one the intruder knew no
    // longer opens the account.
    assert.deepEqual(errorOf(await call(s, AUTH.signIn, { email: old, password: 'secret1' })), wrongPassword);
    const back = await call(s, AUTH.signIn, { email: old, password: 'owner-new1' });
    assert.equal(back.status, 200);
    assert.equal(back.json.uid, me.uid);
    // No verification link was opened in this test: going through a link mailed to the old address
    // is what marks it verified.
    assert.equal(back.json.emailVerified, true);
    assert.match(mailsTo(old).at(-1)!.subject, /was restored/);
    // the link works once
    assert.equal((await postForm(s.baseUrl + action, { token, password: 'owner-new2' })).status, 400);
  });

  test('is mailed a notice when the password is changed', async () => {
    const email = address('notice');
    const me = await signUp(s, email);
    assert.equal((await call(s, AUTH.changePassword, { password: 'secret2', currentPassword: 'secret1' }, me.token)).status, 200);
    const [mail] = mailsTo(email);
    assert.match(mail.subject, /password was changed/);
    assert.ok(mail.text.includes(email));
    assert.ok(!mail.text.includes('secret2'), 'the password itself is never mailed');
  });
});

// An intruder holds a session and the password, the owner reads the mails to
// the account's first address. Each step names who acts and what it gives.
type Who = 'O' | 'E1';
/**
 * The steps are told apart by the keys they have. A password on its own is a change made while
 * signed in; beside undo or reset it is the password typed into the linked page, and status is the
 * answer expected there.
 */
type Step =
  | { change: Who } // the intruder moves the account to that address
  | { password: string } // whoever knows the current password changes it
  | { undo: Who; password: string; status: number } // the last undo link mailed to that address, with a new password
  | { askReset: true } // a reset link to the account's address of the moment
  | { reset: Who; password: string; status: number }; // the last reset link mailed to that address

/**
 * An undo link goes to the address a change leaves. In the first case the move from O to E1 mails
 * a link to O, the move back mails one to E1, and the owner's undo through the earlier link then
 * voids the later one, so the intruder's post gets 400. The third case runs the other way: an undo
 * through the later link leaves the earlier one working. The ends field names where the account
 * must be and the password that opens it there.
 */
const linkCases: { what: string; steps: Step[]; ends: { at: Who; password: string } }[] = [
  {
    what: "the owner's undo voids the intruder's, before and after a password change",
    steps: [
      { change: 'E1' },
      { change: 'O' },
      { undo: 'O', password: 'owner-pw1', status: 200 },
      { password: 'owner-pw2' },
      { undo: 'E1', password: 'thief-pw1', status: 400 },
    ],
    ends: { at: 'O', password: 'owner-pw2' },
  },
  {
    what: "a reset link to the intruder's address dies with the undo; the owner's reset works",
    steps: [
      { change: 'E1' },
      { askReset: true },
      { undo: 'O', password: 'owner-pw1', status: 200 },
      { reset: 'E1', password: 'thief-pw1', status: 400 },
      { askReset: true },
      { reset: 'O', password: 'owner-pw2', status: 200 },
    ],
    ends: { at: 'O', password: 'owner-pw2' },
  },
  {
    what: "an undo the intruder makes first is undone by the owner's",
    steps: [
      { change: 'E1' },
      { change: 'O' },
      { undo: 'E1', password: 'thief-pw1', status: 200 },
      { undo: 'O', password: 'owner-pw1', status: 200 },
      { undo: 'E1', password: 'thief-pw2', status: 400 },
    ],
    ends: { at: 'O', password: 'owner-pw1' },
  },
  {
    what: "the intruder's password change leaves the owner's way back",
    steps: [{ change: 'E1' }, { password: 'thief-pw1' }, { undo: 'O', password: 'owner-pw1', status: 200 }],
    ends: { at: 'O', password: 'owner-pw1' },
  },
  {
    what: "the owner's reset voids the intruder's undo link",
    steps: [
      { change: 'E1' },
      { change: 'O' },
      { askReset: true },
      { reset: 'O', password: 'owner-pw1', status: 200 },
      { undo: 'E1', password: 'thief-pw1', status: 400 },
    ],
    ends: { at: 'O', password: 'owner-pw1' },
  },
];

/** The form of a page a mail links to, filled in and sent. */
async function followForm(link: string, fields: Record<string, string>) {
  const form = await (await fetch(link)).text();
  const token = /name="token" value="([^"]+)"/.exec(form)?.[1] ?? '';
  // A void link's page has no form, so both matches may fail: the token becomes an empty string,
  // and the optional chain leaves action undefined without reaching replace.
  const action = /action="([^"]+)"/.exec(form)?.[1].replace(/&amp;/g, '&');
  // a void link shows no form: the post goes where a live one would, with the link's token
  const target = action ? s.baseUrl + action : link.replace(/\?.*$/, `?key=${s.apiKey}`);
  // An empty token gives way to the one in the link's query, so the post really presents the void
  // token and its refusal comes from the server's view of that token, not from a missing field.
  return postForm(target, { token: token || new URL(link).searchParams.get('token')!, ...fields });
}

describe("links after an intruder's changes", () => {
  for (const c of linkCases) {
    test(c.what, async () => {
      const at = { O: address('first'), E1: address('intruder') };
      // The variables me, current and password follow the account through the steps: its latest
      // session, the address it is at and the password in force. They change when a step succeeds,
      // so later sign-ins fail if the server's state differs.
      let me = await signUp(s, at.O);
      let current: Who = 'O';
      let password = 'secret1';
      const sessions = [me.token];
      // The mailbox also receives verification mails and notices, so the mails are filtered by the
      // page they link to before the newest is taken. With none left the expression throws and the
      // test fails.
      const lastLink = (to: Who, page: string) =>
        mailsTo(at[to])
          .filter((m) => m.link?.includes(page))
          .at(-1)!.link!;
      // after a password is set anew: every session but the one the step itself was given is over
      const allEnded = async (kept: string[] = []) => {
        for (const t of sessions.filter((x) => !kept.includes(x))) {
          // Asking for a file's address needs a session and sends no mail, so the probe does not
          // use up the mail limits the steps depend on.
          const r = await fetch(`${s.baseUrl}${FILES.url}${me.uid}/Logo/logo`, { headers: { 'x-velmo-key': s.apiKey, authorization: `Bearer ${t}` } });
          assert.equal(r.status, 401, `${c.what}: a session outlived the change`);
        }
      };
      const noticed = (to: Who, subject: RegExp) => assert.match(mailsTo(at[to]).at(-1)!.subject, subject, `${c.what}: ${subject}`);

      for (const step of c.steps) {
        const label = `${c.what}: ${JSON.stringify(step)}`;
        if ('change' in step) {
          // the intruder signs in anew where the account is, with the password they know
          me = (await call(s, AUTH.signIn, { email: at[current], password })).json as Session;
          sessions.push(me.token);
          assert.equal((await call(s, AUTH.changeEmail, { email: at[step.change], currentPassword: password }, me.token)).status, 200, label);
          current = step.change;
        } else if ('password' in step && !('undo' in step) && !('reset' in step)) {
          // Signing in first checks that the tracked address and password are the real ones, and
          // adds one more session that the password change has to end.
          me = (await call(s, AUTH.signIn, { email: at[current], password })).json as Session;
          sessions.push(me.token);
          const r = await call(s, AUTH.changePassword, { password: step.password, currentPassword: password }, me.token);
          assert.equal(r.status, 200, label);
          password = step.password;
          await allEnded();
          // The change answers with a new session. It joins the list after the check, which would
          // otherwise find it alive; the next password set has to end it too.
          sessions.push((r.json as Session).token);
          noticed(current, /password was changed/);
        } else if ('askReset' in step) {
          assert.equal((await call(s, AUTH.sendPasswordReset, { email: at[current] })).status, 200, label);
        } else {
          const page = 'undo' in step ? AUTH.undoPage : AUTH.resetPage;
          const to = 'undo' in step ? step.undo : step.reset;
          const left: Who = current;
          const r = await followForm(lastLink(to, page), { password: step.password });
          assert.equal(r.status, step.status, `${label}: ${r.text}`);
          // A refused link leaves the tracked state alone; if it had changed anything on the
          // server, the next sign-in or the final checks would fail.
          if (r.status !== 200) continue;
          current = to;
          password = step.password;
          await allEnded();
          // the account's address of now is told, and by an undo the address it left too
          noticed(current, 'undo' in step ? /was restored/ : /was reset/);
          if (left !== current) noticed(left, /was changed back/);
        }
      }
      assert.equal((await call(s, AUTH.signIn, { email: at[c.ends.at], password: c.ends.password })).json.uid, me.uid, c.what);
      const other: Who = c.ends.at === 'O' ? 'E1' : 'O';
      assert.equal(errorOf(await call(s, AUTH.signIn, { email: at[other], password: c.ends.password })).code, 'user-not-found', c.what);
      // The first password and the intruder's two must be dead. The password owner-pw1 is not in
      // the list because three of the cases end with it.
      for (const old of ['secret1', 'thief-pw1', 'thief-pw2']) {
        assert.deepEqual(errorOf(await call(s, AUTH.signIn, { email: at[c.ends.at], password: old })), wrongPassword, `${c.what}: ${old}`);
      }
    });
  }
});

describe('mails', () => {
  test('verification mails stop at their limit, and only the newest link is live', async () => {
    const email = address('loop');
    const me = await signUp(s, email);
    const answers: number[] = [];
    for (let i = 0; i < MAILS_PER_ACCOUNT + 5; i++) answers.push((await call(s, AUTH.sendVerification, {}, me.token)).status);
    assert.deepEqual(answers, [...Array(MAILS_PER_ACCOUNT).fill(200), ...Array(5).fill(429)]);
    assert.deepEqual(errorOf(await call(s, AUTH.sendVerification, {}, me.token)), tooManyMails);
    const mails = mailsTo(email);
    assert.equal(mails.length, MAILS_PER_ACCOUNT);
    // One row is left after MAILS_PER_ACCOUNT mails, so a new verification link replaces the one
    // before; that is why the first mail's link answers 400 and the last one's 200.
    assert.deepEqual(mailTokensOf(me.uid), [{ kind: 'verify', n: 1 }]);
    assert.equal((await fetch(mails[0].link!)).status, 400);
    assert.equal((await fetch(mails.at(-1)!.link!)).status, 200);
  });

  test("flipping the address between two strangers' addresses stops at the limit, mails and links included", async () => {
    const [a, b] = [address('stranger-a'), address('stranger-b')];
    const me = await signUp(s, address('flipper'));
    const answers: number[] = [];
    for (let i = 0; i < 12; i++) {
      // Even turns ask for a, odd ones for b. Once the limit is used up the account stays put, say
      // at b: the next request for a is refused with 429, the one for b asks for the address it
      // already has and gets 200, and so on in turn.
      answers.push((await call(s, AUTH.changeEmail, { email: i % 2 === 0 ? a : b, currentPassword: 'secret1' }, me.token)).status);
    }
    // once refused, the address stays where it was: asking for that one again changes (and mails) nothing
    assert.deepEqual(answers, [
      ...Array(MAILS_PER_ACCOUNT).fill(200),
      ...Array(12 - MAILS_PER_ACCOUNT)
        .fill(0)
        .map((_, i) => (i % 2 === 0 ? 429 : 200)),
    ]);
    // a verification link and a notice per change; the first notice went to the account's own first address
    assert.equal(mailsTo(a).length + mailsTo(b).length, 2 * MAILS_PER_ACCOUNT - 1);
    for (const to of [a, b]) assert.ok(mailsTo(to).length <= MAILS_PER_RECIPIENT, `${mailsTo(to).length} mails to ${to}`);
    // A recipient who has had no mail yet is refused too, so it is the account's own limit that
    // stops this, not the recipients'.
    assert.deepEqual(errorOf(await call(s, AUTH.changeEmail, { email: address('third'), currentPassword: 'secret1' }, me.token)), tooManyMails);
    // one live verification link; one undo link per change that was mailed
    const tokens = Object.fromEntries(mailTokensOf(me.uid).map((t) => [t.kind, t.n]));
    assert.equal(tokens.verify, 1);
    // An upper bound, unlike the single verification link: undo links of several changes can be
    // live side by side.
    assert.ok(tokens.undo <= MAILS_PER_ACCOUNT);
  });

  test('password changes, each mailing a notice, stop at the limit', async () => {
    const email = address('changer');
    let me = await signUp(s, email);
    let password = 'secret1';
    const answers: number[] = [];
    for (let i = 0; i < MAILS_PER_ACCOUNT + 2; i++) {
      const r = await call(s, AUTH.changePassword, { password: `pass-${i}`, currentPassword: password }, me.token);
      answers.push(r.status);
      // A change ends the session that made it, so the next one needs the token from the answer
      // and the password just set. After a refusal both stay as they are, and the sign-in at the
      // end proves that password right.
      if (r.status === 200) [me, password] = [r.json as Session, `pass-${i}`];
    }
    assert.deepEqual(answers, [...Array(MAILS_PER_ACCOUNT).fill(200), 429, 429]);
    assert.equal(mailsTo(email).filter((m) => /password was changed/.test(m.subject)).length, MAILS_PER_ACCOUNT);
    // a refused change changed nothing
    assert.equal((await call(s, AUTH.signIn, { email, password })).status, 200);
  });

  test('one recipient gets a bounded number of mails, whoever asks for them', async () => {
    const victim = address('victim');
    const answers: number[] = [];
    // a new account each time, every one signed up with the victim's address after the last one moved away
    for (let i = 0; i < MAILS_PER_RECIPIENT + 3; i++) {
      // The deletion at the end of each turn frees the address for the next account. As each
      // account asks for one mail, its own limit cannot be what refuses; the count must belong to
      // the recipient and outlive the accounts.
      const me = await signUp(s, victim);
      answers.push((await call(s, AUTH.sendVerification, {}, me.token)).status);
      assert.equal((await call(s, AUTH.deleteAccount, { currentPassword: 'secret1' }, me.token)).status, 200);
    }
    assert.equal(answers.filter((x) => x === 200).length, MAILS_PER_RECIPIENT);
    assert.equal(mailsTo(victim).length, MAILS_PER_RECIPIENT);
  });
});

describe('mails to one mailbox', () => {
  test('spellings that reach one mailbox share its limit; other mailboxes keep theirs', async () => {
    // The name starts with b and has no dot, which the spellings below build on: with box42x7, the
    // second one is B.ox42x7+shop, the same Gmail mailbox once case, dots and the tag are dropped.
    const box = `box${process.pid}x${n++}`;
    const groups: { what: string; spellings: string[]; shared: boolean }[] = [
      {
        what: 'gmail: case, dots, +tag, googlemail',
        spellings: [`${box}@gmail.com`, `B.${box.slice(1)}+shop@gmail.com`, `${box}@googlemail.com`, `${box.toUpperCase()}+x@Gmail.com`],
        shared: true,
      },
      { what: 'elsewhere: case and +tag', spellings: [`${box}@shop.test`, `${box}+till@shop.test`, `${box.toUpperCase()}+2@SHOP.test`], shared: true },
      // dots are kept where the provider is not known to ignore them
      { what: 'elsewhere: dots', spellings: [`${box}@dots.test`, `${box.slice(0, 2)}.${box.slice(2)}@dots.test`], shared: false },
    ];
    for (const g of groups) {
      const delivered: number[] = [];
      for (const spelling of g.spellings) {
        const me = await signUp(s, spelling);
        let ok = 0;
        for (let i = 0; i < MAILS_PER_ACCOUNT; i++) if ((await call(s, AUTH.sendVerification, {}, me.token)).status === 200) ok++;
        delivered.push(ok);
      }
      const total = delivered.reduce((a, b) => a + b, 0);
      // Shared, the four Gmail accounts together get MAILS_PER_RECIPIENT mails. Not shared, the
      // two dotted spellings get that number apiece, which needs MAILS_PER_ACCOUNT to be at least
      // MAILS_PER_RECIPIENT, since an account asks no more often than that.
      assert.equal(total, g.shared ? MAILS_PER_RECIPIENT : MAILS_PER_RECIPIENT * g.spellings.length, `${g.what}: ${delivered}`);
    }
  });
});

describe('counts across a restart', () => {
  test('sign-ups per client and mails per account stay counted when the server starts again', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmo-restart-'));
    const env = { VELMO_SIGNUPS_PER_CLIENT: '3' };
    let server = await spawnServer({ dataDir, env });
    try {
      const me = await signUp(server, address('restart'));
      // Reads server when called, so after the restart the same function asks the new process,
      // with the token from before it.
      const mails = async (count: number) => {
        const answers: number[] = [];
        for (let i = 0; i < count; i++) answers.push((await call(server, AUTH.sendVerification, {}, me.token)).status);
        return answers;
      };
      assert.deepEqual(await mails(MAILS_PER_ACCOUNT - 1), Array(MAILS_PER_ACCOUNT - 1).fill(200));
      await signUp(server, address('restart'));
      // killed, not stopped: what was counted must already be on disk
      await server.kill();
      server = await spawnServer({ dataDir, env });
      // One mail short of the limit before the kill, so the first request reaches it and the
      // second is refused.
      assert.deepEqual(await mails(2), [200, 429]);
      const signUps: number[] = [];
      for (let i = 0; i < 2; i++) signUps.push((await call(server, AUTH.signUp, { email: address('restart'), password: 'secret1' })).status);
      // Two sign-ups came before the restart; with a limit of 3 the next is the last allowed.
      assert.deepEqual(signUps, [200, 429]);
    } finally {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('mails per client address', () => {
  let c: SpawnedServer;
  before(async () => {
    // A server of its own, since a limit of 3 mails per client would stop the other tests, which
    // ask from the same client.
    c = await spawnServer({ env: { VELMO_MAILS_PER_CLIENT: '3' } });
  });
  after(() => c.stop());

  test('one client asking for mails for many accounts is stopped', async () => {
    const answers: number[] = [];
    for (let i = 0; i < 5; i++) {
      // A new account and a new recipient each turn, so neither of those limits is reached and the
      // refusals from the fourth on are the client's.
      const me = await signUp(c, address('many'));
      answers.push((await call(c, AUTH.sendVerification, {}, me.token)).status);
    }
    assert.deepEqual(answers, [200, 200, 200, 429, 429]);
  });
});

describe('links in mails', () => {
  test('without VELMO_PUBLIC_URL the start warns, when other devices can reach the server, that its links lead to localhost', async () => {
    // a warn-level line of the log (pino's level 40)
    const warning = /"level":40[^\n]*VELMO_PUBLIC_URL is not set/;
    // Either condition alone keeps the start quiet: a loopback host can only be reached from the
    // same machine, where localhost is right, and a public address leaves nothing to warn about.
    const cases: [string, Record<string, string>, boolean][] = [
      ['listening on every address', { VELMO_HOST: '0.0.0.0' }, true],
      ['listening on loopback only', { VELMO_HOST: '127.0.0.1' }, false],
      ['with a public address set', { VELMO_HOST: '0.0.0.0', VELMO_PUBLIC_URL: 'https://pos.example.com' }, false],
    ];
    for (const [what, env, warns] of cases) {
      const server = await spawnServer({ env });
      try {
        // written before the line the start waits for
        assert.equal(warning.test(server.output()), warns, what);
        if (!warns) continue;
        const me = await signUp(server);
        assert.equal((await call(server, AUTH.sendVerification, {}, me.token)).status, 200);
        assert.match(outboxMails(server.dataDir).at(-1)!.link!, new RegExp(`^http://localhost:${server.port}/`), 'the links are as the warning says');
      } finally {
        await server.stop();
      }
    }
  });
});
