// A free loopback port, for the engines, servers and proxies tests and benches start.
import { createServer } from 'node:net';

/** A port free on 127.0.0.1 now; the caller retries if another process takes it first. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
