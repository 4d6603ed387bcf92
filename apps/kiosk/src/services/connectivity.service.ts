/*
 * Turns network changes into starts and stops of the status channel, and also offers a single
 * connectivity query. The monitor subscribes in its constructor, compares each result with the
 * last one it handled, and for a new one obtains a status service and either starts or disposes
 * it. Results are printed through the logger in a fixed text form.
 */
import type { Connectivity, ConnectivityResult } from '../platform/connectivity/types.ts';
import { consoleLogger, type Logger } from '../toolkit/clock.ts';
import { ConnectivityStatus } from '../utils/enums.ts';
import type { StatusService } from './status.service.ts';

function resultText(result: ConnectivityResult): string {
  return `ConnectivityResult.${result}`;
}

function statusOf(result: ConnectivityResult): ConnectivityStatus {
  if (result === 'wifi') return ConnectivityStatus.WiFi;
  if (result === 'mobile') return ConnectivityStatus.Cellular;
  // Whatever is neither wifi nor mobile counts as offline.
  return ConnectivityStatus.Offline;
}

/** The one-shot query, without a monitor: it subscribes to nothing. */
export async function checkConnected(
  connectivity: Connectivity,
  logger: Logger = consoleLogger,
): Promise<boolean> {
  const result = await connectivity.check();
  logger.log(resultText(result));
  return result === 'wifi' || result === 'mobile';
}

/** Keeps the status channel in step with the network. */
export class ConnectivityServiceImpl {
  /**
   * Undefined until the first change is handled, so the first result always passes the repeat
   * check.
   */
  lastResult: ConnectivityResult | undefined;

  /** Starts watching the network at once; `statusService` makes a new service for each change. */
  constructor(
    readonly connectivity: Connectivity,
    private readonly statusService: () => StatusService,
    private readonly logger: Logger = consoleLogger,
  ) {
    this.connectivity.onChange((result) => this._emitConnectivity(result));
  }

  /**
   * Each read makes a new query and leaves `lastResult` alone.
   */
  get isConnected(): Promise<boolean> {
    return checkConnected(this.connectivity, this.logger);
  }

  _emitConnectivity(result: ConnectivityResult): void {
    // With wifi, wifi, mobile, the second wifi stops here and mobile goes on.
    if (result === this.lastResult) return;
    this.logger.log(`Connectivity status changed to ${resultText(result)}`);
    const statusService = this.statusService();
    if (result === 'none') statusService.disposeSocket();
    else void statusService.startListerner();
    this.logger.log(String(statusOf(result)));
    // Set last: if getting or disposing the service throws, the old value stays and the same
    // result is handled again next time.
    this.lastResult = result;
  }
}
