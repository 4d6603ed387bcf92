// The reference organisation server: the kiosk's REST operations and its Socket.IO status channel on one
// base address. startServer is what the CLI, the browser journeys and the benchmarks start: the settings
// resolved, the data opened, the plugins registered in order, then it listens.
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { Server as SocketServer } from 'socket.io';
import { isLoopbackHost, reachableHost } from './addresses.ts';
import { createApp } from './app.ts';
import { consoleRedirects } from './base_path.ts';
import { CONSOLE_PATH, registerConsole } from './console/console_routes.ts';
import { ConsoleStore } from './console/console_store.ts';
import { KioskWrites } from './data/kiosk_writes.ts';
import { demoSignIn } from './demo_sign_in.ts';
import { Evidence, startSweeps } from './evidence.ts';
import { describeFacesAgain } from './faces/described_again.ts';
import type { ServerLimits } from './limits.ts';
import { ThrottledLog, type ServerLog } from './log.ts';
import { FaceRecognitionMatcher, type FaceMatcher, type FaceRecognitionOptions } from './faces/matcher.ts';
import { registerOpenApi } from './openapi.ts';
import { originPolicy } from './origins.ts';
import { errorsPlugin } from './plugins/errors.ts';
import type { KioskContext } from './plugins/kiosk_context.ts';
import { protectionsPlugin } from './plugins/protections.ts';
import { statusChannelPlugin } from './plugins/status_channel.ts';
import { Presence } from './presence.ts';
import { kioskApi } from './routes.ts';
import type { Seed } from './seed.ts';
import { serverControls } from './server_controls.ts';
import { connectShared, type SharedState } from './shared/shared_state.ts';
import { lazySeed, startSettings, type StartSettings } from './start_settings.ts';
import { IN_MEMORY, Store } from './store.ts';
import { describeStoredPhotos } from './faces/stored_photos.ts';
import { testRoutesPlugin, type ServerState, type TestControls } from './test_routes.ts';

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
} from './faces/matcher.ts';
export type { ServerLog } from './log.ts';
export { defaultLimits, ID_MAX_LENGTH, type RateLimit, type ServerLimits } from './limits.ts';
export { KIOSK_ORIGINS } from './origins.ts';
export { STORAGE_FAULT_MESSAGE } from './storage_fault.ts';
export type { Seed, SeedOrganization, SeedEmployee } from './seed.ts';
export type { ServerState } from './test_routes.ts';
export { isLoopbackHost, reachableHost } from './addresses.ts';
export { normaliseBasePath } from './base_path.ts';
export { DEMO_ORG_EMAIL } from './demo_sign_in.ts';
export { CONTENT_SECURITY_POLICY } from './plugins/protections.ts';
export { DEFAULT_DB_FILE } from './start_settings.ts';
export { startupLines } from './startup_lines.ts';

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
  /**
   * Serves the OpenAPI document of the kiosk's operations at /openapi.json under the base path, a help
   * while developing. Absent: only in test mode.
   */
  openApi?: boolean;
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

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const settings = startSettings(options);
  const { host, basePath, log, limits, trusted } = settings;
  const { matcher, store, refused, presence, shared } = await openParts(options, settings);
  const controls = serverControls(store, presence, matcher, log, settings.seedOf);
  const app = createApp(limits, trusted, refused);
  // Picture addresses are built from what the operator configured or from where the server listens; the
  // Host header of a request is the client's word and is never used.
  let publicUrl = options.publicUrl?.trim().replace(/\/+$/, '');
  const evidence = await registerPlugins(app, options, settings, {
    store,
    matcher,
    presence,
    refused,
    controls,
    shared,
    publicUrl: () => publicUrl ?? '',
  });

  try {
    await faceRecognitionReady(matcher, store, log);
    await app.listen({ host, port: options.port ?? 8080 });
  } catch (error) {
    app.io.close();
    await shared?.close();
    await store.close();
    if (!options.matcher) await matcher.close?.();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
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
      // The status channel's sockets are dropped first, by its preClose hook.
      await app.close();
      await shared?.close();
      refused.close();
      await store.close();
      if (!options.matcher) await matcher.close?.();
    })());

  return {
    url: `http://${shownHost}:${port}${basePath}`,
    host,
    port,
    basePath,
    dbPath: store.where,
    publicUrl,
    app,
    io: app.io,
    store,
    ...controls,
    consoleUrl: `http://${shownHost}:${port}${basePath}${CONSOLE_PATH}/`,
    demoSignIn: () => demoSignIn(store, settings.seedOf),
    facesDescribedAgain: describingAgain.done,
    close,
  };
}

