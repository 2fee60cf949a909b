/*
 * Runs real servers and checks them from outside, over HTTP, raw database sockets and their log
 * output. The longest log test drives the account, file and socket flows, stops the server, and
 * then searches its complete output for the secrets gathered on the way. The health test takes a
 * PostgreSQL cluster away from under a running server, and the metrics test compares two scrapes
 * around a known amount of work. Each server started here is stopped in a `finally`, so that a
 * failed assertion does not leave it running.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { AUTH, FILES, type Session } from '../../protocol';
import { scrubUrl } from './logging';
import { startPgCluster } from '../testing/pgCluster';
import { call, RawSocket, signUp } from '../testing/client';
import { outboxMails, spawnServer, type SpawnedServer } from '../testing/spawnServer';

const ROOT = path.resolve(__dirname, '..', '..');
const METRICS_TOKEN = 'metrics-' + randomBytes(12).toString('hex');

/** The JSON lines of the server's log (its whole stdout and stderr). */
function logLines(s: SpawnedServer): Record<string, unknown>[] {
  return s
    .output()
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => {
      try {
        return JSON.parse(l) as Record<string, unknown>;
      } catch {
        assert.fail(`a log line that is not JSON: ${l}`);
      }
    });
}

async function until(what: string, cond: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tried before the clock is looked at, so it runs at least once and a last
  // success still counts after the deadline. A slow condition can overrun `ms`.
  while (!(await cond())) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const bearer = (s: SpawnedServer, token: string) => ({ 'x-velmo-key': s.apiKey, authorization: `Bearer ${token}` });

describe('logs', () => {
  test('secrets are cut out of logged addresses, and nothing else', () => {
    // In the third address `%74oken` decodes to `token`, so its value is cut while the name stays
    // as written; `Password` matches whatever its case, `access_code` matches on `code`, and
    // `flag` has no value to cut. `w` and `page` show that ordinary parameters survive.
    const cases: [string, string][] = [
      ['/v1/accounts/reset?key=k1&token=abc', '/v1/accounts/reset?key=[redacted]&token=[redacted]'],
      ['/v1/files-download/u/Logo/logo?token=abc&w=100', '/v1/files-download/u/Logo/logo?token=[redacted]&w=100'],
      ['/v1/x?%74oken=abc&Password=p&flag&access_code=9', '/v1/x?%74oken=[redacted]&Password=[redacted]&flag&access_code=[redacted]'],
      ['/v1/health', '/v1/health'],
      ['/index.html?page=2', '/index.html?page=2'],
    ];
    for (const [url, want] of cases) assert.equal(scrubUrl(url), want);
  });

  test('the account flows, files and sockets leave one JSON line per request and per refusal, and no secret in any line', async () => {
    // the most talkative level: nothing may leak even there
    const s = await spawnServer({ env: { VELMO_LOG_LEVEL: 'trace' } });
    // Each secret is added as soon as it is issued and looked for after the server has stopped, so
    // a new step that yields a token or password must add it here as well.
    const secrets: string[] = [s.apiKey];
    try {
      const [p1, p2, p3] = ['first-Pass-1', 'second-Pass-2', 'third-Pass-3'];
      secrets.push(p1, p2, p3);
      const me = await signUp(s, `logs-${Date.now()}@shop.test`, p1);
      secrets.push(me.token);
      // Provides the http `wrong-password` refusal that is looked for at the end.
      assert.equal((await call(s, AUTH.signIn, { email: me.email, password: 'wrong-Pass-9' })).status, 400);
      const t2 = (await call(s, AUTH.signIn, { email: me.email, password: p1 })).json as Session;
      secrets.push(t2.token);

      assert.equal((await call(s, AUTH.sendVerification, {}, t2.token)).status, 200);
      assert.equal((await call(s, AUTH.sendPasswordReset, { email: me.email })).status, 200);
      // The links are told apart only by position, so the verification mail must be asked for
      // before the reset mail.
      const [verify, reset] = outboxMails(s.dataDir).map((m) => m.link!);
      for (const link of [verify, reset]) secrets.push(new URL(link).searchParams.get('token')!);
      assert.equal((await fetch(verify)).status, 200);
      assert.equal((await fetch(reset)).status, 200);
      const form = await fetch(`${s.baseUrl}${AUTH.resetPage}?key=${s.apiKey}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: new URL(reset).searchParams.get('token')!, password: p2 }).toString(),
      });
      assert.equal(form.status, 200);
      assert.equal((await fetch(reset)).status, 200, 'a used link shows its page again');

      const t3 = (await call(s, AUTH.signIn, { email: me.email, password: p2 })).json as Session;
      secrets.push(t3.token);
      const changed = await call(s, AUTH.changePassword, { password: p3, currentPassword: p2 }, t3.token);
      assert.equal(changed.status, 200, JSON.stringify(changed.json));
      const t4 = (changed.json as Session).token;
      secrets.push(t4);

      const ws = await RawSocket.open(s);
      // Refused with `unauthenticated`, yet the socket stays open: the next line signs in on the
      // same one.
      assert.equal((await ws.request({ t: 'auth', token: 'not-a-session-' + randomBytes(8).toString('hex') })).t, 'err');
      await ws.auth(t4);
      assert.equal((await ws.request({ t: 'set', path: `${me.uid}/Items/a`, value: { n: 1 } })).t, 'ok');
      assert.equal((await ws.request({ t: 'set', path: `someone-else/Items/a`, value: 1 })).t, 'err');
      ws.close();

      const up = await fetch(`${s.baseUrl}${FILES.upload}${me.uid}/Logo/logo`, {
        method: 'PUT',
        headers: { ...bearer(s, t4), 'content-type': 'image/png' },
        body: 'png',
      });
      assert.equal(up.status, 200);
      // The answer is an address with a download token in it, so the fetch that follows sends no
      // headers at all.
      const { url } = (await (await fetch(`${s.baseUrl}${FILES.url}${me.uid}/Logo/logo`, { headers: bearer(s, t4) })).json()) as { url: string };
      secrets.push(new URL(url).searchParams.get('token')!);
      assert.equal((await fetch(url)).status, 200);
      // The forged token should give the http `permission-denied` refusal expected below; the real
      // link was fetched just before, so only the token differs.
      assert.equal((await fetch(url.replace(/token=[^&]+/, 'token=forged-' + randomBytes(8).toString('hex')))).status, 403);

      const moved = await call(s, AUTH.changeEmail, { email: `moved-${Date.now()}@shop.test`, currentPassword: p3 }, t4);
      assert.equal(moved.status, 200);
      const movedSession = moved.json as Session;
      secrets.push(movedSession.token);
      assert.equal((await call(s, AUTH.signOut, {}, movedSession.token)).status, 200);
      const t5 = (await call(s, AUTH.signIn, { email: movedSession.email, password: p3 })).json as Session;
      secrets.push(t5.token);
      assert.equal((await call(s, AUTH.deleteAccount, { currentPassword: p3 }, t5.token)).status, 200);
      // The close was asked for long before, but its log line is written when the server sees the
      // socket end; stopping first could lose it.
      await until('the socket to be logged as closed', () => s.output().includes('"socket closed"'));
    } finally {
      await s.stop();
    }

    const lines = logLines(s);
    const text = s.output();
    // A missing or empty secret fails here instead of passing unnoticed, and the message shows
    // only the first six characters.
    for (const secret of secrets) assert.ok(secret && !text.includes(secret), `a secret is in the log: ${secret.slice(0, 6)}…`);
    const requests = lines.filter((l) => l.msg === 'request');
    assert.ok(
      requests.every((l) => typeof l.reqId === 'string' && typeof l.status === 'number'),
      'request lines carry their id and status',
    );
    assert.equal(new Set(requests.map((l) => l.reqId)).size, requests.length, 'one line per request');
    assert.equal(requests.filter((l) => l.route === AUTH.signUp).length, 1);
    const refusals = lines.filter((l) => l.msg === 'refused');
    for (const [via, code] of [
      ['http', 'wrong-password'],
      ['http', 'permission-denied'],
      ['socket', 'permission-denied'],
      ['socket', 'unauthenticated'],
    ]) {
      assert.ok(
        refusals.some((l) => l.via === via && l.code === code),
        `a ${via} refusal ${code} is logged`,
      );
    }
    // a refusal is told under the id of the request it answers
    for (const r of refusals)
      assert.ok(
        lines.some((l) => l.reqId === r.reqId && (l.msg === 'request' || l.msg === 'socket opened')),
        `refusal ${JSON.stringify(r)}`,
      );
    assert.ok(
      requests.some((l) => l.route === AUTH.resetPage && /token=\[redacted\]/.test(String(l.url))),
      'the reset page is logged, its token cut out',
    );
  });

  test('a run of the account tests leaves no password, session token or mail-link token in any server log', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmo-logs-'));
    try {
      const files = ['server/accounts/accounts.test.ts', 'server/accounts/accountChanges.test.ts'];
      // Blocks until the child run ends, at most 240 s. A run cut off by the timeout has a null
      // status, so it fails the check below. An undefined variable is left out of the child's
      // environment.
      const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
        cwd: ROOT,
        // a run of its own, not a part of this one
        env: { ...process.env, NODE_TEST_CONTEXT: undefined, VELMO_TEST_LOG_DIR: dir, VELMO_LOG_LEVEL: 'trace' },
        encoding: 'utf8',
        timeout: 240_000,
      });
      assert.equal(run.status, 0, `the account tests themselves failed:\n${run.stdout.slice(-3000)}`);
      const logs = readdirSync(dir).map((f) => readFileSync(path.join(dir, f), 'utf8'));
      assert.ok(logs.length >= 2, 'their servers left their logs');
      const all = logs.join('\n');
      assert.ok(/"msg":"request"/.test(all) && /"msg":"refused"/.test(all));
      // every password those tests type
      const passwords = new Set<string>(['secret1']);
      // Collects the passwords from the test sources, so a new one there is covered without a
      // change here. Only literals of at least 6 characters with a letter and a digit count:
      // `secret1` would be kept, `abc12` dropped as too short.
      for (const f of files) {
        for (const m of readFileSync(path.join(ROOT, f), 'utf8').matchAll(/password: '([^']+)'/g))
          if (/^(?=.*\d)(?=.*[a-z]).{6,}$/i.test(m[1])) passwords.add(m[1]);
      }
      // Guards against the pattern no longer matching how those tests are written, which would
      // leave almost nothing to search for.
      assert.ok(passwords.size >= 4);
      for (const p of passwords) assert.ok(!all.includes(p), `the password "${p}" is in a server log`);
      // session tokens (43 characters) and download tokens (32) are base64url; ids and disk names are hex
      const tokenLike = [...all.matchAll(/(?<![A-Za-z0-9_-])(?:[A-Za-z0-9_-]{43}|[A-Za-z0-9_-]{32})(?![A-Za-z0-9_-])/g)].map((m) => m[0]);
      // The pattern takes only whole runs of exactly 43 or 32 characters, so a 36-character UUID
      // never matches. A 32-digit hex id does match and is dropped here; whatever remains is
      // treated as a leaked token.
      assert.deepEqual(
        tokenLike.filter((t) => !/^[0-9a-f-]+$/.test(t)),
        [],
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the level setting holds back the lines below it, but not the line that says where the server listens', async () => {
    // Request lines are written at info, below warn, so the sign-up that follows would show if the
    // level were ignored.
    const s = await spawnServer({ env: { VELMO_LOG_LEVEL: 'warn' } });
    try {
      await signUp(s);
    } finally {
      await s.stop();
    }
    const lines = logLines(s);
    assert.ok(lines.some((l) => String(l.msg).startsWith('VELMO listening on')));
    assert.ok(!lines.some((l) => l.msg === 'request'));
  });
});

describe('health', () => {
  test('200 with the engine and the version; on PostgreSQL 503 once the cluster is stopped; no account data or paths', async () => {
    const lite = await spawnServer();
    try {
      const r = await fetch(`${lite.baseUrl}/v1/health`, { headers: { 'x-velmo-key': lite.apiKey } });
      assert.equal(r.status, 200);
      assert.deepEqual(await r.json(), { status: 'ok', engine: 'sqlite', database: 'ok', version: '1.0.0' });
    } finally {
      await lite.stop();
    }

    // A cluster of its own, since the test stops it midway; `stopped` keeps the outer `finally`
    // from stopping it twice.
    const cluster = await startPgCluster();
    let stopped = false;
    try {
      const s = await spawnServer({ env: { VELMO_DATABASE_URL: await cluster.newDatabase() } });
      try {
        // Gives the database an email and a uid, so the leak check at the end has something real
        // to look for.
        const me = await signUp(s);
        const health = () => fetch(`${s.baseUrl}/v1/health`, { headers: { 'x-velmo-key': s.apiKey } });
        const up = await health();
        assert.equal(up.status, 200);
        assert.deepEqual(await up.json(), { status: 'ok', engine: 'postgresql', database: 'ok', version: '1.0.0' });
        // The server keeps running without its database. Whether the probe's read then fails at
        // once or hangs until its 3000 ms limit, the answer is 503.
        await cluster.stop();
        stopped = true;
        const down = await health();
        assert.equal(down.status, 503);
        const text = await down.text();
        assert.deepEqual(JSON.parse(text), { status: 'unavailable', engine: 'postgresql', database: 'unavailable', version: '1.0.0' });
        for (const leak of [s.dataDir, cluster.dir, me.email, me.uid, String(cluster.port)]) assert.ok(!text.includes(leak), `health names ${leak}`);
      } finally {
        await s.stop();
      }
    } finally {
      if (!stopped) await cluster.stop();
    }
  });
});

/**
 * Value of the sample with this name and exactly these labels. Both label lists are sorted, so
 * their order does not matter, but a sample with an extra label is passed over. The comma split
 * means label values must not contain commas.
 */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  const want = Object.entries(labels)
    .map(([k, v]) => `${k}="${v}"`)
    .sort();
  for (const line of text.split('\n')) {
    const m = /^([a-z_]+)(?:\{([^}]*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const got = (m[2] ? m[2].split(',') : []).sort();
    if (got.length === want.length && got.every((g, i) => g === want[i])) return Number(m[3]);
  }
  // An absent sample reads as 0, because a labelled counter has no line until it is first raised;
  // a mistyped name also reads as 0.
  return 0;
}

describe('metrics', () => {
  test('off without its token setting; with it, refused without the token and moved by a known number of writes and refusals', async () => {
    const off = await spawnServer();
    try {
      const r = await fetch(`${off.baseUrl}/v1/metrics`, { headers: bearer(off, METRICS_TOKEN) });
      assert.equal(r.status, 404);
    } finally {
      await off.stop();
    }

    const s = await spawnServer({ env: { VELMO_METRICS_TOKEN: METRICS_TOKEN, VELMO_SIGNIN_MAX_FAILURES: '2' } });
    try {
      const scrape = async () => {
        const r = await fetch(`${s.baseUrl}/v1/metrics`, { headers: bearer(s, METRICS_TOKEN) });
        assert.equal(r.status, 200);
        assert.match(r.headers.get('content-type') ?? '', /^text\/plain/);
        return r.text();
      };
      // One request without an authorization header, one whose token differs only in its last
      // character: the token ends in a hex digit, which is never `x`.
      for (const headers of [{ 'x-velmo-key': s.apiKey }, bearer(s, METRICS_TOKEN.slice(0, -1) + 'x')]) {
        const r = await fetch(`${s.baseUrl}/v1/metrics`, { headers });
        assert.equal(r.status, 401);
        assert.equal(((await r.json()) as { error: { code: string } }).error.code, 'unauthenticated');
      }

      const me = await signUp(s);
      const ws = await RawSocket.open(s);
      await ws.auth(me.token);
      // one subscriber, so that every write is fanned out to it
      await ws.subscribe(1, `${me.uid}/Items`);
      // Taken after the sign-up and the subscription, so their own work stays out of the
      // differences below.
      const before = await scrape();
      assert.equal(sample(before, 'velmo_db_sockets_open'), 1);
      assert.equal(sample(before, 'velmo_db_sockets_signed_in'), 1);

      for (let i = 0; i < 7; i++) assert.equal((await ws.request({ t: 'set', path: `${me.uid}/Items/i${i}`, value: i })).t, 'ok');
      // Refused before they reach the store: the write figures below move by 7, not 10.
      for (let i = 0; i < 3; i++) assert.equal((await ws.request({ t: 'set', path: `other/Items/i${i}`, value: i })).t, 'err');
      for (let i = 0; i < 2; i++) assert.equal((await call(s, AUTH.signIn, { email: me.email, password: 'wrong-Pass-9' })).status, 400);
      // With the limit set to 2, the third failure is answered 429 and is the one counted as
      // locked: 2 `wrong-password`, 1 `too-many-attempts`.
      assert.equal((await call(s, AUTH.signIn, { email: me.email, password: 'wrong-Pass-9' })).status, 429);
      assert.equal((await call(s, AUTH.sendVerification, {}, me.token)).status, 200);
      const up = await fetch(`${s.baseUrl}${FILES.upload}${me.uid}/Logo/logo`, {
        method: 'PUT',
        headers: { ...bearer(s, me.token), 'content-type': 'image/png' },
        body: 'abcde',
      });
      assert.equal(up.status, 200);
      const after = await scrape();

      const delta = (name: string, labels?: Record<string, string>) => sample(after, name, labels) - sample(before, name, labels);
      assert.equal(delta('velmo_writes_total', { outcome: 'applied' }), 7);
      assert.equal(delta('velmo_write_commit_seconds_count'), 7);
      // one after the other: each write its own commit
      assert.equal(delta('velmo_commits_total'), 7);
      assert.equal(delta('velmo_commit_writes_total'), 7);
      assert.ok(delta('velmo_commit_thread_seconds_total') > 0 && delta('velmo_commit_thread_seconds_total') <= delta('velmo_commit_busy_seconds_total'));
      assert.equal(delta('velmo_fanout_seconds_count'), 7);
      assert.equal(delta('velmo_refusals_total', { code: 'permission-denied', via: 'socket' }), 3);
      assert.equal(delta('velmo_refusals_total', { code: 'wrong-password', via: 'http' }), 2);
      assert.equal(delta('velmo_refusals_total', { code: 'too-many-attempts', via: 'http' }), 1);
      assert.equal(delta('velmo_signin_locked_total'), 1);
      assert.equal(delta('velmo_mails_sent_total', { outcome: 'sent' }), 1);
      assert.equal(delta('velmo_uploads_total'), 1);
      assert.equal(delta('velmo_upload_bytes_total'), 5);
      ws.close();
      // The gauge is read from the live set at each scrape, so polling sees the socket go once the
      // server has noticed the close.
      await until('the socket to close', async () => sample(await scrape(), 'velmo_db_sockets_open') === 0);
    } finally {
      await s.stop();
    }
  });
});
