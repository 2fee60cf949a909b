// A hosting provider's day on loopback: many shops with two tills each, spread
// over instances on one throwaway PostgreSQL by a balancer that keeps a shop's
// sockets together (by uid; a share of shops split over two instances, as
// after a restart), every till subscribed, a day's sales compressed into
// minutes. Prints, per instance, the change log rows it read against the
// changes of the accounts it holds, the events it delivered, and its memory
// per idle signed-in socket. Bounded: every phase has a time limit.
//
//   npm run bench:shops -- [--shops 100000] [--instances 3] [--sales 10] [--minutes 3] [--split 0.1]
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import pg from 'pg';
import WebSocket from 'ws';

import { startPgCluster } from '../testing/pgCluster';
import { spawnServer, type SpawnedServer } from '../testing/spawnServer';
import { withLimit } from './measure';

const METRICS_TOKEN = 'bench-shops-metrics';
const PING_MS = 5000;
// sockets per client process: each has a loopback address of its own, whose ephemeral ports (28 000 here) bound
// it, and it must stay below the open files a process may have
const TILLS_PER_WORKER = 15_000;
/**
 * Counted per client process, so several processes together open a multiple of this at once.
 */
const OPENING_AT_ONCE = 32;
/**
 * Also per client process. Sales that fall due while this many are unacknowledged wait for an ack.
 */
const WRITES_IN_FLIGHT = 400;
const FILES_WANTED = 1_048_576;
const LIMIT_MS = 30 * 60_000;

/**
 * One socket to open. The two tills of a shop share shop, uid and token, and differ at most in
 * instance, an index into the list of servers and their ports.
 */
interface Till {
  shop: number;
  uid: string;
  token: string;
  instance: number;
}

/**
 * Commands from the rig to a client process. Each is answered by one message, except close, on
 * which the process exits.
 */
type ToWorker =
  { cmd: 'open'; tills: Till[]; ports: number[]; key: string; address: string } | { cmd: 'day'; sales: number; ms: number; seed: number } | { cmd: 'close' };
/**
 * The arrays of a drain answer are indexed by instance, so the rig can add them up over the
 * processes.
 */
type FromWorker =
  | { done: 'open'; failed: number }
  | { done: 'day'; acked: number; failed: number; ms: number }
  | { done: 'drain'; events: number[]; expected: number[]; own: number[] };

// ---- the tills: a client process holding its share of them ----------------

