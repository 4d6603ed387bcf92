/*
 * Runs the REST client against a local HTTP server and checks which of its failures count as the
 * server being unreachable. The shared `behaviour` variable decides how the server treats a
 * request: a status, a cut connection or silence. A test sets it before calling and the handler
 * reads it when the request arrives, so these tests must run one after another. Refusal needs no
 * handler at all, just an address where nothing listens.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException, EmployeeApi } from '@vantro/people-api';
import { MissingMemberError } from '../errors.ts';
import { isServerUnreachable } from './unreachable.ts';

// Failures as the kiosk's REST client really raises them, against a real server on 127.0.0.1.
type Behaviour = { status: number } | 'drop' | 'hang';
let behaviour: Behaviour = { status: 200 };
let server: http.Server;
let url: string;
let closedUrl: string;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    // Cuts the connection before any byte of a response, so the client gets no status to judge by.
    if (behaviour === 'drop') return request.socket.destroy();
    if (behaviour === 'hang') return;
    response.writeHead(behaviour.status, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ message: 'Nope', data: [] }));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was just free and is closed again: the connection is refused.
  const spare = http.createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
  closedUrl = `http://127.0.0.1:${(spare.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => spare.close(() => resolve()));
});
afterAll(() => {
  // `close` calls back only when all connections have ended, so a kept-alive or unanswered one
  // would hold up the teardown.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

async function failureOf(base: string): Promise<unknown> {
  try {
    await new EmployeeApi(new ApiClient(base)).employeeControllerList('');
  } catch (error) {
    return error;
  }
  // Stands outside the `try`: thrown inside, it would be caught and returned, and the cases
  // expecting false would pass without any failed call.
  throw new Error('the call did not fail');
}

describe('isServerUnreachable', () => {
  it.each<[string, Behaviour, boolean]>([
    ['a dropped connection', 'drop', true],
    ['500', { status: 500 }, true],
    ['503', { status: 503 }, true],
    ['400', { status: 400 }, false],
    ['401', { status: 401 }, false],
    ['404', { status: 404 }, false],
    ['429', { status: 429 }, false],
  ])('%s', async (_name, answer, expected) => {
    behaviour = answer;
    expect(isServerUnreachable(await failureOf(url))).toBe(expected);
  });

  it('a refused connection', async () => {
    expect(isServerUnreachable(await failureOf(closedUrl))).toBe(true);
  });

  it('a request given up at the time-out', async () => {
    behaviour = 'hang';
    // Must precede the request so that the client's time-out lands on the fake clock. Just these
    // two functions are faked, leaving the real socket traffic running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const client = new ApiClient(url);
      // The handler is attached at once, because the rejection happens while the clock is being
      // advanced, before `failure` is awaited.
      const failure = new EmployeeApi(client).employeeControllerList('').catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(client.timeoutMs);
      expect(isServerUnreachable(await failure)).toBe(true);
    } finally {
      vi.useRealTimers();
      server.closeAllConnections();
    }
  });

  it.each([['a request that could not be built', new ApiClient('not a url')]])(
    'not %s',
    async (_name, client) => {
      const failure = await new EmployeeApi(client)
        .employeeControllerList('')
        .catch((error: unknown) => error);
      // Pins the class first, so the false below comes from the checks on the code and inner
      // exception, not from the class check.
      expect(failure).toBeInstanceOf(ApiException);
      expect(isServerUnreachable(failure)).toBe(false);
    },
  );

  it.each([
    new MissingMemberError('no data'),
    new SyntaxError('bad JSON'),
    new TypeError('x is not a function'),
  ])('not the programming or answer fault %s', (error) => {
    expect(isServerUnreachable(error)).toBe(false);
  });
});
