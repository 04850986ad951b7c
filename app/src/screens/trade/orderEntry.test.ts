/*
 * Checks the order form's arithmetic with tables of inputs and expected texts, numbers or
 * messages. The models are built from JSON fields by two small helpers, and no state is carried
 * from one case to the next. Sizing an order is covered first, since it combines field reading,
 * balance sums and lot rounding; the later tables then take those steps and the remaining helpers
 * one at a time.
 */
import { ApiException, DataFormatError, connectionFailureMessage } from '@/api';
import { Balance, Instrument } from '@/models';

import {
  availableOf,
  availableText,
  fractionQuantity,
  outcomeUnknown,
  readDecimal,
  readOrderFields,
  stepDown,
} from './orderEntry';

/**
 * With these defaults a bought ticket costs the price × (1 + 0.001 + 20 / 20000), so 10.02 at a
 * price of 10. The fields given come last and replace a default.
 */
const instrument = (fields: Record<string, unknown> = {}) =>
  Instrument.fromJson({
    symbol: 'A',
    name: 'A名称',
    quote_asset: 'USDT',
    lot_size: 1,
    fee_rate: 0.001,
    spread_bps: 20,
    ...fields,
  });

/**
 * Takes pairs rather than an object, so one asset can appear in several balances.
 */
const balances = (entries: [string, number][]) =>
  entries.map(([asset, available]) => Balance.fromJson({ asset, available }));

describe('the quantity worth a fraction of the balance', () => {
  // Buying with 100 at 10 gives 100 / 10.02 = 9.98, cut to 9; a quarter gives 2.495, cut to 2.
  // Half of 37 tickets is 18.5, which holds one lot of 10. Half of 2.0057 is 1.00285, or 1002 lots
  // of 0.001. A price of 0 is refused for a sale too, although the price plays no part in the
  // quantity sold.
  it.each([
    { case: 'buy 100%', side: 'buy', cash: [100], price: '10', fraction: 1, result: '9' },
    { case: 'buy 25%', side: 'buy', cash: [100], price: '10', fraction: 0.25, result: '2' },
    {
      case: 'cash summed over balances',
      side: 'buy',
      cash: [60, 40],
      price: '10',
      fraction: 1,
      result: '9',
    },
    {
      case: 'buy less than a lot',
      side: 'buy',
      cash: [5],
      price: '10',
      fraction: 1,
      message: '当前可用余额不足',
    },
    {
      case: 'sell 37 in lots of 10',
      side: 'sell',
      tickets: 37,
      lot: 10,
      price: '10',
      fraction: 0.5,
      result: '10',
    },
    {
      case: 'lot 0 counts as 1',
      side: 'sell',
      tickets: 3.7,
      lot: 0,
      price: '10',
      fraction: 1,
      result: '3',
    },
    {
      case: 'a negative lot counts as 1',
      side: 'sell',
      tickets: 3.7,
      lot: -2,
      price: '10',
      fraction: 1,
      result: '3',
    },
    {
      case: 'lot 0.5',
      side: 'sell',
      tickets: 3.7,
      lot: 0.5,
      price: '10',
      fraction: 1,
      result: '3.5',
    },
    {
      case: 'lot 0.1 without binary loss',
      side: 'sell',
      tickets: 0.3,
      lot: 0.1,
      price: '10',
      fraction: 1,
      result: '0.3',
    },
    {
      case: 'lot 0.001',
      side: 'sell',
      tickets: 2.0057,
      lot: 0.001,
      price: '1',
      fraction: 0.5,
      result: '1.002',
    },
    {
      case: 'an empty price',
      side: 'buy',
      cash: [100],
      price: '',
      fraction: 1,
      message: '请先输入正确的委托价格',
    },
    {
      case: 'a price that is no number',
      side: 'buy',
      cash: [100],
      price: 'abc',
      fraction: 1,
      message: '请先输入正确的委托价格',
    },
    {
      case: 'a price of 0',
      side: 'sell',
      tickets: 5,
      price: '0',
      fraction: 1,
      message: '请先输入正确的委托价格',
    },
    {
      case: 'no tickets',
      side: 'sell',
      tickets: 0,
      price: '10',
      fraction: 1,
      message: '当前可用余额不足',
    },
  ])('$case', ({ side, cash = [], tickets = 0, lot = 1, price, fraction, result, message }) => {
    expect(
      fractionQuantity({
        instrument: instrument({ lot_size: lot }),
        isBuy: side === 'buy',
        priceText: price,
        // A balance of another symbol that contains the selected one is never counted.
        balances: balances([
          ...cash.map((c): [string, number] => ['USDT', c]),
          ['A', tickets],
          ['AB', 999],
        ]),
        fraction,
      }),
    ).toEqual(message ? { message } : { quantity: result });
  });

  // Price and cash are both good here, so the missing instrument alone leads to the message.
  it('asks for a price when no instrument is selected', () => {
    expect(
      fractionQuantity({
        instrument: undefined,
        isBuy: true,
        priceText: '10',
        balances: balances([['USDT', 100]]),
        fraction: 1,
      }),
    ).toEqual({ message: '请先输入正确的委托价格' });
  });
});

