// Behind a TLS proxy (VANTRO_SERVER_TRUST_PROXY): the proxy's forwarded client address and protocol are
// believed from the proxy's own address only, for the session cookie's Secure flag, the per-address limits
// and the status channel's share per address; the proxy itself is not held to one client's connections.
import net from 'node:net';
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ORG_EMAIL, type RunningServer, type StartOptions } from '../src/index.ts';
import { registerKiosk, startTestServer } from './helpers.ts';

let server: RunningServer | undefined;
const open: Array<net.Socket | Socket> = [];
afterEach(async () => {
  for (const s of open.splice(0)) {
    if (s instanceof net.Socket) s.destroy();
    else s.disconnect();
  }
  await server?.close();
  server = undefined;
});

async function start(options: StartOptions): Promise<RunningServer> {
  server = await startTestServer(options);
  return server;
}

describe.each([
  ['trusts the proxy', ['127.0.0.1'], true],
  ['trusts no proxy', undefined, false],
])('a server that %s', (_name, trustProxy, trusted) => {
  it(`${trusted ? 'marks' : 'does not mark'} the console's cookie Secure for a forwarded HTTPS request`, async () => {
    const { url } = await start({ trustProxy });
    const answer = await fetch(`${url}/console/sign-in`, { headers: { 'x-forwarded-proto': 'https' } });
    // The sign-in page's form cookie; the session cookie follows the same rule once signed in.
    const cookie = answer.headers.getSetCookie().find((c) => c.startsWith('vantro_form='));
    expect(cookie).toBeDefined();
    expect(/;\s*Secure/i.test(cookie!)).toBe(trusted);
  });

  it(`counts registrations per ${trusted ? 'forwarded' : 'connection'} address`, async () => {
    const { url } = await start({ trustProxy, limits: { deviceAdd: { max: 2, windowMs: 60_000 } } });
    let added = 0;
    const add = (client: string) =>
      fetch(`${url}/device/add`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        body: JSON.stringify({ orgEmail: DEMO_ORG_EMAIL, deviceName: `tablet ${++added}` }),
      }).then((r) => r.status);
    const statuses = [];
    for (const client of ['203.0.113.7', '203.0.113.7', '203.0.113.7', '203.0.113.8']) {
      statuses.push(await add(client));
    }
    expect(statuses).toEqual(trusted ? [201, 201, 429, 201] : [201, 201, 429, 429]);
  });
});

it('holds the proxy to no per-address connection cap, and everyone else to it', async () => {
  const { port } = await start({ trustProxy: ['127.0.0.1'], limits: { connectionsPerAddress: 3 } });
  const raw = (localAddress: string) =>
    new Promise<net.Socket>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
      socket.on('error', () => undefined);
      open.push(socket);
    });
  const closed = (socket: net.Socket) =>
    new Promise<boolean>((resolve) => {
      if (socket.closed) resolve(true);
      socket.once('close', () => resolve(true));
      socket.write('GET /console/assets/console.css HTTP/1.1\r\nHost: x\r\n\r\n');
      socket.once('data', () => resolve(false));
    });
  const proxy = [];
  for (let i = 0; i < 5; i++) proxy.push(await raw('127.0.0.1'));
  const other = [];
  for (let i = 0; i < 4; i++) other.push(await raw('127.0.0.2'));
  expect(await Promise.all(proxy.map(closed))).toEqual([false, false, false, false, false]);
  expect(await Promise.all(other.map(closed))).toEqual([false, false, false, true]);
});

it('shares status channels out per forwarded client address', async () => {
  const { url } = await start({ trustProxy: ['127.0.0.1'], limits: { connectionsPerAddress: 2 } });
  const kiosks = [];
  for (let i = 0; i < 4; i++) kiosks.push(await registerKiosk(url, undefined, `Kiosk ${i}`));
  // One after the other, so that the one past the share is the third.
  const stayed: boolean[] = [];
  for (const [i, k] of kiosks.entries()) {
    const socket = io(url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      auth: { token: k.token },
      extraHeaders: { 'x-forwarded-for': i < 3 ? '203.0.113.7' : '203.0.113.8' },
    });
    open.push(socket);
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    // A socket past the share is closed as soon as it is let in; one within it is kept.
    stayed.push(
      await new Promise<boolean>((resolve) => {
        socket.once('disconnect', () => resolve(false));
        void socket
          .timeout(5_000)
          .emitWithAck('authenticate-device', {})
          .then(
            () => resolve(true),
            () => resolve(false),
          );
      }),
    );
  }
  expect(stayed).toEqual([true, true, false, true]);
});
