import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

import { accountRoutes } from './accounts/routes.js';
import { bridgeRoutes } from './bridge/routes.js';
import type { ServiceContext } from './context.js';
import { deliveryRoutes } from './deliveries/routes.js';
import { fundingPages, fundingRoutes } from './funding/routes.js';
import { idempotencyRoutes } from './ledger/routes.js';
import { mallFiles, mallRoutes } from './mall/routes.js';
import { marketRoutes } from './market/routes.js';
import { streamRoutes } from './market/stream-routes.js';
import { platformRoutes } from './platform/routes.js';
import { walletPages, walletRoutes } from './wallet/routes.js';

/**
 * The instance a route module registers on: request types (body, query, params) are taken
 * from each route's JSON schemas, so a schema is written once and its type follows it.
 */
export type Routes = FastifyInstance<
  Server,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;

/** A group of routes; it registers its routes on the instance it is given. */
export type RouteModule = (app: Routes, ctx: ServiceContext) => void | Promise<void>;

/** Modules whose routes live under /api. */
export const apiModules: RouteModule[] = [
  accountRoutes,
  marketRoutes,
  platformRoutes,
  walletRoutes,
  fundingRoutes,
  deliveryRoutes,
  mallRoutes,
  idempotencyRoutes,
];

/** Modules whose routes live at the host root (/ws/..., /bridge/..., /files/...). */
export const rootModules: RouteModule[] = [
  streamRoutes,
  bridgeRoutes,
  walletPages,
  fundingPages,
  mallFiles,
];
