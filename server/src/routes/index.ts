import type { FastifyPluginAsync } from 'fastify';
import { pushRoutes } from '../push';
import { accountRoutes } from './accounts';
import { catalogueRoutes } from './catalogue';
import { devRoutes } from './dev';
import { storeRoutes } from './store';
import addressRoutes from './addresses';
import loyaltyCardRoutes from './loyalty-cards';
import orderRoutes from './orders';
import paymentRoutes from './payments';
import statusRoutes from './status';

/** Every route module of the server, registered in this order; add a module by appending it. */
export const routeModules: FastifyPluginAsync[] = [catalogueRoutes, storeRoutes, accountRoutes, pushRoutes, devRoutes, addressRoutes, orderRoutes, paymentRoutes, loyaltyCardRoutes, statusRoutes];
