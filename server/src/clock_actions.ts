// The route a kiosk delivers the clock actions it took offline through, in batches, each action once. The
// whole batch is checked first and its photos described before anything is written, so that a malformed
// batch, or a picture service too busy to answer, records nothing and the kiosk simply sends it again.
// Anything the kiosk could get wrong inside a well-formed action (a photo that is no use, a face that does
// not match, a time that cannot be trusted, an action that does not fit) is kept for review instead, so that
// one bad action never holds back the kiosk's queue.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ClockAction } from './evidence.ts';
import { checkSavedFace } from './face_model.ts';
import { HttpError } from './http_error.ts';
import { inFlightLimit } from './in_flight.ts';
import { ID_MAX_LENGTH } from './limits.ts';
import { ImageBusyError, ImageTimeoutError, UnusableImageError } from './matcher.ts';
import type { OfflineFace } from './offline_actions.ts';
import type { RouteContext } from './routes.ts';

export const MAX_ACTIONS_PER_BATCH = 20;
export const BATCH_BODY_BYTES = 8 * 1024 * 1024;
/** A photo a kiosk downscaled to 640 pixels is a few hundred kilobytes at most. */
export const MAX_PHOTO_BYTES = 1024 * 1024;
/** Clock offsets beyond a year are a broken clock, not a drifting one. */
const MAX_OFFSET_MS = 366 * 86_400_000;

const KINDS = ['clock-in', 'clock-out', 'break-start', 'break-end'] as const satisfies readonly ClockAction[];
const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface ClockActionInput {
  id: string;
  employeeId: string;
  kind: ClockAction;
  deviceTime: string;
  clockOffsetMs: number;
  photo?: string | null;
}

const batchSchema = {
  type: 'object',
  properties: {
    actions: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_ACTIONS_PER_BATCH,
      items: {
        type: 'object',
        properties: {
          id: { type: 'string', pattern: UUID },
          employeeId: { type: 'string', minLength: 1, maxLength: ID_MAX_LENGTH },
          kind: { type: 'string', enum: KINDS },
          deviceTime: { type: 'string', maxLength: 40 },
          clockOffsetMs: { type: 'integer', minimum: -MAX_OFFSET_MS, maximum: MAX_OFFSET_MS },
          photo: { type: ['string', 'null'], maxLength: BATCH_BODY_BYTES },
        },
        required: ['id', 'employeeId', 'kind', 'deviceTime', 'clockOffsetMs'],
      },
    },
  },
  required: ['actions'],
} as const;

/** The device's time as an instant, or undefined when it is not an ISO 8601 UTC time. */
function deviceInstant(text: string): number | undefined {
  if (!INSTANT.test(text)) return undefined;
  const t = Date.parse(text);
  return Number.isFinite(t) ? t : undefined;
}

/** The photo's bytes, or why there are none to check (text that is not base64, or too large, is no use). */
function photoBytes(text: string | null | undefined): { bytes: Buffer } | { face: OfflineFace } {
  if (!text) return { face: 'no-photo' };
  const clean = text.replace(/\s+/g, '');
  // The length is measured before decoding: base64 is four characters for every three bytes.
  if (!BASE64.test(clean) || Math.floor((clean.length * 3) / 4) > MAX_PHOTO_BYTES)
    return { face: 'unusable' };
  const bytes = Buffer.from(clean, 'base64');
  if (bytes.length === 0) return { face: 'no-photo' };
  return { bytes };
}

/** How an action's photo compared, found before anything is written. */
interface Checked {
  face: OfflineFace;
  bytes: Buffer | null;
  distance?: number;
  otherEmployeeId?: string;
}

export function registerClockActions(secured: FastifyInstance, ctx: RouteContext): void {
  const { store, evidence, matcher } = ctx;
  const offline = evidence.offline;
  const deviceOf = (request: FastifyRequest) => {
    if (!request.device) throw new HttpError(401, 'This device is not registered');
    return request.device;
  };
  // One batch at a time per kiosk: it waits for each answer before it sends the next.
  const inFlight = inFlightLimit({ perDevice: 2, total: ctx.limits.picturesInFlight.total }, (request) =>
    request.device ? `offline:${request.device.id}` : request.ip,
  );
  const rate = secured.rateLimit({
    max: 60,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) => `clock-actions:${request.device?.id ?? request.ip}`,
  });

  secured.post<{ Body: { actions: ClockActionInput[] } }>(
    '/clock-actions',
    { bodyLimit: BATCH_BODY_BYTES, onRequest: [rate, inFlight], schema: { body: batchSchema } },
    async (request) => {
      const device = deviceOf(request);
      const orgId = device.org_id;
      const actions = request.body.actions;
      const times = actions.map((a) => deviceInstant(a.deviceTime));
      const bad = times.findIndex((t) => t === undefined);
      if (bad >= 0) {
        throw new HttpError(
          400,
          `Action ${bad + 1}: deviceTime must be an ISO 8601 UTC time such as 2026-01-31T08:00:00.000Z`,
        );
      }

      // Describe the photos of the actions this kiosk has not sent before, one at a time, before any write.
      const checked: (Checked | undefined)[] = [];
      for (const a of actions) {
        const known = await offline.find(device.id, a.id);
        if (known) {
          checked.push(undefined);
          continue;
        }
        const employee = await store.employee(orgId, a.employeeId);
        const photo = photoBytes(a.photo);
        if (!employee || !employee.active) {
          checked.push({ face: 'unknown-employee', bytes: 'bytes' in photo ? photo.bytes : null });
          continue;
        }
        if (!('bytes' in photo)) {
          checked.push({ face: photo.face, bytes: null });
          continue;
        }
        let descriptor: Float32Array | undefined;
        try {
          // Through the same picture work as verify-image, behind this kiosk's other pictures.
          descriptor = await matcher.describe(photo.bytes, { deviceId: device.id });
        } catch (error) {
          if (error instanceof ImageBusyError || error instanceof ImageTimeoutError) {
            throw new HttpError(503, error.message);
          }
          if (!(error instanceof UnusableImageError)) throw error;
        }
        if (!descriptor) {
          checked.push({ face: 'unusable', bytes: photo.bytes });
          continue;
        }
        const check = checkSavedFace(descriptor, await store.enrolledFaces(orgId), employee.id);
        const face: OfflineFace =
          check.own === undefined
            ? 'no-model'
            : check.other
              ? 'other-employee'
              : check.joins
                ? 'matched'
                : 'mismatch';
        checked.push({
          face,
          bytes: photo.bytes,
          distance: face === 'other-employee' ? check.other?.distance : check.own,
          otherEmployeeId: face === 'other-employee' ? check.other?.employeeId : undefined,
        });
      }

      const keepPhotos = await evidence.keepsPhotos(orgId);
      const rows = await ctx.kiosk.recordOffline(
        device.id,
        actions.map((a, i) => {
          const c = checked[i];
          return {
            id: a.id,
            action: c && {
              deviceId: device.id,
              id: a.id,
              orgId,
              employeeId: a.employeeId,
              kind: a.kind,
              deviceTime: a.deviceTime,
              clockOffsetMs: a.clockOffsetMs,
              at: new Date(times[i]! + a.clockOffsetMs),
              face: c.face,
              distance: c.distance,
              otherEmployeeId: c.otherEmployeeId,
              photo: c.bytes,
              keepPhotos,
            },
          };
        }),
      );
      const answers = rows.map((row, i) => ({ id: actions[i]!.id, status: row.status }));
      return { message: 'Clock actions received', data: answers };
    },
  );
}
