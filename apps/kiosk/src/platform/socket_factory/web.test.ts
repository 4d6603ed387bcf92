// @vitest-environment node
// The Socket.IO client arrives after the socket is made: what the kiosk does meanwhile must reach a real
// server as if the client had been there from the start.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestSocketServer } from '../../../test/socket_server.ts';
import type { StatusSocket } from './types.ts';
import { SocketIoFactory } from './web.ts';

let server: TestSocketServer;
/**
 * Each socket made through `socket()` is noted here, so `afterEach` can close it even when a test
 * failed halfway.
 */
const made: StatusSocket[] = [];
const factory = new SocketIoFactory();

function socket(autoConnect = true): StatusSocket {
  const created = factory.create(server.url(), {
    path: '/socket.io',
    transports: ['websocket'],
    autoConnect,
  });
  made.push(created);
  return created;
}

beforeAll(async () => {
  server = await TestSocketServer.start();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets, so the next test does not close
  // them again.
  for (const created of made.splice(0)) created.disconnect();
  // The server hears of a closed socket some time after the client closed it. Its record is reset
  // only when no connection is left open, so that one test's connections do not run into the next.
  await server.until(() => server.openConnections.length === 0);
  server.connections.length = 0;
});
afterAll(() => server.close());

describe('a socket whose client library is loaded on first use', () => {
  it('plays the listeners and events given before the library arrived, in order', async () => {
    const client = socket();
    const connects: boolean[] = [];
    // Notes `connected` as seen from inside the listener. The wrapper must hold the real socket
    // before that connects, or this would record false.
    client.on('connect', () => connects.push(client.connected));
    client.emit('first', 1);
    client.emit('second', { two: 2 });
    // No `await` has run since the socket was made, so the library cannot have been handed over
    // yet, even if an earlier test loaded it.
    expect(client.connected).toBe(false);
    expect(client.active).toBe(true);
    await server.flush(client);
    expect(server.announcements).toEqual([
      { name: 'first', args: [1] },
      { name: 'second', args: [{ two: 2 }] },
    ]);
    expect(connects).toEqual([true]);
    expect(server.connections).toHaveLength(1);
  });

  it('waits for connect when made without connecting', async () => {
    const idle = socket(false);
    idle.emit('held');
    expect(idle.active).toBe(false);
    const other = socket();
    await server.flush(other);
    // Once `other` has been through, a single connection shows that `idle` opened none of its own.
    expect(server.connections).toHaveLength(1);
    idle.connect();
    await server.flush(idle);
    // The event emitted while idle was queued, and goes out only after `connect`.
    expect(server.announcements).toEqual([{ name: 'held', args: [] }]);
  });

  it('never opens a connection for a socket closed before the library arrived', async () => {
    const closed = socket();
    closed.emit('never');
    // Takes back the wish to connect, so when the library arrives no real socket is made and the
    // queued `never` is not sent.
    closed.disconnect();
    expect(closed.active).toBe(false);
    // A socket made afterwards gets the library later than the closed one would have.
    const open = socket();
    await server.flush(open);
    expect(server.connections).toHaveLength(1);
    expect(server.announcements).toEqual([]);
    expect(closed.connected).toBe(false);
  });

  it('hands a later call straight to the client once connected', async () => {
    const client = socket();
    await server.flush(client);
    expect(client.connected).toBe(true);
    // The real socket exists by now, so this goes straight to it and not through the queue.
    client.emit('later', 'x');
    await server.flush(client);
    expect(server.announcements).toEqual([{ name: 'later', args: ['x'] }]);
    client.disconnect();
    expect(client.active).toBe(false);
    await server.until(() => server.openConnections.length === 0);
  });
});
