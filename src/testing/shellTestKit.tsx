// Pieces the shell's screen tests share: the real backend of the test run,
// a navigator with the shell's screens and probes for the others, the
// virtual clock, and the effect played by a view.
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { createNavigationContainerRef, NavigationContainer, type NavigationState } from '@react-navigation/native';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { MenuProvider } from 'react-native-popup-menu';
import type { ReactTestInstance } from 'react-test-renderer';

import { AUTH } from '../../protocol';
import { appConfig } from '../data/config';
import { useAppNavigation, type AppNavigation } from '../navigation/appNavigation';
import { buildNavigators, type ScreenTable } from '../app/navigators';
import { ROUTES } from '../app/routes';
import { configureBackend, getBackend, resetBackendForTests } from '../data/backend';
import { installTestClock, type TestClock } from '../platform/testClock';

/** The app's backend, pointed at the test server. */
export function testBackend() {
  return configureBackend(appConfig.backend);
}

// replies come from a real server, which several test files share
configure({ asyncUtilTimeout: 5000 });

// Whatever backend a test file configured (testBackend() or withTestBackend()),
// its socket and reconnect timer end with the file, so the Jest worker can exit.
afterAll(() => resetBackendForTests());

/** The app's backend for the test file, closed after it (so Jest can exit). */

export function withTestBackend() {
  beforeAll(() => {
    configureBackend(appConfig.backend);
  });
  afterAll(() => resetBackendForTests());
}

/** Calls an account route of the test server directly; resolves with its JSON or rejects with its error text. */
export async function accountCall<T = unknown>(route: string, body: object, token?: string): Promise<T> {
  const res = await fetch(appConfig.backend.authDomain + route, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-velmo-key': appConfig.backend.apiKey,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as T & { error?: { message: string } };
  if (!res.ok) throw new Error(json.error?.message ?? `HTTP ${res.status}`);
  return json;
}

let seq = 0;
/** A fresh address for each account a test makes. */
export function freshEmail(tag: string): string {
  seq += 1;
  return `${tag}.${Date.now().toString(36)}.${seq}@shop.test`;
}

export async function makeAccount(tag: string, password = 'secret-pw') {
  const email = freshEmail(tag);
  const session = await accountCall<{ uid: string; token: string }>(AUTH.signUp, { email, password });
  return { email, password, uid: session.uid, token: session.token };
}

/** The navigation handed out by each probe screen. */
export const probeNavs: Record<string, AppNavigation> = {};

function probe(name: string) {
  return function Probe() {
    probeNavs[name] = useAppNavigation();
    return <Text>{`screen ${name}`}</Text>;
  };
}

function ProbeMenu(_p: DrawerContentComponentProps) {
  return <Text>the drawer menu</Text>;
}

/** Renders the app's navigators with `screens` and probes for every other route; the stack starts on a probe Splash. */
export function renderApp(screens: Partial<ScreenTable>) {
  const table = Object.fromEntries(ROUTES.map((r) => [r.name, probe(r.name)])) as unknown as ScreenTable;
  table.DrawerMenu = ProbeMenu;
  Object.assign(table, screens);
  const { Root } = buildNavigators(ROUTES, table);
  const ref = createNavigationContainerRef();
  const view = render(
    <NavigationContainer ref={ref}>
      <Root />
    </NavigationContainer>,
  );
  const stack = () => ref.getRootState() as NavigationState;
  const drawer = () => stack().routes.find((r) => r.name === 'DrawerNav')?.state as NavigationState | undefined;
  const routeNames = () => stack().routes.map((r) => r.name);
  return { view, ref, stack, drawer, routeNames };
}

export async function navigateFromProbe(from: string, ...args: Parameters<AppNavigation['navigate']>) {
  await act(async () => {
    probeNavs[from].navigate(...args);
  });
}

/** The virtual clock of the app's timers, advanced inside act. */
export function withTestClock(): { readonly clock: TestClock; advance(ms: number): Promise<void> } {
  let clock: TestClock | null = null;
  beforeEach(() => {
    clock = installTestClock();
  });
  afterEach(() => clock?.uninstall());
  return {
    get clock() {
      return clock!;
    },
    async advance(ms: number) {
      await act(async () => {
        await clock!.advance(ms);
      });
    },
  };
}

/** The effect now set on the nearest effect view around `el` ('' when none plays). */
export function effectAround(el: ReactTestInstance): string {
  for (let n: ReactTestInstance | null = el; n; n = n.parent) {
    if (n.props && Object.prototype.hasOwnProperty.call(n.props, 'effect')) {
      return n.props.effect as string;
    }
  }
  throw new Error('no effect view around this element');
}

export function field(label: string): ReactTestInstance {
  return screen.getByLabelText(label);
}

export function signedInUid(): string {
  return getBackend().accounts.currentUid();
}

/**
 * Animation frames update the effect views outside act; those warnings say
 * nothing about the screens, so they are dropped (all other errors stay).
 */
export function quietAnimations() {
  const original = console.error;
  beforeEach(() => {
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      const text = args.map(String).join(' ');
      if (text.includes('not wrapped in act') && text.includes('Animated(')) return;
      original(...args);
    });
  });
}

/** Lets the header's pop-up menu measure its trigger (the test renderer's measure answers nothing). */
export function measurableViews() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the preset's mock is CommonJS with no types
  const native = require('@react-native/jest-preset/jest/MockNativeMethods').default ?? require('@react-native/jest-preset/jest/MockNativeMethods');
  beforeEach(() => {
    (native.measure as jest.Mock).mockImplementation((cb: (...n: number[]) => void) => cb(0, 0, 60, 60, 340, 0));
  });
}

/**
 * Opens the pop-up menu behind the button labelled `label` and resolves once
 * its items (a menu of the same name) are drawn. A menu closed just before
 * stays drawn while it fades out, in real time: it is waited away first, so
 * the press reaches the button and the items found are the new menu's. The
 * menu host waits for its own layout, which the test renderer never reports,
 * so the hosts are given a phone-sized one.
 */
export async function openPopupMenu(label: string) {
  // the items' group is no accessibility element of its own, so no role query finds it
  const menus = () => screen.queryAllByLabelText(label, { includeHiddenElements: true }).filter((el) => el.props.accessibilityRole === 'menu');
  await waitFor(() => expect(menus()).toHaveLength(0));
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 860 } } };
  await act(async () => {
    for (const host of screen.UNSAFE_getAllByType(MenuProvider)) {
      for (const n of host.findAll((x) => typeof x.type === 'string' && typeof x.props.onLayout === 'function')) {
        fireEvent(n, 'layout', layout);
      }
    }
  });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
  await waitFor(() => expect(menus()).toHaveLength(1));
}
