import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

// The data folder holds password hashes and every sale: only the server's own user reads it.
export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;

/** A folder or file of another user (a mounted volume) keeps its mode: false, for the caller to tell of it. */
function tighten(p: string, mode: number): boolean {
  try {
    chmodSync(p, mode);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EPERM') return false;
    throw e;
  }
}

/** Creates `dir` (and its parents) if missing and makes it the owner's alone, also when it was made before with looser modes. */
export function privateFolder(dir: string): boolean {
  mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
  return tighten(dir, FOLDER_MODE);
}

/**
 * Makes `file` the owner's alone; `create` makes an empty one first when it is
 * missing (SQLite gives a database's WAL and shared-memory files the mode of
 * the database file).
 */
export function privateFile(file: string, opts: { create?: boolean } = {}): boolean {
  if (!existsSync(file)) {
    if (!opts.create) return true;
    closeSync(openSync(file, 'a', FILE_MODE));
  }
  return tighten(file, FILE_MODE);
}
