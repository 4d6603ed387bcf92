// A real HTTP server on 127.0.0.1 that records the requests it gets and answers each with the
// status and body the test chose, standing in for the organisation's REST server.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export class HttpRecorder {
  readonly requests: RecordedRequest[] = [];
  status = 200;
  body = '{}';
  #server: Server;
  #port = 0;
  #waiters: Array<() => void> = [];

  private constructor() {
    this.#server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        this.requests.push({
          method: request.method ?? '',
          path: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        response.writeHead(this.status, { 'content-type': 'application/json' });
        response.end(this.body);
        for (const waiter of [...this.#waiters]) waiter();
      });
    });
  }

  static async start(): Promise<HttpRecorder> {
    const recorder = new HttpRecorder();
    await new Promise<void>((resolve) => recorder.#server.listen(0, '127.0.0.1', resolve));
    recorder.#port = (recorder.#server.address() as AddressInfo).port;
    return recorder;
  }

  get url(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  /** Resolves once `count` requests have arrived. */
  until(count: number, timeoutMs = 5000): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`Timed out waiting for ${count} requests`)), timeoutMs);
      const waiter = () => {
        if (this.requests.length < count) return;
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
