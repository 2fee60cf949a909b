// The per-account tree: its paths and the find-by-field rules the editors,
// lists and lookups share (the records themselves: src/domain/records.ts).
import type { DataService, Json, WriteOptions } from './services';

export type Collection = 'Item' | 'Category' | 'Contact' | 'Transaction';

/** The field that identifies a record of each collection for rewrites and deletes. */
export const IDENTIFYING_FIELD = {
  Item: 'item_name',
  Category: 'name',
  Contact: 'contact_name',
  Transaction: 'transaction_code',
} as const satisfies Record<Collection, string>;

/** Paths of one account's tree (database paths and file-store paths). */
export const UserTree = {
  users: (uid: string) => `${uid}/users`,
  items: (uid: string) => `${uid}/Item`,
  item: (uid: string, key: string) => `${uid}/Item/${key}`,
  categories: (uid: string) => `${uid}/Category`,
  category: (uid: string, key: string) => `${uid}/Category/${key}`,
  contacts: (uid: string) => `${uid}/Contact`,
  contact: (uid: string, key: string) => `${uid}/Contact/${key}`,
  transactions: (uid: string) => `${uid}/Transaction`,
  transaction: (uid: string, key: string) => `${uid}/Transaction/${key}`,
  /** The settlements of completed checkouts; cleared on account deletion. */
  checkout: (uid: string) => `${uid}/Checkout`,
  settlement: (uid: string, key: string) => `${uid}/Checkout/${key}`,
  collection: (uid: string, c: Collection) => `${uid}/${c}`,
  logoFile: (uid: string) => `${uid}/Logo/logo`,
  checkoutFile: (uid: string) => `${uid}/Checkouts/checkout`,
  /** The account's receipt printer. */
  printer: (uid: string) => `${uid}/Printer`,
};

function fieldOf(value: Json, field: string): Json | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return value[field];
}

/**
 * One pass over the children of `collectionPath` as they are now; every child
 * whose `field` equals `value` is replaced whole by `record`. Resolves with the
 * keys rewritten once the pass is made; the writes themselves are not awaited.
 */
export async function rewriteMatching(
  data: DataService,
  collectionPath: string,
  field: string,
  value: Json,
  record: Json | ((stored: Json) => Json),
  opts?: WriteOptions,
): Promise<string[]> {
  const snap = await data.once(collectionPath);
  // each one made from what it held, when asked (who recorded a sale stays with it)
  const matching = new Map<string, Json>();
  snap.forEach((child) => {
    if (child.key !== null && fieldOf(child.val(), field) === value) matching.set(child.key, child.val());
  });
  const made = [...matching].map(([key, stored]) => ({ path: `${collectionPath}/${key}`, value: typeof record === 'function' ? record(stored) : record }));
  // a manager's approval allows one write: every record in it
  if (opts?.approval) {
    if (made.length > 0) void data.update(made, opts);
  } else for (const m of made) void data.set(m.path, m.value);
  const keys = [...matching.keys()];
  return keys;
}

/** One pass as above; every matching child is cleared. Resolves with the keys cleared. */
export async function deleteMatching(data: DataService, collectionPath: string, field: string, value: Json, opts?: WriteOptions): Promise<string[]> {
  const snap = await data.once(collectionPath);
  const keys: string[] = [];
  snap.forEach((child) => {
    if (child.key !== null && fieldOf(child.val(), field) === value) keys.push(child.key);
  });
  if (opts?.approval) {
    if (keys.length > 0)
      void data.update(
        keys.map((key) => ({ path: `${collectionPath}/${key}`, value: null })),
        opts,
      );
  } else for (const key of keys) void data.clear(`${collectionPath}/${key}`);
  return keys;
}

/**
 * Account deletion's clears, sent in this order at once; the profile and the
 * files stay. The result (never rejecting) settles when all are answered.
 */
export function clearAccountData(data: DataService, uid: string): Promise<void> {
  const paths = [UserTree.contacts(uid), UserTree.checkout(uid), UserTree.categories(uid), UserTree.items(uid), UserTree.transactions(uid)];
  return Promise.allSettled(paths.map((p) => data.clear(p))).then(() => undefined);
}
