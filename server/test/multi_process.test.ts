// Three server processes behind one address, sharing a database and a Redis: kiosks on any process work, a
// revocation on one reaches a channel on another, a rate limit counts over all, and a process killed under
// clock-in load loses no answered write while its kiosks move to the others.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServerState } from '../src/index.ts';
import { startCluster, type Cluster, type ClusterDatabase } from './cluster/cluster.ts';
import { startPostgres } from './engines/postgres.ts';
import { startRedis, type RedisEngine } from './engines/redis.ts';
import { registerKiosk, type Kiosk } from './helpers.ts';

/**
 * Both the seed file and every registration use this address, so the two must stay the same for
 * kiosks to find their organisation.
 */
const ORG = 'cluster@vantro.test';
/**
 * The numbers are padded to two digits so that text order equals number order: worker-02 comes
 * before worker-10. The employee list test sorts ids as text and compares them with this array as
 * it stands. The load test also needs all 24, four for each of six kiosks.
 */
const EMPLOYEES = Array.from({ length: 24 }, (_, i) => `worker-${String(i + 1).padStart(2, '0')}`);

interface SharedDatabase {
  database: ClusterDatabase;
  stop(): Promise<void>;
}

/** The databases the processes can share. */
const databases: [string, (dir: string) => Promise<SharedDatabase>][] = [
  [
    'one SQLite file',
    async (dir) => ({ database: { kind: 'sqlite', file: join(dir, 'vantro.sqlite') }, stop: async () => {} }),
  ],
  [
    'PostgreSQL',
    async () => {
      // Once PostgreSQL runs, a failure in freshDatabase would leave the caller without a stop
      // function, so the catch below stops the server itself before passing the error on.
      const server = await startPostgres();
      try {
        return {
          database: { kind: 'postgres', url: await server.freshDatabase() },
          stop: () => server.stop(),
        };
      } catch (error) {
        await server.stop();
        throw error;
      }
    },
  ],
];

function seedFile(dir: string): string {
  const file = join(dir, 'seed.json');
  const employees = EMPLOYEES.map((id, i) => ({
    id,
    firstName: `Worker${i + 1}`,
    lastName: 'Cluster',
    workEmail: `${id}@vantro.test`,
  }));
  writeFileSync(
    file,
    JSON.stringify({
      organizations: [
        {
          name: 'Cluster Works',
          email: ORG,
          adminPassword: 'cluster-admin-password',
          kioskRegistration: 'open',
          employees,
        },
      ],
    }),
  );
  return file;
}

