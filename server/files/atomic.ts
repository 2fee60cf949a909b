import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

const TMP_PREFIX = '.tmp-';

/** A fresh name for a temporary file, one that the start-up sweep removes if it is left behind. */
export function temporaryName(): string {
  return `${TMP_PREFIX}${randomBytes(8).toString('hex')}`;
}

/** A temporary file already written and synced takes the target's name; the folder is synced after. */
export async function moveIntoPlace(tmp: string, target: string): Promise<void> {
  await fs.rename(tmp, target);
  await syncFolder(path.dirname(target));
}

async function syncFolder(dir: string): Promise<void> {
  const d = await fs.open(dir, 'r');
  try {
    await d.sync();
  } finally {
    await d.close();
  }
}

/**
 * Temporary file, fsync, rename over the target, fsync of the folder: a reader
 * sees the old bytes or the new, never a mix. The temporary file is removed on
 * every failure.
 */
export async function writeFileAtomic(target: string, data: Buffer | Uint8Array): Promise<void> {
  const dir = path.dirname(target);
  const tmp = path.join(dir, temporaryName());
  const fh = await fs.open(tmp, 'wx', 0o600);
  try {
    try {
      await fh.writeFile(data);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fs.rename(tmp, target);
  } catch (e) {
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    throw e;
  }
  await syncFolder(dir);
}

/** Removes the temporary files a killed process left in `dir`; run at start, when no write is under way. */
export async function sweepTemporaryFiles(dir: string): Promise<number> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return 0;
  }
  const stale = names.filter((n) => n.startsWith(TMP_PREFIX));
  for (const n of stale) await fs.rm(path.join(dir, n), { force: true });
  return stale.length;
}
