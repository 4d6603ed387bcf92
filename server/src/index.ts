// The reference organisation server: the kiosk's REST operations and its Socket.IO status channel on one
// base address. startServer is what the CLI, the browser journeys and the benchmarks start.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { Server as SocketServer } from 'socket.io';
import { CONSOLE_PATH, registerConsole } from './console/console_routes.ts';
import { ConsoleStore } from './console/console_store.ts';
import { verifyPasswordSync } from './console/password.ts';
import { HttpError } from './http_error.ts';
import { consoleLog, silentLog, type ServerLog } from './log.ts';
import { FaceRecognitionMatcher, type FaceMatcher } from './matcher.ts';
import { Presence } from './presence.ts';
import { registerRoutes } from './routes.ts';
import { loadSeedFile, validateSeed, type Seed } from './seed.ts';
import { IN_MEMORY, Store } from './store.ts';
import { describeStoredPhotos } from './stored_photos.ts';
import { registerTestRoutes, type ServerState } from './test_routes.ts';

export { HttpError } from './http_error.ts';
export {
  FaceRecognitionMatcher,
  ImageBusyError,
  ImageTimeoutError,
  UnusableImageError,
  type FaceMatcher,
  type EnrolledFace,
  type FaceMatch,
} from './matcher.ts';
export type { ServerLog } from './log.ts';
export type { Seed, SeedOrganization, SeedEmployee } from './seed.ts';
export type { ServerState } from './test_routes.ts';

export const DEFAULT_DB_FILE = fileURLToPath(new URL('../data/vantro.sqlite', import.meta.url));
export const DEMO_ORG_EMAIL = 'demo@vantro.test';
export const BODY_LIMIT = 20 * 1024 * 1024;

export interface StartOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Optional path prefix of every route and the Socket.IO namespace, e.g. "/api". */
  basePath?: string;
  /** A database file, or ":memory:". */
  db?: string;
  /** The seed a new database starts with: a parsed seed, or the path of a seed file. */
  seed?: Seed | string;
  /** Mounts the routes that reset the data, revoke tokens and show the state. */
  testMode?: boolean;
  matcher?: FaceMatcher;
  /** false keeps the server quiet. */
  log?: boolean | ServerLog;
  /** Origins allowed to call from a browser; any origin when absent. */
  corsOrigins?: string[];
  /** The address clients use, when it is not the one they send as Host (behind a proxy). */
  publicUrl?: string;
  /** The server clock. */
  now?: () => Date;
  /** Signs the console's session cookie (at least 32 characters); generated and kept in the database when absent. */
  sessionSecret?: string;
}

export interface RunningServer {
  /** The base address, without a trailing slash: what the kiosk's PEOPLE_API_URL holds. */
  url: string;
  host: string;
  port: number;
  basePath: string;
  /** The database file, or ":memory:". */
  dbPath: string;
  app: FastifyInstance;
  io: SocketServer;
  store: Store;
  /** Empties the data and seeds it again (with `seed` when given), the seed's photos enrolled. */
  reset(seed?: Seed): Promise<void>;
  /** Makes the device's token stop working and drops its status channel. */
  revokeDevice(deviceId: string): boolean;
  state(): ServerState;
  /** The console's address. */
  consoleUrl: string;
  /** The demo organisation's e-mail and seeded password, while that password still signs in. */
  demoSignIn(): { email: string; password: string } | undefined;
  close(): Promise<void>;
}

