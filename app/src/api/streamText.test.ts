/*
 * Checks that reading trade events and books straight from their text gives what decoding the same
 * text gives. The tables feed texts to both ways and the results are compared; a null from the
 * text reading hands the message to decoding, so it is expected for another series or a text that
 * is too long. The second suite does the same with altered texts, where any result that is not
 * null must agree with decoding. The reader remembers the text it last accepted for any series, so
 * the order of the calls decides which of its paths runs.
 */
import { BookLevel } from '../models';
import { book, nearTexts, tradeEvent } from '../testing/streamMessages';
import { type StreamMessage, decodeStreamMessage, readStreamMessage } from './marketEvents';
import { longestText, readBookText, readTradeText } from './streamText';

const t1 = '2026-12-21T08:08:46+08:00';
const t2 = '2026-12-21T08:09:02+08:00';
const intervals = ['1M', '5M', '1D'] as const;
/**
 * One candle for each interval, all with the same time and open, so that whichever interval is
 * asked for, the reader has one candle to keep and two to step over.
 */
const allCandles = (open: number): [string, string, number, number][] =>
  intervals.map((interval) => [interval, t1, open, 14]);

const trades: [string, string][] = [
  [
    'one trade and a candle of every interval',
    tradeEvent('JDZ-QH01', [[818, t1]], allCandles(818)),
  ],
  [
    'two trades, decimals, exponents and a negative zero',
    tradeEvent(
      'JDZ-QH01',
      [
        [818.25, t1],
        [1e-7, t2],
      ],
      [
        ['1M', t1, -0, 1e21],
        ['1M', t2, 0.1, 123456789012345680000],
      ],
    ),
  ],
  ['no candles', tradeEvent('JDZ-QH01', [[818, t1]], [])],
  ['a time of other characters', tradeEvent('JDZ-QH01', [[818, '青花 {}[],:']], allCandles(800))],
  ['another series', tradeEvent('LQ-QC03', [[42, t1]], allCandles(42))],
  [
    // Summed digit by digit, these would round otherwise than the parser does.
    'integers of 17 and more digits',
    tradeEvent('JDZ-QH01', [[818, t1]], allCandles(1)).replace(
      /"open":1,"high":4,"low":0.75,/g,
      '"open":38512345813075573,"high":681654755346549400,"low":7561153778007453679,',
    ),
  ],
];

/**
 * The sequence number 1797811722251024 has 16 digits, one more than the reader sums digit by
 * digit, so it is converted by the platform instead. The empty side takes the branch that finds
 * the closing bracket at once.
 */
const books: [string, string][] = [
  [
    'five levels a side',
    book(
      'JDZ-QH01',
      1797811722251024,
      [
        [816, 19],
        [815, 42],
        [814, 34],
        [813, 40],
        [812, 11],
      ],
      [
        [818, 12],
        [819, 9],
        [820, 100016],
        [821, 34],
        [822, 11],
      ],
    ),
  ],
  ['an empty side', book('JDZ-QH01', 7, [], [[818.5, 0.25]])],
  ['another series', book('LQ-QC03', 7, [[1, 1]], [[2, 2]])],
];

const shown = {
  bids: [new BookLevel(816, 19), new BookLevel(815, 42), new BookLevel(814, 34)],
  asks: [new BookLevel(818, 12), new BookLevel(819, 9)],
};

