// The shell in Indonesian: sign-in, the drawer and the account menu read the
// catalogue's texts, and none of the English ones are left on the screen.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import { CATALOGUES, chooseLanguage, tIn, type MessageKey } from '../i18n';
import DrawerMenu from './DrawerMenu';
import Forgot from './Forgot';
import { DrawerPage } from './DrawerPage';
import Login, { DRAWER_DELAY_MS } from './Login';
import {
  field,
  makeAccount,
  measurableViews,
  navigateFromProbe,
  openPopupMenu,
  quietAnimations,
  renderApp,
  withTestBackend,
  withTestClock,
} from '../testing/shellTestKit';

/**
 * Both the mocked store functions and the tests use this one map. The name has to begin with
 * `mock`: Jest moves `jest.mock` calls above the rest of the module and rejects a factory that
 * refers to an outer variable without that prefix.
 */
const mockStore = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  // A key never written reads as null, while a stored empty text stays an empty text. Logging out
  // leaves the password as '', so the two must not be merged.
  getItemAsync: async (k: string) => mockStore.get(k) ?? null,
  setItemAsync: async (k: string, v: string) => {
    mockStore.set(k, v);
  },
}));

const time = withTestClock();
quietAnimations();
measurableViews();
withTestBackend();

/**
 * Keeps the first argument of each alert in order, so a test can check both the text and that
 * nothing else was announced.
 */
let alerts: string[];
beforeEach(async () => {
  mockStore.clear();
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((text) => {
    alerts.push(text);
  });
  // The chosen language is state of the i18n module that outlives a single test, so it is set
  // before each one and put back to English afterwards.
  await chooseLanguage('id');
});
afterEach(async () => {
  jest.restoreAllMocks();
  await chooseLanguage('en');
});

/**
 * The language is named in the call, so an expected text stays Indonesian even if the app's
 * current language were something else.
 */
const id = (key: MessageKey) => tIn('id', key);

type Tree = { [k: string]: string | Tree };
/**
 * A missing step gives undefined instead of throwing. An Indonesian text absent from the catalogue
 * therefore differs from its English one and stays in the list to look for.
 */
const at = (tree: Tree, path: string[]): unknown => path.reduce<unknown>((n, k) => (n as Tree | undefined)?.[k], tree);
/**
 * Gives the key path of each text in the tree, depth first: `{ a: { b: 'x', c: 'y' }, d: 'z' }`
 * becomes `[['a','b'], ['a','c'], ['d']]`.
 */
function paths(tree: Tree, prefix: string[] = []): string[][] {
  return Object.entries(tree).flatMap(([k, v]) => (typeof v === 'string' ? [[...prefix, k]] : paths(v, [...prefix, k])));
}

/** The shell's and the shared controls' English texts of two words or more that Indonesian says otherwise. */
const englishOnly = (['shell', 'ui', 'lists'] as const).flatMap((ns) => {
  const en = CATALOGUES.en[ns] as unknown as Tree;
  const other = CATALOGUES.id[ns] as unknown as Tree;
  // Texts equal in both languages prove nothing, single words could turn up inside Indonesian
  // ones, and a text with a `{{` placeholder is not drawn as written. The trim keeps a padded
  // single word such as ' Save ' from counting as two.
  return paths(en)
    .map((p) => [at(en, p) as string, at(other, p)] as const)
    .filter(([text, said]) => text !== said && text.trim().includes(' ') && !text.includes('{{'))
    .map(([text]) => text);
});

/**
 * Looks only at what is mounted at the moment of the call, so it is repeated after each change of
 * screen. The match ignores case and accepts part of a text, which also finds English inside a
 * longer line. Comparing the list with `[]` makes a failure print the texts found.
 */
function expectNoEnglish() {
  const left = englishOnly.filter(
    (text) => screen.queryAllByText(text, { exact: false }).length + screen.queryAllByLabelText(text, { exact: false }).length > 0,
  );
  expect(left).toEqual([]);
}

