/*
 * Drives the contact form in its Add and Edit modes and checks the messages, the stored records,
 * the route stack and the order of callback and alert. One log collects onSaved calls and alert
 * titles, so a single comparison covers both content and sequence. Contacts are cleared before
 * each test because one account serves the whole file. A test clock steps through the button's
 * shake without real waiting.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { getBackend } from '../data/backend';
import type { ContactRecord } from '../domain/records';
import { effectAround, field, makeAccount, navigateFromProbe, quietAnimations, renderApp, testBackend, withTestClock } from '../testing/shellTestKit';
import AddContact from './AddContact';

const time = withTestClock();
quietAnimations();
let uid: string;
let log: string[];

beforeAll(async () => {
  testBackend();
  const account = await makeAccount('contacts');
  await getBackend().accounts.signIn(account.email, account.password);
  uid = account.uid;
});

beforeEach(async () => {
  log = [];
  jest.spyOn(Alert, 'alert').mockImplementation((text) => void log.push(`alert ${text}`));
  await getBackend().data.clear(`${uid}/Contact`);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Makes a callback that logs its own name and the text it receives, for instance 'onSaved Budi S'.
 */
const callback = (name: string) => (text: string) => log.push(`${name} ${text}`);
/**
 * An empty path reads as null, turned into {} here so that "nothing stored" compares as an empty
 * object.
 */
const stored = async () => (await getBackend().data.once(`${uid}/Contact`)).val() ?? {};
const submit = () => screen.getByRole('button', { name: 'Submit' });
const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));

/**
 * Opens the chooser, makes sure it is showing, then picks a type by its button name. The form must
 * be on the screen with the chooser closed.
 */
async function chooseType(type: string) {
  await press(screen.getByRole('button', { name: 'Choose Contact Type' }));
  expect(screen.getByText('Choose a Type')).toBeTruthy();
  await press(screen.getByRole('button', { name: type }));
}

test('the light Submit names both empty fields, shakes for 1500 ms, and each message goes with its own field', async () => {
  renderApp({ AddContact });
  await navigateFromProbe('Splash', 'AddContact', { status: 'Add', onSaved: callback('onSaved') });
  expect(screen.getByRole('header', { name: 'Add Contact' })).toBeTruthy();

  // The button only looks light; it still takes the press, which is how the messages for the empty
  // name and type appear.
  fireEvent.press(submit());
  expect(screen.getAllByText('Should Not Be Empty')).toHaveLength(2);
  expect(effectAround(submit())).toBe('rubberBand');
  // Stops one millisecond short of 1500 to show that the effect still runs, then takes the last
  // millisecond to see it end.
  await time.advance(1499);
  expect(effectAround(submit())).toBe('rubberBand');
  await time.advance(1);
  expect(effectAround(submit())).toBe('');
  // A second press after the effect has ended must start it again.
  fireEvent.press(submit());
  expect(effectAround(submit())).toBe('rubberBand');

  // Typing a name removes only the name's message; the type's message stays until a type is
  // chosen.
  fireEvent.changeText(field('Contact Name'), 'B');
  expect(screen.getAllByText('Should Not Be Empty')).toHaveLength(1);
  fireEvent.changeText(field('Contact Name'), '');
  fireEvent.press(submit());
  expect(screen.getAllByText('Should Not Be Empty')).toHaveLength(2);
  await chooseType('Vendor');
  expect(screen.getAllByText('Should Not Be Empty')).toHaveLength(1);
  expect(screen.getByRole('button', { name: 'Choose Contact Type' }).props.accessibilityValue).toEqual({ text: 'Vendor' });
  expect(await stored()).toEqual({});
  expect(log).toEqual([]);
});

test('the chooser offers the four types in order', async () => {
  renderApp({ AddContact });
  await navigateFromProbe('Splash', 'AddContact', { status: 'Add', onSaved: callback('onSaved') });
  await press(screen.getByRole('button', { name: 'Choose Contact Type' }));
  const choices = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  const types = ['Customer', 'Employee', 'Investor', 'Vendor'];
  // Other buttons on the screen are filtered out, while the order of the rest is kept, so this
  // checks the sequence as well as the presence of the types.
  expect(choices.filter((c) => types.includes(c))).toEqual(types);
});

