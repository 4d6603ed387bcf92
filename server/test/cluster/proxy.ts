// One address in front of several server processes, as a site's reverse proxy would be: each request and each
// web socket goes to the next process in turn, and a process that refuses the connection (it died) is passed
// over for the next. The kiosk's status channel is WebSocket only (no long-polling), so a client needs no
// stickiness: its socket stays on the process that took the upgrade. The proxy says who the client is in
// X-Forwarded-For, and the processes trust it for that.
import { createServer, request as httpRequest, Agent, type IncomingMessage, type Server } from 'node:http';
import { connect, createServer as createTcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface Backend {
  host: string;
  port: number;
}

export interface Proxy {
  url: string;
  port: number;
  /** Replaces the processes requests go to (a process added, or one known gone). */
  setBackends(backends: Backend[]): void;
  /** Web sockets each backend has taken, by "host:port". */
  upgrades(): Record<string, number>;
  close(): Promise<void>;
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

function forwardedHeaders(request: IncomingMessage, keepUpgrade: boolean): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined) continue;
    if (!keepUpgrade && HOP_BY_HOP.has(name)) continue;
    headers[name] = value;
  }
  const client = request.socket.remoteAddress ?? '';
  const before = request.headers['x-forwarded-for'];
  headers['x-forwarded-for'] = before ? `${String(before)}, ${client}` : client;
  return headers;
}

/** `port` 0 picks a free one; processes of a node:cluster share the port the primary hands them. */
export async function startProxy(initial: Backend[], port = 0): Promise<Proxy> {
  let backends = [...initial];
  let next = 0;
  const taken = new Map<string, number>();
  // Idle connections are dropped before the servers' own 10 s keep-alive ends theirs, so a request is not
  // sent down a connection the server is closing.
  const agent = new Agent({ keepAlive: true, maxSockets: 64, timeout: 4000 });
  const upgraded = new Set<Socket>();

  /** Backends in the order to try them for this request: the next in turn first. */
  const turn = (): Backend[] => {
    const start = next++ % Math.max(1, backends.length);
    return [...backends.slice(start), ...backends.slice(0, start)];
  };
  const count = (b: Backend) => taken.set(`${b.host}:${b.port}`, (taken.get(`${b.host}:${b.port}`) ?? 0) + 1);

  const server: Server = createServer((request, response) => {
    // The body is read whole first, so that a request refused at connection can go to another process.
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const order = turn();
      const attempt = (i: number) => {
        const backend = order[i];
        if (!backend) {
          response.writeHead(502, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ message: 'No server process answered' }));
          return;
        }
        const upstream = httpRequest(
          {
            host: backend.host,
            port: backend.port,
            method: request.method,
            path: request.url,
            headers: forwardedHeaders(request, false),
            agent,
          },
          (answer) => {
            const headers = { ...answer.headers };
            for (const name of HOP_BY_HOP) delete headers[name];
            response.writeHead(answer.statusCode ?? 502, headers);
            answer.pipe(response);
          },
        );
        upstream.on('error', (error: NodeJS.ErrnoException) => {
          // Refused: the process is gone and never saw the request, so the next one may take it. A read
          // reset on a kept-alive connection is sent again too. Anything else lost after it was sent may
          // have been done, so it is not sent again; the client hears 502.
          const read = request.method === 'GET' || request.method === 'HEAD';
          if (error.code === 'ECONNREFUSED' || (read && upstream.reusedSocket && error.code === 'ECONNRESET'))
            attempt(i + 1);
          else if (!response.headersSent) {
            response.writeHead(502, { 'content-type': 'application/json' });
            response.end(JSON.stringify({ message: 'The server process was lost' }));
          } else response.destroy();
        });
        upstream.end(body);
      };
      attempt(0);
    });
  });

  server.on('upgrade', (request: IncomingMessage, client: Socket, head: Buffer) => {
    const order = turn();
    const attempt = (i: number) => {
      const backend = order[i];
      if (!backend) {
        client.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\n\r\n');
        return;
      }
      const upstream = connect(backend.port, backend.host);
      let opened = false;
      upstream.once('connect', () => {
        opened = true;
        count(backend);
        const lines = [`${request.method} ${request.url} HTTP/1.1`];
        for (const [name, value] of Object.entries(forwardedHeaders(request, true))) {
          for (const v of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${v}`);
        }
        upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
        if (head.length) upstream.write(head);
        upstream.pipe(client);
        client.pipe(upstream);
        upgraded.add(client);
        upgraded.add(upstream);
      });
      upstream.on('error', () => {
        if (!opened) attempt(i + 1);
        else client.destroy();
      });
      upstream.on('close', () => {
        upgraded.delete(upstream);
        client.destroy();
      });
      client.on('error', () => upstream.destroy());
      client.on('close', () => {
        upgraded.delete(client);
        upstream.destroy();
      });
    };
    attempt(0);
  });

  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const listening = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${listening}`,
    port: listening,
    setBackends: (list) => {
      backends = [...list];
    },
    upgrades: () => Object.fromEntries(taken),
    close: async () => {
      for (const socket of upgraded) socket.destroy();
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * A connection-level proxy: each connection goes whole to the next process in turn (passing over one that
 * refuses), its bytes relayed untouched, as a load balancer in TCP mode does. Cheaper than reading every
 * request, so that a bench measures the servers; it cannot name the client, so per-address limits see
 * the proxy's address.
 */
export async function startTcpProxy(initial: Backend[], port = 0): Promise<Proxy> {
  const backends = [...initial];
  let next = 0;
  const taken = new Map<string, number>();
  const open = new Set<Socket>();
  const server = createTcpServer((client) => {
    client.pause();
    open.add(client);
    client.once('close', () => open.delete(client));
    client.on('error', () => client.destroy());
    const start = next++ % backends.length;
    const order = [...backends.slice(start), ...backends.slice(0, start)];
    const attempt = (i: number) => {
      const backend = order[i];
      if (!backend) {
        client.destroy();
        return;
      }
      const upstream = connect(backend.port, backend.host);
      let opened = false;
      upstream.once('connect', () => {
        opened = true;
        const key = `${backend.host}:${backend.port}`;
        taken.set(key, (taken.get(key) ?? 0) + 1);
        open.add(upstream);
        upstream.pipe(client);
        client.pipe(upstream);
        client.resume();
      });
      upstream.on('error', () => (opened ? client.destroy() : attempt(i + 1)));
      upstream.once('close', () => {
        open.delete(upstream);
        if (opened) client.destroy();
      });
      client.once('close', () => upstream.destroy());
    };
    attempt(0);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const listening = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${listening}`,
    port: listening,
    setBackends: (list) => {
      backends.splice(0, backends.length, ...list);
    },
    upgrades: () => Object.fromEntries(taken),
    close: async () => {
      for (const socket of open) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
