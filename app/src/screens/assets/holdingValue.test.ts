/*
 * Checks the worth of ticket holdings, from single balances up to the estimate over all of them.
 * Balances and instruments are built by two small helpers, the instruments go into a price book,
 * and results are compared as the formatted texts a user reads. Undefined is expected wherever
 * there is no price, which keeps a missing value apart from 0.00.
 */
import { Balance, Instrument } from '@/models';

import {
  changeText,
  changeWords,
  estimatedTotal,
  holdingValue,
  isFalling,
  priceBook,
  valueText,
} from './holdingValue';

const holding = (asset: string, total: number) => new Balance(asset, total, 0, 0, total);
/**
 * Prices are typed unknown so a case can send text, as a service might, through fromJson. The
 * default previous close of 0 means none, so such a series yields no change.
 */
const series = (symbol: string, last: unknown, previous: unknown = 0) =>
  Instrument.fromJson({
    symbol,
    name: symbol,
    last_price: last as number,
    previous_close: previous as number,
  });

describe('a ticket holding at the last price', () => {
  // The first row is 100 × 821 = 82,100 with a change of 100 × (821 − 809) = 1,200. In the
  // rounding row 0.125 − 0.12 leaves 0.005, an exact half that goes up to 0.01.
  it.each<[string, Balance, Instrument[], string | undefined, string | undefined]>([
    [
      'valued with the day’s rise',
      holding('S1', 100),
      [series('S1', 821, 809)],
      '82,100.00',
      '+1,200.00',
    ],
    ['a fall', holding('S1', 3), [series('S1', 10, 110)], '30.00', '-300.00'],
    ['exact, never floating point', holding('S1', 0.1), [series('S1', 0.2, 0.1)], '0.02', '+0.01'],
    ['halves away from zero', holding('S1', 1), [series('S1', 0.125, 0.12)], '0.13', '+0.01'],
    [
      'a change of exactly 0 reads as rising',
      holding('S1', 5),
      [series('S1', 2, 2)],
      '10.00',
      '+0.00',
    ],
    [
      'without a previous close, no change',
      holding('S1', 5),
      [series('S1', 2)],
      '10.00',
      undefined,
    ],
    [
      'a price sent as text',
      holding('S1', 2),
      [series('S1', '1234567.5')],
      '2,469,135.00',
      undefined,
    ],
    [
      'no last price: no value rather than 0',
      holding('S1', 5),
      [series('S1', 0, 3)],
      undefined,
      undefined,
    ],
    ['an unknown series', holding('S9', 5), [series('S1', 2)], undefined, undefined],
    ['cash is no holding', holding('USDT', 5), [series('USDT', 1)], undefined, undefined],
  ])('%s', (_, balance, instruments, value, change) => {
    const held = holdingValue(balance, priceBook(instruments));
    expect(held === undefined ? undefined : valueText(held.value)).toBe(value);
    // An undefined change can mean no value at all or just no previous close; the value checked
    // before it tells the two apart.
    expect(held?.change === undefined ? undefined : changeText(held.change)).toBe(change);
  });

  it('says the change in words, with its direction', () => {
    const rise = holdingValue(holding('S1', 100), priceBook([series('S1', 821, 809)]))?.change;
    const fall = holdingValue(holding('S1', 3), priceBook([series('S1', 10, 110)]))?.change;
    // If the change were undefined, the && would pass undefined on and the comparison would fail.
    expect(rise && [changeWords(rise), isFalling(rise)]).toEqual(['今日上涨 1,200.00 USDT', false]);
    expect(fall && [changeWords(fall), isFalling(fall)]).toEqual(['今日下跌 300.00 USDT', true]);
  });
});

describe('the estimate of everything held', () => {
  // The first estimate is 100000.1 + 100 × 821 + 0.1 × 0.3 = 182,100.13. S9 is left out of the
  // book on purpose: it adds nothing, and cash beside it alone gives no estimate.
  const prices = priceBook([series('S1', 821, 809), series('S2', 0.3)]);
  it.each<[string, Balance[], string | undefined]>([
    [
      'cash plus tickets',
      [holding('USDT', 100000.1), holding('S1', 100), holding('S2', 0.1)],
      '182,100.13',
    ],
    [
      'tickets without a price add nothing',
      [holding('USDT', 1), holding('S1', 1), holding('S9', 7)],
      '822.00',
    ],
    [
      'nothing priced: no estimate beside the cash total',
      [holding('USDT', 5), holding('S9', 1)],
      undefined,
    ],
    ['no balances', [], undefined],
  ])('%s', (_, balances, text) => {
    const total = estimatedTotal(balances, prices);
    expect(total === undefined ? undefined : valueText(total)).toBe(text);
  });
});