test('add writes all five fields as typed, goes back, calls back, then alerts', async () => {
  const app = renderApp({ AddContact });
  await navigateFromProbe('Splash', 'AddContact', { status: 'Add', onSaved: callback('onSaved') });
  // Three blanks count as a name: only an empty text is refused, and nothing is trimmed on the way
  // to the database.
  fireEvent.changeText(field('Contact Name'), '   ');
  await chooseType('Customer');
  fireEvent.changeText(field('Contact Address'), ' Jl. Merdeka 1 ');
  fireEvent.changeText(field('Contact Telphone'), '0812 33');
  fireEvent.changeText(field('Contact Email'), 'Ann@Shop.test ');
  await press(submit());

  expect(app.routeNames()).toEqual(['Splash']);
  // One separating blank plus the three typed ones follow onSaved. The callback comes before the
  // alert.
  expect(log).toEqual(['onSaved    ', 'alert Contact Added']);
  expect(Object.values(await stored())).toEqual([
    { contact_name: '   ', contact_type: 'Customer', contact_address: ' Jl. Merdeka 1 ', contact_telp: '0812 33', contact_email: 'Ann@Shop.test ' },
  ]);
});

const budi: ContactRecord = { contact_name: 'Budi', contact_type: 'Vendor', contact_address: 'Pasar 2', contact_telp: '0813', contact_email: '' };

async function openEdit(object: ContactRecord) {
  const app = renderApp({ AddContact });
  // The record's fields are given twice: spread out as params of their own and whole under object,
  // the shape the Edit route takes here.
  await navigateFromProbe('Splash', 'AddContact', { ...object, object, status: 'Edit', onSaved: callback('onSaved') });
  return app;
}

test('edit starts from the record and rewrites every record of the old name, only those', async () => {
  const data = getBackend().data;
  const ann = { contact_name: 'Ann', contact_type: 'Employee', contact_address: '', contact_telp: '', contact_email: '' };
  // Record c shares the old name but has its own phone and an empty address, to show what happens
  // to fields that differ.
  await data.set(`${uid}/Contact`, { a: budi, b: ann, c: { ...budi, contact_telp: '0899', contact_address: '' } });
  const app = await openEdit(budi);
  expect(screen.getByRole('header', { name: 'Edit Contact' })).toBeTruthy();
  expect(field('Contact Address').props.value).toBe('Pasar 2');
  expect(screen.getByRole('button', { name: 'Choose Contact Type' }).props.accessibilityValue).toEqual({ text: 'Vendor' });

  fireEvent.changeText(field('Contact Name'), 'Budi S');
  await chooseType('Investor');
  await press(submit());
  expect(app.routeNames()).toEqual(['Splash']);
  expect(log).toEqual(['onSaved Budi S', 'alert Contact Updated']);
  // Both matches end up with the whole edited record, so c loses its '0899' and takes a's phone
  // and address. Matching is by the old name, not by key.
  const now = { ...budi, contact_name: 'Budi S', contact_type: 'Investor' };
  // The form goes back without the test knowing that the write has landed, so the stored state is
  // polled.
  await waitFor(async () => expect(await stored()).toEqual({ a: now, b: ann, c: now }));
});

test('an edit whose old name matches nothing writes nothing, and still goes back and calls back', async () => {
  const ann = { contact_name: 'Ann', contact_type: 'Employee', contact_address: '', contact_telp: '', contact_email: '' };
  await getBackend().data.set(`${uid}/Contact`, { b: ann });
  const app = await openEdit(budi); // Budi was deleted meanwhile
  await press(submit());
  expect(app.routeNames()).toEqual(['Splash']);
  // The user sees the same outcome as for a successful edit, although no record matched.
  expect(log).toEqual(['onSaved Budi', 'alert Contact Updated']);
  // a write issued by the edit would reach the server before this read
  await getBackend().data.once(`${uid}/Contact`);
  expect(await stored()).toEqual({ b: ann });
});

// Changes are made in the form first, so leaving by Back has something to discard in either mode;
// the contact stored beforehand must come through unchanged.
test.each(['Add', 'Edit'] as const)('the back arrow in %s mode writes nothing and calls nothing back', async (mode) => {
  await getBackend().data.set(`${uid}/Contact`, { a: budi });
  const app = renderApp({ AddContact });
  await navigateFromProbe(
    'Splash',
    'AddContact',
    mode === 'Edit' ? { ...budi, object: budi, status: 'Edit', onSaved: callback('onSaved') } : { status: 'Add', onSaved: callback('onSaved') },
  );
  fireEvent.changeText(field('Contact Name'), 'Changed');
  await chooseType('Customer');
  await press(screen.getByRole('button', { name: 'Back' }));
  expect(app.routeNames()).toEqual(['Splash']);
  expect(log).toEqual([]);
  expect(await stored()).toEqual({ a: budi });
});
