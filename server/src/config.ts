// Configuration from the environment, for the command line.
import proxyAddr from '@fastify/proxy-addr';
import { isPostgresUrl } from './data/database.ts';
import type { StartOptions } from './index.ts';

/**
 * The reverse proxies whose forwarded headers are believed: addresses, CIDR ranges, or loopback, linklocal,
 * uniquelocal. "Every address" is refused: any client could then name its own address (and slip past every
 * per-address limit) and claim HTTPS.
 */
function trustedProxies(text: string): string[] {
  const list = text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (list.some((p) => /^(true|yes|on|1|\*|all)$/i.test(p))) {
    throw new Error(
      `VANTRO_SERVER_TRUST_PROXY names the proxy's addresses (for example 127.0.0.1 or 10.0.0.0/8), not "${text}": trusting every address would let any client choose its own`,
    );
  }
  try {
    proxyAddr.compile(list);
  } catch {
    throw new Error(
      `VANTRO_SERVER_TRUST_PROXY must be addresses or ranges such as 127.0.0.1, 10.0.0.0/8 or loopback, not "${text}"`,
    );
  }
  return list;
}

export function configFromEnv(env: Record<string, string | undefined>): StartOptions {
  const value = (key: string) => {
    const v = env[key]?.trim();
    return v === '' ? undefined : v;
  };
  const options: StartOptions = { host: value('VANTRO_SERVER_HOST') ?? '127.0.0.1', port: 8080 };
  const port = value('VANTRO_SERVER_PORT');
  if (port !== undefined) {
    const n = Number(port);
    if (!/^\d+$/.test(port) || n > 65535)
      throw new Error(`VANTRO_SERVER_PORT must be a port number, not "${port}"`);
    options.port = n;
  }
  const basePath = value('VANTRO_SERVER_BASE_PATH');
  if (basePath !== undefined) options.basePath = basePath;
  const db = value('VANTRO_SERVER_DB');
  if (db !== undefined) options.db = db;
  // A PostgreSQL server instead of the file: postgres://user:password@host:port/database.
  const url = value('VANTRO_SERVER_DATABASE_URL');
  if (url !== undefined) {
    if (!isPostgresUrl(url))
      throw new Error('VANTRO_SERVER_DATABASE_URL must be a postgres:// or postgresql:// address');
    options.db = url;
  }
  const seed = value('VANTRO_SERVER_SEED');
  if (seed !== undefined) options.seed = seed;
  const origins = value('VANTRO_SERVER_CORS_ORIGINS');
  // Added to the kiosk's own origins; "*" allows any.
  if (origins !== undefined) {
    options.corsOrigins = origins
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean);
  }
  const publicUrl = value('VANTRO_SERVER_PUBLIC_URL');
  if (publicUrl !== undefined) options.publicUrl = publicUrl;
  const secret = value('VANTRO_SERVER_SESSION_SECRET');
  if (secret !== undefined) {
    if (secret.length < 32) throw new Error('VANTRO_SERVER_SESSION_SECRET must have at least 32 characters');
    options.sessionSecret = secret;
  }
  const proxies = value('VANTRO_SERVER_TRUST_PROXY');
  if (proxies !== undefined && !/^(off|false|no|none|0)$/i.test(proxies))
    options.trustProxy = trustedProxies(proxies);
  const redisUrl = value('VANTRO_SERVER_REDIS_URL');
  if (redisUrl !== undefined) {
    // Never echoed: the address may hold a password.
    if (!/^rediss?:\/\/[^/\s]/i.test(redisUrl))
      throw new Error('VANTRO_SERVER_REDIS_URL must be a redis:// or rediss:// address');
    options.redisUrl = redisUrl;
  }
  if (value('VANTRO_SERVER_TEST_MODE') === '1') options.testMode = true;
  // A development aid: shown when asked for, or on a machine that says it is for development.
  const openApi = value('VANTRO_SERVER_OPENAPI');
  if (openApi !== undefined) {
    if (!/^[01]$/.test(openApi)) throw new Error(`VANTRO_SERVER_OPENAPI must be 1 or 0, not "${openApi}"`);
    options.openApi = openApi === '1';
  } else if (value('NODE_ENV') === 'development') options.openApi = true;
  return options;
}