describe('a message in the service’s own form', () => {
  it.each(trades)('with %s reads from its text as decoding it does', (_title, text) => {
    for (const interval of intervals) {
      const read = readTradeText(text, 'JDZ-QH01', interval);
      const decoded = decodeStreamMessage(text, 'JDZ-QH01', interval);
      if (text.startsWith('{"symbol":"JDZ-QH01"')) {
        expect(read).not.toBeNull();
        // toEqual ignores members that are undefined, so setting the symbol to undefined on both
        // sides leaves it out of the comparison. The text reading has no `complete` member, which
        // is why it is added here.
        expect({ ...read, complete: true, symbol: undefined }).toEqual({
          ...decoded,
          symbol: undefined,
        });
      } else {
        expect(read).toBeNull();
      }
    }
    // Without a symbol the event of any series is accepted, and without an interval no candle is
    // kept, even when the text has some. This call comes after the loop, so the readings above
    // were checked by the series' own pattern and not by the remembered text.
    const any = readTradeText(text, undefined, undefined);
    const decoded = JSON.parse(text) as {
      symbol: string;
      trades: { price: number; created_at: string }[];
    };
    expect(any).toEqual({
      symbol: decoded.symbol,
      prices: decoded.trades.map((trade) => trade.price),
      times: decoded.trades.map((trade) => trade.created_at),
      candles: [],
    });
  });

  it.each(books)('with %s reads from its text as decoding it does', (_title, text) => {
    // With no shown sides every level is built anew; with them, equal levels are taken from the
    // shown lists. Both must equal what decoding gives for the same sides.
    for (const sides of [undefined, shown]) {
      const read = readBookText(text, 'JDZ-QH01', sides?.bids ?? [], sides?.asks ?? []);
      const decoded = decodeStreamMessage(text, 'JDZ-QH01', '1M', sides);
      if (text.includes('"JDZ-QH01"')) {
        expect(read).not.toBeNull();
        expect({ book: read }).toEqual(decoded);
      } else {
        expect(read).toBeNull();
      }
    }
  });

  it('of a series whose symbol holds the shown one is no event of the shown one', () => {
    const text = tradeEvent('JDZ-QH01X', [[818, t1]], allCandles(818));
    // The tape reads every series' events first, as a socket's message goes.
    expect(readTradeText(text, undefined, undefined)?.symbol).toBe('JDZ-QH01X');
    // The text is now the remembered one, but that alone must not let it through: after JDZ-QH01
    // the reader expects the closing quote and finds an X, so it falls back to the series'
    // pattern, which fails too.
    expect(readTradeText(text, 'JDZ-QH01', '1M')).toBeNull();
    expect(readStreamMessage(text, 'JDZ-QH01', '1M')).toBeUndefined();
  });

  it.each([
    ['a trade event', (n: number) => tradeEvent('JDZ-QH01', Array(n).fill([818, t1]), [])],
    ['a book', (n: number) => book('JDZ-QH01', 1, Array(n).fill([818, 1]), [])],
  ])('as %s longer than the longest text read is decoded', (_title, message) => {
    // 65536 / 20 rounds up to 3277 items. The shortest item, a level such as
    // {"price":818,"quantity":1}, has 26 characters, so the text has over 85000 and passes the
    // limit.
    const long = message(Math.ceil(longestText / 20));
    expect(long.length).toBeGreaterThan(longestText);
    expect(fromText(long)).toBeNull();
    expect(readTradeText(long, undefined, undefined)).toBeNull();
  });

  it('keeps the shown levels it repeats, and a side it repeats whole', () => {
    const text = book(
      'JDZ-QH01',
      8,
      [
        [816, 19],
        [815, 41],
        [814, 34],
      ],
      [
        [818, 12],
        [819, 9],
      ],
    );
    // Only the second bid differs, 41 instead of 42. The levels are compared place by place, so
    // the third bid is still kept after the changed one. toBe asks for the same object, which
    // toEqual would not notice.
    const read = readBookText(text, 'JDZ-QH01', shown.bids, shown.asks);
    expect(read?.asks).toBe(shown.asks);
    expect(read?.bids[0]).toBe(shown.bids[0]);
    expect(read?.bids[1]).toEqual(new BookLevel(815, 41));
    expect(read?.bids[2]).toBe(shown.bids[2]);
  });
});

/** What the text's reading gives the shown series, as the stream reader takes it; null where it decodes. */
function fromText(text: string): StreamMessage | null {
  const book = readBookText(text, 'JDZ-QH01', shown.bids, shown.asks);
  if (book !== null) return { book };
  const read = readTradeText(text, 'JDZ-QH01', '1M');
  // A null passes through unchanged, so the callers can tell a text left to decoding from one that
  // was read.
  return read && { prices: read.prices, times: read.times, candles: read.candles, complete: true };
}

describe('a text one change away from the service’s form', () => {
  // The text's reading stands in for decoding only where both agree: for every text, what it
  // reads is what decoding reads.
  const sample: [string, string][] = [
    [
      'a trade event',
      tradeEvent(
        'JDZ-QH01',
        [
          [818, t1],
          [819.5, t2],
        ],
        [
          ['5M', t1, 800, 3],
          ['1M', t2, 818, 2],
        ],
      ),
    ],
    [
      'a book',
      book(
        'JDZ-QH01',
        12,
        [
          [816, 19],
          [815, 42],
        ],
        [[818, 12]],
      ),
    ],
  ];

  it.each([
    ['a trade price', '"price":818,', '"price":1e400,'],
    ['a candle', '"open":818,', '"open":-1e400,'],
    ['a level', '"quantity":19}', '"quantity":1e400}'],
    ['a sequence number', '"seq":12,', '"seq":1e999,'],
  ])('with %s that no double holds reads as decoding it does', (_title, from, to) => {
    // Each replacement is tried on both samples and changes the first match only; a sample without
    // the member stays as it was and must still agree. 1e400 becomes Infinity, and Infinity -
    // Infinity is NaN, not 0, which is how the reader notices it and answers null.
    for (const [, original] of sample) {
      const text = original.replace(from, to);
      const read = fromText(text);
      if (read !== null) expect(read).toEqual(decodeStreamMessage(text, 'JDZ-QH01', '1M', shown));
    }
  });

  it.each(sample)('near %s reads as decoding it does', (_title, original) => {
    let readFromText = 0;
    for (const text of nearTexts(original)) {
      const read = fromText(text);
      if (read !== null) {
        expect(read).toEqual(decodeStreamMessage(text, 'JDZ-QH01', '1M', shown));
        readFromText += 1;
      }
      // Read by the tape first, as a socket's message is: the series' reading follows it.
      const tape = readTradeText(text, undefined, undefined);
      if (tape !== null) {
        // JSON.parse throws on invalid JSON, so this also fails if the tape's pattern ever accepts
        // a text that is not JSON.
        const event = JSON.parse(text) as { symbol: string; trades: { price: number }[] };
        expect([tape.symbol, tape.prices]).toEqual([
          event.symbol,
          event.trades.map((trade) => trade.price),
        ]);
      }
      // If the tape accepted the text, it is now remembered and this second reading may skip the
      // series' pattern; the result must be the same as that of the first.
      expect(fromText(text)).toEqual(read);
    }
    // Changes inside the values keep the form: those texts were read from their text.
    expect(readFromText).toBeGreaterThan(20);
  });
});
