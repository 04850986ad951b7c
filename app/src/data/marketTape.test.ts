import { decodeStreamMessage, readStreamMessage } from '../api/marketEvents';
import { book, nearTexts, tradeEvent } from '../testing/streamMessages';
import { lastTradeOf } from './marketTape';

const t1 = '2026-12-21T08:08:46+08:00';
const t2 = '2026-12-21T08:09:02+08:00';
const event = tradeEvent(
  'LQ-QC03',
  [
    [818, t1],
    [819.5, t2],
  ],
  [
    ['5M', t1, 800, 3],
    ['1M', t2, 818, 2],
  ],
);

/** The last trade as the decoded message has it, for a message that has one. */
function decodedLastTrade(text: string): { symbol: unknown; price: unknown } | undefined {
  let decoded: { symbol?: unknown; trades?: { price?: unknown }[] };
  try {
    decoded = JSON.parse(text) as typeof decoded;
  } catch {
    return undefined;
  }
  const trades = decoded?.trades;
  if (!Array.isArray(trades) || trades.length === 0) return undefined;
  return { symbol: decoded.symbol, price: trades[trades.length - 1]?.price };
}

describe('the last trade of a message', () => {
  it.each([
    ['a trade event', event, { symbol: 'LQ-QC03', price: 819.5 }],
    ['a book', book('LQ-QC03', 3, [[1, 2]], []), undefined],
    [
      'a trade price that no double holds',
      event.replace('"price":819.5,', '"price":1e400,'),
      undefined,
    ],
    ['a negative price', event.replace('"price":819.5,', '"price":-1,'), undefined],
  ])('of %s', (_title, text, expected) => {
    expect(lastTradeOf(text)).toEqual(expected);
  });

  it('of a text one change away from the service’s form is the decoded one', () => {
    for (const text of nearTexts(event)) {
      const last = lastTradeOf(text);
      if (last !== undefined) expect(last).toEqual(decodedLastTrade(text));
      else {
        const decoded = decodedLastTrade(text);
        // None read: the message is no JSON, has no trades, or none with a positive price.
        expect(
          typeof decoded?.price === 'number' &&
            typeof decoded.symbol === 'string' &&
            decoded.price > 0,
        ).toBe(false);
      }
    }
  });
});

describe('a message that the tape and the trade screen both read', () => {
  const own = tradeEvent('JDZ-QH01', [[818, t1]], [['1M', t1, 818, 1]]);

  it.each([
    ['in the service’s form', own],
    ['in another form', own.replace('"trades":', '"trades": ')],
  ])('%s is decoded once at most between them', (_title, text) => {
    // Another message decoded before it, as on a live stream.
    decodeStreamMessage('{"type":"heartbeat"}', 'JDZ-QH01', '1M');
    const parse = jest.spyOn(JSON, 'parse');
    try {
      // The socket's order: the tape first, then the screen; each message a text of its own.
      const copy = `${text} `.slice(0, -1);
      expect(lastTradeOf(copy)).toEqual({ symbol: 'JDZ-QH01', price: 818 });
      expect(readStreamMessage(copy, 'JDZ-QH01', '1M')).toMatchObject({ prices: [818] });
      // Read from its text in a browser; decoded on a device, and a text of another form always.
      expect(parse.mock.calls.length).toBeLessThanOrEqual(1);
    } finally {
      parse.mockRestore();
    }
  });
});
