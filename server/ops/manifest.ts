// What a backup folder holds and how it is checked. The manifest is the last
// thing a backup writes: a folder without one (a backup that was cut short)
// is never taken for a backup, and every file it lists is checked against its
// size and SHA-256 before anything is restored.
import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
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

export async function sha256File(file: string): Promise<{ size: number; sha256: string }> {
  const h = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(file)) {
    h.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { size, sha256: h.digest('hex') };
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
  for (const e of m.entries) {
    let got;
    try {
      got = await sha256File(path.join(dir, e.path));
    } catch {
      throw new BackupError(`The backup in ${dir} is damaged: ${e.path} is missing.`);
    }
    if (got.size !== e.size || got.sha256 !== e.sha256) {
      throw new BackupError(`The backup in ${dir} is damaged: ${e.path} does not match its checksum.`);
    }
  }
  return m;
}
