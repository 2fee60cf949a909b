import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import type { Json } from '../protocol';
import { call, RawSocket, signUp } from './testing/client';
import { spawnServer } from './testing/spawnServer';

test('every acknowledged write survives a SIGKILL right after a burst', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmo-kill-'));
  try {
    const first = await spawnServer({ dataDir });
    const me = await signUp(first);
    const ws = await RawSocket.open(first);
    await ws.auth(me.token);

    // a burst sent without waiting; the server is killed as soon as a good part is acknowledged
    const total = 3000;
    const killAt = 800;
    const acked = new Set<number>();
    const ackOrder: number[] = [];
    let killed: Promise<void> | null = null;
    ws.ws.on('message', (d) => {
      const m = JSON.parse(String(d));
      if (m.t === 'ok' && m.rid >= 1000) {
        acked.add(m.rid - 1000);
        ackOrder.push(m.rid - 1000);
      }
      if (acked.size >= killAt && !killed) killed = first.kill('SIGKILL');
    });
    for (let i = 0; i < total; i++) {
      const key = `w${String(i).padStart(5, '0')}`;
      ws.send({ t: 'set', rid: 1000 + i, path: `${me.uid}/Burst/${key}`, value: { n: i, item_name: `Item ${i}` } });
    }
    while (!killed) await new Promise((r) => setTimeout(r, 5));
    await killed;
    const ackedNow = new Set(acked);
    // written in groups, acknowledged one by one in the order sent
    assert.deepEqual(ackOrder, [...ackOrder].sort((x, y) => x - y));
    assert.ok(ackedNow.size >= killAt && ackedNow.size < total, `${ackedNow.size} acknowledged before the kill`);

    const second = await spawnServer({ dataDir });
    try {
      // the session survives the restart as well
      const again = await RawSocket.open(second);
      await again.auth(me.token);
      const r = (await again.request({ t: 'get', path: `${me.uid}/Burst` })) as { value: Record<string, Json> };
      const stored = r.value ?? {};
      const missing = [...ackedNow].filter((i) => {
        const v = stored[`w${String(i).padStart(5, '0')}`] as { n?: number } | undefined;
        return v?.n !== i;
      });
      assert.deepEqual(missing, [], 'acknowledged writes lost');
      again.close();
      assert.equal((await call(second, '/v1/accounts/signIn', { email: me.email, password: 'secret1' })).status, 200);
    } finally {
      await second.kill('SIGTERM');
    }
    assert.equal(second.process.exitCode, 0, 'SIGTERM closes cleanly');
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
