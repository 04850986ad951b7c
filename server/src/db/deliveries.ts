import type { TableGroup } from './schema.js';

/**
 * The physical pieces a series' tickets can be redeemed for, and the delivery requests that
 * redeem them. Ticket amounts are in units (see money.ts).
 */
export const deliveryTables: TableGroup = {
  name: 'deliveries',
  migrations: [
    `CREATE TABLE redemption_options (
      id INTEGER PRIMARY KEY,
      option_code TEXT NOT NULL UNIQUE,
      symbol TEXT NOT NULL REFERENCES instruments (symbol),
      item_name TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      tickets_per_unit INTEGER NOT NULL CHECK (tickets_per_unit > 0),
      physical_unit TEXT NOT NULL,
      image_url TEXT NOT NULL DEFAULT '',
      enabled INTEGER NOT NULL DEFAULT 1,
      sort_order INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX redemption_options_symbol ON redemption_options (symbol, sort_order);
    CREATE TABLE deliveries (
      id INTEGER PRIMARY KEY,
      pickup_no TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users (id),
      symbol TEXT NOT NULL REFERENCES instruments (symbol),
      option_id INTEGER NOT NULL REFERENCES redemption_options (id),
      item_name TEXT NOT NULL,
      physical_quantity INTEGER NOT NULL CHECK (physical_quantity > 0),
      physical_unit TEXT NOT NULL,
      ticket_quantity INTEGER NOT NULL CHECK (ticket_quantity > 0),
      recipient_name TEXT NOT NULL,
      recipient_phone TEXT NOT NULL,
      recipient_address TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED', 'SHIPPING')),
      carrier_name TEXT,
      tracking_no TEXT,
      created_at INTEGER NOT NULL,
      reviewed_at INTEGER,
      shipped_at INTEGER
    );
    CREATE INDEX deliveries_user ON deliveries (user_id, id);
    CREATE INDEX deliveries_open ON deliveries (status) WHERE status IN ('PENDING', 'APPROVED');`,
  ],
};
