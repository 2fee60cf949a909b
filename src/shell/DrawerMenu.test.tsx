/*
 * Tests the drawer menu inside the rendered app, against the test backend. Each test signs in a
 * new account, then opens the drawer by navigation; store data and logo are written through the
 * backend, and the tests wait for the menu to show them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getBackend } from '../data/backend';
import { UserTree } from '../data/records';
import DrawerMenu from './DrawerMenu';
import { makeAccount, navigateFromProbe, quietAnimations, renderApp, withTestBackend, withTestClock } from '../testing/shellTestKit';

withTestClock();
quietAnimations();

withTestBackend();

async function signedIn(tag: string) {
  const account = await makeAccount(tag);
  await getBackend().accounts.signIn(account.email, account.password);
  return account;
}

/**
 * Needs a signed-in account. The first step leaves Splash for the drawer's pages, the second opens
 * the panel from Home.
 */
async function openDrawer() {
  const app = renderApp({ DrawerMenu });
  await navigateFromProbe('Splash', 'DrawerNav');
  // closed, the panel is hidden from screen readers: its entries are read once it is open
  await navigateFromProbe('Home', 'DrawerOpen');
  return app;
}

const entryNames = ['Dashboard', 'Item', 'Contact', 'Transaction', 'About', 'Report', 'Staff', 'Audit', 'Sell'];
/**
 * Hidden elements are included so this also works once a press has closed the drawer.
 * `getByLabelText` throws on a missing or doubled label, so each name must match exactly one
 * element.
 */
const highlighted = () =>
  entryNames.filter((n) => {
    const p = screen.getByLabelText(n, { exact: true, includeHiddenElements: true }).props;
    return p['aria-current'] === 'page';
  });

test('the store name and the location line follow the store profile', async () => {
  const { uid } = await signedIn('menu-profile');
  // The write's promise is not awaited, so the expectations after it go through `waitFor`.
  const set = (v: object) => act(async () => void getBackend().data.set(UserTree.users(uid), v as never));
  await openDrawer();
  await set({ store_name: 'Toko Maju', store_location: 'Jl. Merdeka 5', country: 'Indonesia', company_name: 'PT Maju' });
  await waitFor(() => expect(screen.getByText('Jl. Merdeka 5, Indonesia')).toBeTruthy());
  expect(screen.getByText('Toko Maju')).toBeTruthy();

  await set({ store_name: 'Toko Maju', store_location: '', country: 'Indonesia' });
  await waitFor(() => expect(screen.getByText('Indonesia')).toBeTruthy());
  // With `exact: false` this matches part of a text, so a leftover comma before the country would
  // be found wherever it stood.
  expect(screen.queryByText(', Indonesia', { exact: false })).toBeNull();
});

test('the five entries, then Report, Staff, Audit, Sell and Lock Till, and none for Subscribe; a press switches the page and moves the highlight, other ways leave it', async () => {
  await signedIn('menu-entries');
  const app = await openDrawer();
  // the drawer's own overlay is a button too
  const shown = screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel)
    .filter((l) => l !== 'Close drawer');
  // Compares the whole list in order, so an extra entry such as Subscribe fails here too.
  expect(shown).toEqual([...entryNames, 'Lock Till']);
  expect(highlighted()).toEqual(['Dashboard']);

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Item' })));
  const d = app.drawer()!;
  expect(d.routes[d.index].name).toBe('Item');
  expect(highlighted()).toEqual(['Item']);
  // the press closes the drawer; closed, its entries are out of what a screen reader reads
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Item' })).toBeNull());
  expect(screen.getByLabelText('Item', { exact: true, includeHiddenElements: true }).props.tabIndex).toBe(-1);

  // Navigation without a press: the page becomes Transaction while the highlight stays on Item,
  // the last entry pressed.
  await navigateFromProbe('Item', 'Transaction');
  expect(app.drawer()!.routes[app.drawer()!.index].name).toBe('Transaction');
  expect(highlighted()).toEqual(['Item']);
});

test("the app's logo until a stored logo's address is known", async () => {
  const { uid } = await signedIn('menu-logo');
  const first = await openDrawer();
  expect(screen.getByLabelText('VELMO POS')).toBeTruthy();
  // The first app goes before the second is rendered, so the last check cannot find the old app's
  // logo.
  first.view.unmount();

  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  await getBackend().data.upload(UserTree.logoFile(uid), png, 'image/png');
  const url = await getBackend().data.downloadURL(UserTree.logoFile(uid));
  await openDrawer();
  await waitFor(() => expect(screen.getByLabelText('Store logo').props.source).toEqual({ uri: url }));
  expect(screen.queryByLabelText('VELMO POS')).toBeNull();
});
