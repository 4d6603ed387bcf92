// The console's stylesheet and scripts, read once as the server starts.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';

/**
 * Keeps the console's static files in memory and serves each from a route of its own, found
 * relative to this module.
 */
const asset = (name: string) => readFileSync(new URL(`../assets/${name}`, import.meta.url));

export async function assetRoutes(app: FastifyInstance): Promise<void> {
  for (const [name, type] of [
    ['console.css', 'text/css; charset=utf-8'],
    ['console.js', 'text/javascript; charset=utf-8'],
    ['tables.js', 'text/javascript; charset=utf-8'],
  ] as const) {
    // Read outside the handler: a missing file fails registration, and a changed one shows after a
    // restart.
    const body = asset(name);
    app.get(`/assets/${name}`, async (_request, reply) =>
      reply.type(type).header('cache-control', 'no-cache').send(body),
    );
  }
}