/** "api", "/api/" and "/api" all give "/api"; "" and "/" give "". */
export function normaliseBasePath(path: string | undefined): string {
  const trimmed = (path ?? '').trim().replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return '';
  if (
    !/^[A-Za-z0-9._~!$&'()*+,;=:@%/-]+$/.test(trimmed) ||
    trimmed.split('/').some((s) => s === '' || s === '..')
  ) {
    throw new Error(`the base path "${path}" is not a usable URL path`);
  }
  return `/${trimmed}`;
}

function resolveLog(log: StartOptions['log']): ServerLog {
  if (log === false) return silentLog;
  if (log === true || log === undefined) return consoleLog;
  return log;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const basePath = normaliseBasePath(options.basePath);
  // Absolute, so that the path the server prints is the file it uses whatever the working folder.
  const dbPath = options.db === IN_MEMORY ? IN_MEMORY : resolve(options.db ?? DEFAULT_DB_FILE);
  const log = resolveLog(options.log);
  const now = options.now ?? (() => new Date());
  const matcher: FaceMatcher = options.matcher ?? new FaceRecognitionMatcher({ log });
  const seedOf = (seed: Seed | string | undefined): Seed =>
    typeof seed === 'string' ? loadSeedFile(seed) : seed ? validateSeed(seed) : loadSeedFile();
  const initialSeed = options.seed;
  // The seed file is read only when a database is created or reset.
  const store = new Store(dbPath, { seed: lazySeed(() => seedOf(initialSeed)), now });
  const presence = new Presence(store, log);
  const origins = options.corsOrigins && options.corsOrigins.length > 0 ? options.corsOrigins : true;

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // A base address written with a trailing slash makes the kiosk ask for "//device/add".
    routerOptions: { ignoreDuplicateSlashes: true },
    ajv: { customOptions: { coerceTypes: false } },
  });

  // The kiosk labels an absent body "application/json" or "text/plain" and sends nothing: that is no body,
  // not a parse failure.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, text, (error, value) => {
      if (error) done(new HttpError(400, 'The request body is not valid JSON'), undefined);
      else done(null, value);
    });
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const message =
        error.validationContext === 'body' && request.body === undefined
          ? 'The request has no body: a JSON object is expected'
          : `Invalid request: ${error.message}`;
      return reply.code(400).send({ message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
    // Busy or overrun picture work: the client is told so and may try again.
    if (error instanceof HttpError) return reply.code(status).send({ message: error.message });
    log.error(`${request.method} ${request.url} failed: ${error.stack ?? error.message}`);
    return reply.code(500).send({ message: 'The server failed to handle the request' });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ message: `No route ${request.method} ${request.url.split('?')[0]}` });
  });

  // Limits apply only to the routes that ask for one in their `config.rateLimit`.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `Too many requests: try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} s`,
    }),
  });

  await app.register(cors, {
    origin: origins,
    methods: ['GET', 'POST', 'PUT', 'PATCH'],
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
  });

  const access = new ConsoleStore(store.db, now);
  // The printed base address itself leads to the console, which asks for a sign-in first.
  const toConsole = async (_request: unknown, reply: FastifyReply) =>
    reply.redirect(`${basePath}${CONSOLE_PATH}/`, 303);
  app.get(`${basePath}/`, toConsole);
  if (basePath) {
    app.get(basePath, toConsole);
    app.get('/', toConsole);
  }
  await registerConsole(app, {
    store,
    access,
    presence,
    now,
    basePath,
    log,
    revokeDevice: (id) => revokeDevice(id),
    sessionSecret: options.sessionSecret,
  });

  const routeContext = {
    store,
    access,
    matcher,
    now,
    basePath,
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
  };
  await app.register(
    async (api) => {
      registerRoutes(api, routeContext);
      if (options.testMode) {
        registerTestRoutes(api, {
          reset: (seed) => reset(seed),
          revokeDevice: (id) => revokeDevice(id),
          state: () => state(),
        });
      }
    },
    { prefix: basePath },
  );

  const io = new SocketServer(app.server, {
    path: '/socket.io',
    transports: ['websocket'],
    serveClient: false,
    cors: { origin: origins },
  });
  const namespace = io.of(basePath || '/');
  presence.attach(namespace);

  const reset = async (seed?: Seed) => {
    presence.disconnect();
    store.reset(seed ? validateSeed(seed) : seedOf(initialSeed));
    await describeStoredPhotos(store, matcher, log);
  };
  const revokeDevice = (deviceId: string) => {
    const done = store.revokeDevice(deviceId);
    presence.disconnect(deviceId);
    return done;
  };
  const state = (): ServerState => ({
    organizations: store.organizations().map((o) => ({ id: o.id, name: o.name, email: o.email })),
    devices: store.devices().map((d) => ({
      id: d.id,
      orgId: d.org_id,
      name: d.name,
      uniqueId: d.unique_id,
      registered: d.token_hash !== null,
      online: presence.isOnline(d.id),
      createdAt: d.created_at,
      verifiedAt: d.verified_at,
    })),
    batteryNotices: store
      .batteryNotices()
      .map((b) => ({ deviceId: b.device_id, percentage: b.percentage, at: b.at })),
    shifts: store.allShifts().map((s) => ({
      id: s.id,
      orgId: s.org_id,
      employeeId: s.employee_id,
      deviceId: s.device_id,
      checkIn: s.check_in,
      checkOut: s.check_out,
      breaks: store.breaks(s.id).map((b) => ({ id: b.id, breakStart: b.break_start, breakEnd: b.break_end })),
    })),
  });

  try {
    const started = performance.now();
    await matcher.warmUp?.();
    const described = await describeStoredPhotos(store, matcher, log);
    log.info(
      `face recognition ready in ${((performance.now() - started) / 1000).toFixed(1)} s` +
        (described ? ` (${described} stored photo${described === 1 ? '' : 's'} described)` : ''),
    );
    await app.listen({ host, port: options.port ?? 8080 });
  } catch (error) {
    io.close();
    store.close();
    if (!options.matcher) await matcher.close?.();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}${basePath}`;

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      io.of(basePath || '/').disconnectSockets(true);
      io.engine.close();
      await app.close();
      store.close();
      if (!options.matcher) await matcher.close?.();
    })());

  const consoleUrl = `http://${shownHost}:${port}${basePath}${CONSOLE_PATH}/`;
  const demoSignIn = () => {
    let seed: Seed;
    try {
      seed = seedOf(initialSeed);
    } catch {
      return undefined;
    }
    const password = seed.organizations.find(
      (o) => o.email.trim().toLowerCase() === DEMO_ORG_EMAIL,
    )?.adminPassword;
    const stored = access.organizationByEmail(DEMO_ORG_EMAIL)?.admin_password_hash;
    if (!password || !verifyPasswordSync(password, stored)) return undefined;
    return { email: DEMO_ORG_EMAIL, password };
  };

  return {
    url,
    host,
    port,
    basePath,
    dbPath,
    app,
    io,
    store,
    reset,
    revokeDevice,
    state,
    consoleUrl,
    demoSignIn,
    close,
  };
}

