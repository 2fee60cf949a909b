/*
 * Drives the periodic clean-up routines with made-up times instead of waiting. The throttle and
 * rate limiter read the same hand-set clock, so moving `now` forward ages both at once. The
 * mail-token test works on a real SQLite store in a temporary directory and passes the purge time
 * in directly.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { RateLimit, Throttle } from './accounts/throttle';
import { SqliteStorage } from './storage/sqlite';

test('idle throttle entries are forgotten, locked ones kept until their lock and a day have passed', () => {
  let now = 0;
  const t = new Throttle(3, 1000, () => now);
  // One failure out of three sets no lock, so at 1500 nothing is left to remember. The three
  // failures of 'locked' do reach the limit.
  t.fail('below-limit');
  for (let i = 0; i < 3; i++) t.fail('locked');
  const r = new RateLimit(2, 5000, () => now);
  r.take('a');
  now = 1500;
  t.sweep();
  assert.equal(t.isLocked('locked'), false);
  assert.equal(t.size, 1, 'the entry below the limit is gone; the one that was locked remembers its lock count');
  // One millisecond more than a day after the first sweep, which drops the remembered lock too.
  now = 1500 + 86_400_001;
  t.sweep();
  assert.equal(t.size, 0);
  // One of the two takes was used at time 0, so two more succeed only if the old window no longer
  // counts.
  assert.equal(r.take('a') && r.take('a'), true, 'the window passed');
  assert.equal(r.take('a'), false);
});

test('expired mail tokens are purged, live ones kept; voiding takes every token of one kind', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmo-upkeep-'));
  const store = new SqliteStorage(dir);
  try {
    await store.insertAccount({ uid: 'u1', email: 'a@shop.test', emailVerified: false, passwordHash: 'x', createdAt: 0 });
    const row = (tokenHash: string, kind: 'verify' | 'reset', expiresAt: number) => ({ tokenHash, uid: 'u1', kind, email: 'a@shop.test', expiresAt });
    await store.insertMailToken(row('old', 'reset', 1000));
    await store.insertMailToken(row('live', 'reset', 5000));
    await store.insertMailToken(row('verify', 'verify', 5000));
    await store.purgeMailTokens(2000);
    assert.equal(await store.takeMailToken('old'), null);
    // Put back so that voiding has two reset tokens to remove, one of them past its expiry.
    await store.insertMailToken(row('old', 'reset', 1000));
    await store.deleteMailTokensOf('u1', 'reset');
    assert.equal(await store.takeMailToken('live'), null);
    assert.equal(await store.takeMailToken('old'), null);
    // This token shares the live one's expiry of 5000, so its survival shows both that the purge
    // at 2000 spared unexpired tokens and that voiding went by kind.
    assert.equal((await store.takeMailToken('verify'))?.kind, 'verify');
  } finally {
    // Closed before the directory is removed, since some platforms refuse to delete a file that is
    // still open.
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
