// The REST operations the kiosk calls. Each body, parameter and query is checked by its schema before a
// handler runs; the handlers then check what a schema cannot (that a shift belongs to this organisation).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, hashToken, newDeviceToken } from './auth.ts';
import { kioskNameTaken, type ConsoleStore } from './console/console_store.ts';
import { employeeDto, organizationDto, shiftDto } from './dto.ts';
import type { KioskWrites } from './data/kiosk_writes.ts';
import type { Evidence } from './evidence.ts';
import { registerClockActions } from './clock_actions.ts';
import { HttpError } from './http_error.ts';
import { inFlightLimit } from './in_flight.ts';
import { ID_MAX_LENGTH, type RateLimit, type ServerLimits } from './limits.ts';
import { keptPhoto } from './kept_photo.ts';
import { ImageBusyError, ImageTimeoutError, UnusableImageError, type FaceMatcher } from './matcher.ts';
import type { DeviceRow, EmployeeRow, ShiftRow, Store } from './store.ts';

export interface RouteContext {
  store: Store;
  /** The organisation's console settings: registration, face policy, audit. */
  access: ConsoleStore;
  matcher: FaceMatcher;
  /** Face matches, refused faces and the evidence of clock actions. */
  evidence: Evidence;
  /** What a kiosk's request writes across those at once. */
  kiosk: KioskWrites;
  now: () => Date;
  basePath: string;
  limits: ServerLimits;
  /** The address clients reach the server at (without the base path), the start of picture addresses. */
  publicUrl: () => string;
}

declare module 'fastify' {
  interface FastifyRequest {
    device?: DeviceRow;
  }
}

const id = { type: 'string', minLength: 1, maxLength: ID_MAX_LENGTH } as const;
const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

const idParams = (name: string) =>
  ({ type: 'object', properties: { [name]: id }, required: [name], additionalProperties: false }) as const;

const uploadBody = {
  type: 'object',
  properties: { data: optionalText(40_000_000), image: optionalText(40_000_000) },
} as const;

const shiftBody = {
  type: 'object',
  properties: { shiftId: id, breakId: { anyOf: [id, { type: 'null' }] } },
  required: ['shiftId'],
} as const;

interface UploadAvatarBody {
  data?: string | null;
  image?: string | null;
}

interface ShiftBody {
  shiftId: string;
  breakId?: string | null;
}

export const REGISTRATION_CLOSED =
  'Kiosk registration is closed for this organisation. Ask your administrator to open it.';
export const ORG_PENDING_FULL =
  'Too many kiosks of this organisation are waiting to be verified: try again in a few minutes';
export const ADDRESS_PENDING_FULL =
  'Too many kiosks from this network are waiting to be verified: verify them or try again in a few minutes';
export const ALREADY_VERIFIED =
  'This kiosk was verified before and keeps its token. Register it again to get a new one.';
export const FACE_ALREADY_SAVED =
  'This employee already has a saved face. Ask your administrator to reset it.';
export const FACE_OF_ANOTHER = 'This face is already saved for another employee.';

const BASE64 = /^[A-Za-z0-9+/\-_]*={0,2}$/;

/** The picture of an UploadAvatarDTO: `image`, else `data`, as standard base64 (a data: URL prefix is allowed). */
export function pictureBytes(body: UploadAvatarBody): Buffer {
  let text = body.image || body.data;
  if (!text) throw new HttpError(400, 'Send the picture as base64 text in "image" or "data"');
  text = text.replace(/^data:[^,]*;base64,/, '').replace(/\s+/g, '');
  if (!BASE64.test(text)) throw new HttpError(400, 'The picture is not valid base64 text');
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length === 0) throw new HttpError(400, 'The picture is empty');
  return bytes;
}

/** The picture's descriptor and the copy of it the server keeps; a picture of no use becomes a 4xx. */
async function describedPicture(
  matcher: FaceMatcher,
  bytes: Uint8Array,
  deviceId: string,
): Promise<{ descriptor: Float32Array; kept: Uint8Array }> {
  try {
    // The device's pictures wait behind each other, not in front of other kiosks'.
    if (matcher.describeKeeping) return await matcher.describeKeeping(bytes, { deviceId });
    const descriptor = await matcher.describe(bytes, { deviceId });
    return { descriptor, kept: await keptPhoto(bytes) };
  } catch (error) {
    if (error instanceof UnusableImageError) throw new HttpError(error.status, error.message);
    if (error instanceof ImageBusyError || error instanceof ImageTimeoutError) {
      throw new HttpError(503, error.message);
    }
    throw error;
  }
}

