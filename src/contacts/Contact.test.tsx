/*
 * Drives the contact list, editor and detail together over a test backend and checks the screen,
 * the navigation stack and the alerts. One account is signed in for the whole run, and its uid
 * forms the path that openPage fills before it opens the list, so a test using openPage works on
 * its own records. Alert.alert is replaced before each test by a mock that gathers the titles in
 * `alerts`. The closing tests need no list: they open the detail directly or call avatarInitials
 * on plain names.
 */
import type { NavigationState } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { getBackend } from '../data/backend';
import { field, makeAccount, navigateFromProbe, quietAnimations, renderApp, testBackend, withTestClock } from '../testing/shellTestKit';
import { avatarInitials } from '../ui/Avatar';
import AddContact from './AddContact';
import Contact from './Contact';
import DetailContact from './DetailContact';

const time = withTestClock();
quietAnimations();
let uid: string;
let alerts: string[];

// The backend is set up first because the account is made and signed in on it. The sign-in matters
// to the pages as well, since they build their path from the current user.
beforeAll(async () => {
  testBackend();
  const account = await makeAccount('contactpage');
  await getBackend().accounts.signIn(account.email, account.password);
  uid = account.uid;
});

// A fresh array for each test, so that toEqual on `alerts` sees only what the running test raised.
beforeEach(() => {
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((text) => void alerts.push(String(text)));
});
afterEach(() => jest.restoreAllMocks());

/**
 * `more` is spread last, so it can replace the empty address and email: the first test fills both
 * for Ann Lee that way.
 */
const contact = (contact_name: string, contact_type: string, contact_telp = '', more: object = {}) => ({
  contact_name,
  contact_type,
  contact_telp,
  contact_address: '',
  contact_email: '',
  ...more,
});

/**
 * The records are stored before rendering, so the first load already finds them. The placeholder
 * has to be checked before the clock moves, because the load it stands for starts with advance(0).
 */
async function openPage(records: Record<string, object>) {
  await getBackend().data.set(`${uid}/Contact`, records as never);
  const app = renderApp({ Contact, AddContact, DetailContact });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Contact' });
  // the first load waits one zero-delay turn
  expect(screen.getByTestId('ListPlaceholder')).toBeTruthy();
  await time.advance(0);
  return app;
}

/**
 * Reads the stack at the moment of the call, so it must be called again after each navigation.
 */
const top = (app: ReturnType<typeof renderApp>) => {
  const s = app.stack();
  return s.routes[s.index] as NavigationState['routes'][number];
};
/**
 * The async act also lets promises started by the press settle before the next expectation.
 */
const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));

test('rows show the type and telephone lines; a row opens the detail, Edit the editor, + the editor in add mode', async () => {
  const ann = contact('Ann Lee', 'Customer', '0812', { contact_address: 'Jl. Mawar 3', contact_email: 'ann@shop.test' });
  const app = await openPage({ a: ann, b: contact('Budi', 'Vendor') });
  // The blanks are part of the expected text: the count is written between spaces and the label
  // ends with one.
  await waitFor(() => expect(screen.getByTestId('RecordCount').props.children).toBe(' 2 Contact '));
  expect(screen.getByLabelText('Ann Lee, Customer, 0812')).toBeTruthy();
  expect(screen.getByLabelText('Budi, Vendor')).toBeTruthy(); // no telephone: nothing after its icon
  // the initials are drawn beside the row's button, not read: the name says it
  const annRow = screen.getAllByTestId('RecordRow').find((r) => within(r).queryByLabelText('Ann Lee, Customer, 0812') !== null)!;
  expect(within(annRow).getByText('AL', { includeHiddenElements: true })).toBeTruthy();

  await press(screen.getByText('Ann Lee'));
  expect(top(app)).toMatchObject({ name: 'DetailContact', params: ann });
  expect(screen.getByRole('header', { name: 'Ann Lee' })).toBeTruthy();
  expect(screen.getByText('Jl. Mawar 3')).toBeTruthy();
  await press(screen.getByRole('button', { name: 'Back' }));

  // The row is found by its label first, because both rows carry a 'More actions' button and a
  // search of the whole screen would match twice.
  const budiRow = screen.getAllByTestId('RecordRow').find((r) => within(r).queryByLabelText('Budi, Vendor') !== null)!;
  await press(within(budiRow).getByLabelText('More actions'));
  await press(screen.getByRole('button', { name: 'Edit' }));
  const budi = contact('Budi', 'Vendor');
  // The five fields travel twice: flat, as starting values for the form, and under `object`, whose
  // name the editor uses to find the stored record.
  expect(top(app)).toMatchObject({ name: 'AddContact', params: { ...budi, object: budi, status: 'Edit' } });
  // Kept for the comparison at the end of the test: a reload function that changed between renders
  // would fail the toBe there.
  const { onSaved } = top(app).params as { onSaved: unknown };
  await press(screen.getByRole('button', { name: 'Back' }));
  expect(screen.queryByRole('button', { name: 'Trash' })).toBeNull(); // Edit collapsed the row

  await press(screen.getByRole('button', { name: 'Add' }));
  expect(top(app)).toMatchObject({ name: 'AddContact', params: { status: 'Add' } });
  // the same refresh callback in both modes
  expect((top(app).params as { onSaved: unknown }).onSaved).toBe(onSaved);
});

