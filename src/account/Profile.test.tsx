/*
 * Drives the Profile screen from tap to stored result: e-mail and password changes, the store
 * profile, the logo and the deletion of the account. Each test signs in to a new account on the
 * test backend, opens the screen through a probe and then compares alerts, the open pop-over, the
 * backend's data and the remembered sign-in. Secure storage, the picture chooser, file reading and
 * the alert are replaced in memory. The remembered values and the collected alerts are shared by
 * the tests and emptied before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';

import { AUTH } from '../../protocol';
import { getBackend } from '../data/backend';
import { NOT_SIGNED_IN_TEXT } from '../data/http';
import { UserTree } from '../data/records';
import { readBytes } from '../platform/fileAccess';
import { chooseImage } from '../platform/imageChooser';
import Login from '../shell/Login';
import { accountCall, makeAccount, navigateFromProbe, quietAnimations, renderApp, withTestClock, withTestBackend } from '../testing/shellTestKit';
import { NO_NEW_IMAGE_TEXT } from './LogoUpload';
import Profile from './Profile';

/**
 * Holds what the replaced secure store remembers. The name must begin with "mock": Jest moves
 * jest.mock calls above the imports and lets their factories refer only to outer variables named
 * that way.
 */
const mockStore = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  // A key never written gives null, as the real module does.
  getItemAsync: async (k: string) => mockStore.get(k) ?? null,
  setItemAsync: async (k: string, v: string) => {
    mockStore.set(k, v);
  },
}));
// the phone's picture chooser and file reading stand outside the test; the file store is the real one
jest.mock('../platform/imageChooser', () => ({ chooseImage: jest.fn() }));
jest.mock('../platform/fileAccess', () => ({ readBytes: jest.fn() }));
/**
 * The very function the logo pop-over receives on import, typed as a mock so that tests can queue
 * answers on it.
 */
const choose = chooseImage as jest.Mock;
const read = readBytes as jest.Mock;

const time = withTestClock();
quietAnimations();
withTestBackend();

let alerts: string[];
beforeEach(() => {
  mockStore.clear();
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((text) => void alerts.push(text));
  // Resetting also drops queued answers and implementations, so a picture left over from one test
  // cannot turn up in the next.
  choose.mockReset();
  read.mockReset();
});
// Puts the real methods back on the backend objects that single tests spy on.
afterEach(() => jest.restoreAllMocks());

/** A signed-in account whose sign-in is remembered, as after a manual sign-in. */
async function signedIn(tag: string, password = 'first-pw') {
  const account = await makeAccount(tag, password);
  await getBackend().accounts.signIn(account.email, account.password);
  // Signing in directly on the backend goes past the sign-in screen, so the session's e-mail and
  // the two remembered values are set by hand. They have to agree with the account, because later
  // checks look at how they change.
  getBackend().session.setSignedInEmail(account.email);
  mockStore.set('email', account.email);
  mockStore.set('password', account.password);
  return account;
}

/**
 * Passing true has the store profile form open on arrival. Login is registered as well because a
 * confirmed deletion ends there.
 */
async function openProfile(openStoreProfile = false) {
  const app = renderApp({ Profile, Login });
  await navigateFromProbe('Splash', 'Profile', { openStoreProfile });
  return app;
}

/**
 * The asynchronous act lets updates from promises that are already settled reach the screen before
 * the next line. An answer from the service can take longer, which is why tests then wait with
 * alerted.
 */
const press = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));
const type = (label: string, text: string) => act(async () => fireEvent.changeText(screen.getByLabelText(label), text));
/**
 * The query throws when several elements match, so texts that may appear twice are counted with
 * getAllByText instead.
 */
