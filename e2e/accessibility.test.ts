// What a screen reader is told and what a keyboard can do, on the main
// screens, checked by axe-core inside the page and by keys alone.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { axeFindings, describeFindings, focused, type Finding } from './a11y';
import { READABLE_WIDTH } from '../src/ui/layout';
import { appSuite, asAccount, closeGetStarted, dismissAlert, makeAccount, passGetStarted, type TestAccount, until } from './helpers';

/**
 * Each test body gets its page and the problems it collects from `appTest`, while `suite.server`
 * is where accounts are made and filled directly, before the page signs in to them.
 */
const { suite, appTest } = appSuite();

/**
 * Wide enough for the scrolling page to measure more than 1000 px, which `inReadableColumn`
 * demands before it judges a column.
 */
const DESKTOP = { width: 1280, height: 800 };
// the brand palette's own pairs, kept as they are though below AA
const NAMED_PAIRS = [
  '#ffffff on #3595c9', // header bars, the drawer's current entry
  '#3595c9 on #ffffff', // amounts of the transaction editor, headings of the checkout and the receipt
  '#2980b9 on #ffffff', // the sign-in links, bold names of list rows, large amounts
  '#4caf50 on #ffffff', // the enabled "Check Out"
  '#b7b7b7 on #ffffff', // the disabled "Check Out"
  '#ffffff on #d3d3d3', // the offline strip
];
/**
 * Given to the waits that depend on a screen opening or data arriving. Waits without it fall back
 * to the page's default timeout.
 */
const WAIT = { timeout: 20_000 };
// the drawer keeps the pages it has shown mounted: only the one in front counts
const top = (l: Locator) => l.filter({ visible: true }).last();
/**
 * The exact match matters where names overlap: 'Add' must not hit 'Add Item', nor the 'Profile'
 * tile 'Update Profile'. A locator is looked up again at each use, so it may be made before the
 * button exists.
 */
const button = (page: Page, name: string) => top(page.getByRole('button', { name, exact: true }));

/**
 * Day and month carry no leading zero, and `getMonth()` counts from 0, hence the + 1: the fifth of
 * March starts with 5/3. The day is that of the test process's own time zone.
 */
const today = () => {
  const d = new Date();
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
};

