// Faces stored by an earlier server (or described with other options) are described again from their
// photos once the server listens, and stamped with the way they were described; faces without a photo and
// photos without a usable face keep their descriptor. Real models, real photographs of people on different
// days: the descriptors are swapped on purpose, so only faces described again recognise the right person.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, expect, it, vi } from 'vitest';
import { sqlOf } from './sql.ts';
import { keptEarlier } from '../src/faces_described_again.ts';
import type { RunningServer, Seed, StartOptions } from '../src/index.ts';
import type { FaceMatcher } from '../src/matcher.ts';
import { ConsoleClient } from './console_client.ts';
import { failure, photo, registerKiosk, startTestServer, testMatcher, type Kiosk } from './helpers.ts';
import { faceless, TUNING, tuningCapture } from './sample_faces.ts';

const dir = mkdtempSync(join(tmpdir(), 'vantro-described-again-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Each test describes several photographs with the real models, some on a server's own pool started for the
// test: seconds alone, several times that on a machine busy with the rest of the suite.
vi.setConfig({ testTimeout: 90_000 });

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const EMAIL = 'upgrade@vantro.test';
const SEED: Seed = {
  organizations: [
    {
      name: 'Upgrade',
      email: EMAIL,
      adminPassword: 'upgrade-password',
      kioskRegistration: 'open',
      employees: [
        { id: 'ana', firstName: 'Ana', lastName: 'Reyes' },
        { id: 'ben', firstName: 'Ben', lastName: 'Okoro' },
        { id: 'cy', firstName: 'Cy', lastName: 'Lund' },
        { id: 'dee', firstName: 'Dee', lastName: 'Marsh' },
      ],
    },
  ],
};

const day = (file: string) => tuningCapture(TUNING.find((p) => p.file === file)!);
// Each employee's face as saved at a kiosk one day, and the same person on another day.
const SAVED = { ana: 'alex-1.jpg', ben: 'obama-1.jpg', cy: 'kit-3.jpg', dee: 'rose-1.jpg' } as const;
const ANA_AGAIN = 'alex-2.jpg';
const BEN_AGAIN = 'obama-2.jpg';

interface FaceState {
  employee: string;
  way: string | null;
  descriptor: Buffer;
}

/** The faces saved before the upgrade, by employee (a match may teach a model more faces meanwhile). */
function facesIn(file: string): Map<string, FaceState> {
  const db = new Database(file, { readonly: true });
  try {
    const rows = db
      .prepare(
        `SELECT employee_id AS employee, described_by AS way, descriptor FROM faces
         WHERE source = 'enrolment' ORDER BY seq`,
      )
      .all() as FaceState[];
    return new Map(rows.map((row) => [row.employee, row]));
  } finally {
    db.close();
  }
}

/**
 * A database as an earlier server left it: Ana's face carries Ben's descriptor and Ben's carries Ana's
 * (made no recorded way, and another way); Cy's photo is no longer kept; Dee's photo shows no face.
 */
async function earlierDatabase(name: string): Promise<string> {
  const file = join(dir, `${name}.sqlite`);
  server = await startTestServer({ db: file, seed: SEED });
  const kiosk = await registerKiosk(server.url, EMAIL);
  for (const [employee, saved] of Object.entries(SAVED)) {
    await kiosk.employees.employeeControllerUploadAvatar(employee, photo(day(saved)));
  }
  await server.close();
  server = undefined;

  const db = new Database(file);
  db.transaction(() => {
    const descriptorOf = (employee: string) =>
      (
        db.prepare('SELECT descriptor FROM faces WHERE employee_id = ?').get(employee) as {
          descriptor: Buffer;
        }
      ).descriptor;
    const set = db.prepare('UPDATE faces SET descriptor = ?, described_by = ? WHERE employee_id = ?');
    const [ana, ben] = [descriptorOf('ana'), descriptorOf('ben')];
    set.run(ben, null, 'ana');
    set.run(ana, 'ssd+once+plain', 'ben');
    db.prepare("UPDATE faces SET described_by = NULL WHERE employee_id IN ('cy', 'dee')").run();
    db.prepare("DELETE FROM avatars WHERE employee_id = 'cy'").run();
    db.prepare("UPDATE avatars SET jpeg = ? WHERE employee_id = 'dee'").run(faceless());
  })();
  db.close();
  return file;
}

async function who(kiosk: Kiosk, jpeg: Buffer): Promise<string | undefined> {
  try {
    return (await kiosk.employees.employeeControllerVerifyEmployeeImage(photo(jpeg)))?.data?.id ?? undefined;
  } catch (error) {
    if ((error as { code?: number }).code === 404) return undefined;
    throw error;
  }
}

let kiosks = 0;
async function start(db: string, options: StartOptions = {}) {
  server = await startTestServer({ db, seed: SEED, ...options });
  return { s: server, kiosk: await registerKiosk(server.url, EMAIL, `Desk ${++kiosks}`) };
}

function logLines() {
  const lines: string[] = [];
  const keep = (line: string) => void lines.push(line);
  return { lines, log: { info: keep, warn: keep, error: keep } };
}

it('describes the faces stored another way again after it listens, and stamps them', async () => {
  const db = await earlierDatabase('upgrade');
  const before = facesIn(db);
  const way = testMatcher().describedBy;
  const { lines, log } = logLines();

  const { s, kiosk } = await start(db, { log });
  // The server answers from the descriptors it has while the task runs: startServer did not wait for it.
  const settled = await Promise.race([s.facesDescribedAgain.then(() => true), Promise.resolve(false)]);
  expect(settled).toBe(false);
  expect(await s.facesDescribedAgain).toBe(2);
  expect(lines).toContainEqual(
    'described 2 stored faces again (the way of describing changed); 1 photo without a usable face kept the earlier descriptor',
  );

  expect([await who(kiosk, day(ANA_AGAIN)), await who(kiosk, day(BEN_AGAIN))]).toEqual(['ana', 'ben']);
  const after = facesIn(db);
  expect(['ana', 'ben', 'cy', 'dee'].map((e) => after.get(e)!.way)).toEqual([
    way,
    way,
    null,
    keptEarlier(way),
  ]);
  expect(after.get('ana')!.descriptor).not.toEqual(before.get('ana')!.descriptor);
  for (const untouched of ['cy', 'dee']) {
    expect(after.get(untouched)!.descriptor).toEqual(before.get(untouched)!.descriptor);
  }
  await s.close();

  // Nothing is left to do on the next start, the faceless photo included: no work, no line.
  lines.length = 0;
  const again = await start(db, { log });
  expect(await again.s.facesDescribedAgain).toBe(0);
  expect(lines.filter((line) => line.includes('again'))).toEqual([]);
});

it('changes nothing with a matcher that does not say how it describes', async () => {
  const db = await earlierDatabase('custom-matcher');
  const before = facesIn(db);
  const custom: FaceMatcher = {
    describe: (jpeg, options) => testMatcher().describe(jpeg, options),
    find: (probe, enrolled) => testMatcher().find(probe, enrolled),
  };

  const { s, kiosk } = await start(db, { matcher: custom });
  expect(await s.facesDescribedAgain).toBe(0);
  // The swapped descriptors are still in use: Ana's other photo is taken for Ben.
  expect(await who(kiosk, day(ANA_AGAIN))).toBe('ben');
  expect(facesIn(db)).toEqual(before);
});

it('stops cleanly when the server closes with a face on its own matcher, and goes on at the next start', async () => {
  const db = await earlierDatabase('closed-early');
  const before = facesIn(db);
  // The server's own matcher: closing the server closes its pool under the picture being described.
  const { s } = await start(db, { matcher: undefined, matcherOptions: { workers: 1 } });
  await s.close();
  server = undefined;
  expect(await s.facesDescribedAgain).toBe(0);
  expect(facesIn(db)).toEqual(before);

  const { s: next } = await start(db);
  expect(await next.facesDescribedAgain).toBe(2);
});

it('stamps a face accepted in review the way its attempt was described, so an earlier one is described again', async () => {
  const db = join(dir, 'review.sqlite');
  const way = testMatcher().describedBy;
  const { s, kiosk } = await start(db);
  await kiosk.employees.employeeControllerUploadAvatar('ana', photo(day('alex-1.jpg')));
  // Two strangers' faces saved for Ana wait for review; one of them as an earlier server recorded it.
  for (const stranger of ['lin-1.jpg', 'kit-3.jpg']) {
    expect(
      (await failure(kiosk.employees.employeeControllerUploadAvatar('ana', photo(day(stranger))))).code,
    ).toBe(409);
  }
  const attempts = (await sqlOf(s.store)
    .prepare('SELECT id, described_by AS way FROM face_attempts ORDER BY seq')
    .all()) as { id: string; way: string | null }[];
  expect(attempts.map((a) => a.way)).toEqual([way, way]);
  const [recent, earlier] = attempts.map((a) => a.id);
  await sqlOf(s.store).prepare('UPDATE face_attempts SET described_by = NULL WHERE id = ?').run(earlier);

  const admin = new ConsoleClient(`${s.url}/console`);
  expect((await admin.signIn(EMAIL, 'upgrade-password')).status).toBe(303);
  await admin.get('/review');
  for (const id of [recent, earlier]) await admin.post(`/review/faces/${id}/accept`);
  const ways = (
    await sqlOf(s.store)
      .prepare("SELECT described_by AS way FROM faces WHERE employee_id = 'ana' ORDER BY seq")
      .all()
  ).map((f) => (f as { way: string | null }).way);
  expect(ways).toEqual([way, way, null]);
  await s.close();

  const next = await start(db);
  expect(await next.s.facesDescribedAgain).toBe(1);
});
