// Route parameter lists of the two navigators, and the small navigation
// helper that screens use: navigate by route name, go back, read params.
import { CommonActions, DrawerActions, type NavigatorScreenParams, useNavigation, useRoute } from '@react-navigation/native';
import { useMemo } from 'react';

import type { ContactRecord, ItemRecord, PriceValue, TransactionLine, TransactionRecord } from '../domain/records';

type TextCallback = (text: string) => void;

export type DrawerParamList = {
  Home: undefined;
  About: undefined;
  Subscribe: undefined;
  Transaction: undefined;
  Item: undefined;
  Contact: undefined;
  Report: undefined;
};

export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  DrawerNav: NavigatorScreenParams<DrawerParamList> | undefined;
  Register: undefined;
  Forgot: undefined;
  Profile: { status: string };
  ItemSelect:
    | { status: 'Add'; addObj: (lines: TransactionLine[]) => void; scannedItem?: (item: ItemRecord) => void }
    | (TransactionLine & { status: 'Edit'; vindex: number; editObj: (lines: TransactionLine[], vindex: number) => void });
  AddTransaction:
    | { status: 'Add'; selectItemName: TextCallback }
    | (TransactionRecord & { status: 'Edit'; selectItemName: TextCallback });
  AddContact:
    | { status: 'Add'; selectcontactName: TextCallback }
    | (ContactRecord & { status: 'Edit'; object: ContactRecord; selectItemName: TextCallback });
  AddItem:
    | { status: 'Add'; selectItemName: TextCallback; barcode?: string }
    | (ItemRecord & { status: 'Edit'; object: ItemRecord; selectItemName: TextCallback });
  DetailContact: ContactRecord;
  DetailTransaction: TransactionRecord;
  DetailItem: ItemRecord;
  DetailCheckout: TransactionRecord & { discount: string; payment: string; method: string };
  LookupCategory: { categoryName: TextCallback };
  LookupContact: { contactName: TextCallback };
  LookupItem: {
    itemName: TextCallback;
    itemPrice: (price: PriceValue) => void;
    itemCategory: TextCallback;
    /** Given, a scanned item goes here (the lookup goes back first) instead of being chosen. */
    scannedItem?: (item: ItemRecord) => void;
  };
  ScanBarcode: { scanned: TextCallback };
  /** A list page's collection to or from a CSV file: the export to run, or the file its page chose to import. */
  Spreadsheet: {
    kind: 'Item' | 'Contact' | 'Transaction';
    action: 'Export' | 'Import';
    file?: { name: string; text: string };
    /** The list page's reload, called after an import. */
    selectItemName?: TextCallback;
  };
};

export type StackRouteName = keyof RootStackParamList;
export type DrawerRouteName = keyof DrawerParamList;
/** Names that move the drawer itself rather than showing a page. */
export type DrawerMoveName = 'DrawerOpen' | 'DrawerClose' | 'DrawerToggle';

type AllParams = RootStackParamList & DrawerParamList;
export type RouteName = keyof AllParams | DrawerMoveName;
type ParamsOf<R extends RouteName> = R extends keyof AllParams ? AllParams[R] : undefined;
type NavigateArgs<R extends RouteName> = undefined extends ParamsOf<R> ? [params?: ParamsOf<R>] : [params: ParamsOf<R>];

export const STACK_ROUTES = [
  'Splash',
  'Login',
  'DrawerNav',
  'Register',
  'Forgot',
  'Profile',
  'ItemSelect',
  'AddTransaction',
  'AddContact',
  'AddItem',
  'DetailContact',
  'DetailTransaction',
  'DetailItem',
  'DetailCheckout',
  'LookupCategory',
  'LookupContact',
  'LookupItem',
  'ScanBarcode',
  'Spreadsheet',
] as const satisfies readonly StackRouteName[];

export const DRAWER_ROUTES = ['Home', 'About', 'Subscribe', 'Transaction', 'Item', 'Contact', 'Report'] as const satisfies readonly DrawerRouteName[];

export const DRAWER_WIDTH = 250;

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
  resetTo(route: 'Login'): void;
}

/**
 * Wraps a react-navigation object so screens name routes only: a stack route
 * is pushed, a drawer route switches the page, and the drawer move names act
 * on the nearest drawer (they do nothing on a screen outside the drawer).
 */
export function appNavigation(nav: NavigationLike): AppNavigation {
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
          if (!here.includes(route) && (DRAWER_ROUTES as readonly string[]).includes(route)) {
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
  return useMemo(() => appNavigation(nav), [nav]);
}

/** The parameters the opener passed to this route. */
export function useRouteParams<R extends RouteName>(_route?: R): ParamsOf<R> {
  return useRoute().params as ParamsOf<R>;
}
