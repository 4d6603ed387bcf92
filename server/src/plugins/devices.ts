// Devices: a kiosk registers and is verified (open to devices without a token; a stale authorization header
// is ignored), then tells of a low battery and reads its organisation's details with its token.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { hashToken, newDeviceToken } from '../auth.ts';
import { kioskNameTaken } from '../console/console_store.ts';
import { organizationDto } from '../dto.ts';
import { HttpError } from '../http_error.ts';
import type { KioskInstance } from '../schemas/common.ts';
import { addDevice, lowBattery, verifyOtp } from '../schemas/devices.ts';
import { organizationDetails } from '../schemas/organizations.ts';
import { deviceOf } from './device_auth.ts';
import { perAddress, perDevice, type KioskContext } from './kiosk_context.ts';

export const REGISTRATION_CLOSED =
  'Kiosk registration is closed for this organisation. Ask your administrator to open it.';
export const ORG_PENDING_FULL =
  'Too many kiosks of this organisation are waiting to be verified: try again in a few minutes';
export const ADDRESS_PENDING_FULL =
  'Too many kiosks from this network are waiting to be verified: verify them or try again in a few minutes';
export const ALREADY_VERIFIED =
  'This kiosk was verified before and keeps its token. Register it again to get a new one.';

export async function devicesPlugin(untyped: FastifyInstance, ctx: KioskContext): Promise<void> {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  app.register(registration, ctx);
  app.register(async (secured: KioskInstance) => {
    secured.addHook('onRequest', secured.authenticateDevice);
    secured.post(
      '/device/notify-low-battery',
      { onRequest: perDevice(app, ctx.limits.batteryNotice, 'battery'), schema: lowBattery },
      async (request, reply) => {
        await ctx.store.addBatteryNotice(deviceOf(request).id, request.body.batteryPercentage);
        reply.code(201);
        return { message: 'Low battery noted' };
      },
    );

    secured.get('/organization/:id/details', { schema: organizationDetails }, async (request) => {
      const device = deviceOf(request);
      // Kiosks ask with the literal "id": the answer is always the device's own organisation.
      if (request.params.id !== 'id' && request.params.id !== device.org_id) {
        throw new HttpError(404, 'Organisation not found');
      }
      const org = await ctx.store.organization(device.org_id);
      if (!org) throw new HttpError(404, 'Organisation not found');
      return { message: 'Organisation details', data: organizationDto(org) };
    });
  });
}

async function registration(open: KioskInstance, ctx: KioskContext): Promise<void> {
  const { store, access, limits } = ctx;
  open.post(
    '/device/add',
    { config: perAddress(limits.deviceAdd), schema: addDevice },
    async (request, reply) => {
      const { deviceName, orgEmail, deviceId, uniqueId } = request.body;
      const org = await store.organizationByEmail(orgEmail);
      if (!org) throw new HttpError(400, `No organisation is registered with the e-mail ${orgEmail.trim()}`);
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

  open.put(
    '/device/:id/verify-otp',
    { config: perAddress(limits.verifyOtp), schema: verifyOtp },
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
}
