// Printing through several instances on one PostgreSQL database.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { PRINT, type Session } from '../../protocol';
import { call, RawSocket, signUp } from '../testing/client';
import { startPgCluster, type PgCluster } from '../testing/pgCluster';
import { startPrinterStandIn, type PrinterStandIn } from '../testing/printerStandIn';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';

let cluster: PgCluster;
let a: SpawnedServer;
let b: SpawnedServer;
let printer: PrinterStandIn;

// The database comes first because both servers need its address. They share one environment, and
// 3 s gives the second request time to arrive while the first job still waits.
before(async () => {
  cluster = await startPgCluster();
  const url = await cluster.newDatabase();
  const env = { VELMO_DATABASE_URL: url, VELMO_PRINT_NETWORKS: '127.0.0.1/32', VELMO_PRINT_PORTS: '1-65535', VELMO_PRINT_DEADLINE_MS: '3000' };
  [a, b, printer] = await Promise.all([spawnServer({ env }), spawnServer({ env }), startPrinterStandIn('silent')]);
});
// The optional calls let this run when the start-up failed halfway. The servers stop before the
// database they use.
after(async () => {
  await Promise.all([a?.stop(), b?.stop(), printer?.close()]);
  await cluster?.stop();
});

async function until(check: () => boolean): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > 10_000) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const print = (s: SpawnedServer, me: Session) => call(s, PRINT.job, { kind: 'test' }, me.token);

test('one print job per account at a time, whichever instance each is sent to; the next may follow once it ends', async () => {
  const me = await signUp(a);
  const ws = await RawSocket.open(a);
  await ws.auth(me.token);
  const set = await ws.request({
    t: 'set',
    path: `${me.uid}/Printer`,
    value: { printer_name: 'Counter', printer_host: '127.0.0.1', printer_port: printer.port, paper_width: 58 },
  });
  ws.close();
  assert.equal(set.t, 'ok');

  // the first job waits on a printer that reads nothing
  const first = print(a, me);
  // The route takes its lease before it connects, so a connection at the printer means the
  // account's place is already held in the database.
  await until(() => printer.connections === 1);
  // Instance b knows nothing of a's in-memory set, so only the shared lease can refuse this job.
  const second = await print(b, me);
  assert.equal(second.status, 429, JSON.stringify(second.json));
  assert.match(second.json.error.message, /still under way/);
  assert.equal((await first).status, 502);
  assert.equal(printer.connections, 1);

  printer.behaviour = 'print';
  const job = printer.nextJob();
  // The lease would run for 2 × 3000 = 6000 ms and the first job fails after about 3000, so a 200
  // here shows that a released it on failure.
  const third = await print(b, me);
  assert.equal(third.status, 200, JSON.stringify(third.json));
  assert.deepEqual((await job).problems, []);
});
