import type { Socket } from 'socket.io-client';
import type { SocketClient, SocketFactory, SocketOptions } from '../../core/ports';
import { socketTarget } from './api-url';

type SocketIo = typeof import('socket.io-client');

// Only the E-Kyash payment opens a socket: the client library loads then, not with the first screen.
let library: Promise<SocketIo> | undefined;
const loadSocketIo = (): Promise<SocketIo> => (library ??= import('socket.io-client'));

class IoSocketClient implements SocketClient {
  private socket: Socket | undefined;
  /** Calls made before the library has loaded, replayed on the new socket in the order made. */
  private readonly waiting: Array<(socket: Socket) => void> = [];

  constructor(opening: Promise<Socket>) {
    opening.then(
      (socket) => {
        this.socket = socket;
        for (const call of this.waiting.splice(0)) call(socket);
      },
      (error: unknown) => {
        console.error(`The live payment connection could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  }

  private use(call: (socket: Socket) => void): void {
    if (this.socket) call(this.socket);
    else this.waiting.push(call);
  }

  on(event: string, handler: (data: unknown) => void): void {
    this.use((socket) => socket.on(event, handler));
  }

  onConnect(handler: () => void): void {
    this.use((socket) => socket.on('connect', handler));
  }

  onDisconnect(handler: () => void): void {
    this.use((socket) => socket.on('disconnect', handler));
  }

  connect(): void {
    this.use((socket) => socket.connect());
  }

  disconnect(): void {
    this.use((socket) => socket.disconnect());
  }
}

/** Socket.IO connections; each `create` gives a new connection, not shared with others. */
export class WebSocketFactory implements SocketFactory {
  create(url: string, options: SocketOptions): SocketClient {
    const { autoConnect, transports, ...rest } = options;
    return new IoSocketClient(
      // A back end under a path (the app's own origin at /api) has its Socket.IO endpoint there too.
      loadSocketIo().then(({ io }) =>
        io(socketTarget(url).origin, {
          path: socketTarget(url).path,
          ...rest,
          autoConnect: autoConnect ?? true,
          transports: transports ?? ['websocket'],
          forceNew: true,
        }),
      ),
    );
  }
}
