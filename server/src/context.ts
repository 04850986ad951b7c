import type { AddressInfo } from 'node:net';
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { bearerAuth } from './accounts/auth.js';
import type { Clock } from './clock.js';
import type { Db } from './db/database.js';
import { Ledger } from './ledger/ledger.js';
import type { Settings } from './settings.js';

/**
 * What the route modules share. A module receives it at registration and keeps what it needs;
 * background work registers its stop function with onStop so that closing the app ends it.
 */
export interface ServiceContext {
  db: Db;
  settings: Settings;
  clock: Clock;
  ledger: Ledger;
  /** preHandler of every authenticated route: 401 unless a valid bearer token is sent. */
  requireUser: preHandlerAsyncHookHandler;
  /** Base of the URLs handed out for bridge pages and files, without a trailing slash. */
  publicUrl(): string;
  onStop(stop: () => void): void;
  stop(): void;
}

export function createContext(app: FastifyInstance, settings: Settings, db: Db, clock: Clock): ServiceContext {
  const stops: Array<() => void> = [];
  return {
    db,
    settings,
    clock,
    ledger: new Ledger(db, clock),
    requireUser: bearerAuth(db, clock),
    publicUrl() {
      if (settings.publicUrl) return settings.publicUrl;
      const address = app.server.listening ? (app.server.address() as AddressInfo | null) : null;
      const port = address?.port ?? settings.port;
      const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      return `http://${host}:${port}`;
    },
    onStop(stop) {
      stops.push(stop);
    },
    stop() {
      while (stops.length > 0) stops.pop()?.();
    },
  };
}
