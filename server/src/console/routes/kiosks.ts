// The organisation's kiosks: the list with who is online, opening and closing registration, renaming,
// revoking, and clearing the kiosks that registered but were never verified.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../../http_error.ts';
import type { Presence } from '../../presence.ts';
import { idParams, type KitOptions } from '../console_kit.ts';
import { kioskNameTaken } from '../console_store.ts';
import { field, type FormBody } from '../forms.ts';
import type { Frame } from '../html.ts';
import { kiosksPage } from '../pages.ts';

/** How long registration stays open after "Open kiosk registration". */
export const REGISTRATION_WINDOW_MINUTES = 15;

/**
 * What the kiosk pages need beyond the kit. The caller supplies the live presence and the two
 * functions; registrationRoutes does without them and is handed the kit alone.
 */
export interface KioskOptions extends KitOptions {
  /**
   * Asked for every kiosk each time the list is drawn, so the online mark is as of that moment.
   */
  presence: Presence;
  /** Ends a kiosk's token and drops its status channel. */
  revokeDevice(deviceId: string): Promise<boolean>;
  /** Since when a kiosk waiting to be verified still holds its name. */
  pendingSince(): Date;
}

/**
 * Draws the list for the plain page and for a refused rename, which passes its error and status.
 */
async function showKiosks(
  { kit, presence }: KioskOptions,
  request: FastifyRequest,
  reply: FastifyReply,
  extra: Partial<Frame> = {},
  status = 200,
) {
  const { store, access } = kit;
  const org = kit.orgOf(request);
  const devices = await store.devices(org.id);
  // The battery lookups run side by side, the order of devices is kept, and one failed lookup
  // fails the page. Of two records with the same unique_id created at 10:00 and 11:00, the 10:00
  // one is marked as registered again. A null unique_id never matches, so kiosks without one are
  // not taken for each other.
  const kiosks = await Promise.all(
    devices.map(async (device) => ({
      device,
      online: presence.isOnline(device.id),
      battery: await store.lastBatteryNotice(device.id),
      // A tablet that was reset registers as a new device; its old record waits to be revoked.
      registeredAgain:
        device.unique_id !== null &&
        devices.some(
          (d) => d.id !== device.id && d.unique_id === device.unique_id && d.created_at > device.created_at,
        ),
    })),
  );
  const frame = kit.frameOf(request, reply, 'Kiosks', { section: 'kiosks', ...extra });
  return kit.sendPage(
    reply,
    kiosksPage(frame, org, kiosks, kit.clockOf(org), await access.registrationOpen(org.id)),
    status,
  );
}

/** Registration opened and closed, and waiting kiosks cleared. */
async function registrationRoutes(admin: FastifyInstance, { kit }: KitOptions): Promise<void> {
  // These functions are called without kit in front, so they must not rely on “this”.
  const { access, orgOf, actorOf, back } = kit;
  admin.post('/registration/open', async (request, reply) => {
    const org = orgOf(request);
    // The same constant sets the window and the notice, so the two cannot disagree.
    await access.openRegistrationFor(org.id, REGISTRATION_WINDOW_MINUTES, actorOf(request));
    return back(
      reply,
      request,
      '/kiosks',
      `Kiosk registration is open for ${REGISTRATION_WINDOW_MINUTES} minutes.`,
    );
  });

  admin.post('/registration/close', async (request, reply) => {
    await access.closeRegistration(orgOf(request).id, actorOf(request));
    return back(reply, request, '/kiosks', 'Kiosk registration is closed.');
  });

  admin.post('/kiosks/clear-pending', async (request, reply) => {
    // The count only chooses the wording: 1 gives the singular sentence, 0 and 3 give “0 kiosks”
    // and “3 kiosks”.
    const count = await access.clearPendingDevices(orgOf(request).id, actorOf(request), request.ip);
    return back(
      reply,
      request,
      '/kiosks',
      count === 1
        ? 'One kiosk waiting for verification cleared.'
        : `${count} kiosks waiting for verification cleared.`,
    );
  });
}

export async function kioskRoutes(admin: FastifyInstance, options: KioskOptions): Promise<void> {
  const { kit } = options;
  const { store, access, orgOf, actorOf, back } = kit;
  admin.get('/kiosks', async (request, reply) => showKiosks(options, request, reply));
  await admin.register(registrationRoutes, { kit });

  admin.post<{ Params: { id: string }; Body: FormBody }>(
    '/kiosks/:id/rename',
    { schema: { params: idParams } },
    async (request, reply) => {
      const org = orgOf(request);
      const name = field(request.body, 'name');
      // The device is found by its id alone, so the organisation must be compared here. A kiosk of
      // another organisation gets the same 404 as an unknown one, which does not reveal that it
      // exists.
      const device = await store.device(request.params.id);
      if (!device || device.org_id !== org.id) throw new HttpError(404, 'Kiosk not found');
      // Checked after the 404, so an empty name is reported only for a kiosk the organisation
      // owns.
      if (!name) return showKiosks(options, request, reply, { error: 'Enter the kiosk’s name.' }, 400);
      // pendingSince is called for each rename, not once at start. A name already taken answers
      // 409 and leaves the kiosk as it was.
      if (await access.kioskNamed(org.id, name, { id: device.id }, options.pendingSince()))
        return showKiosks(options, request, reply, { error: kioskNameTaken(name) }, 409);
      // The kiosk may have gone since it was read above, so the write's own result is checked too.
      if (!(await access.renameDevice(org.id, request.params.id, name, actorOf(request), request.ip)))
        throw new HttpError(404, 'Kiosk not found');
      return back(reply, request, '/kiosks', `Kiosk renamed to “${name}”.`);
    },
  );

  admin.post<{ Params: { id: string } }>(
    '/kiosks/:id/revoke',
    { schema: { params: idParams } },
    async (request, reply) => {
      const org = orgOf(request);
      const device = await store.device(request.params.id);
      if (!device || device.org_id !== org.id) throw new HttpError(404, 'Kiosk not found');
      // Revoking comes before the audit entry: if it throws, the audit does not claim a
      // revocation. The device read above still supplies the name for the notice.
      await options.revokeDevice(device.id);
      await access.audit(org.id, actorOf(request), 'kiosk.revoked', {
        deviceId: device.id,
        detail: { address: request.ip },
      });
      return back(
        reply,
        request,
        '/kiosks',
        `${device.name || 'The kiosk'} is revoked: it has to register again.`,
      );
    },
  );
}
