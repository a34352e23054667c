import { io, type Socket } from 'socket.io-client';
import type { SocketClient, SocketFactory, SocketOptions } from '../../core/ports';

class IoSocketClient implements SocketClient {
  constructor(private readonly socket: Socket) {}

  on(event: string, handler: (data: unknown) => void): void {
    this.socket.on(event, handler);
  }

  onConnect(handler: () => void): void {
    this.socket.on('connect', handler);
  }

  onDisconnect(handler: () => void): void {
    this.socket.on('disconnect', handler);
  }

  connect(): void {
    this.socket.connect();
  }

  disconnect(): void {
    this.socket.disconnect();
  }
}

/** Socket.IO connections; each `create` gives a new connection, not shared with others. */
export class WebSocketFactory implements SocketFactory {
  create(url: string, options: SocketOptions): SocketClient {
    const { autoConnect, transports, ...rest } = options;
    const socket = io(url, {
      ...rest,
      autoConnect: autoConnect ?? true,
      transports: transports ?? ['websocket'],
      forceNew: true,
    });
    return new IoSocketClient(socket);
  }
}
