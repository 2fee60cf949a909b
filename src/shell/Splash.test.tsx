/*
 * Starts the whole app at its splash screen and checks where it lands, Home or Login, and when.
 * Delays run on a test clock that the tests move by hand, while requests to the test server take
 * real time and are awaited with waitFor. A typical test fills the keystore, calls start, reports
 * the end of the logo effect and then advances 2000 ms twice: the sign-in goes out after the first
 * step and the route changes after the second. The tests without a connection replace the backend
 * from beforeEach with one of their own, built on a store they share with an earlier backend.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import { AUTH } from '../../protocol';
import { appConfig } from '../data/config';
import { Root } from '../app/routes';
import { configureBackend, createBackend, getBackend, resetBackendForTests } from '../data/backend';
import { NETWORK_ERROR_TEXT } from '../data/http';
import { createMemoryOfflineStore } from '../platform/offlineStore.memory';
import { keptChangesText } from './waitingChanges';
import { installTestClock, type TestClock } from '../platform/testClock';
import { after } from '../platform/timers';

// The phone's keystore, in memory.
const mockKeystore = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (k: string) => mockKeystore.get(k) ?? null,
  // void drops what the map returns, so the promise resolves to undefined like the real call's.
  setItemAsync: async (k: string, v: string) => void mockKeystore.set(k, v),
  deleteItemAsync: async (k: string) => void mockKeystore.delete(k),
}));

// The effects end when a test says so (an end event that never comes is a case of its own).
jest.mock('react-native-animatable', () => {
  // The factory runs before the file's imports are usable, so it fetches the real modules itself.
  const React = jest.requireActual('react');
  const RN = jest.requireActual('react-native');
  // Wraps a component and takes the three effect props off before drawing it, so nothing moves and
  // no end is reported. The props stay on the wrapper element, where UNSAFE_getByProps finds the
  // animation name and fireEvent finds onAnimationEnd.
  const still =
    (C: React.ComponentType) =>
    ({ animation: _a, duration: _d, onAnimationEnd: _e, ...rest }: Record<string, unknown>) =>
      React.createElement(C, rest);
  return { Image: still(RN.Image), View: still(RN.View) };
});

const baseUrl = process.env.VELMO_TEST_URL!;
const apiKey = process.env.VELMO_TEST_API_KEY!;
/**
 * The time in the address keeps a repeated run on the same server from meeting an account that
 * already exists. The tests below share this one account.
 */
const email = `splash-${Date.now()}@shop.test`;
const password = 'remembered-pw';

// Sign-in requests that reach the server, and an optional extra delay on the
// virtual clock before their reply is handed to the app.
let signInCalls = 0;
/**
 * At 0 the reply is handed over at once.
 */
let replyDelayMs = 0;
let replyHeld = false;
const realFetch = globalThis.fetch;
const watchedFetch: typeof fetch = async (input, init) => {
  // A Request turned into a string would not give its address, so its url is read; a URL object or
  // a string converts directly.
  const url = String(input instanceof Request ? input.url : input);
  const isSignIn = url.endsWith(AUTH.signIn);
  // Counted before the request leaves, so the count is right even while the reply is pending.
  if (isSignIn) signInCalls++;
  const res = await realFetch(input, init);
  if (!isSignIn || replyDelayMs === 0) return res;
  // Set in the same synchronous run that starts the timer below. A test that sees it true can
  // therefore advance the clock knowing that the delay is already counting.
  replyHeld = true;
  await new Promise<void>((r) => after(replyDelayMs, r));
  return res;
};

let clock: TestClock;
let alertSpy: jest.SpyInstance;

beforeAll(async () => {
  // Made with the real fetch, past the app's backend, so it neither adds to signInCalls nor signs
  // anyone in there.
  const res = await realFetch(baseUrl + AUTH.signUp, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-velmo-key': apiKey },
    body: JSON.stringify({ email, password }),
  });
  expect(res.status).toBe(200);
});

beforeEach(() => {
  resetBackendForTests();
  configureBackend(appConfig.backend, { fetch: watchedFetch });
  mockKeystore.clear();
  signInCalls = 0;
  replyDelayMs = 0;
  replyHeld = false;
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Must be in place before start, so that the delays of the splash screen are set on this clock.
  clock = installTestClock();
});

afterEach(() => {
  clock.uninstall();
  alertSpy.mockRestore();
  resetBackendForTests();
});

/**
 * Gives route back as a function, so each call reads the route of that moment.
 */
function start() {
  const nav = createNavigationContainerRef<Record<string, object | undefined>>();
  render(
    <NavigationContainer ref={nav}>
      <Root />
    </NavigationContainer>,
  );
  return { route: () => nav.getCurrentRoute()?.name };
}

