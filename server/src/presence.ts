// The status channel: which kiosks are online. A socket is let in only with a device token in its handshake
// (`auth.token`), a device keeps a few sockets at most and an address a bounded number, and a socket of a
// device never seen before that has not announced itself soon after is dropped: a client that can merely
// reach the port holds nothing.
// A kiosk announces itself with "authenticate-device"; the announcement counts only when the handshake's
// token belongs to that device and organisation, so nobody can mark another kiosk online by knowing its ids.
import type { Namespace, Socket } from 'socket.io';
import { hashToken } from './auth.ts';
import type { ThrottledLog } from './log.ts';
import type { PresenceDirectory } from './shared/presence_directory.ts';
import type { Store } from './store.ts';

export interface Announcement {
  deviceId: string;
  orgId: string;
}

export interface PresenceLimits {
  /** Sockets of one device; a new one past it closes the oldest (a kiosk whose network changed). */
  perDevice: number;
  /** Sockets of one client address; a new one past it is closed. */
  perAddress: number;
  /** A socket that has not announced itself by then is closed. */
  announceWithinMs: number;
}

export const NO_TOKEN = 'This device has no token: register it again';
export const UNKNOWN_TOKEN = 'This device is not registered or its token was revoked';

/** Sockets grouped by a key, each group in the order they came. */
class Groups {
  private readonly groups = new Map<string, Set<Socket>>();

  add(key: string, socket: Socket): Set<Socket> {
    let set = this.groups.get(key);
    if (!set) this.groups.set(key, (set = new Set()));
    set.add(socket);
    return set;
  }

  delete(key: string, socket: Socket): void {
    const set = this.groups.get(key);
    set?.delete(socket);
    if (set?.size === 0) this.groups.delete(key);
  }

  of(key: string): Set<Socket> | undefined {
    return this.groups.get(key);
  }
}

interface SocketState {
  /** The device of the handshake's token. */
  deviceId: string;
  address: string;
  announced: boolean;
  deadline: ReturnType<typeof setTimeout>;
}

export class Presence {
  /** Announced sockets per device: the device is online while it has one. */
  private readonly online = new Groups();
  /** Every admitted socket per device and per address. */
  private readonly byDevice = new Groups();
  private readonly byAddress = new Groups();
  private readonly states = new Map<Socket, SocketState>();
  private readonly namespaces: Namespace[] = [];

  constructor(
    private readonly store: Store,
    private readonly log: ThrottledLog,
    private readonly limits: PresenceLimits = { perDevice: 3, perAddress: 250, announceWithinMs: 10_000 },
    /** The client's address of a socket (behind a trusted proxy, the forwarded one). */
    private readonly addressOf: (socket: Socket) => string = (socket) => socket.handshake.address,
    /** Other processes' kiosks, when processes share a Redis; absent, this process is the only one. */
    private readonly directory?: PresenceDirectory,
  ) {
    directory?.onReconnect(() => void this.dropRevoked());
  }

  attach(namespace: Namespace): void {
    this.namespaces.push(namespace);
    // The handshake: only a token of a registered device gets in.
    namespace.use(async (socket, next) => {
      const token = (socket.handshake.auth as Record<string, unknown> | undefined)?.token;
      const why =
        typeof token !== 'string' || token === ''
          ? NO_TOKEN
          : (await this.deviceIdOf(token)) === undefined
            ? UNKNOWN_TOKEN
            : undefined;
      if (why === undefined) {
        next();
        return;
      }
      this.log.warn(
        'status channel: handshakes refused',
        `status channel: handshake refused (${why}) from ${this.addressOf(socket)}`,
      );
      next(new Error(why));
    });
    namespace.on('connection', (socket) => {
      // An announcement that arrives while the socket is being admitted waits for it.
      const admitted = this.admit(socket);
      socket.on('authenticate-device', (payload: unknown, ack?: unknown) => {
        void admitted
          .then(() => this.announce(socket, payload))
          .catch(() => false)
          .then((accepted) => {
            // The kiosk asks for no acknowledgement; tools and tests may.
            if (typeof ack === 'function') ack({ accepted });
          });
      });
      socket.on('disconnect', () => {
        void admitted.finally(() => this.forget(socket));
      });
    });
  }

  private async deviceIdOf(token: string): Promise<string | undefined> {
    return (await this.store.deviceByTokenHash(hashToken(token)))?.id;
  }

