/*
 * Builds the real navigators from the app's full route rows, with a small probe in place of every
 * screen, and checks how they move. Each probe stores its navigation object under its route name
 * in a shared record when it draws, so a test must reach a screen before it can navigate from it.
 * The tests drive those objects and read the result from the container's root state, where the
 * drawer's own state is nested in the DrawerNav route.
 */
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { createNavigationContainerRef, NavigationContainer, type NavigationState } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAppNavigation, type AppNavigation } from '../navigation/appNavigation';
import { buildNavigators, type ScreenTable } from './navigators';
import { ROUTES } from './routes';

// Each screen is a probe that shows its name and hands out its navigation.
const navs: Record<string, AppNavigation> = {};
/**
 * The record is not cleared between tests: an entry from an earlier test stays until a screen of
 * that name draws again and overwrites it.
 */
function probe(name: string) {
  return function Probe() {
    navs[name] = useAppNavigation();
    return <Text>{`screen ${name}`}</Text>;
  };
}
function Menu(_p: DrawerContentComponentProps) {
  return <Text>the drawer menu</Text>;
}

const table = Object.fromEntries(ROUTES.map((r) => [r.name, probe(r.name)])) as unknown as ScreenTable;
// The menu is not a route, so ROUTES has no row for it and it must be added by hand.
table.DrawerMenu = Menu;
const { Root } = buildNavigators(ROUTES, table);

// as gathered from the features' route tables
const STACK = [
  ...['Splash', 'Login', 'Register', 'Forgot', 'Profile', 'ItemSelect', 'AddTransaction', 'DetailTransaction', 'DetailCheckout'],
  ...['AddItem', 'DetailItem', 'LookupCategory', 'LookupItem', 'ScanBarcode', 'AddContact', 'DetailContact', 'LookupContact'],
  ...['Spreadsheet', 'LockTill', 'PinPad', 'ShiftSettings', 'ShiftReport', 'PaymentSettings', 'TaxSettings', 'Refund', 'RefundReceipt', 'DrawerNav'],
];
/**
 * Compared by position, so this pins the order of the pages too; a page added to a route table
 * must be added here in its place.
 */
const DRAWER = ['Home', 'About', 'Subscribe', 'Transaction', 'Item', 'Contact', 'Report', 'Staff', 'Audit', 'Shift', 'Sell'];

function renderApp() {
  const ref = createNavigationContainerRef<Record<string, object | undefined>>();
  render(
    <NavigationContainer ref={ref}>
      <Root />
    </NavigationContainer>,
  );
  const stack = () => ref.getRootState() as NavigationState;
  // Undefined until DrawerNav is on the stack and its navigator has drawn.
  const drawer = () => {
    const r = stack().routes.find((x) => x.name === 'DrawerNav');
    return r?.state as NavigationState | undefined;
  };
  return { stack, drawer };
}

async function go(from: string, ...args: Parameters<AppNavigation['navigate']>) {
  // The async act lets the new screen draw before the test goes on; without it the next probe
  // might not be in the record yet.
  await act(async () => {
    navs[from].navigate(...args);
  });
}

test('the stack starts on Splash with its routes in order, and the drawer on Home', async () => {
  const { stack, drawer } = renderApp();
  expect(stack().routeNames).toEqual(STACK);
  expect(stack().routes.map((r) => r.name)).toEqual(['Splash']);
  expect(screen.getByText('screen Splash')).toBeTruthy();

  await go('Splash', 'DrawerNav');
  expect(drawer()?.routeNames).toEqual(DRAWER);
  // Nobody signs in here, and the page that firstPageFor picks is then Home.
  expect(drawer()?.routes[drawer()!.index].name).toBe('Home');
  expect(screen.getByText('screen Home')).toBeTruthy();
  // the drawer shows its own menu, 250 wide, not a list of the routes
  expect(screen.getByText('the drawer menu')).toBeTruthy();
  // The probes write "screen About", and a string matches the whole text, so the bare name could
  // come only from a list of routes.
  expect(screen.queryByText('About')).toBeNull();
  const widths = screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && StyleSheet.flatten(n.props.style)?.width === 250);
  expect(widths.length).toBeGreaterThan(0);
});

test('DrawerOpen opens the drawer of a page; stack routes push over the drawer and pop back to the same page', async () => {
  const { stack, drawer } = renderApp();
  await go('Splash', 'DrawerNav');
  await go('Home', 'Item');
  expect(drawer()?.routes[drawer()!.index].name).toBe('Item');

  await go('Item', 'DrawerOpen');
  // The drawer's router keeps a 'drawer' entry in its history only while the drawer is away from
  // its default status, which is closed here.
  expect(drawer()?.history?.some((h) => (h as { type: string }).type === 'drawer')).toBe(true);
  await go('Item', 'DrawerClose');
  expect(drawer()?.history?.some((h) => (h as { type: string }).type === 'drawer')).toBe(false);

  await go('Item', 'Profile', { openStoreProfile: false });
  expect(stack().routes.map((r) => r.name)).toEqual(['Splash', 'DrawerNav', 'Profile']);
  expect(stack().routes[2].params).toEqual({ openStoreProfile: false });

  await act(async () => navs.Profile.goBack());
  expect(stack().routes.map((r) => r.name)).toEqual(['Splash', 'DrawerNav']);
  // The drawer stayed mounted under Profile and kept its state, so the page is still Item, not the
  // initial Home.
  expect(drawer()?.routes[drawer()!.index].name).toBe('Item');
});

test('a drawer page named from a stack screen returns to the drawer below instead of stacking another', async () => {
  const { stack, drawer } = renderApp();
  await go('Splash', 'DrawerNav');
  await go('Home', 'Transaction');
  const onDone = jest.fn();
  await go('Transaction', 'AddTransaction', { status: 'Add', onSaved: onDone });
  // callbacks travel as params
  expect((stack().routes[2].params as { onSaved: unknown }).onSaved).toBe(onDone);
  await go('AddTransaction', 'Home');
  // Three entries become two: AddTransaction is gone and the DrawerNav already there shows Home.
  expect(stack().routes.map((r) => r.name)).toEqual(['Splash', 'DrawerNav']);
  expect(drawer()?.routes[drawer()!.index].name).toBe('Home');
  // a stack screen has no drawer to open: nothing happens
  await go('Splash', 'Login');
  await go('Login', 'DrawerOpen');
  expect(stack().routes.map((r) => r.name)).toEqual(['Splash', 'DrawerNav', 'Login']);
});
