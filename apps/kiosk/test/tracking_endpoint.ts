// A local HTTP endpoint standing in for the error-tracking service: it accepts envelopes on
// /api/<project>/envelope/ and keeps the items they carry, so tests can read what was sent.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface EnvelopeItem {
  header: Record<string, unknown>;
  payload: Record<string, unknown>;
}

export interface Envelope {
  path: string;
  header: Record<string, unknown>;
  items: EnvelopeItem[];
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/** Envelope text: a header line, then per item a header line and a payload (of `length` bytes when given). */
export function parseEnvelope(path: string, text: string): Envelope {
  const lines = text.split('\n');
  const header = JSON.parse(lines[0]!) as Record<string, unknown>;
  const items: EnvelopeItem[] = [];
  for (let i = 1; i + 1 < lines.length; i += 2) {
    if (lines[i] === '') break;
    const itemHeader = JSON.parse(lines[i]!) as Record<string, unknown>;
    let payload: Record<string, unknown>;
    try {
      payload = JSON.parse(lines[i + 1]!) as Record<string, unknown>;
    } catch {
      payload = { raw: lines[i + 1] };
    }
    items.push({ header: itemHeader, payload });
  }
  return { path, header, items };
}

export class TrackingEndpoint {
  readonly envelopes: Envelope[] = [];
  #server: Server;
  #port = 0;
  #waiters: Array<() => void> = [];

  private constructor() {
    this.#server = createServer((request, response) => {
      void readBody(request).then((text) => {
        const path = request.url ?? '';
        if (request.method === 'POST' && /\/api\/[^/]+\/envelope\//.test(path)) {
          this.envelopes.push(parseEnvelope(path, text));
        }
        response.writeHead(200, {
          'content-type': 'application/json',
          'access-control-allow-origin': '*',
        });
        response.end('{}');
        for (const waiter of [...this.#waiters]) waiter();
      });
    });
  }

  static async start(): Promise<TrackingEndpoint> {
    const endpoint = new TrackingEndpoint();
    await new Promise<void>((resolve) => endpoint.#server.listen(0, '127.0.0.1', resolve));
    endpoint.#port = (endpoint.#server.address() as AddressInfo).port;
    return endpoint;
  }

  /** A DSN of project 1 that points at this endpoint. */
  get dsn(): string {
    return `http://public@127.0.0.1:${this.#port}/1`;
  }

  /** The payloads of every item of type "event" received so far. */
  get events(): Record<string, unknown>[] {
    return this.envelopes.flatMap((envelope) =>
      envelope.items.filter((item) => item.header['type'] === 'event').map((item) => item.payload),
    );
  }

  until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('Timed out waiting for an envelope')), timeoutMs);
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
