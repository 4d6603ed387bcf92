// Scale: verify-image and shift-in-progress throughput with 1, 2 and 4 server processes behind the test
// proxy, each cluster on its own shared database and Redis, printed with their ratios to one process (the
// median of three rounds, the clusters taking turns). The load comes from separate processes, one per
// kiosk, so that neither the load generator nor one kiosk's limits are what is measured.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster, type Cluster, type ClusterDatabase } from '../../server/test/cluster/cluster.ts';
import { startPostgres } from '../../server/test/engines/postgres.ts';
import { freePort } from '../../server/test/engines/free_port.ts';
import { startRedis } from '../../server/test/engines/redis.ts';
import { ADA, capture } from '../../server/test/sample_faces.ts';
import { runLoad, type Job, type Result } from './server.ts';
import { ms, percentile, type Row } from './lib.ts';

const ORG = 'scale@vantro.test';
const PROCESSES = [1, 2, 4];
/** Rounds per cluster, taking turns; the median round is printed. */
const ROUNDS = 3;
/** Proxy processes, the same for every run: one event loop relaying every request would cap the figures. */
const PROXY_PROCESSES = 4;
/**
 * Cores of its own for each server process (`VANTRO_BENCH_SCALE_CORES`, 0 for none), as each would have on
 * a machine or in a container of its own. Shared, one process spreads its picture workers and libvips'
 * threads over idle cores that four processes then do not find, and the ratios measure the machine.
 */
const CORES = Number(process.env.VANTRO_BENCH_SCALE_CORES ?? 3);
/** Cores left to the load, the proxy, PostgreSQL and Redis when the largest cluster is pinned. */
const CORES_LEFT = 3;

/** Each process's cores ("0-2", "3-5", …), or none when pinning is off or the machine is too small. */
function cpuSets(): string[] | undefined {
  const largest = Math.max(...PROCESSES);
  if (CORES <= 0 || largest * CORES + CORES_LEFT > availableParallelism()) return undefined;
  return Array.from({ length: largest }, (_, i) => `${i * CORES}-${i * CORES + CORES - 1}`);
}

/**
 * The test proxy in TCP mode (whole connections in turn) in processes of its own sharing one port: the HTTP
 * mode, which reads every request, capped shift-in-progress below what the servers answer. Answers its
 * address and a stop.
 */
async function proxyProcesses(cluster: Cluster): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const script = fileURLToPath(new URL('../../server/test/cluster/proxy_process.ts', import.meta.url));
  const targets = cluster.processes.map((p) => `127.0.0.1:${p.port}`);
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', script, 'tcp', String(port), String(PROXY_PROCESSES), ...targets],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('proxy ready')) resolve();
    });
    void exited.then(() => reject(new Error('the proxy processes ended before they were ready')));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

interface Figures {
  verify: Throughput;
  shift: Throughput;
}

interface Throughput {
  perSecond: number;
  answered: number;
  p50: number;
  p99: number;
  statuses: Record<string, number>;
  /** Processor time of the load processes per answer. */
  loadCpuMs: number;
}

function seedFile(dir: string): string {
  const file = join(dir, 'seed.json');
  const employees = Array.from({ length: 8 }, (_, i) => ({
    id: `scale-${i + 1}`,
    firstName: `Scale${i + 1}`,
    lastName: 'Bench',
  }));
  writeFileSync(
    file,
    JSON.stringify({
      organizations: [
        {
          name: 'Scale',
          email: ORG,
          adminPassword: 'scale-bench-password',
          kioskRegistration: 'open',
          employees,
        },
      ],
    }),
  );
  return file;
}

