// Builds the two navigators from the route rows and a map of screens.
import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';

import { getBackend } from '../data/backend';
import type { DrawerParams, DrawerRouteName, Flat, PageName, StackParams, StackRouteName } from '../navigation/params';
import { DrawerPages, useAppNavigation } from '../navigation/appNavigation';
import type { Screen } from '../navigation/routeTable';
import { withScreenFocus } from '../platform/screenFocus';
import { useOfflineSession } from '../shell/useOfflineSession';
import { useFollowDayEnd } from '../shifts/businessDay';
import { TillWatch } from '../till/TillWatch';
import { currentActor } from '../data/staffSession';
import { firstPageFor } from '../sell/firstPage';

export const DRAWER_WIDTH = 250;

const rememberedEmail = () => getBackend().session.signedInEmail;

/** A route and whether it is a page of the drawer (otherwise a screen of the stack). */
export type RouteRow = { name: PageName; drawer: boolean };

export type ScreenTable = Record<PageName, Screen> & {
  /** The drawer's content; it receives the drawer's navigation. */
  DrawerMenu: React.ComponentType<DrawerContentComponentProps>;
};

export function buildNavigators(routes: readonly RouteRow[], screens: ScreenTable) {
  const Stack = createStackNavigator<Flat<StackParams>>();
  const Drawer = createDrawerNavigator<Flat<DrawerParams>>();
  const Menu = screens.DrawerMenu;
  const drawerPages = routes.filter((r) => r.drawer).map((r) => r.name as DrawerRouteName);
  const stackScreens = routes.filter((r) => !r.drawer).map((r) => r.name as Exclude<StackRouteName, 'DrawerNav'>);
  // made once: a component made anew at each drawing would draw its screen anew
  const shown: Record<string, Screen> = {};
  for (const { name } of routes) shown[name] = withScreenFocus(screens[name]);
  const drawerContent = (props: DrawerContentComponentProps) => <Menu {...props} />;

  function DrawerNav() {
    const navigation = useAppNavigation();
    useOfflineSession(navigation, rememberedEmail);
    // the checkout reads the shop's day end at once
    useFollowDayEnd();
    return (
      <TillWatch navigation={navigation}>
        <Drawer.Navigator
          initialRouteName={firstPageFor(currentActor())}
          drawerContent={drawerContent}
          screenOptions={{ headerShown: false, drawerStyle: { width: DRAWER_WIDTH } }}
        >
          {drawerPages.map((name) => (
            <Drawer.Screen key={name} name={name} component={shown[name]} />
          ))}
        </Drawer.Navigator>
      </TillWatch>
    );
  }

  function Root() {
    return (
      <DrawerPages.Provider value={drawerPages}>
        <Stack.Navigator initialRouteName="Splash" screenOptions={{ presentation: 'modal', headerShown: false }}>
          {stackScreens.map((name) => (
            <Stack.Screen key={name} name={name} component={shown[name]} />
          ))}
          <Stack.Screen name="DrawerNav" component={DrawerNav} />
        </Stack.Navigator>
      </DrawerPages.Provider>
    );
  }

  return { Root, DrawerNav };
}
