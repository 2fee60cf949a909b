// Measures the Report page for 30 days on a store with 50 000 checkouts,
// from the moment its first subscription goes out until its figures are
// drawn, beside two blank documents served by the same server on a socket
// already signed in: one making the same subscriptions and drawing the same
// numbers, one subscribing to every settlement and summing the 30 days
// itself. Then a 10 000-row item import in the app, from the file chosen to
// the preview drawn (and on to the write committed), beside the same file
// parsed alone by papaparse in a blank document. Everything is timed inside
// the page (performance.now, checked every animation frame), each run in a
// fresh browser context.
// Run: npm run build:web && node --import tsx e2e/bench-report.ts
import { mkdtempSync, cpSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { AUTH, DB_SOCKET } from '../protocol';
import type { Json } from '../src/data/services';
import { backendFor } from '../src/data/testing/fixture';
import { readSoldLines } from '../src/data/soldLines';
import { aggregateChanges, contributionOf, localDay, ReportTree, storedSale } from '../src/reports/aggregates';
import { accountCall, launchBrowser, ROOT_DIR, startServer, WEB_DIR, type VelmoServer } from './helpers';

const CHECKOUTS = 50_000;
const DAYS = 30;
const ITEMS = 40;
const IMPORT_ROWS = 10_000;
const RUNS = 5;
const METHODS = ['Cash', 'Credit', 'Debit'];
/**
 * Sorts a copy, so the run lists keep their order for the line of single runs printed later. Five
 * runs give index 2 and three give index 1, the true middle; an even count would give the upper of
 * the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const BLANK = '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body></body></html>';

/**
 * Installed with addInitScript, so it runs before the page's own scripts and no early socket
 * message is missed. The __name stub stands in for a helper that tsx puts around inner functions
 * and that the page lacks. The send wrapper stamps the first subscription under /Report/days/ and
 * leaves that stamp alone afterwards. The change listener uses the capture phase, so it stamps a
 * chosen file before the app's own handlers start on it.
 */
const PAGE_PROBE = `
globalThis.__name = (f) => f;
window.__bench = { subscribed: 0, chosen: 0 };
const origSend = WebSocket.prototype.send;
WebSocket.prototype.send = function (data) {
  if (!window.__bench.subscribed && typeof data === 'string' && data.includes('"t":"sub"') && data.includes('/Report/days/')) window.__bench.subscribed = performance.now();
  return origSend.call(this, data);
};
document.addEventListener('change', (e) => { if (e.target && e.target.type === 'file') window.__bench.chosen = performance.now(); }, true);
`;

/**
 * Works on a temporary copy of the web build, so the blank document sits on the same origin as the
 * app and can use the same sign-in path and socket while the build itself stays untouched.
 */
function webDirWithBlank(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmo-bench-report-'));
  cpSync(WEB_DIR, dir, { recursive: true });
  writeFileSync(path.join(dir, 'bench-blank.html'), BLANK);
  return dir;
}

interface Shop {
  email: string;
  password: string;
  uid: string;
  months: string[];
  want: { count: number; received: number };
  /** Checkouts of today, as the dashboard counts them; undefined for a shop without sales. */
  today?: number;
}

/** 50 000 settlements over the last 30 days, with the totals their checkouts would have written. */
async function seed(server: VelmoServer): Promise<Shop> {
  const email = `bench.${Date.now().toString(36)}@shop.test`;
  const password = 'secret-pw';
  const { uid } = await accountCall<{ uid: string; token: string }>(server, AUTH.signUp, { email, password });
  const now = new Date();
  const settlements: [string, object][] = [];
  const totals = new Map<string, Json>();
  let received = 0;
  for (let i = 0; i < CHECKOUTS; i++) {
    // The Date constructor normalises a day of zero or below into the month before, so subtracting
    // up to 29 days needs no month arithmetic. For i = 31 the sale falls on yesterday (31 % 30 =
    // 1) at 15:31 (8 + 31 % 12 = 15).
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (i % DAYS), 8 + (i % 12), i % 60).getTime();
    const item = `Item ${i % ITEMS}`;
    // Prices run from 1000 to 10600 in steps of 100. For i = 100 the price is 1000 + 3 * 100 =
    // 1300, and the settlement's total is 2600 because the sold line below has quantity 2. Change
    // the two together, or the settlement and its item line disagree.
    const price = 1000 + (i % 97) * 100;
    const s = {
      transaction_code: `BC-${i}`,
      customer_name: 'Blue Sky Cafe',
      total_price: price * 2,
      discount: '0',
      discounted_price: price * 2,
      method: METHODS[i % 3],
      payment: String(price * 2),
      change: 0,
      checkout_time: at,
    };
    settlements.push([`code_BC-${i}`, s]);
    const c = contributionOf(storedSale(s), readSoldLines([{ item_name: item, item_price: price, quantity: '2' }]), localDay(at))!;
    received += c.received;
    // Folds the changes of all the checkouts into one final value per path, in memory, instead of
    // sending increments for each sale. Deltas add up from 0; a name is the same text each time
    // for an item, so overwriting it is harmless.
    for (const ch of aggregateChanges(uid, `code_BC-${i}`, c, null)) {
      if ('delta' in ch) totals.set(ch.path, Number(totals.get(ch.path) ?? 0) + ch.delta);
      else if (ch.path.endsWith('/name')) totals.set(ch.path, ch.value);
    }
  }
  // the totals as nested values, one per month and kind
  const nodes = new Map<string, Record<string, Json>>();
  for (const [p, v] of totals) {
    // For a path such as uid/Report/days/month/07/count, the first three parts after the uid
    // choose the node to write, and the keys 07 and count are left to nest inside it.
    const rest = p.slice(uid.length + 1).split('/'); // Report, days|items, month, dd, ...
    const top = `${uid}/${rest.slice(0, 3).join('/')}`;
    let o = nodes.get(top) ?? {};
    // The root object has to go into the map here, before the loop below moves o down to the
    // innermost object.
    nodes.set(top, o);
    const keys = rest.slice(3);
    // Creates the levels in between on first use and reuses them later, so totals of the same day
    // or item end up in one object.
    for (const k of keys.slice(0, -1)) o = (o[k] ??= {}) as Record<string, Json>;
    o[keys[keys.length - 1]] = v;
  }
  const b = backendFor(server);
  try {
    await b.accounts.signIn(email, password);
    await b.data.set(`${uid}/users`, { store_name: 'Sky Store', company_name: 'Sky Ltd', user_name: 'Rina', store_location: 'Bandung', country: 'Indonesia' });
    // Sends 500 writes at a time and waits for the whole batch, which makes 100 batches for 50 000
    // settlements and bounds how many are in flight at once.
    for (let i = 0; i < settlements.length; i += 500) {
      await Promise.all(settlements.slice(i, i + 500).map(([k, v]) => b.data.set(`${uid}/Checkout/${k}`, v as never)));
    }
    for (const [p, v] of nodes) await b.data.set(p, v);
    // Written after the settlements and the totals have been awaited, so the flag is not stored
    // ahead of the data it goes with.
    await b.data.set(ReportTree.migrated(uid), true);
  } finally {
    b.close();
  }
  // Taken from the day totals actually stored, because 30 days can touch three months: counted
  // back from 1 March in a common year they reach 31 January. The blank page subscribes to exactly
  // these months.
  const months = [...new Set([...nodes.keys()].filter((p) => p.includes('/days/')).map((p) => p.split('/').pop()!))].sort();
  // Today holds the indexes divisible by 30. That is 50 000 / 30 rounded up, 1667, since index 0
  // counts too. The sign-in step waits for this number on screen, so it must match the seeding
  // loop.
  return { email, password, uid, months, want: { count: CHECKOUTS, received }, today: Math.ceil(CHECKOUTS / DAYS) };
}

