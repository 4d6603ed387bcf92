import type { Connectivity, ConnectivityResult } from '../platform/connectivity/types.ts';
import { ConnectivityStatus } from '../utils/enums.ts';
import type { StatusService } from './status.service.ts';

function resultText(result: ConnectivityResult): string {
  return `ConnectivityResult.${result}`;
}

function statusOf(result: ConnectivityResult): ConnectivityStatus {
  if (result === 'wifi') return ConnectivityStatus.WiFi;
  if (result === 'mobile') return ConnectivityStatus.Cellular;
  return ConnectivityStatus.Offline;
}

/** The one-shot query, without a monitor: it subscribes to nothing. */
export async function checkConnected(connectivity: Connectivity): Promise<boolean> {
  const result = await connectivity.check();
  console.log(resultText(result));
  return result === 'wifi' || result === 'mobile';
}

/** Keeps the status channel in step with the network. */
export class ConnectivityServiceImpl {
  lastResult: ConnectivityResult | undefined;

  /** Starts watching the network at once; `statusService` makes a new service for each change. */
  constructor(
    readonly connectivity: Connectivity,
    private readonly statusService: () => StatusService,
  ) {
    this.connectivity.onChange((result) => this._emitConnectivity(result));
  }

  get isConnected(): Promise<boolean> {
    return checkConnected(this.connectivity);
  }

  _emitConnectivity(result: ConnectivityResult): void {
    if (result === this.lastResult) return;
    console.log(`Connectivity status changed to ${resultText(result)}`);
    const statusService = this.statusService();
    if (result === 'none') statusService.disposeSocket();
    else void statusService.startListerner();
    console.log(String(statusOf(result)));
    this.lastResult = result;
  }
}
