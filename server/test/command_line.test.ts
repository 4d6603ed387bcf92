// The two commands a user runs, as child processes: `start` prints where it listens, which e-mail registers
// a kiosk and where the data is; `reset` empties that data and seeds it again.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ApiClient, EmployeeApi } from '@vantro/people-api';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ConsoleClient, DEMO_PASSWORD } from './console_client.ts';
import { registerKiosk } from './helpers.ts';

/**
 * Runs the server's scripts as real child processes and checks their printed lines, their exit
 * codes and what they leave in the database. `run` starts a child and notes it in `running`;
 * `lines` then reads the opening output of one that stays up, while `finished` waits for one that
 * ends by itself. Servers are given port 0, so a test learns the address from the second printed
 * line before it can send a request. The tests share one temporary folder but use different SQLite
 * files in it, so none sees another's data.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'vantro-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const running: ChildProcess[] = [];
// `splice(0)` empties the list and hands over what was in it, so the next test starts with none. A
// child that already ended with an exit code is skipped.
afterEach(async () => {
  for (const child of running.splice(0)) {
    if (child.exitCode === null) {
      // The listener goes on before the signal is sent, so the exit cannot slip by unheard and
      // leave the await hanging.
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
  }
});

/**
 * Starts a TypeScript script through the tsx loader, from the server folder; `env` wins over the
 * inherited variables. Without `stdin` the child has no input to wait for.
 */
function run(script: string, env: Record<string, string>, args: string[] = [], stdin?: string): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: [stdin === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
  });
  // `end` writes the text and closes the pipe, so a script that reads to the end of its input is
  // not left waiting.
  if (stdin !== undefined) child.stdin!.end(stdin);
  running.push(child);
  return child;
}

/** Everything the process prints, once it has ended, with its exit code. */
async function finished(child: ChildProcess): Promise<{ code: number | null; out: string; err: string }> {
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const code = await exitCode(child);
  return { code, out, err };
}

/** The first `count` lines the process prints, or its error output if it ends before. */
function lines(child: ChildProcess, count: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // `split` leaves one more piece after the last newline, so more than `count` pieces means
      // `count` whole lines. For 2, "a\nb" gives two pieces and waits, as b may be cut short;
      // "a\nb\n" gives three and resolves.
      const got = out.split('\n');
      if (got.length > count) resolve(got.slice(0, count));
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // Once the lines are in, this rejection does nothing, so a server stopped later in the test
    // does not fail it.
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${err}${out}`)));
  });
}

async function exitCode(child: ChildProcess): Promise<number | null> {
  // The exit event fires once; for a child that is already gone, only the property still tells the
  // code.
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
      // Ready, address, console and data are printed in both cases, and `expected` holds the rest:
      // 4 + 1 = 5 lines for the shipped seed, 4 + 2 = 6 for the other. Asking for one too many
      // would wait until the test times out.
      const printed = await lines(run('src/main.ts', env), 4 + expected.length);
      const [ready, listening, registerWith, shownConsole] = printed;
      expect(ready).toMatch(/^face recognition ready in \d+\.\d s$/);
      expect(listening).toMatch(/^listening on http:\/\/127\.0\.0\.1:\d+\/api$/);
      const base = listening.slice('listening on '.length);
      expect(registerWith).toBe(expected[0]);
      expect(shownConsole).toMatch(consoleLine);
      expect(shownConsole.startsWith(`console: ${base}/console/`)).toBe(true);
      expect(printed.slice(4, -1)).toEqual(expected.slice(1));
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
    const url = (await lines(server, 2))[1].slice('listening on '.length);
    const kiosk = await registerKiosk(url);
    server.kill('SIGTERM');
    // Code 0 shows that the server handled the signal and ended by itself; a process killed by the
    // signal would give null.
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
    // Two server processes each load the face models before they listen.
  }, 60_000);
});

describe('npm run admin -- set-password', () => {
  it('sets the password read from standard input and signs the old sessions out', async () => {
    const env = { VANTRO_SERVER_PORT: '0', VANTRO_SERVER_DB: join(dir, 'admin.sqlite') };
    const server = run('src/main.ts', env);
    const url = (await lines(server, 2))[1].slice('listening on '.length);
    const before = new ConsoleClient(`${url}/console`);
    expect((await before.signIn('demo@vantro.test', DEMO_PASSWORD)).status).toBe(303);
    // A manager of the demo organisation: the command line sets only the owner's password.
    const db = new Database(env.VANTRO_SERVER_DB);
    // The organisation's id is copied from the table, so the test need not know it; the select
    // adds one row per administrator already there.
    db.prepare(
      `INSERT INTO console_admins (id, org_id, email, role, created_at)
       SELECT 'mia', org_id, 'mia@vantro.test', 'manager', '2026-01-01T00:00:00Z' FROM console_admins`,
    ).run();
    db.close();

    // Each refusal must end with code 1 and give its reason on the error output. A string given to
    // `toMatch` only has to occur in it.
    for (const [args, stdin, message] of [
      [
        ['set-password', 'demo@vantro.test'],
        'short\n',
        'admin: the password must have at least 8 characters',
      ],
      [
        ['set-password', 'nobody@vantro.test'],
        'long enough\n',
        'admin: no organisation has the e-mail nobody@vantro.test',
      ],
      [
        ['set-password', 'mia@vantro.test'],
        'long enough\n',
        "admin: mia@vantro.test is a manager: the owner resets it from the console's Administrators page",
      ],
      [['set-pass', 'demo@vantro.test'], 'long enough\n', /^admin: usage: npm run admin/],
    ] as const) {
      const refused = await finished(run('src/console/admin.ts', env, [...args], stdin));
      expect(refused.code).toBe(1);
      expect(refused.err.trim()).toMatch(message);
    }
    // The trailing newline does not become part of the password: the sign-in further down uses the
    // text without it.
    const set = await finished(
      run('src/console/admin.ts', env, ['set-password', 'demo@vantro.test'], 'a new secret\n'),
    );
    expect(set).toMatchObject({ code: 0, err: '' });
    expect(set.out).toBe(
      "console password set for Vantro Demo Workshop <demo@vantro.test>; the owner's console sessions are signed out\n",
    );

    // The session opened before the change now leads to the sign-in page, with the wanted path
    // percent-encoded in `next`.
    expect((await before.get('/kiosks')).location).toBe('/console/sign-in?next=%2Fconsole%2Fkiosks');
    const after = new ConsoleClient(`${url}/console`);
    // This server has run since before the change, so it must take the new password from the
    // database file without a restart.
    expect((await after.signIn('demo@vantro.test', DEMO_PASSWORD)).status).toBe(401);
    expect((await after.signIn('demo@vantro.test', 'a new secret')).status).toBe(303);

    // The demo password no longer works, so the next start does not print it.
    server.kill('SIGTERM');
    await exitCode(server);
    const again = await lines(run('src/main.ts', env), 4);
    expect(again[3]).toMatch(/^console: http:\/\/127\.0\.0\.1:\d+\/console\/$/);
    // Six processes each start Node and TypeScript: seconds, more under a loaded machine.
  }, 60_000);
});
