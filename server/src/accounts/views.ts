import { shanghaiIso } from '../clock.js';
import type { BalanceRow, Ledger } from '../ledger/ledger.js';
import { USDT } from '../ledger/ledger.js';
import { unitsToNumber } from '../money.js';
import type { User } from './users.js';

export function balanceJson(row: BalanceRow) {
  return {
    asset: row.asset,
    available: unitsToNumber(row.available),
    frozen: unitsToNumber(row.frozen),
    t1_locked: unitsToNumber(row.t1Locked),
    total: unitsToNumber(row.available + row.frozen + row.t1Locked),
  };
}

/** The account's balances: USDT first (also when zero), then every ticket holding that is not empty. */
export function balancesJson(ledger: Ledger, userId: number) {
  ledger.releaseMatured(userId);
  const rows = ledger.balances(userId);
  const usdt = rows.find((row) => row.asset === USDT) ?? {
    asset: USDT,
    available: 0,
    frozen: 0,
    t1Locked: 0,
  };
  const tickets = rows.filter(
    (row) => row.asset !== USDT && row.available + row.frozen + row.t1Locked > 0,
  );
  return [usdt, ...tickets].map(balanceJson);
}

/** The account as login and registration answer it under "user". */
export function userJson(user: User) {
  return {
    id: user.id,
    username: user.email,
    email: user.email,
    nickname: user.nickname,
    display_name: user.nickname,
    wallet_address: user.walletAddress,
    created_at: shanghaiIso(user.createdAt),
  };
}

/** GET /me: the account with its balances. */
export function meJson(user: User, ledger: Ledger) {
  return { ...userJson(user), balances: balancesJson(ledger, user.id) };
}
