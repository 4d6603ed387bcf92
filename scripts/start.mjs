// `npm start`: the reference server and the kiosk's dev server together, the kiosk pointed at the server.
// Server settings: VANTRO_SERVER_HOST, VANTRO_SERVER_PORT, VANTRO_SERVER_BASE_PATH, VANTRO_SERVER_DB
// (":memory:" allowed) and the others the server reads. Kiosk: VANTRO_KIOSK_HOST (default 127.0.0.1) and
// VANTRO_KIOSK_PORT (default 5173). Ctrl-C stops both.
import { readFile } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

const kioskRoot = fileURLToPath(new URL('../apps/kiosk/', import.meta.url));
const shippedEnv = fileURLToPath(new URL('../apps/kiosk/public/.env', import.meta.url));

const definesPeopleApiUrl = /^\s*(?:export\s+)?PEOPLE_API_URL\s*=/;

/** The shipped environment file with PEOPLE_API_URL set to the running server's address. */
export function withPeopleApiUrl(text, url) {
  const lines = text.split('\n');
  const index = lines.findIndex((line) => definesPeopleApiUrl.test(line));
  if (index < 0) return `PEOPLE_API_URL=${url}\n${text}`;
  lines[index] = `PEOPLE_API_URL=${url}`;
  return lines.join('\n');
}

/** Answers /.env from the shipped file, with the server address the kiosk must use. */
function serveEnvFor(serverUrl) {
  return {
    name: 'vantro-env-for-server',
    configureServer(server) {
      server.middlewares.use(async (request, response, next) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') return next();
        if (new URL(request.url ?? '/', 'http://kiosk').pathname !== '/.env') return next();
        try {
          const text = withPeopleApiUrl(await readFile(shippedEnv, 'utf8'), serverUrl);
          response.writeHead(200, {
            'content-type': 'text/plain; charset=utf-8',
            'cache-control': 'no-cache',
          });
          response.end(request.method === 'HEAD' ? undefined : text);
        } catch (error) {
          next(error);
        }
      });
    },
  };
}

function kioskPort(text) {
  if (text === undefined || text.trim() === '') return 5173;
  if (!/^\d+$/.test(text.trim()) || Number(text) > 65535) {
    throw new Error(`VANTRO_KIOSK_PORT must be a port number, not "${text}"`);
  }
  return Number(text);
}

/**
 * The origins the kiosk is opened from: its own address, the loopback names of it, and on a wildcard
 * address this machine's network addresses (a tablet on the network opens it by those).
 */
export function kioskOrigins(host, port) {
  const hosts = new Set([host]);
  if (host === '127.0.0.1' || host === 'localhost') hosts.add('127.0.0.1').add('localhost');
  if (host === '0.0.0.0' || host === '::') {
    hosts.delete(host);
    hosts.add('127.0.0.1').add('localhost');
    for (const address of Object.values(networkInterfaces()).flat()) {
      if (address && !address.internal && address.family === 'IPv4') hosts.add(address.address);
    }
  }
  return [...hosts].map((h) => `http://${h.includes(':') ? `[${h}]` : h}:${port}`);
}

async function start() {
  const port = kioskPort(process.env.VANTRO_KIOSK_PORT);
  const host = process.env.VANTRO_KIOSK_HOST?.trim() || '127.0.0.1';

  // The server is TypeScript consumed as source, like every package of the workspace.
  register();
  const { configFromEnv } = await import('../server/src/config.ts');
  const { startServer, startupLines } = await import('../server/src/index.ts');
  const options = configFromEnv(process.env);
  // The server allows the kiosk's own origins; this kiosk may be served from another address.
  options.corsOrigins = [...(options.corsOrigins ?? []), ...kioskOrigins(host, port)];
  const server = await startServer(options);

  let kiosk;
  try {
    const { createServer } = await import('vite');
    kiosk = await createServer({
      root: kioskRoot,
      configFile: fileURLToPath(new URL('vite.config.ts', `file://${kioskRoot}`)),
      plugins: [serveEnvFor(server.url)],
      server: { host, port, strictPort: true },
      clearScreen: false,
      logLevel: 'warn',
    });
    await kiosk.listen();
  } catch (error) {
    await server.close();
    throw error;
  }

  for (const line of await startupLines(server)) console.log(line);
  console.log(`kiosk on http://${host}:${port}/`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([kiosk.close(), server.close()]);
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  start().catch((error) => {
    console.error(`npm start failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
