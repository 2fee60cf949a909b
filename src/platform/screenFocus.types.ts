// Where the keyboard focus goes when a screen changes.
import type { ComponentType } from 'react';

export interface ScreenFocusModule {
  withScreenFocus: <P extends object>(Screen: ComponentType<P>) => ComponentType<P>;
  /** False when there is no screen to take it. */
  focusScreenInFront: () => boolean;
}
