import type { Cache } from './cache.service.ts';
import type { EnvReader } from '../platform/env/types.ts';
import type { SecureStore } from '../platform/secure_store/types.ts';
import type { SocketFactory, StatusSocket } from '../platform/socket_factory/types.ts';
import { consoleLogger, type Logger } from '../toolkit/clock.ts';

const ANNOUNCEMENT = 'authenticate-device';

// The supported WebViews predate URL.canParse.
function isAddress(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

export interface StatusChannelPorts {
  readonly env: EnvReader;
  readonly secureStore: SecureStore;
  readonly socketFactory: SocketFactory;
}

/**
 * Opens the status channel's sockets. One channel stands at a time: every start makes a new socket, so the
 * socket of the previous channel is closed when a new one is made, rather than left to pile up.
 */
export class StatusChannel {
  standing: StatusSocket | undefined;

  constructor(private readonly ports: StatusChannelPorts) {}

  /** The server address; its path selects the namespace. Fails when `PEOPLE_API_URL` is absent or not an address. */
  private serverAddress(): string {
    const address = this.ports.env.get('PEOPLE_API_URL');
    if (address === undefined || !isAddress(address)) {
      throw new TypeError(`Invalid status channel address: ${String(address)}`);
    }
    return address;
  }

  deviceToken(): Promise<string | null> {
    return this.ports.secureStore.get('device_token');
  }

  open(token: string | null): StatusSocket {
    const socket = this.ports.socketFactory.create(this.serverAddress(), {
      path: '/socket.io',
      transports: ['websocket'],
      autoConnect: true,
      // Lets the server check that the announcing device is the one the token was issued to.
      ...(token === null ? {} : { auth: { token } }),
    });
    if (this.standing !== undefined && this.standing !== socket) this.standing.disconnect();
    this.standing = socket;
    return socket;
  }

  /** Forgets the socket when it is the standing one (it has been closed). */
  release(socket: StatusSocket): void {
    if (this.standing === socket) this.standing = undefined;
  }
}

/** The Socket.IO status channel on which a registered kiosk announces itself to its server. */
export class StatusService {
  socket: StatusSocket | undefined;

  constructor(
    private readonly channel: StatusChannel,
    private readonly store: Cache,
    /** The one-shot network query. */
    private readonly isConnected: () => Promise<boolean>,
    private readonly logger: Logger = consoleLogger,
  ) {}

  async startListerner(): Promise<void> {
    if (!(await this.isConnected())) {
      this.disposeSocket();
      return;
    }
    const socket = this.channel.open(await this.channel.deviceToken());
    this.socket = socket;
    socket.connect();
    socket.on('connect', () => {});
    socket.on('error', (error: unknown) => this.logger.log(error));

    if ((await this.store.getOrgIdFromPrefs()) == null) return;
    if ((await this.store.getDeviceIdFromPrefs()) == null) return;
    void this.authenticateConnection(this.store.deviceId ?? '', this.store.orgId ?? '');
  }

  async authenticateConnection(deviceId: string, orgId: string): Promise<void> {
    if (this.socket === undefined) this.socket = this.channel.open(await this.channel.deviceToken());
    // Held by the client until the connection is up; sent once per call.
    this.socket.emit(ANNOUNCEMENT, { deviceId, orgId });
  }

  disposeSocket(): void {
    this.logger.log('disconnected');
    if (this.socket === undefined) return;
    this.socket.disconnect();
    this.channel.release(this.socket);
  }
}
