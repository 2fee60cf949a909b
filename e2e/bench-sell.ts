// One sale, two ways, in the browser build at a phone's size: the same
// customer, the same three items (one each) and the same cash payment, on
// the Sell page and through the transaction editor, its line editor, the
// list, the checkout and the receipt. Counted inside the page: the taps
// (pointer presses) and the time from the first tap to the receipt on
// screen. Both are driven by the same robot with the same waits, so the time
// is the app's and the driver's per step, not a person's.
// Run: npm run build:web && node --import tsx e2e/bench-sell.ts
import type { Page } from 'playwright-core';

import { asAccount, dismissAlert, launchBrowser, makeAccount, newAppPage, signInAs, startServer, switchDrawerPage, topmost, type TestAccount } from './helpers';

const RUNS = 5;
const PROFILE = { store_name: 'Sky Store', company_name: 'Sky Ltd', user_name: 'Rina', store_location: 'Bandung', country: 'Indonesia' };
const ITEMS = {
  a: { item_name: 'Ice Tea', item_price: 1500, category_name: 'Drinks' },
  b: { item_name: 'Kopi Susu', item_price: 8000, category_name: 'Drinks' },
  c: { item_name: 'Roti Bakar', item_price: 5000, category_name: 'Food' },
};
const CONTACT = { contact_name: 'Blue Sky Cafe', contact_type: 'Customer', contact_address: '', contact_telp: '0812', contact_email: '' };

interface Measure {
  taps: number;
  ms: number;
  typed: number;
}

/** Counts the page's pointer presses and marks the first; the receipt's code on screen marks the end. */
async function startCounting(page: Page): Promise<void> {
  // tsx names inner functions through a helper the page does not have
  await page.evaluate('globalThis.__name = (f) => f');
  await page.evaluate(() => {
    const w = window as unknown as { bench: { taps: number; t0: number | null; t1: number | null; stop: () => void } };
    w.bench?.stop();
    const b = { taps: 0, t0: null as number | null, t1: null as number | null, stop: () => undefined as void };
    const onDown = () => {
      b.taps += 1;
      if (b.t0 === null) b.t0 = performance.now();
    };
    document.addEventListener('pointerdown', onDown, true);
    const seen = () => {
      if (b.t1 !== null || b.t0 === null) return;
      const receipt = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="receipt"]')).find((r) => r.offsetParent !== null);
      if (receipt && Array.from(receipt.querySelectorAll('[dir="auto"]')).some((e) => (e.textContent ?? '').startsWith('#'))) b.t1 = performance.now();
    };
    const observer = new MutationObserver(seen);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    b.stop = () => {
      document.removeEventListener('pointerdown', onDown, true);
      observer.disconnect();
    };
    w.bench = b;
  });
}

async function finish(page: Page, typed: number): Promise<Measure> {
  await page.waitForFunction(() => (window as unknown as { bench: { t1: number | null } }).bench.t1 !== null, undefined, { timeout: 30_000 });
  const b = await page.evaluate(() => {
    const w = window as unknown as { bench: { taps: number; t0: number; t1: number; stop: () => void } };
    w.bench.stop();
    return { taps: w.bench.taps, ms: w.bench.t1 - w.bench.t0 };
  });
  return { ...b, typed };
}

async function onSellPage(page: Page): Promise<Measure> {
  await startCounting(page);
  await topmost(page.getByRole('button', { name: 'Customer: Walk-in customer' })).click();
  await topmost(page.getByText('Blue Sky Cafe', { exact: true })).click();
  await topmost(page.getByRole('button', { name: 'Ice Tea Rp. 1.500' })).click();
  await topmost(page.getByRole('button', { name: 'Kopi Susu Rp. 8.000' })).click();
  await topmost(page.getByRole('button', { name: 'Roti Bakar Rp. 5.000' })).click();
  await topmost(page.getByRole('button', { name: 'Rp. 20.000', exact: true })).click();
  await topmost(page.getByRole('button', { name: 'Pay', exact: true })).click();
  const m = await finish(page, 0);
  await topmost(page.getByRole('button', { name: 'Close' })).click();
  await topmost(page.getByText('SELL', { exact: true })).waitFor();
  return m;
}

