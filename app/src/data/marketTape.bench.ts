// What following the market costs the lists: every stream message goes through the tape, which
// reads the last trade of any series and moves it into the shared instrument list that the quote
// list and the home list listen to. Run by `npm run bench -w app`; prints figures and judges
// nothing.

import { Instrument } from '../models';
import { lastTradeOf, tapeInto } from './marketTape';
import { SharedReads, instrumentsKey } from './sharedReads';

const symbols = ['JDZ-QH01', 'JDZ-FC02', 'LQ-QC03', 'RY-TZ04', 'DH-BC05', 'JY-JB06', 'JUN-YB07'];
const intervals = ['1M', '5M', '15M', '1H', '4H', '1D'];

/** A trade event as the service writes it, members in its order. */
function tradeMessage(symbol: string, n: number): string {
  const price = 800 + (n % 40);
  const time = `2025-01-01T10:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:00+08:00`;
  return JSON.stringify({
    symbol,
    trades: [{ id: n, price, quantity: 3, amount: price * 3, side: 'BUY', created_at: time }],
    candles: intervals.map((interval) => ({
      interval,
      time,
      open: price,
      high: price + 2,
      low: price - 2,
      close: price,
      volume: 5,
      trade_count: n,
    })),
  });
}

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

function rate(messages: readonly string[], work: (text: string) => unknown, forMs = 1500): string {
  let count = 0;
  const start = performance.now();
  while (performance.now() - start < forMs) {
    for (const text of messages) work(text);
    count += messages.length;
  }
  const perSecond = (count / (performance.now() - start)) * 1000;
  return `${Math.round(perSecond).toLocaleString('en-US')}/s`;
}

const trades = Array.from({ length: 700 }, (_, n) => tradeMessage(symbols[n % 7]!, n));
const bookChanges = symbols.map((symbol) => JSON.stringify({ symbol, trades: [], candles: [] }));
const heartbeat = [JSON.stringify({ type: 'heartbeat' })];

const reads = new SharedReads();
reads.cache.set(
  instrumentsKey,
  symbols.map((symbol) =>
    Instrument.fromJson({ symbol, name: symbol, last_price: 800, previous_close: 790 }),
  ),
);
let notified = 0;
reads.watchInstruments(() => {
  notified += 1;
});
const tape = tapeInto(() => reads);

print(`stream messages through the tape (${trades[0]!.length} bytes with a trade)`);
print(`  last trade read, message with a trade   ${rate(trades, lastTradeOf)}`);
print(`  last trade read, book change            ${rate(bookChanges, lastTradeOf)}`);
print(`  last trade read, heartbeat              ${rate(heartbeat, lastTradeOf)}`);
notified = 0;
const started = performance.now();
print(`  into the shared list (7 series)         ${rate(trades, tape)}`);
const seconds = (performance.now() - started) / 1000;
print(
  `  shared list changes (each list redraws at most every 250 ms)  ${Math.round(notified / seconds).toLocaleString('en-US')}/s`,
);
