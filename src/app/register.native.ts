import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import type { Implements } from '../platform/contract';
import App from './App';
import type { RegisterModule } from './register.types';

export const APP_NAME = 'VELMO';

export function registerApp(): void {
  AppRegistry.registerComponent(APP_NAME, () => App);
  // native builds made from the Expo template ask for 'main'
  registerRootComponent(App);
}

export type Variant = Implements<RegisterModule, typeof import('./register.native')>;
