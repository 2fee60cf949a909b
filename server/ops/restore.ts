// `npm run restore -- <backup> [--replace]`: puts a backup into the data
// folder (VELMO_DATA_DIR). Every checksum is checked before anything is
// written; the files go in first and the database last, so an interrupted
// restore leaves a folder that a server would not take for a shop's data.
// A backup is trusted with nothing: only its regular files are read, and
// only the rows of its database, into this server's own schema.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { ConfigError, loadConfig } from '../config';
import { FILE_MODE, FOLDER_MODE, privateFolder } from '../files/private';
import { SqliteStorage } from '../storage/sqlite';
import {
  BackupError,
  DB_FILE,
  FILES_DIR,
  fsyncPath,
  NotRegularFile,
  runAsCommand,
  schemaFingerprint,
  sha256File,
  verifyBackup,
  type Manifest,
  type ManifestEntry,
} from './manifest';

const STAGING_PREFIX = '.restore-';
/** What a data folder of this server holds; --replace removes these and nothing else. */
const DATA_ENTRIES = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, `${DB_FILE}-journal`, FILES_DIR, 'outbox'];
/** Tables whose rows are not restored: sign-in secrets. Everyone signs in again. */
const NOT_RESTORED = new Set(['sessions', 'mail_tokens']);
/** Tables every VELMO database has. */
const CORE_TABLES = ['accounts', 'tree', 'files'];

export const PG_RESTORE_POINTER =
  'This server keeps its data in PostgreSQL (VELMO_DATABASE_URL): restore a pg_dump file with pg_restore, e.g. pg_restore --clean --if-exists -d "$VELMO_DATABASE_URL" velmo.dump (see docs/operations.md).';

