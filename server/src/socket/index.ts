import type { FastifyInstance } from 'fastify';
import type { Server as SocketIOServer } from 'socket.io';
import { pushSocketHandler } from '../push';
import { sessionHandler } from './session';

/** Called once at start with the Socket.IO server; each handler adds its own connection listeners. */
export type SocketHandler = (io: SocketIOServer, app: FastifyInstance) => void;

/** Every socket handler of the server; add one by appending it. */
export const socketHandlers: SocketHandler[] = [pushSocketHandler, sessionHandler];
