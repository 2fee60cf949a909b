import type { Json } from '../../protocol';

// Everything the backend keeps, behind one small interface, so that the
// embedded SQLite store and a PostgreSQL store are two files. Methods are
// async so that a networked store fits; every write method resolves only
// after the change is durable.

export interface AccountRow {
  uid: string;
  email: string;
  emailVerified: boolean;
  passwordHash: string;
  createdAt: number;
}

export interface SessionRow {
  tokenHash: string;
  uid: string;
  createdAt: number;
  lastUsedAt: number;
}

export interface MailTokenRow {
  tokenHash: string;
  uid: string;
  kind: 'verify' | 'reset';
  email: string;
  expiresAt: number;
}

export interface FileRow {
  path: string;
  contentType: string;
  size: number;
  token: string;
  diskName: string;
  updatedAt: number;
}

export interface Storage {
  // realtime tree: `keys` is a validated path
  readTree(keys: readonly string[]): Promise<Json>;
  /**
   * Replaces the value at `keys` (null clears) in one durable transaction.
   * With a `writeId`, the id is recorded for the account `keys[0]` in that
   * same transaction; if it was recorded already nothing is written and the
   * result is false (a re-sent write whose first send committed).
   * A clear below a leaf (a plain value or a list stands at an ancestor of
   * `keys`) changes nothing, as there is nothing below a leaf, and is false
   * too (its write id is still recorded): there is nothing to announce.
   */
  writeTree(keys: readonly string[], value: Json, writeId?: string): Promise<boolean>;
  /** Forgets the write ids recorded before `before` (ms since epoch). */
  pruneWriteIds(before: number): Promise<void>;

  // accounts
  insertAccount(row: AccountRow): Promise<void>;
  accountByEmail(email: string): Promise<AccountRow | null>;
  accountByUid(uid: string): Promise<AccountRow | null>;
  updateAccount(uid: string, change: Partial<Pick<AccountRow, 'email' | 'emailVerified' | 'passwordHash'>>): Promise<void>;
  /**
   * Removes the account with everything it owns, in one durable transaction:
   * its sessions and mail tokens, every tree row under its uid, its recorded
   * write ids and the index rows of its files (paths under "<uid>/").
   * Resolves with the disk names of those files, whose bytes the caller
   * removes once this has committed; nothing changes when it fails.
   */
  deleteAccountAndData(uid: string): Promise<string[]>;

  insertSession(row: SessionRow): Promise<void>;
  session(tokenHash: string): Promise<SessionRow | null>;
  touchSession(tokenHash: string, at: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;
  deleteSessionsOf(uid: string): Promise<void>;

  insertMailToken(row: MailTokenRow): Promise<void>;
  /** Removes and returns the token, so it can be used once. */
  takeMailToken(tokenHash: string): Promise<MailTokenRow | null>;
  /** Voids every token of one kind of an account (all reset links once the password is set). */
  deleteMailTokensOf(uid: string, kind: MailTokenRow['kind']): Promise<void>;
  /** Forgets the tokens that expired before `before` (ms since epoch). */
  purgeMailTokens(before: number): Promise<void>;

  // file index (the bytes live in files on disk)
  file(path: string): Promise<FileRow | null>;
  /**
   * Records the file at `row.path` in one transaction and returns the row it
   * replaced (null if none), so the caller can remove the old bytes after.
   */
  putFile(row: FileRow): Promise<FileRow | null>;
  /** The disk names of every file recorded: bytes under other names belong to no record. */
  fileDiskNames(): Promise<string[]>;

  close(): Promise<void>;
}
