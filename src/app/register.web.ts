import 'expo';
import { AppRegistry } from 'react-native';

import { keepAppForOffline } from '../platform/offlineShell.web';
import App from './App';

export const APP_NAME = 'VELMO';

export function registerApp(): void {
  AppRegistry.registerComponent(APP_NAME, () => App);
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
  keepAppForOffline();
}
