// `npm run restore -- <backup> [--replace]`: puts a backup into the data
// folder (VELMO_DATA_DIR). Every checksum is checked before anything is
// written; the files go in first and the database last, so an interrupted
// restore leaves a folder that a server would not take for a shop's data.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { ConfigError, loadConfig } from '../config';
import { BackupError, DB_FILE, FILES_DIR, fsyncPath, runAsCommand, verifyBackup, type Manifest } from './manifest';

const STAGING_PREFIX = '.restore-';
/** What a data folder of this server holds; --replace removes these and nothing else. */
const DATA_ENTRIES = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, `${DB_FILE}-journal`, FILES_DIR, 'outbox'];

export const PG_RESTORE_POINTER =
  'This server keeps its data in PostgreSQL (VELMO_DATABASE_URL): restore a pg_dump file with pg_restore, e.g. pg_restore --clean --if-exists -d "$VELMO_DATABASE_URL" velmo.dump (see the README, Operations).';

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

async function copyInto(from: string, to: string): Promise<void> {
  await fs.copyFile(from, to);
  await fsyncPath(to);
}

/**
 * Restores the backup in `backupDir` into `dataDir`, which must be empty
 * (or missing) unless `replace` is set. Sessions and mail links are not
 * restored: everyone signs in again.
 */
export async function restoreBackup(backupDir: string, dataDir: string, opts: { replace?: boolean } = {}): Promise<Manifest> {
  const manifest = await verifyBackup(backupDir);
  const problem = integrityOk(path.join(backupDir, DB_FILE));
  if (problem) throw new BackupError(`The database in the backup ${backupDir} fails SQLite's integrity check: ${problem}`);

  await fs.mkdir(dataDir, { recursive: true });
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
  const stagedDb = path.join(dataDir, `${STAGING_PREFIX}${tag}.sqlite3`);
  try {
    await fs.mkdir(stagedFiles);
    for (const e of manifest.entries) {
      if (e.path === DB_FILE) continue;
      await copyInto(path.join(backupDir, e.path), path.join(stagedFiles, path.basename(e.path)));
    }
    await fsyncPath(stagedFiles);
    await copyInto(path.join(backupDir, DB_FILE), stagedDb);
    const db = new Database(stagedDb, { fileMustExist: true });
    try {
      // a backup made by this tool holds none; one made otherwise must not sign anyone in either
      db.pragma('secure_delete = ON');
      db.exec('DELETE FROM sessions; DELETE FROM mail_tokens;');
    } finally {
      db.close();
    }
    await fsyncPath(stagedDb);
    // the old data goes only once the backup is staged beside it
    for (const name of present) {
      if (DATA_ENTRIES.includes(name) || name.startsWith(STAGING_PREFIX)) await fs.rm(path.join(dataDir, name), { recursive: true, force: true });
    }
    await fs.rename(stagedFiles, path.join(dataDir, FILES_DIR));
    await fs.rename(stagedDb, path.join(dataDir, DB_FILE));
    await fsyncPath(dataDir);
  } catch (e) {
    await fs.rm(stagedFiles, { recursive: true, force: true }).catch(() => undefined);
    await fs.rm(stagedDb, { force: true }).catch(() => undefined);
    throw e;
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