const shows = (text: string) => screen.queryByText(text) !== null;
/** The labels of the open pop-over's controls, in the order they are drawn. */
function openPopOverLabels(): string[] {
  // Several modals can be mounted at once, so the visible one is picked out; with none open, the
  // next line fails the test.
  const open = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)!;
  // Only native elements have a string as their type. Components that pass the same label down
  // would otherwise put it in the list more than once.
  const labelled = open.findAll((n) => typeof n.type === 'string' && typeof n.props.accessibilityLabel === 'string');
  // the backdrop that dismisses it is no control of its own
  return labelled.map((n) => n.props.accessibilityLabel as string).filter((l) => l !== 'Dismiss');
}
/** Waits until the service has answered and the screen has shown what it answered. */
const alerted = (text: string) => waitFor(() => expect(alerts).toContain(text));

async function storedProfile(uid: string) {
  return (await getBackend().data.once(UserTree.users(uid))).val();
}

describe('e-mail and password', () => {
  // the app keeps no password: the service judges a typed old password, and its refusal reads as the mismatch
  test.each([
    ['e-mail, nothing typed', 'Email', 'Update Email', 'Old Email Address', null, 'Old Email Does Not Match', false],
    ['e-mail in other letter case', 'Email', 'Update Email', 'Old Email Address', 'upper', 'Old Email Does Not Match', false],
    ['password, nothing typed', 'Password', 'Update Password', 'Old Password', null, 'Old Password Does Not Match', false],
    ['password in other letter case', 'Password', 'Update Password', 'Old Password', 'upper', 'Old Password Does Not Match', true],
  ] as const)('old %s: the mismatch text', async (_what, tile, title, oldField, typed, text, asked) => {
    const account = await signedIn('mismatch');
    // A spy without an implementation still calls the real method, so these two only count the
    // calls.
    const changeEmail = jest.spyOn(getBackend().accounts, 'changeEmail');
    const changePassword = jest.spyOn(getBackend().accounts, 'changePassword');
    await openProfile();
    await press(tile);
    expect(shows(title)).toBe(true);
    // untyped, the old value is the text "old"
    if (typed === 'upper') await type(oldField, (tile === 'Email' ? account.email : account.password).toUpperCase());
    // With the current password filled in, the refusal can only be about the old address.
    if (tile === 'Email') await type('Current Password', account.password);
    else await type('New Password', 'next-pw');
    await press('Submit');
    await alerted(text);
    expect(alerts).toEqual([text]);
    expect(changeEmail).not.toHaveBeenCalled();
    // Only the row with a typed old password reaches the service. The old e-mail is compared
    // within the app, and an untyped old password is refused there as well.
    expect(changePassword).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(shows(title)).toBe(true);
    // the device's back key dismisses it
    const open = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)!;
    // React Native calls onRequestClose for the Android back key; the test calls it directly.
    await act(async () => open.props.onRequestClose());
    expect(shows(title)).toBe(false);
  });

  test('a password change needs the new password as the old one next time, and the remembered sign-in follows each change', async () => {
    const account = await signedIn('password', 'first-pw');
    await openProfile();
    const change = async (old: string, next: string) => {
      // 'Success !' is expected more than once, so the list is emptied first; otherwise the wait
      // could be met by an earlier change's alert.
      alerts = [];
      await press('Password');
      await type('Old Password', old);
      await type('New Password', next);
      await press('Submit');
    };

    await change('first-pw', 'second-pw');
    await alerted('Success !');
    expect(shows('Update Password')).toBe(false);
    // Waited for separately, as the alert does not prove that the remembered password has been
    // written yet.
    await waitFor(() => expect(mockStore.get('password')).toBe('second-pw'));

    // 'first-pw' was replaced one step earlier, so as an old password it must now be refused;
    // 'second-pw' is the one that works further down.
    await change('first-pw', 'third-pw');
    await alerted('Old Password Does Not Match');
    expect(alerts).toEqual(['Old Password Does Not Match']);
    // A refused change leaves the pop-over open; it is closed here so that the next change starts
    // with a newly opened one.
    await act(async () => fireEvent.press(screen.getByLabelText('Dismiss')));

    await change('second-pw', 'third-pw');
    await alerted('Success !');
    await waitFor(() => expect(mockStore.get('password')).toBe('third-pw'));
    expect(mockStore.get('email')).toBe(account.email);
    // the next start signs in with what is remembered
    await expect(accountCall(AUTH.signIn, { email: mockStore.get('email'), password: mockStore.get('password') })).resolves.toBeTruthy();
    await expect(accountCall(AUTH.signIn, { email: account.email, password: 'second-pw' })).rejects.toThrow(/password is invalid/);
  });

  test('an e-mail change updates the e-mail of the run and the remembered one; a refusal shows the service text and keeps the pop-over', async () => {
    const account = await signedIn('email');
    // Creating this account does not sign in to it; it only occupies an address for the refused
    // attempt.
    const taken = await makeAccount('taken');
    const changeEmail = jest.spyOn(getBackend().accounts, 'changeEmail');
    await openProfile();

    await press('Email');
    await type('Old Email Address', account.email);
    await type('New Email Address', taken.email);
    await type('Current Password', account.password);
    await press('Submit');
    await alerted('The email address is already in use by another account.');
    expect(shows('Update Email')).toBe(true);
    expect(getBackend().session.signedInEmail).toBe(account.email);

    const fresh = `moved.${account.email}`;
    await type('New Email Address', fresh);
    // Only the new address was typed again. The pop-over kept its other fields after the refusal,
    // as the call with the same current password confirms.
    await press('Submit');
    await alerted('Success !');
    expect(changeEmail).toHaveBeenLastCalledWith(fresh, account.password);
    expect(shows('Update Email')).toBe(false);
    expect(getBackend().session.signedInEmail).toBe(fresh);
    await waitFor(() => expect(mockStore.get('email')).toBe(fresh));
    // An e-mail change must leave the remembered password alone.
    expect(mockStore.get('password')).toBe(account.password);
    await expect(accountCall(AUTH.signIn, { email: fresh, password: account.password })).resolves.toBeTruthy();
  });

  test('with nothing remembered (after Log Out), a change leaves the remembered sign-in empty', async () => {
    await signedIn('forgotten', 'first-pw');
    // Logging out leaves empty strings rather than absent keys, so that state is rebuilt here
    // while the session itself stays signed in.
    mockStore.set('email', '');
    mockStore.set('password', '');
    await openProfile();
    await press('Password');
    await type('Old Password', 'first-pw');
    await type('New Password', 'second-pw');
    await press('Submit');
    await alerted('Success !');
    // Gives a late write to the secure store time to land; compared too early, the store would
    // look empty even if the change had filled it.
    await act(async () => undefined);
    expect(Object.fromEntries(mockStore)).toEqual({ email: '', password: '' });
  });
});

