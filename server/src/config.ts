// Configuration from the environment, for the command line.
import type { StartOptions } from './index.ts';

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
  if (value('VANTRO_SERVER_TEST_MODE') === '1') options.testMode = true;
  return options;
}
