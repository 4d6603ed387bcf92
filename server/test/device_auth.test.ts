// Each kiosk resource plugin puts the device check in front of its own token routes, so a route added without
// it would be open. The OpenAPI document names the operations that need the token: every one of them must
// refuse a request without a valid token, and the open ones must not ask for one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/index.ts';
import { OPENAPI_PATH } from '../src/openapi.ts';
import { TEST_ROUTE_PREFIX } from '../src/test_routes.ts';
import { startTestServer } from './helpers.ts';

interface Operation {
  method: string;
  path: string;
  secured: boolean;
}

let server: RunningServer;
let operations: Operation[];

beforeAll(async () => {
  server = await startTestServer({ basePath: '/api' });
  const document = (await (await fetch(`${server.url}${OPENAPI_PATH}`)).json()) as {
    paths: Record<string, Record<string, { security?: unknown[] }>>;
  };
  operations = Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({
      method: method.toUpperCase(),
      // Any id will do: the token is checked before the route looks at it.
      path: path.replace(/\{[^}]+\}/g, 'someone'),
      secured: (operation.security?.length ?? 0) > 0,
    })),
  );
});
afterAll(() => server?.close());

function send({ method, path }: Operation, authorization?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (authorization) headers.authorization = authorization;
  return fetch(`${server.url}${path}`, {
    method,
    headers,
    body: method === 'GET' ? undefined : '{}',
  });
}

describe('the device check of the kiosk routes', () => {
  it('covers every route the document marks as needing the token', async () => {
    const secured = operations.filter((o) => o.secured);
    // The document lists the kiosk's token routes; an empty list would make the loop below prove nothing.
    expect(secured.map((o) => `${o.method} ${o.path}`)).toEqual(
      expect.arrayContaining([
        'POST /device/notify-low-battery',
        'GET /employee/list',
        'POST /employee/verify-image',
        'POST /employee/someone/upload/avatar',
        'PATCH /employee/shift/break',
        'POST /clock-actions',
      ]),
    );
    for (const operation of secured) {
      for (const authorization of [undefined, 'Bearer not-a-token-this-server-issued']) {
        const answer = await send(operation, authorization);
        const what = `${operation.method} ${operation.path} with ${authorization ?? 'no token'}`;
        expect(answer.status, what).toBe(401);
        expect(((await answer.json()) as { message: string }).message, what).toMatch(/token|registered/);
      }
    }
  });

  it('leaves the routes a kiosk calls before it has a token open, whatever header it still sends', async () => {
    const open = operations.filter((o) => !o.secured && !o.path.startsWith(TEST_ROUTE_PREFIX));
    expect(open.map((o) => `${o.method} ${o.path}`)).toEqual(
      expect.arrayContaining(['POST /device/add', 'PUT /device/someone/verify-otp', 'GET /avatars/someone']),
    );
    for (const operation of open) {
      const answer = await send(operation, 'Bearer not-a-token-this-server-issued');
      expect(answer.status, `${operation.method} ${operation.path}`).not.toBe(401);
    }
  });
});
