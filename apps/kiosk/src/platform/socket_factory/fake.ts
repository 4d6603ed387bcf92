/*
 * Stands in for the socket client without any network. The factory keeps each socket it makes in
 * `sockets`, where a test can pick it up, read what was `emitted` and play the server with `fire`,
 * which runs the listeners that `on` collected.
 */
import type { SocketFactory, SocketOptions, StatusSocket } from './types.ts';

/** A socket that connects only when the test says so and records what was emitted. */
export class FakeSocket implements StatusSocket {
  connected = false;
  disconnected = false;
  readonly emitted: Array<{ event: string; args: unknown[] }> = [];
  private readonly listeners = new Map<string, Array<(...args: unknown[]) => void>>();

  constructor(
    readonly url: string,
    readonly options: SocketOptions,
  ) {}

  get active(): boolean {
    // True from creation, whatever `autoConnect` says; `disconnect` ends it and `connect` restores
    // it.
    return !this.disconnected;
  }

  on(event: string, listener: (...args: unknown[]) => void): this {
    // Makes a new array each time, so a listener added while `fire` is running is first called by
    // the next event.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  emit(event: string, ...args: unknown[]): this {
    this.emitted.push({ event, args });
    return this;
  }

  connect(): this {
    // Takes back the closed mark but leaves `connected` alone; that turns true when the test fires
    // "connect".
    this.disconnected = false;
    return this;
  }

  disconnect(): this {
    this.connected = false;
    this.disconnected = true;
    return this;
  }

  /** Plays the server's side: fires a client event such as "connect" or "error". */
  fire(event: string, ...args: unknown[]): void {
    // Set before the listeners run, so a "connect" listener already reads `connected` as true.
    if (event === 'connect') this.connected = true;
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }
}

export class FakeSocketFactory implements SocketFactory {
  readonly sockets: FakeSocket[] = [];

  create(url: string, options: SocketOptions): FakeSocket {
    const socket = new FakeSocket(url, options);
    this.sockets.push(socket);
    return socket;
  }
}
