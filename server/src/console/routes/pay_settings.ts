// The organisation's pay settings: its pay period, week start and overtime rules.
import type { FastifyInstance } from 'fastify';
import type { KitOptions } from '../console_kit.ts';
import type { FormBody } from '../forms.ts';
import { draftOf, paySettingsForm, paySettingsPage } from '../pay_settings_page.ts';

/**
 * Shows the pay settings form and saves what is posted. The page is always drawn from a draft,
 * made by draftOf from the stored settings or handed back by paySettingsForm when it refuses the
 * input.
 */
export async function paySettingsRoutes(admin: FastifyInstance, { kit }: KitOptions): Promise<void> {
  admin.get('/pay-settings', async (request, reply) => {
    const org = kit.orgOf(request);
    const frame = kit.frameOf(request, reply, 'Pay settings', { section: 'timesheets' });
    return kit.sendPage(reply, paySettingsPage(frame, draftOf(await kit.access.time.paySettings(org.id))));
  });

  admin.post<{ Body: FormBody }>('/pay-settings', async (request, reply) => {
    const org = kit.orgOf(request);
    const form = paySettingsForm(request.body);
    // Without settings the form was refused: nothing is stored, and the page returns with the
    // error and status 400.
    if (!form.settings) {
      const frame = kit.frameOf(request, reply, 'Pay settings', { section: 'timesheets', error: form.error });
      return kit.sendPage(reply, paySettingsPage(frame, form.draft), 400);
    }
    await kit.access.time.setPaySettings(org.id, form.settings, kit.actorOf(request));
    return kit.back(reply, request, '/pay-settings', 'Pay settings saved.');
  });
}