async function worker() {
  // The arrays tills, sockets, events and writes run in parallel: index i is the same till in each
  // of them.
  let tills: Till[] = [];
  let sockets: WebSocket[] = [];
  const events: number[] = [];
  // Request ids are shared by all sockets of the process, so one acks map can serve them all
  // without two requests colliding.
  let nextRid = 1;
  const acks = new Map<number, (ok: boolean) => void>();
  const send = (m: FromWorker) => process.send!(m);

  const open = async (m: Extract<ToWorker, { cmd: 'open' }>) => {
    tills = m.tills;
    sockets = new Array(tills.length);
    events.length = tills.length;
    events.fill(0);
    let failed = 0;
    let next = 0;
    const one = async (i: number) => {
      const t = tills[i];
      // A connection is told apart by its addresses and ports, so a source address per process
      // gives each its own range of ephemeral ports towards the same server port.
      const ws = new WebSocket(`ws://127.0.0.1:${m.ports[t.instance]}/v1/db?key=${encodeURIComponent(m.key)}`, { localAddress: m.address });
      sockets[i] = ws;
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      // Per socket, since subscription ids 1 and 2 repeat on every till.
      const first = new Map<number, () => void>();
      ws.on('message', (d) => {
        const x = JSON.parse(String(d)) as { t: string; rid?: number; sid?: number };
        // Only changes on subscription 2, the sales, are counted; drain compares this count with
        // the sales written.
        if (x.t === 'chg' && x.sid === 2) events[i]++;
        else if (x.t === 'val') first.get(x.sid!)?.();
        else if (x.rid !== undefined) acks.get(x.rid)?.(x.t === 'ok');
      });
      // The message handler is already attached and the ack registered before the send, so a quick
      // reply cannot be missed.
      const rid = nextRid++;
      const authed = new Promise<boolean>((r) => acks.set(rid, r));
      ws.send(JSON.stringify({ t: 'auth', rid, token: t.token }));
      // A refusal throws, which the caller below counts as a failed till before going on with the
      // next.
      if (!(await authed)) throw new Error('sign-in refused');
      acks.delete(rid);
      // what a till shows: the items it sells and the day's sales
      await Promise.all(
        [
          [1, 'Item'],
          [2, 'Sale'],
        ].map(([sid, coll]) => {
          const got = new Promise<void>((r) => first.set(sid as number, r));
          ws.send(JSON.stringify({ t: 'sub', sid, path: `${t.uid}/${coll}` }));
          return got;
        }),
      );
    };
    await Promise.all(
      Array.from({ length: OPENING_AT_ONCE }, async () => {
        // The 32 loops draw from one shared index. Nothing is awaited between the check and the
        // increment, so no till is opened twice or skipped.
        while (next < tills.length) {
          const i = next++;
          await one(i).catch(() => failed++);
        }
      }),
    );
    send({ done: 'open', failed });
  };

  // every shop's sales at random times of the compressed day, through its tills in turn
  let writes: number[] = [];
  // Plans all sales up front, sorts them by time, then sends each when it falls due. It answers
  // once the last one sent has been acknowledged or refused.
  const day = async (m: Extract<ToWorker, { cmd: 'day' }>) => {
    let seed = m.seed;
    // A seeded generator, so the same seed and tills give the same plan. Values lie from 0 up to
    // but not including 1: seed 7 first gives about 0.597, which is 107 s into a three-minute day.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const byShop = new Map<number, number[]>();
    tills.forEach((t, i) => byShop.set(t.shop, [...(byShop.get(t.shop) ?? []), i]));
    const plan: { at: number; till: number }[] = [];
    // The shop's tills take turns, so 10 sales over two tills make 5 each.
    for (const own of byShop.values()) for (let s = 0; s < m.sales; s++) plan.push({ at: random() * m.ms, till: own[s % own.length] });
    plan.sort((x, y) => x.at - y.at);
    writes = new Array(tills.length).fill(0);
    let acked = 0;
    let failed = 0;
    let inFlight = 0;
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      let p = 0;
      const pump = () => {
        const now = performance.now() - t0;
        // Stops at the first sale not yet due, which works because the plan is sorted, or when 400
        // writes are unanswered. Late sales are not dropped; they go out as soon as there is room.
        while (p < plan.length && plan[p].at <= now && inFlight < WRITES_IN_FLIGHT) {
          const i = plan[p++].till;
          const t = tills[i];
          const rid = nextRid++;
          inFlight++;
          acks.set(rid, (ok) => {
            acks.delete(rid);
            inFlight--;
            if (ok) acked++;
            else failed++;
            // Only acknowledged sales count towards what the tills should hear; a refused one
            // would leave drain waiting for an event that never comes.
            if (ok) writes[i]++;
            // The last answer ends the day. Otherwise only the drop from 400 to 399 in flight
            // wakes the pump, since below that the timer keeps it going.
            if (p === plan.length && inFlight === 0) resolve();
            else if (inFlight === WRITES_IN_FLIGHT - 1) setImmediate(pump);
          });
          const key = `${Date.now().toString(36)}${randomBytes(6).toString('hex')}`;
          // A shop's two tills are neighbours in the list, so i % 2 tells the first from the
          // second.
          sockets[i].send(
            JSON.stringify({ t: 'set', rid, path: `${t.uid}/Sale/${key}`, value: { total: 12000 + (rid % 500) * 100, items: 1 + (rid % 4), till: i % 2 } }),
          );
        }
        // The second branch covers an empty plan, where no ack would ever arrive to resolve the
        // promise.
        if (p < plan.length) setTimeout(pump, 5);
        else if (inFlight === 0) resolve();
      };
      pump();
    });
    send({ done: 'day', acked, failed, ms: performance.now() - t0 });
  };

  // every till has heard of every sale of its shop, or the time is up
  const drain = async (instances: number) => {
    // Adds up both tills' writes per shop, because each till hears the other's sales as well as
    // its own. This needs both tills in the same process.
    const shopWrites = new Map<number, number>();
    tills.forEach((t, i) => shopWrites.set(t.shop, (shopWrites.get(t.shop) ?? 0) + writes[i]));
    const heard = () => tills.every((t, i) => events[i] >= shopWrites.get(t.shop)!);
    // After two minutes the counts are reported as they stand, so missing events show up as
    // delivered below expected instead of hanging the run.
    const end = Date.now() + 120_000;
    while (!heard() && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
    const by = () => new Array(instances).fill(0) as number[];
    const got = by();
    const expected = by();
    // the changes of the accounts an instance holds: every sale of every shop with a till there
    const own = by();
    const on = new Set<string>();
    tills.forEach((t, i) => {
      got[t.instance] += events[i];
      expected[t.instance] += shopWrites.get(t.shop)!;
      // Counts a shop once per instance. With 10 sales and both tills on one instance, expected
      // grows by 20 but own by 10; with the tills split, each instance gets 10 of both.
      if (on.has(`${t.shop}@${t.instance}`)) return;
      on.add(`${t.shop}@${t.instance}`);
      own[t.instance] += shopWrites.get(t.shop)!;
    });
    send({ done: 'drain', events: got, expected, own });
  };

  process.on('message', (m: ToWorker | { cmd: 'drain'; instances: number }) => {
    if (m.cmd === 'open') void open(m);
    else if (m.cmd === 'day') void day(m);
    else if (m.cmd === 'drain') void drain(m.instances);
    else if (m.cmd === 'close') {
      // Drops the connections without a closing handshake. An entry may still be empty if its till
      // was never reached, hence the optional call.
      for (const ws of sockets) ws?.terminate();
      process.exit(0);
    }
  });
}

