// The server on a full disk: its database on a small tmpfs of its own, filled up under the running server.
// Writes answer 503 with one sentence (JSON to kiosks, a page in the console), reads keep working, and the
// server recovers once the disk has room. Mounting needs root; where the test cannot mount, it is skipped
// rather than faked (a page-count cap in SQLite would still let writes land in pages with room).
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, rmdirSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ORG_EMAIL, STORAGE_FAULT_MESSAGE, type RunningServer, type Seed } from '../src/index.ts';
import { ConsoleClient } from './console_client.ts';
import { registerKiosk, startTestServer, type Kiosk } from './helpers.ts';

const SEED: Seed = {
  organizations: [
    {
      name: 'Demo',
      email: DEMO_ORG_EMAIL,
      adminPassword: 'storage-password',
      kioskRegistration: 'open',
      employees: [
        { id: 'ada', firstName: 'Ada', lastName: 'Lovelace' },
        { id: 'bo', firstName: 'Bo', lastName: 'Brown' },
      ],
    },
  ],
};

function mount(dir: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m,mode=0700', 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const canMount = (() => {
  if (process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(join(tmpdir(), 'vantro-mount-'));
  const mounted = mount(probe);
  if (mounted) execFileSync('umount', [probe]);
  rmdirSync(probe);
  return mounted;
})();

/** Writes a file until the file system has not a byte left. */
function fill(dir: string): void {
  const fd = openSync(join(dir, 'filler'), 'w');
  try {
    for (const size of [1 << 16, 1 << 12, 1]) {
      const chunk = Buffer.alloc(size, 1);
      // Bounded: an 8 MiB file system takes at most 8 Mi writes of the smallest chunk.
      for (let i = 0; i < 8 << 20; i++) {
        try {
          writeSync(fd, chunk);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
          break;
        }
      }
    }
  } finally {
    closeSync(fd);
  }
}

let dir: string | undefined;
let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
  if (dir) {
    execFileSync('umount', [dir]);
    rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  }
});

interface Setup {
  kiosk: Kiosk;
  admin: ConsoleClient;
  /** Moves the server's clock on, so that the next request tries to write the kiosk's last-seen again. */
  later(): void;
}

async function serverOnTmpfs(): Promise<Setup> {
  dir = mkdtempSync(join(tmpdir(), 'vantro-disk-'));
  if (!mount(dir)) throw new Error('mount failed');
  let clock = Date.parse('2026-03-02T09:00:00Z');
  server = await startTestServer({ db: join(dir, 'vantro.sqlite'), seed: SEED, now: () => new Date(clock) });
  const kiosk = await registerKiosk(server.url);
  const admin = new ConsoleClient(`${server.url}/console`);
  expect((await admin.signIn(DEMO_ORG_EMAIL, 'storage-password')).status).toBe(303);
  expect((await admin.get('/kiosks')).status).toBe(200);
  return { kiosk, admin, later: () => (clock += 5 * 60_000) };
}

describe.skipIf(!canMount)('a full disk', () => {
  it('answers writes 503 with a sentence and keeps reads working', async () => {
    const { kiosk, admin, later } = await serverOnTmpfs();
    const url = server!.url;
    const auth = { authorization: `Bearer ${kiosk.token}`, 'content-type': 'application/json' };
    fill(dir!);
    later();

    const writes: Array<[string, string, unknown]> = [
      ['POST', '/employee/ada/shift/clockin', undefined],
      ['POST', '/device/notify-low-battery', { batteryPercentage: 5 }],
      ['POST', '/device/add', { orgEmail: DEMO_ORG_EMAIL, deviceName: 'x', uniqueId: 'new-tablet' }],
    ];
    for (const [method, path, body] of writes) {
      const answer = await fetch(`${url}${path}`, {
        method,
        headers: auth,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      expect([path, answer.status, await answer.json()]).toEqual([
        path,
        503,
        { message: STORAGE_FAULT_MESSAGE },
      ]);
    }

    // Reads, each after the last-seen note has fallen due again.
    for (const path of ['/employee/list', '/employee/ada/shiftInProgress', '/organization/id/details']) {
      later();
      expect([path, (await fetch(`${url}${path}`, { headers: auth })).status]).toEqual([path, 200]);
    }
    const socket = io(url, { transports: ['websocket'], forceNew: true, auth: { token: kiosk.token } });
    try {
      const answer = await socket
        .timeout(5_000)
        .emitWithAck('authenticate-device', { deviceId: kiosk.deviceId, orgId: kiosk.orgId });
      expect(answer).toEqual({ accepted: true });
    } finally {
      socket.disconnect();
    }

    // The console reads, and answers a change with its error page.
    const kiosks = await admin.get('/kiosks');
    expect(kiosks.status).toBe(200);
    const rename = await admin.post(`/kiosks/${kiosk.deviceId}/rename`, { name: 'Counter' });
    expect(rename.status).toBe(503);
    expect(rename.headers.get('content-type')).toMatch(/^text\/html/);
    expect(rename.flat).toContain(STORAGE_FAULT_MESSAGE);
    expect(rename.text).not.toMatch(/SQLITE|sqlite/);
  });

  it('takes writes again once the disk has room', async () => {
    const { kiosk } = await serverOnTmpfs();
    fill(dir!);
    const clockIn = () =>
      fetch(`${server!.url}/employee/bo/shift/clockin`, {
        method: 'POST',
        headers: { authorization: `Bearer ${kiosk.token}` },
      });
    expect((await clockIn()).status).toBe(503);
    rmSync(join(dir!, 'filler'));
    expect((await clockIn()).status).toBe(201);
  });
});
