// The hostile-load program's attacks on access: a Socket.IO flood that needs no token, a replayed
// registration that would re-key a kiosk, pending devices that would lock an organisation out, and a full
// disk under a running server. Every client is on 127.0.0.0/8; each attack is bounded in count and time.
// Each loopback address is a client address of its own to the server.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { io as connectSocket, Manager, type ManagerOptions } from 'socket.io-client';
import { ms, percentile, type Row } from './lib.ts';

/**
 * The same address serves as the orgEmail of a kiosk registration and as the console sign-in name,
 * so the server under test must hold this organisation with this password before a part runs.
 */
const DEMO_ORG_EMAIL = 'demo@vantro.test';
const DEMO_PASSWORD = 'vantro-demo-admin';
const sleep = (msecs: number) => new Promise((resolve) => setTimeout(resolve, msecs));

/**
 * Status is the HTTP number when a response arrived, and an error code or message string when none
 * did. In that second case body is absent, which is why readers of body use optional chaining
 * unless they have checked the status first.
 */
interface Answer {
  status: number | string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely; the program checks what it uses
  body?: any;
  /**
   * Measured from before the request is queued, so it includes any wait for the address's single
   * connection as well as the server's own time.
   */
  ms: number;
}

/**
 * Keyed by local address and kept for the life of the process, so later calls from an address
 * reuse its agent.
 */
const agents = new Map<string, http.Agent>();

/** A JSON request from `localAddress`, over one keep-alive connection per address. Never throws. */
export function requestFrom(
  localAddress: string,
  method: string,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  let agent = agents.get(localAddress);
  // With maxSockets at 1, concurrent calls from one address to one server queue and go out one
  // after another. Parallel load therefore needs several addresses.
  if (!agent)
    agents.set(localAddress, (agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress })));
  // An undefined body becomes empty text, which sends neither the content headers nor a payload.
  // The length is counted in bytes, because characters outside ASCII take more than one.
  const text = body === undefined ? '' : JSON.stringify(body);
  const t0 = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      url,
      {
        method,
        agent,
        headers: {
          ...(text ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } : {}),
          ...headers,
        },
      },
      (response) => {
        let answer = '';
        response.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
        response.on('end', () => {
          let parsed: unknown;
          // A body that is not JSON is kept as its raw string, and an empty one becomes undefined.
          // Reading a message property from either through optional chaining gives undefined
          // instead of throwing.
          try {
            parsed = answer ? JSON.parse(answer) : undefined;
          } catch {
            parsed = answer;
          }
          resolve({ status: response.statusCode ?? 0, body: parsed, ms: performance.now() - t0 });
        });
      },
    );
    // Destroying the request with an error raises its error event, so a request idle for 30
    // seconds resolves with the status "timeout" through the handler below.
    request.setTimeout(30_000, () => request.destroy(new Error('timeout')));
    request.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ status: error.code ?? error.message, ms: performance.now() - t0 }),
    );
    request.end(text || undefined);
  });
}

/** Statuses as "n×status", most frequent first. */
export function tally(statuses: Array<number | string>): string {
  const counts = new Map<number | string, number>();
  // For example, 201, 429, 201 gives a count of 2 for 201 and 1 for 429, and prints as "2×201,
  // 1×429". Error strings are counted beside the numbers, and ties keep the order in which they
  // were first seen.
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([s, n]) => `${n}×${s}`)
    .join(', ');
}

interface Device {
  deviceId: string;
  orgId: string;
  token: string;
}

/** Registers a kiosk from `localAddress` as the registration screen does. */
async function registerFrom(
  url: string,
  localAddress: string,
  name: string,
  uniqueId: string,
): Promise<Device> {
  // The id in this answer names the device in the second call, and the token comes from that
  // second call. Either unexpected status throws, so a part that needs a working kiosk stops here
  // instead of measuring without one.
  const added = await requestFrom(localAddress, 'POST', `${url}/device/add`, {
    deviceName: name,
    orgEmail: DEMO_ORG_EMAIL,
    uniqueId,
    deviceId: uniqueId,
  });
  if (added.status !== 201) throw new Error(`add device answered ${added.status}`);
  const verified = await requestFrom(localAddress, 'PUT', `${url}/device/${added.body.data.id}/verify-otp`, {
    orgEmail: DEMO_ORG_EMAIL,
    OTP: '',
  });
  if (verified.status !== 200) throw new Error(`verify-otp answered ${verified.status}`);
  return {
    deviceId: added.body.data.id,
    orgId: verified.body.data.organization.id,
    token: verified.body.data.token,
  };
}

