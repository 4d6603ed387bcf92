// Starting a server for a test and registering a kiosk against it through the kiosk's own API client.
import {
  AddDeviceInput,
  ApiClient,
  DeviceApi,
  EmployeeApi,
  OrganizationApi,
  UploadAvatarDTO,
  VerifyOTP,
} from '@vantro/people-api';
import { randomUUID } from 'node:crypto';
import { afterAll, inject } from 'vitest';
import { createDatabase } from './engines/postgres.ts';
import { REDIS_TEST_DATABASES } from './engines/redis.ts';
import {
  DEMO_ORG_EMAIL,
  FaceRecognitionMatcher,
  startServer,
  type RunningServer,
  type StartOptions,
} from '../src/index.ts';

let matcher: FaceRecognitionMatcher | undefined;
afterAll(() => matcher?.close());

/** One matcher for the servers of a test file: the models load once. */
export function testMatcher(): FaceRecognitionMatcher {
  // One model worker: a test sends its pictures one at a time, and many test files run at once.
  return (matcher ??= new FaceRecognitionMatcher({ workers: 1 }));
}

/**
 * A server for one test file. The files register tens of kiosks from one address within seconds, which the
 * registration limits are there to stop, so those are lifted here; the tests of the limits set their own.
 */
let databases = 0;

/**
 * A fresh database for a test server: in memory, or, in the run on PostgreSQL (see
 * vitest.postgres.config.ts), a new database of the tests' PostgreSQL server.
 */
export function freshDatabase(): Promise<string> {
  const postgres = inject('postgresUrl');
  if (!postgres) return Promise.resolve(':memory:');
  return createDatabase(postgres, `vantro_${process.pid}_${++databases}`);
}

let redisDatabases = 0;

/**
 * In the run with Redis, a numbered database of the tests' Redis of its own for a test server, so that its
 * rate counts and presence are nobody else's; otherwise nothing (state stays in the process).
 */
export function freshRedis(): string | undefined {
  const redis = inject('redisUrl');
  if (!redis) return undefined;
  // Test files run in several workers at once: each worker numbers its servers in a range of its own.
  const worker = Number(process.env.VITEST_POOL_ID ?? 0);
  return `${redis}/${(worker * 1024 + (++redisDatabases % 1024)) % REDIS_TEST_DATABASES}`;
}

export async function startTestServer(options: StartOptions = {}): Promise<RunningServer> {
  const lifted = { max: 100_000, windowMs: 60_000 };
  return startServer({
    db: options.db ?? (await freshDatabase()),
    redisUrl: freshRedis(),
    port: 0,
    testMode: true,
    log: false,
    matcher: testMatcher(),
    ...options,
    limits: {
      deviceAdd: lifted,
      verifyOtp: lifted,
      pendingDevicesPerOrg: 100_000,
      pendingDevicesPerAddress: 100_000,
      ...options.limits,
    },
  });
}

export interface Kiosk {
  client: ApiClient;
  devices: DeviceApi;
  employees: EmployeeApi;
  organizations: OrganizationApi;
  deviceId: string;
  orgId: string;
  token: string;
}

/** Registers a kiosk the way the registration screen does: add the device, verify with the empty code. */
export async function registerKiosk(
  url: string,
  orgEmail = DEMO_ORG_EMAIL,
  name = 'Front desk',
): Promise<Kiosk> {
  const client = new ApiClient(url);
  const devices = new DeviceApi(client);
  const uniqueId = randomUUID();
  const added = await devices.deviceControllerAddDevice(
    new AddDeviceInput({ deviceName: name, orgEmail, deviceId: uniqueId, uniqueId }),
  );
  const deviceId = added!.data!.id!;
  const verified = await devices.deviceControllerVerifyOtp(deviceId, new VerifyOTP({ OTP: '', orgEmail }));
  const token = verified!.data!.token!;
  client.addDefaultHeader('authorization', `Bearer ${token}`);
  return {
    client,
    devices,
    employees: new EmployeeApi(client),
    organizations: new OrganizationApi(client),
    deviceId,
    orgId: verified!.data!.organization!.id!,
    token,
  };
}

/** The body the check-in screen sends: the same base64 text in `data` and `image`. */
export function photo(jpeg: Buffer): UploadAvatarDTO {
  const text = jpeg.toString('base64');
  return new UploadAvatarDTO({ data: text, image: text });
}

/** The parsed error body of a failed call (the client keeps it as the exception's message). */
export async function failure(call: Promise<unknown>): Promise<{ code: number; message: string }> {
  try {
    await call;
  } catch (error) {
    const e = error as { code: number; message: string };
    return { code: e.code, message: (JSON.parse(e.message) as { message: string }).message };
  }
  throw new Error('the call succeeded');
}
