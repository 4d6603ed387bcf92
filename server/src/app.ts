// The Fastify instance the server's plugins are registered on: its time and size limits, the answers to
// what Node or the router refuse before a request exists, and a cap on connections per address.
import type { FastifyReply, FastifyRequest } from 'fastify';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import { ID_MAX_LENGTH, type ServerLimits } from './limits.ts';
import type { ThrottledLog } from './log.ts';

/** The proxies whose forwarded addresses are believed, as compiled by proxy-addr. */
export type TrustedProxies = (address: string, hop: number) => boolean;

export function createApp(
  limits: ServerLimits,
  trusted: TrustedProxies | undefined,
  refused: ThrottledLog,
): FastifyInstance {
  const app = Fastify({
    logger: false,
    trustProxy: trusted ?? false,
    bodyLimit: limits.smallBodyBytes,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: limits.timeoutCheckIntervalMs,
    },
    // A base address written with a trailing slash makes the kiosk ask for "//device/add". An id param
    // longer than any id can be is refused before routing.
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: ID_MAX_LENGTH },
    ajv: { customOptions: { coerceTypes: false } },
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) =>
      refuseClientError(error, socket, refused),
    // Addresses the router cannot even look up: answered in the same shape as every other error.
    frameworkErrors: (error, request, reply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      const message = tooLong
        ? `An id in the address is longer than ${ID_MAX_LENGTH} characters`
        : error.code === 'FST_ERR_BAD_URL'
          ? 'The address holds a malformed %-escape'
          : 'The address cannot be handled';
      refused.warn(
        `refused ${error.statusCode ?? 400}`,
        `refused ${(request as FastifyRequest).method}: ${message}`,
      );
      void (reply as FastifyReply).code(tooLong ? 414 : (error.statusCode ?? 400)).send({ message });
    },
  });
  app.server.maxConnections = limits.maxConnections;
  capConnectionsPerAddress(app, limits, trusted, refused);
  return app;
}

/** What Node refuses before a request exists (a time limit passed, headers too large, bad HTTP). */
function refuseClientError(error: NodeJS.ErrnoException, socket: Socket, refused: ThrottledLog): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request did not arrive in time']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'The request headers are too large']
        : [400, 'Bad Request', 'The request is not valid HTTP'];
  refused.warn(`refused ${status}`, `refused ${status} from ${socket.remoteAddress}: ${message}`);
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Connections per address, whatever they carry (requests, web sockets, nothing yet): one address never
 * takes the whole server. A trusted proxy carries everyone's, so it is not counted as one client.
 */
function capConnectionsPerAddress(
  app: FastifyInstance,
  limits: ServerLimits,
  trusted: TrustedProxies | undefined,
  refused: ThrottledLog,
): void {
  const connectionsOf = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted?.(address, 0)) return;
    const open = connectionsOf.get(address) ?? 0;
    if (open >= limits.connectionsPerAddress) {
      refused.warn(
        'connections refused per address',
        `connection from ${address} refused: ${limits.connectionsPerAddress} already open from that address`,
      );
      socket.destroy();
      return;
    }
    connectionsOf.set(address, open + 1);
    socket.once('close', () => {
      const left = (connectionsOf.get(address) ?? 1) - 1;
      if (left > 0) connectionsOf.set(address, left);
      else connectionsOf.delete(address);
    });
  });
  app.server.on('drop', (data?: { remoteAddress?: string }) =>
    refused.warn(
      'connections refused',
      `connection from ${data?.remoteAddress ?? 'unknown'} refused: ${limits.maxConnections} already open`,
    ),
  );
}
