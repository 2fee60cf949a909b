/*
 * Checks account deletion, e-mail change and logo upload by what they leave behind. One spawned
 * server is started before the tests and stopped after them; they reach it over HTTP and raw
 * sockets, then compare the answers with its SQLite file, its files folder and its mail outbox.
 * The tests share that server, so they sign up accounts under addresses of their own. The test of
 * writes in flight leaves the server aside and drives the storage, hub and file store in this
 * process, because it depends on the order in which calls start.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import net from 'node:net';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { AUTH, FILES, type Json, type Session } from '../../protocol';
import { TreeHub } from '../realtime/hub';
import { FileStore } from '../files/store';
import { SqliteStorage } from '../storage/sqlite';
import { call, RawSocket, signUp, type Refusal, type Reply } from '../testing/client';
import { outboxMails, spawnServer, type SpawnedServer } from '../testing/spawnServer';

let n = 0;
const address = (tag: string) => `${tag}-${process.pid}-${n++}@shop.test`;
/**
 * Reduces an answer to what a refusal is judged by. An answer without an error gives undefined for
 * code and message, so a comparison with an expected refusal fails instead of throwing.
 */
const errorOf = (r: { status: number; json: Reply }) => ({ status: r.status, code: r.json?.error?.code, message: r.json?.error?.message });

let s: SpawnedServer;
before(async () => {
  s = await spawnServer();
});
after(() => s.stop());

const auth = (me: Session) => ({ 'x-velmo-key': s.apiKey, authorization: `Bearer ${me.token}` });

async function upload(me: Session, filePath: string, bytes: Buffer) {
  const r = await fetch(s.baseUrl + FILES.upload + filePath, {
    method: 'PUT',
    headers: { ...auth(me), 'content-type': 'application/octet-stream' },
    body: bytes as BodyInit,
  });
  assert.equal(r.status, 200, await r.text());
}

/**
 * The address this returns is fetched later without headers, so it has to grant access by itself;
 * the deletion test relies on that to see it refused afterwards.
 */
async function urlOf(me: Session, filePath: string): Promise<string> {
  const r = await fetch(s.baseUrl + FILES.url + filePath, { headers: auth(me) });
  assert.equal(r.status, 200);
  return ((await r.json()) as { url: string }).url;
}

/** A shop with a profile, records of every kind and both files. */
async function stockedShop(tag: string) {
  const me = await signUp(s, address(tag));
  const ws = await RawSocket.open(s);
  await ws.auth(me.token);
  // Paths are below the account's uid. Their first parts are the five keys that the deletion test
  // expects to find in the surviving shop, so a record added here under a new key must be added
  // there too.
  const writes: [string, Json][] = [
    ['users', { store_name: `${tag} store`, company_name: 'Co', user_name: 'U', store_location: 'Loc', country: 'Indonesia' }],
    ['Item/-a', { item_name: 'Tea', item_price: 5000, category_name: 'Drinks' }],
    ['Category/-b', { name: 'Drinks' }],
    ['Contact/-c', { contact_name: 'Budi', contact_type: 'Customer', contact_address: '', contact_telp: '', contact_email: '' }],
    ['Transaction/-d', { transaction_code: 'B-1', customer_name: 'Budi', transaction_date: '1/1/2026', items: [] }],
  ];
  for (const [p, value] of writes) {
    assert.equal((await ws.request({ t: 'set', path: `${me.uid}/${p}`, value, wid: `w-${p}` })).t, 'ok');
  }
  const logo = Buffer.from(`${tag} logo`);
  const receipt = Buffer.from(`${tag} receipt`);
  await upload(me, `${me.uid}/Logo/logo`, logo);
  await upload(me, `${me.uid}/Checkouts/checkout`, receipt);
  const urls = [await urlOf(me, `${me.uid}/Logo/logo`), await urlOf(me, `${me.uid}/Checkouts/checkout`)];
  return { me, ws, logo, receipt, urls };
}