/** The console as an administrator's browser uses it: a session cookie and each page's CSRF token. */
class ConsoleSession {
  private cookie = '';
  private csrf = '';

  constructor(private readonly base: string) {}

  /**
   * Both get and post pass their response through here, so the cookie and CSRF token follow the
   * latest page. A response without a token field, such as a redirect, leaves the earlier token in
   * place.
   */
  private async take(response: Response): Promise<{ status: number; text: string }> {
    const set = response.headers.getSetCookie().find((c) => c.startsWith('vantro_console='));
    // Cuts off the attributes: "vantro_console=abc; Path=/" is stored as "vantro_console=abc", the
    // form a Cookie request header takes.
    if (set) this.cookie = set.split(';')[0]!;
    const text = await response.text();
    this.csrf = /name="_csrf" value="([^"]+)"/.exec(text)?.[1] ?? this.csrf;
    return { status: response.status, text };
  }

  async get(path: string) {
    // Redirects are not followed, so that the caller sees the 303 itself and take can read the
    // cookie set on it. Following would return the final page's headers instead.
    return this.take(
      await fetch(`${this.base}${path}`, { headers: { cookie: this.cookie }, redirect: 'manual' }),
    );
  }

  /**
   * Sends the token of the last page that carried one, so a get of a page with a form has to come
   * before the first post.
   */
  async post(path: string, fields: Record<string, string> = {}) {
    return this.take(
      await fetch(`${this.base}${path}`, {
        method: 'POST',
        headers: { cookie: this.cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ _csrf: this.csrf, ...fields }),
        redirect: 'manual',
      }),
    );
  }

  /** "Clear kiosks waiting for verification" on the Kiosks page; answers the notice it shows. */
  async clearPending(): Promise<string | undefined> {
    // The first get supplies the token for the post, and the second get fetches the page that
    // carries the notice. The result is undefined when that page shows neither wording.
    await this.get('/kiosks');
    await this.post('/kiosks/clear-pending');
    return /\d+ kiosks? waiting for verification cleared|One kiosk waiting for verification cleared/.exec(
      (await this.get('/kiosks')).text,
    )?.[0];
  }

  /**
   * The sign-in page is fetched first for its token. A status other than 303 is treated as a
   * failed sign-in and throws, so callers receive a session that was accepted.
   */
  static async signIn(url: string): Promise<ConsoleSession> {
    const session = new ConsoleSession(`${url}/console`);
    await session.get('/sign-in');
    const answer = await session.post('/sign-in', { email: DEMO_ORG_EMAIL, password: DEMO_PASSWORD });
    if (answer.status !== 303) throw new Error(`the console sign-in answered ${answer.status}`);
    return session;
  }
}

/** The message of an answer, shown in quotes, or its status. */
const said = (a: Answer) =>
  typeof a.body?.message === 'string' ? `${a.status} "${a.body.message}"` : `${a.status}`;

/**
 * The refused text is the main result of a part; extra holds further rows for the same report.
 */
export interface AccessPart {
  name: string;
  run(): Promise<{ refused: string; extra?: Row[] }>;
}

