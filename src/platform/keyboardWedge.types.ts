// Codes typed by a keyboard-wedge barcode scanner, told apart from typing.

export interface KeyboardWedgeModule {
  useKeyboardWedge: (onScan: (code: string) => void, enabled?: boolean) => void;
}
