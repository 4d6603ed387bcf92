// `npm start` as a new user runs it: the reference server and the kiosk's dev server come up together,
// the kiosk's address is printed once both are up, and the kiosk is pointed at that server.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../server/test/engines/free_port.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Resolves with the array of complete stdout lines once one of them matches `pattern`, and rejects
 * if the process exits first. It sets no time limit, so a child that stays up without printing a
 * match leaves the promise pending.
 */
function linesUntil(child: ChildProcess, pattern: RegExp): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const lines: string[] = [];
    let pending = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      // A chunk can end in the middle of a line, so the last piece is held back: "a\nkio" adds "a"
      // to the lines and keeps "kio" until the rest arrives.
      pending += chunk;
      const parts = pending.split('\n');
      pending = parts.pop() ?? '';
      lines.push(...parts);
      if (parts.some((line) => pattern.test(line))) resolve(lines);
    });
    // Once the promise has resolved, the exit caused by `afterEach` still calls this reject, but a
    // settled promise ignores it.
    child.once('exit', (code) => reject(new Error(`npm start ended with ${code}: ${lines.join('\n')}`)));
  });
}

/**
 * Kept outside the test so that `afterEach` can stop the process even when an expectation throws.
 */
let child: ChildProcess | undefined;
afterEach(() => {
  child?.kill('SIGTERM');
  child = undefined;
});

describe('npm start', () => {
  it('starts the server and the kiosk pointed at it, and prints where the kiosk is', async () => {
    const [serverPort, kioskPort] = [await freePort(), await freePort()];
    child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: root,
      env: {
        ...process.env,
        VANTRO_SERVER_PORT: String(serverPort),
        VANTRO_SERVER_BASE_PATH: '/api',
        VANTRO_SERVER_DB: ':memory:',
        VANTRO_KIOSK_PORT: String(kioskPort),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The checks on the other lines read this array straight away, so they rely on those lines
    // being printed no later than the kiosk's.
    const lines = await linesUntil(child, /^kiosk on /);

    expect(lines).toContain(`listening on http://127.0.0.1:${serverPort}/api`);
    expect(lines).toContain('demo organisation e-mail: demo@vantro.test');
    expect(lines).toContain(
      `console: http://127.0.0.1:${serverPort}/api/console/ (sign in with demo@vantro.test and the password vantro-demo-admin)`,
    );
    expect(lines.filter((line) => line.startsWith('kiosk on '))).toEqual([
      `kiosk on http://127.0.0.1:${kioskPort}/`,
    ]);

    const env = await (await fetch(`http://127.0.0.1:${kioskPort}/.env`)).text();
    // The `m` flag makes `^` and `$` match at line ends, so the setting may stand anywhere in the
    // file.
    expect(env).toMatch(new RegExp(`^PEOPLE_API_URL=http://127\\.0\\.0\\.1:${serverPort}/api$`, 'm'));
    const page = await (await fetch(`http://127.0.0.1:${kioskPort}/`)).text();
    expect(page).toContain('<title>Vantro</title>');
    const organisation = await fetch(`http://127.0.0.1:${serverPort}/api/organization/id/details`);
    expect(organisation.status).toBe(401);
    // The server lets the kiosk's page call it, whatever port it is served on, and no other page.
    const preflight = (origin: string) =>
      fetch(`http://127.0.0.1:${serverPort}/api/device/add`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    // A browser treats these two as different origins although both name this machine, so each
    // must be echoed back exactly.
    for (const origin of [`http://127.0.0.1:${kioskPort}`, `http://localhost:${kioskPort}`]) {
      expect((await preflight(origin)).headers.get('access-control-allow-origin')).toBe(origin);
    }
    // Same host, other port: `get` answers null when the header is absent.
    expect((await preflight('http://127.0.0.1:1')).headers.get('access-control-allow-origin')).toBeNull();
  });
});
