// Builds the two navigators from a map of screens, in the order and with the
// options of the route tables.
import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';

import { withScreenFocus } from '../platform/screenFocus';
import { useOfflineSession } from '../shell/useOfflineSession';
import { AppGlobals } from './AppGlobals';

import { DRAWER_ROUTES, DRAWER_WIDTH, STACK_ROUTES, type DrawerParamList, type DrawerRouteName, type RootStackParamList, type StackRouteName, useAppNavigation } from './navigation';

const rememberedEmail = () => AppGlobals.varEmail;

// Screens read their params through useRouteParams, so they are typed loosely here.
type Screen = React.ComponentType<any>;

export type ScreenTable = Record<Exclude<StackRouteName, 'DrawerNav'> | DrawerRouteName, Screen> & {
  /** The drawer's content; it receives the drawer's navigation. */
  DrawerMenu: React.ComponentType<DrawerContentComponentProps>;
};

export function buildNavigators(screens: ScreenTable) {
  const Stack = createStackNavigator<RootStackParamList>();
  const Drawer = createDrawerNavigator<DrawerParamList>();
  const Menu = screens.DrawerMenu;
  // made once: a component made anew at each drawing would draw its screen anew
  const shown: Record<string, Screen> = {};
  for (const name of [...STACK_ROUTES, ...DRAWER_ROUTES]) {
    if (name !== 'DrawerNav') shown[name] = withScreenFocus(screens[name]);
  }
  const drawerContent = (props: DrawerContentComponentProps) => <Menu {...props} />;

  function DrawerNav() {
    useOfflineSession(useAppNavigation(), rememberedEmail);
    return (
      <Drawer.Navigator
        initialRouteName="Home"
        drawerContent={drawerContent}
        screenOptions={{ headerShown: false, drawerStyle: { width: DRAWER_WIDTH } }}
      >
        {DRAWER_ROUTES.map((name) => (
          <Drawer.Screen key={name} name={name} component={shown[name]} />
        ))}
      </Drawer.Navigator>
    );
  }

  function Root() {
    return (
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ presentation: 'modal', headerShown: false }}>
        {STACK_ROUTES.map((name) => (
          <Stack.Screen key={name} name={name} component={name === 'DrawerNav' ? DrawerNav : shown[name]} />
        ))}
      </Stack.Navigator>
    );
  }

  return { Root, DrawerNav };
}
