// The small navigation helper that screens use: navigate by route name, go
// back, read params.
import { CommonActions, DrawerActions, useNavigation, useRoute } from '@react-navigation/native';
import { createContext, useContext, useMemo } from 'react';

import type { ParamsOf, RouteName } from './params';

type NavigateArgs<R extends RouteName> = undefined extends ParamsOf<R> ? [params?: ParamsOf<R>] : [params: ParamsOf<R>];

/** The drawer's page names, given by whoever builds the navigators. */
export const DrawerPages = createContext<readonly string[]>([]);

/** The minimal navigation object the helper needs; react-navigation's objects satisfy it. */
export interface NavigationLike {
  navigate(...args: never[]): void;
  dispatch(action: never): void;
  goBack(): void;
  canGoBack(): boolean;
  getState?(): { routeNames: readonly string[]; type?: string } | undefined;
  getParent?(): NavigationLike | undefined;
  popTo?(...args: never[]): void;
}

export interface AppNavigation {
  navigate<R extends RouteName>(route: R, ...params: NavigateArgs<R>): void;
  goBack(): void;
  /**
   * Makes `route` the only screen of the app's stack. Navigating there would
   * push it over the screens beneath, which stay mounted with their
   * subscriptions; signing out must leave nothing of the signed-in pages.
   */
  resetTo(route: 'Login' | 'PinPad' | 'DrawerNav'): void;
}

/**
 * Wraps a react-navigation object so screens name routes only: a stack route
 * is pushed, a drawer route switches the page, and the drawer move names act
 * on the nearest drawer (they do nothing on a screen outside the drawer).
 */
export function appNavigation(nav: NavigationLike, drawerPages: readonly string[]): AppNavigation {
  const go = (nav.navigate as (name: string, params?: object) => void).bind(nav);
  // the drawer moves act on the nearest drawer; a screen outside it has none
  const toDrawer = (action: object) => {
    for (let n: NavigationLike | undefined = nav; n; n = n.getParent?.()) {
      if (n.getState?.()?.type === 'drawer') {
        (n.dispatch as (a: object) => void).call(n, action);
        return;
      }
    }
  };
  return {
    navigate(route, ...params) {
      switch (route) {
        case 'DrawerOpen':
          toDrawer(DrawerActions.openDrawer());
          return;
        case 'DrawerClose':
          toDrawer(DrawerActions.closeDrawer());
          return;
        case 'DrawerToggle':
          toDrawer(DrawerActions.toggleDrawer());
          return;
        default: {
          const here = nav.getState?.()?.routeNames ?? [];
          const p = params[0] as object | undefined;
          if (!here.includes(route) && drawerPages.includes(route)) {
            // From a stack screen: return to the drawer below and show the page
            // there, rather than stacking a second drawer.
            const back = nav.popTo ? (nav.popTo as (name: string, params?: object) => void).bind(nav) : go;
            back('DrawerNav', { screen: route, params: p });
            return;
          }
          go(route, p);
        }
      }
    },
    goBack() {
      if (nav.canGoBack()) nav.goBack();
    },
    resetTo(route) {
      for (let n: NavigationLike | undefined = nav; n; n = n.getParent?.()) {
        if (n.getState?.()?.routeNames.includes(route)) {
          (n.dispatch as (a: object) => void).call(n, CommonActions.reset({ index: 0, routes: [{ name: route }] }));
          return;
        }
      }
    },
  };
}

/** Navigation for the screen that calls it. */
export function useAppNavigation(): AppNavigation {
  const nav = useNavigation() as unknown as NavigationLike;
  const drawerPages = useContext(DrawerPages);
  return useMemo(() => appNavigation(nav, drawerPages), [nav, drawerPages]);
}

/** The parameters the opener passed to this route. */
export function useRouteParams<R extends RouteName>(_route?: R): ParamsOf<R> {
  return useRoute().params as ParamsOf<R>;
}
