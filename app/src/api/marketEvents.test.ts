import { CandlePoint } from '../models';
import { readMarketEvent } from './marketEvents';

const message = (candle: string) => `{"symbol":"A","trades":[{"price":101}],"candles":[${candle}]}`;

describe('a stream candle', () => {
  it.each([
    [
      'plain numbers',
      '{"time":"t1","open":1,"high":3,"low":0.5,"close":2,"volume":7,"interval":"1M"}',
    ],
    [
      'numbers written as texts',
      '{"time":"t1","open":"1","high":"3","low":"0.5","close":"2","volume":"7","interval":"1M"}',
    ],
    [
      'a number too large for a double',
      '{"time":"t1","open":1e400,"high":3,"low":0.5,"close":2,"volume":7,"interval":"1M"}',
    ],
    ['a missing volume', '{"time":"t1","open":1,"high":3,"low":0.5,"close":2,"interval":"1M"}'],
    [
      'a time written as a number',
      '{"time":12.0,"open":1,"high":3,"low":0.5,"close":2,"volume":7,"interval":"1M"}',
    ],
  ])('with %s reads as the records read it', (_title, candle) => {
    const event = readMarketEvent(message(candle), 'A', '1M');
    expect(event?.complete).toBe(true);
    expect(event?.prices).toEqual([101]);
    const expected = JSON.parse(candle) as Record<string, unknown>;
    // The lossless reading keeps the time's own text ("12.0"), as a loaded candle does.
    if (typeof expected.time === 'number') expected.time = '12.0';
    expect(event?.candles).toEqual([CandlePoint.fromJson(expected as never)]);
  });

  it('that is unreadable ends the reading but keeps the prices', () => {
    const event = readMarketEvent(message('{"time":"t1","open":1,"interval":"1M"},7'), 'A', '1M');
    expect(event).toEqual({
      prices: [101],
      times: [''],
      candles: [expect.any(CandlePoint)],
      complete: false,
    });
  });
});

describe('the list members of a message', () => {
  const candle = '{"time":"t1","open":1,"high":3,"low":0.5,"close":2,"volume":7,"interval":"1M"}';
  it.each<[string, string, { prices: number; candles: number; complete: boolean } | undefined]>([
    ['trades absent', '{"symbol":"A"}', { prices: 0, candles: 0, complete: true }],
    ['trades null', '{"symbol":"A","trades":null}', { prices: 0, candles: 0, complete: true }],
    ['trades no list', '{"symbol":"A","trades":{"price":1}}', undefined],
    [
      'candles null',
      '{"symbol":"A","trades":[{"price":1}],"candles":null}',
      { prices: 1, candles: 0, complete: true },
    ],
    [
      'candles no list',
      '{"symbol":"A","trades":[{"price":1}],"candles":"x"}',
      { prices: 1, candles: 0, complete: false },
    ],
    [
      'trades and candles',
      `{"symbol":"A","trades":[{"price":1},{"price":2}],"candles":[${candle}]}`,
      { prices: 2, candles: 1, complete: true },
    ],
  ])('%s', (_title, text, expected) => {
    const event = readMarketEvent(text, 'A', '1M');
    expect(
      event && {
        prices: event.prices.length,
        candles: event.candles.length,
        complete: event.complete,
      },
    ).toEqual(expected);
  });
});

describe('the trades of a message', () => {
  it.each<[string, string, string[]]>([
    [
      'a time text',
      '{"price":1,"created_at":"2025-01-01T10:02:00+08:00"}',
      ['2025-01-01T10:02:00+08:00'],
    ],
    ['no time', '{"price":1}', ['']],
    ['a null time', '{"price":1,"created_at":null}', ['']],
    ['a time written as a number', '{"price":1,"created_at":1700000000}', ['1700000000']],
  ])('with %s carry that time beside the price', (_title, trade, times) => {
    const event = readMarketEvent(`{"symbol":"A","trades":[${trade}]}`, 'A', '1M');
    expect(event && { prices: event.prices, times: event.times }).toEqual({ prices: [1], times });
  });
});
