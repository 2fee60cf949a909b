// Measures the Item page with 10 000 stored items against bare pages doing the
// least the same work can take: (1) opening the page until its first 10 rows
// are drawn, beside a page that subscribes to the same path on the same
// server over its socket and draws 10 rows from the first value; (2) one
// search keystroke until the list shows its matches, beside a plain filter
// over the same names drawing the first 10 matches.
// Each run opens the page once in a freshly loaded app, the data layer's
// cache empty, so the whole value comes over the socket both times.
// Run: npm run build:web && node --import tsx e2e/bench-catalogue.ts
import type { Page } from 'playwright-core';

import { AUTH, DB_SOCKET } from '../protocol';
import { backendFor } from '../src/data/testing/fixture';
import { accountCall, launchBrowser, newAppPage, startServer } from './helpers';

const N = 10_000;
const OPEN_RUNS = 7;
const KEYS = ['1', '2', '3', '4'];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const name = (i: number) => `Item ${String(i + 1).padStart(5, '0')}`;

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const email = `bench.${Date.now().toString(36)}@shop.test`;
    const password = 'secret-pw';
    const session = await accountCall<{ uid: string; token: string }>(server, AUTH.signUp, { email, password });
    const items: Record<string, { item_name: string; item_price: number; category_name: string }> = {};
    for (let i = 0; i < N; i++) items[`k${String(i).padStart(5, '0')}`] = { item_name: name(i), item_price: 1000 + i, category_name: 'Food' };
    const b = backendFor(server);
    await b.accounts.signIn(email, password);
    await b.data.set(`${session.uid}/Item`, items);
    b.close();

    // ---- the app
    const { page } = await newAppPage(browser, server.baseUrl);
    // tsx names inner functions through a helper the page does not have
    const NAME_SHIM = 'globalThis.__name = (f) => f';
    await page.evaluate(NAME_SHIM);
    await page.getByLabel('Email', { exact: true }).fill(email, { timeout: 30_000 });
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    const appOpen: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) {
      // a drawer page stays mounted once shown: start each run from a fresh
      // load of the app (signed in again from the remembered sign-in)
      if (run > 0) {
        await page.goto(server.baseUrl);
        await page.evaluate(NAME_SHIM);
      }
      await page.getByRole('button', { name: 'Open menu' }).first().click({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Item', exact: true }).waitFor();
      const ms = await page.evaluate(async () => {
        const entry = Array.from(document.querySelectorAll('[role="button"][aria-label="Item"]')).pop() as HTMLElement;
        const t0 = performance.now();
        entry.click();
        // unmounted pages may stay in the tree: count only rows under a visible list
        await new Promise<void>((resolve) => {
          const check = () => {
            const lists = Array.from(document.querySelectorAll('[data-testid="RecordList"]')).filter((l) => (l as HTMLElement).offsetParent);
            const rows = lists.flatMap((l) => Array.from(l.querySelectorAll('[aria-label="More actions"]')));
            if (rows.length >= 10) resolve();
            else requestAnimationFrame(check);
          };
          check();
        });
        return performance.now() - t0;
      });
      appOpen.push(ms);
    }

    // search keystrokes on the app, all 10 000 names already in the full list
    await page.getByRole('button', { name: 'Search' }).click();
    const input = page.getByLabel('Search Data', { exact: true });
    await input.waitFor();
    const appKeys = await timeKeystrokes(page, () => input.press.bind(input), '[data-testid="RecordList"] [role="button"][aria-label^="Item "]');

    // ---- the bare page, same origin, same server, same socket protocol
    const bare = await browser.newPage();
    await bare.goto(server.baseUrl + '/bench-blank-page-404');
    await bare.evaluate(NAME_SHIM);
    const bareOpen: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) {
      bareOpen.push(
        await bare.evaluate(
          async ({ socketPath, apiKey, token, uid }) => {
            document.body.innerHTML = '<div id="list"></div>';
            const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}${socketPath}?key=${encodeURIComponent(apiKey)}`);
            await new Promise((r) => (ws.onopen = r));
            ws.send(JSON.stringify({ t: 'auth', rid: 1, token }));
            await new Promise<void>((r) => (ws.onmessage = () => r()));
            const t0 = performance.now();
            ws.send(JSON.stringify({ t: 'sub', sid: 1, path: `${uid}/Item` }));
            await new Promise<void>((resolve) => {
              ws.onmessage = (e) => {
                const m = JSON.parse(e.data);
                if (m.t !== 'val') return;
                const keys = Object.keys(m.value).sort().slice(0, 10);
                const list = document.getElementById('list')!;
                list.innerHTML = '';
                for (const k of keys) {
                  const row = document.createElement('div');
                  row.style.height = '88px';
                  row.textContent = `${m.value[k].item_name} ${m.value[k].category_name} ${m.value[k].item_price}`;
                  list.appendChild(row);
                }
                requestAnimationFrame(() => resolve());
              };
            });
            const ms = performance.now() - t0;
            ws.close();
            return ms;
          },
          { socketPath: DB_SOCKET, apiKey: server.apiKey, token: session.token, uid: session.uid },
        ),
      );
    }

    await bare.evaluate((names: string[]) => {
      document.body.innerHTML = '<input id="q" aria-label="q"><div id="list"></div>';
      const list = document.getElementById('list')!;
      const q = document.getElementById('q') as HTMLInputElement;
      q.addEventListener('input', () => {
        const t = q.value.toLowerCase();
        const matches = names.filter((n) => n.toLowerCase().includes(t)).slice(0, 10);
        list.innerHTML = '';
        for (const n of matches) {
          const row = document.createElement('div');
          row.className = 'row';
          row.textContent = n;
          list.appendChild(row);
        }
      });
    }, Array.from({ length: N }, (_, i) => name(i)));
    const q = bare.locator('#q');
    await q.focus();
    const bareKeys = await timeKeystrokes(bare, () => q.press.bind(q), '#list .row');

    const a = median(appOpen);
    const o = median(bareOpen);
    const ak = median(appKeys);
    const ok = median(bareKeys);
    console.log(`items stored: ${N}`);
    console.log(`open to first 10 rows: app ${a.toFixed(1)} ms, bare page ${o.toFixed(1)} ms, ratio ${(a / o).toFixed(2)} (medians of ${OPEN_RUNS})`);
    console.log(`search keystroke: app ${ak.toFixed(1)} ms, plain filter ${ok.toFixed(1)} ms, ratio ${(ak / ok).toFixed(2)} (medians of ${KEYS.length})`);
    console.log(`app open runs: ${appOpen.map((x) => x.toFixed(0)).join(' ')}; app keystrokes: ${appKeys.map((x) => x.toFixed(0)).join(' ')}`);
  } finally {
    await browser.close().catch(() => undefined);
    await server.stop();
  }
}

/** Types KEYS one at a time, each timed until the first shown row is the first expected match. */
async function timeKeystrokes(page: Page, press: () => (key: string) => Promise<void>, rowSelector: string): Promise<number[]> {
  const times: number[] = [];
  let typed = '';
  for (const key of KEYS) {
    typed += key;
    const first = Array.from({ length: N }, (_, i) => name(i)).find((n) => n.toLowerCase().includes(typed))!;
    const t0 = Date.now();
    await press()(key);
    await page.waitForFunction(
      ({ sel, want }) => {
        const row = Array.from(document.querySelectorAll(sel)).find((e) => (e as HTMLElement).offsetParent) as HTMLElement | undefined;
        return !!row && (row.getAttribute('aria-label') ?? row.innerText).startsWith(want);
      },
      { sel: rowSelector, want: first },
      { polling: 'raf' },
    );
    times.push(Date.now() - t0);
  }
  return times;
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