async function call(url: string, init: RequestInit): Promise<Record<string, unknown>> {
  const answer = await fetch(url, init);
  const body = (await answer.json()) as Record<string, unknown>;
  if (!answer.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${answer.status} ${JSON.stringify(body)}`);
  return body;
}

/** Registers a kiosk through the proxy at `url`; answers its token. */
async function register(url: string, name: string): Promise<string> {
  const json = { 'content-type': 'application/json' };
  const added = await call(`${url}/device/add`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ deviceName: name, orgEmail: ORG, deviceId: name, uniqueId: name }),
  });
  const id = (added.data as { id: string }).id;
  const verified = await call(`${url}/device/${id}/verify-otp`, {
    method: 'PUT',
    headers: json,
    body: JSON.stringify({ OTP: '', orgEmail: ORG }),
  });
  return (verified.data as { token: string }).token;
}

/** Several load processes at once; throughput is every answer over the longest run. */
async function together(jobs: Job[]): Promise<Throughput> {
  const results: Result[] = await Promise.all(jobs.map(runLoad));
  const latencies = results.flatMap((r) => r.latencies);
  const statuses: Record<string, number> = {};
  for (const r of results)
    for (const [code, n] of Object.entries(r.statuses)) statuses[code] = (statuses[code] ?? 0) + n;
  const ok = (statuses['200'] ?? 0) + (statuses['201'] ?? 0);
  const elapsed = Math.max(...results.map((r) => r.elapsedMs));
  return {
    perSecond: (ok / elapsed) * 1000,
    answered: latencies.length,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    statuses,
    loadCpuMs: results.reduce((sum, r) => sum + r.cpuMs, 0) / Math.max(1, latencies.length),
  };
}

interface Setup {
  processes: number;
  /** The proxy's address. */
  url: string;
  /** Two kiosks per process: each kiosk's pictures are queued fairly, a few at a time. */
  tokens: string[];
  stop(): Promise<void>;
}

/** A cluster of `processes` on its own database and Redis, behind its own proxy processes, kiosks registered. */
async function setUp(
  processes: number,
  database: (dir: string) => Promise<ClusterDatabase>,
  bodyFile: string,
  cores: string[] | undefined,
): Promise<Setup> {
  const redis = await startRedis();
  const dir = mkdtempSync(join(tmpdir(), 'vantro-scale-'));
  let cluster: Cluster | undefined;
  let proxy: { url: string; stop: () => Promise<void> } | undefined;
  const stop = async () => {
    await proxy?.stop();
    await cluster?.stop();
    await redis.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    cluster = await startCluster({
      processes,
      database: await database(dir),
      redisUrl: redis.url,
      seedFile: seedFile(dir),
      ...(cores && { cpuSets: cores.slice(0, processes) }),
    });
    proxy = await proxyProcesses(cluster);
    const url = proxy.url;
    const tokens: string[] = [];
    for (let i = 0; i < processes * 2; i++) tokens.push(await register(url, `scale-kiosk-${i + 1}`));
    // Enrol the picture, so that verify-image matches and answers the employee.
    await call(`${url}/employee/scale-1/upload/avatar`, {
      method: 'POST',
      headers: pictureHeaders(tokens[0]!),
      body: readFileSync(bodyFile),
    });
    const setup = { processes, url, tokens, stop };
    // Every process's models and workers warmed by a few pictures, and its routes by a few requests.
    await verifyRound(setup, bodyFile, 2);
    await shiftRound(setup, 200);
    return setup;
  } catch (error) {
    await stop();
    throw error;
  }
}

const pictureHeaders = (token: string) => ({
  authorization: `Bearer ${token}`,
  'content-type': 'application/json; charset=utf-8',
});

function verifyRound(setup: Setup, bodyFile: string, perKiosk: number): Promise<Throughput> {
  return together(
    setup.tokens.map((token) => ({
      url: `${setup.url}/employee/verify-image`,
      method: 'POST',
      headers: pictureHeaders(token),
      bodyFile,
      count: perKiosk,
      concurrency: 2,
      timeLimitMs: 90_000,
    })),
  );
}

/** The same load whatever the number of processes: four load processes, 16 requests at a time each. */
function shiftRound(setup: Setup, perLane: number): Promise<Throughput> {
  return together(
    [0, 1, 2, 3].map((i) => ({
      url: `${setup.url}/employee/scale-1/shiftInProgress`,
      method: 'GET',
      headers: { authorization: `Bearer ${setup.tokens[i % setup.tokens.length]!}` },
      count: perLane,
      concurrency: 16,
      timeLimitMs: 20_000,
    })),
  );
}

/** The round of median throughput. */
function medianRound(rounds: Throughput[]): Throughput {
  return [...rounds].sort((a, b) => a.perSecond - b.perSecond)[Math.floor(rounds.length / 2)]!;
}

function figure(t: Throughput): string {
  const codes = Object.entries(t.statuses)
    .map(([code, n]) => `${n}×${code}`)
    .join(', ');
  return (
    `${t.perSecond.toFixed(1)} /s (p50 ${ms(t.p50)}, p99 ${ms(t.p99)}; ${codes}; ` +
    `load ${t.loadCpuMs.toFixed(2)} ms of processor an answer)`
  );
}

export async function benchScale(): Promise<Row[]> {
  // PostgreSQL, a database of its own per cluster; VANTRO_BENCH_SCALE_DB=sqlite puts each cluster on one
  // SQLite file its processes share instead.
  const onSqlite = process.env.VANTRO_BENCH_SCALE_DB === 'sqlite';
  const postgres = onSqlite ? undefined : await startPostgres();
  const database = async (dir: string): Promise<ClusterDatabase> =>
    postgres
      ? { kind: 'postgres', url: await postgres.freshDatabase() }
      : { kind: 'sqlite', file: join(dir, 'vantro.sqlite') };
  const work = mkdtempSync(join(tmpdir(), 'vantro-scale-body-'));
  const cores = cpuSets();
  const rows: Row[] = [
    {
      measure: 'cores',
      value: cores
        ? `each server process on ${CORES} of its own (taskset ${cores.join(', ')}); load, proxy, PostgreSQL and Redis unpinned`
        : `shared: every process on all ${availableParallelism()} cores`,
    },
    {
      measure: 'database',
      value: onSqlite
        ? 'one SQLite file per cluster, shared by its processes (WAL); one Redis per cluster'
        : 'one PostgreSQL database per cluster (one local PostgreSQL 15); one Redis per cluster',
    },
  ];
  const figures = new Map<number, Figures>();
  try {
    // A 4K still of a real face, as the server bench sends.
    const still = capture(ADA, { width: 3840, height: 2160, quality: 92, noise: 12 });
    const base64 = still.toString('base64');
    const bodyFile = join(work, 'verify-image.json');
    writeFileSync(bodyFile, JSON.stringify({ data: base64, image: base64 }));
    // Every cluster stays up and the rounds take turns, so that the machine's other load falls on each alike.
    const setups: Setup[] = [];
    try {
      // The clusters take turns, so one process of each may share cores with one of another: only one
      // cluster has load at a time.
      for (const n of PROCESSES) setups.push(await setUp(n, database, bodyFile, cores));
      const verify = new Map<number, Throughput[]>(PROCESSES.map((n) => [n, []]));
      const shift = new Map<number, Throughput[]>(PROCESSES.map((n) => [n, []]));
      for (let round = 0; round < ROUNDS; round++) {
        for (const setup of setups) verify.get(setup.processes)!.push(await verifyRound(setup, bodyFile, 16));
        for (const setup of setups) shift.get(setup.processes)!.push(await shiftRound(setup, 4000));
      }
      for (const n of PROCESSES) {
        figures.set(n, { verify: medianRound(verify.get(n)!), shift: medianRound(shift.get(n)!) });
      }
    } finally {
      for (const setup of setups) await setup.stop();
    }
    for (const n of PROCESSES) {
      const f = figures.get(n)!;
      rows.push(
        { measure: `verify-image 4K, ${n} process${n > 1 ? 'es' : ''}`, value: figure(f.verify) },
        { measure: `shift-in-progress, ${n} process${n > 1 ? 'es' : ''}`, value: figure(f.shift) },
      );
    }
    const one = figures.get(1)!;
    for (const n of PROCESSES.slice(1)) {
      const f = figures.get(n)!;
      const verifyRatio = f.verify.perSecond / one.verify.perSecond;
      const shiftRatio = f.shift.perSecond / one.shift.perSecond;
      rows.push(
        {
          measure: `verify-image, ${n} processes ÷ 1`,
          value: `${verifyRatio.toFixed(2)}×`,
          ...(n === 4 && { budget: '≥ 3×', ok: verifyRatio >= 3 }),
        },
        {
          measure: `shift-in-progress, ${n} processes ÷ 1`,
          value: `${shiftRatio.toFixed(2)}×`,
          ...(n === 4 && { budget: '≥ 2×', ok: shiftRatio >= 2 }),
        },
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
    await postgres?.stop();
  }
  return rows;
}