function integrityOk(file: string): string | null {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.length === 1 && rows[0].integrity_check === 'ok' ? null : rows.map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

/** A database that a running server has open cannot leave WAL mode: that is how one in use is told apart. */
function assertNotInUse(dbFile: string): void {
  if (!existsSync(dbFile)) return;
  const db = new Database(dbFile, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
  } catch {
    throw new BackupError(`The database in ${path.dirname(dbFile)} is in use: stop the server before replacing its data.`);
  } finally {
    db.close();
  }
}

/** Copies a regular file of the backup (never a link), checking on the way that its bytes are the ones the manifest lists. */
async function copyChecked(backupDir: string, e: ManifestEntry, to: string): Promise<void> {
  let got;
  try {
    got = await sha256File(path.join(backupDir, e.path), to, FILE_MODE);
  } catch (err) {
    if (err instanceof NotRegularFile) throw new BackupError(`The backup in ${backupDir} is refused: ${e.path} is not a regular file.`);
    throw err;
  }
  if (got.size !== e.size || got.sha256 !== e.sha256) throw new BackupError(`The backup in ${backupDir} is damaged: ${e.path} changed while it was restored.`);
}

type SchemaRow = { type: string; name: string; tbl_name: string; sql: string | null };
const schemaRows = (db: Database.Database) => db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master').all() as SchemaRow[];

/**
 * The backup's database must hold this server's schema and nothing else: no
 * trigger, view, table or index the server does not create itself (a trigger
 * runs with the server's rights at every write), each with the server's own
 * definition; and the manifest's fingerprint must be the one of that schema.
 * An older backup may lack a table added since; it is restored empty.
 */
function checkSchema(backupDir: string, backupDb: Database.Database, fresh: Database.Database, m: Manifest): void {
  const refuse = (why: string) => new BackupError(`The database in the backup ${backupDir} is refused: ${why}.`);
  const expected = new Map(schemaRows(fresh).map((r) => [`${r.type} ${r.name}`, r]));
  const tables = new Set(
    schemaRows(fresh)
      .filter((r) => r.type === 'table')
      .map((r) => r.name),
  );
  const found = schemaRows(backupDb);
  for (const r of found) {
    const want = expected.get(`${r.type} ${r.name}`);
    // the indexes SQLite makes itself for a primary key or a unique column
    const ownIndex = r.type === 'index' && r.sql === null && r.name.startsWith('sqlite_autoindex_') && tables.has(r.tbl_name);
    if (ownIndex) continue;
    if (!want) throw refuse(`it holds the ${r.type} "${r.name}", which is not part of this server's schema`);
    if (want.tbl_name !== r.tbl_name || want.sql !== r.sql) throw refuse(`its ${r.type} "${r.name}" is not defined as this server defines it`);
  }
  for (const t of CORE_TABLES) {
    if (!found.some((r) => r.type === 'table' && r.name === t)) throw refuse(`it has no table "${t}"`);
  }
  const version = backupDb.pragma('user_version', { simple: true });
  if (version !== fresh.pragma('user_version', { simple: true }) || version !== m.schemaVersion) {
    throw refuse(
      `its schema version is ${String(version)} (the manifest says ${String(m.schemaVersion)}); this server reads version ${String(fresh.pragma('user_version', { simple: true }))}`,
    );
  }
  if (schemaFingerprint(backupDb) !== m.schemaHash) throw refuse("its schema is not the one the manifest's fingerprint names");
}

/** A new database with the schema this server creates, in `dir`. */
async function freshDatabase(dir: string): Promise<string> {
  await fs.mkdir(dir, { mode: FOLDER_MODE });
  const file = path.join(dir, DB_FILE);
  await (await fs.open(file, 'wx', FILE_MODE)).close();
  await new SqliteStorage(dir).close();
  return file;
}

/**
 * Restores the backup in `backupDir` into `dataDir`, which must be empty
 * (or missing) unless `replace` is set. The rows of the backup's database are
 * copied into a new database with this server's schema, once that schema is
 * found to be the backup's; sessions and mail links are not restored, so
 * everyone signs in again. Only regular files are taken from the backup.
 */
export async function restoreBackup(backupDir: string, dataDir: string, opts: { replace?: boolean } = {}): Promise<Manifest> {
  const manifest = await verifyBackup(backupDir);

  privateFolder(dataDir);
  const present = await fs.readdir(dataDir);
  if (present.length > 0) {
    if (!opts.replace) {
      throw new BackupError(
        `${dataDir} already holds data (${present.slice(0, 5).join(', ')}${present.length > 5 ? ', …' : ''}); a backup is restored only into an empty folder. To replace that data with the backup, stop the server and add --replace.`,
      );
    }
    assertNotInUse(path.join(dataDir, DB_FILE));
  }

  const tag = randomBytes(6).toString('hex');
  const stagedFiles = path.join(dataDir, `${STAGING_PREFIX}files-${tag}`);
  const stagedCopy = path.join(dataDir, `${STAGING_PREFIX}${tag}.sqlite3`);
  const stagedDbDir = path.join(dataDir, `${STAGING_PREFIX}db-${tag}`);
  const cleanUp = async () => {
    for (const p of [stagedFiles, stagedDbDir]) await fs.rm(p, { recursive: true, force: true }).catch(() => undefined);
    for (const suffix of ['', '-journal', '-wal', '-shm']) await fs.rm(stagedCopy + suffix, { force: true }).catch(() => undefined);
  };
  try {
    await fs.mkdir(stagedFiles, { mode: FOLDER_MODE });
    for (const e of manifest.entries) {
      if (e.path === DB_FILE) continue;
      await copyChecked(backupDir, e, path.join(stagedFiles, path.basename(e.path)));
    }
    await fsyncPath(stagedFiles);
    await copyChecked(
      backupDir,
      manifest.entries.find((e) => e.path === DB_FILE)!,
      stagedCopy,
    );
    const problem = integrityOk(stagedCopy);
    if (problem) throw new BackupError(`The database in the backup ${backupDir} fails SQLite's integrity check: ${problem}`);

    const freshFile = await freshDatabase(stagedDbDir);
    const db = new Database(freshFile, { fileMustExist: true });
    try {
      db.prepare('ATTACH DATABASE ? AS backup').run(stagedCopy);
      const inBackup = new Database(stagedCopy, { readonly: true, fileMustExist: true });
      try {
        checkSchema(backupDir, inBackup, db, manifest);
      } finally {
        inBackup.close();
      }
      const tables = schemaRows(db)
        .filter((r) => r.type === 'table' && !NOT_RESTORED.has(r.name))
        .map((r) => r.name);
      const has = db.prepare("SELECT 1 FROM backup.sqlite_master WHERE type = 'table' AND name = ?");
      db.transaction(() => {
        for (const t of tables) {
          db.prepare(`DELETE FROM main."${t}"`).run();
          if (!has.get(t)) continue;
          const cols = (db.pragma(`main.table_info("${t}")`) as { name: string }[]).map((c) => `"${c.name}"`).join(', ');
          db.prepare(`INSERT INTO main."${t}" (${cols}) SELECT ${cols} FROM backup."${t}"`).run();
        }
      })();
      db.prepare('DETACH DATABASE backup').run();
      // the restored file holds only what was copied: no free pages with the backup's old bytes
      db.exec('VACUUM');
    } finally {
      db.close();
    }
    await fsyncPath(freshFile);
    // the old data goes only once the backup is staged beside it
    for (const name of present) {
      if (DATA_ENTRIES.includes(name) || name.startsWith(STAGING_PREFIX)) await fs.rm(path.join(dataDir, name), { recursive: true, force: true });
    }
    await fs.rename(stagedFiles, path.join(dataDir, FILES_DIR));
    await fs.rename(freshFile, path.join(dataDir, DB_FILE));
    await fsyncPath(dataDir);
  } finally {
    await cleanUp();
  }
  return manifest;
}

async function main(args: string[]): Promise<number> {
  const replace = args.includes('--replace');
  const source = args.find((a) => !a.startsWith('-'));
  if (!source) {
    console.error('Usage: npm run restore -- <backup folder> [--replace]   (into VELMO_DATA_DIR, which must be empty unless --replace)');
    return 2;
  }
  let cfg;
  try {
    cfg = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Nothing restored: ${e.message}`);
      return 2;
    }
    throw e;
  }
  if (cfg.databaseUrl) {
    console.error(`Nothing restored. ${PG_RESTORE_POINTER}`);
    return 2;
  }
  const backupDir = path.resolve(process.env.INIT_CWD ?? process.cwd(), source);
  try {
    const m = await restoreBackup(backupDir, cfg.dataDir, { replace });
    const c = m.counts;
    console.log(
      `Restored the backup of ${m.createdAt} into ${cfg.dataDir}: ${c.accounts} accounts, ${c.treeValues} tree values, ${c.files} files. Everyone signs in again.`,
    );
    return 0;
  } catch (e) {
    if (e instanceof BackupError) {
      console.error(`Nothing restored: ${e.message}`);
      return 1;
    }
    throw e;
  }
}

if (require.main === module) runAsCommand(main, 'Restore failed');