describe('the current password', () => {
  // [where, the tile that opens it, the service call, the controls in order]
  const places = [
    ['the e-mail change', 'Email', 'changeEmail', ['Old Email Address', 'New Email Address', 'Current Password', 'Submit']],
    ['the deletion', 'Delete Account', 'deleteAccount', ['Current Password', 'Cancel', 'Delete']],
  ] as const;
  const submit = (tile: string) => press(tile === 'Email' ? 'Submit' : 'Delete');

  test.each(places)('%s asks for it; nothing is sent without it, a wrong one is refused with the service text', async (_where, tile, call, controls) => {
    const account = await signedIn('asked');
    const sent = jest.spyOn(getBackend().accounts, call);
    await openProfile();
    await press(tile);
    // Compares the whole list in drawing order, so an extra, absent or moved control fails the
    // test.
    expect(openPopOverLabels()).toEqual(controls);
    if (tile === 'Email') {
      // The other fields are filled correctly, so that only the absent current password can hold
      // the change back.
      await type('Old Email Address', account.email);
      await type('New Email Address', `moved.${account.email}`);
    }

    await submit(tile);
    // No wait here: the app refuses an empty password itself, in the service's own words, so the
    // alert is there right after the tap.
    expect(alerts).toEqual(['The password is invalid or the user does not have a password.']);
    expect(sent).not.toHaveBeenCalled();

    alerts = [];
    await type('Current Password', 'guessed-pw');
    await submit(tile);
    await alerted('The password is invalid or the user does not have a password.');
    expect(sent).toHaveBeenCalledTimes(1);
    // Both calls take the current password as their last argument: the e-mail change after the new
    // address, the deletion as its only one.
    expect(sent.mock.calls[0].at(-1)).toBe('guessed-pw');
    // the pop-over stays, and the account is as it was
    expect(openPopOverLabels()).toEqual(controls);
    // One sign-in with the old values covers both cases: it would fail if the address had moved or
    // the account were gone.
    const again = await accountCall<{ uid: string; email: string }>(AUTH.signIn, { email: account.email, password: account.password });
    expect(again).toMatchObject({ uid: account.uid, email: account.email });
  });
});

