// Measures the dashboard with 10 000 items, 5 000 transactions and 1 000
// contacts stored: from the end of sign-in until its two counts and its
// contact chart are drawn, beside a bare page that signs in the same way,
// fetches the same three collections from the same server over the same
// socket protocol and draws three numbers. Both are timed inside the page
// (performance.now, checked every animation frame), each run in a fresh
// browser context so nothing is cached.
// Two figures for each: from the sign-in reply, and from the moment the
// subscriptions go out (the app's sign-in screen waits a fixed 2000 ms
// before it shows the dashboard; the second figure leaves that wait out).
// Run: npm run build:web && node --import tsx e2e/bench-dashboard.ts
import type { Browser } from 'playwright-core';

import { AUTH, DB_SOCKET } from '../protocol';
import { backendFor } from '../src/data/testing/fixture';
import { accountCall, launchBrowser, startServer, type VelmoServer } from './helpers';

const ITEMS = 10_000;
const TRANSACTIONS = 5_000;
const CONTACTS = 1_000;
const RUNS = 5;
const TYPES = ['Customer', 'Employee', 'Investor', 'Vendor'];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const key = (i: number) => `k${String(i).padStart(5, '0')}`;

// tsx names inner functions through a helper the page does not have. The
// probe records, inside the page, when the sign-in reply arrived and when the
// first subscription was sent.
const PAGE_PROBE = `
globalThis.__name = (f) => f;
window.__bench = { signedIn: 0, subscribed: 0 };
const origFetch = window.fetch.bind(window);
window.fetch = async (...args) => {
  const res = await origFetch(...args);
  const url = String(args[0] && args[0].url ? args[0].url : args[0]);
  if (url.includes(${JSON.stringify(AUTH.signIn)}) && res.ok) window.__bench.signedIn = performance.now();
  return res;
};
const origSend = WebSocket.prototype.send;
WebSocket.prototype.send = function (data) {
  if (!window.__bench.subscribed && typeof data === 'string' && data.includes('"t":"sub"')) window.__bench.subscribed = performance.now();
  return origSend.call(this, data);
};
`;

interface Times {
  fromSignIn: number;
  fromSubscribe: number;
}

async function seed(server: VelmoServer) {
  const email = `bench.${Date.now().toString(36)}@shop.test`;
  const password = 'secret-pw';
  const session = await accountCall<{ uid: string; token: string }>(server, AUTH.signUp, { email, password });
  const uid = session.uid;
  const items: Record<string, object> = {};
  for (let i = 0; i < ITEMS; i++) items[key(i)] = { item_name: `Item ${i}`, item_price: 1000 + i, category_name: 'Food' };
  const transactions: Record<string, object> = {};
  for (let i = 0; i < TRANSACTIONS; i++) {
    const line = { item_name: `Item ${i}`, item_category: 'Food', item_price: 1000 + i, quantity: '2', total_price: 2 * (1000 + i) };
    transactions[key(i)] = { transaction_code: `BC-${i + 1}`, customer_name: 'Blue Sky Cafe', transaction_date: '5/3/2024', items: [line] };
  }
  const contacts: Record<string, object> = {};
  for (let i = 0; i < CONTACTS; i++) {
    contacts[key(i)] = { contact_name: `Contact ${i}`, contact_type: TYPES[i % 4], contact_address: '', contact_telp: '', contact_email: '' };
  }
  const b = backendFor(server);
  try {
    await b.accounts.signIn(email, password);
    await b.data.set(`${uid}/users`, { store_name: 'Sky Store', company_name: 'Sky Ltd', user_name: 'Rina', store_location: 'Bandung', country: 'Indonesia' });
    // one write may hold at most 1 MiB: the records go in as children, a few hundred at a time
    for (const [path, records] of [
      ['Item', items],
      ['Transaction', transactions],
      ['Contact', contacts],
    ] as const) {
      const entries = Object.entries(records);
      for (let i = 0; i < entries.length; i += 500) {
        await Promise.all(entries.slice(i, i + 500).map(([k, v]) => b.data.set(`${uid}/${path}/${k}`, v as never)));
      }
    }
  } finally {
    b.close();
  }
  return { email, password, uid };
}

