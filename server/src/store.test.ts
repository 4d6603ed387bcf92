import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { scenes } from '../test/images.ts';
import { PerceptualHashMatcher } from './matcher.ts';
import { Store } from './store.ts';

const dir = mkdtempSync(join(tmpdir(), 'vantro-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const matcher = new PerceptualHashMatcher();
const now = () => new Date('2026-03-05T14:07:09.000Z');

describe('Store', () => {
  it('enrols the photo a seed names, relative to the seed file', () => {
    writeFileSync(join(dir, 'ada.jpg'), scenes.portrait());
    const store = new Store(':memory:', {
      seed: {
        baseDir: dir,
        organizations: [
          {
            name: 'Org',
            email: 'Org@Vantro.test',
            employees: [{ id: 'ada', firstName: 'Ada', lastName: 'O', photo: 'ada.jpg' }],
          },
        ],
      },
      matcher,
      now,
    });
    const org = store.organizationByEmail(' ORG@vantro.test ')!;
    expect(org.email).toBe('org@vantro.test');
    const [face] = store.enrolledFaces(org.id);
    expect(matcher.find(matcher.template(scenes.portraitAgain()), [face])?.employeeId).toBe('ada');
    expect(store.avatar(store.employee(org.id, 'ada')!.avatar_key!)?.equals(scenes.portrait())).toBe(true);
    store.close();
  });

  it('keeps one open shift per employee and one open break per shift', () => {
    const store = new Store(':memory:', {
      seed: {
        organizations: [
          {
            id: 'o',
            name: 'Org',
            email: 'o@vantro.test',
            employees: [{ id: 'e', firstName: 'E', lastName: 'F' }],
          },
        ],
      },
      matcher,
      now,
    });
    const device = store.addDevice('o', 'Desk', 'u');
    const shift = store.clockIn('o', 'e', device)!;
    expect(store.clockIn('o', 'e', device)).toBeUndefined();
    expect(() =>
      store.db
        .prepare("INSERT INTO shifts (id, org_id, employee_id, check_in) VALUES ('x', 'o', 'e', 'now')")
        .run(),
    ).toThrow(/UNIQUE/);
    store.toggleBreak(shift.id);
    expect(store.openBreak(shift.id)?.break_start).toBe('2026-03-05T14:07:09.000Z');
    expect(store.clockOut(shift.id)?.check_out).toBe('2026-03-05T14:07:09.000Z');
    expect(store.openBreak(shift.id)).toBeUndefined();
    expect(store.clockOut(shift.id)).toBeUndefined();
    store.close();
  });

  it('creates nothing when the first seed fails, so the next start seeds afresh', () => {
    const file = join(dir, 'first.sqlite');
    const seed = (photo?: string) => ({
      baseDir: dir,
      organizations: [
        { name: 'Org', email: 'o@vantro.test', employees: [{ firstName: 'E', lastName: 'F', photo }] },
      ],
    });
    expect(() => new Store(file, { seed: seed('missing.jpg'), matcher, now })).toThrow(/ENOENT/);
    const store = new Store(file, { seed: seed(), matcher, now });
    expect(store.created).toBe(true);
    expect(store.organizations().map((o) => o.email)).toEqual(['o@vantro.test']);
    store.close();
  });

  it('writes a database file in WAL mode with every commit synced to disk', () => {
    const store = new Store(join(dir, 'durable.sqlite'), { seed: { organizations: [] }, matcher, now });
    expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL: a commit is on disk before it returns.
    expect(store.db.pragma('synchronous', { simple: true })).toBe(2);
    store.close();
  });
});