it('sums what can be spent of an asset, matching its name exactly', () => {
  const held = balances([
    ['USDT', 1230],
    ['A', 7],
    ['A', 3],
    ['B', 1],
  ]);
  // The two balances of A add up to 10; the lower-case name matches none, and an asset without a
  // balance sums to 0.
  expect([availableOf(held, 'USDT'), availableOf(held, 'A'), availableOf(held, 'a')]).toEqual([
    1230, 10, 0,
  ]);
});

// Text that is no number counts as 0, and the result stops at 0: 0.4 - 1 would be -0.6. The text
// has no decimals, so 10 - 0.25 = 9.75 is written as 10.
it.each([
  ['5', 1, '4'],
  ['0', 1, '0'],
  ['', 1, '0'],
  ['abc', 1, '0'],
  ['10', 0.25, '10'],
  ['0.4', 1, '0'],
])('steps the price %p down by tick %p to %p', (price, tick, result) => {
  expect(stepDown(price, tick)).toBe(result);
});

describe('reading the fields', () => {
  // Number() alone would accept '-1' and '1e3' and turn '' into 0; the pattern tested before it
  // refuses all three.
  it.each([
    ['12', 12],
    ['12.50', 12.5],
    [' 7 ', 7],
    ['.5', 0.5],
    ['3.', 3],
    ['', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['1,5', undefined],
    ['abc', undefined],
  ])('reads %p as %p', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });

  // One field is wrong in each row and the other is good, so either is enough to refuse the order.
  // '0' is read as a number and fails the check for more than 0, while '-1' is not read at all.
  it.each([
    ['0', '5'],
    ['10', '0'],
    ['', '5'],
    ['10', 'abc'],
    ['-1', '5'],
  ])('refuses price %p with quantity %p', (price, quantity) => {
    expect(readOrderFields(price, quantity)).toBeUndefined();
  });

  it('takes a price and a quantity above 0', () => {
    expect(readOrderFields('12', '12.50')).toEqual({ price: 12, quantity: 12.5 });
  });
});

// The lot sets how many decimals are kept: none for 1, two for 0.01, four for 0.001 and eight for
// 0.00001. So 2.00579 with lot 0.001 is scaled to 20057.9, cut to 20057 and written as 2.0057.
it.each([
  [99174.6, 1, '99174'],
  [1230, 1, '1230'],
  [12.5, 0.01, '12.5'],
  [12.999, 0.01, '12.99'],
  [0.29, 0.01, '0.29'],
  [2.00579, 0.001, '2.0057'],
  [0.123456789, 0.00001, '0.12345678'],
  [0, 1, '0'],
])('writes %p available with lot %p as %p, never rounded up', (amount, lot, text) => {
  expect(availableText(amount, lot)).toBe(text);
});

// True means the order may have gone through although the request failed. The status decides for
// an ApiException: 500 and 503 leave it open, 400 and 409 do not.
it.each([
  ['no usable answer', connectionFailureMessage, true],
  ['a 500', new ApiException('服务器错误', 500), true],
  ['a 503', new ApiException('服务繁忙', 503), true],
  ['a refusal', new ApiException('可用余额不足', 400), false],
  ['a 409', new ApiException('重复', 409), false],
  ['a malformed answer', new DataFormatError('数据格式错误'), false],
])('takes %s for an unknown outcome: %p', (_, error, unknown) => {
  expect(outcomeUnknown(error)).toBe(unknown);
});
