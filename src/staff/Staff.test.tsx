/*
 * Drives the staff page through the rendered app against a test backend, then reads the stored
 * tree to confirm what was saved. One account, signed in once, serves all the tests, so each
 * test's employees are removed before the next begins, and the language is put back to English
 * afterwards. The helpers press, type and fill the form by its visible labels, which is why they
 * take the label texts as arguments for the Indonesian run.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { DEFAULT_RIGHTS } from '../../protocol';
import { getBackend } from '../data/backend';
import { CATALOGUES, chooseLanguage, tIn, type Language, type MessageKey } from '../i18n';
import { field, makeAccount, navigateFromProbe, quietAnimations, renderApp, testBackend } from '../testing/shellTestKit';
import Staff from './Staff';
import { createStaffClient } from './staffClient';

quietAnimations();
/**
 * Set once in beforeAll; the storage paths read in the tests begin with it.
 */
let uid: string;
let alerts: string[];

beforeAll(async () => {
  testBackend();
  const account = await makeAccount('staffpage');
  await getBackend().accounts.signIn(account.email, account.password);
  uid = account.uid;
});

beforeEach(async () => {
  alerts = [];
  // Records the first argument of each alert instead of showing it, so a test can assert that none
  // appeared.
  jest.spyOn(Alert, 'alert').mockImplementation((text) => void alerts.push(String(text)));
  // each test starts from no employees: removed through the route, as the page does
  const staff = ((await getBackend().data.once(`${uid}/Staff`)).val() ?? {}) as Record<string, unknown>;
  // Removal goes one employee at a time, each awaited before the next. Only employees are cleared
  // here: stored role rights survive from test to test.
  for (const id of Object.keys(staff)) await createStaffClient(getBackend().service).removeEmployee(id);
});
afterEach(async () => {
  // Restoring the spies and the language here keeps a failed test from leaving Indonesian labels
  // to the next one, which looks things up in English.
  jest.restoreAllMocks();
  await chooseLanguage('en');
});

/**
 * The async act lets promises started by the press settle into state before the test goes on.
 */
const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));
const type = (label: string, text: string) => act(async () => fireEvent.changeText(field(label), text));
/**
 * Reads the database rather than the screen. A missing tree gives an empty array, so a length of 0
 * can be asserted after the last removal.
 */
const storedStaff = async () => Object.values(((await getBackend().data.once(`${uid}/Staff`)).val() ?? {}) as Record<string, Record<string, unknown>>);

/**
 * Needs an empty staff list and English, because it waits for the "no employees" text. That text
 * appears only after the first stored value has arrived.
 */
async function openPage() {
  renderApp({ Staff });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Staff' });
  await screen.findByText('There are no employees yet');
}

/**
 * The role takes two presses: one opens the picker by its title, the next picks the choice. The
 * defaults are the English labels of the adding form; when editing, the PIN field has another
 * label.
 */
async function fillForm(name: string, role: string, pin: string, roleTitle = 'Choose Role', nameLabel = 'Name', pinLabel = 'PIN') {
  await type(nameLabel, name);
  await press(screen.getByRole('button', { name: roleTitle }));
  await press(screen.getByRole('button', { name: role }));
  await type(pinLabel, pin);
}

test('the owner adds a cashier; a PIN of the wrong form is caught here, a PIN another has is refused by the server and shown', async () => {
  await openPage();
  await press(screen.getByRole('button', { name: 'Add' }));
  expect(screen.getByRole('header', { name: 'Add Employee' })).toBeTruthy();
  // Two digits fall short of the minimum of 4, so the form refuses at once and sends nothing.
  await fillForm('Ani', 'Cashier', '12');
  await press(screen.getByRole('button', { name: 'Submit' }));
  expect(screen.getByText('A PIN is 4 to 6 digits.')).toBeTruthy();
  await type('PIN', '2580');
  await press(screen.getByRole('button', { name: 'Submit' }));
  await screen.findByLabelText('Ani, Cashier, Active');
  expect(screen.queryByRole('header', { name: 'Add Employee' })).toBeNull();
  // The row on screen came through the subscription; this checks the record itself.
  const [ani] = await storedStaff();
  expect(ani).toMatchObject({ name: 'Ani', role: 'Cashier', active: true });
  // the device keeps a hash to check PINs offline, never the PIN
  expect(JSON.stringify(ani)).not.toContain('2580');

  await press(screen.getByRole('button', { name: 'Add' }));
  // The same PIN as Ani's is well formed, so it passes the form's own check and only the server
  // can refuse it. The form must stay open, and the stored count must stay at 1.
  await fillForm('Budi', 'Manager', '2580');
  await press(screen.getByRole('button', { name: 'Submit' }));
  await screen.findByText('Another employee of this shop already has this PIN.');
  expect(screen.getByRole('header', { name: 'Add Employee' })).toBeTruthy();
  expect(await storedStaff()).toHaveLength(1);

  await press(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.queryByLabelText('Budi, Manager, Active')).toBeNull();
});

