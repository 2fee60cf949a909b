// The per-account tree: its paths, the records stored in it, and the
// find-by-field rules the editors, lists and lookups share. Records are type
// aliases, not interfaces, so that they can be written as Json directly.
import type { DataService, Json } from './services';

export type ItemRecord = {
  item_name: string;
  /** A number from the item editor; the text as typed from the item lookup's quick add. */
  item_price: number | string;
  category_name: string;
  /** The count on hand; absent for an item that is not counted. Changed by increments, so that every till's sales count. */
  stock?: number;
  /** The count at or below which the item shows as low. */
  low_at?: number;
  /** As typed or scanned; absent when the item has none. */
  barcode?: string;
};

export type CategoryRecord = {
  name: string;
};

export type ContactType = 'Customer' | 'Employee' | 'Investor' | 'Vendor';

export type ContactRecord = {
  contact_name: string;
  contact_type: ContactType | string;
  contact_address: string;
  contact_telp: string;
  contact_email: string;
};

export type TransactionLine = {
  item_name: string;
  item_category: string;
  item_price: number | string;
  /** As typed. */
  quantity: string;
  total_price: number;
};

export type TransactionRecord = {
  transaction_code: string;
  customer_name: string;
  /** d/m/yyyy, see formatDate. */
  transaction_date: string;
  items: TransactionLine[];
};

export type StoreProfile = {
  store_name: string;
  company_name: string;
  user_name: string;
  store_location: string;
  country: 'Indonesia' | 'Malaysia' | string;
};

/**
 * What a completed checkout was paid, kept under `<uid>/Checkout`, one per
 * transaction code: checking the same transaction out again replaces it.
 */
export type SettlementRecord = {
  transaction_code: string;
  customer_name: string;
  /** Before the discount: unit prices times quantities. */
  total_price: number;
  /** The discount percentage as typed. */
  discount: string;
  /** What the shop received: the total after the discount. */
  discounted_price: number;
  /** "Cash", "Credit" or "Debit". */
  method: string;
  /** The amount paid as typed. */
  payment: string;
  change: number;
  /** Milliseconds since 1970 (UTC); the phone's local day is worked out when read. */
  checkout_time: number;
};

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
  record: Json,
): Promise<string[]> {
  const snap = await data.once(collectionPath);
  const keys: string[] = [];
  snap.forEach((child) => {
    if (child.key !== null && fieldOf(child.val(), field) === value) keys.push(child.key);
  });
  for (const key of keys) void data.set(`${collectionPath}/${key}`, record);
  return keys;
}

/** One pass as above; every matching child is cleared. Resolves with the keys cleared. */
export async function deleteMatching(
  data: DataService,
  collectionPath: string,
  field: string,
  value: Json,
): Promise<string[]> {
  const snap = await data.once(collectionPath);
  const keys: string[] = [];
  snap.forEach((child) => {
    if (child.key !== null && fieldOf(child.val(), field) === value) keys.push(child.key);
  });
  for (const key of keys) void data.clear(`${collectionPath}/${key}`);
  return keys;
}

/**
 * Account deletion's clears, sent in this order at once; the profile and the
 * files stay. The result (never rejecting) settles when all are answered.
 */
export function clearAccountData(data: DataService, uid: string): Promise<void> {
  const paths = [
    UserTree.contacts(uid),
    UserTree.checkout(uid),
    UserTree.categories(uid),
    UserTree.items(uid),
    UserTree.transactions(uid),
  ];
  return Promise.allSettled(paths.map((p) => data.clear(p))).then(() => undefined);
}