/** What the database and the files folder still hold of one account. */
function leftOf(uid: string) {
  const db = new Database(path.join(s.dataDir, 'velmo.sqlite3'), { readonly: true });
  try {
    const count = (sql: string, ...args: string[]) => (db.prepare(sql).get(...args) as { n: number }).n;
    // In ASCII '0' follows '/' directly, so the range from uid/ up to but not including uid0 holds
    // just the paths below the uid. For a uid ab, ab/Item lies inside, while ab itself, ab0 and
    // abc/Item lie outside; the tree query therefore asks for the bare uid separately.
    const lo = uid + '/';
    const hi = uid + '0';
    // bytes are kept under the hash of their path, with a suffix that changes with each upload
    const names = readdirSync(path.join(s.dataDir, 'files'));
    // Counts the paths that still have bytes on disk, not the files: a logo present in two
    // versions adds one, so the highest result is 2.
    const disk = ['Logo/logo', 'Checkouts/checkout'].filter((f) => {
      const h = createHash('sha256').update(`${uid}/${f}`).digest('hex');
      return names.some((n) => n === h || n.startsWith(h + '-'));
    });
    return {
      account: count('SELECT count(*) AS n FROM accounts WHERE uid = ?', uid),
      sessions: count('SELECT count(*) AS n FROM sessions WHERE uid = ?', uid),
      treeRows: count('SELECT count(*) AS n FROM tree WHERE path = ? OR (path >= ? AND path < ?)', uid, lo, hi),
      writeIds: count('SELECT count(*) AS n FROM applied_writes WHERE uid = ?', uid),
      fileRows: count('SELECT count(*) AS n FROM files WHERE path >= ? AND path < ?', lo, hi),
      diskFiles: disk.length,
    };
  } finally {
    db.close();
  }
}

describe('account deletion', () => {
  test("removes the account's tree, files and sessions in one answer, and nothing of another account", async () => {
    const gone = await stockedShop('gone');
    const kept = await stockedShop('kept');
    assert.equal((await gone.ws.subscribe(1, `${gone.me.uid}/Item`)).t, 'val');

    assert.equal((await call(s, AUTH.deleteAccount, { currentPassword: 'secret1' }, gone.me.token)).status, 200);
    // by the time the answer is in, everything is gone
    assert.deepEqual(leftOf(gone.me.uid), { account: 0, sessions: 0, treeRows: 0, writeIds: 0, fileRows: 0, diskFiles: 0 });
    for (const url of gone.urls) assert.equal((await fetch(url)).status, 403);
    assert.equal(((await gone.ws.next((m) => m.t === 'suberr' && m.sid === 1)) as Refusal).code, 'unauthenticated');
    // The code is user-not-found rather than wrong-password: the account row itself is gone.
    assert.equal(errorOf(await call(s, AUTH.signIn, { email: gone.me.email, password: 'secret1' })).code, 'user-not-found');
    gone.ws.close();

    // the other shop is untouched: its tree, its files, its session
    const tree = (await kept.ws.request({ t: 'get', path: kept.me.uid })) as { t: 'ok'; rid: number; value: { users: { store_name: string } } };
    assert.deepEqual(Object.keys(tree.value).sort(), ['Category', 'Contact', 'Item', 'Transaction', 'users']);
    assert.equal(tree.value.users.store_name, 'kept store');
    for (const [url, bytes] of [
      [kept.urls[0], kept.logo],
      [kept.urls[1], kept.receipt],
    ] as const) {
      assert.ok(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(bytes));
    }
    assert.equal(leftOf(kept.me.uid).diskFiles, 2);
    kept.ws.close();

    // the address is free; a new account there starts empty
    const again = await signUp(s, gone.me.email);
    assert.notEqual(again.uid, gone.me.uid);
  });

  test('a refused deletion changes nothing', async () => {
    const shop = await stockedShop('refused');
    // The snapshot includes the session count. The extra sign-in below adds a session and the
    // sign-out takes it away again, so the comparison at the end holds only if that session was
    // removed and the refusals touched nothing.
    const before = leftOf(shop.me.uid);
    const ended = (await call(s, AUTH.signIn, { email: shop.me.email, password: 'secret1' })).json as Session;
    assert.equal((await call(s, AUTH.signOut, {}, ended.token)).status, 200);
    // An ended token, none and an invented one. The password is right in all three requests, so
    // the session is the sole ground for refusal.
    for (const token of [ended.token, undefined, 'made-up']) {
      assert.deepEqual(errorOf(await call(s, AUTH.deleteAccount, { currentPassword: 'secret1' }, token)), {
        status: 401,
        code: 'unauthenticated',
        message: 'You are not signed in. Please sign in again.',
      });
    }
    assert.deepEqual(leftOf(shop.me.uid), before);
    for (const url of shop.urls) assert.equal((await fetch(url)).status, 200);
    // Signing in adds a session, so this has to come after the comparison with the snapshot.
    assert.equal((await call(s, AUTH.signIn, { email: shop.me.email, password: 'secret1' })).status, 200);
    shop.ws.close();
  });
});