/**
 * What the command line prints once the server listens: its base address, the e-mail a kiosk registers
 * with (the demo organisation's, or those of the organisations a user seeded instead) and the data file.
 */
export function startupLines(
  server: Pick<RunningServer, 'url' | 'dbPath' | 'store' | 'consoleUrl' | 'demoSignIn'>,
): string[] {
  const emails = server.store.organizations().map((o) => o.email);
  const demo = emails.includes(DEMO_ORG_EMAIL) ? server.demoSignIn() : undefined;
  const access = new ConsoleStore(server.store.db, () => new Date());
  const withoutPassword = emails.filter((email) => !access.organizationByEmail(email)?.admin_password_hash);
  return [
    `listening on ${server.url}`,
    emails.includes(DEMO_ORG_EMAIL)
      ? `demo organisation e-mail: ${DEMO_ORG_EMAIL}`
      : `organisation e-mail: ${emails.join(', ') || 'none (the seed holds no organisation)'}`,
    demo
      ? `console: ${server.consoleUrl} (sign in with ${demo.email} and the password ${demo.password})`
      : `console: ${server.consoleUrl}`,
    ...withoutPassword.map(
      (email) => `no console password for ${email} yet: npm run admin -w server -- set-password ${email}`,
    ),
    `data: ${server.dbPath}`,
  ];
}

/** A seed read on first use, so an existing database starts even when the seed file has gone. */
function lazySeed(load: () => Seed): Seed {
  let seed: Seed | undefined;
  const get = () => (seed ??= load());
  return {
    get organizations() {
      return get().organizations;
    },
    get baseDir() {
      return get().baseDir;
    },
  };
}

export { IN_MEMORY };
