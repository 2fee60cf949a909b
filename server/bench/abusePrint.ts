// Another client's ping while accounts send the heaviest print jobs they may:
// 2000 lines of 48 wide characters, a 12-megapixel logo on 2000 lines, and
// printer names whose name server never answers. Each figure is a ratio to
// the ping of the same server idle, timed the same way, in the same run.
import { createSocket } from 'node:dgram';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import UPNG from 'upng-js';

import { FILES, PRINT, type Session } from '../../protocol';
import { call, RawSocket, signUp } from '../testing/client';
import { startPrinterStandIn } from '../testing/printerStandIn';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';

const IDLE_PINGS = 200;

async function pinger(s: SpawnedServer) {
  const me = await signUp(s);
  const ws = await RawSocket.open(s);
  await ws.auth(me.token);
  let rid = 1_000_000;
  const once = async () => {
    const id = rid++;
    const t0 = performance.now();
    ws.send({ t: 'ping', rid: id });
    // a stalled server may take minutes; what was answered is forgotten, so a search stays short
    await ws.next((m) => m.t === 'ok' && m.rid === id, 600_000);
    const ms = performance.now() - t0;
    ws.messages.length = 0;
    ws.frames.length = 0;
    return ms;
  };
  return {
    async idle(): Promise<number> {
      const samples: number[] = [];
      for (let i = 0; i < IDLE_PINGS + 20; i++) samples.push(await once());
      return median(samples.slice(20));
    },
    /** Pings one after another until `work` settles; the slowest and the median. */
    async during(work: Promise<unknown>): Promise<{ max: number; p50: number; n: number }> {
      let settled = false;
      void work.finally(() => (settled = true));
      const samples: number[] = [];
      while (!settled || samples.length === 0) samples.push(await once());
      return { max: Math.max(...samples), p50: median(samples), n: samples.length };
    },
    close: () => ws.close(),
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function withPrinter(s: SpawnedServer, host: string, port: number, paper: 58 | 80 = 80): Promise<Session> {
  const me = await signUp(s);
  const ws = await RawSocket.open(s);
  await ws.auth(me.token);
  const r = await ws.request({ t: 'set', path: `${me.uid}/Printer`, value: { printer_name: 'Counter', printer_host: host, printer_port: port, paper_width: paper } });
  ws.close();
  if (r.t !== 'ok') throw new Error(JSON.stringify(r));
  return me;
}

async function putLogo(s: SpawnedServer, me: Session, bytes: Uint8Array): Promise<void> {
  const up = await fetch(s.baseUrl + FILES.upload + `${me.uid}/Logo/logo`, {
    method: 'PUT',
    headers: { 'x-velmo-key': s.apiKey, authorization: `Bearer ${me.token}`, 'content-type': 'application/octet-stream' },
    body: bytes as BodyInit,
  });
  if (up.status !== 200) throw new Error(`logo upload: ${up.status}`);
}

/** A 3000 × 4000 picture of one colour: a few kilobytes as a PNG, 12 megapixels decoded. */
function hugeLogo(): Uint8Array {
  const rgba = new Uint8Array(3000 * 4000 * 4).fill(255);
  return new Uint8Array(UPNG.encode([rgba.buffer], 3000, 4000, 2));
}

type Job = () => Promise<{ status: number }[]>;

export async function main(): Promise<void> {
  const blackhole = createSocket('udp4');
  await new Promise<void>((r) => blackhole.bind(0, '127.0.0.1', () => r()));
  const printer = await startPrinterStandIn('print');
  const env = {
    VELMO_PRINT_PORTS: '1-65535',
    VELMO_PRINT_NAME_SERVERS: `127.0.0.1:${blackhole.address().port}`,
  };
  const [open, closed] = await Promise.all([spawnServer({ env: { ...env, VELMO_PRINT_NETWORKS: '127.0.0.1/32' } }), spawnServer({ env })]);
  const pings = { open: await pinger(open), closed: await pinger(closed) };
  const idle = { open: await pings.open.idle(), closed: await pings.closed.idle() };
  console.log(`idle ping: ${idle.open.toFixed(2)} ms (network allowed), ${idle.closed.toFixed(2)} ms (no network)`);

  const wide = Array.from({ length: 2000 }, () => ({ text: '中'.repeat(48) }));
  const logoLines = Array.from({ length: 2000 }, () => ({ image: 'logo' }));
  const logo = hugeLogo();
  console.log(`the logo: ${logo.length} bytes of PNG, 12 megapixels`);
  // a server stalled past the request time closes the connection without an answer: 0 says so
  const job = (s: SpawnedServer, me: Session, body: unknown) => call(s, PRINT.job, body, me.token).then((r) => r.status, () => 0);

  const cases: { name: string; on: 'open' | 'closed'; prepare: () => Promise<Job> }[] = [
    {
      name: '2000 lines of 48 wide characters, no network allowed',
      on: 'closed',
      prepare: async () => {
        const me = await withPrinter(closed, '127.0.0.1', printer.port);
        return async () => [{ status: await job(closed, me, { kind: 'receipt', columns: 48, lines: wide }) }];
      },
    },
    {
      name: '2000 lines of 48 wide characters, printed',
      on: 'open',
      prepare: async () => {
        const me = await withPrinter(open, '127.0.0.1', printer.port);
        return async () => [{ status: await job(open, me, { kind: 'receipt', columns: 48, lines: wide }) }];
      },
    },
    {
      name: 'a 12-megapixel logo on 2000 lines',
      on: 'open',
      prepare: async () => {
        const me = await withPrinter(open, '127.0.0.1', printer.port);
        await putLogo(open, me, logo);
        return async () => [{ status: await job(open, me, { kind: 'receipt', columns: 48, lines: logoLines }) }];
      },
    },
    {
      name: 'a 12-megapixel logo on one line, printed',
      on: 'open',
      prepare: async () => {
        const me = await withPrinter(open, '127.0.0.1', printer.port);
        await putLogo(open, me, logo);
        return async () => [{ status: await job(open, me, { kind: 'receipt', columns: 48, lines: [{ image: 'logo' }, { text: 'Total Rp. 20.000' }] }) }];
      },
    },
    {
      name: "10 accounts' jobs to names that never answer, and another shop's job",
      on: 'open',
      prepare: async () => {
        const stuck = await Promise.all(Array.from({ length: 10 }, (_, i) => withPrinter(open, `printer${i}.never.test`, 9100)));
        const other = await withPrinter(open, '127.0.0.1', printer.port);
        return async () => {
          const waiting = stuck.map(async (me) => ({ status: await job(open, me, { kind: 'test' }) }));
          const t0 = performance.now();
          const mine = await job(open, other, { kind: 'test' });
          console.log(`  another shop's job: ${mine} after ${(performance.now() - t0).toFixed(0)} ms`);
          return [{ status: mine }, ...(await Promise.all(waiting))];
        };
      },
    },
  ];

  for (const c of cases) {
    const run = await c.prepare();
    const t0 = performance.now();
    const work = run();
    const p = await pings[c.on].during(work);
    const answers = await work;
    const took = performance.now() - t0;
    const statuses = [...new Set(answers.map((a) => (a.status === 0 ? 'nothing (connection closed)' : a.status)))].join('/');
    console.log(
      `${c.name}: answered ${statuses} after ${(took / 1000).toFixed(1)} s; another client's ping during it: ` +
        `slowest ${p.max.toFixed(1)} ms = ${(p.max / idle[c.on]).toFixed(1)}× idle, median ${(p.p50 / idle[c.on]).toFixed(1)}× idle (${p.n} pings)`,
    );
  }
  pings.open.close();
  pings.closed.close();
  await Promise.all([open.stop(), closed.stop(), printer.close()]);
  blackhole.close();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
