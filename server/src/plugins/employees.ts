// Employees: the organisation's list for a kiosk with its token, and their pictures, served without one.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { employeeDto } from '../dto.ts';
import { HttpError } from '../http_error.ts';
import type { KioskInstance } from '../schemas/common.ts';
import { employeeList } from '../schemas/employees.ts';
import { avatarFile } from '../schemas/faces.ts';
import { deviceOf } from './device_auth.ts';
import { avatarBase, type KioskContext } from './kiosk_context.ts';

/**
 * The token hook sits on the inner scope, so Fastify applies it to the list route alone; put on
 * `app`, it would also demand a token for pictures.
 */
export async function employeesPlugin(untyped: FastifyInstance, ctx: KioskContext): Promise<void> {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = ctx;
  app.register(async (secured: KioskInstance) => {
    secured.addHook('onRequest', secured.authenticateDevice);
    secured.get('/employee/list', { schema: employeeList }, async (request) => {
      // A missing or blank search becomes the empty string, which keeps every employee.
      const needle = (request.query.emailOrNameContains ?? '').trim().toLocaleLowerCase();
      const base = avatarBase(ctx);
      // The organisation comes from the authenticated device, never from the request, so a kiosk
      // cannot list another's employees.
      const employees = (await store.employees(deviceOf(request).org_id)).filter((e) => {
        if (!needle) return true;
        const names = [e.work_email, e.first_name, e.middle_name, e.last_name];
        // Leaving out empty parts avoids a double space. For Ann May Lee this gives "Ann May Lee",
        // which "ann lee" does not match; `short` does.
        const full = [e.first_name, e.middle_name, e.last_name].filter(Boolean).join(' ');
        const short = [e.first_name, e.last_name].join(' ');
        return [...names, full, short].some((v) => v?.toLocaleLowerCase().includes(needle));
      });
      // Counted after the filter, as the answer is one page of all matches; with none, `perPage`
      // and `pageCount` are both 0.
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
    });
  });

  // Pictures are addressed by a random key that changes with each upload, so an <img> can load them
  // without a token.
  app.get(
    '/avatars/:file',
    {
      // The kiosk shows these from its own origin.
      helmet: { crossOriginResourcePolicy: { policy: 'cross-origin' } },
      schema: avatarFile,
    },
    async (request, reply) => {
      const jpeg = await store.avatar(request.params.file);
      if (!jpeg) throw new HttpError(404, 'Picture not found');
      // Set only once a picture is found, so a 404 does not carry the 365-day caching. A replaced
      // picture still shows, since its address differs.
      reply
        .header('content-type', 'image/jpeg')
        .header('cache-control', 'public, max-age=31536000, immutable');
      return jpeg;
    },
  );
}