/** The attacks that meet the running server of the program at `url()` (a fresh process for each part). */
export function accessParts(url: () => string): AccessPart[] {
  // Each part calls url() inside run and not while this list is built, so it gets the address of
  // the server running at that moment.
  return [
    {
      name: 'socket flood: 2,200 engine connections from one address, no token, held; a kiosk on another address meanwhile',
      async run() {
        const base = url();
        // The registration flood before leaves the organisation full of pending devices: cleared first, as
        // its administrator would.
        await (await ConsoleSession.signIn(base)).clearPending();
        // With autoConnect off, nothing connects until open is called below. With reconnection
        // off, a refused connection counts once and does not come back to blur the totals.
        const options: Partial<ManagerOptions> & { localAddress: string } = {
          transports: ['websocket'],
          reconnection: false,
          autoConnect: false,
          timeout: 15_000,
          localAddress: '127.0.7.1',
        };
        const t0 = performance.now();
        // A bare Manager opens the engine connection without creating a socket, so none of these
        // joins a namespace.
        const flood = Array.from({ length: 2_200 }, () => new Manager(base, options));
        const closed = new Set<Manager>();
        const opened = await Promise.all(
          flood.map(
            (m) =>
              new Promise<boolean>((resolve) => {
                // The callback receives an error on refusal or after the 15 second timeout and
                // nothing on success, so the promise resolves either way and Promise.all cannot
                // reject on a refused connection.
                m.open((error) => resolve(error === undefined));
                m.on('close', () => closed.add(m));
              }),
          ),
        );
        const settledMs = performance.now() - t0;
        // If 200 of the 2,200 opened, held is 200 and the report gives 2,000 as refused at
        // connect.
        const held = opened.filter(Boolean).length;
        // Tokenless Socket.IO handshakes from a third address.
        const tokenless = await Promise.all(
          Array.from({ length: 50 }, async () => {
            const socket = connectSocket(base, {
              transports: ['websocket'],
              forceNew: true,
              reconnection: false,
              localAddress: '127.0.7.3',
            } as Partial<ManagerOptions>);
            // The first of the three outcomes wins, since later calls to resolve have no effect.
            // Refusals keep their message in quotes, which lets tally group them by reason.
            const outcome = await new Promise<string>((resolve) => {
              socket.once('connect', () => resolve('connected'));
              socket.once('connect_error', (e) => resolve(`"${e.message}"`));
              setTimeout(() => resolve('no answer'), 10_000);
            });
            socket.disconnect();
            return outcome;
          }),
        );
        // The kiosk, while the flood holds what it got.
        const kiosk = await registerFrom(base, '127.0.7.2', 'flood-kiosk', `flood-kiosk-${Date.now()}`);
        // Unlike the 50 handshakes above, this one carries a token in auth, obtained by
        // registering while the flood connections are still held.
        const socket = connectSocket(base, {
          transports: ['websocket'],
          forceNew: true,
          reconnection: false,
          auth: { token: kiosk.token },
          localAddress: '127.0.7.2',
        } as Partial<ManagerOptions>);
        let announced = 'no answer';
        try {
          // There is no wait for the connect event because the client buffers an emit until it is
          // connected. The 10 seconds cover connecting and the acknowledgement together, and
          // running out rejects into the catch.
          const ack = (await socket
            .timeout(10_000)
            .emitWithAck('authenticate-device', { deviceId: kiosk.deviceId, orgId: kiosk.orgId })) as {
            accepted: boolean;
          };
          announced = ack.accepted ? 'accepted' : 'ignored';
        } catch {
          // Stays "no answer".
        }
        const calls: Answer[] = [];
        // The calls run one after another, so each time is that of a single request and not of a
        // queue behind the kiosk's own connection.
        for (let i = 0; i < 20; i++) {
          calls.push(
            await requestFrom('127.0.7.2', 'GET', `${base}/employee/list`, undefined, {
              authorization: `Bearer ${kiosk.token}`,
            }),
          );
        }
        socket.disconnect();
        // Engine connections that join no namespace are closed when a silent kiosk socket would be.
        await sleep(11_000);
        // Both counts must be taken before the _close loop, because closing from this side would
        // also end the connections being counted.
        const stillOpen = flood.filter((m) => m.engine?.readyState === 'open').length;
        // Checking opened[i] as well limits the count to connections that were really held,
        // leaving out those refused at connect.
        const closedByServer = flood.filter((m, i) => opened[i] && closed.has(m)).length;
        for (const m of flood) m._close();
        return {
          refused:
            `flood: ${held} of 2200 held, ${2200 - held} refused at connect (settled in ${ms(settledMs)}); ` +
            `${closedByServer} of the held closed by the server within 11 s, ${stillOpen} still open; ` +
            `tokenless handshakes: ${tally(tokenless)}`,
          extra: [
            {
              measure: '  the kiosk on another address during the flood',
              value:
                `registered, status channel ${announced}; employee list ${tally(calls.map((c) => c.status))}, ` +
                `p50 ${ms(
                  percentile(
                    calls.map((c) => c.ms),
                    50,
                  ),
                )}, max ${ms(Math.max(...calls.map((c) => c.ms)))}`,
            },
          ],
        };
      },
    },
    {
      name: 'registration: a replayed registration of a kiosk’s unique id; 20 pending devices from one address, then from 4',
      async run() {
        const base = url();
        // One stamp for the whole part keeps the ids apart from those of other runs, while letting
        // the replay below repeat the victim's unique id exactly.
        const stamp = Date.now();
        // The victim, and a replay of its registration (its unique id is the platform's device id, which is
        // not a secret: the kiosk sends it to its error tracker).
        const admin = await ConsoleSession.signIn(base);
        // Pending devices earlier parts left (their floods) go first, as an administrator would clear them.
        await admin.clearPending();
        const victim = await registerFrom(base, '127.0.8.1', 'victim', `victim-${stamp}`);
        const replayAdd = await requestFrom('127.0.8.66', 'POST', `${base}/device/add`, {
          deviceName: 'taken over',
          orgEmail: DEMO_ORG_EMAIL,
          uniqueId: `victim-${stamp}`,
        });
        // Verifies whatever id the replay was given. If the add was refused there is no id, the
        // path contains "undefined", and the row shows the server's answer to that.
        const replayVerify = await requestFrom(
          '127.0.8.66',
          'PUT',
          `${base}/device/${replayAdd.body?.data?.id}/verify-otp`,
          { orgEmail: DEMO_ORG_EMAIL, OTP: '' },
        );
        // Here the target is the victim's own device id, which registerFrom has already verified
        // once.
        const reverify = await requestFrom(
          '127.0.8.66',
          'PUT',
          `${base}/device/${victim.deviceId}/verify-otp`,
          {
            orgEmail: DEMO_ORG_EMAIL,
            OTP: '',
          },
        );
        // Uses the token issued before the replay, so the status shows whether the victim's kiosk
        // can still read its list afterwards.
        const victimAfter = await requestFrom('127.0.8.1', 'GET', `${base}/employee/list`, undefined, {
          authorization: `Bearer ${victim.token}`,
        });

        // All 20 are started together, but each address has one connection. From one address they
        // go out in sequence; from four, they run in four lanes of five.
        const pending = (from: (i: number) => string, tag: string) =>
          Promise.all(
            Array.from({ length: 20 }, (_, i) =>
              requestFrom(from(i), 'POST', `${base}/device/add`, {
                deviceName: `pending ${tag} ${i}`,
                orgEmail: DEMO_ORG_EMAIL,
                uniqueId: `pending-${tag}-${stamp}-${i}`,
              }),
            ),
          );
        const t0 = performance.now();
        const one = await pending(() => '127.0.8.2', 'one');
        const oneMs = performance.now() - t0;
        // This tablet uses an address that has sent nothing yet, so its answer separates a limit
        // on the sending address from one on the organisation as a whole.
        const tabletAfterOne = await requestFrom('127.0.8.3', 'POST', `${base}/device/add`, {
          deviceName: 'real tablet',
          orgEmail: DEMO_ORG_EMAIL,
          uniqueId: `real-${stamp}-1`,
        });
        const four = await pending((i) => `127.0.8.${10 + (i % 4)}`, 'four');
        const tabletAfterFour = await requestFrom('127.0.8.4', 'POST', `${base}/device/add`, {
          deviceName: 'real tablet',
          orgEmail: DEMO_ORG_EMAIL,
          uniqueId: `real-${stamp}-2`,
        });
        const notice = await admin.clearPending();
        // Repeats the previous tablet's request with the same address and unique id, so that the
        // clearing in between is what differs between the two answers.
        const tabletAfterClear = await requestFrom('127.0.8.4', 'POST', `${base}/device/add`, {
          deviceName: 'real tablet',
          orgEmail: DEMO_ORG_EMAIL,
          uniqueId: `real-${stamp}-2`,
        });
        const audit = (await admin.get('/audit')).text;
        // Excluding "<" keeps a match inside one piece of page text, so a kiosk name in one
        // element cannot pair with an address in another. No match yields null, which the fallback
        // turns into a count of 0.
        const audited = ['registered', 'verified'].map(
          (what) =>
            `${(audit.match(new RegExp(`Kiosk (?:[^<]*? )?${what}[^<]*? from 127\\.0\\.8\\.`, 'g')) ?? []).length} ${what}`,
        );
        // Removes the pending devices this part added after the earlier clearing, such as the last
        // tablet if it was accepted.
        await admin.clearPending();
        return {
          refused:
            `replay: add ${replayAdd.status} ${replayAdd.body?.data?.id === victim.deviceId ? 'the VICTIM’s device' : 'a new device'}, ` +
            `verify ${replayVerify.status}; re-verifying the victim: ${said(reverify)}; the victim’s token afterwards: ${victimAfter.status}`,
          extra: [
            {
              measure: '  20 pending devices from one address, then a tablet from another',
              value: `${tally(one.map((a) => a.status))} in ${ms(oneMs)}; the tablet: ${said(tabletAfterOne)}`,
            },
            {
              measure: '  20 more from 4 addresses, then a tablet; the console clears',
              value:
                `${tally(four.map((a) => a.status))}; the tablet: ${said(tabletAfterFour)}; ` +
                `"Clear kiosks waiting for verification": "${notice ?? 'no notice'}"; the tablet again: ${tabletAfterClear.status}`,
            },
            { measure: '  audit lines with the client address', value: audited.join(', ') },
          ],
        };
      },
    },
  ];
}

