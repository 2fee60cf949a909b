// On the phone a keyboard-wedge scanner types into the focused text field (the
// item editor's Barcode field, the lookup's search); React Native offers no
// page-wide key events to tell its bursts apart, so nothing listens here.
export function useKeyboardWedge(_onScan: (code: string) => void, _enabled = true): void {}
