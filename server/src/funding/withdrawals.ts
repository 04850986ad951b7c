/*
 * Carries a withdrawal from typed text to the operator's decision. withdrawalUnits turns the text
 * into integer units, request stores a PENDING row and freezes the amount, and approve or reject
 * settles it through decide. Each row change runs in one ledger transaction with its ledger step,
 * and the reference "withdrawal:" plus the id ties the two together. A row leaves PENDING once,
 * and its amount and address stay as they were requested.
 */
import { isTronAddress } from '../bridge/tip191.js';
import { shanghaiIso } from '../clock.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { refuse } from '../errors.js';
import type { Ledger } from '../ledger/ledger.js';
import { USDT } from '../ledger/ledger.js';
import { MAX_INPUT_UNITS, UNIT, unitsToNumber } from '../money.js';

export type WithdrawalStatus = 'PENDING' | 'APPROVED' | 'REJECTED';

export const withdrawalMessages = {
  type: '暂仅支持出金申请',
  asset: '暂仅支持USDT出金',
  empty: '请输入出金金额',
  notNumber: '出金金额格式不正确',
  notPositive: '出金金额须大于0（精确到小数点后2位）',
  noBalance: '可用USDT余额不足',
  address: '请填写有效的TRC20收款地址',
  notFound: '出金申请不存在',
  decided: '该出金申请已处理',
} as const;

export interface Withdrawal {
  id: number;
  userId: number;
  requestType: 'WITHDRAW';
  asset: string;
  /**
   * Integer units, a whole multiple of CENT because withdrawalUnits cuts the rest.
   */
  amount: number;
  address: string;
  status: WithdrawalStatus;
  createdAt: number;
  /**
   * Null while PENDING; decide sets it for approvals and rejections alike.
   */
  reviewedAt: number | null;
}

interface Row {
  id: number;
  user_id: number;
  request_type: 'WITHDRAW';
  asset: string;
  amount: number;
  address: string;
  status: WithdrawalStatus;
  created_at: number;
  reviewed_at: number | null;
}

function toWithdrawal(row: Row): Withdrawal {
  return {
    id: row.id,
    userId: row.user_id,
    requestType: row.request_type,
    asset: row.asset,
    amount: row.amount,
    address: row.address,
    status: row.status,
    createdAt: row.created_at,
    reviewedAt: row.reviewed_at,
  };
}

/** Units that a withdrawal is exact to: 0.01 USDT. */
const CENT = UNIT / 100;

/**
 * A withdrawal amount typed by a person ("100", "12.345", "5.", ".5") in units, cut (never
 * rounded up) to whole cents: 12.349 gives 12.34, and the rest stays in the account. Answers
 * "empty", "not-a-number", or the units (which may be 0 or beyond any balance).
 */
export function withdrawalUnits(text: string): number | bigint | 'empty' | 'not-a-number' {
  const trimmed = text.trim();
  if (trimmed === '') return 'empty';
  // Digits with at most one point: "-5", "1e3" and "1,000" do not match.
  const match = /^(\d*)(?:\.(\d*))?$/.exec(trimmed);
  // Both parts are optional in the pattern, so a lone "." matches it and has to be caught here.
  if (!match || (match[1] === '' && (match[2] ?? '') === '')) return 'not-a-number';
  const whole = BigInt(match[1] || '0');
  // Cutting comes before padding: "12.3" gives 30 cents, "12.349" gives 34 and "5." gives 0.
  const cents = BigInt((match[2] ?? '').slice(0, 2).padEnd(2, '0'));
  const units = whole * BigInt(UNIT) + cents * BigInt(CENT);
  // BigInt keeps the sum exact for any number of digits. A bigint is returned only above
  // MAX_INPUT_UNITS, so the type itself tells the caller that the amount is too large.
  return units <= BigInt(MAX_INPUT_UNITS) ? Number(units) : units;
}

export interface WithdrawalInput {
  requestType: string;
  asset: string;
  amount: string;
  note: string;
}

/**
 * USDT withdrawal requests: a request freezes its amount and waits for the operator, who
 * approves it (the frozen amount leaves the account, paid out to the address) or rejects it
 * (the amount is released). Each decision is one conditional change with its ledger step.
 */
export class Withdrawals {
  private readonly st;

  constructor(
    db: Db,
    private readonly ledger: Ledger,
    private readonly clock: Clock,
  ) {
    // The insert fixes the type and the PENDING status in its SQL, so callers cannot choose them.
    // The decide update matches only a PENDING row, which is what makes a decision final.
    this.st = {
      insert: db.prepare(
        `INSERT INTO funding_requests (user_id, request_type, asset, amount, address, status, created_at)
           VALUES (?, 'WITHDRAW', ?, ?, ?, 'PENDING', ?)`,
      ),
      byId: db.prepare<[number], Row>('SELECT * FROM funding_requests WHERE id = ?'),
      ofUser: db.prepare<[number, number], Row>(
        'SELECT * FROM funding_requests WHERE user_id = ? ORDER BY id DESC LIMIT ?',
      ),
      pending: db.prepare<[], Row>(
        "SELECT * FROM funding_requests WHERE status = 'PENDING' ORDER BY id",
      ),
      decide: db.prepare(
        `UPDATE funding_requests SET status = ?, reviewed_at = ? WHERE id = ? AND status = 'PENDING'`,
      ),
    };
  }

