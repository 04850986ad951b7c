import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './accounts/routes.js';
import type { ServiceContext } from './context.js';
import { bridgeRoutes } from './bridge/routes.js';
import { deliveryRoutes } from './deliveries/routes.js';
import { fundingPages, fundingRoutes } from './funding/routes.js';
import { marketRoutes } from './market/routes.js';
import { streamRoutes } from './market/stream-routes.js';
import { mallFiles, mallRoutes } from './mall/routes.js';
import { platformRoutes } from './platform/routes.js';
import { walletPages, walletRoutes } from './wallet/routes.js';

/** A group of routes; it registers its routes on the instance it is given. */
export type RouteModule = (app: FastifyInstance, ctx: ServiceContext) => void | Promise<void>;

/** Modules whose routes live under /api. */
export const apiModules: RouteModule[] = [
  accountRoutes,
  marketRoutes,
  platformRoutes,
  walletRoutes,
  fundingRoutes,
  deliveryRoutes,
  mallRoutes,
];

/** Modules whose routes live at the host root (/ws/..., /bridge/..., /files/...). */
export const rootModules: RouteModule[] = [
  streamRoutes,
  bridgeRoutes,
  walletPages,
  fundingPages,
  mallFiles,
];
