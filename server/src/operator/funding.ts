/*
 * Lists what waits for the operator and carries out the decisions, one command per action. Each
 * acting command follows the same path: expectArgs checks the argument count, attempt runs one
 * step of a flow service from the context, and the line printed is built from the record that step
 * returns. The commands keep no state between runs; the ids and order numbers they take are the
 * ones the pending list prints. A bad argument or a refused step surfaces as an OperatorError,
 * which the caller prints as a plain message.
 */
import { findUserById } from '../accounts/users.js';
import type { Delivery } from '../deliveries/deliveries.js';
import { Refusal } from '../errors.js';
import { formatUnits } from '../money.js';
import type { OperatorCommand, OperatorContext } from './command.js';
import { OperatorError, expectArgs } from './command.js';

/**
 * Operator review of the money and goods flows: pending withdrawals and deliveries, deposits
 * to confirm by hand, and shipments. Each command says what it did, or why it could not.
 */

function id(text: string | undefined): number {
  // Fifteen digits at most keeps the number below Number.MAX_SAFE_INTEGER, so no id is rounded to
  // a neighbouring one. "007" passes as 7, while "0", "-5", "1.5" and "1e3" are refused; a leading
  // "#" as in the printed list is refused too.
  if (!text || !/^\d{1,15}$/.test(text) || Number(text) === 0) {
    throw new OperatorError(`ID must be a positive whole number, got "${text ?? ''}"`);
  }
  return Number(text);
}

/** Runs a business step; its refusal (unknown id, wrong state) becomes the operator's error. */
function attempt<T>(what: string, step: () => T): T {
  // The step must be synchronous: a promise returned here would reject after this try has ended,
  // and its Refusal would go untranslated.
  try {
    return step();
  } catch (error) {
    // Other errors are rethrown unchanged. That includes the OperatorError of id(), which the
    // commands call inside the step, so a malformed ID keeps its own message without the "cannot
    // ..." prefix.
    if (error instanceof Refusal) throw new OperatorError(`cannot ${what}: ${error.detail}`);
    throw error;
  }
}

function email(ctx: OperatorContext, userId: number): string {
  // Falls back to the account number, such as "account 42", so a report line can still be written
  // when no user is found.
  return findUserById(ctx.db, userId)?.email ?? `account ${userId}`;
}

function deliveryLine(ctx: OperatorContext, d: Delivery, what: string): string {
  // Shared by the review and shipping lists, so both have the same tab-separated columns and
  // differ only in the second, which says what to do next.
  return [
    `delivery #${d.id}`,
    what,
    d.pickupNo,
    email(ctx, d.userId),
    `${d.symbol} ${d.itemName} × ${d.physicalQuantity}${d.physicalUnit}`,
    `${formatUnits(d.ticketQuantity)} tickets`,
    `${d.recipientName} ${d.recipientPhone} ${d.recipientAddress}`,
  ].join('\t');
}

/**
 * One line per entry, each naming its kind and id first, so that a script can pick an entry
 * out: withdrawals and deliveries to review, deliveries and shop orders to ship, and deposits
 * that only the operator can confirm.
 */
const pending: OperatorCommand = {
  name: 'pending',
  usage: '',
  summary: 'lists what waits for the operator: reviews, shipments, deposits to confirm',
  run(ctx, args) {
    // Reads the name and usage through this, so run has to be called as a method of its command
    // object; a detached reference would lose them.
    expectArgs(this, args, 0);
    const { withdrawals, deposits, deliveries, mallOrders: mall } = ctx;
    const lines: string[] = [];
    for (const r of withdrawals.pending()) {
      lines.push(
        [
          `withdrawal #${r.id}`,
          'to review (approve-withdrawal / reject-withdrawal)',
          email(ctx, r.userId),
          `${formatUnits(r.amount)} ${r.asset}`,
          `to ${r.address}`,
        ].join('\t'),
      );
    }
    for (const d of deliveries.withStatus('PENDING')) {
      lines.push(deliveryLine(ctx, d, 'to review (approve-delivery / reject-delivery)'));
    }
    for (const d of deliveries.withStatus('APPROVED')) {
      lines.push(deliveryLine(ctx, d, 'to ship (ship-delivery ID CARRIER TRACKING)'));
    }
    for (const o of mall.awaitingShipment()) {
      lines.push(
        [
          `mall-order #${o.id}`,
          'to ship (ship-mall-order ID CARRIER TRACKING)',
          o.orderNo,
          email(ctx, o.userId),
          `${o.productName} × ${o.quantity}`,
          `${o.recipientName} ${o.recipientPhone} ${o.recipientAddress}`,
        ].join('\t'),
      );
    }
    // The other orders that share the transaction are appended after the six fixed columns, so the
    // earlier positions do not move: an order with two rival claims prints eight columns.
    for (const o of deposits.awaitingOperator()) {
      lines.push(
        [
          `deposit ${o.orderNo}`,
          `${o.status} (confirm-deposit ORDER_NO)`,
          email(ctx, o.userId),
          `${formatUnits(o.expectedAmount)} ${o.asset}`,
          `from ${o.payerAddress ?? '-'}, bound ${o.bindingAddress}`,
          `tx ${o.txHash ?? '-'}`,
          ...deposits
            .sharingTransaction(o)
            .map(
              (other) =>
                `tx also claimed by ${other.orderNo} (${other.status}, from ${other.payerAddress ?? '-'})`,
            ),
        ].join('\t'),
      );
    }
    // A stranger's claim that the bound wallet's payment replaced: nothing to confirm, but
    // the operator sees who claimed what.
    for (const c of deposits.replacedClaims()) {
      lines.push(
        [
          `deposit-claim #${c.id}`,
          `replaced by the bound wallet's payment of ${c.orderNo}`,
          `from ${c.payerAddress}`,
          `tx ${c.txHash}`,
        ].join('\t'),
      );
    }
    // Printing starts only after every list has been read, so an error in a later one leaves no
    // partial report that could be taken for the whole.
    for (const line of lines) ctx.print(line);
    ctx.print(lines.length === 0 ? 'nothing waits for the operator' : `${lines.length} waiting`);
  },
};