/**
 * The mocked effect never finishes by itself, so its end is reported by hand; the event climbs
 * from the image to the element that holds the handler.
 */
const logoEffectEnds = () => act(async () => fireEvent(screen.getByLabelText('VELMO POS'), 'animationEnd'));
/**
 * Inside act, so that state changes and navigation set off by a timer are drawn before the next
 * expectation.
 */
const advance = (ms: number) => act(() => clock.advance(ms));

test('a valid remembered sign-in opens the drawer 2000 + 2000 ms after the logo effect, and notes the e-mail on the session', async () => {
  mockKeystore.set('email', email);
  mockKeystore.set('password', password);
  const { route } = start();
  expect(route()).toBe('Splash');
  expect(screen.UNSAFE_getByProps({ animation: 'flipInY' })).toBeTruthy();
  expect(screen.UNSAFE_getByProps({ animation: 'zoomInDown' })).toBeTruthy();

  await logoEffectEnds();
  // One millisecond short and then the last one: this pins the sign-in to exactly 2000 ms, neither
  // earlier nor later.
  await advance(1999);
  expect(signInCalls).toBe(0);
  await advance(1);
  expect(signInCalls).toBe(1);
  // a fast network: the reply is in well before the next 2000 ms are up
  await waitFor(() => expect(getBackend().session.signedInEmail).toBe(email), { timeout: 10_000 });
  expect(JSON.stringify(getBackend().session)).not.toContain(password);
  // Waiting for the reply did not move the clock, so this makes 3999 ms in all. A quick reply does
  // not shorten the second delay.
  await advance(1999);
  expect(route()).toBe('Splash');
  await advance(1);
  expect(route()).toBe('Home');
  expect(alertSpy).not.toHaveBeenCalled();
});

test.each([
  ['an e-mail without a password', { email }],
  ['a password without an e-mail', { password }],
  ['nothing', {}],
])('with %s remembered no sign-in is made and Login follows', async (_name, kept: Record<string, string>) => {
  for (const [k, v] of Object.entries(kept)) mockKeystore.set(k, v);
  const { route } = start();
  await logoEffectEnds();
  // Both delays are kept although there is nothing to ask the server: Splash still stands at 3999
  // ms and Login comes at 4000.
  await advance(3999);
  expect(route()).toBe('Splash');
  await advance(1);
  expect(route()).toBe('Login');
  expect(signInCalls).toBe(0);
  expect(alertSpy).not.toHaveBeenCalled();
  expect(getBackend().session.signedInEmail).toBe('');
});

test('a sign-in slower than 2000 ms lands on Login, though it then succeeds and notes the e-mail on the session', async () => {
  mockKeystore.set('email', email);
  mockKeystore.set('password', password);
  // The request leaves at 2000 ms, so its reply is released at 4500. The route is decided at 4000,
  // when no e-mail is on the session yet.
  replyDelayMs = 2500;
  const { route } = start();
  await logoEffectEnds();
  await advance(2000);
  expect(signInCalls).toBe(1);
  // the reply has reached the phone but is held until 2500 ms after it left
  await waitFor(() => expect(replyHeld).toBe(true), { timeout: 10_000 });
  await advance(2000);
  expect(route()).toBe('Login');
  expect(getBackend().session.signedInEmail).toBe('');
  await advance(500);
  await waitFor(() => expect(getBackend().session.signedInEmail).toBe(email), { timeout: 10_000 });
  expect(JSON.stringify(getBackend().session)).not.toContain(password);
  // The late success signs the session in but does not move the user off the sign-in screen.
  expect(route()).toBe('Login');
  expect(alertSpy).not.toHaveBeenCalled();
});

test("a refused sign-in shows the service's text in the alert box and lands on Login", async () => {
  const refused = await realFetch(baseUrl + AUTH.signIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-velmo-key': apiKey },
    body: JSON.stringify({ email, password: 'an-old-password' }),
  });
  const serviceText = ((await refused.json()) as { error: { message: string } }).error.message;
  // An empty text would make the comparison below meaningless.
  expect(serviceText.length).toBeGreaterThan(0);

  mockKeystore.set('email', email);
  mockKeystore.set('password', 'an-old-password');
  const { route } = start();
  await logoEffectEnds();
  await advance(2000);
  await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1), { timeout: 10_000 });
  expect(alertSpy.mock.calls[0][0]).toBe(serviceText);
  // The refusal does not cut the second delay short either; Login waits for the full 4000 ms.
  await advance(1999);
  expect(route()).toBe('Splash');
  await advance(1);
  expect(route()).toBe('Login');
  expect(getBackend().session.signedInEmail).toBe('');
});

