// The status channel: which kiosks are online. A kiosk announces itself with "authenticate-device"; the
// announcement counts only when the token of the socket's handshake belongs to that device and
// organisation, so nobody can mark another kiosk online by knowing its ids.
import type { Namespace, Socket } from 'socket.io';
import { hashToken } from './auth.ts';
import type { ThrottledLog } from './log.ts';
import type { Store } from './store.ts';

export interface Announcement {
  deviceId: string;
  orgId: string;
}

export class Presence {
  private readonly sockets = new Map<string, Set<Socket>>();
  private readonly deviceOfSocket = new Map<Socket, string>();

  constructor(
    private readonly store: Store,
    private readonly log: ThrottledLog,
  ) {}

  attach(namespace: Namespace): void {
    namespace.on('connection', (socket) => {
      socket.on('authenticate-device', (payload: unknown, ack?: unknown) => {
        const accepted = this.announce(socket, payload);
        // The kiosk asks for no acknowledgement; tools and tests may.
        if (typeof ack === 'function') ack({ accepted });
      });
      socket.on('disconnect', () => this.forget(socket));
    });
  }

  /** Checks an announcement and marks the device online; answers whether it was accepted. */
  announce(socket: Socket, payload: unknown): boolean {
    const { deviceId, orgId } = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<
      string,
      unknown
    >;
    const ignore = (why: string) => {
      this.log.warn(
        'status channel: announcements ignored',
        `status channel: announcement ignored (${why}) from ${socket.handshake.address}`,
      );
      return false;
    };
    if (typeof deviceId !== 'string' || typeof orgId !== 'string')
      return ignore('deviceId and orgId must be texts');
    const token = (socket.handshake.auth as Record<string, unknown> | undefined)?.token;
    if (typeof token !== 'string' || token === '') return ignore('no token in the handshake');
    const device = this.store.deviceByTokenHash(hashToken(token));
    if (!device || device.id !== deviceId || device.org_id !== orgId) {
      return ignore('the token does not belong to that device and organisation');
    }
    this.forget(socket);
    this.store.touchDevice(device.id);
    this.deviceOfSocket.set(socket, device.id);
    let set = this.sockets.get(device.id);
    if (!set) this.sockets.set(device.id, (set = new Set()));
    set.add(socket);
    return true;
  }

  private forget(socket: Socket): void {
    const deviceId = this.deviceOfSocket.get(socket);
    if (deviceId === undefined) return;
    this.deviceOfSocket.delete(socket);
    const set = this.sockets.get(deviceId);
    set?.delete(socket);
    if (set?.size === 0) this.sockets.delete(deviceId);
  }

  isOnline(deviceId: string): boolean {
    return this.sockets.has(deviceId);
  }

  /** Drops the device's channels (its token was revoked, or the data reset). */
  disconnect(deviceId?: string): void {
    const targets =
      deviceId === undefined ? [...this.deviceOfSocket.keys()] : [...(this.sockets.get(deviceId) ?? [])];
    for (const socket of targets) {
      this.forget(socket);
      socket.disconnect(true);
    }
  }
}
