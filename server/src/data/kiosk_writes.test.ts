/*
 * Sends clock actions concurrently through KioskWrites and checks that only one shift and one
 * break come of them. The same test runs on in-memory SQLite and on a fresh PostgreSQL database,
 * where requests can pass the same check together and rely on the unique index and the retry. Each
 * run opens its own seeded store and closes it even when an expectation fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type PostgresServer } from '../../test/engines/postgres.ts';
import { ConsoleStore } from '../console/console_store.ts';
import { Evidence } from '../evidence.ts';
import { Store } from '../store.ts';
import { IN_MEMORY } from './database.ts';
import { KioskWrites } from './kiosk_writes.ts';

let postgres: PostgresServer;
beforeAll(async () => {
  postgres = await startPostgres();
}, 60_000);
// The server stays undefined if starting it failed.
afterAll(() => postgres?.stop());

const seed = {
  organizations: [
    {
      id: 'o',
      name: 'Org',
      email: 'org@vantro.test',
      employees: [{ id: 'ada', firstName: 'Ada', lastName: 'O' }],
    },
  ],
};

async function open(location: string) {
  const store = await Store.open(location, { seed, now: () => new Date() });
  const access = new ConsoleStore(store);
  const kiosk = new KioskWrites(store, access, new Evidence(store));
  const device = (await store.device(await store.addDevice('o', 'Desk', 'desk')))!;
  const ada = (await store.employee('o', 'ada'))!;
  return { store, kiosk, device, ada };
}

// Locations are functions because postgres is assigned only in beforeAll, after this table is
// built.
describe.each<[string, () => Promise<string>]>([
  ['SQLite', () => Promise.resolve(IN_MEMORY)],
  ['PostgreSQL', () => postgres.freshDatabase()],
])('clock actions sent at once on %s', (_engine, location) => {
  it('open one shift, and two break toggles start and end one break, in either order', async () => {
    const { store, kiosk, device, ada } = await open(await location());
    try {
      const opened = await Promise.all(Array.from({ length: 4 }, () => kiosk.clockIn(device, ada)));
      expect(opened.filter(Boolean)).toHaveLength(1);
      const shift = opened.find(Boolean)!;
      expect(await new Evidence(store).actionsOfShift(shift.id)).toHaveLength(1);
      // The flag only names the evidence; the store decides between start and end, so both calls
      // may pass false.
      await Promise.all([kiosk.toggleBreak(device, shift, false), kiosk.toggleBreak(device, shift, false)]);
      const breaks = await store.breaks(shift.id);
      expect(breaks).toHaveLength(1);
      expect(breaks[0]!.break_end).not.toBeNull();
    } finally {
      await store.close();
    }
  });
});
