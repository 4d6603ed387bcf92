// @vitest-environment node
// The registration form's device name field takes as many characters as the server's schema allows: the
// limit is read from the server's own refusal of a longer name, and a name of exactly that length passes.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_ORG_EMAIL, startServer, type RunningServer } from '../../../server/src/index.ts';
import { DEVICE_NAME_MAX_LENGTH } from '../src/views/welcome.screen.tsx';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ port: 0, db: ':memory:', testMode: true, log: false });
});
afterAll(() => server.close());

async function addDevice(deviceName: string): Promise<{ ok: boolean; status: number; message?: string }> {
  const uniqueId = randomUUID();
  const response = await fetch(`${server.url}/device/add`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ deviceName, orgEmail: DEMO_ORG_EMAIL, deviceId: uniqueId, uniqueId }),
  });
  return { ok: response.ok, status: response.status, ...((await response.json()) as { message?: string }) };
}

it("holds the device name to the server's schema limit", async () => {
  const refused = await addDevice('x'.repeat(1000));
  expect(refused.status).toBe(400);
  const limit = /body\/deviceName must NOT have more than (\d+) characters/.exec(refused.message ?? '');
  expect(Number(limit?.[1])).toBe(DEVICE_NAME_MAX_LENGTH);
  expect(await addDevice('x'.repeat(DEVICE_NAME_MAX_LENGTH))).toMatchObject({ ok: true });
});
