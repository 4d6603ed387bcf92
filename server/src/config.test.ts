/*
 * Pins down how configFromEnv turns environment variables into server options, and which values it
 * refuses. Each case passes its own plain object, so the tests neither read nor change process.env
 * and can run in any order. Accepted settings are compared as whole objects, refused ones by the
 * error message.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from './config.ts';

describe('configFromEnv', () => {
  it.each([
    [{}, { host: '127.0.0.1', port: 8080 }],
    [
      {
        VANTRO_SERVER_HOST: '0.0.0.0',
        VANTRO_SERVER_PORT: '0',
        VANTRO_SERVER_BASE_PATH: '/api',
        VANTRO_SERVER_DB: ':memory:',
      },
      { host: '0.0.0.0', port: 0, basePath: '/api', db: ':memory:' },
    ],
    [
      { VANTRO_SERVER_PORT: ' ', VANTRO_SERVER_BASE_PATH: '' },
      { host: '127.0.0.1', port: 8080 },
    ],
    [
      { VANTRO_SERVER_CORS_ORIGINS: 'http://localhost:5173, capacitor://localhost' },
      { host: '127.0.0.1', port: 8080, corsOrigins: ['http://localhost:5173', 'capacitor://localhost'] },
    ],
    [{ VANTRO_SERVER_CORS_ORIGINS: '*' }, { host: '127.0.0.1', port: 8080, corsOrigins: ['*'] }],
    [
      { VANTRO_SERVER_SESSION_SECRET: 'k'.repeat(32) },
      { host: '127.0.0.1', port: 8080, sessionSecret: 'k'.repeat(32) },
    ],
    [
      { VANTRO_SERVER_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,loopback' },
      { host: '127.0.0.1', port: 8080, trustProxy: ['127.0.0.1', '10.0.0.0/8', 'loopback'] },
    ],
    [{ VANTRO_SERVER_TRUST_PROXY: 'off' }, { host: '127.0.0.1', port: 8080 }],
    [{ VANTRO_SERVER_OPENAPI: '1' }, { host: '127.0.0.1', port: 8080, openApi: true }],
    [{ NODE_ENV: 'development' }, { host: '127.0.0.1', port: 8080, openApi: true }],
    [
      { NODE_ENV: 'development', VANTRO_SERVER_OPENAPI: '0' },
      { host: '127.0.0.1', port: 8080, openApi: false },
    ],
    [{ NODE_ENV: 'production' }, { host: '127.0.0.1', port: 8080 }],
    [
      { VANTRO_SERVER_REDIS_URL: 'redis://:pw@10.0.0.5:6379/2' },
      { host: '127.0.0.1', port: 8080, redisUrl: 'redis://:pw@10.0.0.5:6379/2' },
    ],
  ])('reads %j', (env, expected) => {
    // toEqual treats an undefined property like a missing one, so a blank or unset setting may
    // come back either way, but an extra defined option fails the case.
    expect(configFromEnv(env)).toEqual(expected);
  });

  // 65536 is one past the highest port, while 0 is accepted in the table above.
  it.each(['http', '-1', '65536', '80.5'])('refuses the port %j', (port) => {
    expect(() => configFromEnv({ VANTRO_SERVER_PORT: port })).toThrow(/VANTRO_SERVER_PORT/);
  });

  it('refuses a session secret shorter than 32 characters', () => {
    expect(() => configFromEnv({ VANTRO_SERVER_SESSION_SECRET: 'short' })).toThrow(/at least 32 characters/);
  });

  it('refuses an OpenAPI switch that is neither 1 nor 0', () => {
    expect(() => configFromEnv({ VANTRO_SERVER_OPENAPI: 'yes' })).toThrow(
      /VANTRO_SERVER_OPENAPI must be 1 or 0/,
    );
  });

  // One wildcard spoils the whole list, even beside a valid address; /33 fails because an IPv4
  // prefix has at most 32 bits.
  it.each([
    ['true', /not "true": trusting every address/],
    ['10.0.0.1,*', /trusting every address/],
    ['proxy.example', /addresses or ranges/],
    ['10.0.0.0/33', /addresses or ranges/],
  ])('refuses the trusted proxies %j', (value, message) => {
    expect(() => configFromEnv({ VANTRO_SERVER_TRUST_PROXY: value })).toThrow(message);
  });

  it.each(['10.0.0.5:6379', 'http://redis:6379', 'redis://', 'postgres://:secret@db/x'])(
    'refuses the Redis address %j without repeating it',
    (url) => {
      // Stays empty if nothing is thrown, so the final comparison fails then too.
      let message = '';
      try {
        configFromEnv({ VANTRO_SERVER_REDIS_URL: url });
      } catch (error) {
        message = (error as Error).message;
      }
      // Compared exactly, because toThrow with a string accepts any message containing it,
      // including one that goes on to repeat the address and its password.
      expect(message).toBe('VANTRO_SERVER_REDIS_URL must be a redis:// or rediss:// address');
    },
  );
});
