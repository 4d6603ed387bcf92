// The part the tests' stand-in servers share: a real HTTP server on 127.0.0.1 that reads each request
// whole, lets the subclass answer it, and wakes whoever waits for what has arrived.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

export abstract class LocalServer {
  #server: Server;
  #port = 0;
  #waiters: Array<() => void> = [];

  protected constructor() {
    this.#server = createServer((request, response) => {
      void readBody(request).then((body) => {
        this.answer(request, body, response);
        for (const waiter of [...this.#waiters]) waiter();
      });
    });
  }

  /** Records the request as the subclass needs and sends the response. */
  protected abstract answer(request: IncomingMessage, body: string, response: ServerResponse): void;

  /** Starts `server` on a free port of 127.0.0.1. */
  protected static async listen<S extends LocalServer>(server: S): Promise<S> {
    await new Promise<void>((resolve) => server.#server.listen(0, '127.0.0.1', resolve));
    server.#port = (server.#server.address() as AddressInfo).port;
    return server;
  }

  get port(): number {
    return this.#port;
  }

  /** Resolves once `condition` holds after a request; fails with `failure` after `timeoutMs`. */
  protected waitFor(condition: () => boolean, timeoutMs: number, failure: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(failure)), timeoutMs);
      const waiter = () => {
        if (!condition()) return;
        clearTimeout(timer);
        this.#waiters = this.#waiters.filter((w) => w !== waiter);
        resolve();
      };
      this.#waiters.push(waiter);
      waiter();
    });
  }

  async close(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }
}
