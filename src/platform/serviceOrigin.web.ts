// The web build is served by the backend itself, so the page's own origin is the backend.
import type { Implements } from './contract';
import type { ServiceOriginModule } from './serviceOrigin.types';

export function defaultServiceOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost:8080';
}

export type Variant = Implements<ServiceOriginModule, typeof import('./serviceOrigin.web')>;
