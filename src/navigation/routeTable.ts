// The shape of a feature's routes.ts: which screens it has, whether each is a
// page of the drawer, and how its module is reached.
import type { ComponentType } from 'react';

import type { DrawerParams, PageName } from './params';

// Screens read their params through useRouteParams, so they are typed loosely here.
export type Screen = ComponentType<object>;

/**
 * `screen`: the module comes with the first load (start-up and sign-in).
 * `later`: picks the screen from the feature's `screens.ts`, which comes
 * with the rest of the signed-in screens when the first of them opens.
 */
export type ScreenSource<Piece> = { screen: Screen } | { later: (piece: Piece) => Screen };

export type RouteEntry<R extends PageName, Piece> = {
  /** A page of the drawer (declared in DrawerParams), or a screen pushed on the stack. */
  drawer: R extends keyof DrawerParams ? true : false;
} & ScreenSource<Piece>;

/** A feature's screens, in the order its drawer pages are listed. */
export type RouteTable<Piece = never> = { [R in PageName]?: RouteEntry<R, Piece> };
