import type { Server as SocketIOServer } from 'socket.io';
import { newId } from '../ids';
import type { SocketHandler } from './index';

/**
 * The live payment session: every connection is told its own session id (event "event") and joins
 * the room of that id, so that the outcome of a wallet payment made under the id reaches exactly
 * that connection. Browsers are let in only from the app's own origins; clients that send no
 * Origin (native apps, servers) are not browsers and cannot be misused by another web site.
 */

const roomOf = (sessionId: string): string => `session:${sessionId}`;

export const sessionHandler: SocketHandler = (io, app) => {
  io.use((socket, next) => {
    const origin = socket.handshake.headers.origin;
    if (origin === undefined || app.store.appOrigins.includes(origin)) {
      next();
      return;
    }
    next(new Error('Origin not allowed'));
  });

  io.on('connection', (socket) => {
    const sessionId = newId();
    socket.data.sessionId = sessionId;
    void socket.join(roomOf(sessionId));
    socket.emit('event', sessionId);
  });
};

/** Whether a connection with this session id is open now. */
export function sessionOpen(io: SocketIOServer, sessionId: string): boolean {
  return (io.sockets.adapter.rooms.get(roomOf(sessionId))?.size ?? 0) > 0;
}

/** Sends an event to the connection of a session id (nothing happens when it has gone). */
export function sendToSession(
  io: SocketIOServer,
  sessionId: string,
  event: string,
  payload: unknown,
): void {
  io.to(roomOf(sessionId)).emit(event, payload);
}
