// A file database outlives the process: registration, faces and open shifts are there after a restart
// or a kill, and the seed is not applied twice. Photos without descriptors (a seed's, or from before
// descriptors were kept) are enrolled when the server starts.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ApiClient, EmployeeApi, ShiftDTO } from '@vantro/people-api';
import { afterAll, expect, it } from 'vitest';
import { startServer } from '../src/index.ts';
import { photo, registerKiosk, testMatcher } from './helpers.ts';
import { ADA, BRUNO, capture } from './sample_faces.ts';

/**
 * Starts servers on a SQLite file, changes data through the generated API client, stops the server
 * and starts another on the same file to compare its answers. Servers inside this process take the
 * test matcher, while the one to be killed runs as a child reached through its address. Databases,
 * seeds and child programs share one temporary folder, so each test picks file names of its own.
 * The second capture of Ada is shifted, smaller, tilted and compressed harder, so a match cannot
 * come from comparing equal bytes.
 */
const adaAgain = () => capture(ADA, { dx: -0.06, scale: 0.9, angle: -4, quality: 75 });

const dir = mkdtempSync(join(tmpdir(), 'vantro-server-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('keeps the data of the file database across a restart', async () => {
  // The folder "nested" is created nowhere in this test, so the server has to make the database's
  // parent folder itself.
  const db = join(dir, 'nested', 'vantro.sqlite');
  const first = await startServer({ db, port: 0, log: false, matcher: testMatcher() });
  const kiosk = await registerKiosk(first.url);
  const ada = (await kiosk.employees.employeeControllerList('ada'))!.data![0]!;
  await kiosk.employees.employeeControllerUploadAvatar(ada.id!, photo(capture(ADA)));
  const shift = (await kiosk.employees.employeeControllerStartShift(ada.id!))!.data!;
  // Closing comes before the second start, so whatever the second server knows it must have read
  // from the file.
  await first.close();

  const second = await startServer({ db, port: 0, log: false, matcher: testMatcher() });
  try {
    const client = new ApiClient(second.url);
    // The first server's token is reused without registering again; it is accepted only if the
    // device's registration was stored.
    client.addDefaultHeader('authorization', `Bearer ${kiosk.token}`);
    const api = new EmployeeApi(client);
    // An empty filter lists everyone. Five is the count of a fresh test server, so a seed added a
    // second time would show here.
    expect((await api.employeeControllerList(''))!.data).toHaveLength(5);
    expect((await api.employeeControllerVerifyEmployeeImage(photo(adaAgain())))!.data!.id).toBe(ada.id);
    expect((await api.employeeControllerCheckShiftInProgress(ada.id!))!.data!.id).toBe(shift.id);
  } finally {
    await second.close();
  }
});

it('enrols the photos stored before descriptors were kept, when it starts', async () => {
  const db = join(dir, 'before-faces.sqlite');
  const first = await startServer({ db, port: 0, log: false, matcher: testMatcher() });
  const kiosk = await registerKiosk(first.url);
  const ada = (await kiosk.employees.employeeControllerList('ada'))!.data![0]!;
  const saved = await kiosk.employees.employeeControllerUploadAvatar(ada.id!, photo(capture(ADA)));
  await first.close();
  // What an earlier server kept (its schema is upgraded in place, see data/legacy.test.ts): the picture on
  // the employee, and no descriptor of it.
  const old = new Database(db);
  // Removes only the descriptors, through a direct connection opened once the server has let go of
  // the file; the employee keeps the picture.
  old.exec('DELETE FROM faces');
  old.close();

  const lines: string[] = [];
  const log = { info: (line: string) => lines.push(line), warn() {}, error() {} };
  const second = await startServer({ db, port: 0, log, matcher: testMatcher() });
  try {
    // Comparing the whole list also proves that no other info line was logged. Only Ada has a
    // picture, hence the count of 1; the seconds vary, hence the pattern.
    expect(lines).toEqual([
      expect.stringMatching(/^face recognition ready in [\d.]+ s \(1 stored photo described\)$/),
    ]);
    const client = new ApiClient(second.url);
    client.addDefaultHeader('authorization', `Bearer ${kiosk.token}`);
    const matched = await new EmployeeApi(client).employeeControllerVerifyEmployeeImage(photo(adaAgain()));
    // Takes the last path segment, so "/avatars/ab12.jpg" gives "ab12.jpg". With port 0 the second
    // server may listen elsewhere, so full addresses need not be equal.
    const key = saved!.data!.profileImage!.split('/').pop()!;
    expect(matched!.data).toMatchObject({
      id: ada.id,
      profileImage: expect.stringMatching(`/avatars/${key}$`),
    });
  } finally {
    await second.close();
  }
});

