// Measures the web build's first load against an Expo hello-world with the
// same navigators (e2e/hello-web: a modal stack without headers and a drawer
// 250 wide, one text screen), both exported in this run by the same command
// with Expo's metro configuration. The first load is what index.html names:
// the scripts a browser fetches and runs before any screen, the sign-in
// screen included, can draw. The rest of the app is counted apart; it comes
// when the first screen after sign-in opens, or once the app is idle.
// Sizes are gzip at its default level.
//
// Then both exports are served by the real server (the same code path for
// both) to Chromium on a slow mobile line (CDP: 1.6 Mbit/s down, 750 kbit/s
// up, 150 ms round trip, cache off), first as they are and then with the
// build's compressed copies: the bytes that came over the wire before the
// sign-in form was there, and the times from navigation to the first screen
// and to the sign-in form, taken inside the page (performance.now() when the
// element enters the DOM). The hello-world's one screen stands for both.
// The app's start-up screen waits LOGO_EFFECT_MS + SPLASH_WAIT_MS +
// SIGN_IN_WAIT_MS on purpose before the sign-in form: the form's time is given with and without them.
// Service workers are kept off: the app's would fetch the whole build beside
// the first load, outside the throttled page.
// Run: node --import tsx e2e/bench-bundle.ts   (BENCH_ROUNDS, default 3)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { writeCompressed } from '../scripts/precompress.mjs';
import { spawnServer, type SpawnedServer } from '../server/testing/spawnServer';
import { LOGO_EFFECT_MS, SIGN_IN_WAIT_MS, SPLASH_WAIT_MS } from '../src/shell/splashFlow';
import { launchBrowser, ROOT_DIR } from './helpers';

interface Build {
  firstLoad: { files: string[]; raw: number; gzip: number };
  later: { files: string[]; raw: number; gzip: number };
}

function exportWeb(projectDir: string, outDir: string) {
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, projectDir], {
    cwd: ROOT_DIR,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`export of ${projectDir} failed:\n${r.stdout}\n${r.stderr}`);
}

function measure(outDir: string): Build {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((m) => m[1]);
  if (named.length === 0) throw new Error(`${outDir}/index.html names no script`);
  const jsDir = '_expo/static/js/web';
  const all = readdirSync(path.join(outDir, jsDir))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `${jsDir}/${f}`);
  const sum = (files: string[]) => {
    let raw = 0;
    let gzip = 0;
    for (const f of files) {
      const bytes = readFileSync(path.join(outDir, f));
      raw += bytes.length;
      gzip += gzipSync(bytes).length;
    }
    return { files, raw, gzip };
  };
  return { firstLoad: sum(named), later: sum(all.filter((f) => !named.includes(f))) };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

// a slow mobile line, in bytes per second and milliseconds
const LINE = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
// from the logo's first frame: its entrance effect, then the two waits
const DESIGNED_WAIT_MS = LOGO_EFFECT_MS + SPLASH_WAIT_MS + SIGN_IN_WAIT_MS;

interface Load {
  /** over the wire, headers included, by the first screen and by the sign-in form */
  firstBytes: number;
  bytes: number;
  /** of `bytes`, those of the screens after sign-in, fetched ahead while the start-up screen waits */
  aheadBytes: number;
  neededBytes: number;
  /** when the last script the first screen needed had come */
  scriptsMs: number;
  firstMs: number;
  formMs: number;
  /** the other files that came after the first screen and before the form */
  between: { path: string; size: number }[];
}

// In the page from its first script on: the times the first screen and the
// sign-in form enter the DOM. The hello-world's text is both. A string, so
// that no helper of the TypeScript runner is named inside the page.
const MARKS = `
window.__marks = {};
const observer = new MutationObserver(() => {
  const marks = window.__marks;
  const root = document.getElementById('root');
  if (!root) return;
  const hello = root.textContent.includes('Hello, world!');
  if (marks.first === undefined && (hello || root.querySelector('[aria-label="VELMO POS"]'))) marks.first = performance.now();
  if (marks.form === undefined && (hello || root.querySelector('input[type="password"]'))) {
    marks.form = performance.now();
    observer.disconnect();
  }
});
observer.observe(document, { childList: true, subtree: true, attributes: true });
`;

