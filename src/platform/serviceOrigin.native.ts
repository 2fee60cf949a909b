// The Android emulator reaches the development machine's localhost here.
export function defaultServiceOrigin(): string {
  return 'http://10.0.2.2:8080';
}
