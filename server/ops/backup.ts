// `npm run backup -- <folder>`: a consistent snapshot of a running server's
// data folder, taken from this separate process without stopping the server.
//
// The database is copied with `VACUUM INTO` over a connection of our own. In
// WAL mode that is one read transaction: it sees the database as of one
// commit, and the server's writers go on committing meanwhile (a reader never
// holds a writer), so no write waits for the backup. SQLite's page-by-page
// backup API would restart every time another process commits, which under
// steady writes may never end.
//
// Stored files are kept under names that are unique per upload and never
// rewritten; a replaced or deleted file's bytes are removed only after the
// commit that stops pointing to them. So every file the snapshot names still
// exists, unless a commit after the snapshot replaced it. So that a file
// replaced again and again (faster than a snapshot is taken) cannot keep the
// backup from ending, every stored file is first held by a hard link in a
// folder of the backup's own inside the data folder: the snapshot that comes
// after names bytes that are held, but for those uploaded in between. A file
// still missing sends us back for a fresh snapshot, copying only what is
// still missing. The held links go when the backup ends.
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';

import { ConfigError, loadConfig } from '../config';
import { FILE_MODE, FOLDER_MODE } from '../files/private';
import {
  BACKUP_PREFIX,
  BackupError,
  runAsCommand,
  DB_FILE,
  FILES_DIR,
  FORMAT,
  FORMAT_VERSION,
  fsyncPath,
  MANIFEST,
  PARTIAL_SUFFIX,
  schemaFingerprint,
  sha256File,
  type Manifest,
  type ManifestEntry,
} from './manifest';

export const PG_DUMP_POINTER =
  'This server keeps its data in PostgreSQL (VELMO_DATABASE_URL): back it up with pg_dump, e.g. pg_dump -Fc -f velmo.dump "$VELMO_DATABASE_URL", and restore with pg_restore (see docs/operations.md).';

// a file replaced between a snapshot and its copy sends us back for a fresh
// snapshot; this many in a row means the files change faster than we copy
const MAX_ATTEMPTS = 8;
const COPY_CONCURRENCY = 16;

export interface BackupResult {
  dir: string;
  manifest: Manifest;
  ms: number;
  /** Snapshots taken: more than one when files were replaced while copying. */
  attempts: number;
}

export function appVersion(): string {
  try {
    return (JSON.parse(readFileSync(path.resolve(__dirname, '..', '..', 'package.json'), 'utf8')) as { version: string }).version;
  } catch {
    return 'unknown';
  }
}

function stamp(d: Date): string {
  return d.toISOString().replace(/[-:.]/g, '');
}

