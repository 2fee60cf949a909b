// What a screen reader is told and what a keyboard can do, on the main
// screens, checked by axe-core inside the page and by keys alone.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { axeFindings, describeFindings, focused, type Finding } from './a11y';
import { appSuite, asAccount, closeGetStarted, makeAccount, type TestAccount, until } from './helpers';

const { suite, appTest } = appSuite();

const DESKTOP = { width: 1280, height: 800 };
// the colours the specification names, kept as they are (see the issue note for their contrast)
const NAMED_PAIRS = [
  '#ffffff on #3595c9', // header bars, the drawer's current entry
  '#3595c9 on #ffffff', // amounts of the transaction editor, headings of the checkout and the receipt
  '#2980b9 on #ffffff', // the sign-in links, bold names of list rows, large amounts
  '#4caf50 on #ffffff', // the enabled "Check Out"
  '#b7b7b7 on #ffffff', // the disabled "Check Out"
  '#ffffff on #d3d3d3', // the offline strip
];
const WAIT = { timeout: 20_000 };
// the drawer keeps the pages it has shown mounted: only the one in front counts
const top = (l: Locator) => l.filter({ visible: true }).last();
const button = (page: Page, name: string) => top(page.getByRole('button', { name, exact: true }));

const today = () => {
  const d = new Date();
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
};

/** A first-day store (no profile, no logo) with one item, one customer and one open sale. */
async function seed(account: TestAccount) {
  await asAccount(suite.server, account, async (b) => {
    await b.data.set(`${account.uid}/Item`, { k1: { item_name: 'Ice Tea', item_price: 1500, category_name: 'Drinks' } });
    await b.data.set(`${account.uid}/Contact`, {
      c1: { contact_name: 'Blue Sky Cafe', contact_type: 'Customer', contact_telp: '0812', contact_address: 'Jl. Merdeka 5', contact_email: 'cafe@shop.test' },
    });
    await b.data.set(`${account.uid}/Transaction`, {
      t1: {
        customer_name: 'Blue Sky Cafe',
        transaction_code: 'BC-1',
        transaction_date: today(),
        items: [{ item_name: 'Ice Tea', item_category: 'Drinks', item_price: 1500, quantity: '2', total_price: 3000 }],
      },
    });
  });
}

async function openFromDrawer(page: Page, entry: string, title: string) {
  await button(page, 'Open menu').click();
  await button(page, entry).click();
  await top(page.getByText(title, { exact: true })).waitFor(WAIT);
}