  /** Counts a socket that passed the handshake against its device's and its address's share. */
  private async admit(socket: Socket): Promise<void> {
    const token = (socket.handshake.auth as Record<string, unknown>).token as string;
    // The device may have been revoked between the handshake and now.
    const deviceId = await this.deviceIdOf(token).catch(() => undefined);
    const address = this.addressOf(socket);
    if (deviceId === undefined || socket.disconnected) {
      socket.disconnect(true);
      return;
    }
    if ((this.byAddress.of(address)?.size ?? 0) >= this.limits.perAddress) {
      this.log.warn(
        'status channel: sockets refused',
        `status channel: socket from ${address} closed: ${this.limits.perAddress} already open from that address`,
      );
      socket.disconnect(true);
      return;
    }
    // A kiosk announces once per socket, and its client does not repeat that when it reconnects after a lost
    // network or a server restart: a device seen before (it announced, or called with its token) counts as
    // announced when a socket of its comes back. Only a device never seen must announce within the limit.
    const seen = (await this.store.device(deviceId).catch(() => undefined))?.last_seen_at != null;
    if (socket.disconnected) return;
    const deadline = setTimeout(() => {
      if (this.states.get(socket)?.announced) return;
      this.log.warn(
        'status channel: silent sockets closed',
        `status channel: socket from ${address} closed: not announced within ${this.limits.announceWithinMs / 1000} s`,
      );
      socket.disconnect(true);
    }, this.limits.announceWithinMs);
    if (seen) clearTimeout(deadline);
    this.states.set(socket, { deviceId, address, announced: seen, deadline });
    if (seen) this.markOnline(deviceId, socket);
    this.byAddress.add(address, socket);
    // The room by which a revocation in any process reaches this socket.
    void socket.join(deviceRoom(deviceId));
    const ofDevice = this.byDevice.add(deviceId, socket);
    // The newest socket of a device is the one its kiosk uses; older ones are left over from a lost network.
    for (const old of [...ofDevice].slice(0, Math.max(0, ofDevice.size - this.limits.perDevice))) {
      this.forget(old);
      old.disconnect(true);
    }
  }

  /** Checks an announcement and marks the device online; answers whether it was accepted. */
  async announce(socket: Socket, payload: unknown): Promise<boolean> {
    const { deviceId, orgId } = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<
      string,
      unknown
    >;
    const ignore = (why: string) => {
      this.log.warn(
        'status channel: announcements ignored',
        `status channel: announcement ignored (${why}) from ${this.addressOf(socket)}`,
      );
      return false;
    };
    const state = this.states.get(socket);
    if (!state) return ignore('the socket is closing');
    if (typeof deviceId !== 'string' || typeof orgId !== 'string')
      return ignore('deviceId and orgId must be texts');
    const token = (socket.handshake.auth as Record<string, unknown>).token as string;
    const device = await this.store.deviceByTokenHash(hashToken(token));
    if (!device || device.id !== deviceId || device.org_id !== orgId) {
      return ignore('the token does not belong to that device and organisation');
    }
    // Last-seen is a convenience: a disk that cannot take it does not refuse the kiosk.
    await this.store.touchDevice(device.id);
    if (!this.states.has(socket)) return ignore('the socket is closing');
    state.announced = true;
    this.markOnline(device.id, socket);
    return true;
  }

  private forget(socket: Socket): void {
    const state = this.states.get(socket);
    if (state === undefined) return;
    clearTimeout(state.deadline);
    this.states.delete(socket);
    this.online.delete(state.deviceId, socket);
    if (this.online.of(state.deviceId) === undefined) void this.directory?.offline(state.deviceId);
    this.byDevice.delete(state.deviceId, socket);
    this.byAddress.delete(state.address, socket);
  }

  private markOnline(deviceId: string, socket: Socket): void {
    const wasOnline = this.online.of(deviceId) !== undefined;
    this.online.add(deviceId, socket);
    if (!wasOnline) void this.directory?.online(deviceId);
  }

  /** Closes the sockets whose token no longer belongs to their device (revoked while no word could come). */
  async dropRevoked(): Promise<void> {
    for (const [socket, state] of [...this.states]) {
      const token = (socket.handshake.auth as Record<string, unknown>).token as string;
      // A database that cannot answer now keeps the socket: this is a second chance, not the check.
      const deviceId = await this.deviceIdOf(token).catch(() => state.deviceId);
      if (deviceId === state.deviceId || !this.states.has(socket)) continue;
      this.forget(socket);
      socket.disconnect(true);
    }
  }

  /** Online here, or in another process sharing this one's Redis. */
  isOnline(deviceId: string): boolean {
    return this.online.of(deviceId) !== undefined || (this.directory?.isOnline(deviceId) ?? false);
  }

  /** Sockets let in and not yet closed. */
  get openSockets(): number {
    return this.states.size;
  }

  /**
   * Drops the device's channels (its token was revoked), or every channel (the data was reset): this
   * process's at once, and through the namespace's adapter those other processes hold.
   */
  disconnect(deviceId?: string): void {
    const targets =
      deviceId === undefined ? [...this.states.keys()] : [...(this.byDevice.of(deviceId) ?? [])];
    for (const socket of targets) {
      this.forget(socket);
      socket.disconnect(true);
    }
    for (const namespace of this.namespaces) {
      if (deviceId === undefined) namespace.disconnectSockets(true);
      else namespace.in(deviceRoom(deviceId)).disconnectSockets(true);
    }
  }
}

function deviceRoom(deviceId: string): string {
  return `device:${deviceId}`;
}
