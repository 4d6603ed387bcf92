export interface Battery {
  /** The charge level as an integer from 0 to 100. */
  getLevel(): Promise<number>;
  /** Calls the listener on every battery-state event (charging or level changed); answers an unsubscribe. */
  onStateChange(listener: () => void): () => void;
}