async function appRun(browser: Browser, server: VelmoServer, email: string, password: string): Promise<Times> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    await page.goto(server.baseUrl);
    await page.getByLabel('Email', { exact: true }).fill(email, { timeout: 30_000 });
    await page.getByLabel('Password', { exact: true }).fill(password);
    const per = CONTACTS / 4;
    const chartLabel = `Contact Chart: Customers ${per}, Employee ${per}, Investor ${per}, Vendor ${per}`;
    const done = page.evaluate(
      ({ items, transactions, chart }) =>
        new Promise<{ end: number; signedIn: number; subscribed: number }>((resolve) => {
          const drawn = () => {
            const shown = (label: string) =>
              Array.from(document.querySelectorAll(`[aria-label="${label}"]`)).some((e) => (e as HTMLElement).offsetParent !== null);
            const line = document.querySelector(`[aria-label="${chart}"] path[d]`);
            return shown(`Total Items ${items}`) && shown(`Total Transaction ${transactions}`) && !!line && (line.getAttribute('d') ?? '').length > 0;
          };
          const check = () => {
            if (drawn()) {
              const b = (window as unknown as { __bench: { signedIn: number; subscribed: number } }).__bench;
              resolve({ end: performance.now(), signedIn: b.signedIn, subscribed: b.subscribed });
            } else requestAnimationFrame(check);
          };
          check();
        }),
      { items: ITEMS, transactions: TRANSACTIONS, chart: chartLabel },
    );
    await page.getByRole('button', { name: 'Sign In' }).click();
    const r = await done;
    if (!r.signedIn || !r.subscribed) throw new Error('the probe saw no sign-in reply or no subscription');
    return { fromSignIn: r.end - r.signedIn, fromSubscribe: r.end - r.subscribed };
  } finally {
    await context.close();
  }
}

async function bareRun(browser: Browser, server: VelmoServer, email: string, password: string, uid: string): Promise<Times> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    await page.goto(server.baseUrl + '/bench-blank-page-404');
    return await page.evaluate(
      async ({ signInPath, socketPath, apiKey, email, password, uid }) => {
        document.body.innerHTML = '<div id="items"></div><div id="transactions"></div><div id="contacts"></div>';
        const res = await fetch(signInPath, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-velmo-key': apiKey },
          body: JSON.stringify({ email, password }),
        });
        const { token } = (await res.json()) as { token: string };
        const signedIn = performance.now();
        const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}${socketPath}?key=${encodeURIComponent(apiKey)}`);
        await new Promise((r) => (ws.onopen = r));
        ws.send(JSON.stringify({ t: 'auth', rid: 1, token }));
        await new Promise<void>((r) => (ws.onmessage = () => r()));
        const paths = ['Item', 'Transaction', 'Contact'];
        const counts = new Map<number, number>();
        const subscribed = performance.now();
        const end = await new Promise<number>((resolve) => {
          ws.onmessage = (e) => {
            const m = JSON.parse(e.data as string);
            if (m.t !== 'val') return;
            counts.set(m.sid, Object.keys(m.value ?? {}).length);
            if (counts.size < paths.length) return;
            document.getElementById('items')!.textContent = String(counts.get(1));
            document.getElementById('transactions')!.textContent = String(counts.get(2));
            document.getElementById('contacts')!.textContent = String(counts.get(3));
            requestAnimationFrame(() => resolve(performance.now()));
          };
          paths.forEach((p, i) => ws.send(JSON.stringify({ t: 'sub', sid: i + 1, path: `${uid}/${p}` })));
        });
        ws.close();
        return { fromSignIn: end - signedIn, fromSubscribe: end - subscribed };
      },
      { signInPath: AUTH.signIn, socketPath: DB_SOCKET, apiKey: server.apiKey, email, password, uid },
    );
  } finally {
    await context.close();
  }
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const { email, password, uid } = await seed(server);
    const app: Times[] = [];
    const bare: Times[] = [];
    // alternate, so that a slower stretch of the machine hits both alike
    for (let run = 0; run < RUNS; run++) {
      app.push(await appRun(browser, server, email, password));
      bare.push(await bareRun(browser, server, email, password, uid));
    }
    const m = (xs: Times[], f: keyof Times) => median(xs.map((x) => x[f]));
    console.log(`stored: ${ITEMS} items, ${TRANSACTIONS} transactions, ${CONTACTS} contacts`);
    for (const f of ['fromSignIn', 'fromSubscribe'] as const) {
      const a = m(app, f);
      const o = m(bare, f);
      const what = f === 'fromSignIn' ? 'sign-in reply to drawn' : 'subscriptions sent to drawn';
      console.log(`${what}: app ${a.toFixed(0)} ms, bare page ${o.toFixed(0)} ms, ratio ${(a / o).toFixed(2)} (medians of ${RUNS})`);
    }
    console.log(`app runs (from sign-in): ${app.map((x) => x.fromSignIn.toFixed(0)).join(' ')}`);
    console.log(`bare runs (from sign-in): ${bare.map((x) => x.fromSignIn.toFixed(0)).join(' ')}`);
  } finally {
    await browser.close().catch(() => undefined);
    await server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
