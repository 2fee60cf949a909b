/*
 * Drives the backup and restore commands as separate processes against spawned servers and
 * compares what comes back with what went in. Most tests follow one path: sign up, write tree
 * values and files, run a backup, read its folder from the command's output, restore it elsewhere
 * and inspect the result, at times through a second server started on the restored folder. The
 * crafted backups instead call the restore function directly, so that the error's class can be
 * checked. Temporary folders are collected in one shared list and removed after the last test;
 * servers are stopped in finally blocks, so a failed assertion does not leave one running.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { AUTH, FILES, type Session } from '../../protocol';
import { BackupError, schemaFingerprint } from './manifest';
import { restoreBackup } from './restore';
import { call, RawSocket, signUp } from '../testing/client';
import { backupDirOf, runCommand, startCommand } from '../testing/ops';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';

/**
 * Each folder handed out by tempDir, kept so that the hook below can remove it even when its test
 * failed.
 */
const temps: string[] = [];
/**
 * mkdtempSync adds a random suffix, so two calls with the same tag give two different folders,
 * both empty.
 */
function tempDir(tag: string): string {
  const d = mkdtempSync(path.join(os.tmpdir(), `velmo-${tag}-`));
  temps.push(d);
  return d;
}
// Runs once, after the tests of this module; force makes a folder that is already gone no error.
after(() => {
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

/**
 * Shared by the sign-ups and the later sign-ins: a restored server holds no session, so a test
 * must sign in again with the same password to read its data.
 */
const PASSWORD = 'storm-pass-1';

/**
 * Resolves only after the server answered 200, so a file counts as stored once this returns. The
 * answer's text becomes the assertion message, which shows the server's reason on a failure.
 */
async function upload(s: SpawnedServer, me: Session, p: string, bytes: Buffer): Promise<void> {
  const r = await fetch(s.baseUrl + FILES.upload + p, {
    method: 'PUT',
    headers: { 'x-velmo-key': s.apiKey, authorization: `Bearer ${me.token}`, 'content-type': 'application/octet-stream' },
    body: bytes as BodyInit,
  });
  assert.equal(r.status, 200, await r.text());
}

/**
 * Takes two requests: the first, with key and token, asks for a URL, and the second fetches the
 * bytes from that URL without any headers.
 */
async function download(s: SpawnedServer, me: Session, p: string): Promise<Buffer> {
  const r = await fetch(s.baseUrl + FILES.url + p, { headers: { 'x-velmo-key': s.apiKey, authorization: `Bearer ${me.token}` } });
  assert.equal(r.status, 200);
  const { url } = (await r.json()) as { url: string };
  const f = await fetch(url);
  assert.equal(f.status, 200);
  return Buffer.from(await f.arrayBuffer());
}

/** A few accounts' worth of data: tree values and files, written and acknowledged. */
async function smallShop(s: SpawnedServer, files = 3) {
  // The session is returned as well, because callers need its uid to build paths and its email to
  // sign in after a restore.
  const me = await signUp(s, undefined, PASSWORD);
  const ws = await RawSocket.open(s);
  await ws.auth(me.token);
  // One request at a time, each awaited, so all 20 values are acknowledged before the caller
  // starts a backup.
  for (let i = 0; i < 20; i++) assert.equal((await ws.request({ t: 'set', path: `${me.uid}/Items/i${i}`, value: { n: i } })).t, 'ok');
  ws.close();
  const bytes: Buffer[] = [];
  for (let i = 0; i < files; i++) {
    // The sizes differ by one byte each: 2000, 2001 and 2002 for the default of three files.
    bytes.push(randomBytes(2000 + i));
    await upload(s, me, `${me.uid}/Pics/p${i}`, bytes[i]);
  }
  return { me, bytes };
}

describe('backup and restore', () => {
  test('a backup under 50 writers restores every write acknowledged before it began, and the files byte for byte', async () => {
    const s = await spawnServer();
    const dest = tempDir('backups');
    try {
      const me = await signUp(s, undefined, PASSWORD);
      // One mid-sized file, one of a single byte and one of 300,000 bytes. They are not touched
      // again, so they must come back exactly.
      const still = [randomBytes(50_000), randomBytes(1), randomBytes(300_000)];
      for (let i = 0; i < still.length; i++) await upload(s, me, `${me.uid}/Pics/still${i}`, still[i]);
      // a file replaced again and again while the backup runs: the restored record and bytes must still belong together
      const versions: Buffer[] = [];
      let uploading = true;
      // Started without await, so it runs beside the writers. The bytes go into versions before
      // the upload begins; whichever version a snapshot catches is therefore already in the list.
      const uploader = (async () => {
        while (uploading) {
          const b = randomBytes(10_000);
          versions.push(b);
          await upload(s, me, `${me.uid}/Pics/live`, b);
        }
      })();

      // All 50 connections are open and signed in, with the same token, before the first write is
      // sent.
      const sockets = await Promise.all(Array.from({ length: 50 }, () => RawSocket.open(s)));
      await Promise.all(sockets.map((w) => w.auth(me.token)));
      const acked: string[] = [];
      let writing = true;
      // Each writer has one request under way at a time and records its key only after the ok, so
      // acked holds nothing the server has not confirmed.
      const writers = sockets.map(async (w, i) => {
        for (let n = 0; writing; n++) {
          const key = `w${i}_${n}`;
          const r = await w.request({ t: 'set', path: `${me.uid}/Storm/${key}`, value: { i, n } });
          assert.equal(r.t, 'ok');
          acked.push(key);
        }
      });
      // Waits for 500 acknowledged writes, so that the backup starts on a database already under
      // load.
      while (acked.length < 500) await new Promise((r) => setTimeout(r, 5));
      // A copy, because the writers keep appending to acked. It is taken before the command
      // starts, so the snapshot must contain every key in it.
      const ackedBefore = [...acked];
      const run = await runCommand('backup', [dest], { VELMO_DATA_DIR: s.dataDir });
      // Counted before the writers are told to stop, so it covers just the time of the command.
      // Zero would mean that the writes stood still while the backup ran.
      const ackedDuring = acked.length - ackedBefore.length;
      // Clearing the flags lets each loop finish the request it has under way; both must be
      // awaited before the sockets close, or a pending request would lose its connection.
      writing = false;
      uploading = false;
      await Promise.all(writers);
      await uploader;
      for (const w of sockets) w.close();
      // Checked only after the loops have ended, so a failed backup does not leave them writing
      // while the server is stopped.
      assert.equal(run.code, 0, run.out);
      assert.ok(ackedDuring > 0, 'the writers went on while the backup ran');
      const backup = backupDirOf(run.out);

      const target = tempDir('restored');
      const restored = await runCommand('restore', [backup], { VELMO_DATA_DIR: target });
      assert.equal(restored.code, 0, restored.out);
      assert.match(restored.out, /Everyone signs in again/);
      // Opened before any server starts on the folder: a sign-in there would add a session, and
      // the count of zero below would no longer speak for the restore.
      const db = new Database(path.join(target, 'velmo.sqlite3'), { readonly: true });
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      assert.equal((db.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number }).n, 0);
      db.close();

      const again = await spawnServer({ dataDir: target });
      try {
        const old = await RawSocket.open(again);
        // The token was valid on the first server when the backup was made; its refusal here shows
        // that the session rows did not travel with the data.
        const refused = await old.request({ t: 'auth', token: me.token });
        assert.equal(refused.t, 'err', 'sessions are not restored');
        old.close();
        const signIn = await call(again, '/v1/accounts/signIn', { email: me.email, password: PASSWORD });
        assert.equal(signIn.status, 200);
        const me2 = signIn.json as Session;
        assert.equal(me2.uid, me.uid);
        const ws = await RawSocket.open(again);
        await ws.auth(me2.token);
        const got = await ws.request({ t: 'get', path: `${me.uid}/Storm` });
        assert.equal(got.t, 'ok');
        const tree = (got as unknown as { value: Record<string, { i: number; n: number }> }).value;
        // The stored values are objects, so a falsy entry can only mean an absent key. Keys
        // acknowledged during the backup are not checked, since the snapshot may or may not hold
        // them.
        const lost = ackedBefore.filter((k) => !tree[k]);
        assert.deepEqual(lost, [], 'every write acknowledged before the backup began is restored');
        // The key carries its own expected value: w3_17 splits at the underscore into i = 3 and n
        // = 17. Presence is checked for every key, the content for the first 50.
        for (const k of ackedBefore.slice(0, 50)) assert.deepEqual(tree[k], { i: Number(k.slice(1, k.indexOf('_'))), n: Number(k.slice(k.indexOf('_') + 1)) });
        ws.close();
        for (let i = 0; i < still.length; i++) assert.ok((await download(again, me2, `${me.uid}/Pics/still${i}`)).equals(still[i]));
        const live = await download(again, me2, `${me.uid}/Pics/live`);
        // Which upload the snapshot caught depends on timing, so any one of them will do; bytes
        // mixed from two uploads would equal none.
        assert.ok(
          versions.some((v) => v.equals(live)),
          'the replaced file is restored with bytes of one of its uploads',
        );
      } finally {
        await again.stop();
      }
    } finally {
      await s.stop();
    }
  });

  test("restore refuses a folder with data (unless replacing a stopped server's), and a backup with one damaged file", async () => {
    const s = await spawnServer();
    const dest = tempDir('backups');
    try {
      const { me, bytes } = await smallShop(s);
      const run = await runCommand('backup', [dest], { VELMO_DATA_DIR: s.dataDir });
      assert.equal(run.code, 0, run.out);
      const backup = backupDirOf(run.out);
      const manifest = JSON.parse(readFileSync(path.join(backup, 'manifest.json'), 'utf8'));
      assert.equal(manifest.counts.files, 3);
      // Three stored files and the database itself make four entries.
      assert.equal(manifest.entries.length, 4);

      // The server still runs on this folder. Without the flag the refusal is about the data in
      // it; with --replace that objection falls away and the running server becomes the reason.
      const busy = await runCommand('restore', [backup], { VELMO_DATA_DIR: s.dataDir });
      assert.equal(busy.code, 1);
      assert.match(busy.out, /already holds data .*restored only into an empty folder/);
      const running = await runCommand('restore', [backup, '--replace'], { VELMO_DATA_DIR: s.dataDir });
      assert.equal(running.code, 1);
      assert.match(running.out, /is in use: stop the server/);

      // one flipped byte in one stored file
      const damaged = path.join(tempDir('damaged'), 'b');
      cpSync(backup, damaged, { recursive: true });
      // The entries also list the database, so the prefix picks a stored file.
      const victim = manifest.entries.find((e: { path: string }) => e.path.startsWith('files/')).path as string;
      const buf = readFileSync(path.join(damaged, victim));
      // Flips the lowest bit of the middle byte, index 1000 in a file of 2001 bytes. The size
      // stays the same, so only the checksum can tell.
      buf[buf.length >> 1] ^= 1;
      writeFileSync(path.join(damaged, victim), buf);
      const empty = tempDir('empty');
      const bad = await runCommand('restore', [damaged], { VELMO_DATA_DIR: empty });
      assert.equal(bad.code, 1);
      assert.ok(bad.out.includes(`${victim} does not match its checksum`), bad.out);
      assert.deepEqual(readdirSync(empty), [], 'nothing is written when a checksum fails');

      // the server stopped, its data is replaced by the backup
      await s.kill('SIGTERM');
      // The same command that was refused above, now accepted because no server uses the folder.
      const replaced = await runCommand('restore', [backup, '--replace'], { VELMO_DATA_DIR: s.dataDir });
      assert.equal(replaced.code, 0, replaced.out);
      const again = await spawnServer({ dataDir: s.dataDir });
      try {
        // The replaced data has no sessions, so the old token is of no use and a new sign-in is
        // needed before the downloads.
        const me2 = (await call(again, '/v1/accounts/signIn', { email: me.email, password: PASSWORD })).json as Session;
        for (let i = 0; i < bytes.length; i++) assert.ok((await download(again, me2, `${me.uid}/Pics/p${i}`)).equals(bytes[i]));
      } finally {
        await again.kill('SIGTERM');
      }
    } finally {
      await s.stop();
    }
  });

  test('a backup killed part-way leaves no folder that restore accepts', async () => {
    const s = await spawnServer();
    const dest = tempDir('backups');
    try {
      const me = await signUp(s, undefined, PASSWORD);
      for (let i = 0; i < 40; i++) await upload(s, me, `${me.uid}/Pics/p${i}`, randomBytes(20_000));
      // one stored file becomes a pipe nobody writes to: the copy stops there, part-way, for as long as we like
      const stored = path.join(s.dataDir, 'files');
      // Any stored file will do. The pipe takes over its name, so the database record still points
      // to it and the backup tries to read it.
      const stuck = readdirSync(stored)[0];
      rmSync(path.join(stored, stuck));
      // Reading a pipe blocks until someone opens it for writing. That holds up one of the
      // backup's 16 copy workers, while the others go on through the remaining files.
      execFileSync('mkfifo', [path.join(stored, stuck)]);
      const run = startCommand('backup', [dest], { VELMO_DATA_DIR: s.dataDir });
      let partial: string | undefined;
      while (!partial) {
        const dir = readdirSync(dest).find((n) => n.endsWith('.partial'));
        const filesDir = dir && path.join(dest, dir, 'files');
        // The backup creates a copy only after it has read the source, so the pipe leaves no file
        // behind: 40 stored files less the stuck one make 39.
        if (filesDir && existsSync(filesDir) && readdirSync(filesDir).length >= 39) partial = path.join(dest, dir);
        else if (run.child.exitCode !== null) assert.fail(`the backup ended before it could be killed:\n${(await run.done).out}`);
        else await new Promise((r) => setTimeout(r, 5));
      }
      // SIGKILL cannot be caught, so the backup's own removal of its partial folder does not run
      // and the folder stays for the checks below.
      run.child.kill('SIGKILL');
      const ended = await run.done;
      assert.equal(ended.signal, 'SIGKILL');
      assert.deepEqual(readdirSync(dest), [path.basename(partial)], 'only the unfinished folder is there');
      // The manifest is written after all files are copied, a point this run could not reach.
      assert.ok(!existsSync(path.join(partial, 'manifest.json')));
      const target = tempDir('restored');
      const refused = await runCommand('restore', [partial], { VELMO_DATA_DIR: target });
      assert.equal(refused.code, 1);
      assert.match(refused.out, /is not a complete backup: it has no manifest\.json/);
      assert.deepEqual(readdirSync(target), []);
    } finally {
      await s.stop();
    }
  });

  test('scheduled backups: the server writes one each interval and keeps the newest N', async () => {
    const dest = tempDir('scheduled');
    const s = await spawnServer({ env: { VELMO_BACKUP_DIR: dest, VELMO_BACKUP_INTERVAL_SECONDS: '1', VELMO_BACKUP_KEEP: '2' } });
    // Reads the whole output afresh on each call and returns the backup folders in the order they
    // were reported, each path ending before the colon.
    const written = () => [...s.output().matchAll(/scheduled backup: Backup written to (\S+?):/g)].map((m) => m[1]);
    try {
      await smallShop(s, 1);
      const end = Date.now() + 60_000;
      // Four backups with two to keep means that older ones had to be removed. The deadline of 60
      // seconds turns a stalled schedule into a failure that shows the server's output.
      while (written().length < 4) {
        if (Date.now() > end) assert.fail(`fewer than 4 scheduled backups:\n${s.output()}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    } finally {
      await s.kill('SIGTERM');
    }
    // Read after the server was told to end, so that the reported list and the folder are compared
    // once no new backup is being added.
    const all = written();
    assert.match(s.output(), /scheduled backup: removed the older velmo-backup-/);
    // A backup cut off by the signal may leave an unfinished folder, which does not count as kept.
    const kept = readdirSync(dest).filter((n) => !n.endsWith('.partial'));
    assert.deepEqual(
      kept,
      all.slice(-2).map((d) => path.basename(d)),
      'the two newest stay, the older ones are removed',
    );
    // a kept backup is a whole one
    const target = tempDir('restored');
    // Backup names carry their UTC time, so the second of the two is the newer one.
    const r = await runCommand('restore', [path.join(dest, kept[1])], { VELMO_DATA_DIR: target });
    assert.equal(r.code, 0, r.out);
    await s.stop();
  });

  test("restore takes only regular files and this server's own schema: crafted backups are refused", async () => {
    const s = await spawnServer();
    let backup: string;
    try {
      await smallShop(s, 2);
      const run = await runCommand('backup', [tempDir('backups')], { VELMO_DATA_DIR: s.dataDir });
      assert.equal(run.code, 0, run.out);
      backup = backupDirOf(run.out);
    } finally {
      await s.stop();
    }
    // Lies outside the backup, as the target of a link that a restore must not follow.
    const secret = path.join(tempDir('machine'), 'secret');
    writeFileSync(secret, 'a file of the machine');
    const firstFile = (dir: string) => path.join(dir, 'files', readdirSync(path.join(dir, 'files'))[0]);
    // Returns a craft function: given a backup folder, it runs the statement on that copy's
    // database and closes it, so the file can be hashed afterwards.
    const sql = (q: string) => (dir: string) => {
      const db = new Database(path.join(dir, 'velmo.sqlite3'));
      db.exec(q);
      db.close();
    };
    // Each case holds its description, the change made to a copy of the backup, and the message
    // the refusal must match. The message matters: it shows that the intended check refused, not
    // some other one.
    const cases: [string, (dir: string) => void, RegExp][] = [
      [
        'a stored file that is a link to a file of the machine',
        (d) => ((f) => (rmSync(f), symlinkSync(secret, f)))(firstFile(d)),
        /files\/[0-9a-f-]+ is not a regular file/,
      ],
      [
        'the database a link',
        (d) => (renameSync(path.join(d, 'velmo.sqlite3'), path.join(d, 'elsewhere')), symlinkSync(path.join(d, 'elsewhere'), path.join(d, 'velmo.sqlite3'))),
        /velmo\.sqlite3 is not a regular file/,
      ],
      [
        'the files folder a link to another folder',
        (d) => (renameSync(path.join(d, 'files'), path.join(d, 'other')), symlinkSync(path.join(d, 'other'), path.join(d, 'files'))),
        /files is not a folder of its own/,
      ],
      [
        'a trigger that signs someone in',
        sql("CREATE TRIGGER own AFTER INSERT ON applied_writes BEGIN INSERT INTO sessions SELECT 'h', uid, 0, 0 FROM accounts; END"),
        /holds the trigger "own"/,
      ],
      ['a view', sql('CREATE VIEW everyone AS SELECT * FROM accounts'), /holds the view "everyone"/],
      ['a table of its own', sql('CREATE TABLE extra (x)'), /holds the table "extra"/],
      ['an index of its own', sql('CREATE INDEX accounts_created ON accounts(created_at)'), /holds the index "accounts_created"/],
      [
        'a table defined otherwise',
        sql('DROP TABLE applied_writes; CREATE TABLE applied_writes (uid TEXT, wid TEXT, at INTEGER)'),
        /table "applied_writes" is not defined as this server defines it/,
      ],
      ['a table missing', sql('DROP TABLE accounts'), /has no table "accounts"/],
      ['another schema version', sql('PRAGMA user_version = 7'), /schema version is 7/],
    ];
    for (const [what, craft, refusal] of cases) {
      const dir = path.join(tempDir('crafted'), 'b');
      // A fresh copy per case, so one change is tested at a time and the original stays good for
      // the final restore.
      cpSync(backup, dir, { recursive: true });
      craft(dir);
      // the manifest made to match, as whoever crafted it would
      const m = JSON.parse(readFileSync(path.join(dir, 'manifest.json'), 'utf8'));
      // readFileSync follows links, so a linked file gets the size and checksum of its target.
      // With the sums made to match, a checksum error cannot stand in for the refusal under test.
      for (const e of m.entries) {
        const bytes = readFileSync(path.join(dir, e.path));
        Object.assign(e, { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') });
      }
      if (statSync(path.join(dir, 'velmo.sqlite3')).isFile()) {
        const db = new Database(path.join(dir, 'velmo.sqlite3'), { readonly: true });
        // The fingerprint is taken from the altered schema, so a case cannot be refused merely
        // because the manifest disagrees with the database.
        m.schemaHash = schemaFingerprint(db);
        db.close();
      }
      writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(m));
      const target = tempDir('target');
      // Both the class and the text must fit; an unrelated exception thrown on the way would fail
      // the case under its description.
      await assert.rejects(restoreBackup(dir, target), (e: unknown) => e instanceof BackupError && refusal.test(e.message), what);
      assert.deepEqual(readdirSync(target), [], `${what}: nothing is restored`);
    }
    // the fingerprint is checked too, and the untouched backup restores
    const dir = path.join(tempDir('crafted'), 'b');
    cpSync(backup, dir, { recursive: true });
    const m = JSON.parse(readFileSync(path.join(dir, 'manifest.json'), 'utf8'));
    // Here only the fingerprint is changed while every entry still matches, the reverse of the
    // cases above.
    writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify({ ...m, schemaHash: '0'.repeat(64) }));
    await assert.rejects(restoreBackup(dir, path.join(tempDir('target'), 'data')), /not the one the manifest's fingerprint names/);
    // The counterpart to the refusals: the unaltered backup restores, into a folder that does not
    // exist yet, so the refusals come from the changes made.
    await restoreBackup(backup, path.join(tempDir('target'), 'data'));
  });

  test('the data folder, its database, stored files, outbox and backups are readable by their owner only', async () => {
    // a data folder made before, with the modes of a default umask
    const dataDir = tempDir('loose');
    // mkdtemp creates folders with mode 0700, so the looser mode has to be set by hand. SQLite
    // accepts the empty file below as a new database, and a mode given at creation would not
    // affect a file that already exists.
    chmodSync(dataDir, 0o755);
    writeFileSync(path.join(dataDir, 'velmo.sqlite3'), '', { mode: 0o644 });
    const s = await spawnServer({ dataDir });
    // Neither path exists yet, only its parent. The commands must create them, so the modes
    // measured are theirs and not those of mkdtemp.
    const backups = path.join(tempDir('root'), 'backups');
    const restored = path.join(tempDir('root'), 'restored');
    try {
      const { me } = await smallShop(s, 1);
      // Asking for a verification mail puts an .eml file into the outbox, which the list below
      // needs.
      assert.equal((await call(s, AUTH.sendVerification, {}, me.token)).status, 200);
      const run = await runCommand('backup', [backups], { VELMO_DATA_DIR: s.dataDir });
      assert.equal(run.code, 0, run.out);
      const backup = backupDirOf(run.out);
      // The names of stored files and mails are not known beforehand, so the first entry with the
      // wanted ending is taken.
      const one = (dir: string, suffix = '') =>
        path.join(
          dir,
          readdirSync(dir).find((n) => n.endsWith(suffix))!,
        );
      // The -wal and -shm files exist while the database is open, so these modes are read before
      // the server is stopped.
      const live: [string, string, number][] = [
        ['the data folder', dataDir, 0o700],
        ['the database', path.join(dataDir, 'velmo.sqlite3'), 0o600],
        ["the database's log", path.join(dataDir, 'velmo.sqlite3-wal'), 0o600],
        ["the database's shared memory", path.join(dataDir, 'velmo.sqlite3-shm'), 0o600],
        ['the stored files', path.join(dataDir, 'files'), 0o700],
        ['a stored file', one(path.join(dataDir, 'files')), 0o600],
        ['the outbox', path.join(dataDir, 'outbox'), 0o700],
        ['a mail', one(path.join(dataDir, 'outbox'), '.eml'), 0o600],
        ['the folder of backups', backups, 0o700],
        ['a backup', backup, 0o700],
        ["a backup's database", path.join(backup, 'velmo.sqlite3'), 0o600],
        ["a backup's manifest", path.join(backup, 'manifest.json'), 0o600],
        ["a backup's files", path.join(backup, 'files'), 0o700],
        ["a backup's file", one(path.join(backup, 'files')), 0o600],
      ];
      const r = await runCommand('restore', [backup], { VELMO_DATA_DIR: restored });
      assert.equal(r.code, 0, r.out);
      // Inside this test the name hides the after hook imported from node:test.
      const after: [string, string, number][] = [
        ['a restored data folder', restored, 0o700],
        ['a restored database', path.join(restored, 'velmo.sqlite3'), 0o600],
        ['restored files', path.join(restored, 'files'), 0o700],
        ['a restored file', one(path.join(restored, 'files')), 0o600],
      ];
      // The mask drops the file type bits: a folder's 0o40700 becomes 0o700. Comparing octal
      // strings makes a failure read as 755 against 700 instead of 493 against 448.
      for (const [what, p, mode] of [...live, ...after]) assert.equal((statSync(p).mode & 0o777).toString(8), mode.toString(8), what);
    } finally {
      await s.stop();
    }
  });

  test('on PostgreSQL both commands refuse and point to pg_dump', async () => {
    // No database has to listen at this address: the backup command returns as soon as it sees a
    // database URL, before it connects to anything.
    const env = { VELMO_DATABASE_URL: 'postgres://velmo@127.0.0.1:1/velmo', VELMO_DATA_DIR: tempDir('pg') };
    const b = await runCommand('backup', [tempDir('backups')], env);
    // Code 2 stands for a setup or usage the command cannot work with; a backup that was tried and
    // refused ends with 1.
    assert.equal(b.code, 2);
    assert.match(b.out, /back it up with pg_dump/);
    // The folder given is empty, yet the answer is about PostgreSQL and not about a lacking
    // manifest, so the kind of database is looked at first.
    const r = await runCommand('restore', [tempDir('backup')], env);
    assert.equal(r.code, 2);
    assert.match(r.out, /pg_restore/);
  });
});
