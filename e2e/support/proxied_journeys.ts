// Journeys whose kiosk reaches the reference server only through a fault proxy, started once for a file:
// each test begins with the proxy passing everything, a fresh server and an empty request log.
import { FaultProxy } from '../../apps/kiosk/test/faults/fault_proxy.ts';
import { Journeys } from './journeys.ts';
import { envFile } from './static_server.ts';

export class ProxiedJourneys {
  private constructor(
    readonly journeys: Journeys,
    readonly proxy: FaultProxy,
  ) {}

  static async start(options: Parameters<typeof Journeys.start>[0]): Promise<ProxiedJourneys> {
    const journeys = await Journeys.start(options);
    const proxy = await FaultProxy.start(journeys.server.url);
    journeys.kiosk.setEnv(envFile(proxy.url));
    return new ProxiedJourneys(journeys, proxy);
  }

  async reset(): Promise<void> {
    this.proxy.fault = { kind: 'pass' };
    await this.journeys.reset();
    this.proxy.requests.length = 0;
  }

  async close(): Promise<void> {
    await this.journeys.close();
    await this.proxy.close();
  }
}
