import type { TableGroup } from './schema.js';

/**
 * Operator-set values of the platform configuration (they override the settings' defaults),
 * and the idempotency keys of money-moving requests: one row per account and key, holding the
 * request's fingerprint and, once answered, the answer to repeat.
 */
export const platformTables: TableGroup = {
  name: 'platform',
  migrations: [
    `CREATE TABLE platform_config (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    )`,
    `CREATE TABLE idempotency_keys (
      user_id INTEGER NOT NULL REFERENCES users (id),
      idempotency_key TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      status_code INTEGER,
      content_type TEXT,
      response TEXT,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, idempotency_key)
    );
    CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);`,
  ],
};