/** A first-day store (no profile, no logo) with one item, one customer and one open sale. */
async function seed(account: TestAccount) {
  // Everything is written under the account's own uid. No `users` entry is written, and that
  // absence is what brings up the Get Started greeting the callers have to deal with.
  await asAccount(suite.server, account, async (b) => {
    await b.data.set(`${account.uid}/Item`, { k1: { item_name: 'Ice Tea', item_price: 1500, category_name: 'Drinks' } });
    await b.data.set(`${account.uid}/Contact`, {
      c1: { contact_name: 'Blue Sky Cafe', contact_type: 'Customer', contact_telp: '0812', contact_address: 'Jl. Merdeka 5', contact_email: 'cafe@shop.test' },
    });
    // The quantity is text while the price and total are numbers, the same shape the transaction
    // editor stores. The total is 1500 × 2 = 3000, the amount the checkout steps later pay.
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

/**
 * The match on the title is case-sensitive, so 'ITEM' finds the page's heading and not the drawer
 * entry 'Item'. Waiting for it keeps the caller's next step from acting on the page being left.
 */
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
    // Findings pile up over the whole walk and are judged once at the end, so one run reports
    // every screen it reached instead of stopping at the first bad one.
    const findings: Finding[] = [];
    // The name given here only labels the findings. What is checked is whatever the page shows at
    // that moment, so each call must come after a wait for something particular to its screen.
    const check = async (screen: string) => {
      findings.push(...(await axeFindings(page, screen, NAMED_PAIRS)));
    };
    try {
      await page.getByLabel('Email', { exact: true }).waitFor(WAIT);
      await check('sign-in');
      await page.getByRole('link', { name: 'Sign Up Here !' }).click();
      await top(page.getByLabel('Confirm Password', { exact: true })).waitFor(WAIT);
      await check('register');
      // The forgot link is on the sign-in screen, so the walk has to go back there before it can
      // open the next one.
      await button(page, 'Back').click();
      await page.getByRole('link', { name: 'Forgot Password ?' }).click();
      await top(page.getByLabel('Email Address', { exact: true })).waitFor(WAIT);
      await check('forgot');
      await button(page, 'Back').click();

      // From here the fields are taken through `top`, since other screens have been opened in
      // between. The exact label also keeps 'Email' apart from the forgot screen's 'Email
      // Address'.
      await top(page.getByLabel('Email', { exact: true })).fill(account.email);
      await top(page.getByLabel('Password', { exact: true })).fill(account.password);
      await button(page, 'Sign In').click();
      await top(page.getByRole('button', { name: 'Get Started' })).waitFor(WAIT);
      await check('dashboard with the greeting');
      // The greeting has to be closed before the plain dashboard can be checked and the menu
      // button used.
      await closeGetStarted(page);
      await check('dashboard');

      await button(page, 'Open menu').click();
      // The focus landing on the current page's entry is the sign that the drawer is open and
      // ready, so axe does not read it half-way.
      await until('the drawer open', async () => (await focused(page)).name === 'Dashboard');
      await check('drawer open');
      await button(page, 'Item').click();
      await top(page.getByText('ITEM', { exact: true })).waitFor(WAIT);
      // The title can stand there before the rows have loaded. Waiting for the seeded item makes
      // axe read a filled list, not an empty or loading one.
      await top(page.getByText('Ice Tea', { exact: true })).waitFor(WAIT);
      await check('Item');

      await button(page, 'Account menu').click();
      await top(page.getByRole('menuitem', { name: 'Log Out' })).waitFor(WAIT);
      await check('account menu');
      await page.keyboard.press('Escape');
      // Without this wait the next click and check could still meet the closing menu.
      await page.getByRole('menuitem', { name: 'Log Out' }).waitFor({ state: 'hidden' });

      await button(page, 'Clear').click();
      await top(page.getByText('Are You Sure ?', { exact: true })).waitFor(WAIT);
      await check('confirmation');
      // Cancel, because the walk still needs Ice Tea: the line editor chooses it further on.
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
      // The e-mail tells that the detail has opened, as the customer's name alone is already on
      // the list behind it.
      await top(page.getByText('cafe@shop.test', { exact: true })).waitFor(WAIT);
      await check('contact detail');
      await button(page, 'Back').click();

      await openFromDrawer(page, 'Transaction', 'TRANSACTION');
      await top(page.getByRole('button', { name: 'Add', exact: true })).click();
      await top(page.getByRole('button', { name: 'Choose Customer' })).waitFor(WAIT);
      await check('transaction editor');
      // with a value chosen, what a control shows must still be part of its name
      await top(page.getByRole('button', { name: 'Choose Customer' })).click();
      // Choosing a row closes the chooser and returns to the editor, where Add Item is pressed
      // next.
      await top(page.getByText('Blue Sky Cafe', { exact: true })).click();
      await top(page.getByRole('button', { name: 'Add Item' })).click();
      await top(page.getByRole('button', { name: 'Item Name' })).click();
      await top(page.getByText('Ice Tea', { exact: true })).click();
      // The category comes with the chosen item, so its appearance shows that the line editor has
      // taken the item before the quantity is typed.
      await top(page.getByText('Drinks', { exact: true })).waitFor(WAIT);
      await top(page.getByLabel('Quantity', { exact: true })).fill('2');
      await check('line editor with an item');
      await button(page, 'Submit').click();
      await top(page.getByText('Blue Sky Cafe', { exact: true })).waitFor(WAIT);
      // Only the start of the row's name is matched, because the amount follows it: 'Item 1 Ice
      // Tea' and then the price shown.
      await top(page.getByRole('button', { name: /^Item 1 Ice Tea/ })).waitFor(WAIT);
      await check('transaction editor with a customer and a line');
      await button(page, 'Back').click();
      // the line was not saved: Back asks first
      await top(page.getByText('Discard the lines not saved?', { exact: true })).waitFor(WAIT);
      await check('the question before lines are thrown away');
      // Discarding leads back to the transaction list, where the seeded sale BC-1 is untouched and
      // can be opened for the checkout.
      await button(page, 'Discard').click();
      await top(page.getByText('BC-1', { exact: true })).click();
      await top(page.getByText('Transaction Details', { exact: true })).waitFor(WAIT);
      await check('checkout');
      // With no discount the sum stays at the seeded 3000, which is exactly what is typed as the
      // payment below.
      await top(page.getByLabel('Discount (%)')).fill('0');
      await top(page.getByRole('button', { name: 'Choose a Method' })).click();
      await button(page, 'Cash').click();
      await top(page.getByLabel(/^Payment Price/)).fill('3000');
      await button(page, 'Check Out').click();
      // The search is limited to the receipt, so the same words elsewhere on the page cannot
      // satisfy the wait.
      await page.getByTestId('receipt').getByText('Cash Payment', { exact: true }).waitFor(WAIT);
      await check('receipt');
      await button(page, 'Print').click();
      // One locator serves both waits: first for the pop-over to show, then, after Escape, for it
      // to be gone before Close is pressed.
      const printing = page.getByRole('dialog', { name: 'Print Receipt' });
      await printing.waitFor(WAIT);
      await check('receipt, Print pop-over');
      await page.keyboard.press('Escape');
      await printing.waitFor({ state: 'hidden' });
      await button(page, 'Close').click();

      // The receipt closes onto the transaction list. Its title must be back in front before the
      // account menu is opened from its header.
      await top(page.getByText('TRANSACTION', { exact: true })).waitFor(WAIT);
      await button(page, 'Account menu').click();
      await top(page.getByRole('menuitem', { name: 'Update Profile' })).click();
      await button(page, 'Delete Account').waitFor(WAIT);
      await check('Profile');
      // Each tile is paired with the accessible name of the dialog it opens. A dialog must be
      // hidden again before the next round, or it would stand over the tile to be clicked.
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
      // the printer form: its fields come once the stored printer is known, and the first takes the focus
      await button(page, 'Printer').click();
      await page.getByRole('dialog', { name: 'Receipt Printer' }).waitFor(WAIT);
      // The typing below goes to whatever has the focus, so the focus must be on Printer Name
      // first. `focusIs` is a const declared further down, which works because this body gets here
      // long after the module has been evaluated.
      await focusIs(page, 'Printer Name', 'the printer form opened');
      await check('Profile, Printer pop-over');
      await page.keyboard.type('Kasir Depan');
      await top(page.getByLabel('Printer Address', { exact: true })).fill('192.168.1.50');
      await button(page, 'Save Printer').click();
      await dismissAlert(page, 'Printer Saved');
      // Once a printer is stored the tile's name carries it, so the exact name 'Printer' would no
      // longer match.
      await button(page, 'Printer · Kasir Depan').waitFor(WAIT);
      await check('Profile with a printer');
      await button(page, 'Delete Account').click();
      await top(page.getByText('Are You Sure ?', { exact: true })).waitFor(WAIT);
      await check('Delete Account confirmation');
      // Escape and not the confirming button: the account must survive, as the walk goes on to the
      // About page with it.
      await page.keyboard.press('Escape');
      await page.getByText('Are You Sure ?', { exact: true }).waitFor({ state: 'hidden' });
      await button(page, 'Back').click();

      await openFromDrawer(page, 'About', 'ABOUT');
      await check('About');
    } catch (e) {
      // what was found before the walk broke off is worth reading too
      if (e instanceof Error && findings.length > 0) e.message += `\naxe findings so far:\n${describeFindings(findings)}`;
      // The same error object is thrown on, so its stack still points at the step that broke off,
      // with the findings added to its message.
      throw e;
    }

    assert.equal(findings.length, 0, `axe findings:\n${describeFindings(findings)}`);
    // Comes after the axe assertion, so when both fail it is the accessibility report that is
    // shown.
    assert.deepEqual(problems.errors, [], 'the console stays clean on a first-day store');
  },
  240_000,
);

/** Presses Tab until the focus is on the control named `name`; fails when it is not reached in `max` presses. */
async function tabTo(page: Page, name: string, { max = 40, back = false } = {}) {
  // The names passed on the way are kept for the failure message, which then shows where the focus
  // really went.
  const stops: string[] = [];
  for (let i = 0; i < max; i++) {
    // A key is pressed before the first look, so a control that already has the focus does not
    // count until Tab comes round to it again. `back` is for controls standing before the focus,
    // such as Back ahead of a screen's heading.
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const f = await focused(page);
    stops.push(f.name);
    // Only the trimmed accessible name is compared, not the role, so the name must be unique among
    // the stops on the way.
    if (f.name === name) return;
  }
  assert.fail(`Tab did not reach "${name}"; it went through: ${stops.join(' | ')}`);
}

/** Whether the focused element stands inside content hidden from screen readers (the body: Tab has left the page's end). */
const focusHidden = (page: Page) =>
  page.evaluate(() => {
    // `closest` starts with the element itself, so an `aria-hidden` on the focused control counts
    // as well as one on a container around it.
    const el = document.activeElement;
    return !!el && el !== document.body && el.closest('[aria-hidden="true"]') !== null;
  });

/**
 * Polls rather than reading once, because a screen or dialog may move the focus a little after the
 * key press that opened it.
 */
const focusIs = async (page: Page, name: string, what: string) => until(`${what}: focus on "${name}"`, async () => (await focused(page)).name === name);

appTest(
  'by keyboard alone at desktop size: sign in, registration and forgot, the drawer, the account menu and a confirmation',
  async (page, _t, problems) => {
    // This body uses no click and no fill. Each step starts from the focus the previous one left,
    // so removing or reordering a step changes where the next Tab lands.
    await page.setViewportSize(DESKTOP);
    const account = await makeAccount(suite.server, 'keys');
    // One item and no profile: the item gives the list a row to keep after the cancelled Clear,
    // and the missing profile brings up the greeting whose focus is tested.
    await asAccount(suite.server, account, (b) =>
      b.data.set(`${account.uid}/Item`, { k1: { item_name: 'Ice Tea', item_price: 1500, category_name: 'Drinks' } }),
    );
    await page.getByLabel('Email', { exact: true }).waitFor(WAIT);

    // the sign-in screen's pressable texts: Enter and Space both press them
    await tabTo(page, 'Sign Up Here !');
    await page.keyboard.press('Enter');
    await top(page.getByLabel('Confirm Password', { exact: true })).waitFor(WAIT);
    // a new screen takes the focus on its heading, not the page's body
    await focusIs(page, 'Register', 'the registration screen opened');
    // The focus is on the heading and Back stands before it, so the way there is Shift+Tab.
    await tabTo(page, 'Back', { back: true });
    await page.keyboard.press('Enter');
    await top(page.getByRole('link', { name: 'Forgot Password ?' })).waitFor(WAIT);
    await tabTo(page, 'Forgot Password ?');
    // Space here and Enter on the sign-up link above, so that both keys are tried on this kind of
    // link.
    await page.keyboard.press(' ');
    await top(page.getByLabel('Email Address', { exact: true })).waitFor(WAIT);
    await focusIs(page, 'Forgot Password', 'the forgot screen opened');
    await tabTo(page, 'Back', { back: true });
    await page.keyboard.press(' ');

    // Enter in the password field signs in
    await top(page.getByLabel('Email', { exact: true })).waitFor(WAIT);
    await tabTo(page, 'Email');
    await page.keyboard.type(account.email);
    await page.keyboard.press('Tab');
    // Exactly one Tab was pressed, so this also holds that Password comes straight after Email
    // with no stop in between.
    assert.equal((await focused(page)).name, 'Password');
    await page.keyboard.type(account.password);
    await page.keyboard.press('Enter');
    // the first-run greeting takes the focus and Escape closes it
    await top(page.getByRole('button', { name: 'Get Started' })).waitFor(WAIT);
    await focusIs(page, 'Get Started', 'the greeting opened');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Get Started' }).waitFor({ state: 'hidden' });
    // The button that had the focus is gone, so the focus must be handed to the page's heading
    // instead of dropping to the body.
    await focusIs(page, 'DASHBOARD', 'the greeting closed with Escape');

    // closed, the drawer's entries are no tab stops
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      // An entry of the closed drawer would have a hidden ancestor and fail here. The count in the
      // message starts at 1 to match the number of Tab presses.
      assert.equal(await focusHidden(page), false, `tab stop ${i + 1} is on hidden content: ${JSON.stringify(await focused(page))}`);
    }

    // open, the drawer holds the focus, from the current page's entry round its nine entries and Lock Till
    await tabTo(page, 'Open menu');
    await page.keyboard.press('Enter');
    await focusIs(page, 'Dashboard', 'the drawer opened');
    // The start, Dashboard, is not recorded, only where each press lands. Nine presses visit the
    // other entries and the tenth must come round to Dashboard, which shows that the focus never
    // left the drawer.
    const round: string[] = [];
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press('Tab');
      round.push((await focused(page)).name);
    }
    assert.deepEqual(round, ['Item', 'Contact', 'Transaction', 'About', 'Report', 'Staff', 'Audit', 'Sell', 'Lock Till', 'Dashboard']);
    await page.keyboard.press('Escape');
    await focusIs(page, 'Open menu', 'the drawer closed with Escape');
    // Works without any tabbing because Escape has put the focus back on the menu button.
    await page.keyboard.press('Enter');
    await focusIs(page, 'Dashboard', 'the drawer opened again');
    // One Tab from Dashboard lands on Item, the first name in the round above, and Enter opens it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await top(page.getByText('Ice Tea', { exact: true })).waitFor(WAIT);
    await focusIs(page, 'ITEM', 'the drawer closed on a new page');
    // The page left behind stays mounted, so a focus still standing there would be on hidden
    // content.
    assert.equal(await focusHidden(page), false);
    await page.keyboard.press('Shift+Tab');
    assert.equal((await focused(page)).name, 'Open menu', 'the heading stands at the top of the new page');
    // a screen pushed over the page, and the way back
    await tabTo(page, 'Add');
    await page.keyboard.press('Enter');
    await focusIs(page, 'Add Item', 'the item editor opened');
    await tabTo(page, 'Back', { back: true });
    await page.keyboard.press('Enter');
    // Coming back puts the focus on the list's heading, not on the Add button that opened the
    // editor. The tabbing that follows starts from there.
    await focusIs(page, 'ITEM', 'back on the item list');

    // the account menu: focus moves in, the arrows move inside, Escape closes it back to its icon
    await tabTo(page, 'Account menu');
    await page.keyboard.press('Enter');
    await focusIs(page, 'Update Profile', 'the account menu opened');
    await page.keyboard.press('ArrowDown');
    await focusIs(page, 'Log Out', 'ArrowDown in the menu');
    await page.keyboard.press('Tab');
    // The menu has two entries and the focus was on the last, so Tab has to wrap to the first
    // instead of leaving the menu.
    await focusIs(page, 'Update Profile', 'Tab stays in the menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem', { name: 'Log Out' }).waitFor({ state: 'hidden' });
    await focusIs(page, 'Account menu', 'the account menu closed with Escape');

    // a confirmation: focus inside while open, Escape cancels it, focus back on what opened it
    await tabTo(page, 'Clear');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Are You Sure ?' });
    await dialog.waitFor(WAIT);
    // The focus starts on Cancel, so an Enter pressed at once would not delete anything.
    await focusIs(page, 'Cancel', 'the confirmation opened');
    await page.keyboard.press('Tab');
    await focusIs(page, 'Delete', 'Tab inside the confirmation');
    await page.keyboard.press('Tab');
    // Two Tabs from Cancel lead over Delete back to Cancel, so the focus goes round inside the
    // dialog.
    await focusIs(page, 'Cancel', 'Tab stays in the confirmation');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await focusIs(page, 'Clear', 'the confirmation closed with Escape');
    // Escape changed nothing: the item is still there
    await top(page.getByText('Ice Tea', { exact: true })).waitFor(WAIT);

    // the list's search: Escape closes it
    await tabTo(page, 'Search', { back: true });
    await page.keyboard.press('Enter');
    await focusIs(page, 'Search Data', 'the search opened');
    await page.keyboard.press('Escape');
    // The search button coming back is taken as the sign that the search field has closed.
    await top(page.getByRole('button', { name: 'Search' })).waitFor(WAIT);

    assert.deepEqual(problems.errors, []);
  },
  120_000,
);

