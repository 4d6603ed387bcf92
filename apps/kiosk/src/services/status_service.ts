import { Cache } from '../core/cache';
import { platform } from '../platform';
import type { StatusSocket } from '../platform/socket_factory/types';
import { ConnectivityServiceImpl } from './connectivity_service_impl';

const ANNOUNCEMENT = 'authenticate-device';

// One channel stands at a time across the process: every start makes a new socket, so the
// socket of the previous channel is closed when a new one is made, rather than left to pile up.
let standing: StatusSocket | undefined;

// The supported WebViews predate URL.canParse.
function isAddress(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** The server address; its path selects the namespace. Fails when `PEOPLE_API_URL` is absent or not an address. */
function serverAddress(): string {
  const address = platform.env.get('PEOPLE_API_URL');
  if (address === undefined || !isAddress(address)) {
    throw new TypeError(`Invalid status channel address: ${String(address)}`);
  }
  return address;
}

async function deviceToken(): Promise<string | null> {
  return platform.secureStore.get('device_token');
}

function openSocket(token: string | null): StatusSocket {
  const socket = platform.socketFactory.create(serverAddress(), {
    path: '/socket.io',
    transports: ['websocket'],
    autoConnect: true,
    // Lets the server check that the announcing device is the one the token was issued to.
    ...(token === null ? {} : { auth: { token } }),
  });
  if (standing !== undefined && standing !== socket) standing.disconnect();
  standing = socket;
  return socket;
}

/** The Socket.IO status channel on which a registered kiosk announces itself to its server. */
export class StatusService {
  socket: StatusSocket | undefined;

  async startListerner(): Promise<void> {
    if (!(await ConnectivityServiceImpl.isConnected)) {
      this.disposeSocket();
      return;
    }
    const socket = openSocket(await deviceToken());
    this.socket = socket;
    socket.connect();
    socket.on('connect', () => {});
    const printError = (error: unknown) => console.log(error);
    socket.on('error', printError);
    socket.on('connect_error', printError);

    if ((await Cache.getOrgIdFromPrefs()) == null) return;
    if ((await Cache.getDeviceIdFromPrefs()) == null) return;
    void this.authenticateConnection(Cache.deviceId ?? '', Cache.orgId ?? '');
  }

  async authenticateConnection(deviceId: string, orgId: string): Promise<void> {
    if (this.socket === undefined) this.socket = openSocket(await deviceToken());
    // Held by the client until the connection is up; sent once per call.
    this.socket.emit(ANNOUNCEMENT, { deviceId, orgId });
  }

  disposeSocket(): void {
    console.log('disconnected');
    if (this.socket === undefined) return;
    this.socket.disconnect();
    if (standing === this.socket) standing = undefined;
  }
}
