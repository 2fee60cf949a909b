// Whether the device is connected, as the connection banner and the offline session follow it.

export type ConnectedListener = (connected: boolean) => void;

export interface ConnectivityModule {
  /** Returns the unsubscribe. */
  subscribeConnectivity: (listener: ConnectedListener) => () => void;
  /** Null when it is not known. */
  fetchConnected: () => Promise<boolean | null>;
}