appTest(
  'axe finds nothing serious or critical on the main screens',
  async (page, _t, problems) => {
    await page.setViewportSize(DESKTOP);
    const account = await makeAccount(suite.server, 'axe');
    await seed(account);
    const findings: Finding[] = [];
    const check = async (screen: string) => {
      findings.push(...(await axeFindings(page, screen, NAMED_PAIRS)));
    };
    try {

    await page.getByLabel('Email', { exact: true }).waitFor(WAIT);
    await check('sign-in');
    await page.getByRole('link', { name: 'Sign Up Here !' }).click();
    await top(page.getByLabel('Confirm Password', { exact: true })).waitFor(WAIT);
    await check('register');
    await button(page, 'Back').click();
    await page.getByRole('link', { name: 'Forgot Password ?' }).click();
    await top(page.getByLabel('Email Address', { exact: true })).waitFor(WAIT);
    await check('forgot');
    await button(page, 'Back').click();

    await top(page.getByLabel('Email', { exact: true })).fill(account.email);
    await top(page.getByLabel('Password', { exact: true })).fill(account.password);
    await button(page, 'Sign In').click();
    await top(page.getByRole('button', { name: 'Get Started' })).waitFor(WAIT);
    await check('dashboard with the greeting');
    await closeGetStarted(page);
    await check('dashboard');

    await button(page, 'Open menu').click();
    await until('the drawer open', async () => (await focused(page)).name === 'Dashboard');
    await check('drawer open');
    await button(page, 'Item').click();
    await top(page.getByText('ITEM', { exact: true })).waitFor(WAIT);
    await top(page.getByText('Ice Tea', { exact: true })).waitFor(WAIT);
    await check('Item');

    await button(page, 'Account menu').click();
    await top(page.getByRole('menuitem', { name: 'Log Out' })).waitFor(WAIT);
    await check('account menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem', { name: 'Log Out' }).waitFor({ state: 'hidden' });

    await button(page, 'Clear').click();
    await top(page.getByText('Are You Sure ?', { exact: true })).waitFor(WAIT);
    await check('confirmation');
    await button(page, 'Cancel').click();
    await page.getByText('Are You Sure ?', { exact: true }).waitFor({ state: 'hidden' });

    await top(page.getByRole('button', { name: 'Add', exact: true })).click();
    await top(page.getByLabel('Item Name', { exact: true })).waitFor(WAIT);
    await check('item editor');
    await button(page, 'Back').click();

    await openFromDrawer(page, 'Contact', 'CONTACT');
    await top(page.getByText('Blue Sky Cafe', { exact: true })).waitFor(WAIT);
    await check('Contact');
    await top(page.getByRole('button', { name: 'Add', exact: true })).click();
    await top(page.getByLabel('Contact Name', { exact: true })).waitFor(WAIT);
    await check('contact editor');
    await button(page, 'Back').click();
    await top(page.getByText('Blue Sky Cafe', { exact: true })).click();
    await top(page.getByText('cafe@shop.test', { exact: true })).waitFor(WAIT);
    await check('contact detail');
    await button(page, 'Back').click();

    await openFromDrawer(page, 'Transaction', 'TRANSACTION');
    await top(page.getByRole('button', { name: 'Add', exact: true })).click();
    await top(page.getByRole('button', { name: 'Choose Customer' })).waitFor(WAIT);
    await check('transaction editor');
    await button(page, 'Back').click();
    await top(page.getByText('BC-1', { exact: true })).click();
    await top(page.getByText('Transaction Details', { exact: true })).waitFor(WAIT);
    await check('checkout');
    await top(page.getByLabel('Discount (%)')).fill('0');
    await top(page.getByRole('button', { name: 'Choose a Method' })).click();
    await button(page, 'Cash').click();
    await top(page.getByLabel(/^Payment Price/)).fill('3000');
    await button(page, 'Check Out').click();
    await page.getByTestId('receipt').getByText('Cash Payment', { exact: true }).waitFor(WAIT);
    await check('receipt');
    await button(page, 'Close').click();

    await top(page.getByText('TRANSACTION', { exact: true })).waitFor(WAIT);
    await button(page, 'Account menu').click();
    await top(page.getByRole('menuitem', { name: 'Update Profile' })).click();
    await button(page, 'Delete Account').waitFor(WAIT);
    await check('Profile');
    for (const [tile, shows] of [
      ['Email', 'Update Email'],
      ['Password', 'Update Password'],
      ['Logo', 'Update a Logo'],
      ['Profile', 'Update Profile'],
    ] as const) {
      await button(page, tile).click();
      const dialog = page.getByRole('dialog', { name: shows });
      await dialog.waitFor(WAIT);
      await check(`Profile, ${tile} pop-over`);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
    }
    await button(page, 'Delete Account').click();
    await top(page.getByText('Are You Sure ?', { exact: true })).waitFor(WAIT);
    await check('Delete Account confirmation');
    await page.keyboard.press('Escape');
    await page.getByText('Are You Sure ?', { exact: true }).waitFor({ state: 'hidden' });
    await button(page, 'Back').click();

    await openFromDrawer(page, 'About', 'ABOUT');
    await check('About');
    } catch (e) {
      // what was found before the walk broke off is worth reading too
      if (e instanceof Error && findings.length > 0) e.message += `\naxe findings so far:\n${describeFindings(findings)}`;
      throw e;
    }

    assert.equal(findings.length, 0, `axe findings:\n${describeFindings(findings)}`);
    assert.deepEqual(problems.errors, [], 'the console stays clean on a first-day store');
  },
  240_000,
);