function Page({ title }: { title: MessageKey }) {
  return <DrawerPage title={id(title)} />;
}

test('a cashier signs in, goes to a page from the drawer and logs out, all in Indonesian', async () => {
  // Guards the check itself: with an empty list `expectNoEnglish` would pass on any screen.
  expect(englishOnly).toEqual(expect.arrayContaining(['Dont Have an Account yet ?', 'Update Profile', 'Open menu']));
  const account = await makeAccount('indonesian');
  const app = renderApp({
    Login,
    DrawerMenu,
    Home: () => <Page title="shell.menu.dashboard" />,
    Contact: () => <Page title="shell.menu.contact" />,
  });
  await navigateFromProbe('Splash', 'Login');
  expect(screen.getByRole('link', { name: id('shell.login.forgotPassword') })).toBeTruthy();
  expect(screen.getByText(` ${id('shell.login.noAccount')} `, { exact: false })).toBeTruthy();
  expectNoEnglish();

  fireEvent.changeText(field(id('common.email')), account.email);
  fireEvent.changeText(field(id('common.password')), account.password);
  fireEvent.press(screen.getByRole('button', { name: id('shell.login.signIn') }));
  // The stored email shows that the sign-in got through. The clock moves only after that, since
  // the drawer opens by a delay counted on the test clock.
  await waitFor(() => expect(mockStore.get('email')).toBe(account.email));
  await time.advance(DRAWER_DELAY_MS);
  expect(app.routeNames()).toEqual(['Splash', 'Login', 'DrawerNav']);
  // The page shows its title in capitals, so the catalogue text is raised before an exact match.
  expect(screen.getByText(id('shell.menu.dashboard').toUpperCase())).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: id('shell.header.openMenu') })));
  // `as const` keeps the names as literal types; with plain strings the built key would not be a
  // `MessageKey`.
  const entries = (['dashboard', 'item', 'contact', 'transaction', 'about', 'report'] as const).map((e) => id(`shell.menu.${e}`));
  for (const name of entries) expect(screen.getByRole('button', { name })).toBeTruthy();
  expectNoEnglish();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: id('shell.menu.contact') })));
  await waitFor(() => expect(screen.getByText(id('shell.menu.contact').toUpperCase())).toBeTruthy());

  await openPopupMenu(id('shell.header.accountMenu'));
  expect(screen.getByText(`   ${id('shell.header.usersEmail')}`, { exact: false })).toBeTruthy();
  expect(screen.getByRole('menuitem', { name: id('shell.header.updateProfile') })).toBeTruthy();
  expectNoEnglish();
  await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: id('common.logOut') })));
  // Only Login is left in the stack, so going back cannot lead into the drawer again.
  await waitFor(() => expect(app.routeNames()).toEqual(['Login']));
  expect(screen.getByRole('button', { name: id('shell.login.signIn') })).toBeTruthy();
  // Logging out overwrites the password with an empty text; a removed entry would read as
  // undefined here.
  expect(mockStore.get('password')).toBe('');
  expect(alerts).toEqual([]);
});

test('the Forgot Password screen asks and answers in Indonesian', async () => {
  const account = await makeAccount('indonesian-forgot');
  const app = renderApp({ Login, Forgot });
  await navigateFromProbe('Splash', 'Login');
  await act(async () => fireEvent.press(screen.getByRole('link', { name: id('shell.login.forgotPassword') })));
  expect(screen.getByRole('header').props.children).toBe(id('shell.forgot.title'));
  expectNoEnglish();

  fireEvent.changeText(field(id('shell.forgot.emailAddress')), account.email);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: id('shell.forgot.send') })));
  // Comparing the whole list also proves that there was exactly one alert.
  await waitFor(() => expect(alerts).toEqual([id('shell.forgot.checkEmail')]));
  // After the request the Forgot screen has left the stack and Login is on top again.
  expect(app.routeNames()).toEqual(['Splash', 'Login']);
});
