// The phone's connected state, from NetInfo.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectedListener, ConnectivityModule } from './connectivity.types';
import type { Implements } from './contract';

export type { ConnectedListener } from './connectivity.types';

// NetInfo reports null while it does not know yet; that is no news, not "offline".
function connectedOf(state: NetInfoState): boolean | null {
  return typeof state.isConnected === 'boolean' ? state.isConnected : null;
}

/** Calls `listener` on every change of the connected state; returns the unsubscribe. */
export function subscribeConnectivity(listener: ConnectedListener): () => void {
  return NetInfo.addEventListener((state) => {
    const c = connectedOf(state);
    if (c !== null) listener(c);
  });
}

/** The current connected state, or null when it is not known. */
export async function fetchConnected(): Promise<boolean | null> {
  try {
    return connectedOf(await NetInfo.fetch());
  } catch {
    return null;
  }
}

export type Variant = Implements<ConnectivityModule, typeof import('./connectivity')>;
