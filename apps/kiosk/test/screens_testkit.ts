// Shared by the registration and shift screens' tests: a scripted HTTP server on 127.0.0.1 that
// records every request, and a way to turn the event loop while timers are faked.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  body?: unknown;
}

export type Handler = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface ScriptedServer {
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Answers requests whose "METHOD /path" matches; the last matching rule wins. */
  on(method: string, path: string | RegExp, handler: Handler | ScriptedAnswer): void;
  close(): Promise<void>;
}

/** A server that answers 404 to everything it has no rule for, and records each request in order. */
export async function startScriptedServer(
  onRequest?: (request: RecordedRequest) => void,
): Promise<ScriptedServer> {
  const rules: Array<{ method: string; path: string | RegExp; handler: Handler }> = [];
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      onRequest?.(request);
      const rule = [...rules]
        .reverse()
        .find(
          (r) =>
            r.method === request.method &&
            (typeof r.path === 'string' ? r.path === request.path : r.path.test(request.path)),
        );
      void Promise.resolve(
        rule ? rule.handler(request) : { status: 404, body: { message: 'Not found' } },
      ).then((answer) => {
        res.statusCode = answer.status ?? 200;
        if (answer.body === undefined) {
          res.end();
          return;
        }
        res.setHeader('content-type', 'application/json');
        res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    on(method, path, handler) {
      rules.push({ method, path, handler: typeof handler === 'function' ? handler : () => handler });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A promise and the functions that settle it, for answers a test releases when it chooses. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// Taken before any test fakes the timers: network replies arrive on real turns of the loop.
const realImmediate = globalThis.setImmediate;

/** One real turn of the event loop, so that socket I/O can complete under fake timers. */
export function realTurn(): Promise<void> {
  return new Promise((resolve) => realImmediate(resolve));
}

/**
 * Turns the loop (real I/O, then due fake timers and microtasks) until `done` holds; fails after
 * a bounded number of turns instead of hanging.
 */
export async function until(done: () => boolean, advance: (ms: number) => Promise<unknown>): Promise<void> {
  for (let turn = 0; turn < 2000; turn++) {
    if (done()) return;
    await realTurn();
    await advance(0);
  }
  throw new Error('The condition did not come true');
}