describe('account deletion against writes in flight', () => {
  test('writes and uploads under way land and are erased, later ones are refused; a failed erase keeps everything', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmo-erase-'));
    const store = new SqliteStorage(dir);
    const hub = new TreeHub(store);
    const files = new FileStore(dir, store);
    const uid = 'a'.repeat(32);
    const other = 'b'.repeat(32);
    // The nesting sets the order: the file store gets the outer callback, the hub the inner one,
    // and the storage removes the rows innermost. A rejection from the innermost step has to come
    // out through both layers, which the failing erase below checks.
    const erase = () => files.forget(uid, () => hub.eraseAccount(uid, () => store.deleteAccountAndData(uid)));
    try {
      // Only this uid gets an account row. The other one exists merely as a prefix of paths, which
      // is enough to show that its file and its writes are spared.
      await store.insertAccount({ uid, email: 'a@shop.test', emailVerified: false, passwordHash: 'x', createdAt: 0 });
      await files.put(`${other}/Logo/logo`, Buffer.from('other'), 'application/octet-stream');
      await files.put(`${uid}/Logo/logo`, Buffer.from('mine'), 'application/octet-stream');

      // a failing erase: nothing is removed and uploads work again
      await assert.rejects(
        files.forget(uid, () => hub.eraseAccount(uid, async () => Promise.reject(new Error('disk full')))),
        /disk full/,
      );
      // Both the hub and the file store must accept work again after the failure; the count of
      // three files is the other account's logo, this one's logo and the new receipt.
      await hub.write([uid, 'Item', 'k'], { item_name: 'still' });
      await files.put(`${uid}/Checkouts/checkout`, Buffer.from('receipt'), 'application/octet-stream');
      assert.equal(readdirSync(path.join(dir, 'files')).length, 3);

      // Neither this write nor the upload after it is awaited here, so both have started when
      // erase() is called. Promise.all then demands that they succeed, although the deletion wipes
      // out what they stored.
      const early = hub.write([uid, 'Item', 'k2'], { item_name: 'queued first' });
      const upload = files.put(`${uid}/Logo/logo`, Buffer.from('replaced'), 'application/octet-stream');
      await Promise.all([erase(), early, upload]);
      // a write whose session was checked before the deletion reaches the hub only now
      await assert.rejects(hub.write([uid, 'Item', 'k3'], { item_name: 'too late' }), (e: { code?: string }) => e.code === 'unauthenticated');
      await assert.rejects(files.put(`${uid}/Logo/logo`, Buffer.from('x'), 'application/octet-stream'), (e: { code?: string }) => e.code === 'unauthenticated');
      assert.equal(await store.readTree([uid]), null);
      assert.equal(await store.file(`${uid}/Logo/logo`), null);
      assert.equal(await store.accountByUid(uid), null);
      assert.equal(readdirSync(path.join(dir, 'files')).length, 1, "only the other account's file is left");
      assert.equal((await files.read(`${other}/Logo/logo`, (await store.file(`${other}/Logo/logo`))!.token)).bytes.toString(), 'other');
      // another account's writes go on
      await hub.write([other, 'Item', 'k'], { item_name: 'fine' });
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('e-mail change', () => {
  test('marks the new address unverified, mails a verification link to it and a notice to the old one', async () => {
    const old = address('before');
    const me = await signUp(s, old);
    // verify the first address, so the change visibly resets it
    assert.equal((await call(s, AUTH.sendVerification, {}, me.token)).status, 200);
    await fetch(
      outboxMails(s.dataDir)
        .filter((m) => m.to.includes(old))
        .at(-1)!.link!,
    );
    // The starting point has to be true, or the false after the change would prove nothing.
    assert.equal((await call(s, AUTH.signIn, { email: old, password: 'secret1' })).json.emailVerified, true);

    const fresh = address('after');
    // Marks the outbox, so that the slice after the change holds just the mails the change caused
    // and not the first verification mail.
    const mailsBefore = outboxMails(s.dataDir).length;
    const r = await call(s, AUTH.changeEmail, { email: fresh, currentPassword: 'secret1' }, me.token);
    assert.equal(r.status, 200);
    assert.equal(r.json.emailVerified, false);
    const mails = outboxMails(s.dataDir).slice(mailsBefore);
    const toNew = mails.filter((m) => m.to.includes(fresh));
    const toOld = mails.filter((m) => m.to.includes(old));
    assert.equal(toNew.length, 1);
    assert.equal(toOld.length, 1);
    assert.ok(toOld[0].text.includes(fresh), 'the notice names the new address');
    assert.ok(toOld[0].link?.includes(AUTH.undoPage), 'the notice carries the way back');

    assert.equal((await call(s, AUTH.signIn, { email: fresh, password: 'secret1' })).json.emailVerified, false);
    const page = await fetch(toNew[0].link!);
    assert.equal(page.status, 200);
    assert.equal((await call(s, AUTH.signIn, { email: fresh, password: 'secret1' })).json.emailVerified, true);
  });

  test('an address in use or badly formed is refused with its text, and nothing changes or is mailed', async () => {
    const taken = address('taken');
    await signUp(s, taken);
    const me = await signUp(s, address('mine'));
    // The taken address is sent in capitals, so the check for use has to ignore case.
    const cases: [string, string, string][] = [
      [taken.toUpperCase(), 'email-in-use', 'The email address is already in use by another account.'],
      ['no-at-sign', 'invalid-email', 'The email address is badly formatted.'],
      ['two words@shop.test', 'invalid-email', 'The email address is badly formatted.'],
    ];
    const mailsBefore = outboxMails(s.dataDir).length;
    for (const [email, code, message] of cases) {
      assert.deepEqual(errorOf(await call(s, AUTH.changeEmail, { email, currentPassword: 'secret1' }, me.token)), { status: 400, code, message }, email);
    }
    assert.equal(outboxMails(s.dataDir).length, mailsBefore);
    assert.equal((await call(s, AUTH.signIn, { email: me.email, password: 'secret1' })).status, 200);
  });
});

describe('logo upload', () => {
  test('an upload cut off midway, or over the size limit, leaves the stored logo as it was', async () => {
    const me = await signUp(s, address('cut'));
    const logo = Buffer.from('the stored logo');
    await upload(me, `${me.uid}/Logo/logo`, logo);
    const filesDir = path.join(s.dataDir, 'files');
    // File names carry a suffix that changes with each upload, so an equal listing at the end
    // rules out a replaced logo as well as leftovers.
    const before = readdirSync(filesDir).sort();

    // the connection drops after part of the body
    await new Promise<void>((resolve, reject) => {
      // fetch would send the whole body, so the request is written by hand: it announces 100000
      // bytes, sends 40000 and then destroys the socket. The 100 ms after the write let the server
      // take in the part before the connection drops.
      const sock = net.connect(s.port, '127.0.0.1', () => {
        sock.write(
          `PUT ${FILES.upload}${me.uid}/Logo/logo HTTP/1.1\r\nHost: 127.0.0.1\r\nx-velmo-key: ${s.apiKey}\r\n` +
            `authorization: Bearer ${me.token}\r\ncontent-type: application/octet-stream\r\ncontent-length: 100000\r\n\r\n`,
        );
        sock.write(Buffer.alloc(40_000, 1), () => setTimeout(() => (sock.destroy(), resolve()), 100));
      });
      sock.on('error', reject);
    });
    // The body is 10 * 1024 * 1024 + 1 = 10,485,761 bytes, one more than 10 MiB, and must be
    // answered with 413 rather than stored.
    const big = await fetch(s.baseUrl + FILES.upload + `${me.uid}/Logo/logo`, {
      method: 'PUT',
      headers: { ...auth(me), 'content-type': 'application/octet-stream' },
      body: new Uint8Array(10 * 1024 * 1024 + 1),
    });
    assert.equal(big.status, 413);

    // The dropped request gets no answer to wait for, so its clean-up is given 200 ms before the
    // folder is compared.
    await new Promise((r) => setTimeout(r, 200));
    assert.ok(Buffer.from(await (await fetch(await urlOf(me, `${me.uid}/Logo/logo`))).arrayBuffer()).equals(logo));
    assert.deepEqual(readdirSync(filesDir).sort(), before, 'no partial or temporary file is left');
  });
});
