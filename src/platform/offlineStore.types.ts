// What the device keeps for each account between runs: the writes the server
// has not acknowledged yet (in the order they were made) and the last value
// seen at each subscribed path. Values are kept as JSON texts.

/** A write waiting for the server's acknowledgement. */
export interface StoredWrite {
  /** The write's id; the server applies a write id once. */
  wid: string;
  path: string;
  /** The value as JSON text; "null" clears. */
  value: string;
}

export type StoreChange =
  | { kind: 'outbox-add'; uid: string; write: StoredWrite }
  | { kind: 'outbox-remove'; uid: string; wid: string }
  /** `value` null removes the entry. */
  | { kind: 'cache-put'; uid: string; path: string; value: string | null; at: number }
  | { kind: 'account'; uid: string; email: string; at: number }
  | { kind: 'forget-cache'; uid: string }
  | { kind: 'forget-account'; uid: string };

export interface CachedValue {
  path: string;
  value: string;
  /** When it was seen (ms since the epoch). */
  at: number;
}

export interface KnownAccount {
  uid: string;
  email: string;
  /** Writes waiting in its outbox. */
  waiting: number;
}

export interface OfflineStore {
  /** Applies the changes in order, all or none. */
  apply(changes: readonly StoreChange[]): Promise<void>;
  /** The account's outbox in the order the writes were added, and its cached values. */
  load(uid: string): Promise<{ outbox: StoredWrite[]; cache: CachedValue[] }>;
  /** Every account this device has seen signed in. */
  accounts(): Promise<KnownAccount[]>;
}
