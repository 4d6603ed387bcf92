// The OpenAPI document of the kiosk's operations, made from the routes' own schemas so that it cannot drift
// from what the server checks and writes. It is served only where it is switched on (see `openApi` in
// StartOptions): a development aid, not something a production server shows by default.
import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { ErrorAnswer } from './schemas/common.ts';

export const OPENAPI_PATH = '/openapi.json';

const TAGS = [
  { name: 'devices', description: 'A kiosk’s registration and its notices' },
  { name: 'organizations', description: 'The organisation a kiosk belongs to' },
  { name: 'employees', description: 'The employees a kiosk shows' },
  { name: 'faces', description: 'Recognising and saving faces' },
  { name: 'shifts', description: 'Shifts, breaks and the clock actions taken offline' },
  { name: 'test', description: 'Routes of the tests, mounted in test mode only' },
];

/**
 * Collects the schemas of the routes registered after it (call it before the kiosk's routes) and serves
 * them as one document at OPENAPI_PATH under the base path. Routes without tags (the console, redirects)
 * are left out: the document is the kiosk's interface.
 */
export async function registerOpenApi(app: FastifyInstance, basePath: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Vantro organisation server',
        version: '1.0.0',
        description:
          'The operations a Vantro kiosk calls. A refusal or failure is any status of 400 or above with a ' +
          'JSON object whose `message` is one sentence to show as it is; 401 means the kiosk’s token is ' +
          'no longer accepted.',
      },
      servers: [{ url: basePath || '/' }],
      tags: TAGS,
      components: {
        securitySchemes: { deviceToken: { type: 'http', scheme: 'bearer', description: 'The device token' } },
      },
    },
    hideUntagged: true,
    // Every route answers its refusals in the one shape that the error handler writes.
    transform: ({ schema, url }) => {
      const given = (schema ?? {}) as FastifySchema & { response?: Record<string, unknown> };
      return {
        schema: { ...given, response: { ...given.response, '4xx': ErrorAnswer, '5xx': ErrorAnswer } },
        url,
      };
    },
  });
  app.get(`${basePath}${OPENAPI_PATH}`, { schema: { hide: true } }, async () => app.swagger());
}