/** The face matcher, the data, the throttled log of refusals and the kiosks' presence. */
async function openParts(options: StartOptions, { log, limits, trusted, ...settings }: StartSettings) {
  const matcher: FaceMatcher =
    options.matcher ?? new FaceRecognitionMatcher({ log, ...options.matcherOptions });
  // The seed file is read only when a database is created or reset.
  const store = await Store.open(settings.location, {
    seed: lazySeed(settings.seedOf),
    now: settings.now,
    describedBy: matcher.describedBy,
  });
  const refused = new ThrottledLog(log);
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
  return { matcher, store, refused, presence, shared };
}

/** The models loaded and the stored photos without a descriptor described, before kiosks are let in. */
async function faceRecognitionReady(matcher: FaceMatcher, store: Store, log: ServerLog): Promise<void> {
  const started = performance.now();
  await matcher.warmUp?.();
  const described = await describeStoredPhotos(store, matcher, log);
  log.info(
    `face recognition ready in ${((performance.now() - started) / 1000).toFixed(1)} s` +
      (described ? ` (${described} stored photo${described === 1 ? '' : 's'} described)` : ''),
  );
}

/** What the plugins share, made once by startServer. */
interface ServerParts {
  store: Store;
  matcher: FaceMatcher;
  presence: Presence;
  refused: ThrottledLog;
  controls: TestControls;
  shared: SharedState | undefined;
  publicUrl: () => string;
}

/** The plugins in the order they depend on each other; answers the evidence the sweeps keep tidy. */
async function registerPlugins(
  app: FastifyInstance,
  options: StartOptions,
  { host, basePath, log, now, limits }: StartSettings,
  { store, matcher, presence, refused, controls, shared, publicUrl }: ServerParts,
): Promise<Evidence> {
  const policy = originPolicy(options.corsOrigins ?? []);
  await app.register(errorsPlugin, { limits, refused, log });
  await app.register(protectionsPlugin, { policy, rateLimitStore: shared?.rateLimitStore });

  // A seed that opens registration for good (the demo organisation's) holds only on this machine's own
  // addresses: on a network, registration starts closed until an administrator opens it.
  const access = new ConsoleStore(store, { seedOpenHolds: isLoopbackHost(host) });
  const evidence = new Evidence(store);
  await app.register(consoleRedirects, { basePath });
  await registerConsole(app, {
    store,
    access,
    presence,
    now,
    basePath,
    publicUrl,
    log,
    revokeDevice: (id) => controls.revokeDevice(id),
    sessionSecret: options.sessionSecret,
    pendingDeviceTtlMs: limits.pendingDeviceTtlMs,
    evidence,
    throttle: shared?.signInThrottle(() => now().getTime()),
  });

  const kiosk: KioskContext = {
    store,
    access,
    matcher,
    evidence,
    kiosk: new KioskWrites(store, access, evidence),
    now,
    basePath,
    limits,
    publicUrl,
  };
  // Before the routes it documents: it collects them as they are added.
  if (options.openApi ?? options.testMode) await registerOpenApi(app, basePath);
  await app.register(
    async (api) => {
      await api.register(kioskApi, kiosk);
      if (options.testMode) await api.register(testRoutesPlugin, controls);
    },
    { prefix: basePath },
  );
  await app.register(statusChannelPlugin, { basePath, limits, policy, presence, adapter: shared?.adapter });
  return evidence;
}

export { IN_MEMORY };
