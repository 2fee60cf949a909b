// On the phone a keyboard-wedge scanner types into the focused text field (the
// item editor's Barcode field, the lookup's search); React Native offers no
// page-wide key events to tell its bursts apart, so nothing listens here.
import type { Implements } from './contract';
import type { KeyboardWedgeModule } from './keyboardWedge.types';

export function useKeyboardWedge(_onScan: (code: string) => void, _enabled = true): void {}

export type Variant = Implements<KeyboardWedgeModule, typeof import('./keyboardWedge.native')>;
