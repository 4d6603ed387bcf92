// The console's time pages: Now, the timesheets (day, week grid, pay period), shift corrections, period
// approval and the period's exports, and the pay settings. Registered inside the signed-in part of the
// console, so every route here has an administrator and every post a CSRF token.
import type { FastifyInstance } from 'fastify';
import type { KitOptions } from './console_kit.ts';
import { nowRoutes } from './routes/now.ts';
import { paySettingsRoutes } from './routes/pay_settings.ts';
import { periodRoutes } from './routes/periods.ts';
import { shiftRoutes } from './routes/shifts.ts';
import { timesheetRoutes } from './routes/timesheets.ts';

export async function timeRoutes(admin: FastifyInstance, { kit }: KitOptions): Promise<void> {
  await admin.register(nowRoutes, { kit });
  await admin.register(timesheetRoutes, { kit });
  await admin.register(periodRoutes, { kit });
  await admin.register(paySettingsRoutes, { kit });
  await admin.register(shiftRoutes, { kit });
}
