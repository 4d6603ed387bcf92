// A real Socket.IO server on 127.0.0.1 for the status channel's tests. It accepts every namespace
// and records what each connection brought: its namespace, handshake auth and transport, and the
// events it sent.
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';

export interface RecordedEvent {
  name: string;
  args: unknown[];
}

export interface RecordedConnection {
  id: string;
  namespace: string;
  auth: Record<string, unknown>;
  transport: string;
  events: RecordedEvent[];
  connected: boolean;
  socket: Socket;
}

export class TestSocketServer {
  readonly connections: RecordedConnection[] = [];
  readonly io: Server;
  #http: HttpServer;
  #port = 0;
  #waiters: Array<() => void> = [];
  #flushes = 0;

  private constructor() {
    this.#http = createServer();
    this.io = new Server(this.#http, { path: '/socket.io' });
    const record = (socket: Socket) => {
      const connection: RecordedConnection = {
        id: socket.id,
        namespace: socket.nsp.name,
        auth: socket.handshake.auth,
        transport: socket.conn.transport.name,
        events: [],
        connected: true,
        socket,
      };
      this.connections.push(connection);
      socket.onAny((name: string, ...args: unknown[]) => {
        connection.events.push({ name, args });
        this.#notify();
      });
      socket.on('disconnect', () => {
        connection.connected = false;
        this.#notify();
      });
      this.#notify();
    };
    // The main namespace is not one of the dynamic ones, so it needs its own handler.
    this.io.on('connection', record);
    this.io.of(/.*/).on('connection', record);
  }

  static async start(): Promise<TestSocketServer> {
    const server = new TestSocketServer();
    await new Promise<void>((resolve) => server.#http.listen(0, '127.0.0.1', resolve));
    server.#port = (server.#http.address() as AddressInfo).port;
    return server;
  }

  /** The server's address with an optional path, e.g. url('/api'). */
  url(path = ''): string {
    return `http://127.0.0.1:${this.#port}${path}`;
  }

  get events(): RecordedEvent[] {
    return this.connections.flatMap((connection) => connection.events);
  }

  /** The events sent by clients, without the markers of `flush`. */
  get announcements(): RecordedEvent[] {
    return this.events.filter((event) => !event.name.startsWith('flush-'));
  }

  get openConnections(): RecordedConnection[] {
    return this.connections.filter((connection) => connection.connected);
  }

  /** Resolves once `condition` holds, re-checked on every connection, event and disconnection. */
  until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('Timed out waiting for the socket server')), timeoutMs);
      const check = () => {
        if (!condition()) return false;
        clearTimeout(timer);
        resolve();
        return true;
      };
      if (check()) return;
      const waiter = () => {
        if (check()) this.#waiters = this.#waiters.filter((w) => w !== waiter);
      };
      this.#waiters.push(waiter);
    });
  }

  /**
   * Sends a marker on a client socket and waits for it: events on one connection arrive in order,
   * so whatever the client sent before the marker has arrived too.
   */
  async flush(client: { emit(event: string, ...args: unknown[]): unknown }): Promise<void> {
    const marker = `flush-${++this.#flushes}`;
    client.emit(marker);
    await this.until(() => this.events.some((event) => event.name === marker));
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.io.close(() => resolve()));
  }

  #notify(): void {
    for (const waiter of [...this.#waiters]) waiter();
  }
}