test.each([
  ['kept on this device opens on the drawer, without an alert', true],
  ['not kept on this device shows the network text and lands on Login', false],
])('without a connection, the remembered account %s', async (_name, kept) => {
  // The same store object goes to both backends, which is how what the first one keeps reaches the
  // second.
  const store = createMemoryOfflineStore();
  let uid = '';
  if (kept) {
    // an earlier run signed in here
    const earlier = createBackend(appConfig.backend, { store, fetch: realFetch });
    await earlier.accounts.signIn(email, password);
    uid = earlier.accounts.currentUid();
    // Awaited before close, so that the account is in the store when the next backend opens it.
    await earlier.offline.saved();
    earlier.close();
  }
  resetBackendForTests();
  // Rejects with a TypeError, as fetch does when the network fails, and still counts, so the test
  // can tell that a sign-in was tried.
  const offline: typeof fetch = async () => {
    signInCalls++;
    throw new TypeError('Failed to fetch');
  };
  configureBackend(appConfig.backend, { store, fetch: offline, offlineRetryMinMs: 60_000 });
  mockKeystore.set('email', email);
  mockKeystore.set('password', password);
  const { route } = start();
  await logoEffectEnds();
  await advance(2000);
  expect(signInCalls).toBe(1);
  // Either way one sign-in was tried, but its outcome shows in different places: an alert when
  // nothing is kept, the session's e-mail when the account is.
  if (!kept) await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1), { timeout: 10_000 });
  else await waitFor(() => expect(getBackend().session.signedInEmail).toBe(email), { timeout: 10_000 });
  await advance(2000);
  if (kept) {
    expect(route()).toBe('Home');
    expect(alertSpy).not.toHaveBeenCalled();
    // No request got through, so this uid can only have come from the store.
    expect(getBackend().accounts.currentUid()).toBe(uid);
    expect(getBackend().offline.active).toBe(true);
  } else {
    expect(route()).toBe('Login');
    expect(alertSpy.mock.calls[0][0]).toBe(NETWORK_ERROR_TEXT);
    expect(getBackend().session.signedInEmail).toBe('');
  }
});

test('an account opened without a connection whose sign-in is then refused goes to Login, and its waiting change is kept and told', async () => {
  const store = createMemoryOfflineStore();
  const earlier = createBackend(appConfig.backend, { store, fetch: realFetch });
  await earlier.accounts.signIn(email, password);
  await earlier.offline.saved();
  earlier.close();
  resetBackendForTests();
  // Read at each request, so changing it later brings the same backend online without configuring
  // it again.
  let online = false;
  const network: typeof fetch = async (input, init) => {
    if (!online) throw new TypeError('Failed to fetch');
    return realFetch(input, init);
  };
  configureBackend(appConfig.backend, { store, fetch: network, offlineRetryMinMs: 60_000 });
  // the password kept here was changed elsewhere meanwhile
  mockKeystore.set('email', email);
  mockKeystore.set('password', 'an-old-password');
  const { route } = start();
  await logoEffectEnds();
  await advance(2000);
  await waitFor(() => expect(getBackend().session.signedInEmail).toBe(email), { timeout: 10_000 });
  await advance(2000);
  // The outdated password opens the drawer, as no server could be asked about it yet.
  expect(route()).toBe('Home');
  await act(async () => {
    // Started but not awaited. With the network failing the change stays waiting, and it is the
    // one counted in keptChangesText(1, email) below.
    void getBackend().data.set(`${getBackend().accounts.currentUid()}/users`, { store_name: 'Made offline' });
  });

  online = true;
  // With online now true, the retry reaches the server with the outdated password, and the refusal
  // sends the user to Login.
  await act(async () => getBackend().offline.retryNow());
  await waitFor(() => expect(route()).toBe('Login'), { timeout: 10_000 });
  await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(2), { timeout: 10_000 });
  const refused = await realFetch(baseUrl + AUTH.signIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-velmo-key': apiKey },
    body: JSON.stringify({ email, password: 'an-old-password' }),
  });
  const serviceText = ((await refused.json()) as { error: { message: string } }).error.message;
  // The order counts: first why the session ended, then that one change is still kept for this
  // e-mail.
  expect(alertSpy.mock.calls.map((c) => c[0])).toEqual([serviceText, keptChangesText(1, email)]);
  // Nobody is signed in any more, and currentUid throws in that state instead of returning an
  // empty value.
  expect(() => getBackend().accounts.currentUid()).toThrow();
});

test('when the logo effect never reports its end, start-up still moves on', async () => {
  const { route } = start();
  // The logo's end is not reported here, so a fallback of 2500 ms takes its place. 2499 + 3999 =
  // 6498 ms still shows Splash; 2 more make 6500, which is 2500 plus the usual 4000. The keystore
  // is empty, hence Login.
  await advance(2499);
  await advance(3999);
  expect(route()).toBe('Splash');
  await advance(2);
  expect(route()).toBe('Login');
});
