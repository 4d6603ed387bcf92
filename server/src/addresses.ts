// The server's own addresses: whether it is reachable from this machine only, and the host clients use.
import { networkInterfaces } from 'node:os';

/** Whether the server is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(h);
}

/**
 * The host part of the server's own address for clients. Listening on every address (0.0.0.0, ::) names
 * no single one, so this machine's first network address stands in; set a public address to choose.
 */
export function reachableHost(host: string): string {
  if (host !== '0.0.0.0' && host !== '::' && host !== '') return host.includes(':') ? `[${host}]` : host;
  const external = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && !a.internal);
  const v4 = external.find((a) => a!.family === 'IPv4');
  if (v4) return v4.address;
  const v6 = external.find((a) => a!.family === 'IPv6' && !a!.address.startsWith('fe80'));
  if (v6) return `[${v6.address}]`;
  return host === '::' ? '[::1]' : '127.0.0.1';
}
