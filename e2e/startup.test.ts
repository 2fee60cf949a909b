import assert from 'node:assert/strict';

import { appSuite } from './helpers';

const { appTest } = appSuite();

appTest('the start-up screen gives way to the sign-in route', async (page, _t, problems) => {
  // the times are taken in the page as the nodes come, not when the test
  // hears of them: a busy machine would shorten the wait measured from here
  await page.addInitScript(() => {
    const w = window as unknown as { shown: Record<string, number> };
    w.shown = {};
    new MutationObserver(() => {
      if (w.shown.logo === undefined && document.querySelector('[role="img"][aria-label="VELMO POS"]')) w.shown.logo = performance.now();
      if (w.shown.login === undefined && document.querySelector('[role="button"][aria-label="Sign In"]')) w.shown.login = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  const logo = page.getByRole('img', { name: 'VELMO POS' }).first();
  await logo.waitFor({ state: 'visible', timeout: 15_000 });

  // nothing is remembered in a fresh browser: after 2000 + 2000 ms past the
  // logo effect the sign-in route follows
  await page.getByRole('button', { name: 'Sign In' }).waitFor({ state: 'visible', timeout: 15_000 });
  const shown = await page.evaluate(() => (window as unknown as { shown: Record<string, number> }).shown);
  const waited = shown.login - shown.logo;
  assert.ok(waited >= 4000, `the sign-in route came after ${Math.round(waited)} ms, before the start-up delays had passed`);
  assert.equal(await page.getByRole('alert').count(), 0, 'no alert is shown when nothing is remembered');
  assert.deepEqual(problems.errors, []);
});
