// Several server processes, as `npm start` runs them, on one database and one Redis, behind the test proxy.
// The database is a parameter: one SQLite file shared by the processes (WAL, on one machine), or a
// PostgreSQL address.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startProxy, type Backend, type Proxy } from './proxy.ts';

export type ClusterDatabase = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface ServerProcess {
  /** The process's own address, past the proxy. */
  url: string;
  port: number;
  child: ChildProcess;
  /** Settles when the process has ended. */
  exited: Promise<void>;
  /** The lines it wrote, for a failure's message. */
  output(): string;
}

export interface Cluster {
  /** The proxy's address: the one the kiosks use. */
  url: string;
  proxy: Proxy;
  processes: ServerProcess[];
  /** Sends SIGKILL to one process and waits for it to end; the proxy passes over it from then on. */
  kill(index: number): Promise<void>;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  processes: number;
  database: ClusterDatabase;
  redisUrl: string;
  /** A seed file for the database's first start. */
  seedFile?: string;
  /** More settings for every process. */
  env?: Record<string, string>;
  /**
   * The processors of each process, as `taskset -c` takes them ("0-2"), one per process: a process then
   * has cores of its own, as on a machine or in a container of its own. Unset, processes share them all.
   */
  cpuSets?: string[];
}

const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));
const live = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of live) child.kill('SIGKILL');
});

function databaseEnv(database: ClusterDatabase): Record<string, string> {
  return database.kind === 'sqlite'
    ? { VANTRO_SERVER_DB: database.file }
    : { VANTRO_SERVER_DATABASE_URL: database.url };
}

/**
 * Starts one `src/main.ts` on a free port and waits for its "listening on" line; on the processors of
 * `cpuSet` alone when given (taskset runs the server in its own place, so the child is the server).
 */
export function startProcess(
  env: Record<string, string>,
  timeoutMs = 90_000,
  cpuSet?: string,
): Promise<ServerProcess> {
  const node = [process.execPath, '--import', 'tsx', 'src/main.ts'];
  const [command, ...args] = cpuSet ? ['taskset', '-c', cpuSet, ...node] : node;
  const child = spawn(command!, args, {
    cwd: SERVER_DIR,
    env: { ...process.env, VANTRO_SERVER_HOST: '127.0.0.1', VANTRO_SERVER_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  live.add(child);
  let text = '';
  const keep = (d: Buffer) => (text = (text + d.toString()).slice(-20_000));
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      live.delete(child);
      resolve();
    }),
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`a server process did not start within ${timeoutMs / 1000} s:\n${text}`));
    }, timeoutMs);
    const look = () => {
      const match = /listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(text);
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.off('data', look);
      resolve({ url: match[1]!, port: Number(match[2]), child, exited, output: () => text });
    };
    child.stdout!.on('data', look);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`a server process ended before it listened:\n${text}`));
    });
  });
}

async function stopProcess(server: ServerProcess): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  const kill = setTimeout(() => server.child.kill('SIGKILL'), 10_000);
  server.child.kill('SIGTERM');
  await server.exited;
  clearTimeout(kill);
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const env = {
    ...databaseEnv(options.database),
    VANTRO_SERVER_REDIS_URL: options.redisUrl,
    VANTRO_SERVER_TRUST_PROXY: '127.0.0.1',
    ...(options.seedFile && { VANTRO_SERVER_SEED: options.seedFile }),
    ...options.env,
  };
  const processes: ServerProcess[] = [];
  const backend = (p: ServerProcess): Backend => ({ host: '127.0.0.1', port: p.port });
  try {
    // The first creates and seeds the database; the others then open it together.
    const cpuSet = (i: number) => options.cpuSets?.[i];
    processes.push(await startProcess(env, undefined, cpuSet(0)));
    processes.push(
      ...(await Promise.all(
        Array.from({ length: options.processes - 1 }, (_, i) => startProcess(env, undefined, cpuSet(i + 1))),
      )),
    );
  } catch (error) {
    await Promise.all(processes.map(stopProcess));
    throw error;
  }
  const proxy = await startProxy(processes.map(backend));
  return {
    url: proxy.url,
    proxy,
    processes,
    kill: async (index) => {
      const victim = processes[index]!;
      victim.child.kill('SIGKILL');
      await victim.exited;
    },
    stop: async () => {
      await proxy.close();
      await Promise.all(processes.map(stopProcess));
    },
  };
}
