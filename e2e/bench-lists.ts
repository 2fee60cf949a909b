// Measures the Item and Contact pages with 10 000 stored records each against
// a blank document doing the same work by the plainest means:
// (1) opening: from the press on the drawer entry until the frame that shows
//     the first 10 rows, beside a blank page that, on a socket already signed
//     in, subscribes to the same path and draws 10 rows from the first value;
// (2) a search keystroke: from the key event until the frame that shows the
//     first match, beside the blank page filtering the names of the same
//     subscription's value and drawing the first 10 matches.
// Both sides are timed inside the page (performance.now and animation frames),
// never through the driver. The blank document is served for the purpose by
// the same server, beside the web build, so nothing else runs in it.
// Each app run starts from a fresh load of the app, the data layer's memory
// empty, so the whole value comes over the socket both times.
// Run: npm run build:web && node --import tsx e2e/bench-lists.ts
// (BENCH_WEB_DIR=<another web export> measures that build instead of dist/;
// BENCH_BEFORE_DIR=<another web export> measures that one too, in the same
// run, each open and each round of keys taken in turns with the other build's
// and the blank page's, for a before-and-after under the same load;
// BENCH_CPU_SLOWDOWN=<n> runs every page, the app's and the blank one, n times
// slower, as on a shop's cheaper tablet)
import { mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { AUTH, DB_SOCKET } from '../protocol';
import { backendFor } from '../src/data/testing/fixture';
import { accountCall, closeGetStarted, launchBrowser, newAppPage, startServer, WEB_DIR } from './helpers';

const N = 10_000;
const OPEN_RUNS = 7;
// each text changes the first match: "…00007", "…00073", "…00735", "…07351"
const KEYS = ['7', '3', '5', '1'];
const ROUNDS = 6;
// Where in the frame a key lands decides most of a light page's time to the
// next frame, and the driver's round trips would land every key of a run at
// much the same place: each key is sent this many milliseconds after a frame
// instead, the same eight steps over a 60 Hz frame on both sides.
const PHASE_STEPS = 8;
const PHASE_STEP_MS = 2;

interface ListCase {
  page: 'Item' | 'Contact';
  collection: 'Item' | 'Contact';
  name: (i: number) => string;
  record: (i: number) => Record<string, string | number>;
  /** The fields a row shows, name first. */
  shown: string[];
}

const pad = (i: number) => String(i + 1).padStart(5, '0');
const CASES: ListCase[] = [
  {
    page: 'Item',
    collection: 'Item',
    name: (i) => `Item ${pad(i)}`,
    record: (i) => ({ item_name: `Item ${pad(i)}`, item_price: 1000 + i, category_name: 'Food' }),
    shown: ['item_name', 'category_name', 'item_price'],
  },
  {
    page: 'Contact',
    collection: 'Contact',
    name: (i) => `Contact ${pad(i)}`,
    record: (i) => ({
      contact_name: `Contact ${pad(i)}`,
      contact_type: 'Customer',
      contact_address: 'Jl. Mawar 3',
      contact_telp: `0812${pad(i)}`,
      contact_email: '',
    }),
    shown: ['contact_name', 'contact_type', 'contact_telp'],
  },
];

const progress = (text: string) => process.stderr.write(`${text}\n`);
const SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);

