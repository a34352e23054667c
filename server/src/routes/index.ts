import type { FastifyPluginAsync } from 'fastify';
import { pushRoutes } from '../push';

/** Every route module of the server, registered in this order; add a module by appending it. */
export const routeModules: FastifyPluginAsync[] = [pushRoutes];