test('an employee is edited (the PIN kept when left empty) and removed after the question', async () => {
  // Seeded through the client, so the page opens with a row. openPage cannot be used here, as it
  // waits for the empty list.
  await createStaffClient(getBackend().service).putEmployee({ name: 'Citra', role: 'Cashier', pin: '4711' });
  renderApp({ Staff });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Staff' });
  await screen.findByLabelText('Citra, Cashier, Active');
  // Kept for its pin_hash: the edit leaves the PIN field empty, and the hash must be the same
  // afterwards.
  const [before] = await storedStaff();

  await press(screen.getByRole('button', { name: 'Edit Citra' }));
  expect(screen.getByRole('header', { name: 'Edit Employee' })).toBeTruthy();
  await type('Name', 'Citra Dewi');
  await press(screen.getByRole('button', { name: 'Choose Role' }));
  await press(screen.getByRole('button', { name: 'Manager' }));
  await act(async () => fireEvent(screen.getByRole('switch', { name: 'Active' }), 'valueChange', false));
  await press(screen.getByRole('button', { name: 'Submit' }));
  await screen.findByLabelText('Citra Dewi, Manager, Inactive');
  const [after] = await storedStaff();
  expect(after).toMatchObject({ name: 'Citra Dewi', role: 'Manager', active: false, pin_hash: before.pin_hash });

  await press(screen.getByRole('button', { name: 'Remove Citra Dewi' }));
  // The search is limited to the dialog by climbing two parents from its header, so a change in
  // the dialog's nesting can break this line.
  await press(within(screen.getByRole('header', { name: 'Are You Sure ?' }).parent!.parent!).getByRole('button', { name: 'Delete' }));
  await screen.findByText('There are no employees yet');
  expect(await storedStaff()).toHaveLength(0);
  expect(alerts).toEqual([]);
});

test("a right's switch is saved for its role, the defaults shown until then", async () => {
  await openPage();
  // A function rather than a stored element, so each check looks the switch up afresh after a
  // render.
  const discount = () => screen.getByRole('switch', { name: 'Cashier: Give a discount' });
  await waitFor(() => expect(screen.getByRole('switch', { name: 'Manager: Give a discount' }).props.value).toBe(true));
  expect(discount().props.value).toBe(DEFAULT_RIGHTS.Cashier.discount);
  expect(screen.getByRole('switch', { name: 'Cashier: Sell' }).props.value).toBe(true);

  await act(async () => fireEvent(discount(), 'valueChange', true));
  // Checked before the database is read: the switch shows the requested value without waiting for
  // the stored one.
  expect(discount().props.value).toBe(true);
  // Version 1 holds only if no earlier test has saved rights for Cashier, since they are not
  // cleared between tests. Turning the switch back below brings it to 2.
  await waitFor(async () => expect((await getBackend().data.once(`${uid}/StaffRoles/Cashier`)).val()).toMatchObject({ discount: true, version: 1 }));
  await waitFor(() => expect(discount().props.value).toBe(true));
  // the other role is left as it was
  expect((await getBackend().data.once(`${uid}/StaffRoles/Manager`)).val()).toBeNull();

  await act(async () => fireEvent(discount(), 'valueChange', false));
  await waitFor(async () => expect((await getBackend().data.once(`${uid}/StaffRoles/Cashier`)).val()).toMatchObject({ discount: false, version: 2 }));
  expect(discount().props.value).toBe(false);
});

type Tree = { [k: string]: string | Tree };
/**
 * Flattens nested texts into pairs of dotted key and text: { form: { name: 'Name' } } gives
 * [['form.name', 'Name']].
 */
const leaves = (tree: Tree): string[][] =>
  Object.entries(tree).flatMap(([k, v]) => (typeof v === 'string' ? [[k, v]] : leaves(v).map(([kk, vv]) => [`${k}.${kk}`, vv])));

/** The staff texts in English of two words or more that `lang` words otherwise, found on the screen. */
function englishLeft(lang: Language): string[] {
  const other = new Map(leaves(CATALOGUES[lang].staff as unknown as Tree).map(([k, v]) => [k, v]));
  // Texts worded alike in both languages prove nothing and are dropped, as are single words. The
  // screen search matches an element's whole text, so accessibility labels and texts with
  // filled-in values are not covered.
  return leaves(CATALOGUES.en.staff as unknown as Tree)
    .filter(([k, en]) => en !== other.get(k) && en.trim().split(/\s+/).length > 1)
    .map(([, en]) => en)
    .filter((en) => screen.queryAllByText(en).length > 0);
}

test('in Indonesian the owner adds a cashier by the Indonesian names; the role is stored by its own name', async () => {
  await chooseLanguage('id');
  const id = (key: MessageKey, values?: Record<string, string>) => tIn('id', key, values);
  renderApp({ Staff });
  await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Staff' });
  await screen.findByText(id('staff.list.empty'));
  expect(screen.getByRole('switch', { name: `${id('staff.roles.cashier')}: ${id('staff.rights.discount')}` })).toBeTruthy();
  // Run on the empty page and again once a row is listed, as the two states show different texts.
  expect(englishLeft('id')).toEqual([]);

  await press(screen.getByRole('button', { name: tIn('id', 'ui.add') }));
  await fillForm('Dewi', id('staff.roles.cashier'), '9', id('staff.form.chooseRole'), id('staff.form.name'), id('staff.form.pin'));
  await press(screen.getByRole('button', { name: tIn('id', 'common.submit') }));
  expect(screen.getByText(tIn('id', 'errors.service.pinForm'))).toBeTruthy();
  await type(id('staff.form.pin'), '9753');
  await press(screen.getByRole('button', { name: tIn('id', 'common.submit') }));
  await screen.findByLabelText(`Dewi, ${id('staff.roles.cashier')}, ${id('staff.list.active')}`);
  expect(englishLeft('id')).toEqual([]);
  // The picker was given the Indonesian role name, yet the record must hold 'Cashier', the name
  // the code works with.
  expect(await storedStaff()).toEqual([expect.objectContaining({ name: 'Dewi', role: 'Cashier' })]);
});
