// In the browser the connected state is navigator.onLine and its events.
// (NetInfo's web build would also poll the page's origin for reachability,
// which the banner does not need.)
import type { ConnectedListener, ConnectivityModule } from './connectivity.types';
import type { Implements } from './contract';

export type { ConnectedListener } from './connectivity.types';

/** Calls `listener` on every change of the connected state; returns the unsubscribe. */
export function subscribeConnectivity(listener: ConnectedListener): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}

/** The current connected state, or null when it is not known. */
export async function fetchConnected(): Promise<boolean | null> {
  if (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean') return null;
  return navigator.onLine;
}

export type Variant = Implements<ConnectivityModule, typeof import('./connectivity.web')>;