// The whole suite runs once per database, and its tests share one cluster. The last test kills
// process 1 for good, so a test that needs all three processes has to come before it.
describe.each(databases)('three processes on %s with one Redis', (_name, database) => {
  let redis: RedisEngine;
  let dir: string;
  let shared: SharedDatabase | undefined;
  let cluster: Cluster;
  const sockets: Socket[] = [];
  let kiosks = 0;

  // Each engine is stored as soon as it is up, before the cluster starts, so that afterAll can
  // still stop it when a later step throws.
  beforeAll(async () => {
    redis = await startRedis();
    dir = mkdtempSync(join(tmpdir(), 'vantro-cluster-'));
    shared = await database(dir);
    cluster = await startCluster({
      processes: 3,
      database: shared.database,
      redisUrl: redis.url,
      seedFile: seedFile(dir),
      env: { VANTRO_SERVER_TEST_MODE: '1' },
    });
  }, 180_000);

  // Clients go first, then the processes, then the Redis and database they use, and last the
  // directory that may hold the SQLite file. The optional calls cover a beforeAll that failed
  // halfway and left later variables unset.
  afterAll(async () => {
    for (const s of sockets.splice(0)) s.disconnect();
    await cluster?.stop();
    await redis?.stop();
    await shared?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  const newKiosk = () => registerKiosk(cluster.url, ORG, `Kiosk ${++kiosks}`);

  /** The kiosk's channel: WebSocket only, reconnecting as the kiosk's client does. */
  function channel(url: string, kiosk: Kiosk): Socket {
    // With long polling, one session's requests could reach different processes through the proxy,
    // while a WebSocket stays on the process that took its upgrade. forceNew gives each kiosk a
    // connection of its own instead of a shared one.
    const socket = io(url, { transports: ['websocket'], auth: { token: kiosk.token }, forceNew: true });
    sockets.push(socket);
    return socket;
  }

  // Resolves only after the server has accepted the device. The emit is buffered until the socket
  // connects, so the 10 seconds cover connecting as well as the answer.
  async function announced(url: string, kiosk: Kiosk): Promise<Socket> {
    const socket = channel(url, kiosk);
    const answer = (await socket
      .timeout(10_000)
      .emitWithAck('authenticate-device', { deviceId: kiosk.deviceId, orgId: kiosk.orgId })) as {
      accepted: boolean;
    };
    expect(answer.accepted).toBe(true);
    return socket;
  }

  // The caller picks whose view is read: a process's own url asks that process directly, past the
  // proxy.
  async function state(url: string): Promise<ServerState> {
    const answer = await fetch(`${url}/__test__/state`);
    expect(answer.status).toBe(200);
    return (await answer.json()) as ServerState;
  }

  // Statuses are left unchecked because callers expect refusals too, such as 429, and a connection
  // lost with its process makes the promise reject.
  const post = (kiosk: Kiosk, path: string, body?: unknown) =>
    fetch(`${cluster.url}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${kiosk.token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it('serves kiosks on every process, each shown online by all', async () => {
    const before = cluster.proxy.upgrades();
    const list = [await newKiosk(), await newKiosk(), await newKiosk()];
    // Three upgrades in turn land on the three processes.
    for (const kiosk of list) await announced(cluster.url, kiosk);
    const after = cluster.proxy.upgrades();
    for (const p of cluster.processes) {
      // A process that has taken no upgrade yet may have no entry, which counts as zero. Comparing
      // with the earlier count leaves out upgrades made before this test.
      expect((after[`127.0.0.1:${p.port}`] ?? 0) - (before[`127.0.0.1:${p.port}`] ?? 0)).toBeGreaterThan(0);
    }
    for (const kiosk of list) {
      const employees = await kiosk.employees.employeeControllerList('');
      expect(employees!.data!.map((e) => e!.id).sort()).toEqual(EMPLOYEES);
    }
    for (const p of cluster.processes) {
      // A kiosk's presence reaches the processes that do not hold its channel with a delay, so the
      // check is repeated until it passes or the wait runs out.
      await vi.waitFor(async () => {
        const devices = (await state(p.url)).devices;
        for (const kiosk of list) expect(devices.find((d) => d.id === kiosk.deviceId)?.online).toBe(true);
      });
    }
  });

  it('cuts a kiosk’s channel on one process when another revokes its token', async () => {
    const kiosk = await newKiosk();
    // Both processes are addressed directly; through the proxy, the channel and the revocation
    // might land on the same one and prove nothing.
    const [holder, revoker] = [cluster.processes[2]!, cluster.processes[0]!];
    const socket = await announced(holder.url, kiosk);
    // The listener is in place before the revocation is sent, since a disconnect that came earlier
    // would be missed and the promise would never resolve.
    const reason = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    const revoked = await fetch(`${revoker.url}/__test__/devices/${kiosk.deviceId}/revoke`, {
      method: 'POST',
    });
    expect(revoked.status).toBe(200);
    // This is the client's reason for a disconnect the server asked for; a connection that merely
    // broke would give another one, such as "transport close".
    await expect(reason).resolves.toBe('io server disconnect');
    socket.disconnect();
    await vi.waitFor(async () =>
      expect((await state(revoker.url)).devices.find((d) => d.id === kiosk.deviceId)?.online).toBe(false),
    );
  });

  it('counts a kiosk’s low-battery notices over all processes', async () => {
    const kiosk = await newKiosk();
    const statuses: number[] = [];
    // 30 a minute per kiosk; in turn over three processes, each alone would take 90.
    for (let i = 0; i < 33; i++)
      statuses.push((await post(kiosk, '/device/notify-low-battery', { batteryPercentage: 9 })).status);
    // The requests go one after another, so answers 1 to 30 must pass and 31 to 33 be refused.
    // With a count per process, each would see about 11 of the 33 and refuse none.
    expect(statuses.slice(0, 30).every((s) => s === 201)).toBe(true);
    expect(statuses.slice(30)).toEqual([429, 429, 429]);
  });

  it('loses no answered clock-in or clock-out when a process is killed under load, and its kiosks move on', async ({
    annotate,
  }) => {
    const workers = 6;
    const list: Kiosk[] = [];
    // One at a time: a network may hold only a few kiosks waiting to be verified.
    for (let i = 0; i < workers; i++) list.push(await newKiosk());
    const channels = await Promise.all(list.map((kiosk) => announced(cluster.url, kiosk)));
    const dropped = new Set<Socket>();
    const backAt: number[] = [];
    // The connect listener is added only after a drop, so backAt records reconnections and not
    // first connections.
    for (const socket of channels)
      socket.once('disconnect', () => {
        dropped.add(socket);
        socket.once('connect', () => backAt.push(performance.now()));
      });

    // These two hold only what the server confirmed with 201 or 200. They are the promises checked
    // against the database at the end.
    const clockedIn = new Map<string, string>();
    const clockedOut = new Set<string>();
    let answered = 0;
    let afterKill = 0;
    let killed = false;
    let killedAt = 0;
    let killing: Promise<void> | undefined;
    // Each kiosk clocks its own four employees in and out, a bounded number of rounds.
    const run = async (kiosk: Kiosk, mine: string[]) => {
      // Twelve rounds for 24 employees allow at most 288 clock-ins.
      for (let round = 0; round < 12; round++) {
        for (const employee of mine) {
          const inAnswer = await post(kiosk, `/employee/${employee}/shift/clockin`).catch(() => undefined);
          // Refused or lost with its process: nothing was promised.
          if (inAnswer?.status !== 201) continue;
          const shift = ((await inAnswer.json()) as { data: { id: string } }).data.id;
          clockedIn.set(shift, employee);
          answered++;
          if (killed) afterKill++;
          // The kill comes once the load is well under way.
          if (answered >= 40 && !killing)
            killing = cluster.kill(1).then(() => {
              // Set only once the kill has finished, so afterKill leaves out answers that arrived
              // while the process was going down. `killing` itself is tested and assigned with no
              // await between, so parallel kiosks cannot start a second kill.
              killed = true;
              killedAt = performance.now();
            });
          const outAnswer = await post(kiosk, `/employee/${employee}/shift/clockout`, {
            shiftId: shift,
          }).catch(() => undefined);
          if (outAnswer?.status === 200) {
            clockedOut.add(shift);
            answered++;
          } else {
            // A clock-out lost with its process: the shift may be open or closed; make sure it is closed
            // before this employee clocks in again, or every later clock-in would be refused.
            const open = await fetch(`${cluster.url}/employee/${employee}/shiftInProgress`, {
              headers: { authorization: `Bearer ${kiosk.token}` },
            }).then((r) => r.json() as Promise<{ data: { id: string } | null }>);
            // No open shift means the clock-out was written and only its answer was lost. It is
            // not added to clockedOut, because no answer promised it.
            if (open.data) {
              const retried = await post(kiosk, `/employee/${employee}/shift/clockout`, {
                shiftId: open.data.id,
              });
              if (retried.status === 200) clockedOut.add(open.data.id);
            }
          }
        }
      }
    };
    // Kiosk 0 takes employees 0 to 3 and kiosk 5 takes 20 to 23. The slices do not overlap, so no
    // two kiosks compete for one employee's shift.
    await Promise.all(list.map((kiosk, i) => run(kiosk, EMPLOYEES.slice(i * 4, i * 4 + 4))));
    // The load may end before the kill does, and a failed kill has to fail the test here.
    await killing;

    expect(killed).toBe(true);
    expect(afterKill).toBeGreaterThan(20);
    const survivor = cluster.processes[0]!;
    const shifts = new Map((await state(survivor.url)).shifts.map((s) => [s.id, s]));
    const lostIn = [...clockedIn.keys()].filter((id) => !shifts.has(id));
    // The loose comparison counts both a shift that is missing altogether and one still open as a
    // lost clock-out.
    const lostOut = [...clockedOut].filter((id) => shifts.get(id)?.checkOut == null);
    expect({ lostIn, lostOut }).toEqual({ lostIn: [], lostOut: [] });
    // Without a floor, a run in which nearly every request failed would also report nothing lost.
    expect(clockedIn.size).toBeGreaterThan(100);

    // The kiosks whose channel was on the killed process lost it, and reconnected through the proxy.
    expect(dropped.size).toBeGreaterThan(0);
    await vi.waitFor(() => expect(channels.every((s) => s.connected)).toBe(true), { timeout: 20_000 });
    // At least one socket dropped and all are connected again, so backAt is not empty and its
    // maximum is the last kiosk's return.
    const backAfter = Math.max(...backAt) - killedAt;
    await vi.waitFor(
      async () => {
        const devices = (await state(survivor.url)).devices;
        for (const kiosk of list) expect(devices.find((d) => d.id === kiosk.deviceId)?.online).toBe(true);
      },
      { timeout: 10_000 },
    );
    // What this run saw, for the reader of the report.
    await annotate(
      `${clockedIn.size} clock-ins and ${clockedOut.size} clock-outs answered, ${afterKill} clock-ins after ` +
        `the kill, none lost; ${dropped.size} of ${workers} kiosks lost their channel, all connected again ` +
        `within ${Math.round(backAfter)} ms of the kill`,
    );
  }, 120_000);
});