/**
 * Returns with the dashboard on screen, so sign-in and first load stay out of what the caller
 * measures. The caller must call close, which ends the whole context and with it the session, so
 * the next run starts with no stored state.
 */
async function signedInPage(browser: Browser, server: VelmoServer, shop: Shop): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, acceptDownloads: true });
  await context.addInitScript(PAGE_PROBE);
  const page = await context.newPage();
  await page.goto(server.baseUrl);
  await page.getByLabel('Email', { exact: true }).fill(shop.email, { timeout: 30_000 });
  await page.getByLabel('Password', { exact: true }).fill(shop.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByText('DASHBOARD', { exact: true }).filter({ visible: true }).last().waitFor({ timeout: 30_000 });
  // the dashboard's own card reads every settlement of the day; the Report is timed once that is done
  if (shop.today !== undefined) await page.getByLabel(`Checkouts ${shop.today}`, { exact: true }).filter({ visible: true }).last().waitFor({ timeout: 60_000 });
  return { page, close: () => context.close() };
}

async function openReport(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).last().click();
  await page.getByRole('button', { name: 'Report', exact: true }).filter({ visible: true }).last().click();
}

/** The app's Report page (it opens on 30 days): its first subscription sent to the figures drawn. */
async function appReport30(browser: Browser, server: VelmoServer, shop: Shop): Promise<number> {
  const { page, close } = await signedInPage(browser, server, shop);
  try {
    // Must match the page's aria-label exactly, colon included. The dashboard's label has no colon
    // and carries the day's count, so it cannot end the measurement early.
    const label = `Checkouts: ${shop.want.count}`;
    // Started but not awaited, so the check is already running in the page when the menu is
    // clicked. Awaiting it here would hang, because nothing would have opened the Report yet.
    const done = page.evaluate(
      (label) =>
        new Promise<number>((resolve) => {
          const check = () => {
            // offsetParent is null for an element inside a display: none subtree, so a copy on a
            // hidden screen does not count as drawn.
            const shown = Array.from(document.querySelectorAll(`[aria-label="${label}"]`)).some((e) => (e as HTMLElement).offsetParent !== null);
            // Both times come from performance.now in the same document, so they share one clock
            // and the driver's delay before the first subscription is not counted.
            if (shown) resolve(performance.now() - (window as unknown as { __bench: { subscribed: number } }).__bench.subscribed);
            else requestAnimationFrame(check);
          };
          check();
        }),
      label,
    );
    await openReport(page);
    return await done;
  } finally {
    await close();
  }
}