// ---- the rig --------------------------------------------------------------

function softFileLimit(): number {
  // Reads the soft limit from Linux's /proc. Unlimited, or a line that does not match, becomes
  // Infinity, which the caller caps.
  const m = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
  return !m || m[1] === 'unlimited' ? Infinity : Number(m[1]);
}

function rssKiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!m) throw new Error('no VmRSS');
  return Number(m[1]);
}

/**
 * Picks one sample without labels from the metrics text: the name at the start of a line, a space,
 * then the value. A missing metric throws, so it cannot pass for zero.
 */
async function metric(s: SpawnedServer, name: string): Promise<number> {
  const r = await fetch(`${s.baseUrl}/v1/metrics`, { headers: { 'x-velmo-key': s.apiKey, authorization: `Bearer ${METRICS_TOKEN}` } });
  const m = new RegExp(`^${name} (\\S+)$`, 'm').exec(await r.text());
  if (!m) throw new Error(`no ${name} in the metrics`);
  return Number(m[1]);
}

/**
 * The first four bytes of the digest as an unsigned number below 2^32. Different salts draw
 * unrelated decisions from the same uid, and the same uid gives the same result each time.
 */
const hash = (s: string, salt: string) => createHash('sha256').update(salt).update(s).digest().readUInt32BE(0);

/**
 * Pairs answers with requests by order alone: the oldest waiting request gets the next message. A
 * process must therefore answer in the order it was asked; a message nobody waits for is dropped.
 */
