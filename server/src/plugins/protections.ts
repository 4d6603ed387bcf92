// What guards every route: rate limits (on the routes that ask for one), security headers, and the
// origins allowed to call from a browser.
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { originPolicy } from '../origins.ts';

export type OriginPolicy = ReturnType<typeof originPolicy>;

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

/** The origin check of CORS and of the status channel: "*" or a test per origin. */
export function corsOriginOf(policy: OriginPolicy) {
  return policy.any
    ? '*'
    : (origin: string | undefined, done: (error: Error | null, allow: boolean) => void) =>
        done(null, policy.allows(origin));
}

export interface ProtectionsOptions {
  policy: OriginPolicy;
  /** Counts shared with other processes (through Redis); absent, each process counts its own. */
  rateLimitStore?: FastifyRateLimitStoreCtor;
}

async function protections(
  app: FastifyInstance,
  { policy, rateLimitStore }: ProtectionsOptions,
): Promise<void> {
  // Limits apply only to the routes that ask for one in their `config.rateLimit`.
  await app.register(rateLimit, {
    global: false,
    ...(rateLimitStore && { store: rateLimitStore }),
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
    origin: corsOriginOf(policy),
    methods: ['GET', 'POST', 'PUT', 'PATCH'],
    allowedHeaders: ['authorization', 'content-type'],
    // A kiosk in a browser measures its clock against the server's from the Date header of an answer.
    exposedHeaders: ['date'],
    maxAge: 600,
  });
}

export const protectionsPlugin = fp(protections, { name: 'vantro-protections', fastify: '5.x' });
