// Faces: a kiosk's picture identifies an employee (verify-image) or becomes an employee's saved face (upload
// avatar). Both share one rate count and one in-flight count per device.
import type { FastifyInstance } from 'fastify';
import { employeeDto } from '../dto.ts';
import { HttpError } from '../http_error.ts';
import { inFlightLimit } from '../faces/in_flight.ts';
import { keptPhoto } from '../faces/kept_photo.ts';
import { ImageBusyError, ImageTimeoutError, UnusableImageError, type FaceMatcher } from '../faces/matcher.ts';
import type { KioskInstance, Static } from '../schemas/common.ts';
import { PictureBody, uploadAvatar, verifyImage } from '../schemas/faces.ts';
import { deviceOf } from './device_auth.ts';
import { avatarBase, employeeOr404, perDevice, type KioskContext } from './kiosk_context.ts';

export const FACE_ALREADY_SAVED =
  'This employee already has a saved face. Ask your administrator to reset it.';
export const FACE_OF_ANOTHER = 'This face is already saved for another employee.';

const BASE64 = /^[A-Za-z0-9+/\-_]*={0,2}$/;

/** The picture of an UploadAvatarDTO: `image`, else `data`, as standard base64 (a data: URL prefix is allowed). */
export function pictureBytes(body: Static<typeof PictureBody>): Buffer {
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

export async function facesPlugin(untyped: FastifyInstance, ctx: KioskContext): Promise<void> {
  const app = untyped as KioskInstance;
  const { store, limits } = ctx;
  app.addHook('onRequest', app.authenticateDevice);
  // One rate count and one in-flight count for both picture routes.
  const pictureHooks = [
    perDevice(app, limits.picture, 'picture'),
    inFlightLimit(limits.picturesInFlight, (request) => request.device?.id ?? request.ip),
  ];
  const pictureRoute = () => ({ bodyLimit: limits.pictureBodyBytes, onRequest: [...pictureHooks] });

  app.post('/employee/verify-image', { ...pictureRoute(), schema: verifyImage }, async (request) => {
    const device = deviceOf(request);
    const orgId = device.org_id;
    const bytes = pictureBytes(request.body);
    const { descriptor: probe, kept } = await describedPicture(ctx.matcher, bytes, device.id);
    const match = ctx.matcher.find(probe, await store.enrolledFaces(orgId));
    const employee = match && (await store.employee(orgId, match.employeeId));
    if (!match || !employee || !employee.active) throw new HttpError(404, 'No match found for this face');
    // The match is the evidence for the clock action that follows; a confident one teaches the model.
    await ctx.kiosk.identified(device, employee.id, match, probe, kept);
    return { message: 'Employee verified', data: employeeDto(employee, avatarBase(ctx)) };
  });

  app.post('/employee/:id/upload/avatar', { ...pictureRoute(), schema: uploadAvatar }, async (request) => {
    const device = deviceOf(request);
    const orgId = device.org_id;
    await employeeOr404(store, orgId, request.params.id);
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
      data: employeeDto(await employeeOr404(store, orgId, request.params.id), avatarBase(ctx)),
    };
  });
}
