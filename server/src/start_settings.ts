// A server's settings resolved from its start options: defaults filled in, the base path and the database
// location checked, the seed read only when a database is created or reset.
import proxyAddr from '@fastify/proxy-addr';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TrustedProxies } from './app.ts';
import { normaliseBasePath } from './base_path.ts';
import { isPostgresUrl } from './data/database.ts';
import type { StartOptions } from './index.ts';
import { defaultLimits, perAddressCap, type ServerLimits } from './limits.ts';
import { consoleLog, silentLog, type ServerLog } from './log.ts';
import { loadSeedFile, validateSeed, type Seed } from './seed.ts';
import { IN_MEMORY } from './store.ts';

export const DEFAULT_DB_FILE = fileURLToPath(new URL('../data/vantro.sqlite', import.meta.url));

export interface StartSettings {
  host: string;
  basePath: string;
  /** The database file (absolute), ":memory:", or a PostgreSQL address. */
  location: string;
  log: ServerLog;
  now: () => Date;
  limits: ServerLimits;
  trusted: TrustedProxies | undefined;
  /** The seed a new or reset database starts with, read when asked for. */
  seedOf: () => Seed;
}

export function startSettings(options: StartOptions): StartSettings {
  const limits: ServerLimits = { ...defaultLimits(), ...options.limits };
  if (options.limits?.connectionsPerAddress === undefined)
    limits.connectionsPerAddress = perAddressCap(limits.maxConnections);
  const initialSeed = options.seed;
  return {
    host: options.host ?? '127.0.0.1',
    basePath: normaliseBasePath(options.basePath),
    // Absolute, so that the path the server prints is the file it uses whatever the working folder.
    location:
      options.db === IN_MEMORY || (options.db && isPostgresUrl(options.db))
        ? options.db
        : resolve(options.db ?? DEFAULT_DB_FILE),
    log: resolveLog(options.log),
    now: options.now ?? (() => new Date()),
    limits,
    // Compiled once; throws on an address that is not one.
    trusted: options.trustProxy?.length ? proxyAddr.compile(options.trustProxy) : undefined,
    seedOf: () =>
      typeof initialSeed === 'string'
        ? loadSeedFile(initialSeed)
        : initialSeed
          ? validateSeed(initialSeed)
          : loadSeedFile(),
  };
}

function resolveLog(log: StartOptions['log']): ServerLog {
  if (log === false) return silentLog;
  if (log === true || log === undefined) return consoleLog;
  return log;
}

/** A seed read on first use, so an existing database starts even when the seed file has gone. */
export function lazySeed(load: () => Seed): Seed {
  let seed: Seed | undefined;
  const get = () => (seed ??= load());
  return {
    get organizations() {
      return get().organizations;
    },
    get baseDir() {
      return get().baseDir;
    },
  };
}
