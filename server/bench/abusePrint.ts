// Another client's ping while accounts send the heaviest print jobs they may:
// 2000 lines of 48 wide characters, a 12-megapixel logo on 2000 lines, and
// printer names whose name server never answers. Each ping figure is a ratio
// to the ping of the same server idle, timed the same way, in the same run.
// Also: the server's peak memory during each job, the printer commands that
// text lines can carry, what a printer that closes unread is told, and how
// long another shop cannot print while names hang.
import { createSocket } from 'node:dgram';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { performance } from 'node:perf_hooks';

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
      return { max: samples.reduce((a, b) => Math.max(a, b)), p50: median(samples), n: samples.length };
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
  const r = await ws.request({
    t: 'set',
    path: `${me.uid}/Printer`,
    value: { printer_name: 'Counter', printer_host: host, printer_port: port, paper_width: paper },
  });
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

/** The server process's resident memory now, in MB (threads included). */
function rssMb(s: SpawnedServer): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${s.process.pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** The highest resident memory of the server until `work` settles, sampled every 20 ms. */
async function peakRss(s: SpawnedServer, work: Promise<unknown>): Promise<number> {
  let peak = rssMb(s);
  const t = setInterval(() => (peak = Math.max(peak, rssMb(s))), 20);
  await work.catch(() => undefined);
  clearInterval(t);
  return Math.max(peak, rssMb(s));
}

/** A printer that keeps every byte it was sent, answers a status request, and closes after the sender. */
async function recordingPrinter() {
  const received: Buffer[] = [];
  const server = createServer({ allowHalfOpen: true }, (socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (d: Buffer) => {
      chunks.push(d);
      if (
        Buffer.concat(chunks)
          .subarray(-3)
          .equals(Buffer.of(0x10, 0x04, 0x01))
      )
        socket.write(Buffer.of(0x12));
    });
    socket.on('end', () => {
      received.push(Buffer.concat(chunks));
      socket.end();
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { port: (server.address() as { port: number }).port, received, close: () => new Promise<void>((r) => server.close(() => r())) };
}

function count(b: Buffer, seq: number[]): number {
  let n = 0;
  for (let i = b.indexOf(Buffer.from(seq)); i >= 0; i = b.indexOf(Buffer.from(seq), i + 1)) n++;
  return n;
}

/** Runs every case, or those whose name holds `only`. */
export async function main(only = ''): Promise<void> {
  const blackhole = createSocket('udp4');
  await new Promise<void>((r) => blackhole.bind(0, '127.0.0.1', () => r()));
  const [printer, fin, recorder] = await Promise.all([startPrinterStandIn('print'), startPrinterStandIn('fin'), recordingPrinter()]);
  const env = {
    VELMO_PRINT_PORTS: '1-65535',
    VELMO_PRINT_NAME_SERVERS: `127.0.0.1:${blackhole.address().port}`,
  };
  const [open, closed] = await Promise.all([spawnServer({ env: { ...env, VELMO_PRINT_NETWORKS: '127.0.0.1/32' } }), spawnServer({ env })]);
  const servers = { open, closed };
  const pings = { open: await pinger(open), closed: await pinger(closed) };
  const idle = { open: await pings.open.idle(), closed: await pings.closed.idle() };
  console.log(`idle ping: ${idle.open.toFixed(2)} ms (network allowed), ${idle.closed.toFixed(2)} ms (no network)`);

  const wide = Array.from({ length: 2000 }, () => ({ text: '中'.repeat(48) }));
  const logoLines = Array.from({ length: 2000 }, () => ({ image: 'logo' }));
  const logo = hugeLogo();
  console.log(
    `the logo: ${logo.length} bytes of PNG, 12 megapixels; the 2000 wide lines: ${JSON.stringify({ kind: 'receipt', columns: 48, lines: wide }).length} bytes of JSON`,
  );
  // a server stalled past the request time closes the connection without an answer: 0 says so
  const job = (s: SpawnedServer, me: Session, body: unknown) =>
    call(s, PRINT.job, body, me.token).then(
      (r) => r.status,
      () => 0,
    );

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
      name: '2000 lines of 48 wide characters, network allowed',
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
      name: 'a 12-megapixel logo on one line',
      on: 'open',
      prepare: async () => {
        const me = await withPrinter(open, '127.0.0.1', printer.port);
        await putLogo(open, me, logo);
        return async () => [{ status: await job(open, me, { kind: 'receipt', columns: 48, lines: [{ image: 'logo' }, { text: 'Total Rp. 20.000' }] }) }];
      },
    },
    {
      name: "10 accounts' jobs to names that never answer",
      on: 'open',
      prepare: async () => {
        const stuck = await Promise.all(Array.from({ length: 10 }, (_, i) => withPrinter(open, `printer${i}.never.test`, 9100)));
        // another shop's printer by a name the machine knows (its hosts file)
        const other = await withPrinter(open, 'localhost', printer.port);
        return async () => {
          const t0 = performance.now();
          const waiting = stuck.map(async (me) => ({ status: await job(open, me, { kind: 'test' }) }));
          // the other shop prints again and again until a job is printed
          const failures: number[] = [];
          let mine = 0;
          while (performance.now() - t0 < 120_000) {
            mine = await job(open, other, { kind: 'test' });
            if (mine === 200) break;
            failures.push(mine);
          }
          const failing = failures.length === 0 ? 0 : performance.now() - t0;
          console.log(
            `  another shop's jobs meanwhile: ${failures.length} failed (${[...new Set(failures)].join('/') || 'none'}), ` +
              `then ${mine} after ${((performance.now() - t0) / 1000).toFixed(1)} s; its printing failed for ${(failing / 1000).toFixed(1)} s`,
          );
          return [{ status: mine }, ...(await Promise.all(waiting))];
        };
      },
    },
  ];

  for (const c of cases.filter((c) => c.name.includes(only))) {
    const run = await c.prepare();
    const before = rssMb(servers[c.on]);
    const t0 = performance.now();
    const work = run();
    const [p, peak] = await Promise.all([pings[c.on].during(work), peakRss(servers[c.on], work)]);
    const answers = await work;
    const took = performance.now() - t0;
    const statuses = [...new Set(answers.map((a) => (a.status === 0 ? 'nothing (connection closed)' : a.status)))].join('/');
    console.log(
      `${c.name}: answered ${statuses} after ${(took / 1000).toFixed(1)} s; another client's ping during it: ` +
        `slowest ${p.max.toFixed(1)} ms = ${(p.max / idle[c.on]).toFixed(1)}× idle, median ${(p.p50 / idle[c.on]).toFixed(1)}× idle (${p.n} pings); ` +
        `server RSS ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at most`,
    );
  }

  // printable characters that code page 437 puts at ESC p (drawer kick) and GS V (cut)
  {
    const me = await withPrinter(open, '127.0.0.1', recorder.port);
    const status = await job(open, me, { kind: 'receipt', columns: 48, lines: [{ text: 'Tea x1 ←p☺↓↓' }, { text: 'Milk ↔VA' }] });
    const sent = recorder.received.at(-1) ?? Buffer.alloc(0);
    console.log(
      `the lines "Tea x1 ←p☺↓↓" and "Milk ↔VA": answered ${status}; the printer got ${count(sent, [0x1b, 0x70])} drawer kick(s) (1b 70) and ` +
        `${count(sent, [0x1d, 0x56])} cut(s) (1d 56), the receipt's own cut included; ${sent.length} bytes`,
    );
  }
  // a printer that closes its side at once and reads nothing
  {
    const me = await withPrinter(open, '127.0.0.1', fin.port);
    const answers: number[] = [];
    for (let i = 0; i < 10; i++) answers.push(await job(open, me, { kind: 'test' }));
    const by = new Map<number, number>();
    for (const a of answers) by.set(a, (by.get(a) ?? 0) + 1);
    console.log(`a printer that closes without reading, 10 jobs: ${[...by].map(([s, n]) => `${n}× ${s}`).join(', ')}`);
  }

  pings.open.close();
  pings.closed.close();
  await Promise.all([open.stop(), closed.stop(), printer.close(), fin.close(), recorder.close()]);
  blackhole.close();
}

if (require.main === module) {
  main(process.argv[2]).then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
