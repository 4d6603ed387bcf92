import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FACE_MODEL_SIZE, Store } from './store.ts';

const dir = mkdtempSync(join(tmpdir(), 'vantro-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let clock = Date.parse('2026-03-05T14:07:09.000Z');
const now = () => new Date(clock);
// Small stand-ins for photos and descriptors: the store keeps bytes and floats, whatever they show.
const jpegOf = (n: number) => Buffer.from([0xff, 0xd8, n, 0xff, 0xd9]);
const descriptorOf = (n: number) => Float32Array.from({ length: 128 }, (_, i) => n + i / 1000);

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
  it('keeps a seed photo as the picture, to be described before use, and describes it once', () => {
    writeFileSync(join(dir, 'ada.jpg'), jpegOf(1));
    const store = new Store(':memory:', { seed: oneEmployee('ada.jpg'), now });
    expect(store.organizationByEmail(' ORG@vantro.test ')?.email).toBe('org@vantro.test');
    const key = store.employee('o', 'ada')!.avatar_key!;
    expect(store.avatar(key)).toEqual(jpegOf(1));
    expect(store.enrolledFaces('o')).toEqual([]);
    const [photo, ...others] = store.undescribedPhotos();
    expect(others).toEqual([]);
    expect(photo).toMatchObject({ employeeId: 'ada', avatarKey: key });
    store.describePhoto(photo, descriptorOf(1));
    store.describePhoto(photo, descriptorOf(1));
    expect(store.undescribedPhotos()).toEqual([]);
    expect(store.enrolledFaces('o')).toEqual([{ employeeId: 'ada', descriptor: descriptorOf(1) }]);
    expect(store.faces('ada')).toEqual([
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
    store.close();
  });

  it('keeps the most recent enrolments with their photos, the newest as the picture, and deletes them all', () => {
    const store = new Store(':memory:', { seed: oneEmployee(), now });
    const device = store.addDevice('o', 'Desk', 'u');
    const keys: string[] = [];
    for (let n = 0; n < FACE_MODEL_SIZE + 2; n++) {
      keys.push(store.saveFace('ada', jpegOf(n), descriptorOf(n), n === 0 ? null : device));
    }
    const kept = keys.slice(-FACE_MODEL_SIZE).reverse();
    expect(store.faces('ada').map((f) => f.avatar_key)).toEqual(kept);
    expect(store.faces('ada')[0]).toMatchObject({ device_id: device, source: 'enrolment', has_photo: 1 });
    expect(store.employee('o', 'ada')!.avatar_key).toBe(kept[0]);
    expect(store.avatar(keys[0])).toBeUndefined();
    expect(store.avatar(kept[FACE_MODEL_SIZE - 1])).toEqual(jpegOf(2));
    expect(store.enrolledFaces('o').map((f) => f.descriptor[0])).toEqual(
      Array.from({ length: FACE_MODEL_SIZE }, (_, i) => FACE_MODEL_SIZE + 1 - i),
    );
    expect(store.enrolledFaces('other')).toEqual([]);

    expect(store.deleteFaces('ada')).toBe(FACE_MODEL_SIZE);
    expect(store.faces('ada')).toEqual([]);
    expect(store.enrolledFaces('o')).toEqual([]);
    expect(store.employee('o', 'ada')!.avatar_key).toBeNull();
    expect(kept.map((key) => store.avatar(key))).toEqual(kept.map(() => undefined));
    expect(store.deleteFaces('ada')).toBe(0);
    store.close();
  });

  it('lets learned faces give way, the oldest first, and never an enrolment for one', () => {
    const store = new Store(':memory:', { seed: oneEmployee(), now });
    const device = store.addDevice('o', 'Desk', 'u');
    const picture = store.saveFace('ada', jpegOf(100), descriptorOf(100), device);
    const learned: string[] = [];
    for (let n = 0; n < FACE_MODEL_SIZE + 3; n++) {
      clock += 1000;
      learned.push(store.learnFace('ada', n % 2 ? null : jpegOf(n), descriptorOf(n), device));
    }
    const faces = store.faces('ada');
    expect(faces).toHaveLength(FACE_MODEL_SIZE);
    // The enrolment stays; of the learned faces the newest remain, and the oldest four went.
    expect(faces.filter((f) => f.source === 'enrolment').map((f) => f.avatar_key)).toEqual([picture]);
    expect(faces.filter((f) => f.source === 'match').map((f) => f.id)).toEqual(learned.slice(4).reverse());
    // A learned face never becomes the picture, and keeps a photo only when given one.
    expect(store.employee('o', 'ada')!.avatar_key).toBe(picture);
    expect(faces.find((f) => f.id === learned[12])!.has_photo).toBe(1);
    expect(faces.find((f) => f.id === learned[11])!.has_photo).toBe(0);

    // Deleting the face that is the picture leaves no picture once no enrolment remains.
    const enrolment = faces.find((f) => f.source === 'enrolment')!;
    expect(store.deleteFace('ada', 'not-a-face')).toBe(false);
    expect(store.deleteFace('ada', enrolment.id)).toBe(true);
    expect(store.avatar(picture)).toBeUndefined();
    expect(store.employee('o', 'ada')!.avatar_key).toBeNull();
    expect(store.faces('ada')).toHaveLength(FACE_MODEL_SIZE - 1);
    store.close();
  });

  it('orders enrolments made within the same clock tick by when they were saved', () => {
    const store = new Store(':memory:', { seed: oneEmployee(), now: () => new Date(0) });
    const first = store.saveFace('ada', jpegOf(1), descriptorOf(1), null);
    const second = store.saveFace('ada', jpegOf(2), descriptorOf(2), null);
    expect(store.faces('ada').map((f) => f.avatar_key)).toEqual([second, first]);
    store.close();
  });

  it('upgrades a database made before enrolments were kept, losing nothing', () => {
    const file = join(dir, 'before-faces.sqlite');
    const made = new Store(file, { seed: oneEmployee(), now });
    const key = made.saveFace('ada', jpegOf(9), descriptorOf(9), null);
    made.close();
    // Back to the earlier layout: no faces table, the picture and the old template on the employee.
    const old = new Database(file);
    old.exec(`DROP TABLE clock_evidence; DROP TABLE face_attempts; DROP TABLE face_matches;
      ALTER TABLE organizations DROP COLUMN photo_retention_days;
      DROP TABLE faces;
      DELETE FROM schema_migrations WHERE id IN ('faces', 'face-model-evidence', 'faces-described-by');
      UPDATE employees SET face_template = 'phash8:0123' WHERE id = 'ada'`);
    old.close();

    clock += 60_000;
    const store = new Store(file, { seed: oneEmployee(), now });
    expect(store.created).toBe(false);
    expect(store.employee('o', 'ada')).toMatchObject({ avatar_key: key, face_template: 'phash8:0123' });
    expect(store.avatar(key)).toEqual(jpegOf(9));
    expect(store.undescribedPhotos().map((p) => [p.employeeId, p.avatarKey])).toEqual([['ada', key]]);
    store.close();
  });

  it('stamps each face with the way it was described and replaces a descriptor only under its old stamp', () => {
    const store = new Store(':memory:', { seed: oneEmployee(), now, describedBy: 'new-way' });
    const stampOf = (id: string) =>
      (
        store.db.prepare('SELECT described_by AS way FROM faces WHERE id = ?').get(id) as {
          way: string | null;
        }
      ).way;
    const idOf = (key: string) => store.faces('ada').find((f) => f.avatar_key === key)!.id;
    const saved = idOf(store.saveFace('ada', jpegOf(1), descriptorOf(1), null));
    const kiosk = store.addDevice('o', 'Desk', 'u');
    const learned = store.learnFace('ada', jpegOf(2), descriptorOf(2), kiosk);
    const accepted = store.saveFace('ada', jpegOf(3), descriptorOf(3), null, null);
    const withoutPhoto = store.learnFace('ada', null, descriptorOf(4), kiosk);
    const acceptedId = idOf(accepted);
    expect([saved, learned, acceptedId, withoutPhoto].map(stampOf)).toEqual([
      'new-way',
      'new-way',
      null,
      'new-way',
    ]);

    store.db.prepare("UPDATE faces SET described_by = 'old-way' WHERE id = ?").run(learned);
    store.db.prepare("UPDATE faces SET described_by = 'kept' WHERE id = ?").run(saved);
    store.db.prepare('UPDATE faces SET described_by = NULL WHERE id = ?').run(withoutPhoto);
    // Neither the current way nor the stamp of one tried already; and only faces whose photo is kept.
    expect(store.facesDescribedOtherwise('new-way', 'kept')).toEqual([
      { id: learned, avatarKey: expect.any(String), describedBy: 'old-way' },
      { id: acceptedId, avatarKey: accepted, describedBy: null },
    ]);

    // A stamp that changed meanwhile (another start did it) and a face that is gone are left as they are.
    expect(store.describeFaceAgain(learned, null, descriptorOf(7), 'new-way')).toBe(false);
    expect(store.describeFaceAgain('gone', 'old-way', descriptorOf(7), 'new-way')).toBe(false);
    expect(store.describeFaceAgain(learned, 'old-way', descriptorOf(7), 'new-way')).toBe(true);
    expect(store.describeFaceAgain(acceptedId, null, null, 'kept')).toBe(true);
    expect([learned, acceptedId].map(stampOf)).toEqual(['new-way', 'kept']);
    const descriptors = store.enrolledFaces('o').map((f) => f.descriptor[0]);
    expect(descriptors.sort()).toEqual([1, 3, 4, 7]);
    store.close();
  });

  it('keeps one open shift per employee and one open break per shift', () => {
    const store = new Store(':memory:', { seed: oneEmployee(), now });
    const device = store.addDevice('o', 'Desk', 'u');
    const shift = store.clockIn('o', 'ada', device)!;
    expect(store.clockIn('o', 'ada', device)).toBeUndefined();
    expect(() =>
      store.db
        .prepare("INSERT INTO shifts (id, org_id, employee_id, check_in) VALUES ('x', 'o', 'ada', 'now')")
        .run(),
    ).toThrow(/UNIQUE/);
    store.toggleBreak(shift.id);
    expect(store.openBreak(shift.id)?.break_start).toBe(now().toISOString());
    expect(store.clockOut(shift.id)?.check_out).toBe(now().toISOString());
    expect(store.openBreak(shift.id)).toBeUndefined();
    expect(store.clockOut(shift.id)).toBeUndefined();
    store.close();
  });

  it('creates nothing when the first seed fails, so the next start seeds afresh', () => {
    const file = join(dir, 'first.sqlite');
    expect(() => new Store(file, { seed: oneEmployee('missing.jpg'), now })).toThrow(/ENOENT/);
    const store = new Store(file, { seed: oneEmployee(), now });
    expect(store.created).toBe(true);
    expect(store.organizations().map((o) => o.email)).toEqual(['org@vantro.test']);
    store.close();
  });

  it('writes a database file in WAL mode with every commit synced to disk', () => {
    const store = new Store(join(dir, 'durable.sqlite'), { seed: { organizations: [] }, now });
    expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL: a commit is on disk before it returns.
    expect(store.db.pragma('synchronous', { simple: true })).toBe(2);
    store.close();
  });
});
