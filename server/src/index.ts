// The reference organisation server: the kiosk's REST operations and its Socket.IO status channel on one
// base address. startServer is what the CLI, the browser journeys and the benchmarks start.
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import proxyAddr from '@fastify/proxy-addr';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { Server as SocketServer } from 'socket.io';
import { AdminStore } from './console/admin_store.ts';
import { CONSOLE_PATH, registerConsole } from './console/console_routes.ts';
import { ConsoleStore } from './console/console_store.ts';
import { verifyPasswordSync } from './console/password.ts';
import { Evidence, startSweeps } from './evidence.ts';
import { describeFacesAgain } from './faces_described_again.ts';
import { HttpError } from './http_error.ts';
import { defaultLimits, ID_MAX_LENGTH, perAddressCap, type ServerLimits } from './limits.ts';
import { consoleLog, silentLog, ThrottledLog, type ServerLog } from './log.ts';
import { FaceRecognitionMatcher, type FaceMatcher, type FaceRecognitionOptions } from './matcher.ts';
import { originPolicy } from './origins.ts';
import { Presence } from './presence.ts';
import { registerRoutes } from './routes.ts';
import { connectShared } from './shared/shared_state.ts';
import { loadSeedFile, validateSeed, type Seed } from './seed.ts';
import { isPostgresUrl } from './data/database.ts';
import { KioskWrites } from './data/kiosk_writes.ts';
import { IN_MEMORY, Store } from './store.ts';
import { isStorageFault, STORAGE_FAULT_MESSAGE, storageFaultCode } from './storage_fault.ts';
import { describeStoredPhotos } from './stored_photos.ts';
import { registerTestRoutes, type ServerState } from './test_routes.ts';

export { HttpError } from './http_error.ts';
export {
  FaceRecognitionMatcher,
  ImageBusyError,
  ImageTimeoutError,
  UnusableImageError,
  type FaceMatcher,
  type FaceRecognitionOptions,
  type EnrolledFace,
  type FaceMatch,
} from './matcher.ts';
export type { ServerLog } from './log.ts';
export { defaultLimits, ID_MAX_LENGTH, type RateLimit, type ServerLimits } from './limits.ts';
export { KIOSK_ORIGINS } from './origins.ts';
export { STORAGE_FAULT_MESSAGE } from './storage_fault.ts';
export type { Seed, SeedOrganization, SeedEmployee } from './seed.ts';
export type { ServerState } from './test_routes.ts';

export const DEFAULT_DB_FILE = fileURLToPath(new URL('../data/vantro.sqlite', import.meta.url));
export const DEMO_ORG_EMAIL = 'demo@vantro.test';

/** The security headers of every answer; the policy lets a page use only its own scripts, styles and images. */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'"],
  imgSrc: ["'self'", 'data:'],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  baseUri: ["'none'"],
  objectSrc: ["'none'"],
};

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
  /** Options of the face matcher the server makes when none is given (its thresholds, its workers). */
  matcherOptions?: FaceRecognitionOptions;
  /** false keeps the server quiet. */
  log?: boolean | ServerLog;
  /** Origins allowed to call from a browser besides the kiosk's own (KIOSK_ORIGINS); "*" allows any. */
  corsOrigins?: string[];
  /** The address clients reach the server at (behind a proxy); picture addresses start with it. */
  publicUrl?: string;
  /** Time, size, connection and rate limits; each one left out keeps its default. */
  limits?: Partial<ServerLimits>;
  /** The server clock. */
  now?: () => Date;
  /** Signs the console's session cookie (at least 32 characters); generated and kept in the database when absent. */
  sessionSecret?: string;
  /**
   * The reverse proxies in front of the server: addresses, CIDR ranges, or "loopback", "linklocal",
   * "uniquelocal". Their X-Forwarded-For and X-Forwarded-Proto are then believed (client addresses, secure
   * cookies); nobody else's are. Absent: no proxy is trusted.
   */
  trustProxy?: string[];
  /** `redis://…`: the status channel, rate limits and presence are shared with other processes through it. */
  redisUrl?: string;
}

export interface RunningServer {
  /** The base address, without a trailing slash: what the kiosk's PEOPLE_API_URL holds. */
  url: string;
  host: string;
  port: number;
  basePath: string;
  /** The database file, ":memory:", or the PostgreSQL address without its password. */
  dbPath: string;
  /** Where picture addresses point: the configured public address, or the listening one. */
  publicUrl: string;
  app: FastifyInstance;
  io: SocketServer;
  store: Store;
  /** Empties the data and seeds it again (with `seed` when given), the seed's photos enrolled. */
  reset(seed?: Seed): Promise<void>;
  /** Makes the device's token stop working and drops its status channel. */
  revokeDevice(deviceId: string): Promise<boolean>;
  state(): Promise<ServerState>;
  /** The console's address. */
  consoleUrl: string;
  /** The demo organisation's e-mail and seeded password, while that password still signs in. */
  demoSignIn(): Promise<{ email: string; password: string } | undefined>;
  /**
   * Settles once the stored faces described another way than the matcher's have been described again in
   * the background (or the server closed first), with how many were.
   */
  facesDescribedAgain: Promise<number>;
  close(): Promise<void>;
}