// What the page fetched and when, read once the form is there; a string for
// the same reason as MARKS.
const LOAD_ENTRIES = `(() => ({
  marks: window.__marks,
  entries: [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => ({
    path: new URL(e.name).pathname,
    script: e.initiatorType === 'script',
    size: e.transferSize,
    end: e.responseEnd,
  })),
}))()`;

interface PageEntries {
  marks: { first: number; form: number };
  entries: { path: string; script: boolean; size: number; end: number }[];
}

/** The figures of a load; `ahead` are the files the app fetches once idle for the screens after sign-in. */
function figures({ marks, entries }: PageEntries, ahead: Set<string>): Load {
  const by = (t: number) => entries.filter((e) => e.end <= t);
  const sum = (es: PageEntries['entries']) => es.reduce((n, e) => n + e.size, 0);
  return {
    firstBytes: sum(by(marks.first)),
    bytes: sum(by(marks.form)),
    aheadBytes: sum(by(marks.form).filter((e) => ahead.has(e.path))),
    neededBytes: sum(by(marks.form).filter((e) => !ahead.has(e.path))),
    scriptsMs: by(marks.first)
      .filter((e) => e.script)
      .reduce((t, e) => Math.max(t, e.end), 0),
    firstMs: marks.first,
    formMs: marks.form,
    between: by(marks.form)
      .filter((e) => e.end > marks.first && !ahead.has(e.path))
      .map((e) => ({ path: e.path, size: e.size })),
  };
}

async function throttledLoad(browser: Browser, baseUrl: string, ahead: Set<string>): Promise<Load> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript(MARKS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', LINE);
    await page.goto(baseUrl + '/', { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __marks?: { form?: number } }).__marks?.form !== undefined, null, {
      timeout: 180_000,
    });
    return figures((await page.evaluate(LOAD_ENTRIES)) as PageEntries, ahead);
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function throttledLoads(browser: Browser, app: SpawnedServer, hello: SpawnedServer, ahead: Set<string>, rounds: number) {
  const runs: { app: Load[]; hello: Load[] } = { app: [], hello: [] };
  for (let i = 0; i < rounds; i++) {
    runs.app.push(await throttledLoad(browser, app.baseUrl, ahead));
    runs.hello.push(await throttledLoad(browser, hello.baseUrl, ahead));
  }
  const med = (loads: Load[]) => ({
    firstBytes: median(loads.map((l) => l.firstBytes)),
    bytes: median(loads.map((l) => l.bytes)),
    aheadBytes: median(loads.map((l) => l.aheadBytes)),
    neededBytes: median(loads.map((l) => l.neededBytes)),
    scriptsMs: median(loads.map((l) => l.scriptsMs)),
    firstMs: median(loads.map((l) => l.firstMs)),
    formMs: median(loads.map((l) => l.formMs)),
    between: loads[loads.length - 1].between,
  });
  return { app: med(runs.app), hello: med(runs.hello) };
}

