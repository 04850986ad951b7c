import type { FastifyBaseLogger, FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import type { AddressInfo } from 'node:net';

import { bearerAuth } from './accounts/auth.js';
import { AccountService } from './accounts/service.js';
import { serviceAccount } from './accounts/users.js';
import type { Clock } from './clock.js';
import type { Db } from './db/database.js';
import { Deliveries } from './deliveries/deliveries.js';
import { Deposits } from './funding/deposits.js';
import { Withdrawals } from './funding/withdrawals.js';
import { IdempotencyKeys, KEY_SWEEP_MS } from './ledger/idempotency.js';
import { Ledger } from './ledger/ledger.js';
import { MallOrders } from './mall/orders.js';
import { MatchingEngine } from './market/engine.js';
import { MarketMaker } from './market/market-maker.js';
import { MarketQueries } from './market/queries.js';
import { MarketStream } from './market/stream.js';
import type { StreamOptions } from './market/stream.js';
import type { Settings } from './settings.js';
import { WalletBindings } from './wallet/bindings.js';

/**
 * The services of the money and goods flows over one database, with nothing running in the
 * background: what the HTTP service and the operator tool both work with.
 */
export interface FlowServices {
  db: Db;
  settings: Settings;
  clock: Clock;
  ledger: Ledger;
  bindings: WalletBindings;
  deposits: Deposits;
  withdrawals: Withdrawals;
  deliveries: Deliveries;
  mallOrders: MallOrders;
}

export function createFlowServices(db: Db, settings: Settings, clock: Clock): FlowServices {
  const ledger = new Ledger(db, clock);
  const bindings = new WalletBindings(db, clock, settings.bindingChallengeMs);
  return {
    db,
    settings,
    clock,
    ledger,
    bindings,
    deposits: new Deposits(db, ledger, clock, settings, bindings),
    withdrawals: new Withdrawals(db, ledger, clock),
    deliveries: new Deliveries(db, ledger, clock),
    mallOrders: new MallOrders(db, ledger, clock),
  };
}

/**
 * Every service of the running exchange and its background work. createContext builds them
 * all; route modules receive the context and only register routes on it. The background
 * timers run from start() to stop(); the market maker trades from startMarketMaker() (once
 * the service listens) to stop().
 */
export interface ServiceContext extends FlowServices {
  accounts: AccountService;
  engine: MatchingEngine;
  /** The reads of the market and of an account's orders and fills. */
  marketQueries: MarketQueries;
  stream: MarketStream;
  idempotencyKeys: IdempotencyKeys;
  /** The simulated liquidity provider, when EXCHANGE_MARKET_MAKER is on. */
  marketMaker: MarketMaker | undefined;
  /** preHandler of every authenticated route: 401 unless a valid bearer token is sent. */
  requireUser: preHandlerAsyncHookHandler;
  /**
   * Credits the simulated payments that are due; it never throws. Run every second, and also
   * by the routes that show a deposit, so that an answer is never a second behind.
   */
  confirmDeposits(): void;
  /** Base of the URLs handed out for bridge pages and files, without a trailing slash. */
  publicUrl(): string;
  /**
   * Starts the background timers: housekeeping, deposit confirmations, the key sweep, and the
   * market stream's pings and heartbeats.
   */
  start(): void;
  startMarketMaker(): void;
  /** Ends every timer, the market maker and the market stream. */
  stop(): void;
}

/** How often the confirmation of simulated payments is looked at. */
const CONFIRM_POLL_MS = 1000;
/** How often matured tickets are released and stale sessions and failures removed. */
const HOUSEKEEPING_MS = 60_000;

/** What createContext takes besides the settings: the stream's limits and intervals, the host. */
export interface ContextOptions extends StreamOptions {
  /** The host bridge URLs name when EXCHANGE_PUBLIC_URL is unset; EXCHANGE_HOST otherwise. */
  publicHost?: string;
}

export function createContext(
  app: FastifyInstance,
  settings: Settings,
  db: Db,
  clock: Clock,
  options: ContextOptions = {},
): ServiceContext {
  const { publicHost, ...streamOptions } = options;
  const flows = createFlowServices(db, settings, clock);
  const { ledger } = flows;
  const log = app.log;
  const engine = new MatchingEngine(db, ledger, clock, { alwaysOpen: settings.sandbox });
  const stream = new MarketStream({
    books: (symbol) => engine.book(symbol),
    bookSeqBase: clock.now() * 1000,
    ...streamOptions,
  });
  const unsubscribe = engine.onEvent((event) => stream.publish(event));
  const marketMaker = settings.marketMaker
    ? new MarketMaker(engine, serviceAccount(db, 'MARKET_MAKER').id, {
        onError: (error) => log.error({ err: error }, 'market maker step failed'),
      })
    : undefined;
  const accounts = new AccountService(db, ledger, settings, clock);
  const idempotencyKeys = new IdempotencyKeys(db, clock);
  const confirmDeposits = depositConfirmation(flows.deposits, log);

  // The port the server listens on, read once when it starts listening (every answer's
  // policy names the service's own address, and reading the socket's address is a system call).
  let boundPort: number | undefined;
  app.server.on('listening', () => {
    boundPort = (app.server.address() as AddressInfo | null)?.port;
  });
  app.server.on('close', () => {
    boundPort = undefined;
  });
  const ownHost =
    publicHost ?? (settings.host.includes(':') ? `[${settings.host}]` : settings.host);
  let ownUrl: { port: number; url: string } | undefined;

  const timers: NodeJS.Timeout[] = [];
  const every = (ms: number, run: () => void) => {
    const timer = setInterval(run, ms);
    timer.unref();
    timers.push(timer);
  };

  return {
    ...flows,
    accounts,
    engine,
    marketQueries: new MarketQueries(db),
    stream,
    idempotencyKeys,
    marketMaker,
    requireUser: bearerAuth(db, clock),
    confirmDeposits,
    publicUrl() {
      if (settings.publicUrl) return settings.publicUrl;
      const port = boundPort ?? settings.port;
      if (ownUrl?.port !== port) ownUrl = { port, url: `http://${ownHost}:${port}` };
      return ownUrl.url;
    },
    start() {
      if (timers.length > 0) return;
      // Bought tickets whose T+1 lock has ended become available (also for accounts that stay
      // idle), and expired sessions and old failed logins are removed.
      every(HOUSEKEEPING_MS, () => {
        try {
          ledger.releaseMatured();
          accounts.prune();
        } catch (error) {
          log.error({ err: error }, 'housekeeping failed');
        }
      });
      every(CONFIRM_POLL_MS, confirmDeposits);
      every(KEY_SWEEP_MS, () => idempotencyKeys.sweep());
      stream.start();
    },
    startMarketMaker() {
      marketMaker?.start();
    },
    stop() {
      while (timers.length > 0) clearInterval(timers.pop());
      marketMaker?.stop();
      unsubscribe();
      stream.close();
    },
  };
}

/**
 * The confirmation of simulated payments as the service runs it; it never throws. A payment
 * that cannot be credited now (a busy database, a refusal of the ledger) is logged and stays
 * due, and what asked for the confirmation (the timer, a listing, a payment page) goes on.
 */
function depositConfirmation(deposits: Deposits, log: FastifyBaseLogger): () => void {
  return () => {
    try {
      deposits.confirmDue((error, order) =>
        log.error({ err: error, depositId: order.id }, 'deposit credit failed'),
      );
    } catch (error) {
      log.error({ err: error }, 'deposit confirmation failed');
    }
  };
}
