/*
 * Checks the server-clock offset twice: as plain arithmetic on header text and two device times,
 * and through a real REST client whose `fetch` is wrapped by `ServerClock`. In the second part the
 * variables `serverTime`, `status` and `sendDate` steer the local server's next answer, and the
 * device clock stands still, which makes the offsets exact.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '@vantro/people-api';
import { ServerClock, clockOffsetMs } from './server_clock.ts';

describe('clockOffsetMs', () => {
  const at = (text: string) => Date.parse(text);
  // In the slow case the server time is taken as 08:00:05.500 and the middle of the ten-second
  // exchange as 08:00:05.000, which gives 500. A positive result means the device is behind.
  it.each([
    // The header names the second the server's clock stood in: its middle is taken.
    [
      'a device in step',
      'Mon, 21 Dec 2026 08:00:00 GMT',
      at('2026-12-21T08:00:00.400Z'),
      at('2026-12-21T08:00:00.600Z'),
      0,
    ],
    [
      'a device 90 s behind',
      'Mon, 21 Dec 2026 08:01:30 GMT',
      at('2026-12-21T08:00:00.000Z'),
      at('2026-12-21T08:00:01.000Z'),
      90_000,
    ],
    [
      'a device 2 h ahead',
      'Mon, 21 Dec 2026 08:00:00 GMT',
      at('2026-12-21T10:00:00.300Z'),
      at('2026-12-21T10:00:00.700Z'),
      -7_200_000,
    ],
    [
      'a slow answer',
      'Mon, 21 Dec 2026 08:00:05 GMT',
      at('2026-12-21T08:00:00.000Z'),
      at('2026-12-21T08:00:10.000Z'),
      500,
    ],
  ])('measures %s', (_name, header, sent, received, expected) => {
    expect(clockOffsetMs(header, sent, received)).toBe(expected);
  });

  // `Date.parse` gives NaN for these, which must become undefined and not an offset of NaN.
  it.each(['', 'yesterday', 'Mon, 99 Foo 2026'])('reads nothing from the header %j', (header) => {
    expect(clockOffsetMs(header, 0, 0)).toBeUndefined();
  });
});

describe('ServerClock on the REST client', () => {
  let server: http.Server;
  let url: string;
  let serverTime = Date.parse('2026-12-21T08:00:00.000Z');
  let status = 200;
  let sendDate = true;

  beforeAll(async () => {
    server = http.createServer((_request, response) => {
      // Node adds a `Date` header by itself, so leaving out `setHeader` alone would not give an
      // answer without one.
      response.sendDate = sendDate;
      if (sendDate) response.setHeader('date', new Date(serverTime).toUTCString());
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end('{}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('takes the offset from each answer, keeps the last one when an answer has no date, and tells listeners', async () => {
    const device = Date.parse('2026-12-21T07:59:00.000Z');
    const clock = new ServerClock(() => device);
    const statuses: number[] = [];
    clock.onAnswer((answered) => statuses.push(answered));
    const client = new ApiClient(url, clock.observe(globalThis.fetch.bind(globalThis)));
    const get = () => client.invokeAPI('/x', 'GET', [], undefined, {}, {}, undefined, []);

    await get();
    // The server is 60,000 ms ahead, plus 500 for the middle of the named second.
    expect(clock.offsetMs).toBe(60_500);
    status = 503;
    sendDate = false;
    await get();
    // Without a header there is nothing to measure, so the old offset stays, yet the listener
    // still hears the 503.
    expect(clock.offsetMs).toBe(60_500);
    expect(statuses).toEqual([200, 503]);
    status = 200;
    sendDate = true;
    serverTime = device;
    await get();
    // Both clocks name the same instant here, so what remains is the half-second correction.
    expect(clock.offsetMs).toBe(500);
  });
});
