// Where and to whom the server answers: the path prefix, browsers on other origins, the root address and
// the routes that exist only for tests.
import { ApiClient, OrganizationApi } from '@vantro/people-api';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer, StartOptions } from '../src/index.ts';
import { registerKiosk, startTestServer } from './helpers.ts';

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});
async function start(options: StartOptions = {}) {
  server = await startTestServer(options);
  return server;
}

describe('the path prefix', () => {
  it('serves every operation under the prefix and nothing at the bare path', async () => {
    const { url, port } = await start({ basePath: 'api/' });
    expect(url).toBe(`http://127.0.0.1:${port}/api`);
    const kiosk = await registerKiosk(url);
    expect((await kiosk.employees.employeeControllerList(''))!.data).toHaveLength(5);
    const bare = await fetch(`http://127.0.0.1:${port}/employee/list`, {
      headers: { authorization: `Bearer ${kiosk.token}` },
    });
    expect(bare.status).toBe(404);
  });

  it('copes with a base address written with a trailing slash', async () => {
    const { url } = await start();
    const kiosk = await registerKiosk(url);
    const client = new ApiClient(`${url}/`); // the client then asks for "//organization/id/details"
    client.addDefaultHeader('authorization', `Bearer ${kiosk.token}`);
    const org = await new OrganizationApi(client).organizationControllerFetchOrganizationDetails();
    expect(org!.data!.id).toBe(kiosk.orgId);
  });

  it.each(['..', 'a b', 'x?y'])('refuses the unusable prefix %j', async (basePath) => {
    await expect(start({ basePath })).rejects.toThrow(/not a usable URL path/);
  });
});

describe('browsers on another origin', () => {
  const preflight = (url: string, origin: string) =>
    fetch(`${url}/device/add`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it('lets any origin call in development, with the headers and methods the kiosk uses', async () => {
    const { url } = await start();
    const answer = await preflight(url, 'http://localhost:5173');
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(answer.headers.get('access-control-allow-headers')).toBe('authorization, content-type');
    expect(answer.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, PATCH');
  });

  it('lets only the configured origins call when origins are given', async () => {
    const { url } = await start({ corsOrigins: ['capacitor://localhost'] });
    expect((await preflight(url, 'capacitor://localhost')).headers.get('access-control-allow-origin')).toBe(
      'capacitor://localhost',
    );
    expect((await preflight(url, 'http://evil.test')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the root address', () => {
  it('leads to the console’s sign-in and shows nothing of any organisation', async () => {
    const { url, port } = await start({ basePath: '/api' });
    const kiosk = await registerKiosk(url, undefined, 'Till by the door');
    const ada = (await kiosk.employees.employeeControllerList('ada'))!.data![0]!;
    await kiosk.employees.employeeControllerStartShift(ada.id!);
    for (const page of [url, `${url}/`, `http://127.0.0.1:${port}/`]) {
      const first = await fetch(page, { redirect: 'manual' });
      expect(first.status).toBe(303);
      expect(first.headers.get('location')).toBe('/api/console/');
      const answer = await fetch(page);
      expect(answer.url).toBe(`${url}/console/sign-in`);
      expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await answer.text();
      expect(html).toContain('<h1>Sign in</h1>');
      expect(html).not.toMatch(/demo@vantro|Demo Workshop|Till by the door|Ada|Okafor/);
    }
  });
});

describe('test-only routes', () => {
  it('exist only when the server is started for tests', async () => {
    const { url } = await start({ testMode: false });
    expect((await fetch(`${url}/__test__/state`)).status).toBe(404);
    expect((await fetch(`${url}/__test__/reset`, { method: 'POST' })).status).toBe(404);
  });

  it('reset the data, revoke a token and show the state', async () => {
    const { url } = await start();
    const kiosk = await registerKiosk(url);
    const revoke = await fetch(`${url}/__test__/devices/${kiosk.deviceId}/revoke`, { method: 'POST' });
    expect(revoke.status).toBe(200);
    expect(
      (await fetch(`${url}/employee/list`, { headers: { authorization: `Bearer ${kiosk.token}` } })).status,
    ).toBe(401);
    const state = (await (await fetch(`${url}/__test__/state`)).json()) as {
      devices: { registered: boolean }[];
    };
    expect(state.devices).toEqual([expect.objectContaining({ registered: false, online: false })]);

    const reset = await fetch(`${url}/__test__/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        seed: {
          organizations: [
            { name: 'Solo', email: 'solo@vantro.test', employees: [{ firstName: 'S', lastName: 'O' }] },
          ],
        },
      }),
    });
    expect(reset.status).toBe(200);
    expect(
      ((await reset.json()) as { data: { organizations: { email: string }[]; devices: [] } }).data,
    ).toMatchObject({
      organizations: [{ email: 'solo@vantro.test' }],
      devices: [],
    });
    for (const [seed, message] of [
      [{ organizations: [{ name: 'No e-mail', employees: [] }] }, /email is required/],
      [{ organizations: [{ name: 'N', email: 'n@vantro.test', employees: {} }] }, /employees must be a list/],
      [
        {
          organizations: [
            {
              name: 'N',
              email: 'n@vantro.test',
              employees: [{ firstName: 'A', lastName: 'B', photo: '/etc/hostname' }],
            },
          ],
        },
        /cannot name photo files/,
      ],
    ] as const) {
      const bad = await fetch(`${url}/__test__/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ seed }),
      });
      expect(bad.status).toBe(400);
      expect(((await bad.json()) as { message: string }).message).toMatch(message);
    }
    // A failed reset leaves the data as it was.
    expect(server!.state().organizations.map((o) => o.email)).toEqual(['solo@vantro.test']);
  });
});
