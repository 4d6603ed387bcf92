// The two commands a user runs, as child processes: `start` prints where it listens, which e-mail registers
// a kiosk and where the data is; `reset` empties that data and seeds it again.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ApiClient, EmployeeApi } from '@vantro/people-api';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { registerKiosk } from './helpers.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'vantro-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const running: ChildProcess[] = [];
afterEach(async () => {
  for (const child of running.splice(0)) {
    if (child.exitCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
  }
});

function run(script: string, env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  return child;
}

/** The first `count` lines the process prints, or its error output if it ends before. */
function lines(child: ChildProcess, count: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const got = out.split('\n');
      if (got.length > count) resolve(got.slice(0, count));
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${err}${out}`)));
  });
}

async function exitCode(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return child.exitCode;
  return new Promise((done) => child.once('exit', done));
}

describe('npm run start', () => {
  it.each([
    [
      'the shipped seed',
      undefined,
      ['demo organisation e-mail: demo@vantro.test'],
      / \(sign in with demo@vantro\.test and the password vantro-demo-admin\)$/,
    ],
    [
      'a seed of the user’s own',
      'own',
      [
        'organisation e-mail: office@harbour.test',
        // That seed gives no password: the console line says how to set one.
        'no console password for office@harbour.test yet: npm run admin -w server -- set-password office@harbour.test',
      ],
      /\/api\/console\/$/,
    ],
  ])(
    'prints its address, the e-mail to register with and the data file, from %s',
    async (_n, seed, expected, consoleLine) => {
      const db = join(dir, `${seed ?? 'demo'}.sqlite`);
      const env: Record<string, string> = {
        VANTRO_SERVER_PORT: '0',
        VANTRO_SERVER_BASE_PATH: '/api',
        // Relative to the server folder, the path is printed in full.
        VANTRO_SERVER_DB: relative(serverDir, db),
      };
      if (seed) {
        const file = join(dir, 'own-seed.json');
        const organizations = [{ name: 'Harbour', email: 'office@harbour.test', employees: [] }];
        writeFileSync(file, JSON.stringify({ organizations }));
        env.VANTRO_SERVER_SEED = file;
      }
      const printed = await lines(run('src/main.ts', env), 3 + expected.length);
      const [listening, registerWith, shownConsole] = printed;
      expect(listening).toMatch(/^listening on http:\/\/127\.0\.0\.1:\d+\/api$/);
      const base = listening.slice('listening on '.length);
      expect(registerWith).toBe(expected[0]);
      expect(shownConsole).toMatch(consoleLine);
      expect(shownConsole.startsWith(`console: ${base}/console/`)).toBe(true);
      expect(printed.slice(3, -1)).toEqual(expected.slice(1));
      expect(printed.at(-1)).toBe(`data: ${db}`);
      // The printed address leads to the sign-in, and shows nothing of the organisation.
      const page = await fetch(base);
      expect(page.url).toBe(`${base}/console/sign-in`);
      const text = await page.text();
      expect(text).toContain('<h1>Sign in</h1>');
      expect(text).not.toMatch(/harbour|demo@vantro/i);
    },
  );
});

describe('npm run reset', () => {
  it('empties the data file and seeds it again: a kiosk registered before must register again', async () => {
    const env = { VANTRO_SERVER_PORT: '0', VANTRO_SERVER_DB: join(dir, 'reset.sqlite') };
    const server = run('src/main.ts', env);
    const url = (await lines(server, 1))[0].slice('listening on '.length);
    const kiosk = await registerKiosk(url);
    server.kill('SIGTERM');
    expect(await exitCode(server)).toBe(0);

    const reset = run('src/reset.ts', env);
    expect(await lines(reset, 1)).toEqual([
      `reset ${env.VANTRO_SERVER_DB}: 1 organisation(s), 5 employee(s) from the seed`,
    ]);
    expect(await exitCode(reset)).toBe(0);

    const again = run('src/main.ts', env);
    const client = new ApiClient((await lines(again, 1))[0].slice('listening on '.length));
    client.addDefaultHeader('authorization', `Bearer ${kiosk.token}`);
    await expect(new EmployeeApi(client).employeeControllerList('')).rejects.toMatchObject({ code: 401 });
  });
});
