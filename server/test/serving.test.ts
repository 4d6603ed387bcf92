// Where and to whom the server answers: the path prefix, browsers on other origins, the root address and
// the routes that exist only for tests.
import { ApiClient, OrganizationApi } from '@vantro/people-api';
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer, StartOptions } from '../src/index.ts';
import { photo, registerKiosk, startTestServer } from './helpers.ts';
import { ADA, capture } from './sample_faces.ts';

/**
 * Checks over HTTP how a running server treats addresses and callers: the prefix it serves under,
 * the cross-origin and security headers it sends, the picture addresses it gives out, where its
 * root leads and what test mode adds. Tests start their server through one helper that keeps it in
 * a shared variable, and a hook closes and clears it after each test, so a test should start no
 * more than one. Plain fetch is used where status and headers matter, and a registered kiosk's
 * client where data must exist first.
 */
let server: RunningServer | undefined;
// A test whose start was refused leaves the variable undefined, so there is nothing to close.
// Clearing it keeps the next hook from closing the same server twice.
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
    // The prefix is given without a leading slash and with a trailing one; the server turns "api/"
    // into "/api".
    const { url, port } = await start({ basePath: 'api/' });
    expect(url).toBe(`http://127.0.0.1:${port}/api`);
    const kiosk = await registerKiosk(url);
    expect((await kiosk.employees.employeeControllerList(''))!.data).toHaveLength(5);
    // The token is a valid one, so the 404 comes from the path and not from a missing sign-in.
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

  // Two dots would be resolved away as a parent folder, a space cannot stand in a URL as it is,
  // and a question mark would begin the query.
  it.each(['..', 'a b', 'x?y'])('refuses the unusable prefix %j', async (basePath) => {
    await expect(start({ basePath })).rejects.toThrow(/not a usable URL path/);
  });
});

