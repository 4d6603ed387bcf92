// `npm run soak -- server`: the organisation server under hostile load, on 127.0.0.1 only, every part
// bounded in count and time. The server runs in a process of its own (with a low open-file limit, so that
// its connection cap is met) and an honest kiosk in another sends verify-image at a kiosk's pace
// throughout. Each part meets a freshly started server process on the same data. For each part: the
// server's peak resident memory, the honest kiosk's p50 and p99, what was
// refused and how; and, over kill -9 rounds during clock-ins, the acknowledged writes lost (must be 0).
// Exits non-zero when an acknowledged write is lost.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import encode, { init as initEncoder } from '@jsquash/jpeg/encode.js';
import { io as connectSocket } from 'socket.io-client';
import { sql } from 'kysely';
import { Store } from '../../server/src/store.ts';
import { accessParts, fullDisk, requestFrom } from './hostile_access.ts';
import { BENCH, REPO, machine, ms, percentile, printTable, scratchDir, type Row } from './lib.ts';
import { freePort } from '../../server/test/engines/free_port.ts';
import { ADA, capture } from '../../server/test/sample_faces.ts';
import { scanBombPart } from './hostile_pictures.ts';

const DEMO_ORG_EMAIL = 'demo@vantro.test';
/** The server's open-file limit: its connection cap is then half of it, less a reserve (168). */
const FILE_LIMIT = Number(process.env.HOSTILE_FILE_LIMIT ?? 400);
const KILL_ROUNDS = Number(process.env.HOSTILE_KILL_ROUNDS ?? 3);
/** The side the crafted pictures claim: set it just under the pixel cap of the server measured. */
const CRAFTED_SIDE = Number(process.env.HOSTILE_CRAFTED_SIDE ?? 3999);
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
const sleep = (msecs: number) => new Promise((resolve) => setTimeout(resolve, msecs));

// ---------------------------------------------------------------------------------------------------
// The server process and its memory

class ServerProcess {
  readonly lines: string[] = [];
  private peak = 0;
  private sampler: ReturnType<typeof setInterval> | undefined;

  private constructor(
    readonly child: ChildProcess,
    readonly url: string,
  ) {}

