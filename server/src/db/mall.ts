import type { TableGroup } from './schema.js';

/**
 * The shop's catalogue and its orders. A product's price is kept as the decimal text it is
 * offered at ("128", "99.5", "1280.0"), so that it is answered exactly as written, and as
 * units for sums; order totals are units (see money.ts).
 */
export const mallTables: TableGroup = {
  name: 'mall',
  migrations: [
    `CREATE TABLE mall_products (
      id INTEGER PRIMARY KEY,
      product_code TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      category TEXT NOT NULL,
      organization_name TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      price_text TEXT NOT NULL,
      price INTEGER NOT NULL CHECK (price > 0),
      image_url TEXT NOT NULL DEFAULT '',
      enabled INTEGER NOT NULL DEFAULT 1,
      sort_order INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE mall_orders (
      id INTEGER PRIMARY KEY,
      order_no TEXT NOT NULL UNIQUE,
      batch_no TEXT NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users (id),
      product_id INTEGER NOT NULL REFERENCES mall_products (id),
      product_code TEXT NOT NULL,
      product_name TEXT NOT NULL,
      product_category TEXT NOT NULL,
      store_name TEXT NOT NULL,
      quantity INTEGER NOT NULL CHECK (quantity > 0),
      unit_price_text TEXT NOT NULL,
      total_amount INTEGER NOT NULL CHECK (total_amount > 0),
      payment_asset TEXT NOT NULL,
      recipient_name TEXT NOT NULL,
      recipient_phone TEXT NOT NULL,
      recipient_address TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('PAID', 'SHIPPING')),
      carrier_name TEXT,
      tracking_no TEXT,
      created_at INTEGER NOT NULL,
      shipped_at INTEGER
    );
    CREATE INDEX mall_orders_user ON mall_orders (user_id, id);
    CREATE INDEX mall_orders_batch ON mall_orders (batch_no);
    CREATE INDEX mall_orders_open ON mall_orders (status) WHERE status = 'PAID';`,
  ],
};