function loadLines(label: string, r: Awaited<ReturnType<typeof throttledLoads>>): string[] {
  const ms = (n: number) => `${Math.round(n)} ms`;
  const formLessWaits = r.app.formMs - DESIGNED_WAIT_MS;
  return [
    `${label}:`,
    `  bytes on the wire to the first screen: app ${kb(r.app.firstBytes)}, hello-world ${kb(r.hello.firstBytes)}, ratio ${(r.app.firstBytes / r.hello.firstBytes).toFixed(2)}`,
    `  bytes on the wire to the sign-in form: app ${kb(r.app.bytes)}, hello-world ${kb(r.hello.bytes)}, ratio ${(r.app.bytes / r.hello.bytes).toFixed(2)}; ` +
      `of the app's, ${kb(r.app.aheadBytes)} are the screens after sign-in, fetched ahead while the start-up screen waits: ratio ${(r.app.neededBytes / r.hello.neededBytes).toFixed(2)} without them`,
    `  the app's other files after the first screen, before the form: ${
      r.app.between
        .sort((a, b) => b.size - a.size)
        .map((e) => `${path.basename(e.path)} ${kb(e.size)}`)
        .join(', ') || 'none'
    }`,
    `  navigation to the first screen: app ${ms(r.app.firstMs)}, hello-world ${ms(r.hello.firstMs)}, ratio ${(r.app.firstMs / r.hello.firstMs).toFixed(2)} (scripts in by ${ms(r.app.scriptsMs)} and ${ms(r.hello.scriptsMs)})`,
    `  navigation to the sign-in form: app ${ms(r.app.formMs)} (${ms(formLessWaits)} without the start-up screen's ${DESIGNED_WAIT_MS} ms of waits), hello-world ${ms(r.hello.formMs)}, ratio ${(formLessWaits / r.hello.formMs).toFixed(2)} without the waits, ${(r.app.formMs / r.hello.formMs).toFixed(2)} with them`,
  ];
}

async function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'velmo-bench-bundle-'));
  try {
    process.stderr.write('exporting the app…\n');
    exportWeb('.', path.join(work, 'app'));
    process.stderr.write('exporting the hello-world…\n');
    exportWeb('e2e/hello-web', path.join(work, 'hello'));
    const app = measure(path.join(work, 'app'));
    const hello = measure(path.join(work, 'hello'));
    const whole = app.firstLoad.gzip + app.later.gzip;
    console.log(
      [
        `first load (scripts index.html names; the sign-in screen draws from these): app ${kb(app.firstLoad.gzip)} gzip (${kb(app.firstLoad.raw)} raw), hello-world ${kb(hello.firstLoad.gzip)} gzip (${kb(hello.firstLoad.raw)} raw), ratio ${(app.firstLoad.gzip / hello.firstLoad.gzip).toFixed(2)}`,
        `  app files: ${app.firstLoad.files.map((f) => path.basename(f)).join(', ')}`,
        `loaded later (when first used, or once idle): ${kb(app.later.gzip)} gzip in ${app.later.files.length} file(s)${app.later.files.length ? ': ' + app.later.files.map((f) => path.basename(f)).join(', ') : ''}`,
        `whole app: ${kb(whole)} gzip, ratio ${(whole / hello.firstLoad.gzip).toFixed(2)} to the hello-world`,
      ].join('\n'),
    );

    const rounds = Number(process.env.BENCH_ROUNDS) || 3;
    // the app's export carries its default api key
    const apiKey = process.env.EXPO_PUBLIC_VELMO_API_KEY || 'velmo-local-key';
    const servers = await Promise.all(['app', 'hello'].map((d) => spawnServer({ env: { VELMO_WEB_DIR: path.join(work, d), VELMO_API_KEY: apiKey } })));
    const browser = await launchBrowser();
    try {
      process.stderr.write(`first loads on a slow mobile line, ${rounds} round(s), files as they are…\n`);
      const ahead = new Set(app.later.files.map((f) => '/' + f));
      const plain = await throttledLoads(browser, servers[0], servers[1], ahead, rounds);
      for (const d of ['app', 'hello']) writeCompressed(path.join(work, d));
      process.stderr.write('…and with the compressed copies\n');
      const compressed = await throttledLoads(browser, servers[0], servers[1], ahead, rounds);
      console.log(
        [
          `first load on a slow mobile line (1.6 Mbit/s down, 750 kbit/s up, 150 ms, no cache; median of ${rounds}):`,
          ...loadLines('files as they are', plain),
          ...loadLines('compressed copies', compressed),
        ].join('\n'),
      );
    } finally {
      await browser.close();
      await Promise.all(servers.map((s) => s.stop()));
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
