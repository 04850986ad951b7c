import type { TableGroup } from './schema.js';

/** Operator-set values of the platform configuration (they override the settings' defaults). */
export const platformTables: TableGroup = {
  name: 'platform',
  migrations: [
    `CREATE TABLE platform_config (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    )`,
  ],
};
