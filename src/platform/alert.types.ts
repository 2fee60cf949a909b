// A plain alert box with one button, on the phone and in the browser.
import type { ReactElement } from 'react';

export interface AlertModule {
  showAlert: (text: string) => void;
  /** Drawn once at the root of the app, for the variants that draw the box themselves. */
  AlertHost: () => ReactElement | null;
}
