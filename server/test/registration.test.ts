// Registering kiosks against a server on loopback: a registered kiosk's identity is never handed to a new
// registration, the devices waiting for verification are capped per address and per organisation and can
// be cleared from the console, and each registration step reaches the audit with its client address.
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { ConsoleStore } from '../src/console/console_store.ts';
import { DEMO_ORG_EMAIL, isLoopbackHost, startupLines, type RunningServer } from '../src/index.ts';
import { ADDRESS_PENDING_FULL, ALREADY_VERIFIED, ORG_PENDING_FULL } from '../src/routes.ts';
import { ConsoleClient, DEMO_PASSWORD } from './console_client.ts';
import { registerKiosk, startTestServer } from './helpers.ts';

/**
 * The helpers below read this variable, so a test must assign it before calling them. It is
 * cleared after each test, so cases that start no server have nothing to close.
 */
let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * A success carries `data` and a refusal carries `message`, so both are optional and tests pick
 * the one they expect.
 */
interface Answer {
  status: number;
  body: { message?: string; data?: { id?: string; token?: string } };
}

/** A JSON request from one of the loopback addresses (each is a client address of its own to the server). */
function send(method: string, url: string, body: unknown, localAddress = '127.0.0.1'): Promise<Answer> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // Node's http.request can bind the local end to a chosen address, which fetch does not offer.
    // With `agent: false` each request opens its own connection, so none is reused from another
    // address.
    const request = http.request(
      url,
      {
        method,
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (response) => {
        let answer = '';
        response.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(answer) }));
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

/**
 * This only leaves a device waiting; `verify` must follow before it has a token. Without `from`,
 * the request comes from 127.0.0.1.
 */
const add = (uniqueId: string, deviceName: string, from?: string) =>
  send('POST', `${server!.url}/device/add`, { deviceName, orgEmail: DEMO_ORG_EMAIL, uniqueId }, from);
const verify = (id: string, from?: string) =>
  send('PUT', `${server!.url}/device/${id}/verify-otp`, { OTP: '', orgEmail: DEMO_ORG_EMAIL }, from);
/**
 * Only the status matters here: 200 while the token works, 401 once its device is revoked.
 */
const employeeList = async (token: string) =>
  (await fetch(`${server!.url}/employee/list`, { headers: { authorization: `Bearer ${token}` } })).status;

async function signedIn(): Promise<ConsoleClient> {
  // The trailing slash is dropped because the paths passed to this client begin with one.
  const admin = new ConsoleClient(server!.consoleUrl.replace(/\/$/, ''));
  expect((await admin.signIn(DEMO_ORG_EMAIL, DEMO_PASSWORD)).status).toBe(303);
  return admin;
}

describe('a registered kiosk’s unique id', () => {
  it('makes a new pending device, so replaying a registration leaves the victim’s token working', async () => {
    server = await startTestServer();
    const victim = await registerKiosk(server.url, DEMO_ORG_EMAIL, 'Front desk');
    // The victim is the only device so far, so the first entry is its record.
    const uniqueId = (await server.state()).devices[0]!.uniqueId!;

    const replay = await add(uniqueId, 'Taken over', '127.0.0.9');
    expect(replay.status).toBe(201);
    // A 201 alone could also mean the existing record was handed back; the different id shows that
    // a new one was made.
    expect(replay.body.data!.id).not.toBe(victim.deviceId);
    expect((await verify(replay.body.data!.id!, '127.0.0.9')).status).toBe(200);
    // The victim's own device cannot be verified a second time either.
    expect(await verify(victim.deviceId, '127.0.0.9')).toEqual({
      status: 409,
      body: { message: ALREADY_VERIFIED },
    });

    // Asked only after the replay was verified too, the step at which the victim's token could
    // have been replaced.
    expect(await employeeList(victim.token)).toBe(200);
    const devices = (await server.state()).devices;
    expect(devices.map((d) => [d.name, d.registered])).toEqual([
      ['Front desk', true],
      ['Taken over', true],
    ]);
    // The console shows the old record offline, for the administrator to revoke if the tablet was reset.
    const kiosks = (await (await signedIn()).get('/kiosks')).flat;
    // Exactly one record may carry the hint. Its place before "Taken over" on the page ties it to
    // the older kiosk, not to the new one.
    expect(kiosks.match(/registered again as a new kiosk: revoke this one/g)).toHaveLength(1);
    expect(kiosks.indexOf('revoke this one')).toBeLessThan(kiosks.indexOf('Taken over'));
  });

  it('lets a reset tablet register again as a new device', async () => {
    server = await startTestServer();
    const first = await registerKiosk(server.url);
    const uniqueId = (await server.state()).devices[0]!.uniqueId!;
    // Unlike the replay above, the first device is revoked before its unique id is used again. The
    // new token then works while the old one stays refused.
    await server.revokeDevice(first.deviceId);
    const again = await add(uniqueId, 'Front desk');
    const token = (await verify(again.body.data!.id!)).body.data!.token!;
    expect(await employeeList(token)).toBe(200);
    expect(await employeeList(first.token)).toBe(401);
  });
});

