// The Android emulator reaches the development machine's localhost here.
import type { Implements } from './contract';
import type { ServiceOriginModule } from './serviceOrigin.types';

export function defaultServiceOrigin(): string {
  return 'http://10.0.2.2:8080';
}

export type Variant = Implements<ServiceOriginModule, typeof import('./serviceOrigin.native')>;
