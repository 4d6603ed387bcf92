import type { Connectivity, ConnectivityResult } from './types.ts';

/** Connectivity the test controls: `set` changes the current result, `emit` reports a change. */
export class FakeConnectivity implements Connectivity {
  result: ConnectivityResult;
  failWith: Error | undefined;
  private readonly listeners = new Set<(result: ConnectivityResult) => void>();

  constructor(result: ConnectivityResult = 'wifi') {
    this.result = result;
  }

  async check(): Promise<ConnectivityResult> {
    if (this.failWith) throw this.failWith;
    return this.result;
  }

  onChange(listener: (result: ConnectivityResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sets the current result and reports it to the listeners. */
  set(result: ConnectivityResult): void {
    this.result = result;
    this.emit(result);
  }

  /** Reports a result without changing what `check` answers. */
  emit(result: ConnectivityResult = this.result): void {
    for (const listener of [...this.listeners]) listener(result);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
