import { Alert } from 'react-native';

import type { AlertModule } from './alert.types';
import type { Implements } from './contract';

/** Shows a plain alert box with `text` and one button. */
export function showAlert(text: string): void {
  Alert.alert(text);
}

/** The phone's own alert box needs no host in the tree. */
export function AlertHost(): null {
  return null;
}

export type Variant = Implements<AlertModule, typeof import('./alert.native')>;
