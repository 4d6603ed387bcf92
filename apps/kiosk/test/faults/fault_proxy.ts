// A real HTTP proxy on 127.0.0.1 between the kiosk and the reference server that can misbehave on
// demand: answer an error status, answer late, never answer, hang up before answering, cut an answer short,
// stop listening, and drop the status channel's web sockets.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export type Fault =
  | { kind: 'pass' }
  | { kind: 'status'; status: number; body?: string }
  /** Passes the request on after `ms`. */
  | { kind: 'delay'; ms: number }
  /** Takes the whole request and closes the connection without a word. */
  | { kind: 'hangUp' }
  /** Passes the request on, then sends the head and the first bytes of the answer and closes. */
  | { kind: 'cutAnswer' }
  /**
   * Takes the request (a CORS preflight too) and never answers, keeping the connection open: a server that
   * accepts and then hangs. With `path`, only requests whose path matches; the others pass.
   */
  | { kind: 'silent'; path?: RegExp }
  /**
   * Passes the request on and lets the server answer in full, then passes only the head and half the body
   * and closes the connection: the work is done and the client never gets the answer. With `path`, only matching requests;
   * the fault then goes back to `pass`, so a resend gets through.
   */
  | { kind: 'dropAnswerOnce'; path?: RegExp };

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type',
};

export class FaultProxy {
  /** Applies to every request but the browser's CORS preflights. */
  fault: Fault = { kind: 'pass' };
  /** "METHOD path" of every request that reached the proxy (preflights left out, except the silent ones). */
  readonly requests: string[] = [];
  readonly #target: URL;
  readonly #sockets = new Set<net.Socket>();
  readonly #upgraded = new Set<net.Socket>();
  #server: http.Server | undefined;
  #port = 0;

  private constructor(target: string) {
    this.#target = new URL(target);
  }

  /** A proxy in front of `target` (a base address such as "http://127.0.0.1:8080"). */
  static async start(target: string): Promise<FaultProxy> {
    const proxy = new FaultProxy(target);
    await proxy.listen();
    return proxy;
  }

  /** The kiosk's PEOPLE_API_URL: the proxy's address and the target's base path. */
  get url(): string {
    return `http://127.0.0.1:${this.#port}${this.#target.pathname.replace(/\/$/, '')}`;
  }

  /** Web sockets open through the proxy now. */
  get openSockets(): number {
    return this.#upgraded.size;
  }

  /** Closes every web socket at once, as a flaky network would. */
  dropSockets(): void {
    for (const socket of this.#upgraded) socket.destroy();
    this.#upgraded.clear();
  }

  /** Stops listening and closes every connection: the kiosk meets a refused connection. */
  async stop(): Promise<void> {
    const server = this.#server;
    this.#server = undefined;
    if (!server) return;
    for (const socket of this.#sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Listens again on the same port. */
  async listen(): Promise<void> {
    if (this.#server) return;
    const server = http.createServer((request, response) => void this.handle(request, response));
    server.on('connection', (socket) => {
      this.#sockets.add(socket);
      socket.on('close', () => this.#sockets.delete(socket));
    });
    server.on('upgrade', (request, socket, head) => this.upgrade(request, socket as net.Socket, head));
    await new Promise<void>((resolve) => server.listen(this.#port, '127.0.0.1', resolve));
    this.#port = (server.address() as AddressInfo).port;
    this.#server = server;
  }

  close(): Promise<void> {
    this.dropSockets();
    return this.stop();
  }

  private async handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const body = await new Promise<Buffer>((resolve) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => resolve(Buffer.concat(chunks)));
    });
    if (this.fault.kind === 'silent' && (this.fault.path?.test(request.url ?? '') ?? true)) {
      // Listed with its preflight: a hung preflight is all a browser sends before giving up.
      this.requests.push(`${request.method} ${request.url}`);
      return;
    }
    const fault = request.method === 'OPTIONS' ? ({ kind: 'pass' } as const) : this.fault;
    if (request.method !== 'OPTIONS') this.requests.push(`${request.method} ${request.url}`);
    switch (fault.kind) {
      case 'status':
        response.writeHead(fault.status, { 'content-type': 'application/json', ...CORS });
        response.end(fault.body ?? JSON.stringify({ message: `Fault ${fault.status}` }));
        return;
      case 'hangUp':
        request.socket.destroy();
        return;
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        break;
    }
    const upstream = http.request(
      {
        host: this.#target.hostname,
        port: this.#target.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, host: this.#target.host },
      },
      (answer) => {
        if (fault.kind === 'dropAnswerOnce' && (fault.path?.test(request.url ?? '') ?? true)) {
          this.fault = { kind: 'pass' };
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            // The head goes out, so the browser does not send the request again on its own.
            const whole = Buffer.concat(chunks);
            response.writeHead(answer.statusCode ?? 502, {
              ...answer.headers,
              'content-length': String(whole.length + 1),
            });
            response.write(whole.subarray(0, whole.length >> 1));
            setImmediate(() => request.socket.destroy());
          });
          return;
        }
        if (fault.kind === 'cutAnswer') {
          response.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'content-length': '100000' });
          answer.once('data', (chunk: Buffer) => {
            response.write(chunk.subarray(0, Math.max(1, chunk.length >> 1)));
            setImmediate(() => request.socket.destroy());
          });
          return;
        }
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => request.socket.destroy());
    upstream.end(body);
  }

  private upgrade(request: http.IncomingMessage, socket: net.Socket, head: Buffer): void {
    const upstream = net.connect(Number(this.#target.port), this.#target.hostname, () => {
      const lines = [`${request.method} ${request.url} HTTP/1.1`];
      for (let i = 0; i < request.rawHeaders.length; i += 2) {
        lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    this.#upgraded.add(socket);
    const end = () => {
      this.#upgraded.delete(socket);
      socket.destroy();
      upstream.destroy();
    };
    socket.on('close', end);
    socket.on('error', end);
    upstream.on('close', end);
    upstream.on('error', end);
  }
}
