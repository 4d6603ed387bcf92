// The kiosk's device on the request: `request.device` is the registered device whose token the request
// carries. Plugins put `authenticateDevice` in front of the routes that need a token.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { bearerToken, hashToken } from '../auth.ts';
import { HttpError } from '../http_error.ts';
import type { DeviceRow, Store } from '../store.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `authenticateDevice`; null on routes open to devices without a token. */
    device: DeviceRow | null;
  }
  interface FastifyInstance {
    authenticateDevice(request: FastifyRequest): Promise<void>;
  }
}

/** The device of a request that passed `authenticateDevice`. */
export function deviceOf(request: FastifyRequest): DeviceRow {
  if (!request.device) throw new HttpError(401, 'This device is not registered');
  return request.device;
}

async function deviceAuth(app: FastifyInstance, { store }: { store: Store }): Promise<void> {
  app.decorateRequest('device', null);
  app.decorate('authenticateDevice', async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new HttpError(401, 'This device has no token: register it again');
    const device = await store.deviceByTokenHash(hashToken(token));
    if (!device) throw new HttpError(401, 'This device is not registered or its token was revoked');
    request.device = device;
    // Best effort: a disk that cannot take the note still serves the request.
    await store.touchDevice(device.id);
  });
}

export const deviceAuthPlugin = fp(deviceAuth, { name: 'vantro-device-auth', fastify: '5.x' });
