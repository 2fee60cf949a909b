/*
 * Checks the order of push keys, the path strings built by UserTree, and the helpers that rewrite,
 * delete and clear stored records. The first two suites work on plain values, while the last runs
 * against a spawned server with one signed-in account. Its tests share that account, so records
 * left by one are still in the tree for the next. Results are read from a live recording of the
 * item list, or through a second sign-in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { compareKeys, newPushKey } from '../../protocol';
import { spawnServer } from '../../server/testing/spawnServer';
import type { ItemRecord } from '../domain/records';
import type { Backend } from './backend';
import { clearAccountData, deleteMatching, IDENTIFYING_FIELD, rewriteMatching, UserTree } from './records';
import { backendFor, record, signedInBackend, waitFor } from './testing/fixture';

describe('push keys', () => {
  it('sort in the order they were made, within one millisecond and across', () => {
    const keys: string[] = [];
    // A tight loop puts many keys in the same millisecond, where the time alone cannot order them.
    for (let i = 0; i < 2000; i++) keys.push(newPushKey());
    keys.push(newPushKey(Date.now() + 5), newPushKey(Date.now() - 1000)); // a clock stepping back keeps order too
    // The copy matters: sort works in place, so sorting keys itself would compare the array with
    // itself and always pass.
    assert.deepEqual([...keys].sort(compareKeys), keys);
    assert.equal(new Set(keys).size, keys.length);
    for (const k of keys) assert.match(k, /^[-0-9A-Za-z_]{20}$/);
  });
});

describe('UserTree paths', () => {
  it('names the database and file paths of one account', () => {
    assert.deepEqual(
      [
        UserTree.users('u1'),
        UserTree.items('u1'),
        UserTree.item('u1', 'k'),
        UserTree.categories('u1'),
        UserTree.contacts('u1'),
        UserTree.transactions('u1'),
        UserTree.checkout('u1'),
        UserTree.logoFile('u1'),
        UserTree.checkoutFile('u1'),
      ],
      ['u1/users', 'u1/Item', 'u1/Item/k', 'u1/Category', 'u1/Contact', 'u1/Transaction', 'u1/Checkout', 'u1/Logo/logo', 'u1/Checkouts/checkout'],
    );
  });
});

describe('finding records by name', { timeout: 60_000 }, () => {
  let server: Awaited<ReturnType<typeof spawnServer>>;
  let backend: Backend;
  let uid: string;
  let email: string;
  let password: string;
  before(async () => {
    server = await spawnServer();
    ({ backend, uid, email, password } = await signedInBackend(server));
  });
  after(async () => {
    backend.close();
    await server.stop();
  });

  it('rewrites and deletes every record that shares the name, and no other', async () => {
    const items = UserTree.items(uid);
    const tea: ItemRecord = { item_name: 'Tea', item_price: 1500, category_name: 'Drinks' };
    const a = backend.data.push(items, tea).key;
    // Shares only the name with the first record; the price is a string here, so a match must not
    // depend on the other fields.
    const b = backend.data.push(items, { item_name: 'Tea', item_price: '2000', category_name: '' }).key;
    const c = backend.data.push(items, { item_name: 'Coffee', item_price: 3000, category_name: 'Drinks' }).key;
    const list = record(backend, items);
    // Before a first value there may be nothing to count, and Object.keys throws on null, hence
    // the fallback to an empty object.
    await waitFor(() => Object.keys((list.last() as object | null) ?? {}).length === 3, 'three items');

    const edited: ItemRecord = { item_name: 'Green Tea', item_price: 1750, category_name: 'Drinks' };
    const rewritten = await rewriteMatching(backend.data, items, IDENTIFYING_FIELD.Item, 'Tea', edited);
    assert.deepEqual(rewritten.sort(), [a, b].sort());
    // Both matches now equal the edited record in full, so the string price '2000' is gone, while
    // Coffee is unchanged.
    assert.deepEqual(list.last(), { [a]: edited, [b]: edited, [c]: { item_name: 'Coffee', item_price: 3000, category_name: 'Drinks' } });

    // Searches for the new name, so this step depends on the rewrite above.
    const deleted = await deleteMatching(backend.data, items, IDENTIFYING_FIELD.Item, 'Green Tea');
    assert.deepEqual(deleted.sort(), [a, b].sort());
    assert.deepEqual(Object.keys(list.last() as object), [c]);
    // A name that matches nothing resolves to an empty list and does not reject.
    assert.deepEqual(await deleteMatching(backend.data, items, IDENTIFYING_FIELD.Item, 'Nothing'), []);
    list.stop();
  });

  it('clears the collections on account deletion but keeps the profile', async () => {
    await backend.data.set(UserTree.users(uid), { store_name: 'S', company_name: 'C', user_name: 'U', store_location: 'L', country: 'Malaysia' });
    for (const col of ['Item', 'Category', 'Contact', 'Transaction'] as const) {
      // Waits for each commit, so the clearing starts with all four collections filled.
      await backend.data.push(UserTree.collection(uid, col), { x: 1 }).committed;
    }
    await backend.data.set(UserTree.checkout(uid), { x: 1 });
    await clearAccountData(backend.data, uid);
    // A separate client has its own local view, so what it reads comes from the server and not
    // from the first client's writes.
    const elsewhere = backendFor(server);
    await elsewhere.accounts.signIn(email, password);
    const all = (await elsewhere.data.once(uid)).val() as Record<string, unknown>;
    elsewhere.close();
    assert.deepEqual(Object.keys(all), ['users']);
  });
});
