// Dates typed into the console's addresses and forms: a year outside 1970 to 2100 is a 400 page with a
// sentence, never a failure of the server.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DATE_RANGE_MESSAGE } from '../src/console/zone.ts';
import { DEMO_ORG_EMAIL, type RunningServer } from '../src/index.ts';
import { ConsoleClient, DEMO_PASSWORD } from './console_client.ts';
import { registerKiosk, startTestServer } from './helpers.ts';

let server: RunningServer;
let admin: ConsoleClient;
let shiftId: string;
beforeAll(async () => {
  // The clock stands still at noon, so the shift started below has a check-in of exactly
  // 2026-03-02T12:00:00.000Z to compare with later.
  server = await startTestServer({ now: () => new Date('2026-03-02T12:00:00Z') });
  const kiosk = await registerKiosk(server.url);
  const employee = (await kiosk.employees.employeeControllerList(''))!.data![0]!.id!;
  shiftId = (await kiosk.employees.employeeControllerStartShift(employee))!.data!.id!;
  admin = new ConsoleClient(`${server.url}/console`);
  expect((await admin.signIn(DEMO_ORG_EMAIL, DEMO_PASSWORD)).status).toBe(303);
});
afterAll(() => server.close());

// Tries both sides of each limit: 1969-12-31 and 2101-01-01 are refused, 1970-01-01 and 2100-12-31
// are answered. Those two fall on a Thursday and a Friday, so a calendar week around them crosses
// the limit, yet the typed date alone decides.
it.each([
  ['/timesheets?date=9999-12-31', 400],
  ['/timesheets?date=9999-12-31&span=week', 400],
  ['/timesheets.csv?date=9999-12-31&span=week', 400],
  ['/timesheets?date=0001-01-01', 400],
  ['/timesheets?date=1969-12-31', 400],
  ['/timesheets?date=2101-01-01&span=week', 400],
  ['/timesheets?date=1970-01-01&span=week', 200],
  ['/timesheets?date=2100-12-31&span=week', 200],
  ['/timesheets.csv?date=2100-12-31', 200],
])('%s answers %i', async (path, status) => {
  const answer = await admin.get(path);
  expect(answer.status).toBe(status);
  if (status === 400) expect(answer.flat).toContain(DATE_RANGE_MESSAGE);
});

it.each([
  ['0001-01-01T09:00', ''],
  ['2026-03-02T09:00', '9999-12-31T17:00'],
])('refuses the correction %s → %s with the sentence', async (checkIn, checkOut) => {
  // Reads the shift's page first, so that the post carries a CSRF token and the 400 comes from the
  // dates.
  await admin.get(`/shifts/${shiftId}`);
  const answer = await admin.post(`/shifts/${shiftId}`, { checkIn, checkOut });
  expect(answer.status).toBe(400);
  expect(answer.flat).toContain(DATE_RANGE_MESSAGE);
  // A refused correction must leave the stored check-in as it was, even where the typed check-in
  // was valid, as in the second row.
  expect((await server.state()).shifts[0]!.checkIn).toBe('2026-03-02T12:00:00.000Z');
});
