// A stand-in for the organisation server's route for offline clock actions, honouring its contract on a real
// HTTP server on 127.0.0.1: a bearer token, batches of 1 to 20, one receipt per action in request order, and a
// resend of a known id answered with its first status and recorded nothing more. It cannot check faces: an
// action with a photo is "recorded", one without is "review".
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  readonly id: string;
  readonly employeeId: string;
  readonly kind: string;
  readonly deviceTime: string;
  readonly clockOffsetMs: number;
  readonly photo: string | null;
  /** The device time corrected by the offset. */
  readonly at: string;
  readonly status: 'recorded' | 'review';
}

/** `down`: every connection is dropped; `drop-next-answer`: the next batch is recorded, its answer lost. */
export type Fault = 'none' | 'down' | 'fail-503' | 'drop-next-answer';

export class ClockActionsServer {
  readonly recorded: Recorded[] = [];
  /** Bodies of every batch that reached the route, in order. */
  readonly batches: Array<{ actions: Array<{ id: string }> }> = [];
  fault: Fault = 'none';
  token = 'device-token';
  employees: Array<{ id: string; firstName: string; lastName: string }> = [];
  /** The server's clock, as its `Date` header gives it. */
  now: () => Date = () => new Date();
  #server: http.Server;
  #port = 0;

  private constructor() {
    this.#server = http.createServer((request, response) => {
      if (this.fault === 'down') {
        request.socket.destroy();
        return;
      }
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => this.answer(request, Buffer.concat(chunks).toString('utf8'), response));
    });
  }

  static async start(): Promise<ClockActionsServer> {
    const server = new ClockActionsServer();
    await new Promise<void>((resolve) => server.#server.listen(0, '127.0.0.1', resolve));
    server.#port = (server.#server.address() as AddressInfo).port;
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  private send(response: http.ServerResponse, status: number, body: unknown): void {
    response.writeHead(status, { 'content-type': 'application/json', date: this.now().toUTCString() });
    response.end(JSON.stringify(body));
  }

  private answer(request: http.IncomingMessage, text: string, response: http.ServerResponse): void {
    if (request.headers.authorization !== `Bearer ${this.token}`) {
      this.send(response, 401, { message: 'Unauthorized' });
      return;
    }
    if (this.fault === 'fail-503') {
      this.send(response, 503, { message: 'Service unavailable' });
      return;
    }
    if (request.method === 'GET' && request.url?.startsWith('/employee/list')) {
      this.send(response, 200, { message: 'ok', data: this.employees });
      return;
    }
    if (request.method !== 'POST' || request.url !== '/clock-actions') {
      this.send(response, 404, { message: 'Not found' });
      return;
    }
    const body = JSON.parse(text) as { actions?: Recorded[] };
    const actions = body.actions;
    if (!Array.isArray(actions) || actions.length < 1 || actions.length > 20) {
      this.send(response, 400, { message: 'A batch holds 1 to 20 actions' });
      return;
    }
    this.batches.push(body as { actions: Array<{ id: string }> });
    const data = actions.map((action) => {
      const known = this.recorded.find((entry) => entry.id === action.id);
      if (known) return { id: known.id, status: known.status };
      const at = new Date(Date.parse(action.deviceTime) + action.clockOffsetMs).toISOString();
      const status = action.photo === null ? 'review' : 'recorded';
      this.recorded.push({ ...action, at, status });
      return { id: action.id, status };
    });
    if (this.fault === 'drop-next-answer') {
      this.fault = 'none';
      request.socket.destroy();
      return;
    }
    this.send(response, 200, { message: 'Clock actions received', data });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.#server.closeAllConnections();
      this.#server.close(() => resolve());
    });
  }
}