function deviceOf(request: FastifyRequest): DeviceRow {
  // Set by the authentication hook of the protected routes.
  if (!request.device) throw new HttpError(401, 'This device is not registered');
  return request.device;
}

/** A rate limit per client address, for the routes a client calls before it has a token. */
function perAddress(limit: RateLimit) {
  return { rateLimit: { max: limit.max, timeWindow: limit.windowMs } };
}

/**
 * A rate limit per device, for routes behind the token check (which has set `request.device` by the time
 * the limit is counted). One limiter put on several routes keeps one count for them all.
 */
function perDevice(app: FastifyInstance, limit: RateLimit, group: string) {
  return app.rateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request: FastifyRequest) => `${group}:${request.device?.id ?? request.ip}`,
  });
}

export function registerRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { store, access, limits } = ctx;
  // One rate count and one in-flight count for both picture routes.
  const pictureHooks = [
    perDevice(app, limits.picture, 'picture'),
    inFlightLimit(limits.picturesInFlight, (request) => request.device?.id ?? request.ip),
  ];
  const pictureRoute = () => ({ bodyLimit: limits.pictureBodyBytes, onRequest: [...pictureHooks] });

  const avatarBase = () => `${ctx.publicUrl()}${ctx.basePath}/avatars`;

  const employeeOr404 = async (orgId: string, employeeId: string): Promise<EmployeeRow> => {
    const employee = await store.employee(orgId, employeeId);
    // A deactivated employee is, to kiosks, no employee at all.
    if (!employee || !employee.active) throw new HttpError(404, 'Employee not found');
    return employee;
  };

  const shiftAnswer = async (message: string, shift: ShiftRow, employee: EmployeeRow) => ({
    message,
    data: shiftDto(shift, await store.breaks(shift.id), employee, ctx.now()),
  });

  /** The shift named in a request, of this organisation, still open. */
  const openShiftOr4xx = async (orgId: string, shiftId: string): Promise<ShiftRow> => {
    const shift = await store.shift(shiftId);
    if (!shift || shift.org_id !== orgId) throw new HttpError(404, 'Shift not found');
    if (shift.check_out !== null) throw new HttpError(400, 'This shift has already ended');
    await access.time.refuseLocked(orgId, shift.check_in);
    return shift;
  };

  // Registration: open to devices without a token; a stale authorization header is ignored.
  app.register(async (open) => {
    open.post<{
      Body: {
        deviceName?: string | null;
        orgEmail: string;
        deviceId?: string | null;
        uniqueId?: string | null;
      };
    }>(
      '/device/add',
      {
        config: perAddress(limits.deviceAdd),
        schema: {
          body: {
            type: 'object',
            properties: {
              deviceName: optionalText(200),
              orgEmail: { type: 'string', maxLength: 320 },
              deviceId: optionalText(200),
              uniqueId: optionalText(200),
            },
            required: ['orgEmail'],
          },
        },
      },
      async (request, reply) => {
        const { deviceName, orgEmail, deviceId, uniqueId } = request.body;
        const org = await store.organizationByEmail(orgEmail);
        if (!org)
          throw new HttpError(400, `No organisation is registered with the e-mail ${orgEmail.trim()}`);
        // Closed registration also keeps a registered kiosk's name: only the console renames it then.
        if (!(await access.registrationOpen(org.id))) throw new HttpError(403, REGISTRATION_CLOSED);
        const name = (deviceName ?? '').trim();
        const device = (uniqueId || deviceId || '').trim() || null;
        const since = new Date(ctx.now().getTime() - limits.pendingDeviceTtlMs);
        if (await access.kioskNamed(org.id, name, { uniqueId: device }, since)) {
          throw new HttpError(409, kioskNameTaken(name));
        }
        const address = request.ip;
        const added = await ctx.kiosk.register(org.id, name, device, {
          address,
          maxPending: limits.pendingDevicesPerOrg,
          maxPendingPerAddress: limits.pendingDevicesPerAddress,
          pendingTtlMs: limits.pendingDeviceTtlMs,
        });
        if ('refused' in added) {
          throw new HttpError(429, added.refused === 'address' ? ADDRESS_PENDING_FULL : ORG_PENDING_FULL);
        }
        reply.code(201);
        return { message: 'Device added', data: { id: added.id } };
      },
    );

    open.put<{ Params: { id: string }; Body: { OTP?: string | null; orgEmail: string } }>(
      '/device/:id/verify-otp',
      {
        config: perAddress(limits.verifyOtp),
        schema: {
          params: idParams('id'),
          body: {
            type: 'object',
            properties: { OTP: optionalText(64), orgEmail: { type: 'string', maxLength: 320 } },
            required: ['orgEmail'],
          },
        },
      },
      async (request) => {
        const device = await store.device(request.params.id);
        if (!device) throw new HttpError(404, 'Device not found');
        const org = await store.organizationByEmail(request.body.orgEmail);
        if (!org || org.id !== device.org_id) {
          throw new HttpError(400, `This device is not registered to ${request.body.orgEmail.trim()}`);
        }
        // A fresh token for a registered kiosk would hand it to whoever asks, so this too waits for the
        // administrator to open registration.
        if (!(await access.registrationOpen(org.id))) throw new HttpError(403, REGISTRATION_CLOSED);
        // No one-time codes are sent out by this server, so the empty code is the one that verifies.
        if (request.body.OTP) throw new HttpError(400, 'The one-time code is not valid');
        const token = newDeviceToken();
        // A device is verified once: a second token would take over the kiosk that holds the first.
        const verified = await ctx.kiosk.verify(device, hashToken(token), request.ip);
        if (!verified) throw new HttpError(409, ALREADY_VERIFIED);
        return { message: 'Device verified', data: { token, organization: organizationDto(org) } };
      },
    );
  });

  // Everything else needs the token of a registered device.
  app.register(async (secured) => {
    secured.addHook('onRequest', async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (!token) throw new HttpError(401, 'This device has no token: register it again');
      const device = await store.deviceByTokenHash(hashToken(token));
      if (!device) throw new HttpError(401, 'This device is not registered or its token was revoked');
      request.device = device;
      // Best effort: a disk that cannot take the note still serves the request.
      await store.touchDevice(device.id);
    });

    secured.post<{ Body: { batteryPercentage: number } }>(
      '/device/notify-low-battery',
      {
        onRequest: perDevice(app, limits.batteryNotice, 'battery'),
        schema: {
          body: {
            type: 'object',
            properties: { batteryPercentage: { type: 'number', minimum: 0, maximum: 100 } },
            required: ['batteryPercentage'],
          },
        },
      },
      async (request, reply) => {
        await store.addBatteryNotice(deviceOf(request).id, request.body.batteryPercentage);
        reply.code(201);
        return { message: 'Low battery noted' };
      },
    );

    secured.get<{ Params: { id: string } }>(
      '/organization/:id/details',
      { schema: { params: idParams('id') } },
      async (request) => {
        const device = deviceOf(request);
        // Kiosks ask with the literal "id": the answer is always the device's own organisation.
        if (request.params.id !== 'id' && request.params.id !== device.org_id) {
          throw new HttpError(404, 'Organisation not found');
        }
        const org = await store.organization(device.org_id);
        if (!org) throw new HttpError(404, 'Organisation not found');
        return { message: 'Organisation details', data: organizationDto(org) };
      },
    );

    secured.get<{ Querystring: { emailOrNameContains?: string } }>(
      '/employee/list',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { emailOrNameContains: { type: 'string', maxLength: 200 } },
          },
        },
      },
      async (request) => {
        const needle = (request.query.emailOrNameContains ?? '').trim().toLocaleLowerCase();
        const base = avatarBase();
        const employees = (await store.employees(deviceOf(request).org_id)).filter((e) => {
          if (!needle) return true;
          const names = [e.work_email, e.first_name, e.middle_name, e.last_name];
          const full = [e.first_name, e.middle_name, e.last_name].filter(Boolean).join(' ');
          const short = [e.first_name, e.last_name].join(' ');
          return [...names, full, short].some((v) => v?.toLocaleLowerCase().includes(needle));
        });
        const total = employees.length;
        return {
          message: 'Employees',
          meta: {
            page: 1,
            perPage: total,
            total,
            previousPage: null,
            nextPage: null,
            pageCount: total ? 1 : 0,
          },
          data: employees.map((e) => employeeDto(e, base)),
        };
      },
    );

    secured.post<{ Body: UploadAvatarBody }>(
      '/employee/verify-image',
      { ...pictureRoute(), schema: { body: uploadBody } },
      async (request) => {
        const device = deviceOf(request);
        const orgId = device.org_id;
        const bytes = pictureBytes(request.body);
        const { descriptor: probe, kept } = await describedPicture(ctx.matcher, bytes, device.id);
        const match = ctx.matcher.find(probe, await store.enrolledFaces(orgId));
        const employee = match && (await store.employee(orgId, match.employeeId));
        if (!match || !employee || !employee.active) throw new HttpError(404, 'No match found for this face');
        // The match is the evidence for the clock action that follows; a confident one teaches the model.
        await ctx.kiosk.identified(device, employee.id, match, probe, kept);
        return { message: 'Employee verified', data: employeeDto(employee, avatarBase()) };
      },
    );

    secured.post<{ Params: { id: string }; Body: UploadAvatarBody }>(
      '/employee/:id/upload/avatar',
      { ...pictureRoute(), schema: { params: idParams('id'), body: uploadBody } },
      async (request) => {
        const device = deviceOf(request);
        const orgId = device.org_id;
        await employeeOr404(orgId, request.params.id);
        const bytes = pictureBytes(request.body);
        const { descriptor, kept } = await describedPicture(ctx.matcher, bytes, device.id);
        // Decided after the picture is described (a picture that is no use is told first), in one
        // transaction with the save; a refusal is recorded for review before it is answered.
        const refusal = await ctx.kiosk.enrol(
          device,
          request.params.id,
          descriptor,
          { bytes, kept, describedBy: ctx.matcher.describedBy },
          () => new HttpError(404, 'Employee not found'),
        );
        if (refusal)
          throw new HttpError(409, refusal === 'face-of-another' ? FACE_OF_ANOTHER : FACE_ALREADY_SAVED);
        return {
          message: 'Picture saved',
          data: employeeDto(await employeeOr404(orgId, request.params.id), avatarBase()),
        };
      },
    );

    secured.get<{ Params: { employee: string } }>(
      '/employee/:employee/shiftInProgress',
      { schema: { params: idParams('employee') } },
      async (request) => {
        const employee = await employeeOr404(deviceOf(request).org_id, request.params.employee);
        const shift = await store.openShift(employee.id);
        if (!shift) return { message: 'No shift in progress', data: null };
        return shiftAnswer('Shift in progress', shift, employee);
      },
    );

    secured.post<{ Params: { employee: string } }>(
      '/employee/:employee/shift/clockin',
      { schema: { params: idParams('employee') } },
      async (request, reply) => {
        const device = deviceOf(request);
        const employee = await employeeOr404(device.org_id, request.params.employee);
        await access.time.refuseLocked(device.org_id, ctx.now());
        const shift = await ctx.kiosk.clockIn(device, employee);
        if (!shift) throw new HttpError(400, `${employee.first_name} already has a shift in progress`);
        reply.code(201);
        return shiftAnswer('Clocked into shift', shift, employee);
      },
    );

    secured.post<{ Params: { employee: string }; Body: ShiftBody }>(
      '/employee/:employee/shift/clockout',
      { schema: { params: idParams('employee'), body: shiftBody } },
      async (request) => {
        const device = deviceOf(request);
        const orgId = device.org_id;
        const employee = await employeeOr404(orgId, request.params.employee);
        const shift = await openShiftOr4xx(orgId, request.body.shiftId);
        if (shift.employee_id !== employee.id)
          throw new HttpError(400, `This shift is not ${employee.first_name}’s`);
        const closed = await ctx.kiosk.clockOut(device, shift);
        if (!closed) throw new HttpError(400, 'This shift has already ended');
        return shiftAnswer('Clocked out of shift', closed, employee);
      },
    );

    secured.patch<{ Body: ShiftBody }>(
      '/employee/shift/break',
      { schema: { body: shiftBody } },
      async (request) => {
        const device = deviceOf(request);
        const orgId = device.org_id;
        const shift = await openShiftOr4xx(orgId, request.body.shiftId);
        const on = await store.openBreak(shift.id);
        const { breakId } = request.body;
        if (breakId && on?.id !== breakId) throw new HttpError(400, 'That break is not in progress');
        await ctx.kiosk.toggleBreak(device, shift, on !== undefined);
        return shiftAnswer(
          on ? 'Break ended' : 'Break started',
          shift,
          await employeeOr404(orgId, shift.employee_id),
        );
      },
    );

    registerClockActions(secured, ctx);
  });

  // Pictures are addressed by a random key that changes with each upload, so an <img> can load them
  // without a token.
  app.get<{ Params: { file: string } }>(
    '/avatars/:file',
    {
      // The kiosk shows these from its own origin.
      helmet: { crossOriginResourcePolicy: { policy: 'cross-origin' } },
      schema: {
        params: { type: 'object', properties: { file: { type: 'string', pattern: '^[0-9a-f]{32}\\.jpg$' } } },
      },
    },
    async (request, reply) => {
      const jpeg = await store.avatar(request.params.file);
      if (!jpeg) throw new HttpError(404, 'Picture not found');
      reply
        .header('content-type', 'image/jpeg')
        .header('cache-control', 'public, max-age=31536000, immutable');
      return jpeg;
    },
  );
}
