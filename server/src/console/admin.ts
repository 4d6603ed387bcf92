// `npm run admin -w server -- set-password <e-mail>`: sets the console password of the owner of the
// organisation with that e-mail (or of the owner with that e-mail), read from standard input (one line;
// nothing of it is printed), and signs the owner's sessions out.
// Works on the database the environment points at (VANTRO_SERVER_DB); the server may keep running.
import { configFromEnv } from '../config.ts';
import { DEFAULT_DB_FILE } from '../index.ts';
import { loadSeedFile } from '../seed.ts';
import { IN_MEMORY, Store } from '../store.ts';
import { AdminStore } from './admin_store.ts';
import { ConsoleStore } from './console_store.ts';
import { hashPasswordSync, MIN_PASSWORD_LENGTH } from './password.ts';

async function readStdin(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('New password (then Enter, and Ctrl-D): ');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

const USAGE =
  'usage: npm run admin -w server -- set-password <organisation e-mail>   (password on standard input)';

try {
  const [command, email, ...rest] = process.argv.slice(2);
  if (command !== 'set-password' || !email || rest.length > 0) throw new Error(USAGE);
  const options = configFromEnv(process.env);
  const db = options.db ?? DEFAULT_DB_FILE;
  if (db === IN_MEMORY) throw new Error('VANTRO_SERVER_DB is ":memory:": there is no database to change');
  // Only the first line counts, so a password piped with `echo` loses its line end and nothing else.
  const password = (await readStdin()).split(/\r?\n/)[0];
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  const store = await Store.open(db, {
    seed: loadSeedFile(typeof options.seed === 'string' ? options.seed : undefined),
    now: () => new Date(),
  });
  try {
    const access = new ConsoleStore(store);
    const admins = new AdminStore(store);
    // The owner, by their own e-mail or by the organisation's. Managers' passwords are reset by the owner,
    // from the console.
    const named = await admins.byEmail(email);
    if (named && named.role !== 'owner') {
      throw new Error(
        `${named.email} is a manager: the owner resets it from the console's Administrators page`,
      );
    }
    const org = named ? await access.organization(named.org_id) : await access.organizationByEmail(email);
    const owner = named ?? (org ? await admins.ownerOf(org.id) : undefined);
    if (!org || !owner) throw new Error(`no organisation has the e-mail ${email}`);
    await admins.setPassword(owner.id, hashPasswordSync(password));
    console.log(
      `console password set for ${org.name} <${owner.email}>; the owner's console sessions are signed out`,
    );
  } finally {
    await store.close();
  }
} catch (error) {
  console.error(`admin: ${(error as Error).message}`);
  process.exit(1);
}