/** Whether the server is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(h);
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
  const location =
    options.db === IN_MEMORY || (options.db && isPostgresUrl(options.db))
      ? options.db
      : resolve(options.db ?? DEFAULT_DB_FILE);
  const log = resolveLog(options.log);
  const now = options.now ?? (() => new Date());
  const matcher: FaceMatcher =
    options.matcher ?? new FaceRecognitionMatcher({ log, ...options.matcherOptions });
  const seedOf = (seed: Seed | string | undefined): Seed =>
    typeof seed === 'string' ? loadSeedFile(seed) : seed ? validateSeed(seed) : loadSeedFile();
  const initialSeed = options.seed;
  // The seed file is read only when a database is created or reset.
  const store = await Store.open(location, {
    seed: lazySeed(() => seedOf(initialSeed)),
    now,
    describedBy: matcher.describedBy,
  });
  const dbPath = store.where;
  const limits: ServerLimits = { ...defaultLimits(), ...options.limits };
  if (options.limits?.connectionsPerAddress === undefined)
    limits.connectionsPerAddress = perAddressCap(limits.maxConnections);
  const refused = new ThrottledLog(log);
  // Compiled once; throws on an address that is not one.
  const trusted = options.trustProxy?.length ? proxyAddr.compile(options.trustProxy) : undefined;
  const shared = options.redisUrl
    ? await connectShared(options.redisUrl, refused).catch(async (error: unknown) => {
        await store.close();
        if (!options.matcher) await matcher.close?.();
        throw error;
      })
    : undefined;
  const presence = new Presence(
    store,
    refused,
    { ...limits.statusChannel, perAddress: limits.connectionsPerAddress },
    (socket) => (trusted ? proxyAddr(socket.request, trusted) : socket.handshake.address),
    shared?.presence,
  );
  const policy = originPolicy(options.corsOrigins ?? []);
  const corsOrigin = policy.any
    ? '*'
    : (origin: string | undefined, done: (error: Error | null, allow: boolean) => void) =>
        done(null, policy.allows(origin));

  const app = Fastify({
    logger: false,
    trustProxy: trusted ?? false,
    bodyLimit: limits.smallBodyBytes,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: limits.timeoutCheckIntervalMs,
    },
    // A base address written with a trailing slash makes the kiosk ask for "//device/add". An id param
    // longer than any id can be is refused before routing.
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: ID_MAX_LENGTH },
    ajv: { customOptions: { coerceTypes: false } },
    // What Node refuses before a request exists (a time limit passed, headers too large, bad HTTP).
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, reason, message] =
        error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', 'The request did not arrive in time']
          : error.code === 'HPE_HEADER_OVERFLOW'
            ? [431, 'Request Header Fields Too Large', 'The request headers are too large']
            : [400, 'Bad Request', 'The request is not valid HTTP'];
      refused.warn(`refused ${status}`, `refused ${status} from ${socket.remoteAddress}: ${message}`);
      const body = JSON.stringify({ message });
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
    // Addresses the router cannot even look up: answered in the same shape as every other error.
    frameworkErrors: (error, request, reply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      const message = tooLong
        ? `An id in the address is longer than ${ID_MAX_LENGTH} characters`
        : error.code === 'FST_ERR_BAD_URL'
          ? 'The address holds a malformed %-escape'
          : 'The address cannot be handled';
      refused.warn(`refused ${error.statusCode ?? 400}`, `refused ${request.method}: ${message}`);
      void (reply as FastifyReply).code(tooLong ? 414 : (error.statusCode ?? 400)).send({ message });
    },
  });
  app.server.maxConnections = limits.maxConnections;
  // Connections per address, whatever they carry (requests, web sockets, nothing yet): one address never
  // takes the whole server. A trusted proxy carries everyone's, so it is not counted as one client.
  const connectionsOf = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted?.(address, 0)) return;
    const open = connectionsOf.get(address) ?? 0;
    if (open >= limits.connectionsPerAddress) {
      refused.warn(
        'connections refused per address',
        `connection from ${address} refused: ${limits.connectionsPerAddress} already open from that address`,
      );
      socket.destroy();
      return;
    }
    connectionsOf.set(address, open + 1);
    socket.once('close', () => {
      const left = (connectionsOf.get(address) ?? 1) - 1;
      if (left > 0) connectionsOf.set(address, left);
      else connectionsOf.delete(address);
    });
  });
  app.server.on('drop', (data?: { remoteAddress?: string }) =>
    refused.warn(
      'connections refused',
      `connection from ${data?.remoteAddress ?? 'unknown'} refused: ${limits.maxConnections} already open`,
    ),
  );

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
    if (isStorageFault(error)) {
      refused.warn(
        'storage faults',
        `${request.method} ${request.routeOptions.url ?? ''} answered 503: the database cannot write (${storageFaultCode(error)})`,
      );
      return reply.code(503).send({ message: STORAGE_FAULT_MESSAGE });
    }
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      refused.warn(
        'refused 413',
        `refused 413 ${request.method} ${request.url.split('?')[0]} from ${request.ip}`,
      );
      const mib = (request.routeOptions.bodyLimit ?? limits.smallBodyBytes) / 2 ** 20;
      const size = mib >= 1 ? `${Math.round(mib)} MiB` : `${Math.round(mib * 1024)} KiB`;
      return reply
        .code(413)
        .send({ message: `The request body is too large: this address takes up to ${size}` });
    }
    if (status === 429 || status === 503) {
      refused.warn(
        `refused ${status} ${request.routeOptions.url}`,
        `refused ${status} ${request.method} ${request.routeOptions.url} from ${request.ip}: ${error.message}`,
      );
    }
    // A refusal the server chose (such as 503 when busy) is answered as it is; other failures are 500.
    if ((status >= 400 && status < 500) || (error instanceof HttpError && status < 600)) {
      return reply.code(status).send({ message: error.message });
    }
    log.error(`${request.method} ${request.url} failed: ${error.stack ?? error.message}`);
    return reply.code(500).send({ message: 'The server failed to handle the request' });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ message: `No route ${request.method} ${request.url.split('?')[0]}` });
  });

  // Limits apply only to the routes that ask for one in their `config.rateLimit`.
  await app.register(rateLimit, {
    global: false,
    ...(shared && { store: shared.rateLimitStore }),
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `Too many requests: try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} s`,
    }),
  });

  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'deny' },
  });

  await app.register(cors, {
    origin: corsOrigin,
    methods: ['GET', 'POST', 'PUT', 'PATCH'],
    allowedHeaders: ['authorization', 'content-type'],
    // A kiosk in a browser measures its clock against the server's from the Date header of an answer.
    exposedHeaders: ['date'],
    maxAge: 600,
  });

  // A seed that opens registration for good (the demo organisation's) holds only on this machine's own
  // addresses: on a network, registration starts closed until an administrator opens it.
  const loopback = isLoopbackHost(host);
  const access = new ConsoleStore(store, { seedOpenHolds: loopback });
  const evidence = new Evidence(store);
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
    pendingDeviceTtlMs: limits.pendingDeviceTtlMs,
    evidence,
  });

  // Picture addresses are built from what the operator configured or from where the server listens; the
  // Host header of a request is the client's word and is never used.
  let publicUrl = options.publicUrl?.trim().replace(/\/+$/, '');
  const routeContext = {
    store,
    access,
    matcher,
    evidence,
    kiosk: new KioskWrites(store, access, evidence),
    now,
    basePath,
    limits,
    publicUrl: () => publicUrl ?? '',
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
    ...(shared && { adapter: shared.adapter }),
    // A client that joins no namespace (or is refused at the handshake) is closed as soon as a silent
    // kiosk socket would be.
    connectTimeout: limits.statusChannel.announceWithinMs,
    cors: { origin: corsOrigin },
    // A web socket is not bound by CORS: a page elsewhere is refused at the handshake instead.
    allowRequest: (request, done) => done(null, policy.allows(request.headers.origin)),
  });
  // A kiosk whose base address ends in "/" asks for the namespace with that slash.
  const namespaces = basePath ? [io.of(basePath), io.of(`${basePath}/`)] : [io.of('/')];
  for (const namespace of namespaces) presence.attach(namespace);

  const reset = async (seed?: Seed) => {
    presence.disconnect();
    await store.reset(seed ? validateSeed(seed) : seedOf(initialSeed));
    await describeStoredPhotos(store, matcher, log);
  };
  const revokeDevice = async (deviceId: string) => {
    const done = await store.revokeDevice(deviceId);
    presence.disconnect(deviceId);
    return done;
  };
  const state = async (): Promise<ServerState> => ({
    organizations: (await store.organizations()).map((o) => ({ id: o.id, name: o.name, email: o.email })),
    devices: (await store.devices()).map((d) => ({
      id: d.id,
      orgId: d.org_id,
      name: d.name,
      uniqueId: d.unique_id,
      registered: d.token_hash !== null,
      online: presence.isOnline(d.id),
      createdAt: d.created_at,
      verifiedAt: d.verified_at,
    })),
    batteryNotices: (await store.batteryNotices()).map((b) => ({
      deviceId: b.device_id,
      percentage: b.percentage,
      at: b.at,
    })),
    shifts: await Promise.all(
      (await store.allShifts()).map(async (s) => ({
        id: s.id,
        orgId: s.org_id,
        employeeId: s.employee_id,
        deviceId: s.device_id,
        checkIn: s.check_in,
        checkOut: s.check_out,
        breaks: (await store.breaks(s.id)).map((b) => ({
          id: b.id,
          breakStart: b.break_start,
          breakEnd: b.break_end,
        })),
      })),
    ),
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
    await shared?.close();
    await store.close();
    if (!options.matcher) await matcher.close?.();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}${basePath}`;
  publicUrl ??= `http://${reachableHost(host)}:${port}`;

  const stopSweeps = startSweeps(evidence, undefined, (error) =>
    log.error(`sweeping old photos failed: ${String(error)}`),
  );
  // Not awaited: kiosks are answered meanwhile, from the descriptors stored until each is replaced.
  const describingAgain = describeFacesAgain(store, matcher, log);
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      stopSweeps();
      describingAgain.stop();
      await describingAgain.done;
      // This process's sockets only: through a shared adapter the others' would be closed too.
      for (const namespace of namespaces) namespace.local.disconnectSockets(true);
      io.engine.close();
      await app.close();
      await shared?.close();
      refused.close();
      await store.close();
      if (!options.matcher) await matcher.close?.();
    })());

  const consoleUrl = `http://${shownHost}:${port}${basePath}${CONSOLE_PATH}/`;
  const demoSignIn = async () => {
    let seed: Seed;
    try {
      seed = seedOf(initialSeed);
    } catch {
      return undefined;
    }
    const password = seed.organizations.find(
      (o) => o.email.trim().toLowerCase() === DEMO_ORG_EMAIL,
    )?.adminPassword;
    const stored = (await new AdminStore(store).byEmail(DEMO_ORG_EMAIL))?.password_hash;
    if (!password || !verifyPasswordSync(password, stored)) return undefined;
    return { email: DEMO_ORG_EMAIL, password };
  };

  return {
    url,
    host,
    port,
    basePath,
    dbPath,
    publicUrl,
    app,
    io,
    store,
    reset,
    revokeDevice,
    state,
    consoleUrl,
    demoSignIn,
    facesDescribedAgain: describingAgain.done,
    close,
  };
}

/**
 * The host part of the server's own address for clients. Listening on every address (0.0.0.0, ::) names
 * no single one, so this machine's first network address stands in; set a public address to choose.
 */
