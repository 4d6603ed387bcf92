// The organisation's settings, the owner's only: time zone, language, whether kiosks save faces freely,
// and how long clock-in photos are kept.
import type { FastifyInstance } from 'fastify';
import type { KitOptions } from '../console_kit.ts';
import { parseRetention } from '../faces.ts';
import { field, type FormBody } from '../forms.ts';
import { settingsPage } from '../pages.ts';
import { canonicalLanguage } from '../people_pages.ts';
import { canonicalTimeZone, serverTimeZone, timeZoneNames } from '../zone.ts';

/**
 * Shows the organisation's settings and saves them. A post is parsed field by field, and one bad
 * field stops the whole save and draws the page again with status 400; otherwise the values go to
 * saveSettings in a single call. The list of time zones is built once at registration and shared
 * by the requests.
 */
export async function settingsRoutes(admin: FastifyInstance, { kit }: KitOptions): Promise<void> {
  const { evidence } = kit;
  const zones = timeZoneNames();
  admin.get('/settings', async (request, reply) => {
    const org = kit.orgOf(request);
    const frame = kit.frameOf(request, reply, 'Settings', { section: 'settings' });
    return kit.sendPage(
      reply,
      settingsPage(
        frame,
        org,
        kit.zoneOf(org),
        zones,
        serverTimeZone(),
        await evidence.retentionDays(org.id),
      ),
    );
  });

  admin.post<{ Body: FormBody }>('/settings', async (request, reply) => {
    const org = kit.orgOf(request);
    const typed = field(request.body, 'timeZone', 64);
    const timeZone = canonicalTimeZone(typed);
    const typedLanguage = field(request.body, 'language', 35);
    // Null means no language was given, which is accepted; undefined means the tag was not
    // recognised. The checks below therefore compare with undefined.
    const language = typedLanguage ? canonicalLanguage(typedLanguage) : null;
    const retention = parseRetention(request.body);
    // One error is shown at a time: time zone, then language, then retention.
    const error = !timeZone
      ? `“${typed}” is not a time zone name (for example Europe/London)`
      : language === undefined
        ? `“${typedLanguage}” is not a language tag (for example en, fr or sv)`
        : retention.error;
    // The last two tests repeat what error covers, so that TypeScript knows both values are usable
    // below.
    if (error || !timeZone || language === undefined) {
      const frame = kit.frameOf(request, reply, 'Settings', { section: 'settings', error });
      const days = await evidence.retentionDays(org.id);
      return kit.sendPage(
        reply,
        settingsPage(frame, { ...org, language: typedLanguage }, typed, zones, serverTimeZone(), days),
        400,
      );
    }
    // Anything but “1” counts as off, including a missing field, as browsers leave out an unticked
    // box.
    const free = field(request.body, 'kioskFacesFree') === '1';
    const photoRetentionDays = retention.days ?? (await evidence.retentionDays(org.id));
    await kit.writes.saveSettings(
      org.id,
      { timeZone, kioskFacesFree: free, language, photoRetentionDays },
      kit.actorOf(request),
    );
    return kit.back(reply, request, '/settings', 'Settings saved.');
  });
}
