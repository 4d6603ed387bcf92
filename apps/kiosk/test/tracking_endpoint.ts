// A local HTTP endpoint standing in for the error-tracking service: it accepts envelopes on
// /api/<project>/envelope/ and keeps the items they carry, so tests can read what was sent.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LocalServer } from './local_server.ts';

export interface EnvelopeItem {
  header: Record<string, unknown>;
  payload: Record<string, unknown>;
}

export interface Envelope {
  path: string;
  header: Record<string, unknown>;
  items: EnvelopeItem[];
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

export class TrackingEndpoint extends LocalServer {
  readonly envelopes: Envelope[] = [];
  /** The body of every request, as sent. */
  readonly bodies: string[] = [];

  protected answer(request: IncomingMessage, text: string, response: ServerResponse): void {
    const path = request.url ?? '';
    this.bodies.push(text);
    if (request.method === 'POST' && /\/api\/[^/]+\/envelope\//.test(path)) {
      this.envelopes.push(parseEnvelope(path, text));
    }
    response.writeHead(200, {
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
    });
    response.end('{}');
  }

  static start(): Promise<TrackingEndpoint> {
    return LocalServer.listen(new TrackingEndpoint());
  }

  /** A DSN of project 1 that points at this endpoint. */
  get dsn(): string {
    return `http://public@127.0.0.1:${this.port}/1`;
  }

  /** The payloads of every item of type "event" received so far. */
  get events(): Record<string, unknown>[] {
    return this.envelopes.flatMap((envelope) =>
      envelope.items.filter((item) => item.header['type'] === 'event').map((item) => item.payload),
    );
  }

  until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
    return this.waitFor(condition, timeoutMs, 'Timed out waiting for an envelope');
  }
}
