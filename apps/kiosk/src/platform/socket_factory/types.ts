export interface SocketOptions {
  /** Engine path; the client's default is "/socket.io". */
  path?: string;
  transports?: Array<'websocket' | 'polling'>;
  /** Handshake data, e.g. { token }. */
  auth?: Record<string, string>;
  /** Connect as soon as the socket is made (default true). */
  autoConnect?: boolean;
}

/** The part of a Socket.IO client socket the kiosk uses. */
export interface StatusSocket {
  readonly connected: boolean;
  /** Connected, or going to connect (again) by itself; false once closed by `disconnect`. */
  readonly active: boolean;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  connect(): unknown;
  disconnect(): unknown;
}

export interface SocketFactory {
  /**
   * Makes a socket for the address (its path selects the namespace). Every socket opens a connection of
   * its own, never shared with another socket for the same server.
   */
  create(url: string, options: SocketOptions): StatusSocket;
}
