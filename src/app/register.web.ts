/*
 * Starts the app in the browser: draws the root component into the page, sets up offline keeping,
 * then loads the remaining screens in idle time.
 */
import 'expo';
import { AppRegistry } from 'react-native';

import type { Implements } from '../platform/contract';
import { keepAppForOffline } from '../platform/offlineShell.web';
import App from './App';
import { preloadScreens } from './lazyScreen';
import type { RegisterModule } from './register.types';

export const APP_NAME = 'VELMO';

export function registerApp(): void {
  AppRegistry.registerComponent(APP_NAME, () => App);
  // Looks the component up by name, so it must be registered first.
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
  keepAppForOffline();
  // the screens after sign-in, once the first screen has drawn and nothing else waits
  const whenIdle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 200));
  // A browser that stays busy runs this after 3 seconds anyway; the fallback ignores the option
  // and waits 200 ms.
  whenIdle(() => void preloadScreens(), { timeout: 3000 });
}

export type Variant = Implements<RegisterModule, typeof import('./register.web')>;
