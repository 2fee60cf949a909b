import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './App';

export const APP_NAME = 'VELMO';

export function registerApp(): void {
  AppRegistry.registerComponent(APP_NAME, () => App);
  // native builds made from the Expo template ask for 'main'
  registerRootComponent(App);
}