describe('store profile', () => {
  test('opened for the store profile, the empty form is open at once; an incomplete form is refused silently; a full one is written whole', async () => {
    const { uid } = await signedIn('first');
    await openProfile(true);
    // the screen's title and the form's
    expect(screen.getAllByText('Update Profile')).toHaveLength(2);
    expect(screen.getByLabelText('Store Name :').props.value).toBe('');
    // With no profile stored there is nothing to hint at either.
    expect(screen.getByLabelText('Store Name :').props.placeholder).toBe('');

    // The blanks around ' Toko Kita ' must survive into the stored profile: unlike the printer's
    // name, this text is kept as typed.
    const fill: [string, string][] = [
      ['Store Name :', ' Toko Kita '],
      ['Company Name :', 'PT Kita'],
      ['User Name :', 'Rina'],
      ['Store Location :', 'Jl. Merdeka 5'],
    ];
    // Submitting after each field tries the form with one, two, three and four fields filled; none
    // of these may alert or write, since the country is still open.
    for (const [label, value] of fill) {
      await type(label, value);
      await press('Submit');
    }
    // Enter in the last typed field is Submit too
    await act(async () => fireEvent(screen.getByLabelText('Store Location :'), 'submitEditing'));
    // four fields but no country yet
    expect(alerts).toEqual([]);
    expect(await storedProfile(uid)).toBeNull();

    await press('Choose Country');
    expect(shows('Choose a Country')).toBe(true);
    // arrayContaining asks only that these two are among the buttons, so the list may hold other
    // countries.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(expect.arrayContaining(['Indonesia', 'Malaysia']));
    await press('Malaysia');
    await press('Submit');
    expect(alerts).toEqual(['Profile Updated']);
    expect(shows('Store Name :')).toBe(false);
    await waitFor(async () =>
      expect(await storedProfile(uid)).toEqual({
        store_name: ' Toko Kita ',
        company_name: 'PT Kita',
        user_name: 'Rina',
        store_location: 'Jl. Merdeka 5',
        country: 'Malaysia',
      }),
    );
  });

  test('with a stored profile the form shows it as hints, rewrites it unchanged, and refuses a field erased', async () => {
    const { uid } = await signedIn('stored');
    const stored = { store_name: 'Sky', company_name: 'Sky Ltd', user_name: 'Ana', store_location: 'Bandung', country: 'Indonesia' };
    await getBackend().data.set(UserTree.users(uid), stored);
    await openProfile();
    await press('Profile');
    // The stored text appears as a placeholder while the field itself stays untyped, a difference
    // the erased field below depends on. Waiting for it also ensures that the profile has arrived
    // before Submit is pressed.
    await waitFor(() => expect(screen.getByLabelText('Company Name :').props.placeholder).toBe('Sky Ltd'));
    expect(screen.getByLabelText('Choose Country').props.accessibilityValue).toEqual({ text: 'Indonesia' });

    // Set up after the stored profile was written, so that first write is not counted.
    const writes = jest.spyOn(getBackend().data, 'set');
    await press('Submit');
    expect(alerts).toEqual(['Profile Updated']);
    // An untouched field falls back on its stored value, so submitting without typing writes the
    // same five values again.
    expect(writes).toHaveBeenCalledWith(UserTree.users(uid), stored);

    // Enter in Store Location saves it the same way
    alerts = [];
    writes.mockClear();
    await press('Profile');
    await type('Store Location :', 'Jakarta');
    await act(async () => fireEvent(screen.getByLabelText('Store Location :'), 'submitEditing'));
    expect(alerts).toEqual(['Profile Updated']);
    expect(writes).toHaveBeenCalledWith(UserTree.users(uid), { ...stored, store_location: 'Jakarta' });
    // Waits for the new location to reach the server before the old profile is put back on the
    // next line.
    await waitFor(async () => expect(await storedProfile(uid)).toEqual({ ...stored, store_location: 'Jakarta' }));
    await getBackend().data.set(UserTree.users(uid), stored);

    alerts = [];
    writes.mockClear();
    await press('Profile');
    await type('Store Location :', 'Jakarta');
    await type('User Name :', 'x');
    // Typing and then erasing is not the same as leaving a field alone: the empty text counts as
    // the user's answer, so the form is incomplete and 'Jakarta' is not saved either.
    await type('User Name :', '');
    await press('Submit');
    expect(alerts).toEqual([]);
    expect(writes).not.toHaveBeenCalled();
    expect(await storedProfile(uid)).toEqual(stored);
  });
});

