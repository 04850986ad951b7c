/*
 * Checks the funding rules as plain functions, without rendering a screen. Most groups are tables
 * of an input and its expected result, covering status chips, the cash total and its masks, the
 * two amount fields and the delivery checks. The withdrawal filter is also driven key by key,
 * because its result is fed back as the field's next text. Ticket amounts pass through
 * ExactDecimal, as the delivery check compares them exactly.
 */
import { JsonDecimal, type JsonValue } from '@/api';
import { Balance } from '@/models';
import { darkColors } from '@/ui/theme';

import { ExactDecimal } from './exactDecimal';
import {
  amountText,
  cashOf,
  deliveryAcceptable,
  depositAmount,
  fundingStatus,
  quantityOf,
  ticketsText,
  withdrawAmountFilter,
} from './funding';

/**
 * cashOf reads just the asset and the total, so the zeros in between do not affect these tests.
 */
const usdt = (total: number, asset = 'USDT') => new Balance(asset, total, 0, 0, total);

describe('status chips of deposits and funding requests', () => {
  // The colours are those of the default palette. Codes are matched exactly, so 'approved' is
  // unknown and shows itself in amber. 'toString' guards the Map lookup: a plain object would find
  // an inherited method under that key instead of no label.
  it.each([
    ['PENDING', '待审核', '#D88A16'],
    ['APPROVED', '已通过', '#08A77A'],
    ['REJECTED', '已拒绝', '#D64A63'],
    ['AWAITING_PAYMENT', '待付款', '#D88A16'],
    ['TX_SUBMITTED', '已提交', '#D88A16'],
    ['CONFIRMING', '确认中', '#D88A16'],
    ['CREDITED', '已到账', '#08A77A'],
    ['MANUAL_REVIEW', '人工复核', '#D88A16'],
    ['FROZEN', 'FROZEN', '#D88A16'],
    ['approved', 'approved', '#D88A16'],
    ['toString', 'toString', '#D88A16'],
  ])('%s reads %s in %s', (code, label, color) => {
    expect(fundingStatus(code)).toEqual({ label, color });
  });

  // Green comes from the palette's fall and red from its rise, so a credited deposit shares its
  // colour with a falling price.
  it.each([
    ['PENDING', darkColors.fundingPending],
    ['CREDITED', darkColors.fall],
    ['REJECTED', darkColors.rise],
  ])('%s takes its colour from the palette shown', (code, color) => {
    expect(fundingStatus(code, darkColors).color).toBe(color);
  });
});

describe('the total and the masks', () => {
  // 0.125 has an exact binary form, which makes it a true half at two decimals and a fair test of
  // the rounding direction.
  it.each<[string, Balance[], string]>([
    ['no balances', [], '0.00'],
    ['two USDT rows are added up', [usdt(10), usdt(5.5)], '15.50'],
    ['tickets add nothing', [usdt(100), usdt(40, 'S1')], '100.00'],
    ['lower-case usdt is a holding', [usdt(7, 'usdt'), usdt(1)], '1.00'],
    ['halves go away from zero', [usdt(0.125)], '0.13'],
  ])('%s', (_, balances, text) => {
    expect(amountText(cashOf(balances), false)).toBe(text);
  });

  it('masks with four bullets by default and any mask given', () => {
    expect(amountText(12, true)).toBe('••••');
    expect(amountText(12, true, '••••••')).toBe('••••••');
  });
});

describe('the withdrawal amount filter', () => {
  /** Types the text key by key and answers what the field shows after each key. */
  function type(text: string): string[] {
    let field = '';
    // The filter sees the whole text after each key, not the key alone. Once it empties the field,
    // the next key starts from nothing.
    return [...text].map((key) => (field = withdrawAmountFilter(field + key)));
  }

  it('keeps 12.34 and empties the field at the third decimal', () => {
    expect(type('12.345')).toEqual(['1', '12', '12.', '12.3', '12.34', '']);
  });

  it('takes eighteen digits and empties the field at the nineteenth', () => {
    const keys = type('1234567890123456789');
    expect(keys[17]).toBe('123456789012345678');
    expect(keys[18]).toBe('');
  });

  // A paste is kept or dropped as a whole, never trimmed to its valid part. Full-width digits fail
  // because \d matches ASCII digits alone. '.' and '5.' must pass, or a decimal could not be typed
  // through them.
  it.each([
    ['1,000', ''],
    ['1.2.3', ''],
    ['-5', ''],
    ['5e3', ''],
    ['１２', ''],
    ['', ''],
    ['.', '.'],
    ['5.', '5.'],
    ['.5', '.5'],
    ['100', '100'],
  ])('a pasted %j leaves %j', (pasted, kept) => {
    expect(withdrawAmountFilter(pasted)).toBe(kept);
  });
});

