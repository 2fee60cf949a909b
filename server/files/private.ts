import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

// The data folder holds password hashes and every sale: only the server's own user reads it.
export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;

/** Creates `dir` (and its parents) if missing and makes it the owner's alone, also when it was made before with looser modes. */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
  chmodSync(dir, FOLDER_MODE);
}

/**
 * Makes `file` the owner's alone; `create` makes an empty one first when it is
 * missing (SQLite gives a database's WAL and shared-memory files the mode of
 * the database file).
 */
export function privateFile(file: string, opts: { create?: boolean } = {}): void {
  if (!existsSync(file)) {
    if (!opts.create) return;
    closeSync(openSync(file, 'a', FILE_MODE));
  }
  chmodSync(file, FILE_MODE);
}