/** Runs the page's scripts, layout and painting SLOWDOWN times slower. */
async function slowDown(page: Page) {
  if (SLOWDOWN <= 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
// tsx names inner functions through a helper the page does not have
const NAME_SHIM = 'globalThis.__name = (f) => f';
const BLANK = '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body></body></html>';
// a row's own press, named by its texts, beside its more button
const APP_ROWS = '[data-testid="RecordList"] [data-testid="RecordRow"] > [role="button"]:not([aria-label="More actions"])';
const BARE_ROWS = '#list .row';

/** Installs in the page the one timing used on both sides. */
async function installTimer(page: Page) {
  await page.evaluate(NAME_SHIM);
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const firstShown = (sel: string) =>
      Array.from(document.querySelectorAll(sel)).find((e) => (e as HTMLElement).offsetParent !== null) as HTMLElement | undefined;
    const label = (e: HTMLElement) => e.getAttribute('aria-label') ?? e.textContent ?? '';
    /** Resolves with the time from `start` until the first animation frame whose rows satisfy `done`. */
    w.__untilFrame = (start: number, done: () => boolean) =>
      new Promise<number>((resolve) => {
        const check = () => (done() ? resolve(performance.now() - start) : requestAnimationFrame(check));
        requestAnimationFrame(check);
      });
    w.__firstRowIs = (sel: string, want: string) => {
      const row = firstShown(sel);
      return !!row && label(row).startsWith(want);
    };
    w.__rowCount = (sel: string) => Array.from(document.querySelectorAll(sel)).filter((e) => (e as HTMLElement).offsetParent !== null).length;
    /** Arms the keystroke timing: from the next key event to the frame that shows `want` first. */
    w.__armKey = (sel: string, want: string) => {
      w.__keyTime = new Promise<number>((resolve) => {
        const onKey = () => {
          document.removeEventListener('keydown', onKey, true);
          const t0 = performance.now();
          void (w.__untilFrame as (s: number, d: () => boolean) => Promise<number>)(t0, () =>
            (w.__firstRowIs as (s: string, x: string) => boolean)(sel, want),
          ).then(resolve);
        };
        document.addEventListener('keydown', onKey, true);
      });
    };
  });
}

/** One round: types KEYS one at a time into the focused field, each timed inside the page. */
async function timeRound(page: Page, sel: string, names: string[], clear: () => Promise<void>, round: number): Promise<number[]> {
  const times: number[] = [];
  await clear();
  let typed = '';
  for (const key of KEYS) {
    typed += key;
    const want = names.find((n) => n.toLowerCase().includes(typed))!;
    await page.evaluate(({ s, w }) => (window as unknown as { __armKey: (s: string, w: string) => void }).__armKey(s, w), { s: sel, w: want });
    // every key of a round at another step, and each key at six of the eight
    const phase = ((KEYS.indexOf(key) * 2 + round) % PHASE_STEPS) * PHASE_STEP_MS;
    await page.evaluate((ms) => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, ms))), phase);
    await page.keyboard.press(key);
    times.push(await page.evaluate(() => (window as unknown as { __keyTime: Promise<number> }).__keyTime));
  }
  return times;
}

/** A web build with one more file beside it: the blank document. */
function webDirWithBlank(from: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmo-bench-web-'));
  for (const entry of readdirSync(from)) symlinkSync(path.join(from, entry), path.join(dir, entry));
  writeFileSync(path.join(dir, 'bench-blank.html'), BLANK);
  return dir;
}

interface Build {
  name: string;
  webDir: string;
  server: Awaited<ReturnType<typeof startServer>>;
  uid: string;
  token: string;
  page: Page;
}