async function throughTheEditor(page: Page): Promise<Measure> {
  await startCounting(page);
  await topmost(page.getByRole('button', { name: 'Add', exact: true })).click();
  await page.getByRole('button', { name: 'Choose Customer' }).click();
  await topmost(page.getByText('Blue Sky Cafe', { exact: true })).click();
  const codeText = topmost(page.getByText(/^BC-\d+$/));
  await codeText.waitFor();
  const code = (await codeText.textContent())!;
  for (const name of ['Ice Tea', 'Kopi Susu', 'Roti Bakar']) {
    await topmost(page.getByRole('button', { name: 'Add Item' })).click();
    await topmost(page.getByRole('button', { name: 'Item Name' })).click();
    await topmost(page.getByText(name, { exact: true })).click();
    await topmost(page.getByLabel('Quantity')).fill('1');
    await topmost(page.getByRole('button', { name: 'Submit' })).click();
  }
  await topmost(page.getByRole('button', { name: 'Submit' })).click();
  await dismissAlert(page, 'Transaction Added');
  const row = topmost(page.getByTestId('RecordList')).locator('[data-testid="RecordRow"]').filter({ hasText: code });
  await row.getByText(code, { exact: true }).click();
  await page.getByRole('button', { name: 'Choose a Method' }).click();
  await page.getByRole('button', { name: 'Cash', exact: true }).click();
  await page.getByLabel('Payment Price (Rp. )').fill('20000');
  await page.getByRole('button', { name: 'Check Out' }).click();
  const m = await finish(page, 4);
  await topmost(page.getByRole('button', { name: 'Close' })).click();
  await topmost(page.getByText('TRANSACTION', { exact: true })).waitFor();
  return m;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const account: TestAccount = await makeAccount(server, 'bench-sell');
    await asAccount(server, account, async (b) => {
      await b.data.set(`${account.uid}/users`, PROFILE);
      await b.data.set(`${account.uid}/Item`, ITEMS);
      await b.data.set(`${account.uid}/Contact`, { c1: CONTACT });
    });
    const { page, context } = await newAppPage(browser, server.baseUrl);
    await page.setViewportSize({ width: 390, height: 844 });
    await signInAs(page, server, account);
    // one sale each way first, so that both run on screens already loaded
    await switchDrawerPage(page, 'Sell', 'SELL');
    await onSellPage(page);
    await switchDrawerPage(page, 'Transaction', 'TRANSACTION');
    await throughTheEditor(page);

    const sell: Measure[] = [];
    const editor: Measure[] = [];
    for (let i = 0; i < RUNS; i++) {
      // alternated, so neither way gets the quieter half of the run
      await switchDrawerPage(page, 'Sell', 'SELL');
      sell.push(await onSellPage(page));
      await switchDrawerPage(page, 'Transaction', 'TRANSACTION');
      editor.push(await throughTheEditor(page));
    }
    await context.close();

    const s = { taps: sell[0].taps, typed: 0, ms: median(sell.map((m) => m.ms)) };
    const e = { taps: editor[0].taps, typed: 4, ms: median(editor.map((m) => m.ms)) };
    console.log(`three-item cash sale to one customer, ${RUNS} runs each, median time from the first tap to the receipt`);
    console.log(`  Sell page:          ${s.taps} taps, ${s.typed} fields typed, ${s.ms.toFixed(0)} ms`);
    console.log(`  transaction editor: ${e.taps} taps, ${e.typed} fields typed, ${e.ms.toFixed(0)} ms`);
    console.log(`  the editor takes ${(e.taps / s.taps).toFixed(1)}× the taps and ${(e.ms / s.ms).toFixed(1)}× the time of the Sell page`);
    const steady = (ms: Measure[]) => ms.every((m) => m.taps === ms[0].taps);
    if (!steady(sell) || !steady(editor)) console.log('  (the tap counts differed between runs)');
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