it('enrols the photos a seed names when the data is created and when it is reset', async () => {
  // The photos lie beside the seed, which names them without a folder, so the server must look for
  // them relative to the seed file.
  writeFileSync(join(dir, 'ada.jpg'), capture(ADA));
  writeFileSync(join(dir, 'bruno.jpg'), capture(BRUNO));
  const seed = join(dir, 'photos-seed.json');
  const employees = [
    { id: 'ada', firstName: 'Ada', lastName: 'Okafor', photo: 'ada.jpg' },
    { id: 'bruno', firstName: 'Bruno', lastName: 'Silva', photo: 'bruno.jpg' },
  ];
  writeFileSync(
    seed,
    JSON.stringify({
      organizations: [{ name: 'Photos', email: 'p@vantro.test', kioskRegistration: 'open', employees }],
    }),
  );
  const server = await startServer({ db: ':memory:', seed, port: 0, log: false, matcher: testMatcher() });
  try {
    // The first round checks the data made at start, the second what the reset at the end of the
    // first round made. The round's name stands on both sides of the comparison so that a failure
    // tells which one broke.
    for (const round of ['created', 'reset']) {
      const kiosk = await registerKiosk(server.url, 'p@vantro.test');
      const matched = await kiosk.employees.employeeControllerVerifyEmployeeImage(photo(adaAgain()));
      expect([round, matched!.data!.id]).toEqual([round, 'ada']);
      await server.reset();
    }
  } finally {
    await server.close();
  }
});

/** The server in a child process, so that it can be killed without a chance to close anything. */
async function childServer(db: string, port = 0): Promise<{ url: string; child: ChildProcess }> {
  const index = fileURLToPath(new URL('../src/index.ts', import.meta.url));
  // JSON.stringify turns the paths into quoted literals, so backslashes or quotes in them cannot
  // break the generated program.
  const program =
    `const { startServer } = await import(${JSON.stringify(index)});` +
    `const s = await startServer({ db: ${JSON.stringify(db)}, port: ${port}, log: false, testMode: true });` +
    'console.log(s.url);';
  // A file rather than -e: worker threads inherit the flags, and --input-type would refuse their files.
  const file = join(dir, `child-${port}-${Date.now()}.mjs`);
  writeFileSync(file, program);
  // Standard output is piped because the address arrives there; errors go straight to the test's
  // own output. The tsx import lets Node load the TypeScript sources.
  const child = spawn(process.execPath, ['--import', 'tsx', file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Whichever comes first settles the promise: the printed address, or an exit before it. A later
  // kill also triggers the exit handler, but rejecting a settled promise does nothing.
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}`)));
  });
  return { url, child };
}

it('keeps every answered clock-in, break and clock-out when the process is killed', async () => {
  const db = join(dir, 'killed.sqlite');
  const first = await childServer(db);
  const kiosk = await registerKiosk(first.url);
  const employees = (await kiosk.employees.employeeControllerList(''))!.data!.map((e) => e!.id!);
  const answered: string[] = [];
  // Each call is awaited, so every shift and its break has been answered before the kill.
  for (const id of employees) {
    const shift = (await kiosk.employees.employeeControllerStartShift(id))!.data!;
    await kiosk.employees.employeeControllerBreakShift(new ShiftDTO({ shiftId: shift.id! }));
    answered.push(shift.id!);
  }
  const closed = (await kiosk.employees.employeeControllerEndShift(
    employees[0]!,
    new ShiftDTO({ shiftId: answered[0]! }),
  ))!.data!;
  // The exit listener is attached before the signal is sent so that the event cannot be missed.
  // Waiting for it matters because the next child takes over the same port and database file.
  const gone = new Promise((resolve) => first.child.once('exit', resolve));
  first.child.kill('SIGKILL');
  await gone;

  const second = await childServer(db, Number(new URL(first.url).port));
  try {
    const state = (await (await fetch(`${second.url}/__test__/state`)).json()) as {
      shifts: { id: string; checkOut: string | null; breaks: { breakEnd: string | null }[] }[];
    };
    const byId = new Map(state.shifts.map((s) => [s.id, s]));
    // With five employees both sides are [1, 1, 1, 1, 1]; a lost shift would put undefined in its
    // place.
    expect(answered.map((id) => byId.get(id)?.breaks.length)).toEqual(answered.map(() => 1));
    expect(byId.get(closed.id!)?.checkOut).toEqual(expect.stringMatching(/^\d{4}-\d\d-\d\dT/));
    // Only the first shift was ended, so the second must still be open.
    expect(byId.get(answered[1]!)?.checkOut).toBeNull();
  } finally {
    second.child.kill('SIGKILL');
  }
  // Two fresh processes, each loading the real face models and the server's code, on a machine the whole
  // suite keeps busy.
}, 60_000);