/**
 * A server process whose database sits on a small tmpfs that is then filled: writes must be 503 with the
 * sentence, reads must work. Needs root to mount; answers a row that says so otherwise.
 */
export async function fullDisk(
  work: string,
  start: (db: string) => Promise<{ url: string; stop(): Promise<void> }>,
): Promise<Row[]> {
  const dir = join(work, 'full-disk');
  mkdirSync(dir, { recursive: true });
  try {
    // A failed mount returns before the server starts and before the try with the cleanup, so
    // there is nothing to stop or unmount.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m,mode=0700', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return [{ measure: 'full disk', value: 'not run: a tmpfs cannot be mounted here (needs root)' }];
  }
  const server = await start(join(dir, 'vantro.sqlite'));
  try {
    const base = server.url;
    // Registration, the employee list, the sign-in and a page with a CSRF token all come before
    // the filling, because the later requests depend on them and some need the server to save
    // data.
    const kiosk = await registerFrom(base, '127.0.9.1', 'full-disk', `full-disk-${Date.now()}`);
    const auth = { authorization: `Bearer ${kiosk.token}` };
    const employees = (await requestFrom('127.0.9.1', 'GET', `${base}/employee/list`, undefined, auth)).body
      .data as Array<{ id: string }>;
    const admin = await ConsoleSession.signIn(base);
    await admin.get('/kiosks');
    // Fill the file system to the last byte.
    const fd = openSync(join(dir, 'filler'), 'w');
    try {
      // Large chunks fill most of the space quickly; the smaller sizes then take up what a larger
      // write could no longer fit, down to single bytes.
      for (const size of [1 << 16, 1 << 12, 1]) {
        const chunk = Buffer.alloc(size, 1);
        // 16 << 20 is 16,777,216, the size of the mount in bytes, so even one-byte writes are
        // bounded. Normally the write error ends the loop sooner, and the break moves on to the
        // next size.
        for (let i = 0; i < 16 << 20; i++) {
          try {
            writeSync(fd, chunk);
          } catch {
            break;
          }
        }
      }
    } finally {
      // Closing leaves the filler file in place, so the disk stays full for the requests below,
      // while an open descriptor would make the unmount fail as busy.
      closeSync(fd);
    }
    const writes: Answer[] = [];
    // Gives one clock-in for each listed employee, so the number of writes in the report is the
    // number of employees plus the battery notice.
    for (const e of employees) {
      writes.push(
        await requestFrom('127.0.9.1', 'POST', `${base}/employee/${e.id}/shift/clockin`, undefined, auth),
      );
    }
    writes.push(
      await requestFrom(
        '127.0.9.1',
        'POST',
        `${base}/device/notify-low-battery`,
        { batteryPercentage: 5 },
        auth,
      ),
    );
    const reads: Answer[] = [];
    for (let i = 0; i < 10; i++) {
      reads.push(await requestFrom('127.0.9.1', 'GET', `${base}/employee/list`, undefined, auth));
      reads.push(await requestFrom('127.0.9.1', 'GET', `${base}/organization/id/details`, undefined, auth));
    }
    const consoleRead = await admin.get('/kiosks');
    const consoleWrite = await admin.post(`/kiosks/${kiosk.deviceId}/rename`, { name: 'renamed' });
    // Asks for dates at the far end of the four-digit years, where a week may run past the last
    // one. Only the statuses are kept.
    const dates = await Promise.all(
      ['?date=9999-12-31', '?date=9999-12-31&span=week', '?date=2100-12-31&span=week'].map(
        async (q) => (await admin.get(`/timesheets${q}`)).status,
      ),
    );
    // Repeated messages collapse to one, so a single sentence in the report means that the writes
    // which carried a message all carried the same one.
    const messages = [...new Set(writes.map((w) => w.body?.message).filter(Boolean))];
    return [
      {
        measure: `full disk: a tmpfs filled under the server; ${writes.length} writes, ${reads.length} reads`,
        value:
          `writes ${tally(writes.map((w) => w.status))} ${messages.map((m) => `"${m}"`).join(', ')}; ` +
          `reads ${tally(reads.map((r) => r.status))}; console page ${consoleRead.status}, ` +
          `console change ${consoleWrite.status}${consoleWrite.text.includes('cannot save data') ? ' (the sentence on the error page)' : ''}${/SQLITE/.test(consoleWrite.text) ? ' RAW SQLITE TEXT' : ''}`,
      },
      {
        measure: '  console timesheets of 9999-12-31 (day, week) and of the week of 2100-12-31',
        value: dates.join(', '),
      },
    ];
  } finally {
    // The server must stop before the unmount, because its open database file would keep the file
    // system busy. Both steps also run when a request above throws.
    await server.stop();
    execFileSync('umount', [dir]);
  }
}
