// Bounds how many picture requests are being received at once, per device and in all. A picture body is
// up to 20 MiB and is held whole while it arrives, so without this a few clients holding many bodies open
// would hold gigabytes. A kiosk sends one picture at a time and waits for its answer.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http_error.ts';

export interface InFlightLimits {
  perDevice: number;
  total: number;
}

/** An onRequest hook that counts a request until its connection answers or closes. */
export function inFlightLimit(limits: InFlightLimits, keyOf: (request: FastifyRequest) => string) {
  const perKey = new Map<string, number>();
  let total = 0;
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const key = keyOf(request);
    const mine = perKey.get(key) ?? 0;
    if (mine >= limits.perDevice) {
      throw new HttpError(429, 'This kiosk is already sending pictures: wait for their answers');
    }
    if (total >= limits.total) {
      throw new HttpError(503, 'The server is receiving too many pictures at once: try again in a moment');
    }
    perKey.set(key, mine + 1);
    total++;
    // "close" comes once the answer has gone or the client has gone, whichever is first.
    reply.raw.once('close', () => {
      total--;
      const left = (perKey.get(key) ?? 1) - 1;
      if (left > 0) perKey.set(key, left);
      else perKey.delete(key);
    });
  };
}