test('a contact added in the editor is listed when the editor returns, with no placeholder in between', async () => {
  await openPage({ a: contact('Ann', 'Customer', '0812') });
  await waitFor(() => expect(screen.getByText('Ann')).toBeTruthy());
  await press(screen.getByRole('button', { name: 'Add' }));
  fireEvent.changeText(field('Contact Name'), 'Cahya');
  await press(screen.getByRole('button', { name: 'Choose Contact Type' }));
  await press(screen.getByRole('button', { name: 'Investor' }));
  await press(screen.getByRole('button', { name: 'Submit' }));
  // The alert is already there without any clock step, since the editor shows it in the same call
  // that starts the write.
  expect(alerts).toEqual(['Contact Added']);
  // Lets the reload asked for by onSaved get under way. The missing placeholder is checked before
  // waiting for the new row, as a brief placeholder would otherwise go unnoticed.
  await time.advance(1);
  expect(screen.queryByTestId('ListPlaceholder')).toBeNull();
  await waitFor(() => expect(screen.getByLabelText('Cahya, Investor')).toBeTruthy());
  expect(screen.getByTestId('RecordCount').props.children).toBe(' 2 Contact ');
});

test('the detail shows "---" for empty fields, and a name without initials still gets an avatar text', async () => {
  renderApp({ DetailContact });
  await navigateFromProbe('Splash', 'DetailContact', contact('#1 ---', 'Employee'));
  // Three matches are address, email and telephone. The name '#1 ---' isn't a fourth, because a
  // string is matched against the whole text.
  expect(screen.getAllByText('---')).toHaveLength(3);
  // The identity normalizer keeps runs of blanks, which the default one would collapse, so the
  // padding inside these labels is checked too.
  for (const label of ['Address    :', 'Email         :', 'Telphone  :']) expect(screen.getByText(label, { normalizer: (t) => t })).toBeTruthy();
  expect(screen.getByText('Employee')).toBeTruthy();

  await navigateFromProbe('Splash', 'DetailContact', contact('---', 'Vendor', '0812'));
  expect(screen.getByText('-')).toBeTruthy(); // the avatar
  expect(screen.getByText('0812')).toBeTruthy();
});

// The expected fallbacks in order: initials from letters or digits ('#1 ---' gives '1'), then the
// first visible character ('---' gives '-'), and '?' when the name is blank or empty.
test.each([
  ['Ann Lee', 'AL'],
  ['budi', 'B'],
  ['#1 ---', '1'],
  ['---', '-'],
  ['王小明', '王'],
  ['  ☕ ', '☕'],
  ['   ', '?'],
  ['', '?'],
])('the avatar of %j reads %j', (name, text) => {
  expect(avatarInitials(name)).toBe(text);
});
