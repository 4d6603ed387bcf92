// `npm run reset -w server`: empties the database the environment points at and seeds it again from the
// seed file (VANTRO_SERVER_SEED, default server/seed.json). Stop the server first.
import { configFromEnv } from './config.ts';
import { DEFAULT_DB_FILE } from './index.ts';
import { loadSeedFile } from './seed.ts';
import { IN_MEMORY, Store } from './store.ts';

try {
  const options = configFromEnv(process.env);
  const db = options.db ?? DEFAULT_DB_FILE;
  if (db === IN_MEMORY) throw new Error('VANTRO_SERVER_DB is ":memory:": there is nothing to reset');
  const seed = loadSeedFile(typeof options.seed === 'string' ? options.seed : undefined);
  // Seed photos get their face descriptors when the server next starts.
  const store = await Store.open(db, { seed, now: () => new Date() });
  if (!store.created) await store.reset(seed);
  const orgs = await store.organizations();
  let employees = 0;
  for (const o of orgs) employees += (await store.employees(o.id)).length;
  await store.close();
  console.log(`reset ${store.where}: ${orgs.length} organisation(s), ${employees} employee(s) from the seed`);
  for (const org of orgs) console.log(`  ${org.name} <${org.email}>`);
} catch (error) {
  console.error(`reset failed: ${(error as Error).message}`);
  process.exit(1);
}