describe('logo', () => {
  test('no new image and an oversized one fail with their text and keep the pop-over; a picked one is stored byte for byte', async () => {
    const { uid } = await signedIn('logo');
    await openProfile();
    await press('Logo');
    expect(shows('Update a Logo')).toBe(true);
    // A new account has no stored logo, so the lookup fails quietly and no picture is drawn.
    expect(screen.queryByLabelText('Logo preview')).toBeNull();

    await press('Submit');
    await alerted(NO_NEW_IMAGE_TEXT);
    expect(shows('Update a Logo')).toBe(true);
    expect(screen.queryByLabelText('Uploading')).toBeNull();

    // The bytes include 0 and 255, which a detour through text could alter; the comparison at the
    // end would show it.
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255, 7]);
    // Answers are used up in order: the first tap on "Set an Image" gets the big file, the second
    // the small one.
    choose.mockResolvedValueOnce('file:///big.png').mockResolvedValueOnce('file:///logo.png');
    // One byte over the limit: 10 * 1024 * 1024 is 10485760, so this file has 10485761 bytes.
    read.mockImplementation(async (uri: string) => (uri === 'file:///logo.png' ? png : new Uint8Array(10 * 1024 * 1024 + 1)));

    await press('Set an Image');
    expect(choose).toHaveBeenCalledWith('Select a Logo');
    // The preview shows the picked file itself, before anything has been uploaded.
    expect(screen.getByLabelText('Logo preview').props.source).toEqual({ uri: 'file:///big.png' });
    alerts = [];
    await press('Submit');
    await alerted('A file may hold at most 10485760 bytes.');
    expect(shows('Update a Logo')).toBe(true);
    expect(screen.queryByLabelText('Uploading')).toBeNull();
    // The refused upload must not leave a file behind under the logo's path.
    await expect(getBackend().data.downloadURL(UserTree.logoFile(uid))).rejects.toThrow(/No file is stored/);

    await press('Set an Image');
    alerts = [];
    await press('Submit');
    // Checked right after the tap, while the upload is still under way; once it succeeds, the
    // pop-over and its spinner are gone.
    expect(screen.getByLabelText('Uploading')).toBeTruthy();
    await alerted('Logo Uploaded');
    expect(shows('Update a Logo')).toBe(false);
    const url = await getBackend().data.downloadURL(UserTree.logoFile(uid));
    // Fetches the file through its public download address, so the content type and bytes are
    // those the server hands out, not what the app believes it sent.
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([...png]);

    // the next opening shows the stored logo from its download URL
    await press('Logo');
    // The pop-over was mounted anew and nothing has been picked in it, so this address can only
    // come from the stored file. The pattern leaves the host and the query open.
    await waitFor(() => expect(screen.getByLabelText('Logo preview').props.source.uri).toMatch(/\/Logo\/logo\?/));
  });
});

