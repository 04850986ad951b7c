import type { TableGroup } from './schema.js';

/**
 * Balances per account and asset in units (see money.ts), the T+1 lots that become available
 * on a later trading day, and the journal of every change.
 */
export const ledgerTables: TableGroup = {
  name: 'ledger',
  migrations: [
    `CREATE TABLE balances (
      user_id INTEGER NOT NULL REFERENCES users (id),
      asset TEXT NOT NULL,
      available INTEGER NOT NULL DEFAULT 0 CHECK (available >= 0),
      frozen INTEGER NOT NULL DEFAULT 0 CHECK (frozen >= 0),
      t1_locked INTEGER NOT NULL DEFAULT 0 CHECK (t1_locked >= 0),
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, asset)
    ) WITHOUT ROWID;
    CREATE TABLE t1_locks (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      asset TEXT NOT NULL,
      amount INTEGER NOT NULL CHECK (amount > 0),
      unlock_at INTEGER NOT NULL,
      UNIQUE (user_id, asset, unlock_at)
    );
    CREATE INDEX t1_locks_due ON t1_locks (unlock_at);
    CREATE TABLE ledger_entries (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL,
      asset TEXT NOT NULL,
      available_delta INTEGER NOT NULL,
      frozen_delta INTEGER NOT NULL,
      t1_locked_delta INTEGER NOT NULL,
      reason TEXT NOT NULL,
      ref TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX ledger_entries_user ON ledger_entries (user_id, asset, id);`,
    // The journal is written with every movement of money and read by no request: its index
    // by account cost each movement a page more to write.
    `DROP INDEX IF EXISTS ledger_entries_user`,
  ],
};