describe('browsers on another origin', () => {
  // Sends by hand the question a browser asks before a PUT with an authorization header. Node's
  // fetch does not enforce CORS, so the tests have to read the answer's headers themselves.
  const preflight = (url: string, origin: string) =>
    fetch(`${url}/device/add`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost', 'http://127.0.0.1:5173'])(
    'lets the kiosk at %s call, with the headers and methods it uses',
    async (origin) => {
      const { url } = await start();
      const answer = await preflight(url, origin);
      expect(answer.status).toBe(204);
      // The server names the caller's own origin here, not "*".
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      expect(answer.headers.get('access-control-allow-headers')).toBe('authorization, content-type');
      expect(answer.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, PATCH');
    },
  );

  it('gives a page of any other origin no CORS headers', async () => {
    const { url } = await start();
    expect(
      (await preflight(url, 'https://elsewhere.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();
    // An ordinary GET is checked as well as the preflight. The port is part of an origin, so
    // localhost on 3000 is a different one from the allowed localhost without a port. No token is
    // sent, as only the header matters.
    const answer = await fetch(`${url}/employee/list`, { headers: { origin: 'http://localhost:3000' } });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('adds the configured origins to the kiosk’s own', async () => {
    // The origin is configured with a trailing slash, while browsers send it without one; the two
    // must still match.
    const { url } = await start({ corsOrigins: ['https://kiosk.example/'] });
    for (const origin of ['https://kiosk.example', 'capacitor://localhost']) {
      expect((await preflight(url, origin)).headers.get('access-control-allow-origin')).toBe(origin);
    }
    expect((await preflight(url, 'http://evil.test')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('lets any origin call only when "*" is configured', async () => {
    const { url } = await start({ corsOrigins: ['*'] });
    // With the wildcard the header is a literal "*" and not an echo of the caller's origin.
    expect((await preflight(url, 'http://evil.test')).headers.get('access-control-allow-origin')).toBe('*');
  });

  // The first value lacks a scheme and the second carries a path, so neither is an origin.
  it.each(['kiosk.example', 'https://kiosk.example/app'])(
    'refuses to start with the origin %j',
    async (origin) => {
      await expect(start({ corsOrigins: [origin] })).rejects.toThrow(/CORS origin/);
    },
  );
});

describe('security headers', () => {
  it('come with every page, with a policy that allows only the server’s own scripts and styles', async () => {
    const { url } = await start();
    // The root address leads to the console's sign-in page.
    const page = await fetch(`${url}/`);
    // Fetch follows redirects, so the page's address is the one where the chain ended.
    expect(page.url).toBe(`${url}/console/sign-in`);
    // The policy is compared as a whole string, so any directive added, dropped or loosened fails
    // the test.
    expect(page.headers.get('content-security-policy')).toBe(
      "default-src 'self';script-src 'self';style-src 'self';img-src 'self' data:;form-action 'self';" +
        "frame-ancestors 'none';base-uri 'none';object-src 'none'",
    );
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    // The page's look comes from a file of the server, as the policy requires.
    const html = await page.text();
    // Without 'unsafe-inline' in style-src, a browser would ignore style elements and style
    // attributes.
    expect(html).not.toMatch(/<style|style=/);
    const css = await fetch(`${url}/console/assets/console.css`);
    expect(css.headers.get('content-type')).toBe('text/css; charset=utf-8');
    expect(html).toContain('<link rel="stylesheet" href="/console/assets/console.css" />');
  });

  it('let the kiosk show employees’ pictures from its own origin', async () => {
    const { url } = await start();
    const kiosk = await registerKiosk(url);
    const employee = (await kiosk.employees.employeeControllerList(''))!.data![0]!;
    const saved = await kiosk.employees.employeeControllerUploadAvatar(employee.id!, photo(capture(ADA)));
    // The picture is asked for without a token, as an image element in a page would do.
    const picture = await fetch(saved!.data!.profileImage!);
    expect(picture.status).toBe(200);
    // A value of "same-origin" would make browsers refuse the picture to a kiosk page that has
    // another origin.
    expect(picture.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });
});

describe('picture addresses', () => {
  // Starts a server, gives one employee a picture, then lists the employees with the chosen Host
  // header and returns the picture address from that list.
  async function pictureAddress(options: StartOptions, host?: string): Promise<string> {
    const { url } = await start(options);
    const kiosk = await registerKiosk(url);
    const employee = (await kiosk.employees.employeeControllerList(''))!.data![0]!;
    await kiosk.employees.employeeControllerUploadAvatar(employee.id!, photo(capture(ADA)));
    const answer = await new Promise<string>((resolve, reject) => {
      // With http.request the connection's target and the Host header are set separately, so the
      // request can reach this server while naming another.
      const target = new URL(`${url}/employee/list`);
      const request = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          headers: { authorization: `Bearer ${kiosk.token}`, ...(host ? { host } : {}) },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
          response.on('end', () => resolve(text));
        },
      );
      request.on('error', reject);
      request.end();
    });
    const list = JSON.parse(answer) as { data: { id: string; profileImage?: string }[] };
    // The employee is looked up by id, so the test does not rely on the order of the list.
    return list.data.find((e) => e.id === employee.id)!.profileImage!;
  }

  it('start with the address the server listens on, whatever Host a request names', async () => {
    // The port in the pattern is read after this call, because the server starts inside it.
    const address = await pictureAddress({ basePath: '/api' }, 'attacker.example');
    expect(address).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${server!.port}/api/avatars/[0-9a-f]{32}\\.jpg$`),
    );
  });

  it('start with the configured public address', async () => {
    // The configured address has a path and a trailing slash: the path must be kept, and
    // "/vantro/" must not lead to a double slash before "avatars".
    const address = await pictureAddress({ publicUrl: 'https://clock.example/vantro/' }, 'attacker.example');
    expect(address).toMatch(/^https:\/\/clock\.example\/vantro\/avatars\/[0-9a-f]{32}\.jpg$/);
  });
});

describe('the root address', () => {
  it('leads to the console’s sign-in and shows nothing of any organisation', async () => {
    const { url, port } = await start({ basePath: '/api' });
    // A named device, an employee and a running shift give the page something to reveal; the names
    // are searched for below.
    const kiosk = await registerKiosk(url, undefined, 'Till by the door');
    const ada = (await kiosk.employees.employeeControllerList('ada'))!.data![0]!;
    await kiosk.employees.employeeControllerStartShift(ada.id!);
    // The prefix without a slash, the prefix with one and the bare root must all lead to the same
    // place.
    for (const page of [url, `${url}/`, `http://127.0.0.1:${port}/`]) {
      // Redirects are left unfollowed here to see the first hop; the second fetch follows them to
      // the end.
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
    // Test mode has to be turned off explicitly, since the helper's default serves these routes,
    // as the next test shows.
    const { url } = await start({ testMode: false });
    expect((await fetch(`${url}/__test__/state`)).status).toBe(404);
    expect((await fetch(`${url}/__test__/reset`, { method: 'POST' })).status).toBe(404);
  });

  it('reset the data, revoke a token and show the state', async () => {
    const { url } = await start();
    const kiosk = await registerKiosk(url);
    const revoke = await fetch(`${url}/__test__/devices/${kiosk.deviceId}/revoke`, { method: 'POST' });
    expect(revoke.status).toBe(200);
    // The token that registration gave out is refused as soon as its device is revoked.
    expect(
      (await fetch(`${url}/employee/list`, { headers: { authorization: `Bearer ${kiosk.token}` } })).status,
    ).toBe(401);
    const state = (await (await fetch(`${url}/__test__/state`)).json()) as {
      devices: { registered: boolean }[];
    };
    // The list must hold exactly one device: revoking marks it as not registered but does not
    // remove it.
    expect(state.devices).toEqual([expect.objectContaining({ registered: false, online: false })]);

    // The seed in the body replaces the default data, so only the organisation Solo should remain.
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
    // Arrays must match in length even in a partial comparison, so this also proves that the
    // revoked device is gone.
    expect(
      ((await reset.json()) as { data: { organizations: { email: string }[]; devices: [] } }).data,
    ).toMatchObject({
      organizations: [{ email: 'solo@vantro.test' }],
      devices: [],
    });
    // One seed lacks a required field, one has an object where a list belongs, and one names a
    // photo file. A seed file on disk may name photos, but one sent in a request may not, as it
    // would choose which files the server reads.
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
    expect((await server!.state()).organizations.map((o) => o.email)).toEqual(['solo@vantro.test']);
  });
});
