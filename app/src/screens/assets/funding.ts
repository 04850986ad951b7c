// The rules of the assets screen and its money flows that do not need a screen: status chips,
// what counts as cash, the deposit amount, the withdrawal amount filter and the delivery checks.

import { fixed } from '@/format';
import type { Balance } from '@/models';
import { colors, type Palette } from '@/ui/theme';

import type { ExactDecimal } from './exactDecimal';

/** The three colours of the status chips in a palette. */
export function fundingColors(palette: Palette): { green: string; red: string; amber: string } {
  return { green: palette.fall, red: palette.rise, amber: palette.fundingPending };
}

/** Labels of the deposit and funding status codes on the assets screen. */
export const fundingStatusLabels: ReadonlyMap<string, string> = new Map([
  ['PENDING', '待审核'],
  ['APPROVED', '已通过'],
  ['REJECTED', '已拒绝'],
  ['AWAITING_PAYMENT', '待付款'],
  ['TX_SUBMITTED', '已提交'],
  ['CONFIRMING', '确认中'],
  ['CREDITED', '已到账'],
  ['MANUAL_REVIEW', '人工复核'],
]);

/**
 * The chip of a status code: its label (the code itself when unknown) and its colour in `palette`
 * (the light one unless told).
 */
export function fundingStatus(
  code: string,
  palette: Palette = colors,
): { label: string; color: string } {
  const label = fundingStatusLabels.get(code) ?? code;
  const chips = fundingColors(palette);
  const color =
    code === 'APPROVED' || code === 'CREDITED'
      ? chips.green
      : code === 'REJECTED'
        ? chips.red
        : chips.amber;
  return { label, color };
}

/** The cash figure: the totals of every balance whose asset is exactly "USDT", added up. */
export function cashOf(balances: readonly Balance[]): number {
  let sum = 0.0;
  for (const balance of balances) if (balance.asset === 'USDT') sum += balance.total;
  return sum;
}

export const HIDDEN_TOTAL = '••••••';
export const HIDDEN_AMOUNT = '••••';

/** A money amount of the assets screen: two decimals, or the mask while amounts are hidden. */
export function amountText(value: number, hidden: boolean, mask = HIDDEN_AMOUNT): string {
  return hidden ? mask : fixed(value, 2);
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * A whole decimal number: an optional sign, then digits, nothing else; undefined for any other
 * text and for a number too large to be held exactly.
 */
export function parseWholeNumber(text: string): number | undefined {
  if (!WHOLE_NUMBER.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The deposit amount of the sheet's text, or a failure that says why it cannot be sent. */
export function depositAmount(text: string): number {
  if (text === '') throw new RangeError('请输入整数充值金额');
  const value = parseWholeNumber(text);
  if (value === undefined) {
    throw new RangeError(
      WHOLE_NUMBER.test(text) ? `充值金额超出范围：${text}` : `充值金额须为整数：${text}`,
    );
  }
  return value;
}

const WITHDRAW_AMOUNT = /^\d{0,18}(\.\d{0,2})?$/;

/**
 * The withdrawal amount field keeps a new text only when it matches as a whole: at most 18
 * digits, then optionally a point and at most 2 digits. Any other text empties the field.
 */
export function withdrawAmountFilter(next: string): string {
  return WITHDRAW_AMOUNT.test(next) ? next : '';
}

/** The whole number of a quantity text, or 0 when it does not read as one. */
export function quantityOf(text: string): number {
  return parseWholeNumber(text.trim()) ?? 0;
}

/** Tickets written off: none of the decimals for a whole number, otherwise exactly 8. */
export function ticketsText(tickets: ExactDecimal): string {
  return tickets.isWhole ? tickets.fixed(0) : tickets.fixed(8);
}

export interface DeliveryEntries {
  quantity: number;
  /** Compared exactly: 3 × 0.1 tickets fit a holding of 0.3. */
  ticketsNeeded: ExactDecimal;
  available: ExactDecimal;
  name: string;
  phone: string;
  address: string;
}

/** Whether a delivery request may go: enough tickets and usable shipping details. */
export function deliveryAcceptable(entries: DeliveryEntries): boolean {
  return (
    entries.quantity > 0 &&
    entries.ticketsNeeded.compare(entries.available) <= 0 &&
    entries.name.trim().length >= 2 &&
    entries.phone.trim().length >= 6 &&
    entries.address.trim().length >= 6
  );
}
