// A burst of writes sent without waiting, and the server killed from the
// socket's own handler once a good part of it is acknowledged: the harness of
// the tests that no acknowledged write is lost.
import assert from 'node:assert/strict';

import type { Json } from '../../protocol';
import type { RawSocket } from './client';
import type { SpawnedServer } from './spawnServer';

export const BURST_TOTAL = 3000;
const KILL_AT = 800;
const RID0 = 1000;

/** The key of write `i` of a burst; keys sort in the order sent. */
export const burstKey = (i: number) => `w${String(i).padStart(5, '0')}`;

/**
 * Sends the burst's sets below `base` on `ws`, kills `server` with SIGKILL
 * once KILL_AT of them are acknowledged, and returns the writes acknowledged
 * by then, having checked that they came in the order sent and that the kill
 * came in the middle of the burst.
 */
export async function killMidBurst(ws: RawSocket, server: SpawnedServer, base: string, value: (i: number) => Json): Promise<Set<number>> {
  const acked = new Set<number>();
  const ackOrder: number[] = [];
  let killed: Promise<void> | null = null;
  ws.ws.on('message', (d) => {
    const m = JSON.parse(String(d)) as { t: string; rid?: number };
    if (m.t === 'ok' && m.rid !== undefined && m.rid >= RID0) {
      acked.add(m.rid - RID0);
      ackOrder.push(m.rid - RID0);
    }
    if (acked.size >= KILL_AT && !killed) killed = server.kill('SIGKILL');
  });
  for (let i = 0; i < BURST_TOTAL; i++) ws.send({ t: 'set', rid: RID0 + i, path: `${base}/${burstKey(i)}`, value: value(i) });
  while (!killed) await new Promise((r) => setTimeout(r, 5));
  await killed;
  const ackedNow = new Set(acked);
  // written in groups, acknowledged one by one in the order sent
  assert.deepEqual(
    ackOrder,
    [...ackOrder].sort((x, y) => x - y),
    'acknowledged in the order sent',
  );
  assert.ok(ackedNow.size >= KILL_AT && ackedNow.size < BURST_TOTAL, `${ackedNow.size} acknowledged before the kill`);
  return ackedNow;
}