  static async start(port: number, db: string): Promise<ServerProcess> {
    const script = join(BENCH, 'hostile_server.ts');
    const child = spawn(
      '/bin/sh',
      [
        '-c',
        `ulimit -n ${FILE_LIMIT} && exec "$0" --import tsx "$@"`,
        process.execPath,
        script,
        String(port),
        db,
      ],
      { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, UV_THREADPOOL_SIZE: '4' } },
    );
    const lines: string[] = [];
    const url = await new Promise<string>((resolve, reject) => {
      const take = (chunk: Buffer) => {
        for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) {
          lines.push(line);
          const ready = /^ready (\S+)/.exec(line);
          if (ready) resolve(ready[1]!);
        }
      };
      child.stdout!.on('data', take);
      child.stderr!.on('data', take);
      child.once('exit', (code) => reject(new Error(`the server ended with ${code}: ${lines.join('\n')}`)));
    });
    const server = new ServerProcess(child, url);
    server.lines.push(...lines);
    const take = (chunk: Buffer) => server.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    child.stdout!.removeAllListeners('data').on('data', take);
    child.stderr!.removeAllListeners('data').on('data', take);
    server.sampler = setInterval(() => (server.peak = Math.max(server.peak, server.rss())), 25);
    return server;
  }

  rss(): number {
    try {
      const status = readFileSync(`/proc/${this.child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      return 0;
    }
  }

  /** The highest resident memory since the last call. */
  takePeak(): number {
    const peak = Math.max(this.peak, this.rss());
    this.peak = 0;
    return peak;
  }

  async kill(signal: NodeJS.Signals): Promise<void> {
    clearInterval(this.sampler);
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill(signal);
    await exited;
  }
}

// ---------------------------------------------------------------------------------------------------
// Clients

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely; the program checks what it uses
async function call(url: string, init: RequestInit = {}): Promise<{ status: number; body: any }> {
  const response = await fetch(url, {
    ...init,
    headers: { 'content-type': 'application/json', ...init.headers },
    signal: init.signal ?? AbortSignal.timeout(60_000),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

async function register(
  url: string,
  name: string,
): Promise<{ deviceId: string; orgId: string; token: string }> {
  const added = await call(`${url}/device/add`, {
    method: 'POST',
    body: JSON.stringify({ deviceName: name, orgEmail: DEMO_ORG_EMAIL, uniqueId: `hostile-${name}` }),
  });
  if (added.status !== 201) throw new Error(`add device answered ${added.status}`);
  const verified = await call(`${url}/device/${added.body.data.id}/verify-otp`, {
    method: 'PUT',
    body: JSON.stringify({ orgEmail: DEMO_ORG_EMAIL, OTP: '' }),
  });
  if (verified.status !== 200) throw new Error(`verify-otp answered ${verified.status}`);
  return {
    deviceId: added.body.data.id,
    orgId: verified.body.data.organization.id,
    token: verified.body.data.token,
  };
}

interface HonestResult {
  latencies: number[];
  statuses: Record<string, number>;
  errors: Record<string, number>;
}

/** The honest kiosk: verify-image of an enrolled face, one at a time, 700 ms apart (under its picture limit). */
function startHonest(url: string, token: string, bodyFile: string): { stop(): Promise<HonestResult> } {
  const job = {
    url: `${url}/employee/verify-image`,
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
    bodyFile,
    gapMs: 700,
    timeoutMs: 60_000,
  };
  const child = spawn(process.execPath, [join(BENCH, 'honest_worker.mjs'), JSON.stringify(job)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  return {
    stop: () =>
      new Promise((resolve, reject) => {
        child.once('close', () => {
          try {
            resolve(JSON.parse(out) as HonestResult);
          } catch (error) {
            reject(error);
          }
        });
        child.kill('SIGTERM');
      }),
  };
}

function describeHonest(result: HonestResult, idleP50?: number): string {
  const { latencies, statuses, errors } = result;
  const p50 = percentile(latencies, 50);
  const ratio = idleP50 === undefined ? '' : ` = ${(p50 / idleP50).toFixed(1)}× idle`;
  const answers = Object.entries(statuses)
    .map(([code, n]) => `${n}×${code}`)
    .join(', ');
  const failed = Object.entries(errors)
    .map(([why, n]) => `${n}×${why}`)
    .join(', ');
  return (
    `p50 ${ms(p50)}${ratio}, p99 ${ms(percentile(latencies, 99))} ` +
    `(${answers || 'no answer'}${failed ? `; no answer: ${failed}` : ''})`
  );
}

/** Statuses of a batch of requests, as "n×status". */
function tally(statuses: Array<number | string>): string {
  const counts = new Map<number | string, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([s, n]) => `${n}×${s}`)
    .join(', ');
}

/** Runs `count` requests `concurrency` at a time until done or `timeLimitMs`; answers their statuses. */
async function flood(
  count: number,
  concurrency: number,
  timeLimitMs: number,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely; the program checks what it uses
  send: (i: number) => Promise<{ status: number | string; body?: any }>,
): Promise<{ statuses: Array<number | string>; elapsedMs: number; messages: Set<string> }> {
  const statuses: Array<number | string> = [];
  const messages = new Set<string>();
  const deadline = performance.now() + timeLimitMs;
  const t0 = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count && performance.now() < deadline) {
        const i = next++;
        try {
          const answer = await send(i);
          statuses.push(answer.status);
          if (
            typeof answer.status === 'number' &&
            answer.status >= 400 &&
            typeof answer.body?.message === 'string'
          )
            messages.add(answer.body.message);
        } catch (error) {
          statuses.push(
            String((error as { cause?: { code?: string } }).cause?.code ?? (error as Error).name),
          );
        }
      }
    }),
  );
  return { statuses, elapsedMs: performance.now() - t0, messages };
}

// ---------------------------------------------------------------------------------------------------
// Raw connections

interface RawOutcome {
  /** The status line the server wrote, or "" when it closed without a word. */
  answer: string;
  /** When the first answer byte came, from the start. */
  answeredAtMs?: number;
  /** When the connection closed, from the start. */
  closedAtMs: number;
}

/** A raw connection from `localAddress` (any of 127.0.0.0/8: each is an address of its own to the server). */
function rawConnection(
  port: number,
  t0: number,
  localAddress = '127.0.0.1',
): { socket: net.Socket; outcome: Promise<RawOutcome> } {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  let text = '';
  let answeredAtMs: number | undefined;
  socket.on('data', (chunk: Buffer) => {
    answeredAtMs ??= performance.now() - t0;
    text += chunk.toString('latin1');
  });
  socket.on('error', () => undefined);
  const outcome = new Promise<RawOutcome>((resolve) => {
    socket.on('close', () =>
      resolve({ answer: text.split('\r\n')[0] ?? '', answeredAtMs, closedAtMs: performance.now() - t0 }),
    );
  });
  return { socket, outcome };
}

/** A JSON request from `localAddress`, over one keep-alive connection per address. */
const agents = new Map<string, http.Agent>();
function postFrom(
  localAddress: string,
  url: string,
  body: unknown,
): Promise<{ status: number; body?: { message?: string } }> {
  let agent = agents.get(localAddress);
  if (!agent)
    agents.set(localAddress, (agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress })));
  const target = new URL(url);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (response) => {
        let answer = '';
        response.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: answer ? JSON.parse(answer) : undefined }),
        );
      },
    );
    request.setTimeout(30_000, () => request.destroy(new Error('timeout')));
    request.on('error', reject);
    request.end(text);
  });
}

// ---------------------------------------------------------------------------------------------------
// Crafted pictures: a few hundred bytes whose frame header claims CRAFTED_SIDE² pixels (by default 3999²,
// just under the 16-megapixel cap), so that a decoder sets up a full-size picture for almost no data.

async function craftedPictures(): Promise<Array<{ name: string; bytes: Buffer }>> {
  const small = { data: Buffer.alloc(16 * 16 * 4, 128), width: 16, height: 16 };
  const baseline = Buffer.from(jpeg.encode(small, 80).data);
  await initEncoder(
    await WebAssembly.compile(
      readFileSync(join(REPO, 'node_modules/@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm')),
    ),
  );
  const progressive = Buffer.from(
    await encode(
      { data: new Uint8ClampedArray(small.data), width: 16, height: 16, colorSpace: 'srgb' },
      {
        progressive: true,
        quality: 80,
      },
    ),
  );
  const claim = (bytes: Buffer, side: number) => {
    const out = Buffer.from(bytes);
    for (let i = 2; i < out.length - 9;) {
      if (out[i] !== 0xff) throw new Error('not a JPEG segment');
      const marker = out[i + 1]!;
      if (marker === 0xc0 || marker === 0xc2) {
        out.writeUInt16BE(side, i + 5);
        out.writeUInt16BE(side, i + 7);
        return out;
      }
      i += 2 + out.readUInt16BE(i + 2);
    }
    throw new Error('no frame header');
  };
  return [
    { name: 'baseline', bytes: claim(baseline, CRAFTED_SIDE) },
    { name: 'progressive', bytes: claim(progressive, CRAFTED_SIDE) },
  ];
}

// ---------------------------------------------------------------------------------------------------
// The parts

interface Part {
  name: string;
  run(): Promise<{ refused: string; extra?: Row[] }>;
}

async function durabilityCost(work: string): Promise<Row[]> {
  const seed = {
    organizations: [
      {
        name: 'Cost',
        email: 'cost@vantro.test',
        employees: Array.from({ length: 20 }, (_, i) => ({ id: `e${i}`, firstName: 'E', lastName: `${i}` })),
      },
    ],
  };
  const store = await Store.open(join(work, 'durability.sqlite'), { seed, now: () => new Date() });
  const orgId = (await store.organizations())[0]!.id;
  const device = await store.addDevice(orgId, 'cost', null);
  const perWrite: Record<string, number[]> = { FULL: [], NORMAL: [] };
  // Interleaved blocks, so that both settings meet the same disk at the same time.
  for (let block = 0; block < 10; block++) {
    for (const mode of ['FULL', 'NORMAL'] as const) {
      await sql`PRAGMA synchronous = ${sql.raw(mode)}`.execute(store.db);
      const t0 = performance.now();
      for (let i = 0; i < 20; i++) {
        const shift = (await store.clockIn(orgId, `e${i}`, device))!;
        await store.toggleBreak(shift.id);
        await store.clockOut(shift.id);
      }
      perWrite[mode]!.push((performance.now() - t0) / 60);
    }
  }
  await store.close();
  const full = percentile(perWrite.FULL!, 50);
  const normal = percentile(perWrite.NORMAL!, 50);
  return [
    {
      measure: 'one clock-in, break toggle or clock-out committed (median of 10 blocks of 60)',
      value: `synchronous=FULL ${ms(full)}, NORMAL ${ms(normal)}: +${ms(full - normal)} per write (${(full / normal).toFixed(1)}×)`,
    },
  ];
}

export async function runHostile(): Promise<void> {
  const work = scratchDir('hostile');
  const db = join(work, 'hostile.sqlite');
  const port = await freePort();
  console.log(`Machine: ${machine()}`);
  console.log(`Server: its own process, open-file limit ${FILE_LIMIT}, database ${db}`);
  let server = await ServerProcess.start(port, db);
  const rows: Row[] = [];
  let lost = 0;
  try {
    const url = server.url;
    // The honest kiosk, a second kiosk that misbehaves, and the kiosk whose clock-ins are checked later.
    const honest = await register(url, 'honest');
    const hostileKiosk = await register(url, 'hostile');
    // Four misbehaving kiosks for the crafted pictures: one kiosk may have only a few pictures in flight.
    const craftedKiosks = [
      hostileKiosk,
      ...(await Promise.all([1, 2, 3].map((i) => register(url, `crafted-${i}`)))),
    ];
    const writer = await register(url, 'writer');
    const auth = (token: string) => ({ authorization: `Bearer ${token}` });
    const employees = (await call(`${url}/employee/list`, { headers: auth(honest.token) })).body
      .data as Array<{
      id: string;
    }>;
    // One person in the picture: a group photo is answered "Please step up to the kiosk one at a time."
    const face = capture(ADA).toString('base64');
    const honestBody = JSON.stringify({ data: face, image: face });
    const honestFile = join(work, 'honest.json');
    writeFileSync(honestFile, honestBody);
    const enrolled = await call(`${url}/employee/${employees[0]!.id}/upload/avatar`, {
      method: 'POST',
      headers: auth(honest.token),
      body: honestBody,
    });
    if (enrolled.status !== 200) throw new Error(`enrolling the honest face answered ${enrolled.status}`);
    const serverPort = Number(new URL(url).port);

    const parts: Part[] = [
      {
        name: 'idle (the honest kiosk alone, 10 s)',
        async run() {
          await sleep(10_000);
          return { refused: '—' };
        },
      },
      {
        name: `crafted pictures: 8 at once from 4 kiosks, each claiming ${CRAFTED_SIDE} × ${CRAFTED_SIDE}, 3 rounds`,
        async run() {
          const pictures = await craftedPictures();
          const statuses: Array<number | string> = [];
          const times: number[] = [];
          const messages = new Set<string>();
          for (let round = 0; round < 3; round++) {
            await Promise.all(
              Array.from({ length: 8 }, async (_, i) => {
                const picture = pictures[i % pictures.length]!.bytes.toString('base64');
                const t0 = performance.now();
                try {
                  const answer = await call(`${url}/employee/verify-image`, {
                    method: 'POST',
                    headers: auth(craftedKiosks[i % craftedKiosks.length]!.token),
                    body: JSON.stringify({ data: picture, image: picture }),
                  });
                  statuses.push(answer.status);
                  if (answer.body?.message) messages.add(answer.body.message);
                } catch (error) {
                  statuses.push((error as Error).name);
                }
                times.push(performance.now() - t0);
              }),
            );
          }
          const sizes = pictures.map((p) => `${p.name} ${p.bytes.length} B`).join(', ');
          return {
            refused: `${tally(statuses)}; ${[...messages].map((m) => `"${m}"`).join(', ')}`,
            extra: [
              {
                measure: '  crafted pictures: sizes, time per answer',
                value: `${sizes}; p50 ${ms(percentile(times, 50))}, max ${ms(Math.max(...times))}`,
              },
            ],
          };
        },
      },
      scanBombPart(url, craftedKiosks),
      {
        name: '200 slow connections from 10 addresses (100 slow headers, 100 slow bodies, a byte every 5 s), 45 s',
        async run() {
          const t0 = performance.now();
          const connections = Array.from({ length: 200 }, (_, i) => {
            const raw = rawConnection(serverPort, t0, `127.0.3.${1 + (i % 10)}`);
            raw.socket.on('connect', () =>
              raw.socket.write(
                i % 2 === 0
                  ? 'POST /device/add HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '
                  : 'POST /device/add HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
              ),
            );
            return raw;
          });
          const drip = setInterval(() => {
            for (const { socket } of connections) if (socket.writable) socket.write('a');
          }, 5_000);
          // A new kiosk connection every half second: can it still get in?
          const probes: Array<number | string> = [];
          const probe = setInterval(() => {
            const request = http.get(
              { host: '127.0.0.1', port: serverPort, path: '/console/assets/console.css', agent: false },
              (r) => {
                probes.push(r.statusCode ?? 0);
                r.resume();
              },
            );
            request.setTimeout(5_000, () => request.destroy(new Error('timeout')));
            request.on('error', (e: NodeJS.ErrnoException) => probes.push(e.code ?? e.message));
          }, 500);
          const outcomes = await Promise.race([
            Promise.all(connections.map((c) => c.outcome)),
            sleep(45_000).then(() => undefined),
          ]);
          clearInterval(drip);
          clearInterval(probe);
          const stillOpen = connections.filter((c) => !c.socket.closed).length;
          const settled =
            outcomes ?? (await Promise.all(connections.map((c) => (c.socket.destroy(), c.outcome))));
          const kind = (parity: number) => {
            const mine = settled.filter((_, i) => i % 2 === parity);
            const dropped = mine.filter((o) => o.answer === '' && o.closedAtMs < 1_000).length;
            const cut = mine.filter((o) => o.answer.includes('408')).map((o) => o.closedAtMs);
            const other = mine.length - dropped - cut.length;
            return (
              `${dropped} refused at connect (cap), ` +
              (cut.length
                ? `${cut.length} cut with 408 at ${(Math.min(...cut) / 1000).toFixed(1)}–${(Math.max(...cut) / 1000).toFixed(1)} s`
                : 'none cut') +
              (other
                ? `, ${other} other: ${tally(mine.filter((o) => !o.answer.includes('408') && !(o.answer === '' && o.closedAtMs < 1_000)).map((o) => o.answer || 'closed'))}`
                : '')
            );
          };
          return {
            refused: `slow headers: ${kind(0)}; slow bodies: ${kind(1)}; ${stillOpen} still open at 45 s; new connections meanwhile: ${tally(probes)}`,
          };
        },
      },
      {
        name: '120 held large bodies on /device/add from 6 addresses (19 MiB announced, 1 MiB sent, then held), 10 s',
        async run() {
          const t0 = performance.now();
          const chunk = Buffer.alloc(2 ** 20, 0x41);
          const held = Array.from({ length: 120 }, (_, i) => {
            const raw = rawConnection(serverPort, t0, `127.0.4.${1 + (i % 6)}`);
            raw.socket.on('connect', () => {
              raw.socket.write(
                'POST /device/add HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
                  (i % 2 === 0
                    ? `Content-Length: ${19 * 2 ** 20}\r\n\r\n`
                    : 'Transfer-Encoding: chunked\r\n\r\n'),
              );
              if (i % 2 === 0) raw.socket.write(chunk);
              else
                raw.socket.write(`${chunk.length.toString(16)}\r\n${chunk.toString('latin1')}\r\n`, 'latin1');
            });
            return raw;
          });
          const outcomes = await Promise.race([
            Promise.all(held.map((c) => c.outcome)),
            sleep(10_000).then(() => undefined),
          ]);
          const settled = outcomes ?? (await Promise.all(held.map((c) => (c.socket.destroy(), c.outcome))));
          const times = settled.map((o) => o.answeredAtMs ?? 10_000);
          return {
            refused: `${tally(settled.map((o) => o.answer.replace(/^HTTP\/1\.1 /, '') || 'closed'))}, all answered within ${ms(Math.max(...times))}`,
          };
        },
      },
      {
        name: '120 held large bodies on verify-image with a device token from 6 addresses (19 MiB announced, 18 MiB sent, held), 40 s',
        async run() {
          const t0 = performance.now();
          const chunk = Buffer.alloc(2 ** 20, 0x41);
          const held = Array.from({ length: 120 }, (_, i) => {
            const raw = rawConnection(serverPort, t0, `127.0.5.${1 + (i % 6)}`);
            raw.socket.on('connect', () => {
              raw.socket.write(
                `POST /employee/verify-image HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${hostileKiosk.token}\r\n` +
                  `Content-Type: application/json\r\nContent-Length: ${19 * 2 ** 20}\r\n\r\n{"image":"`,
              );
              for (let i = 0; i < 18; i++) raw.socket.write(chunk);
            });
            return raw;
          });
          const outcomes = await Promise.race([
            Promise.all(held.map((c) => c.outcome)),
            sleep(40_000).then(() => undefined),
          ]);
          const settled = outcomes ?? (await Promise.all(held.map((c) => (c.socket.destroy(), c.outcome))));
          const times = settled.map((o) => o.answeredAtMs ?? 40_000);
          return {
            refused: `${tally(settled.map((o) => o.answer.replace(/^HTTP\/1\.1 /, '') || 'closed'))}, the last answered at ${ms(Math.max(...times))}`,
          };
        },
      },
      {
        name: 'registration flood: 5,000 device/add, 32 at a time, from one address, then from 50 addresses',
        async run() {
          const devices = async () => (await call(`${url}/__test__/state`)).body.devices.length as number;
          const before = await devices();
          const body = (i: number) => ({
            deviceName: `flood ${i}`,
            orgEmail: DEMO_ORG_EMAIL,
            uniqueId: `flood-${i}`,
          });
          const one = await flood(5000, 32, 60_000, (i) =>
            postFrom('127.0.1.1', `${url}/device/add`, body(i)),
          );
          const afterOne = await devices();
          const many = await flood(5000, 50, 60_000, (i) =>
            postFrom(`127.0.2.${1 + (i % 50)}`, `${url}/device/add`, body(10_000 + i)),
          );
          const after = await devices();
          const messages = [
            ...new Set([...one.messages, ...many.messages].map((m) => m.replace(/\d+ s$/, 'N s'))),
          ];
          return {
            refused:
              `one address: ${tally(one.statuses)} in ${ms(one.elapsedMs)}; 50 addresses: ${tally(many.statuses)} in ${ms(many.elapsedMs)}; ` +
              `devices ${before} → ${afterOne} → ${after}; ${messages.map((m) => `"${m}"`).join(', ')}`,
          };
        },
      },
      {
        name: 'announcement flood: 20 handshakes with a made-up token; 2,000 announcements naming another kiosk on 2 sockets of one token; 5,000 battery notices',
        async run() {
          const linesBefore = server.lines.length;
          const refusedHandshakes = await Promise.all(
            Array.from({ length: 20 }, async () => {
              const socket = connectSocket(url, {
                transports: ['websocket'],
                forceNew: true,
                reconnection: false,
                auth: { token: 'made-up' },
              });
              const refused = await new Promise<boolean>((resolve) => {
                socket.once('connect', () => resolve(false));
                socket.once('connect_error', () => resolve(true));
              });
              socket.disconnect();
              return refused;
            }),
          );
          const sockets = Array.from({ length: 2 }, () =>
            connectSocket(url, {
              transports: ['websocket'],
              forceNew: true,
              reconnection: false,
              auth: { token: hostileKiosk.token },
            }),
          );
          const answers = await Promise.all(
            sockets.map(async (socket) => {
              const accepted: boolean[] = [];
              for (let i = 0; i < 1000; i++) {
                const answer = (await socket.timeout(10_000).emitWithAck('authenticate-device', {
                  deviceId: honest.deviceId,
                  orgId: honest.orgId,
                })) as {
                  accepted: boolean;
                };
                accepted.push(answer.accepted);
              }
              socket.disconnect();
              return accepted;
            }),
          );
          // From an address of its own: the program's other requests come from 127.0.0.1.
          const battery = await flood(5000, 32, 60_000, () =>
            requestFrom(
              '127.0.0.6',
              'POST',
              `${url}/device/notify-low-battery`,
              { batteryPercentage: 5 },
              auth(hostileKiosk.token),
            ),
          );
          await sleep(200);
          const written = server.lines.slice(linesBefore);
          const accepted = answers.flat().filter(Boolean).length;
          return {
            refused:
              `handshakes with a made-up token: ${refusedHandshakes.filter(Boolean).length} of 20 refused; ` +
              `announcements: ${accepted} of 2000 accepted; battery: ${tally(battery.statuses)} in ${ms(battery.elapsedMs)}; ` +
              `log lines written: ${written.filter((l) => /announcement|handshake/.test(l)).length} about the status channel, ` +
              `${written.filter((l) => l.includes('429')).length} about 429s`,
          };
        },
      },
      ...accessParts(() => url),
    ];

    let idleP50: number | undefined;
    for (const part of parts) {
      // A fresh server process on the same data for each part, so that each peak is that part's own.
      await server.kill('SIGTERM');
      server = await ServerProcess.start(port, db);
      const client = startHonest(url, honest.token, honestFile);
      await sleep(300);
      server.takePeak();
      const outcome = await part.run();
      await sleep(2_000);
      const peak = server.takePeak();
      const honestResult = await client.stop();
      const p50 = percentile(honestResult.latencies, 50);
      await sleep(3_000);
      rows.push(
        { measure: part.name, value: `peak RSS ${mib(peak)}, ${mib(server.rss())} 3 s after` },
        { measure: '  honest verify-image meanwhile', value: describeHonest(honestResult, idleP50) },
        { measure: '  refused', value: outcome.refused },
        ...(outcome.extra ?? []),
      );
      // The first part is the idle one: the others are compared with it.
      idleP50 ??= p50;
      console.log(`done: ${part.name}`);
    }

    rows.push(
      ...(await fullDisk(work, async (file) => {
        const other = await ServerProcess.start(await freePort(), file);
        return { url: other.url, stop: () => other.kill('SIGTERM') };
      })),
    );
    console.log('done: full disk');

    // kill -9 while kiosks clock in, take breaks and clock out; every acknowledged write must be there after.
    type Ack =
      | { kind: 'in'; shiftId: string }
      | { kind: 'out'; shiftId: string }
      | { kind: 'break'; shiftId: string; breakId: string; ended: boolean };
    const acknowledged: Ack[] = [];
    const writeLatencies: number[] = [];
    let kills = 0;
    for (let round = 0; round < KILL_ROUNDS; round++) {
      const base = server.url;
      let stop = false;
      const lanes = employees.map(async (employee) => {
        const headers = auth(writer.token);
        const timed = async (path: string, init: RequestInit) => {
          const t0 = performance.now();
          const answer = await call(`${base}${path}`, { ...init, headers });
          if (answer.status < 300) writeLatencies.push(performance.now() - t0);
          return answer;
        };
        while (!stop) {
          try {
            let shift = (await call(`${base}/employee/${employee.id}/shiftInProgress`, { headers })).body
              ?.data;
            if (!shift) {
              const answer = await timed(`/employee/${employee.id}/shift/clockin`, { method: 'POST' });
              if (answer.status !== 201) continue;
              shift = answer.body.data;
              acknowledged.push({ kind: 'in', shiftId: shift.id });
            }
            const toggled = await timed('/employee/shift/break', {
              method: 'PATCH',
              body: JSON.stringify({ shiftId: shift.id }),
            });
            if (toggled.status === 200) {
              // The answer lists the shift's breaks as they now stand: each must be so after a restart.
              for (const b of toggled.body.data.breaks as Array<{ id: string; status: string }>) {
                acknowledged.push({
                  kind: 'break',
                  shiftId: shift.id,
                  breakId: b.id,
                  ended: b.status !== 'on',
                });
              }
            }
            const out = await timed(`/employee/${employee.id}/shift/clockout`, {
              method: 'POST',
              body: JSON.stringify({ shiftId: shift.id }),
            });
            if (out.status === 200) acknowledged.push({ kind: 'out', shiftId: shift.id });
          } catch {
            // The server has gone: this lane stops until the next round.
            return;
          }
        }
      });
      await sleep(2_000 + round * 300);
      await server.kill('SIGKILL');
      kills++;
      stop = true;
      await Promise.all(lanes);
      server = await ServerProcess.start(port, db);
      const state = (await call(`${server.url}/__test__/state`)).body as {
        shifts: Array<{
          id: string;
          checkOut: string | null;
          breaks: Array<{ id: string; breakEnd: string | null }>;
        }>;
      };
      const shifts = new Map(state.shifts.map((s) => [s.id, s]));
      lost = acknowledged.filter((a) => {
        const shift = shifts.get(a.shiftId);
        if (!shift) return true;
        if (a.kind === 'out') return shift.checkOut === null;
        if (a.kind === 'break') {
          const b = shift.breaks.find((x) => x.id === a.breakId);
          return !b || (a.ended && b.breakEnd === null);
        }
        return false;
      }).length;
      if (lost > 0) break;
    }
    rows.push(
      {
        measure: `kill -9 during clock-ins: ${kills} rounds, ${employees.length} employees clocking in, on break and out`,
        value: `${writeLatencies.length} acknowledged writes, ${acknowledged.length} facts of them checked after each restart (p50 ${ms(percentile(writeLatencies, 50))}, p99 ${ms(percentile(writeLatencies, 99))})`,
      },
      { measure: '  acknowledged writes lost', value: String(lost), budget: '0', ok: lost === 0 },
      ...(await durabilityCost(work)),
    );
  } finally {
    await server.kill('SIGTERM');
  }
  printTable('Server under hostile load (127.0.0.1)', rows);
  process.exitCode = lost === 0 ? 0 : 1;
}
