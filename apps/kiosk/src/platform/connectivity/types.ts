/** What the platform reports about the network. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'none';

export interface Connectivity {
  check(): Promise<ConnectivityResult>;
  /** Calls the listener with each change the platform reports; answers an unsubscribe. */
  onChange(listener: (result: ConnectivityResult) => void): () => void;
}
