import type { Statement } from 'better-sqlite3';

import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { Refusal, messages } from '../errors.js';
import { MAX_BALANCE_UNITS } from '../money.js';

/** The cash asset; every other asset is the symbol of a porcelain series (its tickets). */
export const USDT = 'USDT';

/** One account's holding of one asset, in units (see money.ts). */
export interface BalanceRow {
  asset: string;
  available: number;
  frozen: number;
  t1Locked: number;
}

/** Why a balance moved and what it belongs to, kept in the journal. */
export interface Entry {
  /** A short code such as "ORDER_FREEZE", "TRADE", "OPERATOR_CREDIT", "WITHDRAWAL_FREEZE". */
  reason: string;
  /** What the change belongs to, e.g. "order:12", "trade:40", "withdrawal:3". */
  ref?: string | undefined;
}

/** Refused because the part of the balance to take from is too small. */
export class InsufficientBalance extends Refusal {
  constructor(detail: string = messages.insufficientBalance) {
    super(400, detail);
  }
}

interface Row {
  available: number;
  frozen: number;
  t1_locked: number;
}

/**
 * The balances of every account. Each method changes one balance and writes one journal
 * entry; it must run inside a SQLite transaction (db.transaction or Ledger.transaction), so
 * that the balance changes of one business step commit or fail together. Amounts are positive
 * integers of units; a change that would make a part negative is refused with
 * InsufficientBalance and changes nothing.
 */
export class Ledger {
  private readonly ensureRow: Statement;
  private readonly selectRow: Statement<[number, string], Row>;
  private readonly selectAll: Statement<[number], Row & { asset: string }>;
  private readonly change: Statement;
  private readonly journal: Statement;
  private readonly addLock: Statement;
  private readonly dueLocks: Statement<
    [number],
    { id: number; user_id: number; asset: string; amount: number }
  >;
  private readonly dueLocksOfUser: Statement<
    [number, number],
    { id: number; user_id: number; asset: string; amount: number }
  >;
  private readonly deleteLock: Statement;

