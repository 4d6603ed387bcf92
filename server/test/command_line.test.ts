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
    ['the shipped seed', undefined, 'demo organisation e-mail: demo@vantro.test'],
    ['a seed of the user’s own', 'own', 'organisation e-mail: office@harbour.test'],
  ])(
    'prints its address, the e-mail to register with and the data file, from %s',
    async (_n, seed, email) => {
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
      const [ready, listening, registerWith, data] = await lines(run('src/main.ts', env), 4);
      expect(ready).toMatch(/^face recognition ready in \d+\.\d s$/);
      expect(listening).toMatch(/^listening on http:\/\/127\.0\.0\.1:\d+\/api$/);
      expect(registerWith).toBe(email);
      expect(data).toBe(`data: ${db}`);
      const page = await fetch(listening.slice('listening on '.length));
      expect(await page.text()).toContain('<h1>Vantro server</h1>');
    },
  );
});

describe('npm run reset', () => {
  it('empties the data file and seeds it again: a kiosk registered before must register again', async () => {
    const env = { VANTRO_SERVER_PORT: '0', VANTRO_SERVER_DB: join(dir, 'reset.sqlite') };
    const server = run('src/main.ts', env);
    const url = (await lines(server, 2))[1].slice('listening on '.length);
    const kiosk = await registerKiosk(url);
    server.kill('SIGTERM');
    expect(await exitCode(server)).toBe(0);

    const reset = run('src/reset.ts', env);
    expect(await lines(reset, 1)).toEqual([
      `reset ${env.VANTRO_SERVER_DB}: 1 organisation(s), 5 employee(s) from the seed`,
    ]);
    expect(await exitCode(reset)).toBe(0);

    const again = run('src/main.ts', env);
    const client = new ApiClient((await lines(again, 2))[1].slice('listening on '.length));
    client.addDefaultHeader('authorization', `Bearer ${kiosk.token}`);
    await expect(new EmployeeApi(client).employeeControllerList('')).rejects.toMatchObject({ code: 401 });
  });
});