const approveWithdrawal: OperatorCommand = {
  name: 'approve-withdrawal',
  usage: 'ID',
  summary: 'pays a pending withdrawal out (its frozen amount leaves the account)',
  run(ctx, args) {
    expectArgs(this, args, 1);
    // The approval has already been carried out when the line below is printed; a refusal throws
    // before it, so nothing is reported as approved that was not.
    const r = attempt('approve the withdrawal', () => ctx.withdrawals.approve(id(args[0])));
    ctx.print(
      `approved withdrawal #${r.id}: ${formatUnits(r.amount)} ${r.asset} of ${email(ctx, r.userId)} to ${r.address}`,
    );
  },
};

const rejectWithdrawal: OperatorCommand = {
  name: 'reject-withdrawal',
  usage: 'ID',
  summary: 'rejects a pending withdrawal (its amount is available again)',
  run(ctx, args) {
    expectArgs(this, args, 1);
    const r = attempt('reject the withdrawal', () => ctx.withdrawals.reject(id(args[0])));
    ctx.print(
      `rejected withdrawal #${r.id}: ${formatUnits(r.amount)} ${r.asset} released to ${email(ctx, r.userId)}`,
    );
  },
};

const confirmDeposit: OperatorCommand = {
  name: 'confirm-deposit',
  usage: 'ORDER_NO',
  summary: 'credits a deposit order whose payment the chain shows',
  run(ctx, args) {
    expectArgs(this, args, 1);
    // An order number is text and gets no format check here, only its surrounding spaces are
    // removed.
    const orderNo = (args[0] ?? '').trim();
    const o = attempt('confirm the deposit', () => ctx.deposits.confirmByOperator(orderNo));
    ctx.print(
      `credited deposit ${o.orderNo}: ${formatUnits(o.expectedAmount)} ${o.asset} to ${email(ctx, o.userId)}`,
    );
  },
};

const approveDelivery: OperatorCommand = {
  name: 'approve-delivery',
  usage: 'ID',
  summary: 'approves a pending delivery (its tickets are written off)',
  run(ctx, args) {
    expectArgs(this, args, 1);
    const d = attempt('approve the delivery', () => ctx.deliveries.approve(id(args[0])));
    ctx.print(
      `approved delivery #${d.id} ${d.pickupNo}: ${formatUnits(d.ticketQuantity)} ${d.symbol} tickets written off`,
    );
  },
};

const rejectDelivery: OperatorCommand = {
  name: 'reject-delivery',
  usage: 'ID',
  summary: 'rejects a pending delivery (its tickets are released)',
  run(ctx, args) {
    expectArgs(this, args, 1);
    const d = attempt('reject the delivery', () => ctx.deliveries.reject(id(args[0])));
    ctx.print(
      `rejected delivery #${d.id} ${d.pickupNo}: ${formatUnits(d.ticketQuantity)} ${d.symbol} tickets released`,
    );
  },
};

const shipDelivery: OperatorCommand = {
  name: 'ship-delivery',
  usage: 'ID CARRIER TRACKING',
  summary: 'ships an approved delivery with its carrier and tracking number',
  run(ctx, args) {
    expectArgs(this, args, 3);
    // expectArgs has already required exactly three arguments, so the empty-string fallbacks only
    // satisfy the types. A carrier name of two words must be quoted in the shell: unquoted it
    // makes four arguments and the usage is printed instead.
    const d = attempt('ship the delivery', () =>
      ctx.deliveries.ship(id(args[0]), args[1] ?? '', args[2] ?? ''),
    );
    ctx.print(`shipped delivery #${d.id} ${d.pickupNo} with ${d.carrierName} ${d.trackingNo}`);
  },
};

const shipMallOrder: OperatorCommand = {
  name: 'ship-mall-order',
  usage: 'ID CARRIER TRACKING',
  summary: 'ships a paid shop order with its carrier and tracking number',
  run(ctx, args) {
    expectArgs(this, args, 3);
    const o = attempt('ship the shop order', () =>
      ctx.mallOrders.ship(id(args[0]), args[1] ?? '', args[2] ?? ''),
    );
    ctx.print(`shipped shop order #${o.id} ${o.orderNo} with ${o.carrierName} ${o.trackingNo}`);
  },
};

/**
 * The order here is the order in the help text, which walks the combined command list as it
 * stands.
 */
export const fundingCommands: OperatorCommand[] = [
  pending,
  approveWithdrawal,
  rejectWithdrawal,
  confirmDeposit,
  approveDelivery,
  rejectDelivery,
  shipDelivery,
  shipMallOrder,
];