/**
 * Without a space in it, the address can only wrap inside the word. The name below has spaces and
 * can wrap between words, so the two try different kinds of wrapping.
 */
const LONG_EMAIL = 'a.very.long.email.address.for.testing@example-company.co.id';
const LONG_NAME = 'Koperasi Serba Usaha Sejahtera Bersama Makmur Abadi';

for (const width of [320, 390]) {
  appTest(`the contact detail at ${width} px: a long e-mail and name wrap, every label stays, nothing runs past the edge`, async (page, _t, problems) => {
    // Set before signing in, so every screen on the way is laid out at the narrow width from the
    // start.
    await page.setViewportSize({ width, height: 800 });
    const account = await makeAccount(suite.server, 'wrap');
    await asAccount(suite.server, account, async (b) => {
      // With a profile stored the greeting does not come up, so the drawer can be opened straight
      // after signing in.
      await b.data.set(`${account.uid}/users`, { store_name: 'Toko', company_name: 'PT', user_name: 'Rina', store_location: 'Bandung', country: 'Indonesia' });
      await b.data.set(`${account.uid}/Contact`, {
        c1: { contact_name: LONG_NAME, contact_type: 'Vendor', contact_telp: '0812', contact_address: 'Jl. Merdeka 5', contact_email: LONG_EMAIL },
      });
    });
    await page.getByLabel('Email', { exact: true }).fill(account.email, WAIT);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await button(page, 'Sign In').click();
    await openFromDrawer(page, 'Contact', 'CONTACT');
    await top(page.getByText(LONG_NAME, { exact: true })).click();
    const value = top(page.getByText(LONG_EMAIL, { exact: true }));
    await value.waitFor(WAIT);

    // `boundingBox` gives null for an element that is not visible, so this is only for elements
    // known to be shown.
    const box = async (l: Locator) => (await l.boundingBox())!;
    for (const label of ['Address    :', 'Email         :', 'Telphone  :']) {
      // Playwright compares text with runs of whitespace collapsed, so the padded 'Address    :'
      // is looked for as 'Address :'.
      const b = await box(top(page.getByText(label.replace(/\s+/g, ' '), { exact: true })));
      // A long value beside it could squeeze a label to almost nothing while it still counts as
      // visible, hence a least width.
      assert.ok(b.width >= 60, `"${label}" is ${b.width} wide`);
    }
    const v = await box(value);
    // At 320 px, a value starting at 100 and 230 wide would end at 330 and fail.
    assert.ok(v.x + v.width <= width, `the e-mail ends at ${v.x + v.width}`);
    assert.ok(v.height > 30, 'the e-mail wraps onto more than one line');
    // the name under the avatar, not the title bar's one-line copy
    const name = top(page.locator('[dir="auto"]:not([role="heading"])').filter({ hasText: LONG_NAME }));
    // All three values are read in one call, so they belong to the same layout.
    const n = await name.evaluate((el) => ({
      align: getComputedStyle(el).textAlign,
      left: el.getBoundingClientRect().left,
      right: el.getBoundingClientRect().right,
    }));
    assert.equal(n.align, 'center');
    assert.ok(n.right <= width, `the name ends at ${n.right}`);
    const overflow = await page.evaluate(() => {
      const over: string[] = [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        const r = el.getBoundingClientRect();
        // Elements without an `offsetParent`, such as those under `display: none`, are passed
        // over. The half pixel allows for fractional layout: at 320 px an edge at 320.4 passes and
        // one at 321 is reported.
        if (el.offsetParent !== null && r.width > 0 && r.right > window.innerWidth + 0.5) over.push(`${el.tagName} ${r.right}`);
      }
      // Both measures are needed, because an element cut off by a clipping parent runs past the
      // edge without making the document any wider. Five offenders are enough for the message.
      return { scroll: document.documentElement.scrollWidth, inner: window.innerWidth, over: over.slice(0, 5) };
    });
    assert.ok(overflow.scroll <= overflow.inner, `the page scrolls sideways: ${JSON.stringify(overflow)}`);
    assert.deepEqual(overflow.over, [], 'nothing drawn runs past the right edge');
    assert.deepEqual(problems.errors, []);
  });
}

