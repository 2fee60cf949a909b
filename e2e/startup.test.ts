import assert from 'node:assert/strict';

import { appSuite } from './helpers';

const { appTest } = appSuite();

appTest('the start-up screen gives way to the sign-in route', async (page, _t, problems) => {
  const logo = page.getByRole('img', { name: 'VELMO POS' }).first();
  await logo.waitFor({ state: 'visible', timeout: 15_000 });
  const shownAt = Date.now();

  // nothing is remembered in a fresh browser: after 2000 + 2000 ms past the
  // logo effect the sign-in route follows
  // the route's stub shows its name; the finished screen shows its button
  const login = page.getByText('Login', { exact: true }).or(page.getByRole('button', { name: 'Sign In' }));
  await login.waitFor({ state: 'visible', timeout: 15_000 });
  const waited = Date.now() - shownAt;
  assert.ok(waited >= 4000, `the sign-in route came after ${waited} ms, before the start-up delays had passed`);
  assert.equal(await page.getByRole('alert').count(), 0, 'no alert is shown when nothing is remembered');
  assert.deepEqual(problems.errors, []);
});
