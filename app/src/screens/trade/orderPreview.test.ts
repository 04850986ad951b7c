/*
 * Checks the exact-decimal order arithmetic and the two lines of text built from it. Each case
 * goes from typed price and quantity texts through `preview` to `orderPreview`, and the wording
 * case passes that result on to `previewLines`. Amounts are compared as strings, so both the
 * rounding and the number of decimals are pinned.
 */
import { Instrument } from '@/models';

import { Decimal, orderPreview, previewLines } from './orderPreview';

/**
 * With these defaults a side's half of the spread, 20 × 0.00005 = 0.001 of the value, equals the
 * fee: 0.03 each on 30.00.
 */
const instrument = (fields: Record<string, unknown> = {}) =>
  Instrument.fromJson({
    symbol: 'A',
    name: 'A名称',
    tick_size: 1,
    lot_size: 1,
    fee_rate: 0.001,
    spread_bps: 20,
    ...fields,
  });

const preview = (
  priceText: string,
  quantityText: string,
  { isBuy = true, available = 1_000_000, fields = {} as Record<string, unknown> } = {},
) => orderPreview({ instrument: instrument(fields), isBuy, priceText, quantityText, available });

describe('the order before it is sent', () => {
  it.each([
    {
      case: 'a buy',
      price: '10',
      qty: '3',
      isBuy: true,
      value: '30.00',
      fee: '0.03',
      total: '30.06',
    },
    {
      case: 'a sell',
      price: '10',
      qty: '3',
      isBuy: false,
      value: '30.00',
      fee: '0.03',
      total: '29.94',
    },
    {
      case: 'decimals that binary floating point gets wrong (0.1 × 3)',
      price: '0.1',
      qty: '3',
      isBuy: true,
      value: '0.30',
      fee: '0.00',
      total: '0.30',
    },
    {
      case: 'a large order, exact to the cent',
      price: '812',
      qty: '123456789',
      isBuy: true,
      value: '100246912668.00',
      fee: '100246912.67',
      total: '100447406493.34',
    },
  ])('works out $case', ({ price, qty, isBuy, value, fee, total }) => {
    // `exceeds` is not compared here: the large order costs more than the default `available`, so
    // its flag is true.
    expect(preview(price, qty, { isBuy })).toMatchObject({ value, fee, total });
  });

  // `Decimal.parse` alone would take '+5' and '1e3'; the `readDecimal` check ahead of it has to
  // refuse them.
  it.each(['', ' ', 'abc', '0', '0.0', '-1', '+5', '.', '1e3', '1,5'])(
    'shows nothing for the typed text %p',
    (text) => {
      expect(preview(text, '3')).toBeUndefined();
      expect(preview('10', text)).toBeUndefined();
    },
  );

  // `available` is cash against the total for a buy (30.06), but tickets against the quantity for
  // a sell (3).
  it.each([
    {
      case: 'a buy costing one cent more than the cash',
      isBuy: true,
      available: 30.05,
      exceeds: true,
    },
    { case: 'a buy costing exactly the cash', isBuy: true, available: 30.06, exceeds: false },
    { case: 'a sell of more tickets than held', isBuy: false, available: 2.9, exceeds: true },
    { case: 'a sell of every ticket held', isBuy: false, available: 3, exceeds: false },
  ])('tells $case', ({ isBuy, available, exceeds }) => {
    expect(preview('10', '3', { isBuy, available })?.exceeds).toBe(exceeds);
  });

  it('writes the amounts with the decimals of the price step, at least cents', () => {
    const fine = preview('1.234', '3', { fields: { tick_size: 0.001 } });
    // The total is rounded once, from the exact 3.709404; adding the rounded 3.702, 0.004 and
    // 0.004 would give 3.710.
    expect(fine).toMatchObject({ value: '3.702', fee: '0.004', total: '3.709' });
    // 0.125 is a half: it goes up.
    expect(preview('0.125', '1', { fields: { fee_rate: 0, spread_bps: 0 } })?.value).toBe('0.13');
  });

  it('says what the lines read, without a spread where the series has none', () => {
    const buy = preview('10', '3', { available: 20 });
    expect(previewLines(buy!, true, 'USDT')).toEqual({
      charges: '金额 30.00 · 手续费 0.03 · 点差 0.03 USDT',
      total: '预计花费 30.06 USDT，超出可用余额',
    });
    const sell = preview('10', '3', { isBuy: false, available: 5, fields: { spread_bps: 0 } });
    expect(previewLines(sell!, false, 'USDT')).toEqual({
      charges: '金额 30.00 · 手续费 0.03 USDT',
      total: '预计到账 29.97 USDT',
    });
  });

  it('reads a double by its shortest text', () => {
    expect(Decimal.of(0.1).times(Decimal.of(3)).fixed(20)).toBe('0.30000000000000000000');
    // Digits 1 at scale 7 become 10 at eight places, then are padded with zeros on the left.
    expect(Decimal.of(1e-7).fixed(8)).toBe('0.00000010');
  });
});
