// What the record lists do in the browser beyond what a phone's controls give
// them: a pull at the top refreshes, and the add button never hides a row.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { backendFor } from '../src/data/testing/fixture';
import { appSuite, makeAccount, type TestAccount, openDrawerPage } from './helpers';

const { suite, appTest } = appSuite();

const numbered = (n: number) => Array.from({ length: n }, (_, i) => `Item ${String(i + 1).padStart(2, '0')}`);

async function storeItems(account: TestAccount, names: string[]) {
  const b = backendFor(suite.server);
  try {
    await b.accounts.signIn(account.email, account.password);
    const items = Object.fromEntries(
      names.map((item_name, i) => [`k${String(i).padStart(3, '0')}`, { item_name, item_price: 1000 * (i + 1), category_name: 'Food' }]),
    );
    await b.data.set(`${account.uid}/Item`, items);
  } finally {
    b.close();
  }
}

const openItemPage = (page: Page, account: TestAccount) => openDrawerPage(page, suite.server, account, 'Item', 'ITEM');

const countIs = (page: Page, text: string) => page.getByTestId('RecordCount').getByText(text, { exact: true }).waitFor();
const list = (page: Page) => page.getByTestId('RecordList');
const scrollTop = (page: Page) => list(page).evaluate((el) => el.scrollTop);

async function scrollBy(page: Page, dy: number) {
  await list(page).hover();
  await page.mouse.wheel(0, dy);
}

/** Shows 20 rows, then scrolls back to the top of the list. */
async function twoPagesAtTop(page: Page) {
  await countIs(page, ' 10 Item ');
  await scrollBy(page, 5000);
  await countIs(page, ' 20 Item ');
  await scrollBy(page, -20000);
  await page.waitForFunction(() => document.querySelector('[data-testid="RecordList"]')!.scrollTop === 0);
}

/** Where a pull starts: over the second row of the list. */
async function pullStart(page: Page) {
  const box = (await list(page).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + 130 };
}

appTest('a pull at the top of the item list, by mouse or by finger, reloads it from its first page', async (page) => {
  const account = await makeAccount(suite.server, 'pull');
  await storeItems(account, numbered(25));
  await openItemPage(page, account);

  // a short drag is no pull, and a drag that starts scrolled down is no pull either
  await twoPagesAtTop(page);
  const { x, y } = await pullStart(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 30, { steps: 5 });
  await page.mouse.up();
  await new Promise((r) => setTimeout(r, 300));
  await countIs(page, ' 20 Item ');

  // the mouse pull
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 150, { steps: 10 });
  await page.getByTestId('PullIndicator').waitFor();
  await page.mouse.up();
  await countIs(page, ' 10 Item ');
  // the press it ended with opened no row
  assert.equal(await page.getByRole('heading', { name: 'Item 02' }).count(), 0);

  // the finger pull
  await twoPagesAtTop(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  for (let dy = 15; dy <= 150; dy += 15) await touch('touchMove', dy);
  await touch('touchEnd', 150);
  await countIs(page, ' 10 Item ');
  assert.equal(await scrollTop(page), 0);
});

appTest('scrolled to its end, the list leaves its last row clear of the add button', async (page) => {
  const account = await makeAccount(suite.server, 'room');
  await storeItems(account, numbered(12));
  await openItemPage(page, account);
  await countIs(page, ' 10 Item ');
  await scrollBy(page, 5000);
  await countIs(page, ' 12 Item ');
  await scrollBy(page, 5000);
  await page.waitForFunction(() => {
    const l = document.querySelector('[data-testid="RecordList"]')!;
    return l.scrollTop > 0 && l.scrollTop + l.clientHeight >= l.scrollHeight - 1;
  });
  const last = (await page.getByRole('button', { name: 'Item 12, Food, 12.000', exact: true }).boundingBox())!;
  const add = (await page.getByRole('button', { name: 'Add', exact: true }).boundingBox())!;
  assert.ok(last.y + last.height <= add.y, `the last row ends at ${last.y + last.height}, the add button starts at ${add.y}`);
});