/** Serves a build, stores the records of every case under a new account and signs the app in to it. */
async function startBuild(name: string, from: string, browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<Build> {
  const webDir = webDirWithBlank(from);
  const server = await startServer({ VELMO_WEB_DIR: webDir });
  const email = `bench.${Date.now().toString(36)}@shop.test`;
  const password = 'secret-pw';
  const session = await accountCall<{ uid: string; token: string }>(server, AUTH.signUp, { email, password });
  const b = backendFor(server);
  try {
    await b.accounts.signIn(email, password);
    // in slices: a whole collection is larger than one write may be
    for (const c of CASES) {
      for (let from = 0; from < N; from += 1000) {
        const slice: Promise<void>[] = [];
        for (let i = from; i < Math.min(N, from + 1000); i++) slice.push(b.data.set(`${session.uid}/${c.collection}/k${pad(i)}`, c.record(i)));
        await Promise.all(slice);
      }
      progress(`${name}: stored ${N} records under ${c.collection}`);
    }
  } finally {
    b.close();
  }
  const { page } = await newAppPage(browser, server.baseUrl);
  await slowDown(page);
  await page.getByLabel('Email', { exact: true }).fill(email, { timeout: 30_000 });
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  return { name, webDir, server, uid: session.uid, token: session.token, page };
}

/** From the press on the drawer entry until the frame that shows 10 rows, in a freshly loaded app. */
async function openOnce(build: Build, c: ListCase): Promise<number> {
  const { page, server } = build;
  // a drawer page stays mounted once shown: each run starts from a fresh
  // load of the app (signed in again from the remembered sign-in)
  await page.goto(server.baseUrl);
  // the account has no store profile: the dashboard greets it first
  await closeGetStarted(page);
  await installTimer(page);
  await page.getByRole('button', { name: 'Open menu' }).first().click({ timeout: 30_000 });
  await page.getByRole('button', { name: c.page, exact: true }).waitFor();
  return page.evaluate(
    ({ entry, sel }) => {
      const w = window as unknown as Record<string, (...a: unknown[]) => unknown>;
      const el = Array.from(document.querySelectorAll(`[role="button"][aria-label="${entry}"]`)).pop() as HTMLElement;
      const t0 = performance.now();
      el.click();
      return w.__untilFrame(t0, () => (w.__rowCount(sel) as number) >= 10) as Promise<number>;
    },
    { entry: c.page, sel: APP_ROWS },
  );
}

/** The blank document: subscribes on its own socket, draws 10 rows from the first value. */
async function openBlank(bare: Page, build: Build, c: ListCase): Promise<number> {
  return bare.evaluate(
    async ({ socketPath, apiKey, token, path, shown }) => {
      const w = window as unknown as Record<string, unknown>;
      document.body.innerHTML = '<input id="q" aria-label="q"><div id="list"></div>';
      const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}${socketPath}?key=${encodeURIComponent(apiKey)}`);
      const failed = new Promise<never>((_, reject) => {
        ws.onclose = (e) => reject(new Error(`socket closed: ${e.code} ${e.reason}`));
      });
      await Promise.race([new Promise((r) => (ws.onopen = r)), failed]);
      ws.send(JSON.stringify({ t: 'auth', rid: 1, token }));
      const authed = await Promise.race([new Promise<string>((r) => (ws.onmessage = (e) => r(e.data))), failed]);
      if (JSON.parse(authed).t !== 'ok') throw new Error(`sign-in refused: ${authed}`);
      const list = document.getElementById('list')!;
      const draw = (texts: string[]) => {
        list.innerHTML = '';
        for (const t of texts) {
          const row = document.createElement('div');
          row.className = 'row';
          row.style.height = '88px';
          row.textContent = t;
          list.appendChild(row);
        }
      };
      const t0 = performance.now();
      ws.send(JSON.stringify({ t: 'sub', sid: 1, path }));
      const first = new Promise<void>((resolve, reject) => {
        ws.onmessage = (e) => {
          const m = JSON.parse(e.data);
          if (m.t === 'suberr' || m.t === 'err') reject(new Error(`refused: ${e.data}`));
          if (m.t !== 'val') return;
          w.__value = m.value;
          const keys = Object.keys(m.value).sort().slice(0, 10);
          draw(keys.map((k) => shown.map((f) => String(m.value[k][f])).join(' ')));
          resolve();
        };
      });
      await Promise.race([first, failed]);
      const ms = await (w.__untilFrame as (s: number, d: () => boolean) => Promise<number>)(t0, () => list.children.length >= 10);
      ws.onclose = null;
      ws.close();
      w.__draw = draw;
      w.__shown = shown;
      return ms;
    },
    { socketPath: DB_SOCKET, apiKey: build.server.apiKey, token: build.token, path: `${build.uid}/${c.collection}`, shown: c.shown },
  );
}

/** The plain filter over the names of the subscription's last value. */
async function armBlankFilter(bare: Page) {
  await bare.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const value = w.__value as Record<string, Record<string, unknown>>;
    const records = Object.keys(value)
      .sort()
      .map((k) => value[k]);
    const shown = w.__shown as string[];
    const lowered = records.map((r) => String(r[shown[0]]).toLowerCase());
    const q = document.getElementById('q') as HTMLInputElement;
    const draw = w.__draw as (texts: string[]) => void;
    q.addEventListener('input', () => {
      const t = q.value.toLowerCase();
      const matches: string[] = [];
      for (let i = 0; i < records.length && matches.length < 10; i++)
        if (lowered[i].includes(t)) matches.push(shown.map((f) => String(records[i][f])).join(' '));
      draw(matches);
    });
    q.focus();
  });
}

async function main() {
  const browser = await launchBrowser();
  const builds: Build[] = [];
  try {
    builds.push(await startBuild('app', process.env.BENCH_WEB_DIR ? path.resolve(process.env.BENCH_WEB_DIR) : WEB_DIR, browser));
    if (process.env.BENCH_BEFORE_DIR) builds.push(await startBuild('before', path.resolve(process.env.BENCH_BEFORE_DIR), browser));
    // the blank document, served by the first build's server
    const bare = await browser.newPage();
    await slowDown(bare);
    const blankUrl = `${builds[0].server.baseUrl}/bench-blank.html`;

    const ratio = (a: number[], o: number[]) => median(a) / median(o);
    const lines: string[] = [`records stored per list: ${N}${SLOWDOWN > 1 ? `, every page ${SLOWDOWN} times slower` : ''}`];
    for (const c of CASES) {
      const names = Array.from({ length: N }, (_, i) => c.name(i));
      await bare.goto(blankUrl);
      if ((await bare.title()) !== 'blank') throw new Error(`${blankUrl} did not serve the blank document`);
      await installTimer(bare);

      // ---- opening, each run of every build beside a run of the blank page
      const appOpen = builds.map(() => [] as number[]);
      const bareOpen: number[] = [];
      for (let run = 0; run < OPEN_RUNS; run++) {
        for (const [i, build] of builds.entries()) appOpen[i].push(await openOnce(build, c));
        bareOpen.push(await openBlank(bare, builds[0], c));
      }
      progress(`${c.page}: opened ${OPEN_RUNS} times`);

      // ---- search keystrokes, every record already in the full list
      const inputs = [];
      for (const build of builds) {
        await build.page.getByRole('button', { name: 'Search' }).click();
        const input = build.page.getByLabel('Search Data', { exact: true });
        await input.waitFor();
        inputs.push(input);
      }
      await armBlankFilter(bare);
      const appKeys = builds.map(() => [] as number[][]);
      const bareKeys: number[][] = [];
      for (let round = 0; round < ROUNDS; round++) {
        for (const [i, build] of builds.entries()) {
          const input = inputs[i];
          await input.focus();
          appKeys[i].push(
            await timeRound(
              build.page,
              APP_ROWS,
              names,
              async () => {
                await input.fill('');
                await build.page.waitForFunction((sel) => document.querySelectorAll(sel).length > 0, APP_ROWS);
              },
              round,
            ),
          );
        }
        await bare.locator('#q').focus();
        bareKeys.push(
          await timeRound(
            bare,
            BARE_ROWS,
            names,
            async () => {
              await bare.locator('#q').fill('');
              await bare.locator('#q').focus();
            },
            round,
          ),
        );
      }
      progress(`${c.page}: keystrokes timed`);

      const bareOpenMs = median(bareOpen);
      const bareAll = bareKeys.flat();
      for (const [i, build] of builds.entries()) {
        const all = appKeys[i].flat();
        lines.push(
          `${c.page} list, ${build.name}, open to first 10 rows: app ${median(appOpen[i]).toFixed(1)} ms, blank page ${bareOpenMs.toFixed(1)} ms, ratio ${ratio(appOpen[i], bareOpen).toFixed(2)} (medians of ${OPEN_RUNS})`,
          `${c.page} list, ${build.name}, search keystroke to the frame with the match: app ${median(all).toFixed(1)} ms, blank page ${median(bareAll).toFixed(1)} ms, ratio ${ratio(all, bareAll).toFixed(2)} (medians of ${all.length})`,
          `  per round (the round's ${KEYS.length} keys, medians): ${appKeys[i].map((r, k) => ratio(r, bareKeys[k]).toFixed(2)).join(' ')}`,
          `  app open runs: ${appOpen[i].map((x) => x.toFixed(0)).join(' ')}`,
          `  app keystrokes: ${all.map((x) => x.toFixed(0)).join(' ')}`,
        );
      }
      lines.push(`  blank open runs: ${bareOpen.map((x) => x.toFixed(0)).join(' ')}; blank keystrokes: ${bareAll.map((x) => x.toFixed(1)).join(' ')}`);
      if (builds.length > 1) {
        const [now, before] = [appKeys[0], appKeys[1]];
        lines.push(
          `${c.page} list, app over before: open ${ratio(appOpen[0], appOpen[1]).toFixed(2)}, keystroke ${ratio(now.flat(), before.flat()).toFixed(2)}; per round ${now.map((r, k) => ratio(r, before[k]).toFixed(2)).join(' ')}`,
        );
      }
    }
    console.log(lines.join('\n'));
  } finally {
    await browser.close().catch(() => undefined);
    for (const b of builds) {
      await b.server.stop();
      rmSync(b.webDir, { recursive: true, force: true });
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
