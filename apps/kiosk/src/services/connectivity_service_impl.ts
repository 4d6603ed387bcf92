/*
 * Turns the platform's network events into a status stream and starts or stops the status channel
 * with them. The constructor subscribes at once, so events reach _emitConnectivity, which drops a
 * repeat, switches the channel and then publishes through the controller. Both isConnected getters
 * query the platform afresh and neither read nor set lastResult.
 */
import { platform } from '../platform';
import type { Connectivity, ConnectivityResult } from '../platform/connectivity/types';
import { ConnectivityStatus } from '../utils/enums';
import { StatusService } from './status_service';

/** A stream of values with at most one listener; values published while nobody listens are dropped. */
export class StatusController<T> {
  #listener: ((value: T) => void) | undefined;
  /**
   * Stays true after cancel(), so the stream takes one listener in its whole life and a second
   * listen() throws.
   */
  #listened = false;

  add(value: T): void {
    this.#listener?.(value);
  }

  listen(listener: (value: T) => void): { cancel(): void } {
    if (this.#listened) throw new Error('Stream has already been listened to.');
    this.#listened = true;
    this.#listener = listener;
    return { cancel: () => (this.#listener = undefined) };
  }
}

function resultText(result: ConnectivityResult): string {
  return `ConnectivityResult.${result}`;
}

function statusOf(result: ConnectivityResult): ConnectivityStatus {
  if (result === 'wifi') return ConnectivityStatus.WiFi;
  if (result === 'mobile') return ConnectivityStatus.Cellular;
  return ConnectivityStatus.Offline;
}

async function checkConnected(connectivity: Connectivity): Promise<boolean> {
  const result = await connectivity.check();
  console.log(resultText(result));
  return result === 'wifi' || result === 'mobile';
}

/** Keeps the status channel in step with the network and publishes each real change. */
export class ConnectivityServiceImpl {
  readonly statusController = new StatusController<ConnectivityStatus>();
  readonly connectivity: Connectivity;
  lastResult: ConnectivityResult | undefined;

  /** The one-shot query, without a monitor: it subscribes to nothing. */
  static get isConnected(): Promise<boolean> {
    return checkConnected(platform.connectivity);
  }

  constructor() {
    this.connectivity = platform.connectivity;
    this.connectivity.onChange((result) => this._emitConnectivity(result));
  }

  get isConnected(): Promise<boolean> {
    return checkConnected(this.connectivity);
  }

  _emitConnectivity(result: ConnectivityResult): void {
    // lastResult starts undefined, so the first event passes; wifi, wifi, none publishes WiFi and
    // then Offline.
    if (result === this.lastResult) return;
    console.log(`Connectivity status changed to ${resultText(result)}`);
    const statusService = new StatusService();
    if (result === 'none') statusService.disposeSocket();
    else void statusService.startListerner();
    const status = statusOf(result);
    this.statusController.add(status);
    console.log(String(status));
    // Set last: if a step above throws, the same result is not taken for a repeat when it arrives
    // again.
    this.lastResult = result;
  }
}