describe('devices waiting for verification', () => {
  it('are capped per address and per organisation, and the console clears them', async () => {
    // The address cap is lower than the organisation's, so each limit can be reached without the
    // other being the cause.
    server = await startTestServer({ limits: { pendingDevicesPerAddress: 2, pendingDevicesPerOrg: 3 } });
    const statuses: Array<[string, number, string | undefined]> = [];
    for (const [id, from] of [
      ['a', '127.0.0.2'],
      ['b', '127.0.0.2'],
      ['c', '127.0.0.2'],
      ['d', '127.0.0.3'],
      ['e', '127.0.0.4'],
    ] as const) {
      const answer = await add(`tablet-${id}`, id, from);
      statuses.push([id, answer.status, answer.status === 201 ? undefined : answer.body.message]);
    }
    expect(statuses).toEqual([
      ['a', 201, undefined],
      ['b', 201, undefined],
      ['c', 429, ADDRESS_PENDING_FULL],
      ['d', 201, undefined],
      ['e', 429, ORG_PENDING_FULL],
    ]);
    // A tablet already waiting may add itself again whatever the caps.
    expect((await add('tablet-a', 'a again', '127.0.0.2')).status).toBe(201);

    const admin = await signedIn();
    const kiosks = await admin.get('/kiosks');
    // The three are a, b and d. Adding tablet-a again did not raise the count.
    expect(kiosks.flat).toContain('Clear kiosks waiting for verification (3)');
    const cleared = await admin.post('/kiosks/clear-pending');
    expect(cleared.status).toBe(303);
    expect((await admin.get('/kiosks')).flat).toContain('3 kiosks waiting for verification cleared.');
    expect((await server.state()).devices).toEqual([]);
    // The same tablet was refused above because the organisation was full, so its success shows
    // that clearing frees the places.
    expect((await add('tablet-e', 'e', '127.0.0.4')).status).toBe(201);
    expect((await admin.get('/audit')).flat).toContain(
      'Kiosks waiting for verification cleared (3) from 127.0.0.1',
    );
  });
});

describe('the audit of kiosks', () => {
  it('keeps each registration, verification, rename and revocation with its client address', async () => {
    server = await startTestServer();
    // Registration and verification come from different addresses, and the console from a third,
    // so an audit line with the wrong step's address would not match.
    const added = await add('tablet-1', 'Till', '127.0.0.5');
    const id = added.body.data!.id!;
    await verify(id, '127.0.0.6');
    const admin = await signedIn();
    await admin.get('/kiosks');
    expect((await admin.post(`/kiosks/${id}/rename`, { name: 'Counter' })).status).toBe(303);
    await admin.get('/kiosks');
    expect((await admin.post(`/kiosks/${id}/revoke`)).status).toBe(303);
    const audit = (await admin.get('/audit')).flat;
    // The registration line keeps the name given at the time, "Till", while the verification line
    // shows "Counter", although the rename came after it.
    const lines = [
      'Kiosk registered as “Till” from 127.0.0.5',
      'Kiosk Counter verified from 127.0.0.6',
      'Kiosk renamed to “Counter” from 127.0.0.1',
      'Kiosk Counter revoked from 127.0.0.1',
    ];
    // Presence is checked first because indexOf gives -1 for a missing line. If the newest line
    // were missing, -1 would still be the smallest position and the order check below would pass.
    for (const line of lines) expect(audit).toContain(line);
    // Newest first.
    expect(lines.map((l) => audit.indexOf(l))).toEqual(
      lines.map((l) => audit.indexOf(l)).sort((a, b) => b - a),
    );
  });
});

describe('registration the seed opens for good', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['128.0.0.1', false],
  ])('counts %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('holds on loopback only; on a network it starts closed and the start-up says so', async () => {
    server = await startTestServer();
    const demo = (await server.store.organizationByEmail(DEMO_ORG_EMAIL))!.id;
    // Both console stores read the same data and differ only in seedOpenHolds, so the seed's open
    // setting counts for one and not for the other.
    expect(await new ConsoleStore(server.store, { seedOpenHolds: true }).registrationOpen(demo)).toBe(true);
    const network = new ConsoleStore(server.store, { seedOpenHolds: false });
    expect(await network.registrationOpen(demo)).toBe(false);
    // Only the host in a copy of the running server changes, so the lines for a network address
    // can be read without listening on one.
    const lines = async (host: string) => await startupLines({ ...server!, host });
    expect((await lines('127.0.0.1')).join('\n')).not.toContain('starts closed');
    expect(await lines('0.0.0.0')).toContain(
      'kiosk registration for demo@vantro.test starts closed: the server listens on 0.0.0.0, beyond this machine; open it in the console while you set up a tablet',
    );
    // What the administrator opens in the console holds anywhere.
    await network.openRegistrationFor(demo, 15, 'admin');
    // This is the store that answered false above, so the change comes from the administrator's
    // opening and not from the seed.
    expect(await network.registrationOpen(demo)).toBe(true);
  });
});
