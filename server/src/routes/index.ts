import type { FastifyPluginAsync } from 'fastify';

/** Every route module of the server, registered in this order; add a module by appending it. */
export const routeModules: FastifyPluginAsync[] = [];
