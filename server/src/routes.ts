// The REST operations the kiosk calls, one plugin per resource under the base path. Each body, parameter
// and query is checked by its schema before a handler runs; the handlers then check what a schema cannot
// (that a shift belongs to this organisation).
import type { FastifyInstance } from 'fastify';
import { clockActionsPlugin } from './clock_actions.ts';
import { deviceAuthPlugin } from './plugins/device_auth.ts';
import { devicesPlugin } from './plugins/devices.ts';
import { employeesPlugin } from './plugins/employees.ts';
import { facesPlugin } from './plugins/faces.ts';
import type { KioskContext } from './plugins/kiosk_context.ts';
import { shiftsPlugin } from './plugins/shifts.ts';

export {
  ADDRESS_PENDING_FULL,
  ALREADY_VERIFIED,
  ORG_PENDING_FULL,
  REGISTRATION_CLOSED,
} from './plugins/devices.ts';
export { FACE_ALREADY_SAVED, FACE_OF_ANOTHER } from './plugins/faces.ts';

export async function kioskApi(app: FastifyInstance, ctx: KioskContext): Promise<void> {
  await app.register(deviceAuthPlugin, { store: ctx.store });
  await app.register(devicesPlugin, ctx);
  await app.register(employeesPlugin, ctx);
  await app.register(facesPlugin, ctx);
  await app.register(shiftsPlugin, ctx);
  await app.register(clockActionsPlugin, ctx);
}
