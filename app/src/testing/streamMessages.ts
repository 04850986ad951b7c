// Stream messages as the service writes them, for the tests of their readers.

/** A trade event: JSON.stringify of the service's records, members in its order. */
export function tradeEvent(
  symbol: string,
  trades: [price: number, time: string][],
  candles: [interval: string, time: string, open: number, volume: number][],
): string {
  return JSON.stringify({
    symbol,
    trades: trades.map(([price, time], n) => ({
      id: 590 + n,
      price,
      quantity: 1.5,
      amount: price * 1.5,
      side: n % 2 ? 'SELL' : 'BUY',
      created_at: time,
    })),
    candles: candles.map(([interval, time, open, volume]) => ({
      interval,
      time,
      open,
      high: open + 3,
      low: open - 0.25,
      close: open + 1,
      volume,
      trade_count: 7,
    })),
  });
}

/** A book message, as the service writes it. */
export function book(symbol: string, seq: number, bids: number[][], asks: number[][]): string {
  const side = (levels: number[][]) => levels.map(([price, quantity]) => ({ price, quantity }));
  return JSON.stringify({
    type: 'book',
    book: { symbol, seq, bids: side(bids), asks: side(asks) },
  });
}

/**
 * Every text one change away from a message of the service's form: each character left out, and
 * each replaced by one of these. Most are no JSON, or JSON of another form.
 */
export function nearTexts(text: string): string[] {
  const replacements = ['"', '\\', ',', '}', ']', '{', '1', '.', 'e', '-', ' ', '\n', 'x'];
  const near: string[] = [];
  for (let i = 0; i <= text.length; i++) {
    near.push(text.slice(0, i) + text.slice(i + 1));
    for (const c of replacements) near.push(text.slice(0, i) + c + text.slice(i + 1));
  }
  return near;
}
