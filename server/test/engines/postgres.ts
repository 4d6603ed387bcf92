// A PostgreSQL server of the tests' own: Debian's binaries, a cluster made in a temporary folder, listening on
// a free loopback port with its unix socket in that folder too, and removed when stopped. Each test file (or
// test) takes a fresh database of it.
import { execFile } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from './free_port.ts';

const run = promisify(execFile);
const BIN = process.env.VANTRO_PG_BIN ?? '/usr/lib/postgresql/15/bin';
const USER = 'vantro';

export interface PostgresServer {
  /** The server's address, on its maintenance database. */
  readonly url: string;
  /** A new, empty database; answers its address. */
  freshDatabase(): Promise<string>;
  stop(): Promise<void>;
}

// PostgreSQL refuses to run as root: the tests' cluster then belongs to an unprivileged account.
const NOBODY = 65534;
const owner = process.getuid?.() === 0 ? { uid: NOBODY, gid: NOBODY } : {};

async function pgTool(tool: string, args: string[]): Promise<void> {
  await run(join(BIN, tool), args, { ...owner, cwd: tmpdir() });
}

export async function startPostgres(): Promise<PostgresServer> {
  const dir = mkdtempSync(join(tmpdir(), 'vantro-pg-'));
  if (owner.uid !== undefined) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  // The C locale sorts text by code point, as SQLite does. The cluster is thrown away, so initdb need not
  // wait for its files to reach the disk; the server itself keeps its defaults.
  await pgTool('initdb', [
    '-D',
    data,
    '-U',
    USER,
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`;
  await pgTool('pg_ctl', ['start', '-w', '-t', '60', '-D', data, '-l', join(dir, 'log'), '-o', options]);
  const base = `postgres://${USER}@127.0.0.1:${port}`;
  let count = 0;
  return {
    url: `${base}/postgres`,
    freshDatabase() {
      return createDatabase(`${base}/postgres`, `test_${process.pid}_${++count}`);
    },
    async stop() {
      // Fast: ends the sessions still open (a pool a failed test left behind) instead of waiting for them.
      await pgTool('pg_ctl', ['stop', '-w', '-m', 'fast', '-D', data]).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A new, empty database on the server at `url` (any of its databases); answers its address. */
export async function createDatabase(url: string, name: string): Promise<string> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name of the tests': ${name}`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}
