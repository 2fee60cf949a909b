// What a backup folder holds and how it is checked. The manifest is the last
// thing a backup writes: a folder without one (a backup that was cut short)
// is never taken for a backup, and every file it lists is checked against its
// size and SHA-256 before anything is restored.
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import path from 'node:path';

export const MANIFEST = 'manifest.json';
export const DB_FILE = 'velmo.sqlite3';
export const FILES_DIR = 'files';
export const FORMAT = 'velmo-backup';
export const FORMAT_VERSION = 1;
/** A backup being written; renamed to its final name once its manifest is on disk. */
export const PARTIAL_SUFFIX = '.partial';
export const BACKUP_PREFIX = 'velmo-backup-';

export interface ManifestEntry {
  /** Relative to the backup folder: the database, or files/<disk name>. */
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: typeof FORMAT;
  formatVersion: number;
  /** When the database snapshot was taken (ISO 8601). */
  createdAt: string;
  appVersion: string;
  /** SQLite's user_version of the snapshot, and a fingerprint of its tables. */
  schemaVersion: number;
  schemaHash: string;
  counts: { accounts: number; treeValues: number; files: number };
  entries: ManifestEntry[];
}

export class BackupError extends Error {}

/** Runs a command's `main` as the process, its exit code as the process's; `failed` opens the line of an unexpected error. */
export function runAsCommand(main: (args: string[]) => Promise<number>, failed: string): void {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      console.error(`${failed}: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}

// the only names a backup may list: no entry can point outside its folder
const ENTRY = /^(velmo\.sqlite3|files\/[0-9a-f]{64}-[0-9a-f]{16})$/;

export class NotRegularFile extends Error {}

/**
 * Opens `file` for reading only if it is a regular file itself: a symbolic
 * link (even one to a regular file) or a device is refused, so a backup can
 * never bring a file of the machine along.
 */
export async function openRegular(file: string): Promise<fs.FileHandle> {
  const fh = await fs.open(file, constants.O_RDONLY | constants.O_NOFOLLOW).catch((e: NodeJS.ErrnoException) => {
    throw e.code === 'ELOOP' ? new NotRegularFile(`${file} is a symbolic link`) : e;
  });
  if (!(await fh.stat()).isFile()) {
    await fh.close();
    throw new NotRegularFile(`${file} is not a regular file`);
  }
  return fh;
}

/** Size and SHA-256 of a regular file; with `copyTo`, its bytes are also written there (a new file, fsynced). */
export async function sha256File(file: string, copyTo?: string, mode = 0o600): Promise<{ size: number; sha256: string }> {
  const h = createHash('sha256');
  let size = 0;
  const fh = await openRegular(file);
  const out = copyTo ? await fs.open(copyTo, 'wx', mode) : null;
  try {
    for await (const chunk of fh.createReadStream({ autoClose: false })) {
      h.update(chunk as Buffer);
      size += (chunk as Buffer).length;
      if (out) await out.write(chunk as Buffer);
    }
    if (out) await out.sync();
  } finally {
    await fh.close();
    await out?.close();
  }
  return { size, sha256: h.digest('hex') };
}

/** The objects of a database's schema, as the manifest's fingerprint is taken of them. */
export function schemaObjects(db: Database.Database): { type: string; name: string; sql: string | null }[] {
  return db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all() as {
    type: string;
    name: string;
    sql: string | null;
  }[];
}

export function schemaFingerprint(db: Database.Database): string {
  return createHash('sha256')
    .update(JSON.stringify(schemaObjects(db)))
    .digest('hex');
}

export async function fsyncPath(p: string): Promise<void> {
  const fh = await fs.open(p, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/** Reads the manifest of `dir` and checks every listed file; throws BackupError saying what is wrong. */
export async function verifyBackup(dir: string): Promise<Manifest> {
  let raw: string;
  try {
    raw = await fs.readFile(path.join(dir, MANIFEST), 'utf8');
  } catch {
    throw new BackupError(`${dir} is not a complete backup: it has no ${MANIFEST} (a backup that was interrupted never gets one).`);
  }
  let m: Manifest;
  try {
    m = JSON.parse(raw) as Manifest;
  } catch {
    throw new BackupError(`The ${MANIFEST} of ${dir} cannot be read.`);
  }
  if (m?.format !== FORMAT || !Array.isArray(m.entries)) throw new BackupError(`${dir} does not hold a VELMO backup.`);
  if (m.formatVersion !== FORMAT_VERSION) {
    throw new BackupError(`The backup in ${dir} has format ${String(m.formatVersion)}; this version reads format ${FORMAT_VERSION}.`);
  }
  const seen = new Set<string>();
  for (const e of m.entries) {
    if (typeof e?.path !== 'string' || !ENTRY.test(e.path) || seen.has(e.path)) {
      throw new BackupError(`The ${MANIFEST} of ${dir} lists a file that a backup cannot hold: ${JSON.stringify(e?.path)}.`);
    }
    seen.add(e.path);
  }
  if (!seen.has(DB_FILE)) throw new BackupError(`The ${MANIFEST} of ${dir} lists no database.`);
  if (seen.size > 1) {
    const files = await fs.lstat(path.join(dir, FILES_DIR)).catch(() => null);
    if (!files?.isDirectory()) throw new BackupError(`The backup in ${dir} is damaged: ${FILES_DIR} is not a folder of its own.`);
  }
  for (const e of m.entries) {
    let got;
    try {
      got = await sha256File(path.join(dir, e.path));
    } catch (err) {
      if (err instanceof NotRegularFile) throw new BackupError(`The backup in ${dir} is refused: ${e.path} is not a regular file.`);
      throw new BackupError(`The backup in ${dir} is damaged: ${e.path} is missing.`);
    }
    if (got.size !== e.size || got.sha256 !== e.sha256) {
      throw new BackupError(`The backup in ${dir} is damaged: ${e.path} does not match its checksum.`);
    }
  }
  return m;
}
