// The console's people over real HTTP: administrators with roles and one-time links, passwords, sign-in
// limited per account and coming back to the page asked for, anonymous visits that store nothing, unique
// kiosk names, canonical time zones, the employees list and the audit list.
import { AddDeviceInput, ApiClient, DeviceApi } from '@vantro/people-api';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sqlOf } from './sql.ts';
import { LINK_USED } from '../src/console/admin_routes.ts';
import { OWNER_ONLY, THROTTLED } from '../src/console/console_routes.ts';
import { kioskNameTaken } from '../src/console/console_store.ts';
import { hashPasswordSync } from '../src/console/password.ts';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { openDatabase } from '../src/data/database.ts';
import { migrationProvider } from '../src/data/migrations.ts';
import type { RunningServer, Seed, StartOptions } from '../src/index.ts';
import { ConsoleClient } from './console_client.ts';
import { failure, registerKiosk, startTestServer } from './helpers.ts';

/**
 * Several tests lean on these exact rows. The accented names show sorting by language and
 * searching without accents, two employees share the north.test mail domain for the e-mail search,
 * and three have no e-mail. The second organisation does not ask for open registration, so the
 * kiosk test has to open it itself.
 */
const SEED: Seed = {
  organizations: [
    {
      id: 'org-north',
      name: 'North Bakery',
      email: 'north@vantro.test',
      adminPassword: 'north-password',
      kioskRegistration: 'open',
      employees: [
        { id: 'nia', firstName: 'Nia', lastName: 'North', workEmail: 'nia@north.test' },
        { id: 'emile', firstName: 'Émile', lastName: 'Zola', workEmail: 'ez@north.test' },
        { id: 'orjan', firstName: 'Örjan', lastName: 'Berg' },
        { id: 'zoe', firstName: 'Zoë', lastName: 'Adams' },
        { id: 'otto', firstName: 'Otto', lastName: 'Lind' },
      ],
    },
    {
      id: 'org-south',
      name: 'South Cafe',
      email: 'south@vantro.test',
      adminPassword: 'south-password',
      employees: [],
    },
  ],
};

/**
 * Holds the one server of the running test. It is cleared after closing, so a test that fails
 * before starting its own does not close the previous one a second time.
 */
let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The options are spread after the seed, so a test can replace the seed as well as add a clock, a
 * database file or a public address. Call it once in a test: a second call would overwrite the
 * reference, and afterEach would then close the later server alone.
 */
async function start(options: StartOptions = {}) {
  server = await startTestServer({ seed: SEED, ...options });
  return server;
}

/**
 * Each client has its own cookies and token, so a new one stands for another browser with no
 * session. An undefined fetcher falls back to the built-in fetch.
 */
const consoleOf = (s: RunningServer, fetcher?: typeof fetch) =>
  new ConsoleClient(`${s.url}/console`, undefined, fetcher);

/**
 * Opens a new session at each call, so two calls for one account give two independent sessions.
 * The 303 is checked here, so that a failed sign-in shows at once and not as an odd redirect later
 * in the test.
 */
async function signedIn(s: RunningServer, email = 'north@vantro.test', password = 'north-password') {
  const client = consoleOf(s);
  expect((await client.signIn(email, password)).status).toBe(303);
  return client;
}

/**
 * Time moves only when the test calls advance, so a limit of hours can be passed without waiting.
 * Both functions share t, so a server given now sees every later advance.
 */
function clock(start: string) {
  let t = Date.parse(start);
  return { now: () => new Date(t), advance: (minutes: number) => (t += minutes * 60_000) };
}

/** The one-time link the owner's page shows, as a path below the console. */
function linkPath(text: string): string {
  // Accepts the id before or after the value, since the order of attributes carries no meaning.
  // The address is in the first group or the second, depending on which form matched, and [^>]*
  // keeps the match inside one tag.
  const url = /id="link"[^>]*value="([^"]+)"|value="([^"]+)"[^>]*id="link"/.exec(text);
  const href = url?.[1] ?? url?.[2];
  expect(href).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/console\/invite\/[A-Za-z0-9_-]{43}$/);
  // The client's base already ends in /console, so that part is cut off: /console/invite/abc
  // becomes /invite/abc. Left in, the client would ask for /console/console/invite/abc.
  return new URL(href!).pathname.slice('/console'.length);
}

