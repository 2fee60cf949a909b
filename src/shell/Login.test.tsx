/*
 * Drives the sign-in screen through a rendered app with a test backend and a clock the tests
 * advance by hand. They cover the remembered sign-in, success and refusal, the shake of the
 * unready button, the phone's back key, and the links by touch and by keyboard. Secure storage is
 * a map, so a test can preset what is remembered and read what was written. Several checks stop
 * one millisecond before a delay ends and then step over it, which pins the delay exactly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, BackHandler, DeviceEventEmitter } from 'react-native';

import { AUTH } from '../../protocol';
import { getBackend } from '../data/backend';
import Login, { DRAWER_DELAY_MS } from './Login';
import {
  accountCall,
  effectAround,
  field,
  makeAccount,
  navigateFromProbe,
  quietAnimations,
  renderApp,
  withTestBackend,
  withTestClock,
} from '../testing/shellTestKit';

/**
 * The "mock" prefix is what lets Jest's lifted factory refer to this variable.
 */
const mockStore = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (k: string) => mockStore.get(k) ?? null,
  setItemAsync: async (k: string, v: string) => {
    mockStore.set(k, v);
  },
}));

// the phone's back key as Android delivers it (the default test platform has none)
jest.mock('react-native/Libraries/Utilities/BackHandler', () => jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'));

const time = withTestClock();
quietAnimations();
let alerts: string[];

withTestBackend();

beforeEach(() => {
  mockStore.clear();
  // Starts each test without an e-mail in the session, so the refusal test can tell that none was
  // set.
  getBackend().session.setSignedInEmail('');
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((text) => {
    alerts.push(text);
  });
});

afterEach(() => jest.restoreAllMocks());

async function openLogin() {
  const app = renderApp({ Login });
  await navigateFromProbe('Splash', 'Login');
  return app;
}

/**
 * A function and not a stored element, so each use finds the button as it is drawn at that moment,
 * with its current effect.
 */
const button = () => screen.getByRole('button', { name: 'Sign In' });

test('a remembered sign-in fills the fields; signing in overwrites it, and the drawer follows 2000 ms later', async () => {
  // the password has blanks at both ends and is sent with them
  const account = await makeAccount('login', '  open sesame  ');
  mockStore.set('email', 'someone.else@shop.test');
  mockStore.set('password', 'old password');
  const app = await openLogin();

  // The stored pair is read asynchronously after the screen opens, so typing before this point
  // could be overwritten by it.
  await waitFor(() => expect(field('Email').props.value).toBe('someone.else@shop.test'));
  expect(field('Password').props.value).toBe('old password');

  fireEvent.changeText(field('Email'), account.email);
  fireEvent.changeText(field('Password'), account.password);
  fireEvent.press(button());

  // Also proves that the blanks survive: a trimmed password would be stored as 'open sesame' and
  // never match.
  await waitFor(() => expect(mockStore.get('password')).toBe('  open sesame  '));
  expect(mockStore.get('email')).toBe(account.email);
  expect(getBackend().session.signedInEmail).toBe(account.email);
  // no screen can read the password from memory
  expect(JSON.stringify(getBackend().session)).not.toContain(account.password);
  expect(effectAround(screen.getByLabelText('VELMO POS'))).toBe('bounceOutDown');
  expect(effectAround(button())).toBe('flipOutY');
  expect(alerts).toEqual([]);

  // At 1999 ms the drawer must still be absent; the single millisecond that follows brings it.
  await time.advance(DRAWER_DELAY_MS - 1);
  expect(app.routeNames()).toEqual(['Splash', 'Login']);
  await time.advance(1);
  // the sign-in screen stays beneath the drawer
  expect(app.routeNames()).toEqual(['Splash', 'Login', 'DrawerNav']);
});

test('a refused sign-in shows the service text and changes nothing', async () => {
  const account = await makeAccount('refused');
  mockStore.set('email', 'kept@shop.test');
  mockStore.set('password', 'kept');
  // what the service itself says about this sign-in
  const serviceText = await accountCall(AUTH.signIn, { email: account.email, password: 'not it' }).then(
    () => 'accepted?!',
    (e: Error) => e.message,
  );
  const app = await openLogin();
  await waitFor(() => expect(field('Email').props.value).toBe('kept@shop.test'));

  fireEvent.changeText(field('Email'), account.email);
  fireEvent.changeText(field('Password'), 'not it');
  fireEvent.press(button());

  await waitFor(() => expect(alerts).toEqual([serviceText]));
  // Goes to 4000 ms, twice the delay, so that a drawer wrongly scheduled after a refusal would
  // have shown up.
  await time.advance(DRAWER_DELAY_MS * 2);
  expect(app.routeNames()).toEqual(['Splash', 'Login']);
  expect(field('Password').props.value).toBe('not it');
  expect(Object.fromEntries(mockStore)).toEqual({ email: 'kept@shop.test', password: 'kept' });
  expect(getBackend().session.signedInEmail).toBe('');
  // This is the effect the button starts with, so the exit animation was not begun.
  expect(effectAround(button())).toBe('flipInY');
});

test('the light button only shakes, and can shake again 1500 ms later', async () => {
  const app = await openLogin();
  // Only one of the two fields is filled, which keeps the button in its unready form.
  fireEvent.changeText(field('Email'), 'only@shop.test');
  fireEvent.press(button());
  expect(effectAround(button())).toBe('rubberBand');

  // 1499 ms leave the shake on and one more clears it. The empty effect in between is what allows
  // the second press to start the same shake anew.
  await time.advance(1499);
  expect(effectAround(button())).toBe('rubberBand');
  await time.advance(1);
  expect(effectAround(button())).toBe('');

  fireEvent.press(button());
  expect(effectAround(button())).toBe('rubberBand');
  expect(alerts).toEqual([]);
  expect(app.routeNames()).toEqual(['Splash', 'Login']);
});

test('the back key is consumed while the sign-in screen is open, and released when it closes', async () => {
  // a handler registered earlier runs only when no later one consumed the key
  const fallThrough = jest.fn(() => true);
  // Has to be registered before the screen opens: Android asks the latest handler first, so an
  // earlier one hears the key only if the screen lets it through.
  const sub = BackHandler.addEventListener('hardwareBackPress', fallThrough);
  const app = await openLogin();
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  expect(fallThrough).not.toHaveBeenCalled();
  expect(app.routeNames()).toEqual(['Splash', 'Login']);

  app.view.unmount();
  // The same key now reaches the earlier handler, so unmounting has removed the screen's own.
  DeviceEventEmitter.emit('hardwareBackPress');
  expect(fallThrough).toHaveBeenCalledTimes(1);
  sub.remove();
});

test('the links open the reset and registration screens', async () => {
  const app = await openLogin();
  await act(async () => fireEvent.press(screen.getByText('Forgot Password ?')));
  expect(app.routeNames()).toEqual(['Splash', 'Login', 'Forgot']);
  // Back to the sign-in screen first, so that the second link is pressed from there and Register
  // stands directly above Login.
  await act(async () => app.ref.goBack());
  await act(async () => fireEvent.press(screen.getByText('Sign Up Here !')));
  expect(app.routeNames()).toEqual(['Splash', 'Login', 'Register']);
});

test("Enter in the password field acts as the button's current form: the shake while a field is empty, else the sign-in", async () => {
  const account = await makeAccount('enter');
  const app = await openLogin();
  fireEvent.changeText(field('Email'), account.email);
  fireEvent(field('Password'), 'submitEditing');
  expect(effectAround(button())).toBe('rubberBand');
  // Lets the shake run out, so the button is at rest before the second attempt.
  await time.advance(1500);

  fireEvent.changeText(field('Password'), account.password);
  await act(async () => fireEvent(field('Password'), 'submitEditing'));
  await waitFor(() => expect(mockStore.get('email')).toBe(account.email));
  await time.advance(DRAWER_DELAY_MS);
  expect(app.routeNames()).toEqual(['Splash', 'Login', 'DrawerNav']);
  expect(alerts).toEqual([]);
});

test('the links also answer Enter and Space, as a keyboard presses them', async () => {
  const app = await openLogin();
  // A hand-made event carries only the two things supplied here; preventDefault is a stub so that
  // a handler may call it.
  const key = (text: string, k: string) => fireEvent(screen.getByText(text), 'keyDown', { key: k, preventDefault: () => undefined });
  await act(async () => key('Forgot Password ?', 'Enter'));
  expect(app.routeNames()).toEqual(['Splash', 'Login', 'Forgot']);
  await act(async () => app.ref.goBack());
  await act(async () => key('Sign Up Here !', ' '));
  expect(app.routeNames()).toEqual(['Splash', 'Login', 'Register']);
  await act(async () => app.ref.goBack());
  // The counter-check: a key other than Enter and Space must leave the stack as it was.
  await act(async () => key('Sign Up Here !', 'Tab'));
  expect(app.routeNames()).toEqual(['Splash', 'Login']);
});
