/*
 * Feeds message texts for symbol 'A' and interval '1M' to the stream readers and compares what
 * comes back. The messages are written as raw JSON text, because forms such as 12.0 or 1e400 would
 * be lost if they were built from JavaScript values. Trades and candles are checked through
 * readMarketEvent. Books go through readStreamMessage, which also takes the levels already shown.
 */
import { BookLevel, CandlePoint } from '../models';
import { readMarketEvent, readStreamMessage } from './marketEvents';

/**
 * The trade at 101 is needed: when a message is decoded, one without trades is answered before its
 * candles are looked at.
 */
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
    // None of these forms may end the reading: a candle that is not plain numbers falls back to
    // CandlePoint.fromJson instead of failing.
    expect(event?.complete).toBe(true);
    expect(event?.prices).toEqual([101]);
    // The expectation goes through the records' own reading, so the rows hold whatever that makes
    // of a missing volume or of 1e400, which JSON.parse turns into Infinity.
    const expected = JSON.parse(candle) as Record<string, unknown>;
    // The lossless reading keeps the time's own text ("12.0"), as a loaded candle does.
    if (typeof expected.time === 'number') expected.time = '12.0';
    expect(event?.candles).toEqual([CandlePoint.fromJson(expected as never)]);
  });

  it('that is unreadable ends the reading but keeps the prices', () => {
    // The first candle lacks most members but is an object, so it is kept; the bare 7 is not one
    // and stops the reading there.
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
  // An expected undefined means the whole message is refused. Unreadable trades do that, while
  // unreadable candles only clear `complete` and leave the prices.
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
    // A refused message stays undefined through the `&&`; any other is reduced to its counts.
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

describe('a change of the book alone', () => {
  // The first text is recognised without decoding, the second only by decoding. "AB" contains "A",
  // so the quick substring test lets it through and the comparison of symbols has to refuse it.
  // The last lacks its closing brace and fails to parse.
  it.each<[string, string, boolean]>([
    ['as the service writes it', '{"symbol":"A","trades":[],"candles":[]}', true],
    ['written otherwise', '{ "symbol": "A", "candles": [], "trades": [] }', true],
    ['of another series', '{"symbol":"AB","trades":[],"candles":[]}', false],
    ['cut short', '{"symbol":"A","trades":[],"candles":[]', false],
  ])('%s reads as an event without trades, or as nothing', (_title, text, read) => {
    expect(readMarketEvent(text, 'A', '1M')).toEqual(
      read ? { prices: [], times: [], candles: [], complete: true } : undefined,
    );
  });
});

describe('a book message', () => {
  const shown = {
    bids: [new BookLevel(99, 4)],
    asks: [new BookLevel(101, 3), new BookLevel(102, 1)],
  };
  const text = (bids: string, asks: string) =>
    `{"type":"book","book":{"symbol":"A","seq":7,"bids":${bids},"asks":${asks}}}`;

  it('keeps the shown levels it repeats, and a side it repeats whole', () => {
    // Only the second ask differs from the shown book, with quantity 2 instead of 1.
    const read = readStreamMessage(
      text(
        '[{"price":99,"quantity":4}]',
        '[{"price":101,"quantity":3},{"price":102,"quantity":2}]',
      ),
      'A',
      '1M',
      shown,
    );
    expect(read && 'book' in read && read.book).toEqual({
      symbol: 'A',
      seq: 7,
      bids: shown.bids,
      asks: [new BookLevel(101, 3), new BookLevel(102, 2)],
    });
    // Narrows the type for the lines below; without a book the expectation above has already
    // failed, so this return hides nothing.
    if (!read || !('book' in read)) return;
    // toEqual cannot tell a copy from the original, so identity is checked apart: the unchanged
    // side is the same list, and in the changed side the first level is still the same object.
    expect(read.book.bids).toBe(shown.bids);
    expect(read.book.asks[0]).toBe(shown.asks[0]);
  });

  it('is no event: the event reading passes it over', () => {
    expect(readMarketEvent(text('[]', '[]'), 'A', '1M')).toBeUndefined();
  });
});
