// The organisation's audit, a page at a time, filtered by kind.
import type { FastifyInstance } from 'fastify';
import type { KitOptions } from '../console_kit.ts';
import { auditTable } from '../pages.ts';
import { auditKinds, AUDIT_PAGE_SIZE, auditListPage, pageNumber } from '../people_pages.ts';

/**
 * Serves one page of the organisation's audit entries. The query becomes a set of kinds and an
 * offset, the entries come back with their total, and that total decides whether a second read is
 * needed before names and clock turn them into a table.
 */
const auditQuery = {
  type: 'object',
  properties: {
    show: { type: 'string', maxLength: 20 },
    page: { type: 'string', maxLength: 6 },
  },
} as const;

export async function auditRoutes(admin: FastifyInstance, { kit }: KitOptions): Promise<void> {
  const { access } = kit;
  admin.get<{ Querystring: { show?: string; page?: string } }>(
    '/audit',
    { schema: { querystring: auditQuery } },
    async (request, reply) => {
      const org = kit.orgOf(request);
      const show = auditKinds(request.query.show);
      const wanted = pageNumber(request.query.page);
      let found = await access.auditPage(org.id, show.kinds, AUDIT_PAGE_SIZE, (wanted - 1) * AUDIT_PAGE_SIZE);
      // An empty audit still counts as one page, so the fallback offset below is never negative.
      // With a page size of 50, a total of 101 gives 3 pages, and asking for page 9 reads again at
      // offset 100.
      const pages = Math.max(1, Math.ceil(found.total / AUDIT_PAGE_SIZE));
      // A page past the end shows the last one.
      if (wanted > pages)
        found = await access.auditPage(org.id, show.kinds, AUDIT_PAGE_SIZE, (pages - 1) * AUDIT_PAGE_SIZE);
      const table = auditTable(
        found.entries,
        await kit.deviceNames(org.id),
        await kit.employeeNames(org.id),
        kit.clockOf(org),
      );
      return kit.sendPage(
        reply,
        auditListPage(kit.frameOf(request, reply, 'Audit', { section: 'audit' }), table, {
          show: show.key,
          page: Math.min(wanted, pages),
          pages,
          total: found.total,
        }),
      );
    },
  );
}
