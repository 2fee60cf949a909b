// The changes waiting to be sent, as the cashier sees them: beside the offline
// strip and in the account menu, and "Log Out" asking first while any wait.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { appConfig } from '../data/config';
import { configureBackend, getBackend, resetBackendForTests, type WebSocketCtor } from '../data/backend';
import { UserTree } from '../data/records';
import Transaction from '../sales/Transaction';
import Login from './Login';
import { makeAccount, measurableViews, navigateFromProbe, openPopupMenu, quietAnimations, renderApp, withTestClock } from '../testing/shellTestKit';
import { logoutQuestionText, waitingText } from './waitingChanges';

/**
 * Holds the remembered sign-in, which the test fills by hand and later reads to see whether
 * logging out has wiped the password.
 */
const mockStore = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (k: string) => mockStore.get(k) ?? null,
  setItemAsync: async (k: string, v: string) => {
    mockStore.set(k, v);
  },
}));

// the phone is offline
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    // The listener is never called, so no later event can contradict the offline answer `fetch`
    // gives. The returned function is there because subscribers expect an unsubscribe.
    addEventListener: () => () => undefined,
    fetch: () => Promise.resolve({ isConnected: false }),
  },
}));

// ... and so the database's socket never opens: writes wait
class NeverOpens {
  /**
   * 0 is the standard's value for a socket still connecting. None of the handlers is ever called,
   * so the client learns neither of an opening nor of a failure.
   */
  readyState = 0;
  onopen = null;
  onmessage = null;
  onclose = null;
  onerror = null;
  send(): void {
    // A real socket also throws when asked to send while it is connecting.
    throw new Error('not open');
  }
  close(): void {}
}

withTestClock();
quietAnimations();
measurableViews();

beforeEach(() => {
  // The backend is shared by the whole module, so each run drops the previous one before
  // configuring its own; otherwise changes waiting from the first run could add to the count of
  // the second.
  resetBackendForTests();
  configureBackend(appConfig.backend, { WebSocket: NeverOpens as unknown as WebSocketCtor });
  mockStore.clear();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  resetBackendForTests();
});

// One and two cover both wordings, since the texts have a separate form for a single change.
test.each([[1], [2]])(
  '%i waiting change(s) show beside the offline strip and in the account menu; Log Out asks, Cancel stays, Log Out keeps them',
  async (n) => {
    const account = await makeAccount(`waiting${n}`);
    // The account is signed in directly, without the Login screen, so the session's email and the
    // remembered values are set by hand here. The checks after Cancel and after Log Out compare
    // against them.
    await getBackend().accounts.signIn(account.email, account.password);
    getBackend().session.setSignedInEmail(account.email);
    mockStore.set('email', account.email);
    mockStore.set('password', account.password);
    const app = renderApp({ Transaction, Login });
    await navigateFromProbe('Splash', 'DrawerNav', { screen: 'Transaction' });
    await waitFor(() => expect(screen.getByText(' No Connection ')).toBeTruthy());
    // With nothing waiting the strip shows its message but no count.
    expect(screen.queryByTestId('waiting-count')).toBeNull();

    await act(async () => {
      // The results of the pushes are not awaited: the socket never opens, so no acknowledgement
      // can arrive.
      for (let i = 0; i < n; i++) getBackend().data.push(UserTree.items(account.uid), { item_name: `i${i}`, item_price: 1, category_name: '' });
    });
    await waitFor(() => expect(screen.getByTestId('waiting-count').props.children).toBe(waitingText(n)));
    // The line above compares the screen with `waitingText` itself; this one pins the actual
    // English wording.
    expect(waitingText(n)).toBe(n === 1 ? '1 change waiting' : `${n} changes waiting`);

    await openPopupMenu('Account menu');
    expect(screen.getByTestId('account-waiting').props.children).toBe(waitingText(n));
    await act(async () => fireEvent.press(screen.getByLabelText('Log Out')));
    expect(screen.getByText(logoutQuestionText(n))).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    expect(screen.queryByText(logoutQuestionText(n))).toBeNull();
    // Cancelling must leave both the place in the app and the remembered password as they were.
    expect(app.routeNames()).toEqual(['Splash', 'DrawerNav']);
    expect(mockStore.get('password')).toBe(account.password);

    await openPopupMenu('Account menu');
    // The menu entry and the question's confirming button are both named 'Log Out', so the role
    // tells them apart: first the entry, then the button.
    await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Log Out' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log Out' })));
    await waitFor(() => expect(app.routeNames()).toEqual(['Login']));
    expect(mockStore.get('password')).toBe('');
    // The call is wrapped in a function so that `expect` can catch its error, and it is retried
    // because the route may change before the sign-out is complete.
    await waitFor(() => expect(() => getBackend().accounts.currentUid()).toThrow());
    // kept on the device for the account's next sign-in
    expect((await getBackend().offline.knownAccount(account.email))?.waiting).toBe(n);
  },
);
