import type { AddressInfo } from 'node:net';
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { bearerAuth } from './accounts/auth.js';
import { AccountService } from './accounts/service.js';
import { serviceAccount } from './accounts/users.js';
import type { Clock } from './clock.js';
import type { Db } from './db/database.js';
import { Ledger } from './ledger/ledger.js';
import { MatchingEngine } from './market/engine.js';
import { MarketMaker } from './market/market-maker.js';
import { MarketStream } from './market/stream.js';
import type { StreamOptions } from './market/stream.js';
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
  accounts: AccountService;
  engine: MatchingEngine;
  stream: MarketStream;
  /** The simulated liquidity provider, when EXCHANGE_MARKET_MAKER is on (main.ts starts it once listening). */
  marketMaker: MarketMaker | undefined;
  /** preHandler of every authenticated route: 401 unless a valid bearer token is sent. */
  requireUser: preHandlerAsyncHookHandler;
  /** Base of the URLs handed out for bridge pages and files, without a trailing slash. */
  publicUrl(): string;
  onStop(stop: () => void): void;
  stop(): void;
}

export function createContext(
  app: FastifyInstance,
  settings: Settings,
  db: Db,
  clock: Clock,
  streamOptions: StreamOptions = {},
): ServiceContext {
  const stops: Array<() => void> = [];
  const ledger = new Ledger(db, clock);
  const engine = new MatchingEngine(db, ledger, clock, { alwaysOpen: settings.sandbox });
  const stream = new MarketStream(streamOptions);
  const unsubscribe = engine.onEvent((event) => stream.publish(event));
  stops.push(() => stream.close(), unsubscribe);
  const marketMaker = settings.marketMaker
    ? new MarketMaker(engine, serviceAccount(db, 'MARKET_MAKER').id, {
        onError: (error) => app.log.error({ err: error }, 'market maker step failed'),
      })
    : undefined;
  if (marketMaker) stops.push(() => marketMaker.stop());
  const accounts = new AccountService(db, ledger, settings, clock);
  // Every minute: bought tickets whose T+1 lock has ended become available (also for accounts
  // that stay idle), and expired sessions and old failed logins are removed.
  const housekeeping = setInterval(() => {
    try {
      ledger.releaseMatured();
      accounts.prune();
    } catch (error) {
      app.log.error({ err: error }, 'housekeeping failed');
    }
  }, 60_000);
  housekeeping.unref();
  stops.push(() => clearInterval(housekeeping));
  return {
    db,
    settings,
    clock,
    ledger,
    accounts,
    engine,
    stream,
    marketMaker,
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
