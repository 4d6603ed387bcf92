// The bounds every request and client meets: time, size, connections and rate. Each default is chosen so
// that a kiosk working normally never meets it (see the server README for why each value).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** Employee and device ids: at most this many characters, in the seed, in route schemas and in the router. */
export const ID_MAX_LENGTH = 100;
/** The characters an id may hold: they stand in a path unescaped, so an id's length is its path length. */
export const ID_PATTERN = /^[A-Za-z0-9._~-]+$/;

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface ServerLimits {
  /** The whole request, headers and body, must have arrived by then (408 otherwise). */
  requestTimeoutMs: number;
  /** The headers must have arrived by then. */
  headersTimeoutMs: number;
  /** A connection on which nothing moves either way for this long is closed. */
  connectionTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** How often the server looks for requests past their time limits. */
  timeoutCheckIntervalMs: number;
  maxRequestsPerSocket: number;
  /** Open connections at once; by default derived from the process's open-file limit. */
  maxConnections: number;
  /**
   * Open connections from one client address, HTTP and web sockets alike, and status channels of one client
   * address; by default an eighth of `maxConnections` (16 at least), so no address can take the whole server.
   */
  connectionsPerAddress: number;
  /** Status channels: sockets per device (the oldest goes past it), and the time to announce in. */
  statusChannel: { perDevice: number; announceWithinMs: number };
  /** Bodies of the routes that take a picture. */
  pictureBodyBytes: number;
  /** Bodies of every other route. */
  smallBodyBytes: number;
  /** Per address. */
  deviceAdd: RateLimit;
  /** Per address. */
  verifyOtp: RateLimit;
  /** Per device token. */
  batteryNotice: RateLimit;
  /** Per device token: verify-image and avatar upload together. */
  picture: RateLimit;
  /** Picture requests being received or worked on at once: per device (429 past it) and in all (503). */
  picturesInFlight: { perDevice: number; total: number };
  /** Devices added but not yet verified, per organisation. */
  pendingDevicesPerOrg: number;
  /** Devices added but not yet verified, per client address (of all organisations). */
  pendingDevicesPerAddress: number;
  /** A device still unverified after this is forgotten (the kiosk verifies within seconds of adding). */
  pendingDeviceTtlMs: number;
}

/** The soft limit on open files of this process, or undefined when it cannot be read. */
export function openFileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    if (soft === 'unlimited') return Number.POSITIVE_INFINITY;
    if (soft && /^\d+$/.test(soft)) return Number(soft);
  } catch {
    // Not Linux: ask the shell, whose limits are this process's.
  }
  try {
    const text = execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2000 }).trim();
    if (text === 'unlimited') return Number.POSITIVE_INFINITY;
    if (/^\d+$/.test(text)) return Number(text);
  } catch {
    // No shell either.
  }
  return undefined;
}

/**
 * Connections allowed at once: half the file limit, so that the database, its journal, the worker threads
 * and the log always find a descriptor, and never more than 2,000 (a site has tens of kiosks, not thousands).
 */
export function connectionCap(fileLimit: number | undefined): number {
  const files = fileLimit ?? 1024;
  return Math.max(16, Math.min(2000, Math.floor(files / 2) - 32));
}

/** Connections one address may hold: an eighth of the cap, so that eight addresses are needed to fill it. */
export function perAddressCap(maxConnections: number): number {
  return Math.max(16, Math.floor(maxConnections / 8));
}

export function defaultLimits(): ServerLimits {
  const maxConnections = connectionCap(openFileLimit());
  return {
    requestTimeoutMs: 30_000,
    headersTimeoutMs: 10_000,
    connectionTimeoutMs: 60_000,
    keepAliveTimeoutMs: 10_000,
    timeoutCheckIntervalMs: 2_000,
    maxRequestsPerSocket: 1_000,
    maxConnections,
    connectionsPerAddress: perAddressCap(maxConnections),
    statusChannel: { perDevice: 3, announceWithinMs: 10_000 },
    pictureBodyBytes: 20 * 1024 * 1024,
    smallBodyBytes: 64 * 1024,
    deviceAdd: { max: 20, windowMs: 60_000 },
    verifyOtp: { max: 20, windowMs: 60_000 },
    batteryNotice: { max: 30, windowMs: 60_000 },
    picture: { max: 120, windowMs: 60_000 },
    picturesInFlight: { perDevice: 3, total: 16 },
    pendingDevicesPerOrg: 20,
    pendingDevicesPerAddress: 5,
    pendingDeviceTtlMs: 10 * 60_000,
  };
}
