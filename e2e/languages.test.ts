// The whole app in Indonesian on the narrowest phone: the cashier picks the
// language on the Profile screen, and a sale runs from the Transaction page to
// the receipt with every text in Indonesian, amounts in the shop's form and
// the date in words. Each screen is photographed and checked to fit 320 px.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { en } from '../src/i18n/en';
import { id } from '../src/i18n/id';
import { appSuite, asAccount, makeAccount, screenshot, until } from './helpers';
import { fits } from './layout';

const { suite, appTest } = appSuite();

const WAIT = { timeout: 20_000 };
const WIDTH = 320;
const top = (l: Locator) => l.filter({ visible: true }).last();
const MONTHS_ID = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((m) => id.dates[`month${m}` as keyof typeof id.dates]);

/** Texts that read differently in English, two words or longer, so a leftover English text stands out. */
function englishOnly(tree: object, other: object, out: string[] = []): string[] {
  for (const [k, v] of Object.entries(tree)) {
    const o = (other as Record<string, unknown>)[k];
    if (typeof v === 'string') {
      if (v !== o && v.trim().split(/\s+/).length >= 2) out.push(v.trim());
    } else englishOnly(v as object, o as object, out);
  }
  return out;
}
const ENGLISH_ONLY = [...new Set([...englishOnly(en.sales, id.sales), ...englishOnly(en.shell, id.shell), ...englishOnly(en.contacts, id.contacts)])];

/** The English texts of the catalogue that the page shows whole, where Indonesian ones should be. */
async function englishLeft(page: Page): Promise<string[]> {
  const shown = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"], [aria-label]'))
      .filter((e) => e.offsetParent !== null)
      .flatMap((e) => [(e.innerText ?? '').trim(), (e.getAttribute('aria-label') ?? '').trim()]),
  );
  const set = new Set(shown);
  return ENGLISH_ONLY.filter((t) => set.has(t));
}

async function checkScreen(page: Page, name: string) {
  await fits(page, name);
  assert.deepEqual(await englishLeft(page), [], `English left on ${name}`);
  await screenshot(page, `id-320-${name}`);
}

async function dismissAlertIn(page: Page, text: string) {
  const box = page.getByRole('alert').filter({ has: page.getByRole('button', { name: id.common.ok }) });
  await box.getByText(text, { exact: true }).waitFor(WAIT);
  await box.getByRole('button', { name: id.common.ok }).click();
}

