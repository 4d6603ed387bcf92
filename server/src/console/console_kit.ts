// What the console's signed-in routes share with the groups of routes registered beside them (review, faces,
// time): the stores, who is signed in for which organisation, and how a page is framed and answered.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleWrites } from '../data/console_writes.ts';
import type { Evidence } from '../evidence.ts';
import type { Store } from '../store.ts';
import type { ConsoleStore, OrgAccessRow } from './console_store.ts';
import type { Frame } from './html.ts';
import type { Clock } from './pages.ts';

export interface ConsoleKit {
  base: string;
  store: Store;
  access: ConsoleStore;
  evidence: Evidence;
  /** What an administrator's request writes across those at once. */
  writes: ConsoleWrites;
  orgOf(request: FastifyRequest): OrgAccessRow;
  actorOf(request: FastifyRequest): string;
  clockOf(org: OrgAccessRow): Clock;
  frameOf(request: FastifyRequest, reply: FastifyReply, title: string, extra?: Partial<Frame>): Frame;
  sendPage(reply: FastifyReply, body: string, status?: number): FastifyReply;
  back(reply: FastifyReply, request: FastifyRequest, path: string, notice?: string): FastifyReply;
  deviceNames(orgId: string): Promise<(id: string | null) => string>;
  employeeNames(orgId: string): Promise<(id: string | null) => string>;
}
