import { io } from 'socket.io-client';
import type { SocketFactory, SocketOptions, StatusSocket } from './types.ts';

export class SocketIoFactory implements SocketFactory {
  create(url: string, options: SocketOptions): StatusSocket {
    // forceNew: each socket gets a connection (and manager) of its own.
    return io(url, { ...options, forceNew: true });
  }
}
