// A Redis of the test's own: Debian's redis-server on a free loopback port, its files in a temporary folder,
// nothing kept on disk unless asked. A test that needs it fails with a sentence when the binary is missing:
// a suite that skipped silently would pass on a machine that never ran it.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { freePort } from './free_port.ts';

export interface RedisEngine {
  /** `redis://127.0.0.1:PORT`, for VANTRO_SERVER_REDIS_URL. */
  url: string;
  port: number;
  /** Stops the server (SIGKILL if it has not gone within a few seconds) and removes its folder. */
  stop(): Promise<void>;
  /**
   * Stops the server, runs `whileDown`, and starts it again on the same port (empty, unless `persist`):
   * Redis lost for a while.
   */
  restart(whileDown?: () => Promise<unknown>): Promise<void>;
}

export interface RedisEngineOptions {
  /** Keep an append-only file in the folder (for a test that restarts Redis). */
  persist?: boolean;
  /** How many numbered databases it has (Redis's default is 16). */
  databases?: number;
}

/** Enough numbered databases for every test server of a run to have one of its own. */
export const REDIS_TEST_DATABASES = 16_384;

/** Where redis-server is looked for: REDIS_SERVER, else the one on PATH, else Debian's. */
function binaryCandidates(): string[] {
  return [
    process.env.REDIS_SERVER,
    ...(process.env.PATH ?? '').split(delimiter).map((dir) => dir && join(dir, 'redis-server')),
    '/usr/bin/redis-server',
  ].filter((c): c is string => !!c);
}

export function redisServerBinary(candidates = binaryCandidates()): string {
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Next one.
    }
  }
  throw new Error(
    'redis-server is not installed: this test needs a real Redis (apt-get install redis-server; .ci/run installs it)',
  );
}

// Children still running when the test process ends (a failed test that never reached stop()) die with it.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket();
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('error', () => done(false));
    socket.connect(port, '127.0.0.1', () => socket.write('PING\r\n'));
    socket.once('data', (data) => done(data.toString().startsWith('+PONG')));
  });
}

async function startOn(
  binary: string,
  port: number,
  dir: string,
  { persist = false, databases = 16 }: RedisEngineOptions,
): Promise<ChildProcess> {
  const args = [
    '--databases',
    String(databases),
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--dir',
    dir,
    '--save',
    '',
    '--appendonly',
    persist ? 'yes' : 'no',
    '--daemonize',
    'no',
    '--logfile',
    '',
  ];
  const child = spawn(binary, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-4000)));
  child.stderr!.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-4000)));
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => {
      running.delete(child);
      reject(new Error(`redis-server exited (${code}) before it was ready:\n${output}`));
    }),
  );
  exited.catch(() => undefined);
  const deadline = Date.now() + 10_000;
  for (;;) {
    const ready = await Promise.race([answersPing(port), exited]);
    if (ready) return child;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`redis-server did not answer on port ${port} within 10 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(kill);
      running.delete(child);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Starts a Redis for a test; call `stop()` in an `afterAll`/`finally`. */
export async function startRedis(options: RedisEngineOptions = {}): Promise<RedisEngine> {
  const binary = redisServerBinary();
  const dir = mkdtempSync(join(tmpdir(), 'vantro-redis-'));
  let lastError: unknown;
  // Another process may take the probed port before redis-server binds it: try a few.
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    let child: ChildProcess;
    try {
      child = await startOn(binary, port, dir, options);
    } catch (error) {
      lastError = error;
      continue;
    }
    let stopping: Promise<void> | undefined;
    return {
      url: `redis://127.0.0.1:${port}`,
      port,
      stop: () => (stopping ??= stopChild(child).then(() => rmSync(dir, { recursive: true, force: true }))),
      restart: async (whileDown) => {
        await stopChild(child);
        await whileDown?.();
        child = await startOn(binary, port, dir, options);
      },
    };
  }
  rmSync(dir, { recursive: true, force: true });
  throw lastError instanceof Error ? lastError : new Error('redis-server did not start');
}
