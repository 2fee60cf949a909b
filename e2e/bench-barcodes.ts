// Measures barcodes in the browser build:
// (1) scan-to-line: Chromium's fake camera shows an EAN-13 from the start; from
//     the first camera frame shown on the scan screen to the frame in which the
//     transaction editor shows the line, in an account of 10 000 items, beside
//     a blank page that opens the same camera, reads it with the same polyfill
//     and reader file, and writes the code into the page;
// (2) look-up: the app's barcode index over 10 000 items beside a plain object
//     keyed by code, in the app's own page (and a pass over every item, for scale).
// Everything is timed inside the page (performance.now, animation frames).
// Run: npm run build:web && node --import tsx e2e/bench-barcodes.ts
import { build } from 'esbuild';
import { mkdtempSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { backendFor } from '../src/data/testing/fixture';
import { fakeCameraArgs, writeBarcodeVideo } from './fakeCamera';
import { launchBrowser, makeAccount, newAppPage, openDrawerPage, ROOT_DIR, startServer, WEB_DIR } from './helpers';

const N = 10_000;
const RUNS = 7;
const CODE = '4006381333931';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const progress = (s: string) => process.stderr.write(`${s}\n`);

async function bundle(entry: string): Promise<string> {
  const out = await build({ entryPoints: [path.join(ROOT_DIR, entry)], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2020' });
  return out.outputFiles[0].text;
}

async function webDirWithBlank(): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmo-bench-scan-'));
  for (const entry of readdirSync(WEB_DIR)) symlinkSync(path.join(WEB_DIR, entry), path.join(dir, entry));
  writeFileSync(path.join(dir, 'bench-scan.js'), await bundle('e2e/benchScanPage.ts'));
  writeFileSync(
    path.join(dir, 'bench-scan.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><video muted playsinline style="width:320px;height:240px"></video><div id="line"></div><script src="/bench-scan.js"></script></body></html>',
  );
  return dir;
}

/** In the app: ms from the scan screen's first camera frame to the frame that shows line `n` of `name`. */
async function appScan(page: Page, quantityText: string): Promise<number> {
  await page.evaluate(() => performance.clearMarks());
  const done = page.evaluate(
    (want) =>
      new Promise<number>((resolve) => {
        // (no named helpers in here: the page has no __name of tsx's)
        const obs = new MutationObserver(() => {
          const rows = Array.from(document.querySelectorAll('[role="button"][aria-label^="Item 1 "]'));
          if (!rows.some((r) => (r as HTMLElement).offsetParent !== null && (r as HTMLElement).innerText.includes(want))) return;
          obs.disconnect();
          requestAnimationFrame(() => {
            const shown = performance.getEntriesByName('barcode:camera-shows').pop();
            resolve(performance.now() - (shown ? shown.startTime : NaN));
          });
        });
        obs.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    quantityText,
  );
  await page.getByRole('button', { name: 'Scan Barcode', exact: true }).filter({ visible: true }).last().click();
  return done;
}

async function main() {
  const video = path.join(mkdtempSync(path.join(tmpdir(), 'velmo-camera-')), 'barcode.y4m');
  writeBarcodeVideo(video, CODE);
  const webDir = await webDirWithBlank();
  const server = await startServer({ VELMO_WEB_DIR: webDir });
  const browser = await launchBrowser(fakeCameraArgs(video));
  try {
    const account = await makeAccount(server, 'bench');
    const b = backendFor(server);
    try {
      await b.accounts.signIn(account.email, account.password);
      await b.data.set(`${account.uid}/users`, { store_name: 'S', company_name: 'C', user_name: 'U', store_location: 'L', country: 'Indonesia' });
      for (let from = 0; from < N; from += 1000) {
        const slice: Promise<void>[] = [];
        for (let i = from; i < Math.min(N, from + 1000); i++) {
          const barcode = i === N - 1 ? CODE : String(5000000000000 + i);
          slice.push(
            b.data.set(`${account.uid}/Item/k${String(i).padStart(5, '0')}`, { item_name: `Item ${i}`, item_price: 1500, category_name: 'Food', barcode }),
          );
        }
        await Promise.all(slice);
      }
    } finally {
      b.close();
    }
    progress(`stored ${N} items`);

    // ---- the app
    const { page } = await newAppPage(browser, server.baseUrl);
    await openDrawerPage(page, server, account, 'Transaction', 'TRANSACTION');
    const appRuns: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.getByRole('button', { name: 'Add', exact: true }).filter({ visible: true }).last().click();
      await page.getByText('Total Price :', { exact: false }).filter({ visible: true }).last().waitFor();
      appRuns.push(await appScan(page, 'Rp. 1.500'));
      await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).last().click();
      await page.getByText('TRANSACTION', { exact: true }).filter({ visible: true }).waitFor();
    }
    progress(`app: ${RUNS} scans`);

    // ---- the index, in the same app page
    await page.addScriptTag({ content: await bundle('e2e/benchIndexPage.ts') });
    const idx = await page.evaluate((n) => (window as unknown as { benchIndex: (n: number, r: number) => Record<string, number> }).benchIndex(n, 200_000), N);

    // ---- the blank page
    const bare = await browser.newPage();
    await bare.goto(`${server.baseUrl}/bench-scan.html`);
    if ((await bare.title()) !== 'blank') throw new Error('the blank page was not served');
    const bareRuns: number[] = [];
    for (let run = 0; run < RUNS; run++) bareRuns.push(await bare.evaluate(() => (window as unknown as { benchScan: () => Promise<number> }).benchScan()));
    progress(`blank page: ${RUNS} scans`);

    const f = (x: number) => x.toFixed(1);
    const ns = (x: number) => (x * 1e6).toFixed(0);
    console.log(
      [
        `items stored: ${N}`,
        `scan to line: app ${f(median(appRuns))} ms, blank page ${f(median(bareRuns))} ms, ratio ${(median(appRuns) / median(bareRuns)).toFixed(2)} (medians of ${RUNS}; the first app run includes loading the reader)`,
        `  app runs: ${appRuns.map(f).join(' ')}; blank runs: ${bareRuns.map(f).join(' ')}`,
        `look-up of a code among ${N}: index ${ns(idx.indexRead)} ns, plain object ${ns(idx.plainRead)} ns, ratio ${(idx.indexRead / idx.plainRead).toFixed(2)}; a pass over every item ${ns(idx.scanRead)} ns (${(idx.scanRead / idx.indexRead).toFixed(0)}× the index)`,
        `building it from the items: index ${f(idx.indexBuild)} ms, plain object ${f(idx.plainBuild)} ms, ratio ${(idx.indexBuild / idx.plainBuild).toFixed(2)}`,
      ].join('\n'),
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