/** Invites a manager and lets them set a password through the link: answers their signed-in client. */
async function inviteManager(s: RunningServer, owner: ConsoleClient, email: string, password: string) {
  // Loads a page for its CSRF token before posting. The client takes a token from pages it reads,
  // and the same pairing of get and post returns throughout these tests.
  await owner.get('/administrators');
  const invited = await owner.post('/administrators', { email });
  expect(invited.status).toBe(200);
  const path = linkPath(invited.text);
  // The link is opened in a client without the owner's cookies, so nothing that follows can
  // succeed by the owner's session.
  const manager = consoleOf(s);
  const page = await manager.get(path);
  expect(page.status).toBe(200);
  // The address of this page is itself the key to the account, so the browser must not pass it on
  // to other pages as the referrer.
  expect(page.headers.get('referrer-policy')).toBe('no-referrer');
  expect(page.flat).toContain(`You are invited to the console as a manager, as <strong>${email}</strong>.`);
  // The get above left the invitation page's token in the client. Setting the password also signs
  // the manager in: the answer leads to the console and not to the sign-in form.
  const set = await manager.post(path, { password, repeat: password });
  expect(set.status).toBe(303);
  expect(set.location).toBe('/console/now');
  return { manager, path };
}

describe('administrators', () => {
  it('lets the owner invite a manager by a one-time link, who signs in and is refused the owner’s pages', async () => {
    const s = await start();
    const owner = await signedIn(s);
    const { manager, path } = await inviteManager(s, owner, 'mia@north.test', 'mia-password');

    // The client did not follow the redirect after the password was set, so the notice is still
    // waiting and appears on the first page the manager opens.
    const kiosks = await manager.get('/kiosks');
    expect(kiosks.status).toBe(200);
    expect(kiosks.flat).toContain('Your password is set. You are signed in.');
    expect(kiosks.flat).not.toContain('>Settings</a>');
    expect(kiosks.flat).not.toContain('>Administrators</a>');
    // Hiding the two links in the menu is not enough. The pages must also refuse a manager who
    // types their address.
    for (const page of ['/settings', '/administrators']) {
      const refused = await manager.get(page);
      expect(refused.status).toBe(403);
      expect(refused.flat).toContain(OWNER_ONLY);
    }
    // Goes back to a page the manager may read before trying the posts, so that they are sent as
    // from an ordinary visit.
    await manager.get('/kiosks');
    for (const [post, fields] of [
      ['/settings', { timeZone: 'Europe/Paris' }],
      ['/administrators', { email: 'sneaky@north.test' }],
    ] as const) {
      expect((await manager.post(post, fields)).status).toBe(403);
    }
    expect((await manager.get('/employees')).status).toBe(200);
    expect(
      await sqlOf(s.store)
        .prepare("SELECT email, role FROM console_admins WHERE org_id = 'org-north' ORDER BY email")
        .all(),
    ).toEqual([
      { email: 'mia@north.test', role: 'manager' },
      { email: 'north@vantro.test', role: 'owner' },
    ]);

    // The link works once; the manager signs in with the password it set.
    expect((await consoleOf(s).get(path)).flat).toContain(LINK_USED);
    expect((await consoleOf(s).signIn('MIA@north.test', 'mia-password')).status).toBe(303);
    // The e-mail of an administrator cannot be invited again, nor can anyone of another organisation.
    await owner.get('/administrators');
    // This address belongs to the other organisation's owner, so the 409 shows that an
    // administrator's e-mail is unique over the whole server and not just within one organisation.
    const again = await owner.post('/administrators', { email: 'south@vantro.test' });
    expect(again.status).toBe(409);
    expect(again.flat).toContain('south@vantro.test is already an administrator.');

    const audit = (await owner.get('/audit?show=administrators')).flat;
    expect(audit).toContain('Manager mia@north.test invited');
    expect(audit).toContain('mia@north.test set a password with a one-time link');
  });

  it('builds a link on the configured public address, not on the address the request came to', async () => {
    // The configured address ends in a slash, while the link expected below has a single slash
    // before console: the two parts must be joined without doubling it. linkPath cannot serve
    // here, as it insists on the loopback address.
    const s = await start({ publicUrl: 'https://clock.north.example/' });
    const owner = await signedIn(s);
    await owner.get('/administrators');
    const page = (await owner.post('/administrators', { email: 'kai@north.test' })).text;
    expect(page).toMatch(/value="https:\/\/clock\.north\.example\/console\/invite\/[A-Za-z0-9_-]{43}"/);
    expect(page).not.toContain('127.0.0.1');
  });

  it('ends an invitation link after 24 hours, and a reset signs the manager out until the new link is used', async () => {
    const time = clock('2026-03-02T09:00:00Z');
    const s = await start({ now: time.now });
    const owner = await signedIn(s);
    await owner.get('/administrators');
    const stale = linkPath((await owner.post('/administrators', { email: 'late@north.test' })).text);
    // 24 * 60 + 1 is 1441 minutes, one minute past the life of the link. The owner's own session
    // outlasts this step, as the next request on it still gets the page.
    time.advance(24 * 60 + 1);
    expect((await consoleOf(s).get(stale)).status).toBe(404);
    expect((await owner.get('/administrators')).flat).toContain('Link expired');
    // A new link for someone who never joined is a new invitation.
    const late = await sqlOf(s.store)
      .prepare("SELECT id FROM console_admins WHERE email = 'late@north.test'")
      .pluck()
      .get();
    // The same reset action serves both cases. For someone who has not yet set a password it gives
    // an invitation link, and for mia, who has, it gives a password reset link further down.
    const renewed = await owner.post(`/administrators/${late as string}/reset`);
    expect(renewed.flat).toContain('Invitation link for late@north.test');
    expect((await consoleOf(s).get(linkPath(renewed.text))).flat).toContain('You are invited to the console');

    const { manager } = await inviteManager(s, owner, 'mia@north.test', 'mia-password');
    const mia = await sqlOf(s.store)
      .prepare("SELECT id FROM console_admins WHERE email = 'mia@north.test'")
      .pluck()
      .get();
    await owner.get('/administrators');
    const reset = await owner.post(`/administrators/${mia as string}/reset`);
    expect(reset.flat).toContain('Password reset link for mia@north.test');
    const path = linkPath(reset.text);
    // The reset itself ends the manager's session, before the new link is opened. The redirect
    // carries the page asked for in next, encoded so that its slashes survive as one query value.
    expect((await manager.get('/kiosks')).location).toBe('/console/sign-in?next=%2Fconsole%2Fkiosks');
    // The old password stops working at the reset too, so until the link is used there is no way
    // into this account.
    expect((await consoleOf(s).signIn('mia@north.test', 'mia-password')).status).toBe(401);

    const again = consoleOf(s);
    await again.get(path);
    // A mistyped repetition must not use up the one-time link. The same path is posted again below
    // with matching passwords and is accepted.
    const mismatch = await again.post(path, { password: 'mia-second', repeat: 'mia-secnod' });
    expect(mismatch.status).toBe(400);
    expect(mismatch.flat).toContain('The two new passwords are not the same.');
    expect((await again.post(path, { password: 'mia-second', repeat: 'mia-second' })).status).toBe(303);
    expect((await consoleOf(s).signIn('mia@north.test', 'mia-second')).status).toBe(303);

    // The owner cannot reset or remove another organisation's administrator, nor themselves.
    const ownerId = (await sqlOf(s.store)
      .prepare("SELECT id FROM console_admins WHERE email = 'north@vantro.test'")
      .pluck()
      .get()) as string;
    const south = await signedIn(s, 'south@vantro.test', 'south-password');
    await south.get('/administrators');
    // The owner of another organisation gets 404 for an administrator who does exist, the same
    // answer as for an unknown id, so ids of other organisations are not confirmed.
    expect((await south.post(`/administrators/${mia as string}/reset`)).status).toBe(404);
    expect((await south.post(`/administrators/${mia as string}/remove`)).status).toBe(404);
    // An owner's own id is answered with 404 as well, which keeps an owner from removing
    // themselves. The next request then removes mia through the same action, so the refusal came
    // from the id and not from the session or token.
    expect((await owner.post(`/administrators/${ownerId}/remove`)).status).toBe(404);
    expect((await owner.post(`/administrators/${mia as string}/remove`)).location).toBe(
      '/console/administrators',
    );
    expect((await consoleOf(s).signIn('mia@north.test', 'mia-second')).status).toBe(401);
  });

  it('changes one’s own password after checking the old one, and signs the other sessions out', async () => {
    const s = await start();
    const here = await signedIn(s);
    // A second session of the same account. It must end when the password is changed in the first,
    // while the first goes on.
    const elsewhere = await signedIn(s);
    await here.get('/account');
    // Each row breaks one rule and keeps the others, so the message shows which check refused it:
    // a wrong current password, a new one of 5 characters where 8 are needed, and a repetition
    // that differs.
    for (const [fields, message] of [
      [
        { current: 'wrong-password', password: 'north-second', repeat: 'north-second' },
        'The current password is wrong.',
      ],
      [
        { current: 'north-password', password: 'short', repeat: 'short' },
        'The new password must have at least 8 characters.',
      ],
      [
        { current: 'north-password', password: 'north-second', repeat: 'north-other' },
        'The two new passwords are not the same.',
      ],
    ] as const) {
      const refused = await here.post('/account/password', fields);
      expect(refused.status).toBe(400);
      expect(refused.flat).toContain(message);
    }
    const changed = await here.post('/account/password', {
      current: 'north-password',
      password: 'north-second',
      repeat: 'north-second',
    });
    expect(changed.location).toBe('/console/account');
    expect((await here.get('/account')).flat).toContain('Your password is changed.');
    expect((await elsewhere.get('/kiosks')).status).toBe(303);
    expect((await consoleOf(s).signIn('north@vantro.test', 'north-password')).status).toBe(401);
    expect((await consoleOf(s).signIn('north@vantro.test', 'north-second')).status).toBe(303);
  });
});

