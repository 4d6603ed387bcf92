/*
 * Runs the store against real SQLite databases, some in memory and some in files under one
 * temporary folder, and checks what it keeps, drops and refuses. Each test opens its own store, in
 * most cases seeded with a single organisation and a single employee, then acts through the
 * store's methods and reads the outcome back through them. Plain SQL is used where a test has to
 * set up, see or try something around those methods. The clock is shared by the tests and can be
 * moved by hand, so times are compared with its current reading.
 */
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sqlOf } from '../test/sql.ts';
import { openDatabase } from './data/database.ts';
import { migrationProvider } from './data/migrations.ts';
import { FACE_MODEL_SIZE, Store } from './store.ts';

/**
 * One folder serves the whole file, so each test that needs a database file gives it a name of its
 * own.
 */
const dir = mkdtempSync(join(tmpdir(), 'vantro-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Moved on by the test of learned faces and not set back, so later tests must compare with now()
 * and not with this date.
 */
let clock = Date.parse('2026-03-05T14:07:09.000Z');
const now = () => new Date(clock);
// Small stand-ins for photos and descriptors: the store keeps bytes and floats, whatever they show.
const jpegOf = (n: number) => Buffer.from([0xff, 0xd8, n, 0xff, 0xd9]);
/**
 * The first number is exactly n, so descriptor[0] is enough to tell which face a descriptor came
 * from.
 */
const descriptorOf = (n: number) => Float32Array.from({ length: 128 }, (_, i) => n + i / 1000);

/**
 * The e-mail is in mixed case so that the first test can see it normalised, and baseDir lets a
 * photo be named relative to the temporary folder.
 */
const oneEmployee = (photo?: string) => ({
  baseDir: dir,
  organizations: [
    {
      id: 'o',
      name: 'Org',
      email: 'Org@Vantro.test',
      employees: [{ id: 'ada', firstName: 'Ada', lastName: 'O', photo }],
    },
  ],
});

describe('Store', () => {
  it('keeps a seed photo as the picture, to be described before use, and describes it once', async () => {
    writeFileSync(join(dir, 'ada.jpg'), jpegOf(1));
    const store = await Store.open(':memory:', { seed: oneEmployee('ada.jpg'), now });
    // Seeding stored the address in lower case; the lookup has to trim and lower its argument too
    // for this one to match.
    expect((await store.organizationByEmail(' ORG@vantro.test '))?.email).toBe('org@vantro.test');
    const key = (await store.employee('o', 'ada'))!.avatar_key!;
    expect(await store.avatar(key)).toEqual(jpegOf(1));
    // Seeding stores just the picture. Until a descriptor arrives there is no face to match
    // against, and the photo waits in the list read next.
    expect(await store.enrolledFaces('o')).toEqual([]);
    const [photo, ...others] = await store.undescribedPhotos();
    expect(others).toEqual([]);
    expect(photo).toMatchObject({ employeeId: 'ada', avatarKey: key });
    await store.describePhoto(photo, descriptorOf(1));
    // The same photo handed in a second time must add nothing: the list of faces below holds
    // exactly one.
    await store.describePhoto(photo, descriptorOf(1));
    expect(await store.undescribedPhotos()).toEqual([]);
    expect(await store.enrolledFaces('o')).toEqual([{ employeeId: 'ada', descriptor: descriptorOf(1) }]);
    expect(await store.faces('ada')).toEqual([
      {
        id: expect.any(String),
        employee_id: 'ada',
        avatar_key: key,
        device_id: null,
        created_at: photo.createdAt,
        source: 'enrolment',
        has_photo: 1,
      },
    ]);
    await store.close();
  });

  it('keeps the most recent enrolments with their photos, the newest as the picture, and deletes them all', async () => {
    const store = await Store.open(':memory:', { seed: oneEmployee(), now });
    const device = await store.addDevice('o', 'Desk', 'u');
    const keys: string[] = [];
    // Saves two more than the limit, so the faces numbered 0 and 1 have to go.
    for (let n = 0; n < FACE_MODEL_SIZE + 2; n++) {
      keys.push(await store.saveFace('ada', jpegOf(n), descriptorOf(n), n === 0 ? null : device));
    }
    // Newest first, the order in which faces() answers. The last entry is therefore number 2, the
    // oldest that survived.
    const kept = keys.slice(-FACE_MODEL_SIZE).reverse();
    expect((await store.faces('ada')).map((f) => f.avatar_key)).toEqual(kept);
    expect((await store.faces('ada'))[0]).toMatchObject({
      device_id: device,
      source: 'enrolment',
      has_photo: 1,
    });
    expect((await store.employee('o', 'ada'))!.avatar_key).toBe(kept[0]);
    // The photo of a dropped enrolment goes with it and does not stay behind as an unused row.
    expect(await store.avatar(keys[0])).toBeUndefined();
    expect(await store.avatar(kept[FACE_MODEL_SIZE - 1])).toEqual(jpegOf(2));
    // Counts down from FACE_MODEL_SIZE + 1 to 2, so matching uses the same faces in the same order
    // as the list above.
    expect((await store.enrolledFaces('o')).map((f) => f.descriptor[0])).toEqual(
      Array.from({ length: FACE_MODEL_SIZE }, (_, i) => FACE_MODEL_SIZE + 1 - i),
    );
    expect(await store.enrolledFaces('other')).toEqual([]);

    // The result is the number of faces removed, which is why the repeat further down gives 0.
    expect(await store.deleteFaces('ada')).toBe(FACE_MODEL_SIZE);
    expect(await store.faces('ada')).toEqual([]);
    expect(await store.enrolledFaces('o')).toEqual([]);
    expect((await store.employee('o', 'ada'))!.avatar_key).toBeNull();
    expect(await Promise.all(kept.map((key) => store.avatar(key)))).toEqual(kept.map(() => undefined));
    expect(await store.deleteFaces('ada')).toBe(0);
    await store.close();
  });

  it('lets learned faces give way, the oldest first, and never an enrolment for one', async () => {
    const store = await Store.open(':memory:', { seed: oneEmployee(), now });
    const device = await store.addDevice('o', 'Desk', 'u');
    const picture = await store.saveFace('ada', jpegOf(100), descriptorOf(100), device);
    const learned: string[] = [];
    for (let n = 0; n < FACE_MODEL_SIZE + 3; n++) {
      // A second passes before each face, so every one has its own age and "oldest" is
      // unambiguous.
      clock += 1000;
      // Even numbers come with a photo and odd ones without, which the two has_photo checks below
      // rely on.
      learned.push(await store.learnFace('ada', n % 2 ? null : jpegOf(n), descriptorOf(n), device));
    }
    const faces = await store.faces('ada');
    expect(faces).toHaveLength(FACE_MODEL_SIZE);
    // The enrolment stays; of the learned faces the newest remain, and the oldest four went.
    expect(faces.filter((f) => f.source === 'enrolment').map((f) => f.avatar_key)).toEqual([picture]);
    // One enrolment and FACE_MODEL_SIZE + 3 learned faces are four too many. The enrolment is the
    // oldest of all and still stays, so the learned faces 0 to 3 go.
    expect(faces.filter((f) => f.source === 'match').map((f) => f.id)).toEqual(learned.slice(4).reverse());
    // A learned face never becomes the picture, and keeps a photo only when given one.
    expect((await store.employee('o', 'ada'))!.avatar_key).toBe(picture);
    expect(faces.find((f) => f.id === learned[12])!.has_photo).toBe(1);
    expect(faces.find((f) => f.id === learned[11])!.has_photo).toBe(0);

    // Deleting the face that is the picture leaves no picture once no enrolment remains.
    const enrolment = faces.find((f) => f.source === 'enrolment')!;
    // An unknown id is answered with false and does not throw.
    expect(await store.deleteFace('ada', 'not-a-face')).toBe(false);
    expect(await store.deleteFace('ada', enrolment.id)).toBe(true);
    expect(await store.avatar(picture)).toBeUndefined();
    expect((await store.employee('o', 'ada'))!.avatar_key).toBeNull();
    // Only the enrolment went: the learned faces that filled the other places are all still there.
    expect(await store.faces('ada')).toHaveLength(FACE_MODEL_SIZE - 1);
    await store.close();
  });

  it('orders enrolments made within the same clock tick by when they were saved', async () => {
    // The clock stands still, so both rows carry the same time and only the order of saving can
    // tell them apart.
    const store = await Store.open(':memory:', { seed: oneEmployee(), now: () => new Date(0) });
    const first = await store.saveFace('ada', jpegOf(1), descriptorOf(1), null);
    const second = await store.saveFace('ada', jpegOf(2), descriptorOf(2), null);
    expect((await store.faces('ada')).map((f) => f.avatar_key)).toEqual([second, first]);
    await store.close();
  });

  it('upgrades a database made before enrolments were kept, losing nothing', async () => {
    const file = join(dir, 'before-faces.sqlite');
    // The first schema only: the picture and the old template on the employee, no faces table.
    const old = openDatabase(file);
    // The migrator reports a failure in its result instead of throwing, so the error has to be
    // looked at here.
    expect(
      (await new Migrator({ db: old.db, provider: migrationProvider('sqlite') }).migrateTo('0000-schema'))
        .error,
    ).toBeUndefined();
    await sql`INSERT INTO organizations (id, name, email, created_at) VALUES ('o', 'Org', 'org@vantro.test', 'then')`.execute(
      old.db,
    );
    await sql`INSERT INTO employees (id, org_id, first_name, last_name, avatar_key, face_template, created_at)
      VALUES ('ada', 'o', 'Ada', 'O', 'k.jpg', 'phash8:0123', 'then')`.execute(old.db);
    await sql`INSERT INTO avatars (key, employee_id, jpeg, created_at) VALUES ('k.jpg', 'ada', ${jpegOf(9)}, 'then')`.execute(
      old.db,
    );
    // The old connection is closed before the store opens the same file.
    await old.db.destroy();

    // The seed is passed but must not be applied, since the database exists already: created is
    // false and the row written by hand keeps its picture.
    const store = await Store.open(file, { seed: oneEmployee(), now });
    expect(store.created).toBe(false);
    expect(await store.employee('o', 'ada')).toMatchObject({ avatar_key: 'k.jpg', active: 1 });
    expect(await store.avatar('k.jpg')).toEqual(jpegOf(9));
    // The old template does not count as a face. The picture is listed as still to be described,
    // as a freshly seeded photo would be.
    expect((await store.undescribedPhotos()).map((p) => [p.employeeId, p.avatarKey])).toEqual([
      ['ada', 'k.jpg'],
    ]);
    await store.close();
  });

  it('stamps each face with the way it was described and replaces a descriptor only under its old stamp', async () => {
    const store = await Store.open(':memory:', { seed: oneEmployee(), now, describedBy: 'new-way' });
    // The stamp is not part of what faces() returns, so it is read straight from the table.
    const stampOf = async (id: string) =>
      (
        (await sqlOf(store).prepare('SELECT described_by AS way FROM faces WHERE id = ?').get(id)) as {
          way: string | null;
        }
      ).way;
    // saveFace answers with the photo's key and learnFace with the face's id; this finds the id
    // that belongs to a key.
    const idOf = async (key: string) => (await store.faces('ada')).find((f) => f.avatar_key === key)!.id;
    const saved = await idOf(await store.saveFace('ada', jpegOf(1), descriptorOf(1), null));
    const kiosk = await store.addDevice('o', 'Desk', 'u');
    const learned = await store.learnFace('ada', jpegOf(2), descriptorOf(2), kiosk);
    // The explicit null as last argument replaces the store's own stamp, so this face counts as
    // described in an unknown way.
    const accepted = await store.saveFace('ada', jpegOf(3), descriptorOf(3), null, null);
    const withoutPhoto = await store.learnFace('ada', null, descriptorOf(4), kiosk);
    const acceptedId = await idOf(accepted);
    expect(await Promise.all([saved, learned, acceptedId, withoutPhoto].map(stampOf))).toEqual([
      'new-way',
      'new-way',
      null,
      'new-way',
    ]);

    // Sets up one face for each reason to be listed or left out: an outdated stamp, a stamp to be
    // skipped, and no stamp but no photo to describe again either.
    await sqlOf(store).prepare("UPDATE faces SET described_by = 'old-way' WHERE id = ?").run(learned);
    await sqlOf(store).prepare("UPDATE faces SET described_by = 'kept' WHERE id = ?").run(saved);
    await sqlOf(store).prepare('UPDATE faces SET described_by = NULL WHERE id = ?').run(withoutPhoto);
    // Neither the current way nor the stamp of one tried already; and only faces whose photo is kept.
    expect(await store.facesDescribedOtherwise('new-way', 'kept')).toEqual([
      { id: learned, avatarKey: expect.any(String), describedBy: 'old-way' },
      { id: acceptedId, avatarKey: accepted, describedBy: null },
    ]);

    // A stamp that changed meanwhile (another start did it) and a face that is gone are left as they are.
    expect(await store.describeFaceAgain(learned, null, descriptorOf(7), 'new-way')).toBe(false);
    expect(await store.describeFaceAgain('gone', 'old-way', descriptorOf(7), 'new-way')).toBe(false);
    expect(await store.describeFaceAgain(learned, 'old-way', descriptorOf(7), 'new-way')).toBe(true);
    // Without a new descriptor only the stamp changes; the old descriptor, number 3, is still
    // among those read below.
    expect(await store.describeFaceAgain(acceptedId, null, null, 'kept')).toBe(true);
    expect(await Promise.all([learned, acceptedId].map(stampOf))).toEqual(['new-way', 'kept']);
    const descriptors = (await store.enrolledFaces('o')).map((f) => f.descriptor[0]);
    // Number 2 was replaced by 7 and the others are untouched. The default sort compares as text,
    // which is right here because each number has one digit.
    expect(descriptors.sort()).toEqual([1, 3, 4, 7]);
    await store.close();
  });

  it('keeps one open shift per employee and one open break per shift', async () => {
    const store = await Store.open(':memory:', { seed: oneEmployee(), now });
    const device = await store.addDevice('o', 'Desk', 'u');
    const shift = (await store.clockIn('o', 'ada', device))!;
    // A second clock-in is refused with undefined, not with an error.
    expect(await store.clockIn('o', 'ada', device)).toBeUndefined();
    // Goes around the store to show that the table itself refuses a second open shift, so two
    // requests at once cannot both succeed.
    await expect(
      sqlOf(store)
        .prepare("INSERT INTO shifts (id, org_id, employee_id, check_in) VALUES ('x', 'o', 'ada', 'now')")
        .run(),
    ).rejects.toThrow(/UNIQUE/);
    await store.toggleBreak(shift.id);
    expect((await store.openBreak(shift.id))?.break_start).toBe(now().toISOString());
    // Clocking out with a break still open ends the break as well, as the next check shows.
    expect((await store.clockOut(shift.id))?.check_out).toBe(now().toISOString());
    expect(await store.openBreak(shift.id)).toBeUndefined();
    expect(await store.clockOut(shift.id)).toBeUndefined();
    await store.close();
  });

  it('creates nothing when the first seed fails, so the next start seeds afresh', async () => {
    const file = join(dir, 'first.sqlite');
    // The photo is read after the organisation and the employee have been inserted, so the failure
    // comes in mid-seed and those rows must be rolled back.
    await expect(Store.open(file, { seed: oneEmployee('missing.jpg'), now })).rejects.toThrow(/ENOENT/);
    const store = await Store.open(file, { seed: oneEmployee(), now });
    // The same file counts as new again, and the organisation appears once: nothing was left over
    // from the failed start.
    expect(store.created).toBe(true);
    expect((await store.organizations()).map((o) => o.email)).toEqual(['org@vantro.test']);
    await store.close();
  });

  it('writes a database file in WAL mode with every commit synced to disk', async () => {
    // Needs a real file, because an in-memory SQLite database cannot use WAL. The seed without
    // organisations is enough, as only the settings are read.
    const store = await Store.open(join(dir, 'durable.sqlite'), { seed: { organizations: [] }, now });
    expect(await sqlOf(store).prepare('PRAGMA journal_mode').pluck().get()).toBe('wal');
    // 2 is FULL: a commit is on disk before it returns.
    expect(await sqlOf(store).prepare('PRAGMA synchronous').pluck().get()).toBe(2);
    await store.close();
  });
});