export function reachableHost(host: string): string {
  if (host !== '0.0.0.0' && host !== '::' && host !== '') return host.includes(':') ? `[${host}]` : host;
  const external = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && !a.internal);
  const v4 = external.find((a) => a!.family === 'IPv4');
  if (v4) return v4.address;
  const v6 = external.find((a) => a!.family === 'IPv6' && !a!.address.startsWith('fe80'));
  if (v6) return `[${v6.address}]`;
  return host === '::' ? '[::1]' : '127.0.0.1';
}

/**
 * What the command line prints once the server listens: its base address, the e-mail a kiosk registers
 * with (the demo organisation's, or those of the organisations a user seeded instead) and the data file.
 */
export async function startupLines(
  server: Pick<RunningServer, 'url' | 'host' | 'dbPath' | 'store' | 'consoleUrl' | 'demoSignIn'>,
): Promise<string[]> {
  const emails = (await server.store.organizations()).map((o) => o.email);
  const demo = emails.includes(DEMO_ORG_EMAIL) ? await server.demoSignIn() : undefined;
  const admins = new AdminStore(server.store);
  const access = new ConsoleStore(server.store);
  const withoutPassword: string[] = [];
  const heldClosed: string[] = [];
  for (const email of emails) {
    const owner = await admins.byEmail(email);
    if (!owner || !owner.password_hash) withoutPassword.push(email);
    if (!isLoopbackHost(server.host) && (await access.organizationByEmail(email))?.registration_open === 1)
      heldClosed.push(email);
  }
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
    ...heldClosed.map(
      (email) =>
        `kiosk registration for ${email} starts closed: the server listens on ${server.host}, beyond this machine; open it in the console while you set up a tablet`,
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
