/*
 * Drives the registration and password-reset screens through a rendered app and a test backend.
 * Tests that open a screen get there from the sign-in screen, so that going back, or staying,
 * shows in the list of routes. Alert texts go into an array and the keystore is a map; both are
 * emptied before each test, so a test can compare all that was shown or stored. Where a refusal is
 * expected, the same call is first made directly and its message is then looked for among the
 * alerts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { AUTH } from '../../protocol';
import { outboxMails } from '../../server/testing/spawnServer';
import { getBackend } from '../data/backend';
import Forgot from './Forgot';
import Login from './Login';
import Register from './Register';
import {
  accountCall,
  effectAround,
  field,
  freshEmail,
  makeAccount,
  navigateFromProbe,
  quietAnimations,
  renderApp,
  withTestBackend,
  withTestClock,
} from '../testing/shellTestKit';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to this variable because the
 * name begins with mock. The map is touched only when the async functions run, by which time it
 * exists.
 */
const mockStore = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  // A missing key reads as null, not undefined, as with the real getItemAsync.
  getItemAsync: async (k: string) => mockStore.get(k) ?? null,
  setItemAsync: async (k: string, v: string) => {
    mockStore.set(k, v);
  },
}));

const time = withTestClock();
quietAnimations();

let alerts: string[];
withTestBackend();
beforeEach(() => {
  mockStore.clear();
  alerts = [];
  // Only the first argument is recorded and no box opens. With a list, toEqual also fails on a
  // second, unexpected alert.
  jest.spyOn(Alert, 'alert').mockImplementation((text) => {
    alerts.push(text);
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * The outbox is read anew at each call, so this can be polled inside waitFor. Both sides are
 * lower-cased, so a recipient written in another case still counts.
 */
const mailsTo = async (email: string) => (await outboxMails(process.env.VELMO_TEST_DATA_DIR!)).filter((m) => m.to.toLowerCase().includes(email.toLowerCase()));

/** What the service says to a call, as text. */
const serviceText = (route: string, body: object) =>
  accountCall(route, body).then(
    () => 'accepted',
    (e: Error) => e.message,
  );

/**
 * Types an address into the sign-in form before following the link: finding it there afterwards
 * proves that the same screen was returned to, not a fresh one.
 */
async function openFromLogin(link: 'Sign Up Here !' | 'Forgot Password ?') {
  const app = renderApp({ Login, Register, Forgot });
  await navigateFromProbe('Splash', 'Login');
  fireEvent.changeText(field('Email'), 'typed.before@shop.test');
  await act(async () => fireEvent.press(screen.getByText(link)));
  return app;
}

// The registration screen's fields are the last of their name: the sign-in screen stays beneath.
const top = (label: string) => screen.getAllByLabelText(label).at(-1)!;
/**
 * A string name must match whole, so the "Sign Up Here !" link is not hit. The Forgot tests use
 * this too, as that screen's button answers to the same name.
 */
const signUpButton = () => screen.getByRole('button', { name: 'Sign Up' });

describe('Register', () => {
  // Each row breaks the form in one way. In the last one the two passwords are equal but empty, so
  // equality alone must not be enough.
  test.each([
    ['the confirmation differs in one character', 'x@shop.test', 'Secret1', 'Secret2'],
    ['the confirmation differs in case', 'x@shop.test', 'Secret1', 'secret1'],
    ['no e-mail', '', 'Secret1', 'Secret1'],
    ['no password', 'x@shop.test', '', ''],
  ])('%s: the light button only shakes', async (_case, email, password, cpassword) => {
    const app = await openFromLogin('Sign Up Here !');
    fireEvent.changeText(top('Email'), email);
    fireEvent.changeText(top('Password'), password);
    fireEvent.changeText(top('Confirm Password'), cpassword);
    fireEvent.press(signUpButton());
    expect(effectAround(signUpButton())).toBe('rubberBand');
    // 1500 ms on the test clock outlast the shake, after which the effect name is empty again.
    await time.advance(1500);
    expect(effectAround(signUpButton())).toBe('');
    expect(alerts).toEqual([]);
    expect(app.routeNames()).toEqual(['Splash', 'Login', 'Register']);
  });

  test('a new account: "Sign Up Success !", a verification mail, and back to the sign-in screen as it was', async () => {
    const email = freshEmail('register');
    const app = await openFromLogin('Sign Up Here !');
    fireEvent.changeText(top('Email'), email);
    fireEvent.changeText(top('Password'), 'good-pass');
    fireEvent.changeText(top('Confirm Password'), 'good-pass');
    fireEvent.press(signUpButton());

    // Register shows the alert and goes back in the same callback, so once the text is listed the
    // route needs no wait of its own.
    await waitFor(() => expect(alerts).toEqual(['Sign Up Success !']));
    expect(app.routeNames()).toEqual(['Splash', 'Login']);
    expect(field('Email').props.value).toBe('typed.before@shop.test');
    expect(field('Password').props.value).toBe('');
    // the account works, and neither the remembered sign-in nor the session's e-mail were touched
    await expect(accountCall(AUTH.signIn, { email, password: 'good-pass' })).resolves.toBeTruthy();
    expect(mockStore.size).toBe(0);
    expect(getBackend().session.signedInEmail).toBe('');
    // The screen does not wait for the verification mail, so it may arrive after the alert and has
    // to be polled for.
    await waitFor(async () => expect(await mailsTo(email)).toHaveLength(1));
  });

  test('an address already in use shows the service text and keeps the fields', async () => {
    const { email } = await makeAccount('in-use');
    // Asked with the same address and password that the form will send, so that both calls are
    // refused for the same reason.
    const said = await serviceText(AUTH.signUp, { email, password: 'other-pass' });
    const app = await openFromLogin('Sign Up Here !');
    fireEvent.changeText(top('Email'), email);
    fireEvent.changeText(top('Password'), 'other-pass');
    fireEvent.changeText(top('Confirm Password'), 'other-pass');
    fireEvent.press(signUpButton());

    await waitFor(() => expect(alerts).toEqual([said]));
    // Had the direct call gone through, said would hold the word accepted and be no refusal text
    // at all.
    expect(said).not.toBe('accepted');
    expect(app.routeNames()).toEqual(['Splash', 'Login', 'Register']);
    expect(top('Email').props.value).toBe(email);
  });
});

describe('Forgot', () => {
  test('the green button shows from the first character; a known address gets the reset mail and goes back', async () => {
    const { email } = await makeAccount('forgot');
    const app = await openFromLogin('Forgot Password ?');
    // Pressed while the address is still empty, so it only shakes; the second press, after typing,
    // sends the request.
    fireEvent.press(signUpButton());
    expect(effectAround(signUpButton())).toBe('rubberBand');
    fireEvent.changeText(screen.getByLabelText('Email Address'), email);
    fireEvent.press(signUpButton());

    await waitFor(() => expect(alerts).toEqual(['Please Check Your Email !']));
    expect(app.routeNames()).toEqual(['Splash', 'Login']);
    await waitFor(async () => expect((await mailsTo(email)).length).toBeGreaterThan(0));
  });

  test('a refused request shows the service text and stays', async () => {
    // The screen lets this text through, so the refusal comes from the service.
    const bad = 'not an address';
    const said = await serviceText(AUTH.sendPasswordReset, { email: bad });
    expect(said).not.toBe('accepted');
    const app = await openFromLogin('Forgot Password ?');
    fireEvent.changeText(screen.getByLabelText('Email Address'), bad);
    fireEvent.press(signUpButton());
    await waitFor(() => expect(alerts).toEqual([said]));
    expect(app.routeNames()).toEqual(['Splash', 'Login', 'Forgot']);
    expect(screen.getByLabelText('Email Address').props.value).toBe(bad);
  });
});
