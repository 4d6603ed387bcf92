// The reference server as the journeys use it: started on a free port in test mode, reset
// through its test routes, and stoppable and restartable on the same address.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  startServer,
  type RunningServer,
  type ServerState,
  type StartOptions,
} from '../../server/src/index.ts';

export interface TestServer {
  /** The base address (no trailing slash): the kiosk's PEOPLE_API_URL. */
  readonly url: string;
  readonly port: number;
  /** The running instance, or undefined while stopped. */
  readonly running: RunningServer | undefined;
  /** Empties the data and seeds it again, through the test route. */
  reset(): Promise<void>;
  state(): Promise<ServerState>;
  /** Makes the device's token stop working, through the test route. */
  revokeDevice(deviceId: string): Promise<void>;
  /** Stops listening: the kiosk meets a refused connection. */
  stop(): Promise<void>;
  /** Listens again on the same port, on the same data. */
  start(): Promise<void>;
  close(): Promise<void>;
}

async function call(url: string, init?: RequestInit): Promise<unknown> {
  const response = await fetch(url, init);
  const text = await response.text();
  if (!response.ok) throw new Error(`${init?.method ?? 'GET'} ${url} answered ${response.status}: ${text}`);
  return text ? JSON.parse(text) : undefined;
}

/**
 * `corsOrigins` names the origin the kiosk is served from (a free port of its own), which the server's
 * default origins do not include. In memory by default. `persistent` keeps the data in a temporary database file, so that a
 * stop and start (which makes a new server) finds the devices, tokens and faces again.
 */
export async function startTestServer({
  persistent = false,
  corsOrigins = [] as string[],
  limits = {} as StartOptions['limits'],
  matcherOptions = undefined as StartOptions['matcherOptions'],
} = {}): Promise<TestServer> {
  const dir = persistent ? mkdtempSync(join(tmpdir(), 'vantro-e2e-db-')) : undefined;
  const db = dir ? join(dir, 'journeys.sqlite') : ':memory:';
  const options: StartOptions = { db, testMode: true, log: false, corsOrigins, limits, matcherOptions };
  let running: RunningServer | undefined = await startServer({ ...options, port: 0 });
  const { port, url } = running;
  const test = (path: string) => `${url}/__test__${path}`;

  return {
    url,
    port,
    get running() {
      return running;
    },
    async reset() {
      await call(test('/reset'), { method: 'POST' });
    },
    async state() {
      return (await call(test('/state'))) as ServerState;
    },
    async revokeDevice(deviceId) {
      await call(test(`/devices/${encodeURIComponent(deviceId)}/revoke`), { method: 'POST' });
    },
    async stop() {
      await running?.close();
      running = undefined;
    },
    async start() {
      if (running) return;
      if (!dir) throw new Error('A restart keeps its data only with a persistent test server.');
      running = await startServer({ ...options, port });
    },
    async close() {
      await running?.close();
      running = undefined;
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
