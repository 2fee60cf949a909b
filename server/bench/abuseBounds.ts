// What one account can make the server hold: the bytes on disk while 40
// uploads at once, sent in chunks with no size declared, go to an account
// whose files already fill its quota; the connections still open after the
// idle time; and another account's ping meanwhile, as a ratio to its ping on
// an idle server. Run with `node --import tsx server/bench/abuseBounds.ts`.
import { fork } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { FILES, MAX_FILE_BYTES } from '../../protocol';
import { RawSocket, signUp } from '../testing/client';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';
import { summary } from './measure';

const UPLOADS = 40;
const CHUNK = 64 * 1024;
const IDLE_MS = 2000;
const CONNECTIONS = 100;

function bytesOnDisk(s: SpawnedServer): number {
  const dir = path.join(s.dataDir, 'files');
  let sum = 0;
  for (const n of readdirSync(dir)) sum += statSync(path.join(dir, n), { throwIfNoEntry: false })?.size ?? 0;
  return sum;
}

/** One chunked upload of MAX_FILE_BYTES, sent as fast as the server takes it; resolves with its status (-1: cut off). */
function upload(baseUrl: string, apiKey: string, token: string, filePath: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(baseUrl + FILES.upload + filePath, {
      method: 'PUT',
      headers: { 'x-velmo-key': apiKey, authorization: `Bearer ${token}`, 'transfer-encoding': 'chunked' },
    });
    let answered = false;
    req.on('response', (res) => {
      answered = true;
      res.resume();
      resolve(res.statusCode!);
    });
    req.on('error', () => resolve(-1));
    const chunk = Buffer.alloc(CHUNK, 5);
    let sent = 0;
    // as fast as the server takes it: the next chunks once the last ones are drained
    const pump = () => {
      while (sent < MAX_FILE_BYTES && !answered && !req.destroyed) {
        sent += CHUNK;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      if (!req.destroyed) req.end();
    };
    pump();
  });
}

async function pings(s: SpawnedServer, ws: RawSocket, until: () => boolean, atLeast = 0): Promise<number[]> {
  const out: number[] = [];
  while (!until() || out.length < atLeast) {
    const t = performance.now();
    await ws.request({ t: 'ping' });
    out.push(performance.now() - t);
  }
  return out;
}

async function uploadsToAFullAccount() {
  const s = await spawnServer({ env: { VELMO_FILE_QUOTA_BYTES: String(MAX_FILE_BYTES) } });
  try {
    const me = await signUp(s);
    const full = await fetch(s.baseUrl + FILES.upload + `${me.uid}/Pics/full`, {
      method: 'PUT',
      headers: { 'x-velmo-key': s.apiKey, authorization: `Bearer ${me.token}`, 'content-type': 'application/octet-stream' },
      body: Buffer.alloc(MAX_FILE_BYTES, 1) as BodyInit,
    });
    if (full.status !== 200) throw new Error(`filling the account failed: ${full.status}`);
    const other = await signUp(s);
    const ws = await RawSocket.open(s);
    await ws.auth(other.token);
    let n = 0;
    const idle = await pings(s, ws, () => ++n > 200);
    const stored = bytesOnDisk(s);
    let peak = stored;
    const sampler = setInterval(() => (peak = Math.max(peak, bytesOnDisk(s))), 5);
    let done = false;
    // the uploaders in a process of their own, so that their sending does not delay the pings measured here
    const child = fork(__filename, ['uploads', s.baseUrl, s.apiKey, me.token, me.uid], { execArgv: ['--import', 'tsx'] });
    const all = new Promise<number[]>((resolve, reject) => {
      child.once('message', (m) => resolve(m as number[]));
      child.once('exit', (code) => reject(new Error(`the uploaders exited with ${code}`)));
    }).finally(() => (done = true));
    const busy = await pings(s, ws, () => done, 20);
    const statuses = await all;
    clearInterval(sampler);
    ws.close();
    const counts: Record<string, number> = {};
    for (const st of statuses) counts[st] = (counts[st] ?? 0) + 1;
    return { stored, peakExtra: peak - stored, left: bytesOnDisk(s) - stored, counts, idle: summary(idle), busy: summary(busy) };
  } finally {
    await s.stop();
  }
}

/** Connections that sent nothing, and ones that sent one request and read its answer, still open at twice the idle time. */
async function quietConnections() {
  const s = await spawnServer({ env: { VELMO_HTTP_IDLE_MS: String(IDLE_MS) } });
  try {
    const open = (first: string) => {
      const c = net.connect(s.port, '127.0.0.1', () => first && c.write(first));
      const state = { closed: false };
      c.on('data', () => {});
      c.on('error', () => {});
      c.on('close', () => (state.closed = true));
      return { c, state };
    };
    const silent = Array.from({ length: CONNECTIONS }, () => open(''));
    const answered = Array.from({ length: CONNECTIONS }, () => open('GET /v1/health HTTP/1.1\r\nHost: x\r\n\r\n'));
    await new Promise((r) => setTimeout(r, 2 * IDLE_MS + 1000));
    const stillOpen = (xs: typeof silent) => xs.filter((x) => !x.state.closed).length;
    const figures = { silent: stillOpen(silent), answered: stillOpen(answered) };
    for (const x of [...silent, ...answered]) x.c.destroy();
    return figures;
  } finally {
    await s.stop();
  }
}

export async function main() {
  const u = await uploadsToAFullAccount();
  const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
  console.log(`${UPLOADS} chunked ${mb(MAX_FILE_BYTES)} MiB uploads at once to a full account (quota ${mb(MAX_FILE_BYTES)} MiB):`);
  console.log(
    `  answers ${JSON.stringify(u.counts)}; at most ${mb(u.peakExtra)} MiB on disk beyond the stored ${mb(u.stored)} MiB, ${mb(u.left)} MiB left after`,
  );
  console.log(
    `  another account's ping p50 ${u.busy.p50.toFixed(2)} ms, p99 ${u.busy.p99.toFixed(2)} ms: ${(u.busy.p50 / u.idle.p50).toFixed(1)}x and ${(u.busy.p99 / u.idle.p99).toFixed(1)}x its idle ping (${u.idle.p50.toFixed(2)} / ${u.idle.p99.toFixed(2)} ms; ${u.busy.n} pings during the uploads)`,
  );
  const q = await quietConnections();
  console.log(
    `${CONNECTIONS} + ${CONNECTIONS} connections, VELMO_HTTP_IDLE_MS=${IDLE_MS}: still open at ${2 * IDLE_MS + 1000} ms: ${q.silent} that sent nothing, ${q.answered} that sent one request and then nothing`,
  );
  return { uploads: u, quiet: q };
}

async function uploaders([baseUrl, apiKey, token, uid]: string[]) {
  const statuses = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => upload(baseUrl, apiKey, token, `${uid}/Pics/u${i}`)));
  process.send!(statuses, () => process.exit(0));
}

if (require.main === module && process.argv[2] === 'uploads') void uploaders(process.argv.slice(3));
else if (require.main === module) {
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
