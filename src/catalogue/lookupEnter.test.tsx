// Enter in the add form's last field does what its Submit does.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { getBackend } from '../data/backend';
import { field, makeAccount, navigateFromProbe, renderApp, testBackend } from '../testing/shellTestKit';
import LookupCategory from './LookupCategory';

let uid: string;
let log: string[];

beforeAll(async () => {
  testBackend();
  const account = await makeAccount('lookup-enter');
  await getBackend().accounts.signIn(account.email, account.password);
  uid = account.uid;
});

// Alert titles go to the log, emptied for each test, so the final check also proves that the
// refused attempt raised no alert.
beforeEach(() => {
  log = [];
  jest.spyOn(Alert, 'alert').mockImplementation((text) => {
    log.push(`alert ${text}`);
  });
});
afterEach(() => jest.restoreAllMocks());

test('Enter in "Category Name": the empty-field message while empty, then the category is added', async () => {
  renderApp({ LookupCategory });
  await navigateFromProbe('Splash', 'LookupCategory', { categoryName: () => undefined });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add' })));
  // submitEditing is the event a text input sends for Enter; the Submit button is never pressed in
  // this test.
  await act(async () => fireEvent(field('Category Name'), 'submitEditing'));
  expect(screen.getByText('Should Not Be Empty')).toBeTruthy();

  fireEvent.changeText(field('Category Name'), 'Drinks');
  await act(async () => fireEvent(field('Category Name'), 'submitEditing'));
  // Polls the database until the category arrives, as the write may finish after the key event.
  // Exactly one record is expected, so the earlier Enter on the empty field must have stored
  // nothing.
  await waitFor(async () => expect(Object.values(((await getBackend().data.once(`${uid}/Category`)).val() ?? {}) as object)).toEqual([{ name: 'Drinks' }]));
  expect(log).toEqual(['alert Category Added']);
});
