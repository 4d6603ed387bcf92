// The status channel: Socket.IO on the server's own port, one namespace at the base path, each kiosk socket
// handed to presence. The instance is decorated with `io`; closing the server first drops the channels.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Server as SocketServer, type ServerOptions } from 'socket.io';
import type { ServerLimits } from '../limits.ts';
import type { Presence } from '../presence.ts';
import { corsOriginOf, type OriginPolicy } from './protections.ts';

declare module 'fastify' {
  interface FastifyInstance {
    io: SocketServer;
  }
}

export interface StatusChannelOptions {
  basePath: string;
  limits: ServerLimits;
  policy: OriginPolicy;
  presence: Presence;
  /** Socket.IO's Redis adapter, when processes share the channel's rooms; absent, rooms are this process's. */
  adapter?: ServerOptions['adapter'];
}

async function statusChannel(
  app: FastifyInstance,
  { basePath, limits, policy, presence, adapter }: StatusChannelOptions,
): Promise<void> {
  const io = new SocketServer(app.server, {
    path: '/socket.io',
    transports: ['websocket'],
    serveClient: false,
    ...(adapter && { adapter }),
    // A client that joins no namespace (or is refused at the handshake) is closed as soon as a silent
    // kiosk socket would be.
    connectTimeout: limits.statusChannel.announceWithinMs,
    cors: { origin: corsOriginOf(policy) },
    // A web socket is not bound by CORS: a page elsewhere is refused at the handshake instead.
    allowRequest: (request, done) => done(null, policy.allows(request.headers.origin)),
  });
  // A kiosk whose base address ends in "/" asks for the namespace with that slash.
  const namespaces = basePath ? [io.of(basePath), io.of(`${basePath}/`)] : [io.of('/')];
  for (const namespace of namespaces) presence.attach(namespace);
  app.decorate('io', io);

  // Before the HTTP server stops: it waits for open web sockets, which only this closes.
  app.addHook('preClose', (done) => {
    // This process's sockets only: through a shared adapter the others' would be closed too.
    for (const namespace of namespaces) namespace.local.disconnectSockets(true);
    io.engine.close();
    done();
  });
}

export const statusChannelPlugin = fp(statusChannel, { name: 'vantro-status-channel', fastify: '5.x' });