appTest(
  'in Indonesian at 320 px: the language chosen on Profile, then a sale through the receipt, every screen fitting',
  async (page, _t, problems) => {
    await page.setViewportSize({ width: WIDTH, height: 700 });
    const account = await makeAccount(suite.server, 'bahasa');
    await asAccount(suite.server, account, async (b) => {
      await b.data.set(`${account.uid}/users`, {
        store_name: 'Toko Maju',
        company_name: 'PT Maju Jaya',
        user_name: 'Rina',
        store_location: 'Bandung',
        country: 'Indonesia',
      });
      await b.data.set(`${account.uid}/Item`, { k1: { item_name: 'Es Teh', item_price: 1500, category_name: 'Minuman' } });
    });

    // signed in in English, the language is chosen on Profile
    await page.getByLabel(en.common.email, { exact: true }).fill(account.email, WAIT);
    await page.getByLabel(en.common.password, { exact: true }).fill(account.password);
    await page.getByRole('button', { name: en.shell.login.signIn, exact: true }).click();
    await top(page.getByRole('button', { name: en.shell.header.accountMenu })).click(WAIT);
    await top(page.getByRole('menuitem', { name: en.shell.header.updateProfile })).click();
    await top(page.getByRole('button', { name: en.common.language, exact: true })).click(WAIT);
    await top(page.getByRole('button', { name: id.common.languageName.id, exact: true })).click();
    await top(page.getByRole('button', { name: id.account.profile.deleteAccount, exact: true })).waitFor(WAIT);
    await checkScreen(page, 'profile');

    // the Transaction page, from the drawer
    await top(page.getByRole('button', { name: id.shell.topBar.back })).click();
    await top(page.getByRole('button', { name: id.shell.header.openMenu })).click(WAIT);
    await top(page.getByRole('button', { name: id.shell.menu.transaction, exact: true })).click();
    await top(page.getByText(id.sales.list.empty, { exact: true })).waitFor(WAIT);
    await checkScreen(page, 'transactions');

    // the editor, the customer lookup and its quick add
    await top(page.getByRole('button', { name: id.ui.add })).click();
    await top(page.getByRole('button', { name: id.sales.editor.chooseCustomer })).click(WAIT);
    await top(page.getByText(id.contacts.lookup.emptyNone, { exact: true })).waitFor(WAIT);
    await top(page.getByRole('button', { name: id.ui.add })).click();
    // a field's name is its label without the required mark
    await top(page.getByLabel(id.contacts.lookup.name.replace('*', '').trim())).fill('Warung Bu Sri', WAIT);
    await top(page.getByLabel(id.contacts.lookup.telp)).fill('0812');
    await checkScreen(page, 'customer-add');
    await top(page.getByRole('button', { name: id.common.submit })).click();
    await dismissAlertIn(page, id.contacts.lookup.added);
    await top(page.getByText('Warung Bu Sri', { exact: true })).click(WAIT);
    const codeText = top(page.getByText(/^WS-\d+$/));
    await codeText.waitFor(WAIT);
    const code = (await codeText.textContent())!;

    // one line from the catalogue
    await top(page.getByRole('button', { name: id.sales.editor.addItem })).click();
    await top(page.getByRole('button', { name: id.sales.line.itemName })).click(WAIT);
    await top(page.getByText('Es Teh', { exact: true })).click(WAIT);
    await top(page.getByLabel(id.sales.line.quantity)).fill('2', WAIT);
    await until('the line total', async () => (await top(page.getByLabel(id.sales.line.lineTotal)).textContent()) === '3000');
    await checkScreen(page, 'line');
    await top(page.getByRole('button', { name: id.common.submit })).click();
    await top(page.getByText('Rp. 3.000', { exact: true })).waitFor(WAIT);
    await checkScreen(page, 'editor');
    await top(page.getByRole('button', { name: id.common.submit })).click();
    await dismissAlertIn(page, id.sales.editor.added);

    // the checkout
    await top(page.getByText(code, { exact: true })).click(WAIT);
    await top(page.getByText(id.sales.checkout.title, { exact: true })).waitFor(WAIT);
    await top(page.getByLabel(id.sales.checkout.discount.trim())).fill('10');
    await top(page.getByRole('button', { name: id.sales.checkout.chooseMethod })).click();
    await top(page.getByRole('button', { name: id.sales.methods.cash, exact: true })).click(WAIT);
    const payment = top(page.getByLabel(id.sales.checkout.payment.replace('{{prefix}}', 'Rp. ').trim()));
    await payment.fill('2000');
    await top(page.getByRole('button', { name: id.sales.checkout.checkOut, exact: true })).click();
    await top(page.getByText(id.sales.checkout.lowerThanTotal, { exact: true })).waitFor(WAIT);
    await payment.fill('3000');
    await checkScreen(page, 'checkout');
    await top(page.getByRole('button', { name: id.sales.checkout.checkOut, exact: true })).click();

    // the receipt: Indonesian labels, the shop's amounts, the date in words
    const receipt = page.getByTestId('receipt');
    await receipt.getByText('#' + code, { exact: true }).waitFor(WAIT);
    await receipt.getByText(id.sales.receipt.methodPayment.replace('{{method}}', id.sales.methods.cash), { exact: true }).waitFor(WAIT);
    await receipt.getByText(id.sales.receipt.totalChange, { exact: true }).waitFor(WAIT);
    const d = new Date();
    await receipt
      .getByText(id.sales.receipt.date.replace('{{date}}', `${d.getDate()} ${MONTHS_ID[d.getMonth()]} ${d.getFullYear()}`), { exact: true })
      .waitFor(WAIT);
    await checkScreen(page, 'receipt');

    // the sale is stored as in English: the method and the date keep their stored forms
    await until('the settlement', async () => {
      const v = await asAccount(suite.server, account, async (b) => (await b.data.once(`${account.uid}/Checkout`)).val());
      const [s] = Object.values((v ?? {}) as Record<string, { method?: string; change?: number }>);
      return s?.method === 'Cash' && s.change === 300;
    });
    const stored = await asAccount(suite.server, account, async (b) => (await b.data.once(`${account.uid}/Transaction`)).val());
    const [t] = Object.values(stored as Record<string, { transaction_date: string }>);
    assert.equal(t.transaction_date, `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`);

    // the device remembers the choice: a fresh start opens in Indonesian
    await page.reload();
    await page
      .getByRole('button', { name: id.shell.login.signIn, exact: true })
      .or(page.getByRole('button', { name: id.shell.header.openMenu }))
      .first()
      .waitFor(WAIT);
    assert.deepEqual(problems.errors, []);
  },
  180_000,
);
