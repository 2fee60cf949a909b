// The shell in Indonesian and in Malay on the narrowest phone: the sign-in,
// the header, the drawer, the account menu and the offline strip keep their
// texts whole, and nothing runs past the screen's edge.
import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

import { id } from '../src/i18n/id';
import { ms } from '../src/i18n/ms';
import { appSuite, asAccount, makeAccount } from './helpers';
import { fits } from './layout';

/**
 * The server in `suite` is read only inside the test bodies, where it makes the accounts and
 * serves the data written for them.
 */
const { suite, appTest } = appSuite();

const WAIT = { timeout: 20_000 };
const WIDTH = 320;
/**
 * Playwright refuses to act on a locator with several matches, so this one takes the last visible
 * match in document order. The locator is lazy: each action looks the element up again, which lets
 * one constant serve before and after the page changes.
 */
const top = (l: Locator) => l.filter({ visible: true }).last();

for (const [lang, texts] of [
  ['id', id],
  ['ms', ms],
] as const) {
  appTest(`in ${lang} at ${WIDTH} px the sign-in, the header, the drawer, the account menu and the offline strip fit`, async (page, _t, problems) => {
    await page.setViewportSize({ width: WIDTH, height: 640 });
    // The language has to be stored before the reload, because the sign-in screen is already
    // expected in it.
    await page.evaluate((l) => localStorage.setItem('velmo.pref.language', l), lang);
    await page.reload();
    const account = await makeAccount(suite.server, `lang-${lang}`);
    // a store profile, so that the dashboard's first-run greeting stays away, and a contact to clear
    await asAccount(suite.server, account, async (b) => {
      // The paths start with the account's uid, so the two language runs, each with its own
      // account, do not share data.
      await b.data.set(`${account.uid}/users`, { store_name: 'Toko Maju', company_name: 'PT Maju Jaya', country: 'Indonesia' });
      await b.data.set(`${account.uid}/Contact`, {
        c1: { contact_name: 'Budi', contact_type: 'Customer', contact_telp: '', contact_address: '', contact_email: '' },
      });
    });

    const signIn = top(page.getByRole('button', { name: texts.shell.login.signIn, exact: true }));
    await signIn.waitFor(WAIT);
    await top(page.getByRole('link', { name: texts.shell.login.signUpHere })).waitFor(WAIT);
    await fits(page, 'the sign-in screen');
    await top(page.getByLabel(texts.common.email, { exact: true })).fill(account.email);
    await top(page.getByLabel(texts.common.password, { exact: true })).fill(account.password);
    await signIn.click();
    // the page titles are the pages' own texts: the header is found by its menu button
    const openMenu = top(page.getByRole('button', { name: texts.shell.header.openMenu }));
    await openMenu.click(WAIT);
    // The logo's text is dropped by its value, not by its key. Every other menu text must turn up
    // as a button with exactly that name, so a text added to the menu is checked here too.
    for (const entry of Object.values(texts.shell.menu).filter((t) => t !== texts.shell.menu.storeLogo)) {
      await top(page.getByRole('button', { name: entry, exact: true })).waitFor(WAIT);
    }
    await fits(page, 'the open drawer');
    const contact = top(page.getByRole('button', { name: texts.shell.menu.contact, exact: true }));
    await contact.click();
    // With the visible filter, hidden means that no visible button of that name is left. The
    // drawer has to be gone before the page under it is used.
    await contact.waitFor({ state: 'hidden', ...WAIT });
    const clear = top(page.getByRole('button', { name: texts.common.clear, exact: true }));
    // The contact page must have arrived while the connection is up, since the next step cuts it.
    await clear.waitFor(WAIT);

    await page.context().setOffline(true);
    const strip = top(page.getByText(` ${texts.shell.banner.noConnection} `, { exact: true }));
    await strip.waitFor(WAIT);
    // a change made offline waits, and the strip counts it
    await clear.click();
    // The deletion takes two steps offline: the heading shows that the dialog is open before it is
    // measured, and the alert after it must be closed before the count is read.
    await top(page.getByRole('heading', { name: texts.common.areYouSure })).waitFor(WAIT);
    await fits(page, 'the confirm dialog');
    await top(page.getByRole('button', { name: texts.common.delete, exact: true })).click();
    await top(page.getByRole('alert').getByRole('button', { name: texts.common.ok })).click(WAIT);
    await top(page.getByTestId('waiting-count').getByText(texts.shell.waiting.one, { exact: true })).waitFor(WAIT);
    // A bounding box is null for an element that is not visible, hence the assertions on both. The
    // strip's text must stay within 0 to 320 px, and its lower edge may touch the top of the menu
    // button but not pass it.
    const [s, h] = [(await strip.boundingBox())!, (await openMenu.boundingBox())!];
    assert.ok(s.x >= 0 && s.x + s.width <= WIDTH, `the strip's text runs from ${s.x} to ${s.x + s.width}`);
    assert.ok(s.y + s.height <= h.y, 'the strip stands above the header, not over it');
    await fits(page, 'the page with the offline strip');

    await top(page.getByRole('button', { name: texts.shell.header.accountMenu })).click();
    await top(page.getByRole('menuitem', { name: texts.shell.header.updateProfile })).waitFor(WAIT);
    await top(page.getByText(texts.shell.header.companyName, { exact: false })).waitFor(WAIT);
    // The account menu must also tell of the change that has not been sent, so it is opened while
    // the page is still offline.
    await top(page.getByText(texts.shell.header.notSentYet, { exact: false })).waitFor(WAIT);
    await fits(page, 'the account menu');
    await page.context().setOffline(false);
    assert.deepEqual(problems.errors, []);
  });
}
