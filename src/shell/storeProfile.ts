import { useEffect, useState } from 'react';

import { getBackend } from '../data/backend';
import { UserTree } from '../data/records';
import type { Json } from '../data/services';

export type ProfileFields = { [field: string]: Json };

/** A record field as text; a field that is missing or not a text reads as the empty text. */
export function textField(record: ProfileFields, field: string): string {
  const v = record[field];
  return typeof v === 'string' ? v : '';
}

/**
 * Follows the signed-in account's store profile: `handler` runs with each
 * value that holds a record; a value that holds nothing changes nothing.
 * Returns the unsubscribe (a no-op when nobody is signed in).
 */
export function followStoreProfile(handler: (profile: ProfileFields) => void): () => void {
  const { accounts, data } = getBackend();
  let uid: string;
  try {
    uid = accounts.currentUid();
  } catch {
    return () => undefined;
  }
  return data.subscribe(UserTree.users(uid), (snap) => {
    const v = snap.val();
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) handler(v);
  });
}

/** The store's country as the profile holds it now ('' until it is known). */
export function useStoreCountry(): string {
  const [country, setCountry] = useState('');
  useEffect(() => followStoreProfile((p) => setCountry(textField(p, 'country'))), []);
  return country;
}
