// Where the focus goes when a screen changes. On a phone the screen reader
// moves to the new screen by itself: screens are left as they are.
import type React from 'react';

import type { Implements } from './contract';
import type { ScreenFocusModule } from './screenFocus.types';

/** The screen as the navigator shows it. */
export function withScreenFocus<P extends object>(Screen: React.ComponentType<P>): React.ComponentType<P> {
  return Screen;
}

/** Puts the focus on the screen in front, as after a screen change; false when there is none to take it. */
export function focusScreenInFront(): boolean {
  return false;
}

export type Variant = Implements<ScreenFocusModule, typeof import('./screenFocus.native')>;
