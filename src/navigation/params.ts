// Every route's parameters, by name. Each feature adds its screens to these
// two interfaces from its own routes.ts (declaration merging), so this room
// knows no feature and a new screen is declared where it is written.
import type { NavigatorScreenParams } from '@react-navigation/native';

/** Routes of the app's stack: each is pushed over what is shown. */
export interface StackParams {
  /** The drawer and its pages. */
  DrawerNav: NavigatorScreenParams<Flat<DrawerParams>> | undefined;
}

/** Pages of the drawer: opening one replaces the page shown. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the features' routes.ts
export interface DrawerParams {}

/**
 * The same members as a type literal: react-navigation wants its param lists
 * indexable by any string, which an interface never is.
 */
export type Flat<T> = { [K in keyof T]: T[K] };

export type TextCallback = (text: string) => void;

export type StackRouteName = keyof StackParams;
export type DrawerRouteName = keyof DrawerParams;
/** A route a feature gives a screen: every one of the stack's but the drawer's own, and the drawer's pages. */
export type PageName = Exclude<StackRouteName, 'DrawerNav'> | DrawerRouteName;
/** Names that move the drawer itself rather than showing a page. */
export type DrawerMoveName = 'DrawerOpen' | 'DrawerClose' | 'DrawerToggle';

type AllParams = StackParams & DrawerParams;
export type RouteName = keyof AllParams | DrawerMoveName;
export type ParamsOf<R extends RouteName> = R extends keyof AllParams ? AllParams[R] : undefined;