class Worker {
  private waiting: ((m: FromWorker) => void)[] = [];
  constructor(readonly child: ChildProcess) {
    child.on('message', (m: FromWorker) => this.waiting.shift()?.(m));
  }
  ask<T extends FromWorker>(m: ToWorker | { cmd: 'drain'; instances: number }): Promise<T> {
    const answer = new Promise<T>((r) => this.waiting.push(r as (m: FromWorker) => void));
    this.child.send(m);
    return answer;
  }
}

async function main() {
  const { values } = parseArgs({
    options: {
      shops: { type: 'string', default: '100000' },
      instances: { type: 'string', default: '3' },
      sales: { type: 'string', default: '10' },
      minutes: { type: 'string', default: '3' },
      split: { type: 'string', default: '0.1' },
    },
  });
  const instances = Number(values.instances);
  const sales = Number(values.sales);
  const dayMs = Number(values.minutes) * 60_000;
  const split = Number(values.split);
  let shops = Number(values.shops);
  // each socket is a file of its server; a shop's two tills sit on one instance, or two (some 5% more on the fullest)
  const files = Math.min(softFileLimit(), TILLS_PER_WORKER * 100);
  // Sets 1500 files per server aside and allows 5% for uneven hashing. With 65,536 files and 3
  // instances, 64,036 x 3 / 2.1 gives 91,480 shops, so the default 100,000 would be cut to that.
  const most = Math.floor(((files - 1500) * instances) / (2 * 1.05));
  if (shops > most) {
    console.log(`open files are limited to ${files} per process here: ${most} shops instead of ${shops}`);
    shops = most;
  }

  const cluster = await startPgCluster();
  const running: SpawnedServer[] = [];
  const workers: Worker[] = [];
  try {
    const url = await cluster.newDatabase();
    const env = { VELMO_DATABASE_URL: url, VELMO_METRICS_TOKEN: METRICS_TOKEN, VELMO_PING_INTERVAL_MS: String(PING_MS), VELMO_LOG_LEVEL: 'warn' };
    running.push(...(await Promise.all(Array.from({ length: instances }, () => spawnServer({ env, nodeArgs: ['--max-old-space-size=8192'] })))));

    // the shops' accounts and a session for each, straight into the database: sign-ups would time the password hash
    const t0 = performance.now();
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    const shopList: { uid: string; token: string }[] = [];
    // Inserts go in chunks of 5000 accounts, each chunk's columns passed as arrays, so the number
    // of statement parameters stays fixed however many rows there are.
    for (let i = 0; i < shops; i += 5000) {
      const chunk = Array.from({ length: Math.min(5000, shops - i) }, () => ({
        uid: randomBytes(16).toString('hex'),
        token: randomBytes(32).toString('base64url'),
      }));
      const uids = chunk.map((c) => c.uid);
      const now = Date.now();
      await db.query(
        `INSERT INTO accounts (uid, email, email_verified, password_hash, created_at) SELECT u, u || '@shops.test', true, '-', $2 FROM unnest($1::text[]) u`,
        [uids, now],
      );
      // The table receives only the SHA-256 of each token; the token itself stays in shopList for
      // the tills to sign in with.
      await db.query('INSERT INTO sessions (token_hash, uid, created_at, last_used_at) SELECT h, u, $3, $3 FROM unnest($1::text[], $2::text[]) AS t(u, h)', [
        uids,
        chunk.map((c) => createHash('sha256').update(c.token).digest('hex')),
        now,
      ]);
      shopList.push(...chunk);
    }
    await db.end();
    const setupS = (performance.now() - t0) / 1000;

    // the balancer: a shop's tills go where its uid hashes to; a share of shops has its second till elsewhere
    const tills: Till[] = [];
    shopList.forEach((s, shop) => {
      const home = hash(s.uid, 'instance') % instances;
      // The hash divided by 2^32 lies between 0 and 1, so about a tenth of the shops fall below a
      // split of 0.1. With one instance there is nowhere else to go.
      const apart = instances > 1 && hash(s.uid, 'split') / 2 ** 32 < split;
      // The second till of a split shop goes to the next instance, wrapping round: from index 2 of
      // 3 it goes to 0.
      tills.push({ shop, ...s, instance: home }, { shop, ...s, instance: apart ? (home + 1) % instances : home });
    });
    const sockets = new Array(instances).fill(0) as number[];
    for (const t of tills) sockets[t.instance]++;

    // Lets the servers settle for a ping interval before the baseline that later readings are
    // compared with.
    await new Promise((r) => setTimeout(r, PING_MS));
    const pids = running.map((s) => s.process.pid!);
    const rss0 = pids.map(rssKiB);
    const heap0 = await Promise.all(running.map((s) => metric(s, 'velmo_nodejs_heap_size_used_bytes')));

    // With 100,000 shops, 200,000 tills need 14 processes of 7143 shops each; the last takes the
    // remaining 7141.
    const n = Math.ceil(tills.length / TILLS_PER_WORKER);
    const per = Math.ceil(shops / n);
    for (let w = 0; w < n; w++) {
      // Starts this same file as a client. The parent's Node flags go along, so TypeScript loads
      // the same way, and the ipc channel is what process.send and child.send need.
      const child = spawn(process.execPath, [...process.execArgv, __filename, '--worker'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      workers.push(new Worker(child));
    }
    const t1 = performance.now();
    const opened = await withLimit(
      Promise.all(
        workers.map((w, i) =>
          w.ask<Extract<FromWorker, { done: 'open' }>>({
            cmd: 'open',
            // both tills of a shop in one process, which then knows every event its shop should hear
            tills: tills.filter((t) => Math.floor(t.shop / per) === i),
            ports: running.map((s) => s.port),
            key: running[0].apiKey,
            address: `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`,
          }),
        ),
      ),
      'opening the tills',
      LIMIT_MS,
    );
    const openS = (performance.now() - t1) / 1000;
    const failedOpen = opened.reduce((a, o) => a + o.failed, 0);
    // idle: a ping round has passed over every socket
    await new Promise((r) => setTimeout(r, 2 * PING_MS));
    const rss1 = pids.map(rssKiB);
    const heap1 = await Promise.all(running.map((s) => metric(s, 'velmo_nodejs_heap_size_used_bytes')));
    const held = await Promise.all(running.map((s) => metric(s, 'velmo_change_log_accounts_held')));
    // Read just before the day, so subtracting it leaves out log rows read while the tills were
    // opening.
    const read0 = await Promise.all(running.map((s) => metric(s, 'velmo_change_log_rows_read_total')));

    // Each process gets its own seed, otherwise their sales would fall at the same moments.
    const dayRuns = await withLimit(
      Promise.all(workers.map((w, i) => w.ask<Extract<FromWorker, { done: 'day' }>>({ cmd: 'day', sales, ms: dayMs, seed: 7 + i }))),
      'the day',
      LIMIT_MS,
    );
    // Asked only when every process has finished its day, and awaited before the counters are read
    // again, so that changes still on their way are included.
    const drained = await Promise.all(workers.map((w) => w.ask<Extract<FromWorker, { done: 'drain' }>>({ cmd: 'drain', instances })));
    // The processes run side by side, so the day lasts as long as the slowest of them.
    const dayS = Math.max(...dayRuns.map((d) => d.ms)) / 1000;
    const acked = dayRuns.reduce((a, d) => a + d.acked, 0);
    const failedWrites = dayRuns.reduce((a, d) => a + d.failed, 0);
    // Adds the processes' figures per instance, since one instance serves tills from many
    // processes.
    const sum = (k: 'events' | 'expected' | 'own') => running.map((_, i) => drained.reduce((a, d) => a + d[k][i], 0));
    const events = sum('events');
    const expected = sum('expected');
    const read1 = await Promise.all(running.map((s) => metric(s, 'velmo_change_log_rows_read_total')));
    const read = read1.map((r, i) => r - read0[i]);
    const own = sum('own');

    await new Promise((r) => setTimeout(r, 2 * PING_MS));
    const rss2 = pids.map(rssKiB);

    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    const pad = (s: string | number, w: number) => String(s).padEnd(w);
    console.log(
      `VELMO shops benchmark (loopback, one run): ${shops} shops x 2 tills on ${instances} instances, one PostgreSQL; ` +
        `${(split * 100).toFixed(0)}% of shops with their tills on two instances`,
    );
    console.log(
      `accounts and sessions made in ${setupS.toFixed(1)} s; ${tills.length - failedOpen} tills signed in and subscribed in ${openS.toFixed(1)} s (${failedOpen} failed)`,
    );
    console.log(
      `the day: ${sales} sales per shop sent over ${(dayMs / 60_000).toFixed(1)} min, done in ${dayS.toFixed(1)} s: ${acked} acknowledged (${failedWrites} refused), ` +
        `${(acked / dayS).toFixed(0)} writes/s`,
    );
    console.log('');
    console.log(
      `${pad('instance', 10)}${pad('sockets', 10)}${pad('held', 10)}${pad("own accounts' changes", 24)}${pad('log rows read', 16)}${pad('read / own', 12)}` +
        `${pad('events delivered', 18)}${pad('expected', 12)}${pad('idle RSS/socket', 17)}${pad('heap/socket', 13)}after the day`,
    );
    running.forEach((_, i) => {
      // Read / own of 1.000x means as many log rows read as its accounts had changes; 2.000x means
      // twice that. Memory is the growth since the baseline, divided by the sockets assigned to
      // the instance.
      console.log(
        `${pad(i + 1, 10)}${pad(sockets[i], 10)}${pad(held[i], 10)}${pad(own[i], 24)}${pad(read[i], 16)}${pad((read[i] / own[i]).toFixed(3) + 'x', 12)}` +
          `${pad(events[i], 18)}${pad(expected[i], 12)}${pad(kib(((rss1[i] - rss0[i]) * 1024) / sockets[i]), 17)}${pad(kib((heap1[i] - heap0[i]) / sockets[i]), 13)}` +
          `${kib(((rss2[i] - rss0[i]) * 1024) / sockets[i])}`,
      );
    });
    console.log('');
    const all = acked;
    // The comparison figure: with 30,000 sales and 10,000 of them belonging to an instance's
    // accounts, reading the whole log would be 3.00x.
    console.log(
      `every instance reading the whole log would read ${all} rows each: ${running.map((_, i) => (all / own[i]).toFixed(2) + 'x').join(', ')} its own accounts' changes`,
    );
  } finally {
    // Clients leave first, then the servers, then the database the servers depend on. This also
    // runs when a phase fails or times out.
    for (const w of workers) w.child.send({ cmd: 'close' });
    for (const s of running) await s.stop();
    await cluster.stop();
  }
}

// The worker check comes first, so a client process neither starts a rig of its own nor runs
// itself again through the shell.
if (process.argv.includes('--worker')) void worker();
else if (softFileLimit() < FILES_WANTED && !process.env.VELMO_BENCH_FILES_RAISED) {
  // a shell raises the limit of open files (as root, or up to the hard limit) and runs this again under it
  const again = spawn(
    '/bin/sh',
    [
      '-c',
      `ulimit -n ${FILES_WANTED} 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec "$@"`,
      'sh',
      process.execPath,
      ...process.execArgv,
      ...process.argv.slice(1),
    ],
    {
      stdio: 'inherit',
      env: { ...process.env, VELMO_BENCH_FILES_RAISED: '1' },
    },
  );
  // The code is null when a signal ended the child; that is passed on as a failure. The
  // environment mark set above keeps the second run from starting a third if the limit is still
  // low.
  again.on('exit', (code) => process.exit(code ?? 1));
} else {
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