/** Where a control sits across the scrolling page it is in: its width and its gaps to the page's two edges. */
const across = (l: Locator) =>
  l.evaluate((el) => {
    // Starts at the parent, so a control that scrolls by itself is not taken for its own page.
    let page = el.parentElement;
    // When no ancestor scrolls, this ends with null and the measures below fall back to the whole
    // document.
    while (page && !/(auto|scroll)/.test(getComputedStyle(page).overflowY)) page = page.parentElement;
    const r = el.getBoundingClientRect();
    const left = page ? page.getBoundingClientRect().left : 0;
    // `clientWidth` leaves out a scrollbar, which would otherwise make a centred control look
    // shifted to the left.
    const inner = page ? page.clientWidth : document.documentElement.clientWidth;
    // For a page starting at 0 and 1280 wide, a control from 340 to 940 gives width 600, left 340
    // and right 1280 − 940 = 340.
    return { width: r.width, left: r.left - left, right: left + inner - r.right, inner };
  });

async function inReadableColumn(l: Locator, what: string) {
  const a = await across(l);
  // Guards the two checks below: in a narrow page a control filling it would be both centred and
  // within the limit, and prove nothing.
  assert.ok(a.inner > 1000, `${what}: the page is ${a.inner} wide, not a desktop's`);
  // The limit comes from the app's own layout module, so the test follows when the column's width
  // is changed there.
  assert.ok(a.width <= READABLE_WIDTH, `${what} is ${a.width} px wide`);
  // One pixel is allowed because an uneven remainder cannot be split: 679 px become 339 and 340.
  assert.ok(Math.abs(a.left - a.right) <= 1, `${what} is not centred: ${a.left} px on the left, ${a.right} px on the right`);
}

