import { accountTables } from './accounts.js';
import { deliveryTables } from './deliveries.js';
import { fundingTables } from './funding.js';
import { ledgerTables } from './ledger.js';
import { mallTables } from './mall.js';
import { marketTables } from './market.js';
import { platformTables } from './platform.js';

/**
 * One group of tables with its migrations. A migration is never edited once released:
 * a change to a table is a new entry at the end of its group's list.
 */
export interface TableGroup {
  name: string;
  migrations: readonly string[];
}

const systemTables: TableGroup = {
  name: 'system',
  migrations: [
    `CREATE TABLE meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    )`,
  ],
};

/** Every table group of the service, in the order they are created (later groups may refer to earlier ones). */
export const tableGroups: readonly TableGroup[] = [
  systemTables,
  accountTables,
  ledgerTables,
  marketTables,
  platformTables,
  fundingTables,
  deliveryTables,
  mallTables,
];