describe('deletion', () => {
  test('two taps within a second open one confirmation; a confirmed deletion leaves only an empty sign-in screen', async () => {
    const account = await signedIn('delete');
    const app = await openProfile();
    await press('Delete Account');
    await press('Delete Account');
    // The second tap came with no time passing on the test clock and must not stack another
    // confirmation.
    expect(screen.getAllByText('Are You Sure ?')).toHaveLength(1);
    await press('Cancel');
    // Cancelling does not end the pause between taps: at 500 ms the next tap is still ignored.
    await time.advance(500);
    await press('Delete Account');
    expect(shows('Are You Sure ?')).toBe(false);
    // Now 1500 ms have passed since the first taps and 1000 ms since the ignored one, so the tile
    // answers again.
    await time.advance(1000);
    await press('Delete Account');
    expect(shows('Are You Sure ?')).toBe(true);

    const deleteAccount = jest.spyOn(getBackend().accounts, 'deleteAccount');
    await type('Current Password', account.password);
    await press('Delete');
    await alerted('Success !');
    expect(deleteAccount).toHaveBeenCalledWith(account.password);
    // Login must be the only route left, so there is no Profile screen to go back to.
    await waitFor(() => expect(app.routeNames()).toEqual(['Login']));
    expect(Object.fromEntries(mockStore)).toEqual({ email: '', password: '' });
    expect(screen.getByLabelText('Email').props.value).toBe('');
    await expect(accountCall(AUTH.signIn, { email: account.email, password: account.password })).rejects.toThrow(/no user record/);
  });

  test('a refused deletion shows the service text, keeps the confirmation and changes nothing', async () => {
    const account = await signedIn('refused');
    const profile = { store_name: 'Keep', company_name: 'Keep Co', user_name: 'K', store_location: 'Here', country: 'Indonesia' };
    await getBackend().data.set(UserTree.users(account.uid), profile);
    // An item beside the profile makes a partial deletion visible, should only one of the two be
    // removed.
    await getBackend().data.set(`${UserTree.items(account.uid)}/-k`, { item_name: 'Tea', item_price: 1, category_name: '' });
    const app = await openProfile();
    // the session the app holds is ended elsewhere: a password change ends every older session
    const other = await accountCall<{ token: string }>(AUTH.signIn, { email: account.email, password: account.password });
    // Sent with the second session's token, which makes the app's own session one of the older
    // ones that end. The new password equals the old one, so the account's credentials stay the
    // same for the checks below.
    await accountCall(AUTH.changePassword, { password: account.password, currentPassword: account.password }, other.token);
    // the app hears of it over its socket; pressed before that, the service itself would refuse with its own text
    await waitFor(() => expect(() => getBackend().accounts.currentUid()).toThrow(NOT_SIGNED_IN_TEXT));

    await press('Delete Account');
    await type('Current Password', account.password);
    await press('Delete');
    await alerted(NOT_SIGNED_IN_TEXT);
    expect(shows('Are You Sure ?')).toBe(true);
    expect(app.routeNames().at(-1)).toBe('Profile');
    expect(mockStore.get('password')).toBe(account.password);
    // This sign-in works only if the account still exists, and the uid shows it is the same one.
    const again = await accountCall<{ token: string; uid: string }>(AUTH.signIn, { email: account.email, password: account.password });
    expect(again.uid).toBe(account.uid);
    // The app's own session has ended, so it has to sign in again before the account's data can be
    // read through it.
    await getBackend().accounts.signIn(account.email, account.password);
    expect(await storedProfile(account.uid)).toEqual(profile);
    expect(Object.keys((await getBackend().data.once(UserTree.items(account.uid))).val() as object)).toEqual(['-k']);
  });
});
