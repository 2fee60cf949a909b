/*
 * Fills a fresh data folder through one server, has that process killed during a burst of writes,
 * then starts a second server on the same folder and reads the records back. The indexes
 * acknowledged before the kill are the yardstick. A record stored without its acknowledgement
 * having arrived is not held against the server.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import type { Json } from '../../protocol';
import { burstKey, killMidBurst } from '../testing/burst';
import { call, RawSocket, signUp } from '../testing/client';
import { spawnServer } from '../testing/spawnServer';

test('every acknowledged write survives a SIGKILL right after a burst', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmo-kill-'));
  try {
    const first = await spawnServer({ dataDir });
    const me = await signUp(first);
    const ws = await RawSocket.open(first);
    await ws.auth(me.token);

    const ackedNow = await killMidBurst(ws, first, `${me.uid}/Burst`, (i) => ({ n: i, item_name: `Item ${i}` }));

    const second = await spawnServer({ dataDir });
    try {
      // the session survives the restart as well
      const again = await RawSocket.open(second);
      await again.auth(me.token);
      const r = (await again.request({ t: 'get', path: `${me.uid}/Burst` })) as { value: Record<string, Json> };
      const stored = r.value ?? {};
      // A record that is absent gives undefined here, so it counts as lost just like one with a
      // wrong number.
      const missing = [...ackedNow].filter((i) => {
        const v = stored[burstKey(i)] as { n?: number } | undefined;
        return v?.n !== i;
      });
      assert.deepEqual(missing, [], 'acknowledged writes lost');
      again.close();
      assert.equal((await call(second, '/v1/accounts/signIn', { email: me.email, password: 'secret1' })).status, 200);
    } finally {
      await second.kill('SIGTERM');
    }
    // Node leaves exitCode null for a process ended by a signal, so 0 means the server handled
    // SIGTERM and exited by itself.
    assert.equal(second.process.exitCode, 0, 'SIGTERM closes cleanly');
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