appTest(
  'at desktop size the editors and the checkout keep a centred column, and Enter in their last field submits them',
  async (page, _t, problems) => {
    await page.setViewportSize(DESKTOP);
    const account = await makeAccount(suite.server, 'wide');
    await seed(account);
    await page.getByLabel('Email', { exact: true }).fill(account.email, WAIT);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await button(page, 'Sign In').click();
    // The seeded store has no profile, so the greeting stands in the way of the drawer until it is
    // passed.
    await passGetStarted(page, suite.server, account);

    // the item editor: a column on a desktop, the full width on a phone
    await openFromDrawer(page, 'Item', 'ITEM');
    await top(page.getByRole('button', { name: 'Add', exact: true })).click();
    const itemName = top(page.getByLabel('Item Name', { exact: true }));
    await itemName.waitFor(WAIT);
    await inReadableColumn(itemName, "the item editor's Item Name");
    await inReadableColumn(button(page, 'Submit'), "the item editor's Submit");
    await page.setViewportSize({ width: 390, height: 844 });
    // The new layout may come a moment after the resize, so the width is polled before the gaps
    // are read.
    await until('the phone width', async () => (await across(itemName)).inner < 400);
    const phone = await across(itemName);
    // With 390 px inside the page, gaps of 20 on both sides leave the field 350 px wide.
    assert.deepEqual([phone.left, phone.right], [20, 20], 'on a phone the field spans the screen as before');
    await page.setViewportSize(DESKTOP);
    // Back to the wide layout before going on, as the later column checks need a page of over 1000
    // px.
    await until('the desktop width', async () => (await across(itemName)).inner > 1000);

    // Enter in the last field (Barcode) of a filled form adds the item
    await itemName.fill('Green Tea');
    await top(page.getByLabel('Price', { exact: true })).fill('2500');
    // `press` focuses the field first and then sends the key. Barcode stays empty, so the form
    // must go through without one.
    await top(page.getByLabel('Barcode', { exact: true })).press('Enter');
    await dismissAlert(page, 'Item Added');
    await top(page.getByText('Green Tea', { exact: true })).waitFor(WAIT);
    // Read from the server, not from the list on screen, so it proves that the item was stored. An
    // empty node reads as null and becomes an empty object.
    const names = await asAccount(suite.server, account, async (b) =>
      Object.values(((await b.data.once(`${account.uid}/Item`)).val() ?? {}) as Record<string, { item_name: string; item_price: unknown }>).map(
        (i) => `${i.item_name} ${i.item_price}`,
      ),
    );
    // Sorted, because the order in which the stored records come back is not what is tested.
    assert.deepEqual(names.sort(), ['Green Tea 2500', 'Ice Tea 1500']);

    // the transaction and line editors
    await openFromDrawer(page, 'Transaction', 'TRANSACTION');
    await top(page.getByRole('button', { name: 'Add', exact: true })).click();
    const customer = button(page, 'Choose Customer');
    await customer.waitFor(WAIT);
    await inReadableColumn(customer, "the transaction editor's Choose Customer");
    await button(page, 'Add Item').click();
    const quantity = top(page.getByLabel('Quantity', { exact: true }));
    await quantity.waitFor(WAIT);
    await inReadableColumn(quantity, "the line editor's Quantity");
    await button(page, 'Back').click();
    await customer.waitFor(WAIT);
    // No line was added, so this Back leaves at once, without the question about unsaved lines.
    await button(page, 'Back').click();

    // the checkout: Enter in the payment field with everything given opens the receipt
    await top(page.getByText('BC-1', { exact: true })).click();
    const payment = top(page.getByLabel(/^Payment Price/));
    await payment.waitFor(WAIT);
    await inReadableColumn(payment, "the checkout's payment field");
    // The method is chosen and the full 3000 given before Enter is pressed, so that nothing is
    // left for the form to ask for.
    await top(page.getByRole('button', { name: 'Choose a Method' })).click();
    await button(page, 'Cash').click();
    await payment.fill('3000');
    await payment.press('Enter');
    await page.getByTestId('receipt').getByText('Cash Payment', { exact: true }).waitFor(WAIT);

    assert.deepEqual(problems.errors, []);
  },
  120_000,
);
