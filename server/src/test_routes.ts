// Routes for the browser journeys and other tests only; startServer mounts them with testMode alone.
import type { FastifyInstance } from 'fastify';
import { HttpError } from './http_error.ts';
import { SeedError, validateSeed, type Seed } from './seed.ts';

export interface ServerState {
  organizations: { id: string; name: string; email: string }[];
  devices: {
    id: string;
    orgId: string;
    name: string;
    uniqueId: string | null;
    registered: boolean;
    online: boolean;
    createdAt: string;
    verifiedAt: string | null;
  }[];
  batteryNotices: { deviceId: string; percentage: number; at: string }[];
  shifts: {
    id: string;
    orgId: string;
    employeeId: string;
    deviceId: string | null;
    checkIn: string;
    checkOut: string | null;
    breaks: { id: string; breakStart: string; breakEnd: string | null }[];
  }[];
}

export interface TestControls {
  reset(seed?: Seed): Promise<void>;
  revokeDevice(deviceId: string): Promise<boolean>;
  state(): Promise<ServerState>;
}

export const TEST_ROUTE_PREFIX = '/__test__';

export function registerTestRoutes(app: FastifyInstance, controls: TestControls): void {
  // The body is optional (a seed to use instead of the server's), so it is checked here, not by a schema.
  app.post<{ Body: unknown }>(`${TEST_ROUTE_PREFIX}/reset`, async (request) => {
    const body = request.body;
    if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) {
      throw new HttpError(400, 'Send nothing, or an object with an optional "seed"');
    }
    const sent = (body as { seed?: unknown } | null | undefined)?.seed;
    let seed: Seed | undefined;
    try {
      seed = sent === undefined ? undefined : validateSeed(sent);
    } catch (error) {
      if (error instanceof SeedError) throw new HttpError(400, error.message);
      throw error;
    }
    // Photo paths name files on the server: they come from seed files only, never from a request.
    if (seed?.organizations.some((o) => o.employees.some((e) => e.photo))) {
      throw new HttpError(400, 'A seed sent here cannot name photo files');
    }
    await controls.reset(seed);
    return { message: 'Data reset', data: await controls.state() };
  });

  app.post<{ Params: { id: string } }>(
    `${TEST_ROUTE_PREFIX}/devices/:id/revoke`,
    { schema: { params: { type: 'object', properties: { id: { type: 'string', minLength: 1 } } } } },
    async (request) => {
      if (!(await controls.revokeDevice(request.params.id))) throw new HttpError(404, 'Device not found');
      return { message: 'Token revoked' };
    },
  );

  app.get(`${TEST_ROUTE_PREFIX}/state`, async () => controls.state());
}