/** A new, empty `<name>.partial` folder in `root` whose name sorts after every earlier backup's. */
async function newPartial(root: string): Promise<{ partial: string; final: string }> {
  // a new folder of backups is the owner's alone; each backup in it is, whatever the folder's mode
  await fs.mkdir(root, { recursive: true, mode: FOLDER_MODE });
  const base = BACKUP_PREFIX + stamp(new Date());
  for (let i = 0; ; i++) {
    const name = i === 0 ? base : `${base}-${i}`;
    const final = path.join(root, name);
    const partial = final + PARTIAL_SUFFIX;
    if (existsSync(final)) continue;
    try {
      await fs.mkdir(partial, { mode: FOLDER_MODE });
      await fs.chmod(partial, FOLDER_MODE);
      return { partial, final };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
}

const HOLD_PREFIX = '.backup-hold-';

/** The bytes at the first of `from` that is there; null when none is (replaced since the snapshot). */
async function readFirst(from: string[]): Promise<Buffer | null> {
  for (const f of from) {
    try {
      return await fs.readFile(f);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
  return null;
}

/** Copies one stored file, fsynced, from the first place that has it; false when it is gone. */
async function copyFile(from: string[], to: string): Promise<ManifestEntry | false> {
  const bytes = await readFirst(from);
  if (!bytes) return false;
  const fh = await fs.open(to, 'w', FILE_MODE);
  try {
    await fh.writeFile(bytes);
    await fh.sync();
  } finally {
    await fh.close();
  }
  return { path: `${FILES_DIR}/${path.basename(to)}`, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

interface Hold {
  dir: string;
  /** the stored files' names held so far */
  names: Set<string>;
}

/**
 * A folder of this backup's own in the data folder (the same file system as
 * the stored files, so a hard link costs no copy), after removing the holds
 * left by backups that were killed.
 */
async function newHold(dataDir: string): Promise<Hold> {
  for (const n of await fs.readdir(dataDir)) {
    if (!n.startsWith(HOLD_PREFIX)) continue;
    const pid = Number(n.slice(HOLD_PREFIX.length).split('-')[0]);
    if (Number.isInteger(pid) && pid > 0 && isRunning(pid)) continue;
    await fs.rm(path.join(dataDir, n), { recursive: true, force: true });
  }
  const dir = path.join(dataDir, `${HOLD_PREFIX}${process.pid}-${randomBytes(4).toString('hex')}`);
  await fs.mkdir(dir, { mode: FOLDER_MODE });
  return { dir, names: new Set() };
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Hard-links every stored file not held yet; one gone meanwhile is simply not held. */
async function holdStoredFiles(filesIn: string, hold: Hold): Promise<void> {
  for (const name of await fs.readdir(filesIn)) {
    // temporary files of uploads under way are never named by a record
    if (name.startsWith('.') || hold.names.has(name)) continue;
    try {
      await fs.link(path.join(filesIn, name), path.join(hold.dir, name));
      hold.names.add(name);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') continue;
      // a file system without hard links: copy as before, from the live folder
      if (code === 'EXDEV' || code === 'EPERM' || code === 'ENOTSUP' || code === 'EMLINK') return;
      throw e;
    }
  }
}

interface Snapshot {
  diskNames: string[];
  counts: Manifest['counts'];
  schemaVersion: number;
  schemaHash: string;
}

/**
 * Reads what a snapshot holds, and takes the sessions and mail links out of
 * it: a restored server starts with everyone signed out, and a backup that
 * leaves the machine carries no sign-in secrets, not even hashed ones.
 */
function prepareSnapshot(file: string): Snapshot {
  const db = new Database(file);
  try {
    db.pragma('secure_delete = ON');
    db.exec('DELETE FROM sessions; DELETE FROM mail_tokens;');
    const count = (t: string) => (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n;
    return {
      diskNames: (db.prepare('SELECT disk_name FROM files').all() as { disk_name: string }[]).map((r) => r.disk_name),
      counts: { accounts: count('accounts'), treeValues: count('tree'), files: count('files') },
      schemaVersion: db.pragma('user_version', { simple: true }) as number,
      schemaHash: schemaFingerprint(db),
    };
  } finally {
    db.close();
  }
}

/** Writes a backup of the SQLite data folder `dataDir` into a new folder inside `root`. */
export async function backupSqlite(dataDir: string, root: string, log: (m: string) => void = () => {}): Promise<BackupResult> {
  const started = performance.now();
  const dbPath = path.join(dataDir, DB_FILE);
  if (!existsSync(dbPath)) throw new BackupError(`There is no VELMO database in ${dataDir} (no ${DB_FILE}).`);
  const { partial, final } = await newPartial(path.resolve(root));
  try {
    return await writeBackup(dataDir, dbPath, partial, final, started, log);
  } catch (e) {
    // a failed backup leaves nothing behind that looks like one
    await fs.rm(partial, { recursive: true, force: true }).catch(() => undefined);
    throw e;
  }
}

async function writeBackup(dataDir: string, dbPath: string, partial: string, final: string, started: number, log: (m: string) => void): Promise<BackupResult> {
  const filesOut = path.join(partial, FILES_DIR);
  await fs.mkdir(filesOut, { mode: FOLDER_MODE });
  await fs.chmod(filesOut, FOLDER_MODE);
  const snapFile = path.join(partial, `${DB_FILE}.tmp`);
  const filesIn = path.join(dataDir, FILES_DIR);
  const hold = await newHold(dataDir);
  const src = new Database(dbPath, { fileMustExist: true });
  const copied = new Map<string, ManifestEntry>();
  let snap: Snapshot | null = null;
  let createdAt = '';
  let attempts = 0;
  try {
    // the server holds its write lock only for the moment of a commit
    src.pragma('busy_timeout = 10000');
    while (!snap) {
      if (++attempts > MAX_ATTEMPTS) throw new BackupError(`Stored files kept being replaced while they were copied; ${MAX_ATTEMPTS} snapshots were tried.`);
      await fs.rm(snapFile, { force: true });
      await holdStoredFiles(filesIn, hold);
      createdAt = new Date().toISOString();
      src.prepare('VACUUM INTO ?').run(snapFile);
      await fs.chmod(snapFile, FILE_MODE);
      const s = prepareSnapshot(snapFile);
      let missing = 0;
      const todo = s.diskNames.filter((name) => !copied.has(name));
      // several at once, so that their fsyncs share the disk's flushes
      await Promise.all(
        Array.from({ length: COPY_CONCURRENCY }, async () => {
          for (let name = todo.pop(); name !== undefined; name = todo.pop()) {
            const entry = hold.names.has(name)
              ? await copyFile([path.join(hold.dir, name), path.join(filesIn, name)], path.join(filesOut, name))
              : await copyFile([path.join(filesIn, name)], path.join(filesOut, name));
            if (entry) copied.set(name, entry);
            else missing++;
          }
        }),
      );
      if (missing === 0) snap = s;
      else log(`${missing} files were replaced while they were copied; taking a fresh snapshot`);
    }
  } finally {
    src.close();
    await fs.rm(hold.dir, { recursive: true, force: true }).catch(() => undefined);
  }
  // copies taken for an earlier snapshot that the final one no longer names
  const wanted = new Set(snap.diskNames);
  for (const name of [...copied.keys()]) {
    if (wanted.has(name)) continue;
    await fs.rm(path.join(filesOut, name), { force: true });
    copied.delete(name);
  }
  const dbOut = path.join(partial, DB_FILE);
  await fs.rename(snapFile, dbOut);
  await fsyncPath(dbOut);
  const dbSum = await sha256File(dbOut);
  await fsyncPath(filesOut);
  const manifest: Manifest = {
    format: FORMAT,
    formatVersion: FORMAT_VERSION,
    createdAt,
    appVersion: appVersion(),
    schemaVersion: snap.schemaVersion,
    schemaHash: snap.schemaHash,
    counts: snap.counts,
    entries: [{ path: DB_FILE, ...dbSum }, ...[...copied.values()].sort((a, b) => (a.path < b.path ? -1 : 1))],
  };
  // the manifest last, whole or not at all: only then is this a backup
  const tmp = path.join(partial, `.${MANIFEST}.${randomBytes(4).toString('hex')}`);
  await fs.writeFile(tmp, JSON.stringify(manifest, null, 1), { mode: FILE_MODE });
  await fsyncPath(tmp);
  await fs.rename(tmp, path.join(partial, MANIFEST));
  await fsyncPath(partial);
  await fs.rename(partial, final);
  await fsyncPath(path.dirname(final));
  return { dir: final, manifest, ms: performance.now() - started, attempts };
}

async function main(args: string[]): Promise<number> {
  const target = args.find((a) => !a.startsWith('-'));
  if (!target) {
    console.error('Usage: npm run backup -- <folder>   (writes a new backup folder inside <folder>)');
    return 2;
  }
  let cfg;
  try {
    cfg = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Backup not made: ${e.message}`);
      return 2;
    }
    throw e;
  }
  if (cfg.databaseUrl) {
    console.error(`Backup not made. ${PG_DUMP_POINTER}`);
    return 2;
  }
  // npm runs scripts from the project folder; a relative folder means the caller's own
  const root = path.resolve(process.env.INIT_CWD ?? process.cwd(), target);
  try {
    const r = await backupSqlite(cfg.dataDir, root, (m) => console.log(m));
    const c = r.manifest.counts;
    console.log(`Backup written to ${r.dir}: ${c.accounts} accounts, ${c.treeValues} tree values, ${c.files} files, in ${Math.round(r.ms)} ms.`);
    return 0;
  } catch (e) {
    if (e instanceof BackupError) {
      console.error(`Backup not made: ${e.message}`);
      return 1;
    }
    throw e;
  }
}

if (require.main === module) runAsCommand(main, 'Backup failed');
