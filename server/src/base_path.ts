// The optional path prefix of every route and of the Socket.IO namespace, and the addresses that lead from
// the bare base address to the console.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CONSOLE_PATH } from './console/console_routes.ts';

/** "api", "/api/" and "/api" all give "/api"; "" and "/" give "". */
export function normaliseBasePath(path: string | undefined): string {
  const trimmed = (path ?? '').trim().replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return '';
  if (
    !/^[A-Za-z0-9._~!$&'()*+,;=:@%/-]+$/.test(trimmed) ||
    trimmed.split('/').some((s) => s === '' || s === '..')
  ) {
    throw new Error(`the base path "${path}" is not a usable URL path`);
  }
  return `/${trimmed}`;
}

/** The printed base address itself leads to the console, which asks for a sign-in first. */
export async function consoleRedirects(app: FastifyInstance, { basePath }: { basePath: string }) {
  const toConsole = async (_request: unknown, reply: FastifyReply) =>
    reply.redirect(`${basePath}${CONSOLE_PATH}/`, 303);
  app.get(`${basePath}/`, toConsole);
  if (basePath) {
    app.get(basePath, toConsole);
    app.get('/', toConsole);
  }
}
