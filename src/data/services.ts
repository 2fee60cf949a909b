import type { Json } from '../../protocol';

export type { Json };

/** An error of the account service, the database or the file store; `message` is shown to the user as it stands. */
export class ServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export interface AccountInfo {
  uid: string;
  email: string;
  emailVerified: boolean;
}

export interface AccountService {
  signIn(email: string, password: string): Promise<AccountInfo>;
  createAccount(email: string, password: string): Promise<AccountInfo>;
  /** Sends the verification mail for the current account. */
  sendVerification(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  /** The current account's id; throws a ServiceError when nobody is signed in. */
  currentUid(): string;
  /** The account's current password goes with each of these three: the service asks for it again. */
  changeEmail(newEmail: string, currentPassword: string): Promise<void>;
  changePassword(newPassword: string, currentPassword: string): Promise<void>;
  deleteAccount(currentPassword: string): Promise<void>;
  signOut(): Promise<void>;
}

/** A value handed to a subscription handler or returned by a one-time read. */
export interface Snapshot {
  /** The last key of the path, or null at the root. */
  readonly key: string | null;
  /** The whole value, or null when nothing is stored there. */
  val(): Json;
  exists(): boolean;
  /** Children in key order; return true from `fn` to stop early. */
  forEach(fn: (child: Snapshot) => boolean | void): void;
  numChildren(): number;
}

/**
 * One path of a multi-path update: a value put there (null clears), or
 * `delta` added to the number there; past `atMost` or `atLeast` the whole
 * update is refused (`out-of-range`) and nothing of it applies.
 */
export type UpdateChange = { path: string; value: Json } | { path: string; delta: number; atMost?: number; atLeast?: number };

/**
 * Writes resolve when the server has committed them and reject when it refused
 * them (the local view is then rolled back). Screens do not await them; the
 * promises never raise unhandled rejections.
 */
export interface WriteOptions {
  /** A manager's approval (TillService.approve) of the right this one write needs and the employee lacks. */
  approval?: string;
}

export interface DataService {
  /** Handler runs with the current value soon after, then after every change at or below the path. Returns the unsubscribe. */
  subscribe(path: string, handler: (snap: Snapshot) => void): () => void;
  /** The value at the path as it stands now (one pass over children uses its forEach). */
  once(path: string): Promise<Snapshot>;
  /** Adds a child under a new time-ordered key and returns that key at once. */
  push(path: string, value: Json): { key: string; committed: Promise<void> };
  set(path: string, value: Json): Promise<void>;
  clear(path: string): Promise<void>;
  /**
   * Adds `delta` to the number at the path where the server keeps it (nothing
   * stored counts as 0; a value that is not a number refuses it), so
   * increments made by several devices, or queued offline, all count.
   */
  increment(path: string, delta: number): Promise<void>;
  /** Changes several paths in one commit: all of them or none. No path may be at or below another. */
  update(changes: readonly UpdateChange[], opts?: WriteOptions): Promise<void>;
  upload(path: string, bytes: Uint8Array | Blob, contentType: string): Promise<void>;
  downloadURL(path: string): Promise<string>;
}
