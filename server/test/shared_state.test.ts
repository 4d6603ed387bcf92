// Two servers sharing one Redis and one database file, as two processes behind one address would: the status
// channel, rate limits and presence cross from one to the other, and a lost Redis stops neither.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import { Server as SocketServer } from 'socket.io';
import type { RunningServer } from '../src/index.ts';
import { quietly } from '../src/shared/shared_state.ts';
import { SIGN_IN_PREFIX } from '../src/shared/sign_in_counts.ts';
import { ConsoleClient } from './console_client.ts';
import { startRedis, type RedisEngine } from './engines/redis.ts';
import { registerKiosk, startTestServer, type Kiosk } from './helpers.ts';

/**
 * One Redis and two servers serve the whole first group, so kiosks, counts and presence left by
 * one test are still there in the next. Tests therefore register kiosks of their own instead of
 * counting on an empty database.
 */
let redis: RedisEngine;
let dir: string;
let a: RunningServer;
let b: RunningServer;
/**
 * Holds the sockets opened through connect, so that a test that fails half way still has them
 * dropped afterwards.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  redis = await startRedis();
  dir = mkdtempSync(join(tmpdir(), 'vantro-shared-'));
  const db = join(dir, 'vantro.sqlite');
  // One after the other: the first creates and seeds the file.
  a = await startTestServer({
    db,
    redisUrl: redis.url,
    limits: { batteryNotice: { max: 4, windowMs: 60_000 } },
  });
  // The limit has to be the same 4 on both servers, as the rate limit test sends its requests to a
  // and b in turn.
  b = await startTestServer({
    db,
    redisUrl: redis.url,
    limits: { batteryNotice: { max: 4, windowMs: 60_000 } },
  });
});

afterEach(() => {
  // splice(0) empties the list as it hands the sockets over, so the next test starts with none and
  // no socket is dropped twice.
  for (const s of sockets.splice(0)) s.disconnect();
});

afterAll(async () => {
  // Servers go first, while the Redis and the database file they use still exist. The optional
  // calls cover a beforeAll that failed before everything had started.
  await a?.close();
  await b?.close();
  await redis?.stop();
  rmSync(dir, { recursive: true, force: true });
});

function connect(server: RunningServer, kiosk: Kiosk): Socket {
  // forceNew gives each call a connection of its own rather than one cached by socket.io-client,
  // so cutting one kiosk cannot touch another.
  const socket = io(server.url, { transports: ['websocket'], auth: { token: kiosk.token }, forceNew: true });
  sockets.push(socket);
  return socket;
}

async function announce(socket: Socket, kiosk: Kiosk): Promise<boolean> {
  // An event emitted before the connection is up waits in the client's buffer, so callers need not
  // wait for connect. Without an answer in 5 s the promise rejects, which fails the test instead
  // of hanging it.
  const answer = (await socket
    .timeout(5_000)
    .emitWithAck('authenticate-device', { deviceId: kiosk.deviceId, orgId: kiosk.orgId })) as {
    accepted: boolean;
  };
  return answer.accepted;
}

async function announced(server: RunningServer, kiosk: Kiosk): Promise<Socket> {
  const socket = connect(server, kiosk);
  expect(await announce(socket, kiosk)).toBe(true);
  return socket;
}

/**
 * Counts on through the whole file, so no two kiosks made by newKiosk share a name: the first is
 * Kiosk 1, the next Kiosk 2, whichever server registers them.
 */
let kiosks = 0;
const newKiosk = (server: RunningServer) => registerKiosk(server.url, undefined, `Kiosk ${++kiosks}`);

/**
 * Gives undefined for a device the server does not list, so an expectation of false also proves
 * that the server knows the device.
 */
const onlineOn = async (server: RunningServer, id: string) =>
  (await server.state()).devices.find((d) => d.id === id)?.online;

