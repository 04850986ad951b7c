import type { TableGroup } from './schema.js';

/**
 * Instruments (one per porcelain series), orders, trades and the candles aggregated from them.
 * Prices and quantities are in units (see money.ts); fee_rate_ppm is the fee in millionths
 * of the traded amount (1000 = 0.1 %).
 */
export const marketTables: TableGroup = {
  name: 'market',
  migrations: [
    `CREATE TABLE instruments (
      symbol TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      quote_asset TEXT NOT NULL DEFAULT 'USDT',
      physical_unit TEXT NOT NULL DEFAULT '套',
      tick_size INTEGER NOT NULL CHECK (tick_size > 0),
      lot_size INTEGER NOT NULL CHECK (lot_size > 0),
      fee_rate_ppm INTEGER NOT NULL CHECK (fee_rate_ppm >= 0 AND fee_rate_ppm < 100000),
      spread_bps INTEGER NOT NULL CHECK (spread_bps >= 0 AND spread_bps < 2000),
      previous_close INTEGER NOT NULL CHECK (previous_close > 0),
      total_ticket_supply INTEGER NOT NULL CHECK (total_ticket_supply >= 0),
      tickets_per_physical_unit INTEGER NOT NULL CHECK (tickets_per_physical_unit > 0),
      enabled INTEGER NOT NULL DEFAULT 1,
      suspended INTEGER NOT NULL DEFAULT 0,
      sort_order INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE orders (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      symbol TEXT NOT NULL REFERENCES instruments (symbol),
      side TEXT NOT NULL CHECK (side IN ('BUY', 'SELL')),
      price INTEGER NOT NULL CHECK (price > 0),
      quantity INTEGER NOT NULL CHECK (quantity > 0),
      filled_quantity INTEGER NOT NULL DEFAULT 0,
      filled_amount INTEGER NOT NULL DEFAULT 0,
      fee_paid INTEGER NOT NULL DEFAULT 0,
      frozen_remaining INTEGER NOT NULL CHECK (frozen_remaining >= 0),
      status TEXT NOT NULL CHECK (status IN ('OPEN', 'PARTIAL', 'FILLED', 'CANCELLED')),
      client_order_id TEXT,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX orders_client_order_id ON orders (user_id, client_order_id) WHERE client_order_id IS NOT NULL;
    CREATE INDEX orders_user ON orders (user_id, id);
    CREATE INDEX orders_working ON orders (status, symbol) WHERE status IN ('OPEN', 'PARTIAL');
    CREATE TABLE trades (
      id INTEGER PRIMARY KEY,
      symbol TEXT NOT NULL REFERENCES instruments (symbol),
      price INTEGER NOT NULL,
      quantity INTEGER NOT NULL,
      amount INTEGER NOT NULL,
      taker_side TEXT NOT NULL CHECK (taker_side IN ('BUY', 'SELL')),
      buy_order_id INTEGER NOT NULL REFERENCES orders (id),
      sell_order_id INTEGER NOT NULL REFERENCES orders (id),
      buyer_id INTEGER NOT NULL REFERENCES users (id),
      seller_id INTEGER NOT NULL REFERENCES users (id),
      buyer_fee INTEGER NOT NULL,
      buyer_spread_fee INTEGER NOT NULL,
      seller_fee INTEGER NOT NULL,
      seller_spread_fee INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX trades_symbol ON trades (symbol, id);
    CREATE INDEX trades_buyer ON trades (buyer_id, id);
    CREATE INDEX trades_seller ON trades (seller_id, id);
    CREATE TABLE candles (
      symbol TEXT NOT NULL,
      interval TEXT NOT NULL,
      bucket INTEGER NOT NULL,
      open INTEGER NOT NULL,
      high INTEGER NOT NULL,
      low INTEGER NOT NULL,
      close INTEGER NOT NULL,
      volume INTEGER NOT NULL,
      trade_count INTEGER NOT NULL,
      PRIMARY KEY (symbol, interval, bucket)
    ) WITHOUT ROWID;`,
    `CREATE INDEX trades_symbol_time ON trades (symbol, created_at)`,
    // An account's working orders (the cap per series, GET /orders) without reading its history.
    `CREATE INDEX orders_user_working ON orders (user_id, symbol) WHERE status IN ('OPEN', 'PARTIAL')`,
    // The working orders of every account are read through orders_user_working, which holds
    // the same rows: a second index of them only cost every order a page more to write.
    `DROP INDEX IF EXISTS orders_working`,
  ],
};
