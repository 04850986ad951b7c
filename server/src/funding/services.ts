import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import type { Ledger } from '../ledger/ledger.js';
import type { Settings } from '../settings.js';
import { WalletBindings } from '../wallet/bindings.js';
import { Deposits } from './deposits.js';
import { Withdrawals } from './withdrawals.js';

export interface FundingServices {
  bindings: WalletBindings;
  deposits: Deposits;
  withdrawals: Withdrawals;
}

/** What the funding services work on: the service's context or the operator tool's. */
export interface FundingBase {
  db: Db;
  ledger: Ledger;
  clock: Clock;
  settings: Settings;
}

const made = new WeakMap<FundingBase, FundingServices>();

/** The payment wallet, deposit and withdrawal services of one context, made once. */
export function fundingServices(base: FundingBase): FundingServices {
  let services = made.get(base);
  if (!services) {
    const bindings = new WalletBindings(base.db, base.clock);
    services = {
      bindings,
      deposits: new Deposits(base.db, base.ledger, base.clock, base.settings, bindings),
      withdrawals: new Withdrawals(base.db, base.ledger, base.clock),
    };
    made.set(base, services);
  }
  return services;
}
