// "Now": who is clocked in, on a break or out, and what the kiosks are doing.
import type { FastifyInstance } from 'fastify';
import type { KitOptions } from '../console_kit.ts';
import { nowPage, nowView } from '../now_page.ts';

export async function nowRoutes(admin: FastifyInstance, { kit }: KitOptions): Promise<void> {
  admin.get('/now', async (request, reply) => {
    const org = kit.orgOf(request);
    const clock = kit.clockOf(org);
    const view = await nowView(kit.access, org.id, clock, await kit.deviceNames(org.id));
    return kit.sendPage(reply, nowPage(kit.frameOf(request, reply, 'Now', { section: 'now' }), view, clock));
  });
}
