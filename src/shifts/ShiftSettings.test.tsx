/*
 * Drives the shift settings screen as an owner would, typing and pressing, and then reads the
 * stored values back from a test backend. Both tests share the account signed in before them and
 * start with a fresh render of the screen. The first covers what can be saved and what is refused;
 * the second stores two shifts and checks the list, the Indonesian wording and the step to a
 * report.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getBackend } from '../data/backend';
import type { Json } from '../data/services';
import { chooseLanguage, tIn } from '../i18n';
import { en } from '../i18n/en';
import { makeAccount, navigateFromProbe, quietAnimations, renderApp, testBackend } from '../testing/shellTestKit';
import { dayEndPath } from './businessDay';
import { ShiftTree } from './shiftReport';
import ShiftSettings from './ShiftSettings';

quietAnimations();

let uid: string;
beforeAll(async () => {
  testBackend();
  const account = await makeAccount('shiftsettings');
  await getBackend().accounts.signIn(account.email, account.password);
  uid = account.uid;
  // The country decides how a typed amount is read, so it is stored before any screen opens; the
  // difference limit below depends on it.
  await getBackend().data.set(`${uid}/users`, { store_name: 'Toko Sinar', country: 'Indonesia' });
});
// the screen is still drawn: it redraws in English inside act
afterEach(() => act(() => chooseLanguage('en')));

/**
 * The async act lets promise work started by the press settle, so its state changes are drawn
 * before the test goes on.
 */
const press = (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));
const stored = async (path: string) => (await getBackend().data.once(path)).val();
/**
 * The screen does not wait for its writes, so the stored value is polled until it matches.
 */
const until = (path: string, want: Json) => waitFor(async () => expect(await stored(path)).toEqual(want));

/**
 * The switch is drawn only for someone who may edit, so finding its label shows that the editors,
 * not the owner-only note, are on screen.
 */
async function open(lang: 'en' | 'id' = 'en') {
  const app = renderApp({ ShiftSettings });
  await navigateFromProbe('Splash', 'ShiftSettings');
  await screen.findByLabelText(tIn(lang, 'shiftReport.settings.useShifts'));
  return app;
}

test("the owner keeps the reasons, the difference limit, shifts on or off and the day's end", async () => {
  await open();
  await screen.findByText('No reasons yet');
  const settings = ShiftTree.settings(uid);

  for (const reason of ['Beli es', 'Setor bank']) {
    fireEvent.changeText(screen.getByLabelText('New Reason'), reason);
    await press(screen.getByRole('button', { name: 'Add Reason' }));
    await screen.findByText(reason);
  }
  // The first differs from the stored "Beli es" only in spaces and case, the second trims to
  // nothing, and the third is one character over the limit of 40.
  const problems: [string, string][] = [
    ['  beli ES ', 'That reason is in the list already'],
    ['   ', 'Type a reason first'],
    ['x'.repeat(41), 'A reason has at most 40 characters'],
  ];
  for (const [typed, problem] of problems) {
    fireEvent.changeText(screen.getByLabelText('New Reason'), typed);
    await press(screen.getByRole('button', { name: 'Add Reason' }));
    await screen.findByText(problem);
  }
  await press(screen.getByRole('button', { name: 'Remove Beli es' }));
  await waitFor(() => expect(screen.queryByText('Beli es')).toBeNull());
  // The keys come from a push and are not known here, so only the values are compared.
  await waitFor(async () => expect(Object.values((await stored(`${settings}/reasons`)) ?? {})).toEqual(['Setor bank']));

  // typed the shop's way: in Indonesia "50.000" is fifty thousand
  fireEvent.changeText(screen.getByLabelText('Difference Limit'), '50.000');
  await press(screen.getByRole('button', { name: 'Save Difference Limit' }));
  // The limit is kept in hundredths: 50,000 becomes 5,000,000.
  await until(`${settings}/difference_limit`, 5_000_000);
  fireEvent.changeText(screen.getByLabelText('Difference Limit'), '-1');
  await press(screen.getByRole('button', { name: 'Save Difference Limit' }));
  await screen.findByText('The limit cannot be below zero');
  expect(await stored(`${settings}/difference_limit`)).toBe(5_000_000);

  fireEvent(screen.getByLabelText('Use Shifts'), 'valueChange', true);
  await until(`${settings}/enabled`, true);

  // One has no minutes, one has an hour past 23, and one has a one-digit hour with a suffix.
  for (const typed of ['4', '24:00', '4:00 am']) {
    fireEvent.changeText(screen.getByLabelText('Business Day Ends At'), typed);
    await press(screen.getByRole('button', { name: 'Save Day End' }));
    await screen.findByText('Type the time as HH:MM, e.g. 04:00');
  }
  // Checked before the valid save, while nothing but refused input has been tried.
  expect(await stored(dayEndPath(uid))).toBeNull();
  fireEvent.changeText(screen.getByLabelText('Business Day Ends At'), '04:00');
  await press(screen.getByRole('button', { name: 'Save Day End' }));
  await until(dayEndPath(uid), '04:00');
  expect(screen.queryByText('Type the time as HH:MM, e.g. 04:00')).toBeNull();
});

test('in Indonesian the page lists the shift reports and opens one', async () => {
  const { data } = getBackend();
  // This shift has no employee name, so its row must fall back to the wording for nobody. Months
  // count from 0 in Date, so 2 is March.
  await data.set(ShiftTree.shift(uid, 'sh-1'), { opened_at: new Date(2027, 2, 4, 8).getTime(), day: '2027-03-04', float: 0, status: 'closed' });
  await data.set(ShiftTree.shift(uid, 'sh-2'), {
    opened_at: new Date(2027, 2, 5, 8).getTime(),
    day: '2027-03-05',
    employee_name: 'Rina',
    float: 0,
    status: 'open',
  });
  await chooseLanguage('id');
  const { stack } = await open('id');
  const rows = await screen.findAllByRole('button', { name: /^\d+ Maret 2027, / });
  // The later shift comes first although it was stored second.
  expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(['5 Maret 2027, Rina, Buka', `4 Maret 2027, ${tIn('id', 'shiftReport.settings.nobody')}, Tutup`]);
  expect(screen.getByText(tIn('id', 'shiftReport.settings.dayEnd'))).toBeTruthy();
  // Keeps the phrases that would show a missed translation: more than one word, no placeholder,
  // and different from the Indonesian text.
  const english = Object.entries(en.shiftReport.settings).filter(
    ([k, v]) => v.includes(' ') && !v.includes('{{') && v !== tIn('id', `shiftReport.settings.${k}` as Parameters<typeof tIn>[1]),
  );
  // Guards the loop below, which would pass without checking anything if the filter left nothing.
  expect(english.length).toBeGreaterThan(10);
  for (const [, text] of english) expect(screen.queryByText(text)).toBeNull();

  await press(rows[0]);
  await screen.findByText('screen ShiftReport');
  expect(stack().routes.at(-1)).toMatchObject({ name: 'ShiftReport', params: { shiftId: 'sh-2' } });
});
