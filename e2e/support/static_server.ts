// Serves the kiosk build on 127.0.0.1, with an environment file written for the journey in
// place of the shipped one.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pem': 'application/x-pem-file',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

export interface KioskServer {
  /** The kiosk's address, with a trailing slash. */
  url: string;
  /** Replaces what /.env answers (the text of an environment file). */
  setEnv(text: string): void;
  close(): Promise<void>;
}

/** An environment file pointing the kiosk at `apiUrl`, with error tracking off. */
export function envFile(apiUrl: string, mode = 'e2e'): string {
  return `PEOPLE_API_URL=${apiUrl}\nSENTRY_DSN=\nMODE=${mode}\n`;
}

export async function serveKiosk(root: string, env: string): Promise<KioskServer> {
  let envText = env;
  const base = normalize(root + sep);
  const server: Server = createServer((request, response) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      // A malformed escape must not throw out of the handler and take the test run down.
      response.writeHead(400, { 'content-type': 'text/plain' }).end('Bad path');
      return;
    }
    if (path === '/.env') {
      response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      response.end(envText);
      return;
    }
    const file = normalize(join(base, path === '/' ? 'index.html' : path));
    // Nothing outside the build is served, whatever the path says.
    if (!file.startsWith(base)) {
      response.writeHead(403).end();
      return;
    }
    let size: number;
    try {
      const stat = statSync(file);
      if (!stat.isFile()) throw new Error('not a file');
      size = stat.size;
    } catch {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': size,
      'cache-control': 'no-cache',
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    setEnv: (text) => {
      envText = text;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