function batteryNotice(server: RunningServer, kiosk: Kiosk): Promise<number> {
  // fetch resolves for a 429 just as for a 201, so a refusal comes back as a number to compare.
  return fetch(`${server.url}/device/notify-low-battery`, {
    method: 'POST',
    headers: { authorization: `Bearer ${kiosk.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ batteryPercentage: 10 }),
  }).then((r) => r.status);
}

describe('two servers sharing one Redis', () => {
  it('an event sent by one reaches a kiosk connected to the other', async () => {
    const kiosk = await newKiosk(a);
    const socket = await announced(b, kiosk);
    // The listener must be in place before the event goes out, or the event could arrive unheard
    // and the promise would never settle.
    const heard = new Promise<unknown>((resolve) => socket.once('notice', resolve));
    // The kiosk has its only socket on b, so this broadcast from a can reach it only by crossing
    // between the servers.
    a.io.of('/').emit('notice', { from: 'a' });
    await expect(heard).resolves.toEqual({ from: 'a' });
  });

  it('a revocation on one cuts the kiosk’s channel on the other', async () => {
    const kiosk = await newKiosk(a);
    const socket = await announced(b, kiosk);
    const reason = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    expect(await a.revokeDevice(kiosk.deviceId)).toBe(true);
    // The client gives this reason when the server ends the socket on purpose, and it then does
    // not reconnect by itself, so the kiosk stays offline for the checks below.
    await expect(reason).resolves.toBe('io server disconnect');
    await vi.waitFor(async () => expect(await onlineOn(a, kiosk.deviceId)).toBe(false));
    expect(await onlineOn(b, kiosk.deviceId)).toBe(false);
  });

  it('each shows a kiosk online while it is connected to the other, and offline once it leaves', async () => {
    const [here, there] = [await newKiosk(a), await newKiosk(a)];
    const socket = await announced(b, here);
    await announced(a, there);
    // Both views depend on news from the other server, so they are polled. The server that holds
    // the socket is asked once, without waiting.
    await vi.waitFor(async () => {
      expect(await onlineOn(a, here.deviceId)).toBe(true);
      expect(await onlineOn(b, there.deviceId)).toBe(true);
    });
    expect(await onlineOn(b, here.deviceId)).toBe(true);
    socket.disconnect();
    await vi.waitFor(async () => expect(await onlineOn(a, here.deviceId)).toBe(false));
    expect(await onlineOn(b, here.deviceId)).toBe(false);
    // Only the first kiosk left; the second, connected to a, must not be taken offline along with
    // it.
    expect(await onlineOn(a, there.deviceId)).toBe(true);
  });

  it('closing one leaves the kiosks of the other connected', async () => {
    // A third server on the same file and Redis, closed within the test, so that a and b stay up
    // for the tests that follow.
    const c = await startTestServer({ db: join(dir, 'vantro.sqlite'), redisUrl: redis.url });
    const [onB, onC] = [await newKiosk(a), await newKiosk(a)];
    const kept = await announced(b, onB);
    const closed = await announced(c, onC);
    const reason = new Promise<string>((resolve) => closed.once('disconnect', resolve));
    await c.close();
    // Told to leave, or cut as the engine closes, whichever the client hears first.
    await expect(reason).resolves.toMatch(/^(io server disconnect|transport close)$/);
    // A round trip through b after c has gone: b's kiosk was not told to leave.
    expect(await announce(kept, onB)).toBe(true);
    expect(kept.connected).toBe(true);
    await vi.waitFor(async () => expect(await onlineOn(a, onC.deviceId)).toBe(false));
    expect(await onlineOn(a, onB.deviceId)).toBe(true);
  });

  it('counts a rate limit over both', async () => {
    const kiosk = await newKiosk(a);
    const statuses = [];
    // Requests go one at a time so that the order of the answers is certain. The four allowed are
    // used up as a, b, a, b, and the fifth and sixth are refused. Were each server counting alone,
    // it would see three requests, below its limit of 4, and nothing would be refused.
    for (const server of [a, b, a, b, a, b]) statuses.push(await batteryNotice(server, kiosk));
    expect(statuses).toEqual([201, 201, 201, 201, 429, 429]);
  });

  it('counts an account’s failed console sign-ins over both', async () => {
    // Five attempts go to each server, each from a new client, so only the account name ties them
    // together.
    for (const server of [a, b, a, b, a, b, a, b, a, b]) {
      const answer = await new ConsoleClient(`${server.url}/console`).signIn(
        'nobody@x.test',
        'wrong-password',
      );
      expect(answer.status).toBe(401);
    }
    const client = new Redis(redis.url);
    try {
      // Read straight from Redis: 10 is the sum over both servers, where separate counts would
      // show 5. Hash values come back as text, hence the quotes.
      expect(await client.hget(`${SIGN_IN_PREFIX}nobody@x.test`, 'failures')).toBe('10');
    } finally {
      client.disconnect();
    }
  });
});

describe('a lost Redis', () => {
  it('once back, cuts a channel whose token another server revoked while it was away', async () => {
    // The test takes this Redis down, so it needs its own; the shared one must stay up for a and
    // b.
    const own = await startRedis();
    const warnings: string[] = [];
    const log = { info() {}, warn: (m: string) => warnings.push(m), error: (m: string) => warnings.push(m) };
    const db = join(dir, 'revoked-while-away.sqlite');
    const one = await startTestServer({ db, redisUrl: own.url, log });
    const two = await startTestServer({ db, redisUrl: own.url, log });
    try {
      const kiosk = await newKiosk(one);
      const socket = await announced(two, kiosk);
      const reason = new Promise<string>((resolve) => socket.once('disconnect', resolve));
      // The callback does its work while Redis is away. It first waits for the loss to be noticed,
      // so that the revocation surely falls into the gap.
      await own.restart(async () => {
        await vi.waitFor(() => expect(warnings.join('\n')).toContain('connection lost'));
        expect(await one.revokeDevice(kiosk.deviceId)).toBe(true);
        // The word to the other server is lost with Redis.
        await vi.waitFor(() =>
          expect(warnings.join('\n')).toContain('an event for other processes was lost'),
        );
        // Proves that the cut has not happened yet, so the disconnect awaited below can only come
        // after this point, and not from the lost event.
        expect(socket.connected).toBe(true);
      });
      await expect(reason).resolves.toBe('io server disconnect');
    } finally {
      await one.close();
      await two.close();
      await own.stop();
    }
  });

  it('catches the adapter’s subscriptions it does not await when Redis cannot take them', async () => {
    // Starting an engine and stopping it again yields an address where nothing answers any more.
    const gone = await startRedis();
    await gone.stop();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    const lost: Error[] = [];
    // Commands fail at once rather than wait: the adapter's first subscription, made as the namespace is
    // created and never awaited, is refused straight away.
    const options = { lazyConnect: true, enableOfflineQueue: false, maxRetriesPerRequest: 0 };
    // Only the subscribing client is wrapped: its failures land in the lost list, which shows
    // below that a subscription really was refused.
    const [pub, sub] = [
      new Redis(gone.url, options),
      quietly(new Redis(gone.url, options), (e) => lost.push(e)),
    ];
    const server = new SocketServer();
    try {
      server.adapter(createAdapter(pub, sub));
      server.of('/elsewhere');
      await vi.waitFor(() => expect(lost.length).toBeGreaterThan(0));
      // Node reports an unhandled rejection only after the pending promise callbacks have run.
      // Without this extra turn of the event loop the list could be found empty too early.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      // The listener sits on the whole process, so it has to go even when the test fails.
      process.off('unhandledRejection', onUnhandled);
      // No engine was attached, so only the adapter has anything to let go.
      await server.of('/elsewhere').adapter.close();
      pub.disconnect();
      sub.disconnect();
    }
  });

  it('refuses to start a server whose Redis does not answer, without printing its password', async () => {
    const gone = await startRedis();
    await gone.stop();
    const url = `redis://:hunter2-secret@127.0.0.1:${gone.port}`;
    const start = startTestServer({ redisUrl: url });
    await expect(start).rejects.toThrow(`Redis at redis://:***@127.0.0.1:${gone.port} cannot be reached`);
    // The same settled promise is examined a second time. Had the start succeeded, the expectation
    // above would already have failed, so this handler is sure to run.
    await start.catch((error: Error) => expect(error.message).not.toContain('hunter2'));
  });

  it('leaves a running server serving: channels stay, limits count in the process, nothing crashes', async () => {
    const own = await startRedis();
    const warnings: string[] = [];
    const log = { info() {}, warn: (m: string) => warnings.push(m), error: (m: string) => warnings.push(m) };
    const server = await startTestServer({
      redisUrl: own.url,
      log,
      limits: { batteryNotice: { max: 2, windowMs: 60_000 } },
    });
    try {
      const kiosk = await newKiosk(server);
      const socket = await announced(server, kiosk);
      expect(await batteryNotice(server, kiosk)).toBe(201);
      await own.stop();
      await vi.waitFor(() =>
        expect(warnings.join('\n')).toMatch(/redis at redis:\/\/127\.0\.0\.1:\d+\/?: connection lost/),
      );
      // One counted in Redis before it went; the process counts afresh on its own.
      expect([await batteryNotice(server, kiosk), await batteryNotice(server, kiosk)]).toEqual([201, 201]);
      // With a limit of 2, the process's own count is now used up by the two requests above,
      // although three have been accepted in all: one counted in Redis and two here.
      expect(await batteryNotice(server, kiosk)).toBe(429);
      expect(socket.connected).toBe(true);
      expect(await onlineOn(server, kiosk.deviceId)).toBe(true);
      // A revocation still cuts this process's own channels.
      const reason = new Promise<string>((resolve) => socket.once('disconnect', resolve));
      await server.revokeDevice(kiosk.deviceId);
      await expect(reason).resolves.toBe('io server disconnect');
      // Redirects are not followed, so the status judged is the console's own first answer; a
      // redirect passes, a server error does not.
      const organisations = await fetch(`${server.url}/console/`, { redirect: 'manual' });
      expect(organisations.status).toBeLessThan(500);
    } finally {
      await server.close();
      // On the normal path this is the second stop of the same engine, so stop has to bear being
      // repeated. It is needed here for a test that fails before the first one.
      await own.stop();
    }
  });
});
