import type { Json } from '../../protocol';
import type { CommitStats } from './groupCommit';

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
  /** A till's or an employee's session: what it may do, as server/staff/scope.ts writes it; null or absent for the owner's. */
  scope?: string | null;
}

export interface MailTokenRow {
  tokenHash: string;
  uid: string;
  /** An undo link gives `email` back to the account after an address change. */
  kind: 'verify' | 'reset' | 'undo';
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

/** A path of the tree and the value it holds after a commit. */
export interface TreePart {
  keys: readonly string[];
  value: Json;
}

/**
 * One committed write of the tree; `seq` numbers the commits of the whole
 * store, gap-free, in commit order. `keys` and `value` are its (first) path
 * and what that path holds now, an increment's sum included; a multi-path
 * update names its further paths in `more`, all in the same commit.
 */
export interface TreeChange extends TreePart {
  seq: number;
  more?: readonly TreePart[];
  /**
   * The write id of an increment or update: its writer's local view lays the
   * write over what it has until the ack, and an increment laid over a value
   * that holds it already would count twice, so the writer is told.
   */
  writeId?: string;
}

/** Every path a change touched, with its new value. */
export function partsOf(c: TreeChange): readonly TreePart[] {
  return c.more ? [{ keys: c.keys, value: c.value }, ...c.more] : [c];
}

/**
 * One path of a tree update: a value put there (null clears), or a number
 * added to what is stored, the sum kept within `atMost`/`atLeast` when given.
 */
export type TreeOp = { keys: readonly string[]; value: Json } | { keys: readonly string[]; delta: number; atMost?: number; atLeast?: number };

/** Failed sign-ins per key: after `max` in a row the key is locked for `lockMs`, doubled with each further lock, up to a day. */
export interface SharedThrottle {
  /** Counts an attempt for `key` unless it is locked, in one step; false (nothing counted) when locked. */
  attempt(key: string, max: number, lockMs: number): Promise<boolean>;
  undo(key: string): Promise<void>;
  succeed(key: string): Promise<void>;
  /** Forgets the idle keys of one scope (the part of the key before its first ":"). */
  sweep(scope: string, lockMs: number): Promise<void>;
}

/** At most `max` events per key in a sliding window of `windowMs`. */
export interface SharedRateLimit {
  /** Counts an event; false (and nothing counted) when the key has used up its window. */
  take(key: string, max: number, windowMs: number): Promise<boolean>;
  /** Forgets the events of one scope (the part of the key before its first ":") older than the window. */
  sweep(scope: string, windowMs: number): Promise<void>;
}

/** A key held by one holder at a time, until it is released or its time runs out. */
export interface SharedLease {
  /** True when `holder` now holds `key` until `until` (ms since epoch); false while another holds it. */
  take(key: string, holder: string, until: number): Promise<boolean>;
  release(key: string, holder: string): Promise<void>;
}

export interface Storage {
  // realtime tree: `keys` is a validated path
  readTree(keys: readonly string[]): Promise<Json>;
  /** The value at `keys` and the `seq` of the last change that value includes. */
  readTreeAt(keys: readonly string[]): Promise<{ value: Json; seq: number }>;
  /** Whether a write of the account with this id has committed (and is still remembered): a re-send of it applies nothing. */
  writeApplied(uid: string, writeId: string): Promise<boolean>;
  /**
   * Calls `listener` once for every committed change of the tree, made by this
   * process or by any other sharing the store, in commit order; a store with
   * `hold` gives another's changes only for the accounts held. A write's own
   * change is delivered before its `writeTree` promise resolves.
   */
  watch(listener: (change: TreeChange) => void): void;
  /**
   * Replaces the value at `keys` (null clears) in one durable transaction
   * (writes arriving while a commit runs share the next one).
   * With a `writeId`, the id is recorded for the account `keys[0]` in that
   * same transaction; if it was recorded already nothing is written and the
   * result is false (a re-sent write whose first send committed).
   * A clear below a leaf (a plain value or a list stands at an ancestor of
   * `keys`) changes nothing, as there is nothing below a leaf, and is false
   * too (its write id is still recorded): there is nothing to announce.
   */
  writeTree(keys: readonly string[], value: Json, writeId?: string): Promise<boolean>;
  /**
   * Applies `ops` in one durable transaction, all or none (group commit as
   * writeTree), as one change: a set replaces the value at its path as
   * writeTree does; an increment adds its delta to the number stored there
   * (nothing stored counts as 0) and refuses, failing the whole update, a
   * value that is not a number, a sum that is not finite, or one past its
   * `atMost`/`atLeast` (out-of-range). No path of `ops`
   * is at or below another, and all are under the account `ops[0].keys[0]`,
   * which the write id is recorded for. False when the write id was recorded
   * already or no path changed.
   */
  updateTree(ops: readonly TreeOp[], writeId?: string): Promise<boolean>;
  /**
   * A store shared by several instances hands each only the changes of the
   * accounts it holds. Once `hold` resolves, every change of `uid` committed
   * after some moment is delivered, and a value that `readTreeAt` reads after
   * that holds every change before it; `release` says they are no longer
   * needed. The hub holds the accounts its subscriptions are under.
   */
  hold?(uid: string): Promise<void>;
  release?(uid: string): void;
  /** What this instance read of a shared change log, where the store has one. */
  feedStats?(): { rowsRead: number; held: number };
  /** The group commit's counts so far, where the store has one. */
  commitStats?(): CommitStats;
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
  /**
   * Voids the account's undo links but the earliest one live at `now`: that
   * one went to the address the account had before the first change still
   * open, its owner's way back, which later changes must not take away.
   * With `after`, the links expiring after it (made after the link of that
   * expiry) go too, the earliest among them included.
   */
  voidUndoLinks(uid: string, now: number, after: number | null): Promise<void>;
  /** The account holding an undo link, live at `now`, that gives `email` back to it; null if none. */
  undoHolderOf(email: string, now: number): Promise<string | null>;

  // file index (the bytes live in files on disk, unless the store keeps them: see fileBytes)
  file(path: string): Promise<FileRow | null>;
  /**
   * Records the file at `row.path` in one transaction and returns the row it
   * replaced (null if none), so the caller can remove the old bytes after.
   */
  putFile(row: FileRow): Promise<FileRow | null>;
  /** The disk names of every file recorded: bytes under other names belong to no record. */
  fileDiskNames(): Promise<string[]>;
  /** The bytes of all files recorded under "<uid>/", for the account's quota. */
  fileBytesOf(uid: string): Promise<number>;
  /** A store shared by several instances keeps the bytes itself, so that every instance serves every file. */
  fileBytes?: {
    /** The record and its bytes in one transaction. */
    put(row: FileRow, bytes: Buffer): Promise<void>;
    read(path: string): Promise<{ row: FileRow; bytes: Buffer } | null>;
  };
  /** A store shared by several instances keeps the sign-in throttle, so that they count together. */
  signInThrottle?: SharedThrottle;
  /**
   * The limits on sign-ups and mails asked for, kept in the store so that a
   * restart does not forget them and instances sharing it count together.
   */
  rateLimit?: SharedRateLimit;
  /** And the jobs under way that one account may have only one of at a time (a print job). */
  lease?: SharedLease;
  /** A store shared by several instances announces every ended session, whichever instance ended it. */
  watchRevoked?(listener: (uid: string) => void): void;

  close(): Promise<void>;
}