  constructor(
    readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.ensureRow = db.prepare(
      `INSERT INTO balances (user_id, asset, available, frozen, t1_locked, updated_at)
       VALUES (?, ?, 0, 0, 0, ?) ON CONFLICT (user_id, asset) DO NOTHING`,
    );
    this.selectRow = db.prepare(
      'SELECT available, frozen, t1_locked FROM balances WHERE user_id = ? AND asset = ?',
    );
    this.selectAll = db.prepare(
      'SELECT asset, available, frozen, t1_locked FROM balances WHERE user_id = ? ORDER BY asset',
    );
    // Positional parameters (a, f, t, now, user, asset, a, f, t, a + f + t, max): bound faster
    // than named ones on every movement of money.
    this.change = db.prepare(
      `UPDATE balances SET available = available + ?, frozen = frozen + ?, t1_locked = t1_locked + ?,
         updated_at = ?
       WHERE user_id = ? AND asset = ?
         AND available + ? >= 0 AND frozen + ? >= 0 AND t1_locked + ? >= 0
         AND available + frozen + t1_locked + ? <= ?`,
    );
    this.journal = db.prepare(
      `INSERT INTO ledger_entries (user_id, asset, available_delta, frozen_delta, t1_locked_delta, reason, ref, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.addLock = db.prepare(
      `INSERT INTO t1_locks (user_id, asset, amount, unlock_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, asset, unlock_at) DO UPDATE SET amount = amount + excluded.amount`,
    );
    this.dueLocks = db.prepare(
      'SELECT id, user_id, asset, amount FROM t1_locks WHERE unlock_at <= ?',
    );
    this.dueLocksOfUser = db.prepare(
      'SELECT id, user_id, asset, amount FROM t1_locks WHERE user_id = ? AND unlock_at <= ?',
    );
    this.deleteLock = db.prepare('DELETE FROM t1_locks WHERE id = ?');
  }

  /** Runs fn in one (immediate) transaction: all its balance changes commit together or not at all. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  /** The balance of one asset (zeros when the account never held it). */
  balance(userId: number, asset: string): BalanceRow {
    const row = this.selectRow.get(userId, asset);
    return {
      asset,
      available: row?.available ?? 0,
      frozen: row?.frozen ?? 0,
      t1Locked: row?.t1_locked ?? 0,
    };
  }

  /** Every balance row of an account, by asset code. */
  balances(userId: number): BalanceRow[] {
    return this.selectAll.all(userId).map((row) => ({
      asset: row.asset,
      available: row.available,
      frozen: row.frozen,
      t1Locked: row.t1_locked,
    }));
  }

  /** Makes sure the account has a (possibly empty) row for the asset. */
  open(userId: number, asset: string): void {
    this.ensureRow.run(userId, asset, this.clock.now());
  }

  /** Adds to available (a deposit, a sale's proceeds, an operator credit, a fee income). */
  credit(userId: number, asset: string, amount: number, entry: Entry): void {
    assertPositiveUnits(amount);
    this.move(userId, asset, amount, 0, 0, entry);
  }

  /** Takes from available. */
  debit(userId: number, asset: string, amount: number, entry: Entry): void {
    assertPositiveUnits(amount);
    this.move(userId, asset, -amount, 0, 0, entry);
  }

  /** Moves from available to frozen (an order, a withdrawal or a delivery waiting for its outcome). */
  freeze(userId: number, asset: string, amount: number, entry: Entry): void {
    assertPositiveUnits(amount);
    this.move(userId, asset, -amount, amount, 0, entry);
  }

  /** Moves from frozen back to available (a cancel, a rejection). */
  release(userId: number, asset: string, amount: number, entry: Entry): void {
    assertPositiveUnits(amount);
    this.move(userId, asset, amount, -amount, 0, entry);
  }

  /** Takes from frozen: what was held for a step is now spent (a fill, an approved withdrawal). */
  debitFrozen(userId: number, asset: string, amount: number, entry: Entry): void {
    assertPositiveUnits(amount);
    this.move(userId, asset, 0, -amount, 0, entry);
  }

  /** Adds to t1_locked; the amount becomes available at unlockAt (see releaseMatured). */
  creditLocked(
    userId: number,
    asset: string,
    amount: number,
    unlockAt: number,
    entry: Entry,
  ): void {
    assertPositiveUnits(amount);
    this.move(userId, asset, 0, 0, amount, entry);
    this.addLock.run(userId, asset, amount, unlockAt);
  }

  /**
   * Makes the T+1 lots that have come due available, for one account or for all.
   * Runs its own transaction when called outside one.
   */
  releaseMatured(userId?: number): void {
    const now = this.clock.now();
    const run = () => {
      const due =
        userId === undefined ? this.dueLocks.all(now) : this.dueLocksOfUser.all(userId, now);
      for (const lock of due) {
        this.move(lock.user_id, lock.asset, lock.amount, 0, -lock.amount, { reason: 'T1_UNLOCK' });
        this.deleteLock.run(lock.id);
      }
    };
    if (this.db.inTransaction) run();
    else this.transaction(run);
  }

  private move(
    userId: number,
    asset: string,
    available: number,
    frozen: number,
    t1: number,
    entry: Entry,
  ): void {
    if (!this.db.inTransaction) throw new Error('ledger changes must run inside a transaction');
    const now = this.clock.now();
    const change = () =>
      this.change.run(
        available,
        frozen,
        t1,
        now,
        userId,
        asset,
        available,
        frozen,
        t1,
        available + frozen + t1,
        MAX_BALANCE_UNITS,
      );
    let result = change();
    // A first movement of an asset for the account creates its row.
    if (result.changes === 0 && this.ensureRow.run(userId, asset, now).changes === 1) {
      result = change();
    }
    if (result.changes !== 1) {
      const row = this.balance(userId, asset);
      const total = row.available + row.frozen + row.t1Locked + available + frozen + t1;
      if (total > MAX_BALANCE_UNITS) throw new Refusal(400, '金额超出账户余额上限');
      throw new InsufficientBalance();
    }
    this.journal.run(userId, asset, available, frozen, t1, entry.reason, entry.ref ?? null, now);
  }
}

/** Amounts handed to the ledger are positive integers of units; anything else is a fault of the caller. */
function assertPositiveUnits(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) {
    throw new Error(`ledger amount must be a positive integer of units, got ${amount}`);
  }
}
