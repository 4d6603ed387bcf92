/*
 * Drives the battery monitor with fake level events and reads what reaches a recording HTTP
 * server. The server and the REST client are made once for the whole run, whereas the battery and
 * the monitor are new for each case. Requests arrive asynchronously, so the cases wait for an
 * expected count before they look at the recorded list.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BatteryAlertDTO } from '@vantro/people-api';
import { installPlatform, resetPlatform } from '../platform/index.ts';
import { FakeBattery } from '../platform/battery/fake.ts';
import { FakeEnv } from '../platform/env/fake.ts';
import { HttpRecorder } from '../../test/http_recorder.ts';
import { platform } from '../platform/index.ts';
import { Api } from './api.service.ts';
import { BatteryService } from './battery.service.ts';

let server: HttpRecorder;
let battery: FakeBattery;
let api: Api;

beforeAll(async () => {
  server = await HttpRecorder.start();
  installPlatform({ env: new FakeEnv({ PEOPLE_API_URL: server.url }) });
  api = new Api(platform.env);
  // The client is made on this first read and then kept, so the header set once here goes out with
  // the requests of later cases too.
  api.apiClient.addDefaultHeader('authorization', 'Bearer tok-1');
});

afterAll(async () => {
  resetPlatform();
  await server.close();
});

beforeEach(async () => {
  // The server outlives the single case, so its list is emptied in place before the next one
  // starts counting.
  server.requests.length = 0;
  battery = new FakeBattery(100);
  installPlatform({ battery });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Comes after the console spy, because the start itself prints the line that the first case
  // looks for.
  await new BatteryService(battery, api).startListerner();
});

afterEach(() => vi.restoreAllMocks());

/** A report sent by the test itself after the events: once it is back, the monitor's requests are in. */
async function reportsAfter(events: number[]): Promise<number[]> {
  for (const level of events) battery.emitStateChange(level);
  // Waits for one report per level below 30: one for [29], none for [30]. The 77 sent next marks
  // the end of the list, so [30] must leave just [77].
  await server.until(events.filter((level) => level < 30).length);
  await api.deviceApi.deviceControllerNotifyLowBattery(new BatteryAlertDTO({ batteryPercentage: 77 }));
  return server.requests.map(
    (request) => (JSON.parse(request.body) as { batteryPercentage: number }).batteryPercentage,
  );
}

describe('BatteryService.startListerner', () => {
  it('announces itself and subscribes to battery-state events', () => {
    expect(console.log).toHaveBeenCalledWith('initializing api');
    expect(battery.listenerCount).toBe(1);
  });

  // 29 and 30 sit on either side of the strict limit. Repeated levels are not merged, so two
  // events at 20 give two reports.
  it.each([
    ['29 sends a report', [29], [29, 77]],
    ['30 sends nothing', [30], [77]],
    ['two events at 20 send two reports', [20, 20], [20, 20, 77]],
    ['a full battery sends nothing', [100], [77]],
    ['0 sends a report', [0], [0, 77]],
  ])('a level of %s', async (_case, events, reported) => {
    expect(await reportsAfter(events)).toEqual(reported);
  });

  it('posts the level to the low-battery endpoint with the device token', async () => {
    battery.emitStateChange(12);
    await server.until(1);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/device/notify-low-battery');
    expect(request?.headers['authorization']).toBe('Bearer tok-1');
    expect(JSON.parse(request!.body)).toEqual({ batteryPercentage: 12 });
  });
});