type BlankWork = 'totals' | 'settlements';

/** A blank document on a signed-in socket: the same subscriptions and numbers, or every settlement summed. */
async function blankRun(browser: Browser, server: VelmoServer, shop: Shop, work: BlankWork): Promise<number> {
  const context = await browser.newContext();
  try {
    // Needed here for the __name stub; the probe's time stamps are not read in this run, which
    // takes its own.
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    await page.goto(server.baseUrl + '/bench-blank.html');
    const now = new Date();
    const days: string[] = [];
    // Oldest day first: the settlement sum below uses days[0] as the start of its range.
    for (let d = DAYS - 1; d >= 0; d--) days.push(localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - d).getTime()));
    return await page.evaluate(
      async ({ signInPath, socketPath, apiKey, email, password, uid, months, days, work }) => {
        document.body.innerHTML = '<div id="count"></div><div id="received"></div>';
        const res = await fetch(signInPath, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-velmo-key': apiKey },
          body: JSON.stringify({ email, password }),
        });
        const { token } = (await res.json()) as { token: string };
        // Replaces just the leading http, so https becomes wss and http becomes ws.
        const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}${socketPath}?key=${encodeURIComponent(apiKey)}`);
        await new Promise((r) => (ws.onopen = r));
        ws.send(JSON.stringify({ t: 'auth', rid: 1, token }));
        // Waits for the answer to the auth message before the clock starts, so signing in is not
        // part of the result. The handler is replaced below.
        await new Promise<void>((r) => (ws.onmessage = () => r()));
        // The order matters: a path's subscription id is its index plus 1, and the sums below find
        // their values by that id. In the settlements case Checkout is therefore id 2.
        const paths =
          work === 'totals'
            ? [
                `${uid}/users`,
                `${uid}/Report/migrated`,
                `${uid}/Report/pending`,
                ...months.flatMap((m) => [`${uid}/Report/days/${m}`, `${uid}/Report/items/${m}`]),
              ]
            : [`${uid}/users`, `${uid}/Checkout`];
        // Keyed by subscription id, so a second value for the same path replaces the first and
        // does not make the set look complete too soon.
        const values = new Map<number, unknown>();
        const start = performance.now();
        const end = await new Promise<number>((resolve) => {
          ws.onmessage = (e) => {
            const m = JSON.parse(e.data as string);
            if (m.t !== 'val') return;
            values.set(m.sid, m.value);
            // Draws nothing until each path has delivered a value.
            if (values.size < paths.length) return;
            let count = 0;
            let received = 0;
            if (work === 'totals') {
              const daySet = new Set(days);
              paths.forEach((p, i) => {
                // The profile, the flags and the item totals are received because the comparison
                // includes their transfer, but the two figures come from the day totals alone.
                if (!p.includes('/Report/days/')) return;
                const month = p.split('/').pop()!;
                for (const [dom, t] of Object.entries((values.get(i + 1) ?? {}) as Record<string, { count?: number; received?: number }>)) {
                  // Joins the month and the day key back into the form localDay returns, and drops
                  // days of a month that lie outside the 30.
                  if (!daySet.has(`${month}-${dom}`)) continue;
                  count += t.count ?? 0;
                  received += t.received ?? 0;
                }
              });
            } else {
              // A date and time without a zone is read as local time, so this is local midnight at
              // the start of the oldest day, in line with the local times used for seeding.
              const from = new Date(days[0] + 'T00:00:00').getTime();
              for (const s of Object.values((values.get(2) ?? {}) as Record<string, { checkout_time: number; discounted_price: number }>)) {
                if (s.checkout_time < from) continue;
                count += 1;
                // Sums whole hundredths, so a price of 2600 adds 260000 and no fractions build up.
                received += Math.round(s.discounted_price * 100);
              }
            }
            document.getElementById('count')!.textContent = String(count);
            document.getElementById('received')!.textContent = String(received);
            // Takes the end time in the next animation frame, the same granularity as the app's
            // check, which also looks once a frame. Later messages may get here again, but a
            // promise keeps its first result.
            requestAnimationFrame(() => resolve(performance.now()));
          };
          // Sent after the handler is in place, so no answer can arrive unheard.
          paths.forEach((p, i) => ws.send(JSON.stringify({ t: 'sub', sid: i + 1, path: p })));
        });
        ws.close();
        // Fails the run if no sale was counted, since an empty answer would otherwise pass for a
        // very fast one.
        if (document.getElementById('count')!.textContent === '0') throw new Error('the blank page counted nothing');
        return end - start;
      },
      {
        signInPath: AUTH.signIn,
        socketPath: DB_SOCKET,
        apiKey: server.apiKey,
        email: shop.email,
        password: shop.password,
        uid: shop.uid,
        months: shop.months,
        days,
        work,
      },
    );
  } finally {
    await context.close();
  }
}

/**
 * Starts with a byte order mark, and each name holds a comma and so needs its quotes; the parser
 * cannot get by with plain splitting. Row 7 is "Bench item 00007, large",1007,Category 7.
 */
const importCsv = () =>
  '\uFEFFitem_name,item_price,category_name\r\n' +
  Array.from({ length: IMPORT_ROWS }, (_, i) => `"Bench item ${String(i).padStart(5, '0')}, large",${1000 + i},Category ${i % 9}`).join('\r\n');

/** The app: file chosen to preview drawn, and to the write committed. */
async function appImport(browser: Browser, server: VelmoServer, shop: Shop, csv: string): Promise<{ preview: number; written: number }> {
  const { page, close } = await signedInPage(browser, server, shop);
  try {
    await openReport(page);
    // Holds just for a shop without these items. In a shop that already had them the counts would
    // differ and the wait would not end.
    const previewLabel = `${IMPORT_ROWS} will be added, 0 updated`;
    // Resolves with the page's own time at the first frame in which a visible text element equals
    // the text exactly. Call it before the action that brings the text up, or the time may be
    // taken late.
    const shownAt = (text: string) =>
      page.evaluate(
        (text) =>
          new Promise<number>((resolve) => {
            const check = () => {
              const hit = Array.from(document.querySelectorAll('[dir="auto"]')).some((e) => e.textContent === text && (e as HTMLElement).offsetParent !== null);
              if (hit) resolve(performance.now());
              else requestAnimationFrame(check);
            };
            check();
          }),
        text,
      );
    const previewed = shownAt(previewLabel);
    // The wait for the chooser is registered before the click, so the event cannot slip by in
    // between.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Import Items' }).filter({ visible: true }).last().click(),
    ]);
    await chooser.setFiles({ name: 'items.csv', mimeType: 'text/csv', buffer: Buffer.from(csv, 'utf8') });
    const previewEnd = await previewed;
    // The probe stamped this when setFiles raised the change event, so the span leaves out opening
    // the chooser.
    const chosen = await page.evaluate(() => (window as unknown as { __bench: { chosen: number } }).__bench.chosen);
    const written = shownAt(`Import Done: ${IMPORT_ROWS} added, 0 updated`);
    const confirmAt = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Confirm Import' }).filter({ visible: true }).last().click();
    const writtenEnd = await written;
    // Adds two spans and leaves out the gap between them, when the driver was setting up the next
    // step. With a preview of 300 ms and 500 ms from just before the confirm click to the done
    // message, written is 800 ms.
    return { preview: previewEnd - chosen, written: previewEnd - chosen + (writtenEnd - confirmAt) };
  } finally {
    await close();
  }
}

/** The same file parsed alone by papaparse in a blank document. */
async function blankParse(browser: Browser, server: VelmoServer, csv: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(server.baseUrl + '/bench-blank.html');
    await page.addScriptTag({ path: path.join(ROOT_DIR, 'node_modules/papaparse/papaparse.min.js') });
    // The text is handed to the page before this function starts, so neither its transfer nor
    // loading the library is timed.
    return await page.evaluate((csv) => {
      const start = performance.now();
      const r = (window as unknown as { Papa: { parse: (s: string) => { data: unknown[] } } }).Papa.parse(csv);
      // Without options papaparse returns the header as a row too, so a full parse gives 10 001
      // rows.
      if (r.data.length < 10_000) throw new Error('parsed too few rows');
      return performance.now() - start;
    }, csv);
  } finally {
    await context.close();
  }
}

async function main() {
  const server = await startServer({ VELMO_WEB_DIR: webDirWithBlank() });
  const browser = await launchBrowser();
  try {
    const t0 = Date.now();
    const shop = await seed(server);
    console.log(`stored: ${CHECKOUTS} settlements over ${DAYS} days with their totals (seeded in ${((Date.now() - t0) / 1000).toFixed(0)} s)`);
    const app: number[] = [];
    const same: number[] = [];
    const all: number[] = [];
    // The three kinds take turns within each run, so a slow spell of the machine does not fall on
    // one of them alone.
    for (let run = 0; run < RUNS; run++) {
      app.push(await appReport30(browser, server, shop));
      same.push(await blankRun(browser, server, shop, 'totals'));
      all.push(await blankRun(browser, server, shop, 'settlements'));
    }
    const a = median(app);
    const s = median(same);
    const w = median(all);
    console.log(
      `Report, 30 days, subscriptions sent to figures drawn: app ${a.toFixed(0)} ms; blank page, same subscriptions ${s.toFixed(0)} ms (ratio ${(a / s).toFixed(2)}); blank page summing all settlements ${w.toFixed(0)} ms (ratio ${(a / w).toFixed(2)}) (medians of ${RUNS})`,
    );
    console.log(
      `  runs: app ${app.map((x) => x.toFixed(0)).join(' ')} | same ${same.map((x) => x.toFixed(0)).join(' ')} | all ${all.map((x) => x.toFixed(0)).join(' ')}`,
    );

    const csv = importCsv();
    const imports: { preview: number; written: number }[] = [];
    const parses: number[] = [];
    for (let run = 0; run < 3; run++) {
      // The order of the spreads matters: the new account's email, password and uid replace the
      // seeded ones, and today is cleared last so that signing in does not wait for a checkout
      // count this shop never shows.
      const fresh = { ...shop, ...(await freshShop(server)), today: undefined };
      imports.push(await appImport(browser, server, fresh, csv));
      parses.push(await blankParse(browser, server, csv));
    }
    const p = median(parses);
    const pv = median(imports.map((x) => x.preview));
    const wr = median(imports.map((x) => x.written));
    console.log(
      `${IMPORT_ROWS}-row import (${(csv.length / 1024).toFixed(0)} KiB): file chosen to preview ${pv.toFixed(0)} ms (ratio ${(pv / p).toFixed(2)}), to written ${wr.toFixed(0)} ms (ratio ${(wr / p).toFixed(2)}), papaparse alone ${p.toFixed(0)} ms (medians of 3)`,
    );
  } finally {
    // A failed close is swallowed so that the server is still stopped and an earlier error is not
    // replaced by this one.
    await browser.close().catch(() => undefined);
    await server.stop();
  }
}

/** An empty shop for each import, so every run adds the same 10 000 items. */
async function freshShop(server: VelmoServer) {
  // The time alone could repeat for calls within one millisecond, so a few random characters are
  // added.
  const email = `bench.i.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@shop.test`;
  const password = 'secret-pw';
  const { uid } = await accountCall<{ uid: string; token: string }>(server, AUTH.signUp, { email, password });
  const b = backendFor(server);
  try {
    await b.accounts.signIn(email, password);
    await b.data.set(`${uid}/users`, { store_name: 'Sky Store', company_name: 'Sky Ltd', user_name: 'Rina', store_location: 'Bandung', country: 'Indonesia' });
  } finally {
    b.close();
  }
  return { email, password, uid };
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
