// Socket.IO sockets whose client library is loaded on first use, so that it is not part of the start
// script. The kiosk's calls made before the library has arrived are kept and played, in order, on the real
// socket once it exists; a socket closed before then never opens a connection at all.
import type { ManagerOptions, Socket, SocketOptions as IoOptions } from 'socket.io-client';
import type { SocketFactory, SocketOptions, StatusSocket } from './types.ts';

type SocketIoClient = typeof import('socket.io-client');

let client: Promise<SocketIoClient> | undefined;

/** The client library, loaded once; a failed load is tried again by the next socket that connects. */
function loadClient(): Promise<SocketIoClient> {
  client ??= import('socket.io-client').catch((error: unknown) => {
    client = undefined;
    throw error;
  });
  return client;
}

type Listener = (...args: unknown[]) => void;

export class DeferredSocket implements StatusSocket {
  private socket: Socket | undefined;
  /** `on` and `emit` calls made before the real socket exists, in order. */
  private readonly early: Array<(socket: Socket) => void> = [];
  private readonly earlyListeners = new Map<string, Listener[]>();
  private wanted: boolean;
  private loading = false;

  constructor(
    private readonly url: string,
    private readonly options: Partial<ManagerOptions & IoOptions>,
    autoConnect: boolean,
  ) {
    this.wanted = autoConnect;
    if (autoConnect) this.load();
  }

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  /** Whether the socket is connected or will try to connect (again) by itself. */
  get active(): boolean {
    return this.socket ? this.socket.active : this.wanted;
  }

  on(event: string, listener: Listener): this {
    if (this.socket) this.socket.on(event, listener);
    else {
      this.early.push((socket) => socket.on(event, listener));
      this.earlyListeners.set(event, [...(this.earlyListeners.get(event) ?? []), listener]);
    }
    return this;
  }

  emit(event: string, ...args: unknown[]): this {
    if (this.socket) this.socket.emit(event, ...args);
    // Kept until the connection is up, as the client keeps what is emitted before it connects.
    else this.early.push((socket) => socket.emit(event, ...args));
    return this;
  }

  connect(): this {
    if (this.socket) this.socket.connect();
    else {
      this.wanted = true;
      this.load();
    }
    return this;
  }

  disconnect(): this {
    if (this.socket) this.socket.disconnect();
    else this.wanted = false;
    return this;
  }

  private load(): void {
    if (this.loading) return;
    this.loading = true;
    loadClient().then(
      ({ io }) => {
        this.loading = false;
        if (this.socket || !this.wanted) return;
        // forceNew: each socket gets a connection (and manager) of its own.
        const socket = io(this.url, { ...this.options, autoConnect: false, forceNew: true });
        for (const call of this.early.splice(0)) call(socket);
        this.earlyListeners.clear();
        this.socket = socket;
        socket.connect();
      },
      (error: unknown) => {
        this.loading = false;
        // Told as the client tells a connection that could not be made.
        for (const listener of this.earlyListeners.get('connect_error') ?? []) listener(error);
      },
    );
  }
}

export class SocketIoFactory implements SocketFactory {
  create(url: string, { autoConnect = true, ...options }: SocketOptions): DeferredSocket {
    return new DeferredSocket(url, options, autoConnect);
  }
}