describe('the deposit amount', () => {
  // '0100' reads as decimal 100; the leading zero does not change the base.
  it.each([
    ['1000', 1000],
    ['300', 300],
    ['50', 50],
    ['+7', 7],
    ['-5', -5],
    ['0100', 100],
  ])('%j is sent as %d', (text, amount) => {
    expect(depositAmount(text)).toBe(amount);
  });

  // The last text does match the digit pattern but exceeds the largest safe integer, so it gets
  // the out-of-range message. '1e3' is refused by the pattern although Number would read it as
  // 1000.
  it.each([
    ['', '请输入整数充值金额'],
    ['100.5', '充值金额须为整数：100.5'],
    ['1e3', '充值金额须为整数：1e3'],
    ['abc', '充值金额须为整数：abc'],
    ['99999999999999999999', '充值金额超出范围：99999999999999999999'],
  ])('%j is refused with %s', (text, message) => {
    expect(() => depositAmount(text)).toThrow(message);
  });
});

describe('the delivery checks', () => {
  // Name, phone and address sit exactly at their minimum lengths of 2, 6 and 6, and the tickets
  // fit, so a case that changes one field shows the effect of that field.
  const entries = {
    quantity: 3,
    ticketsNeeded: ExactDecimal.of(7.5),
    available: ExactDecimal.of(8.0),
    name: '张三',
    phone: '138000',
    address: '景德镇珠山区',
  };

  // Pieces at a number of tickets each, as the service writes it, against a holding's available.
  it.each<[number, JsonValue, number, string, boolean]>([
    [3, 2.5, 7.0, '7.50000000', false],
    [3, 2.5, 8.0, '7.50000000', true],
    [3, 0.1, 0.3, '0.30000000', true],
    [3, '0.1', 0.3, '0.30000000', true],
    [3, ' 1e-1 ', 0.3, '0.30000000', true],
    [3, 0.1, 0.29, '0.30000000', false],
    [10, 0.7, 7, '7', true],
    [2, '2', 4, '4', true],
    [1, 0.123456785, 1, '0.12345679', true],
    [7, 1 / 3, 3, '2.33333333', true],
    [1, new JsonDecimal(2), 2, '2', true],
    [4, 'abc', 0, '0', true],
  ])(
    '%d pieces at %j tickets against %d available: %s, accepted %s',
    (qty, perUnit, available, text, ok) => {
      // 3 × 0.1 becomes digits 3 at scale 1, equal to a holding of 0.3, where doubles would give
      // 0.30000000000000004 and refuse it. 10 × 0.7 becomes 70 at scale 1, which counts as whole
      // and prints as '7'.
      const needed = ExactDecimal.integer(qty).times(ExactDecimal.of(perUnit));
      expect(ticketsText(needed)).toBe(text);
      // deliveryAcceptable does not derive the tickets from the quantity, so both have to be
      // replaced together.
      const check = { ...entries, quantity: qty, ticketsNeeded: needed };
      expect(deliveryAcceptable({ ...check, available: ExactDecimal.of(available) })).toBe(ok);
    },
  );

  // Zero or negative pieces need no more tickets than are available, so the quantity check alone
  // refuses them. Lengths are taken after trimming: the padded address is nine characters long but
  // counts as five.
  it.each<[string, boolean, Partial<typeof entries>]>([
    ['no pieces', false, { quantity: 0, ticketsNeeded: ExactDecimal.zero }],
    ['a negative quantity', false, { quantity: -1, ticketsNeeded: ExactDecimal.of(-2.5) }],
    ['a one-character name', false, { name: '张' }],
    ['a name padded to two with spaces', false, { name: ' 张 ' }],
    ['a two-character name', true, { name: ' 张三 ' }],
    ['a five-digit phone', false, { phone: '13800' }],
    ['a six-digit phone in spaces', true, { phone: '  138000  ' }],
    ['a five-character address padded with spaces', false, { address: '  珠山区一号  ' }],
    ['exactly the tickets available', true, { ticketsNeeded: ExactDecimal.of('8') }],
  ])('%s: accepted %s', (_, accepted, change) => {
    expect(deliveryAcceptable({ ...entries, ...change })).toBe(accepted);
  });

  // '2.5' is not cut down to 2 but counts as 0, which deliveryAcceptable then refuses as a
  // quantity.
  it.each([
    ['3', 3],
    [' 3 ', 3],
    ['0', 0],
    ['-1', -1],
    ['abc', 0],
    ['2.5', 0],
    ['', 0],
  ])('a quantity text %j counts %d', (text, quantity) => {
    expect(quantityOf(text)).toBe(quantity);
  });
});