  /**
   * The first failing check names the refusal: with both too little balance and a bad address, the
   * caller hears about the balance.
   */
  request(userId: number, input: WithdrawalInput): Withdrawal {
    if (input.requestType !== 'WITHDRAW') refuse(400, withdrawalMessages.type);
    if (input.asset !== USDT) refuse(400, withdrawalMessages.asset);
    const amount = withdrawalUnits(input.amount);
    if (amount === 'empty') refuse(400, withdrawalMessages.empty);
    if (amount === 'not-a-number') refuse(400, withdrawalMessages.notNumber);
    // Also catches amounts below one cent: "0.009" is cut to 0.
    if (amount === 0) refuse(400, withdrawalMessages.notPositive);
    const address = input.note.trim();
    // The balance is read in the same transaction that freezes the amount, so the check and the
    // freeze belong together.
    return this.ledger.transaction(() => {
      const available = this.ledger.balance(userId, USDT).available;
      // Withdrawing exactly the available balance passes. The bigint test also narrows amount to a
      // number for the insert and the freeze.
      if (typeof amount === 'bigint' || amount > available)
        refuse(400, withdrawalMessages.noBalance);
      if (!isTronAddress(address)) refuse(400, withdrawalMessages.address);
      const now = this.clock.now();
      // The row goes in before the freeze because the ledger reference needs its id.
      const result = this.st.insert.run(userId, USDT, amount, address, now);
      const id = Number(result.lastInsertRowid);
      this.ledger.freeze(userId, USDT, amount, {
        reason: 'WITHDRAWAL_FREEZE',
        ref: `withdrawal:${id}`,
      });
      return this.byId(id) ?? refuse(404, withdrawalMessages.notFound);
    });
  }

  byId(id: number): Withdrawal | undefined {
    const row = this.st.byId.get(id);
    return row && toWithdrawal(row);
  }

  /** The account's requests, newest first. */
  list(userId: number, limit = 200): Withdrawal[] {
    return this.st.ofUser.all(userId, limit).map(toWithdrawal);
  }

  /**
   * Oldest first, by id, across all accounts.
   */
  pending(): Withdrawal[] {
    return this.st.pending.all().map(toWithdrawal);
  }

  /** Pays the request out: its frozen amount leaves the account. */
  approve(id: number): Withdrawal {
    return this.decide(id, 'APPROVED', (w) =>
      this.ledger.debitFrozen(w.userId, w.asset, w.amount, {
        reason: 'WITHDRAWAL_PAID',
        ref: `withdrawal:${w.id}`,
      }),
    );
  }

  /** Turns the request down: its amount is available again. */
  reject(id: number): Withdrawal {
    return this.decide(id, 'REJECTED', (w) =>
      this.ledger.release(w.userId, w.asset, w.amount, {
        reason: 'WITHDRAWAL_RELEASE',
        ref: `withdrawal:${w.id}`,
      }),
    );
  }

  /**
   * Shared path of approve and reject; step is the ledger movement that fits the status. If a
   * request is approved and then rejected, the second call finds the row, its update changes 0
   * rows, and it ends in 409 before step runs, so the frozen amount is moved once.
   */
  private decide(id: number, status: WithdrawalStatus, step: (w: Withdrawal) => void): Withdrawal {
    return this.ledger.transaction(() => {
      // Reading first tells an unknown id (404) from one already decided (409), as the update
      // changes no row in either case.
      const request = this.byId(id) ?? refuse(404, withdrawalMessages.notFound);
      const changed = this.st.decide.run(status, this.clock.now(), id);
      if (changed.changes !== 1) refuse(409, withdrawalMessages.decided);
      step(request);
      // Read again, because request still holds the PENDING status and the null review time.
      return this.byId(id) ?? refuse(404, withdrawalMessages.notFound);
    });
  }
}

/**
 * The type and the address each go out under two names with the same value. The amount changes
 * from integer units to a number, and times become Shanghai ISO text.
 */
export function withdrawalJson(w: Withdrawal) {
  return {
    id: w.id,
    type: w.requestType,
    request_type: w.requestType,
    asset: w.asset,
    amount: unitsToNumber(w.amount),
    status: w.status,
    note: w.address,
    address: w.address,
    network: 'TRC20',
    created_at: shanghaiIso(w.createdAt),
    reviewed_at: w.reviewedAt === null ? null : shanghaiIso(w.reviewedAt),
  };
}
