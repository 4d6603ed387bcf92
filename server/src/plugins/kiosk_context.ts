// What the kiosk's resource plugins are given, and the pieces several of them share: rate limits per address
// or per device, and the employee a request names.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ConsoleStore } from '../console/console_store.ts';
import type { KioskWrites } from '../data/kiosk_writes.ts';
import type { Evidence } from '../evidence.ts';
import { HttpError } from '../http_error.ts';
import type { RateLimit, ServerLimits } from '../limits.ts';
import type { FaceMatcher } from '../faces/matcher.ts';
import type { EmployeeRow, Store } from '../store.ts';

export interface KioskContext {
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

/** Where the employees' pictures are served, as the kiosk is told. */
export function avatarBase(ctx: KioskContext): string {
  return `${ctx.publicUrl()}${ctx.basePath}/avatars`;
}

export async function employeeOr404(store: Store, orgId: string, employeeId: string): Promise<EmployeeRow> {
  const employee = await store.employee(orgId, employeeId);
  // A deactivated employee is, to kiosks, no employee at all.
  if (!employee || !employee.active) throw new HttpError(404, 'Employee not found');
  return employee;
}

/** A rate limit per client address, for the routes a client calls before it has a token. */
export function perAddress(limit: RateLimit) {
  return { rateLimit: { max: limit.max, timeWindow: limit.windowMs } };
}

/**
 * A rate limit per device, for routes behind the token check (which has set `request.device` by the time
 * the limit is counted). One limiter put on several routes keeps one count for them all.
 */
export function perDevice(app: FastifyInstance, limit: RateLimit, group: string) {
  return app.rateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request: FastifyRequest) => `${group}:${request.device?.id ?? request.ip}`,
  });
}