describe('a database from before administrators', () => {
  it('keeps its sign-in as the owner, and its time zone in canonical form', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantro-admins-'));
    try {
      const file = join(dir, 'old.sqlite');
      // Every migration before the administrators', whatever was appended after it.
      const old = openDatabase(file);
      const migrator = new Migrator({ db: old.db, provider: migrationProvider('sqlite') });
      // Stops at the named migration, so the file has the older tables. Kysely's migrator returns
      // a failure in its result and does not throw it, so the error has to be checked here.
      const { error } = await migrator.migrateTo('0002-console-access');
      expect(error).toBeUndefined();
      // Written in SQL because the password hash is still a column of organizations at this stage.
      // The zone is in lower case on purpose, so that the later migrations have something to
      // correct.
      await sql`INSERT INTO organizations (id, name, email, created_at, admin_password_hash, time_zone)
        VALUES ('org-old', 'Old Mill', 'old@vantro.test', '2026-01-01T00:00:00Z',
          ${hashPasswordSync('old-password')}, 'europe/london')`.execute(old.db);
      // A stored session is needed here: without it, the count of 0 further down would hold even
      // if the migrations left sessions alone.
      await sql`INSERT INTO console_sessions VALUES ('x', 'org-old', 1e15, '{}')`.execute(old.db);
      // Closes this connection before the server opens the same file.
      await old.db.destroy();

      const s = await start({ db: file });
      // The start helper passes its usual seed here too, yet the exact list holds the old owner
      // alone: the seed's administrators are not added to this database.
      expect(await sqlOf(s.store).prepare('SELECT email, role FROM console_admins').all()).toEqual([
        { email: 'old@vantro.test', role: 'owner' },
      ]);
      const columns = (await sqlOf(s.store).prepare('PRAGMA table_info(organizations)').all()) as {
        name: string;
      }[];
      expect(columns.map((c) => c.name)).not.toContain('admin_password_hash');
      expect(await sqlOf(s.store).prepare('SELECT time_zone FROM organizations').pluck().get()).toBe(
        'Europe/London',
      );
      // Sessions from before named no administrator: they sign in again.
      expect(await sqlOf(s.store).prepare('SELECT COUNT(*) FROM console_sessions').pluck().get()).toBe(0);
      const owner = await signedIn(s, 'old@vantro.test', 'old-password');
      expect((await owner.get('/administrators')).status).toBe(200);
    } finally {
      // The server must let go of the database file before the directory is deleted, so it is
      // closed here and not left to afterEach. Clearing the variable then keeps afterEach from
      // closing it again. The optional call covers a failure before the server started.
      await server?.close();
      server = undefined;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('signing in', () => {
  it('comes back to the page first asked for, and only to a page of the console', async () => {
    const s = await start();
    const client = consoleOf(s);
    const asked = await client.get('/timesheets?date=2026-03-02&span=week');
    expect(asked.location).toBe(
      '/console/sign-in?next=%2Fconsole%2Ftimesheets%3Fdate%3D2026-03-02%26span%3Dweek',
    );
    const form = await client.get(asked.location!.slice('/console'.length));
    // Checks the raw text, where the ampersand of the address is written &amp; inside the
    // attribute. A browser turns it back, which is why the post below sends a plain &.
    expect(form.text).toContain('name="next" value="/console/timesheets?date=2026-03-02&amp;span=week"');
    const back = await client.post('/sign-in', {
      email: 'north@vantro.test',
      password: 'north-password',
      next: '/console/timesheets?date=2026-03-02&span=week',
    });
    expect(back.location).toBe('/console/timesheets?date=2026-03-02&span=week');

    // Three ways to lead astray: a full address elsewhere, an address that starts with two slashes
    // and so names another host even though its path looks like the console's, and a console path
    // that is an action and not a page to come back to.
    for (const next of ['https://elsewhere.test/', '//elsewhere.test/console/kiosks', '/console/sign-out']) {
      const other = consoleOf(s);
      expect((await other.get(`/sign-in?next=${encodeURIComponent(next)}`)).text).not.toContain(
        'name="next"',
      );
      // Posts the bad address although the form left it out, because a form's fields can be
      // changed before sending. The server has to check next again here and fall back to its usual
      // first page.
      const answer = await other.post('/sign-in', {
        email: 'north@vantro.test',
        password: 'north-password',
        next,
      });
      expect(answer.location).toBe('/console/now');
    }
  });

  it('meets the account limit with 30 guesses at one account from three addresses, and says the same for an unknown e-mail', async () => {
    const s = await start();
    const port = new URL(s.url).port;
    // The machine must let a connection start from any 127.x address. Linux does so by default,
    // while macOS needs the extra addresses set up first.
    const clients = ['127.0.0.2', '127.0.0.3', '127.0.0.4'].map((address) =>
      consoleOf(s, fromAddress(address, port)),
    );
    const guess = async (client: ConsoleClient, email: string, password: string) => {
      await client.get('/sign-in');
      return client.post('/sign-in', { email, password });
    };
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) {
      const answer = await guess(clients[i % 3], 'north@vantro.test', `guess-${i}`);
      statuses.push(answer.status);
      if (answer.status === 429) expect(answer.flat).toContain(THROTTLED);
    }
    expect(statuses).toEqual([...Array(10).fill(401), ...Array(20).fill(429)]);
    // Each address made ten guesses, within its own limit: the account's limit refused the rest.
    expect((await guess(consoleOf(s), 'north@vantro.test', 'north-password')).status).toBe(429);
    // Other accounts are not held up.
    expect((await guess(consoleOf(s), 'south@vantro.test', 'south-password')).status).toBe(303);

    // Fresh addresses, as the first three have used their own limit.
    const others = ['127.0.0.5', '127.0.0.6'].map((address) => consoleOf(s, fromAddress(address, port)));
    const unknown: number[] = [];
    // Eleven guesses over two addresses, 6 and 5, so neither sends more than the ten that each
    // address was allowed above. The 429 on the eleventh therefore belongs to the e-mail, and
    // matches what a real account gives.
    for (let i = 0; i < 11; i++) {
      unknown.push((await guess(others[i % 2], 'nobody@north.test', `guess-${i}`)).status);
    }
    expect(unknown).toEqual([...Array(10).fill(401), 429]);

    const audit = (await sqlOf(s.store)
      .prepare("SELECT org_id, actor, detail FROM audit WHERE action = 'admin.throttled'")
      .all()) as { org_id: string; actor: string; detail: string }[];
    // One entry in all: the refusals after the tenth failure add none, nor does the unknown
    // e-mail. The detail is compared as text, so the order of email and address in the JSON
    // matters.
    expect(audit).toEqual([
      {
        org_id: 'org-north',
        actor: 'sign-in',
        // The tenth failure, from the first address, began the wait.
        detail: JSON.stringify({ email: 'north@vantro.test', address: '127.0.0.2' }),
      },
    ]);
  });

  it('stores no session for anonymous visits, only for a signed-in administrator', async () => {
    const s = await start();
    // Counts the whole table, so a session stored for anyone would show.
    const sessions = async () =>
      await sqlOf(s.store).prepare('SELECT COUNT(*) FROM console_sessions').pluck().get();
    const visitor = consoleOf(s);
    for (const path of [
      '/sign-in',
      '/sign-in?next=%2Fconsole%2Faudit',
      '/',
      '/kiosks',
      '/no-such-page',
      '/invite/made-up',
    ]) {
      await visitor.get(path);
    }
    // A failed sign-in counts as an anonymous visit too: the count is still 0 after it, and rises
    // to 1 only with the right password.
    await visitor.post('/sign-in', { email: 'north@vantro.test', password: 'wrong-password' });
    expect(await sessions()).toBe(0);
    await visitor.post('/sign-in', { email: 'north@vantro.test', password: 'north-password' });
    expect(await sessions()).toBe(1);
  });
});

describe('kiosk names', () => {
  it('are unique among the organisation’s kiosks that are not revoked, at registration and on rename', async () => {
    const s = await start();
    const front = await registerKiosk(s.url, 'north@vantro.test', 'Front desk');
    const devices = new DeviceApi(new ApiClient(s.url));
    // Uses one value for both deviceId and uniqueId, so in these calls a different uniqueId means
    // a different tablet, and the same one means the same tablet asking again.
    const add = (deviceName: string, uniqueId: string, orgEmail = 'north@vantro.test') =>
      devices.deviceControllerAddDevice(
        new AddDeviceInput({ deviceName, orgEmail, deviceId: uniqueId, uniqueId }),
      );
    // The name is trimmed and compared without regard to case, so it clashes with Front desk. The
    // message gives it back trimmed but in the case that was typed.
    expect(await failure(add(' front DESK ', 'tablet-2'))).toEqual({
      code: 409,
      message: kioskNameTaken('front DESK'),
    });
    // A pending kiosk holds its name too, and the same device asking again keeps it.
    const till = (await add('Till', 'till-1'))!.data!.id;
    expect(await failure(add('Till', 'tablet-3'))).toMatchObject({ code: 409 });
    expect((await add('Till', 'till-1'))!.data!.id).toBe(till);
    // Another organisation may use the name.
    await sqlOf(s.store)
      .prepare("UPDATE organizations SET registration_open = 1 WHERE id = 'org-south'")
      .run();
    expect((await add('Front desk', 'south-1', 'south@vantro.test'))!.data!.id).toBeTruthy();

    const owner = await signedIn(s);
    await owner.get('/kiosks');
    // The second name clashes with Till, which is pending and not yet approved, so a rename is
    // checked against waiting kiosks as well as working ones.
    for (const [name, status, sentence] of [
      ['', 400, 'Enter the kiosk’s name.'],
      ['TILL', 409, kioskNameTaken('TILL')],
    ] as const) {
      const refused = await owner.post(`/kiosks/${front.deviceId}/rename`, { name });
      expect(refused.status).toBe(status);
      expect(refused.flat).toContain(sentence);
      // A refusal shows the kiosks page again with the sentence on it, so the owner can correct
      // the name at once.
      expect(refused.flat).toContain('<h1>Kiosks</h1>');
    }
    // Its own name in another case is no clash.
    expect((await owner.post(`/kiosks/${front.deviceId}/rename`, { name: 'FRONT DESK' })).status).toBe(303);

    // A revoked kiosk frees its name.
    await owner.get('/kiosks');
    await owner.post(`/kiosks/${front.deviceId}/revoke`);
    // The revoked kiosk was last called FRONT DESK, which would clash with this name if revoked
    // kiosks still counted.
    expect((await add('Front desk', 'tablet-4'))!.data!.id).toBeTruthy();
  });
});

describe('settings', () => {
  it('stores a time zone by its canonical name and a language tag in its canonical form', async () => {
    // Seeds one organisation only, so the query below can read its time zone without a WHERE. It
    // shows that a zone from the seed is put in canonical form, just like one from the settings
    // form.
    const s = await start({
      seed: { organizations: [{ ...SEED.organizations[0], timeZone: 'america/new_york' }] },
    });
    expect(await sqlOf(s.store).prepare('SELECT time_zone FROM organizations').pluck().get()).toBe(
      'America/New_York',
    );
    const owner = await signedIn(s);
    await owner.get('/settings');
    expect((await owner.post('/settings', { timeZone: 'europe/london', language: 'SV' })).status).toBe(303);
    expect(
      await sqlOf(s.store)
        .prepare("SELECT time_zone, language FROM organizations WHERE id = 'org-north'")
        .get(),
    ).toEqual({ time_zone: 'Europe/London', language: 'sv' });
    // One bad value in each row, so the sentence must name the field that was refused and quote
    // what was typed.
    for (const [fields, message] of [
      [{ timeZone: 'Europe/Nowhere', language: '' }, '“Europe/Nowhere” is not a time zone name'],
      [{ timeZone: 'UTC', language: 'not a language' }, '“not a language” is not a language tag'],
    ] as const) {
      const refused = await owner.post('/settings', fields);
      expect(refused.status).toBe(400);
      expect(refused.flat).toContain(message);
    }
  });
});

describe('the employees list', () => {
  // Reads the names in page order from the title of each employee's link. The title holds the full
  // name even where the visible text is cut. The title must stand directly before href, so a
  // change to the order of attributes in the page needs one here.
  const names = (flat: string) =>
    [...flat.matchAll(/title="([^"]+)" href="\/console\/employees\//g)].map((m) => m[1]);

  it('sorts names in the organisation’s language, searches names and e-mails, filters and pages', async () => {
    const s = await start();
    const owner = await signedIn(s);
    // Without a language set, accented letters sort with their plain ones: Émile comes under E,
    // and Örjan before Otto because r comes before t.
    expect(names((await owner.get('/employees')).flat)).toEqual([
      'Émile Zola',
      'Nia North',
      'Örjan Berg',
      'Otto Lind',
      'Zoë Adams',
    ]);
    await sqlOf(s.store).prepare("UPDATE organizations SET language = 'sv' WHERE id = 'org-north'").run();
    // In Swedish, Ö comes after Z.
    expect(names((await owner.get('/employees')).flat)).toEqual([
      'Émile Zola',
      'Nia North',
      'Otto Lind',
      'Zoë Adams',
      'Örjan Berg',
    ]);

    await owner.get('/employees/nia');
    await owner.post('/employees/nia/deactivate');
    // The search ignores accents and case, and looks for each word on its own: zo and ad both
    // occur in Zoë Adams, though not side by side. Nia is inactive by now, so she is missing from
    // show=active&q=o despite the o in North, but still turns up in a search without a filter.
    for (const [query, expected] of [
      ['q=emile', ['Émile Zola']],
      ['q=NORTH.TEST', ['Émile Zola', 'Nia North']],
      ['q=zo%20ad', ['Zoë Adams']],
      ['show=inactive', ['Nia North']],
      ['show=active&q=o', ['Émile Zola', 'Otto Lind', 'Zoë Adams', 'Örjan Berg']],
      ['show=no-face&q=otto', ['Otto Lind']],
      ['q=nobody', []],
    ] as const) {
      expect(names((await owner.get(`/employees?${query}`)).flat), query).toEqual(expected);
    }

    // A page holds 25 names, so 26 workers make a second page with a single one. Searching for
    // temp keeps the seeded employees out of the count.
    for (let i = 0; i < 26; i++) {
      await s.store.addEmployee('org-north', {
        firstName: 'Temp',
        lastName: `Worker ${i + 1}`,
        middleName: null,
        workEmail: null,
        phoneNumber: null,
        dob: null,
        gender: null,
        shiftStart: null,
        shiftEnd: null,
        hourlyRate: null,
      });
    }
    const first = await owner.get('/employees?q=temp');
    expect(names(first.flat)).toHaveLength(25);
    expect(first.flat).toContain('Page 1 of 2');
    expect(first.text).toContain('href="/console/employees?q=temp&amp;page=2"');
    // Numbers in names sort as numbers.
    expect(names(first.flat).slice(0, 3)).toEqual(['Temp Worker 1', 'Temp Worker 2', 'Temp Worker 3']);
    const second = await owner.get('/employees?q=temp&page=2');
    expect(names(second.flat)).toEqual(['Temp Worker 26']);
    // A page number past the end gives the last page and not an empty list, so an old address
    // still shows something after the list has shrunk.
    expect(names((await owner.get('/employees?q=temp&page=99')).flat)).toEqual(['Temp Worker 26']);
  });

  it('keeps a long name inside its column, with the full name on hover', async () => {
    const s = await start();
    const owner = await signedIn(s);
    // Makes a first name of 330 characters, 11 times 30, with no space at which it could wrap.
    const long = 'Maximiliana'.repeat(30);
    await sqlOf(s.store).prepare("UPDATE employees SET first_name = ? WHERE id = 'otto'").run(long);
    const page = await owner.get('/employees?q=lind');
    expect(page.text).toContain(`class="cut" title="${long} Lind"`);
  });
});

describe('the audit', () => {
  it('says which employee fields changed, from what to what', async () => {
    const s = await start();
    const owner = await signedIn(s);
    await owner.get('/employees/nia');
    // Changes the last name and fills in two fields that were empty. The first name and e-mail are
    // sent with their old values, so they must not appear in the audit entry.
    const saved = await owner.post('/employees/nia', {
      firstName: 'Nia',
      lastName: 'Norton',
      workEmail: 'nia@north.test',
      hourlyRate: '14.5',
      shiftStart: '08:00',
    });
    expect(saved.status).toBe(303);
    // Saving the same values again records nothing.
    await owner.get('/employees/nia');
    await owner.post('/employees/nia', {
      firstName: 'Nia',
      lastName: 'Norton',
      workEmail: 'nia@north.test',
      hourlyRate: '14.5',
      shiftStart: '08:00',
    });
    const audit = (await owner.get('/audit?show=employees')).flat;
    // Two saves but one entry. Had there been no entry at all, match would give null and the check
    // would fail as well.
    expect(audit.match(/Employee details changed/g)).toHaveLength(1);
    // The entry lists the fields in an order of its own, shift start before hourly rate, whatever
    // order they were posted in. A dash stands for a value that was empty.
    expect(audit).toContain(
      'Employee details changed: last name “North” → “Norton”, shift start — → “08:00”, hourly rate — → “14.5”',
    );
  });

  it('pages and filters its entries', async () => {
    const s = await start();
    const owner = await signedIn(s);
    // Registration is open in the seed, so closing first makes each of the two posts a real
    // change. 30 rounds of 2 give 60 entries, and the deactivation below makes 61; the sign-in is
    // not among them.
    for (let i = 0; i < 30; i++) {
      await owner.get('/kiosks');
      await owner.post('/registration/close');
      await owner.post('/registration/open');
    }
    await owner.get('/employees/otto');
    await owner.post('/employees/otto/deactivate');
    // Counts the rows that begin with a data cell, so a heading row of th cells is left out. It
    // needs the flat text, where no space stands between tags.
    const rows = (flat: string) => flat.match(/<tr><td>/g)?.length ?? 0;
    const first = await owner.get('/audit');
    expect(first.flat).toContain('61 entries');
    expect(rows(first.flat)).toBe(50);
    // The deactivation was recorded last and stands on the first page, so the newest entries come
    // first. 61 entries at 50 a page leave 11 for the second.
    expect(first.flat).toContain('Employee deactivated');
    expect(first.flat).toContain('Page 1 of 2');
    expect(rows((await owner.get('/audit?page=2')).flat)).toBe(11);

    const employees = await owner.get('/audit?show=employees');
    expect(employees.flat).toContain('1 entry');
    expect(employees.flat).not.toContain('Kiosk registration');
    // The filter is applied before paging: of the 60 kiosk entries, the second page shows the 10
    // that remain after 50.
    const kiosks = await owner.get('/audit?show=kiosks&page=2');
    expect(rows(kiosks.flat)).toBe(10);
    expect(kiosks.flat).not.toContain('Employee deactivated');
  });
});

/** A fetch whose connections come from the given loopback address. */
function fromAddress(localAddress: string, port: string): typeof fetch {
  // Built on node's http request because the standard fetch has no option for the local address.
  // That request does not follow redirects, which agrees with the manual redirect the console
  // client asks for.
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    // Expects the headers as a plain object, which is how ConsoleClient passes them. A Headers
    // instance would lose its entries when spread below.
    const headers = (init?.headers ?? {}) as Record<string, string>;
    // The client's body is a URLSearchParams, and String turns it into the encoded form text. It
    // is made once here, so the length and the bytes sent agree.
    const body = init?.body ? String(init.body) : undefined;
    return new Promise<Response>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          localAddress,
          method: init?.method ?? 'GET',
          path: `${url.pathname}${url.search}`,
          headers: body ? { ...headers, 'content-length': String(Buffer.byteLength(body)) } : headers,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            // Node gives repeated set-cookie headers as an array. Appending each one by itself
            // keeps them apart, so that the client's getSetCookie sees every cookie; joined into
            // one string, they could not be split reliably.
            const out = new Headers();
            for (const [name, value] of Object.entries(res.headers)) {
              for (const v of Array.isArray(value) ? value : [value ?? '']) out.append(name, v);
            }
            resolve(new Response(Buffer.concat(chunks), { status: res.statusCode, headers: out }));
          });
        },
      );
      // Without this, a refused connection or an unusable local address would not settle the
      // promise through reject, and the test would not get the cause.
      req.on('error', reject);
      req.end(body);
    });
  }) as typeof fetch;
}
