// The web build under the server's security headers: it runs under its
// Content-Security-Policy (every appTest fails on a reported violation, this
// one goes through sign-in and a screen on purpose), and no other site can frame it.
import assert from 'node:assert/strict';

import { appSuite, cspViolations, dismissAlert, makeAccount, openDrawerPage } from './helpers';

const { suite, appTest } = appSuite();

appTest('the app runs under its security headers: sign-in, a screen and a new record, with nothing refused', async (page, _t, problems) => {
  const res = await page.reload();
  const h = res!.headers();
  assert.match(h['content-security-policy'] ?? '', /frame-ancestors 'none'/);
  // scripts only from the build itself; WebAssembly for the barcode reader, never eval of text
  assert.match(h['content-security-policy'] ?? '', /script-src 'self' 'wasm-unsafe-eval'(;|$)/);
  assert.equal(h['x-frame-options'], 'DENY');
  assert.equal(h['referrer-policy'], 'no-referrer');
  assert.equal(h['x-content-type-options'], 'nosniff');

  const account = await makeAccount(suite.server, 'e2e-csp');
  await openDrawerPage(page, suite.server, account, 'Item', 'ITEM');
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByLabel('Item Name', { exact: true }).fill('Kopi');
  await page.getByLabel('Price', { exact: true }).fill('5000');
  await page.getByRole('button', { name: 'Submit' }).click();
  await dismissAlert(page, 'Item Added');
  await page.getByText('Kopi', { exact: true }).first().waitFor({ timeout: 20_000 });
  assert.deepEqual(cspViolations(problems.errors), []);
});

appTest('another site cannot frame the app', async (page) => {
  // a page of no origin of this server's, framing the app
  const other = await page.context().newPage();
  try {
    await other.setContent(`<iframe id="f" src="${suite.server.baseUrl}/"></iframe>`);
    const frame = await (await other.$('#f'))!.contentFrame();
    // the framed document never becomes the app: Chromium puts its error page in its place
    await other.waitForFunction(() => (document.getElementById('f') as HTMLIFrameElement | null) !== null);
    await frame!.waitForLoadState();
    assert.equal(await frame!.evaluate(() => document.getElementById('root') !== null).catch(() => false), false);
  } finally {
    await other.close();
  }
});
