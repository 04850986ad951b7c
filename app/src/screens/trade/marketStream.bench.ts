// How many stream messages the trade screen takes per second, beside JSON.parse of the same
// messages as the floor, and how many redraws they cause. Run by `npm run bench -w app`; prints
// figures and judges nothing.

import { FakeClock } from '@/platform/clock.fake';
import { FakeService } from '@/testing/fakeService';
import { itemAt } from '@/testing/itemAt';

import { TradePageState } from './TradePageState';
import {
  candleJson,
  instrumentJson,
  marketJson,
  socketRecorder,
  type FakeSocket,
} from './testing/fixtures';

const symbols = ['JDZ-QH01', 'JDZ-FC02', 'LQ-QC03', 'RY-TZ04', 'DH-BC05', 'JY-JB06', 'JUN-YB07'];
const intervals = ['1M', '5M', '15M', '1H', '4H', '1D'];

/** One event as the service writes it: a trade and the candle of every interval it touched. */
function message(symbol: string, n: number): string {
  const price = 800 + (n % 40);
  const time = `2025-01-01T10:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:00+08:00`;
  return JSON.stringify({
    symbol,
    trades: [
      {
        id: n,
        price,
        quantity: 3,
        amount: price * 3,
        side: n % 2 ? 'BUY' : 'SELL',
        created_at: time,
      },
    ],
    // Members in the service's order, as it writes them.
    candles: intervals.map((interval) => ({
      interval,
      time,
      open: price - 1,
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

function perSecond(rate: number): string {
  return `${Math.round(rate).toLocaleString('en-US')}/s`;
}

/** Runs `work` over the messages again and again for about `forMs`; the rate per millisecond. */
function measure(messages: readonly string[], work: (text: string) => unknown, forMs: number) {
  let count = 0;
  const start = performance.now();
  let ms = 0;
  while (ms < forMs) {
    for (const text of messages) work(text);
    count += messages.length;
    ms = performance.now() - start;
  }
  return count / ms;
}

/**
 * Both pieces of work in turns, after a warm-up round, each at its best of eight turns of a
 * quarter second: the machine's other load then weighs on the two alike.
 */
function compare(
  messages: readonly string[],
  work: (text: string) => unknown,
  floor: (text: string) => unknown,
): { work: number; floor: number } {
  for (const text of messages) work(text);
  for (const text of messages) floor(text);
  let best = 0;
  let bestFloor = 0;
  for (let turn = 0; turn < 8; turn++) {
    best = Math.max(best, measure(messages, work, 250));
    bestFloor = Math.max(bestFloor, measure(messages, floor, 250));
  }
  return { work: best * 1000, floor: bestFloor * 1000 };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openScreen(): Promise<{
  state: TradePageState;
  socket: FakeSocket;
  service: FakeService;
}> {
  const service = new FakeService().install();
  service
    .on('GET /market/instruments', { json: symbols.map((s) => instrumentJson(s)) })
    .on('GET /me', { json: { balances: [] } })
    .on('GET /orders', { json: [] });
  for (const s of symbols) {
    service
      .on(`GET /market/${s}`, {
        json: marketJson(s, { trades: Array.from({ length: 50 }, (_, i) => 800 + i) }),
      })
      .on(`GET /market/${s}/candles`, {
        json: Array.from({ length: 100 }, (_, i) => candleJson(`c${i}`, 800 + i)),
      });
  }
  const recorder = socketRecorder();
  const state = new TradePageState({ openSocket: recorder.open, clock: new FakeClock() });
  state.attach();
  await pause(20);
  const socket = itemAt(recorder.sockets, 0);
  socket.open();
  await pause(0);
  return { state, socket, service };
}

async function main(): Promise<void> {
  const { state, socket, service } = await openScreen();
  let redraws = 0;
  state.subscribe(() => {
    redraws += 1;
  });
  const selected = state.instrument!.symbol;
  const own = Array.from({ length: 500 }, (_, n) => message(selected, n));
  const others = Array.from({ length: 3000 }, (_, n) => message(itemAt(symbols, 1 + (n % 6)), n));
  // The live mix: every instrument trades about as often as the others.
  const mix = Array.from({ length: 3500 }, (_, n) =>
    n % symbols.length === 0 ? itemAt(own, n % own.length) : itemAt(others, n % others.length),
  );

  print(`stream messages (one trade and six candles, ${itemAt(own, 0).length} bytes each)`);
  for (const [label, messages] of [
    ['selected instrument, merged', own],
    ['other instruments, skipped', others],
    ['mix of 7 instruments', mix],
  ] as const) {
    redraws = 0;
    const rates = compare(messages, state.handleMarketEvent, (text) => JSON.parse(text));
    print(
      `  ${label.padEnd(28)} handleMarketEvent ${perSecond(rates.work).padStart(11)}` +
        `   JSON.parse ${perSecond(rates.floor).padStart(11)}` +
        `   ${(rates.work / rates.floor).toFixed(2)} × JSON.parse` +
        `   redraws while handling ${redraws}`,
    );
  }

  // A live stream of 100 events a second over the 7 instruments for 3 seconds: merges redraw
  // once per frame; the market reload runs after 120 quiet milliseconds of the selected
  // instrument, and at least once a second.
  await pause(300);
  redraws = 0;
  const reloadsBefore = service.seen(`GET /market/${selected}`).length;
  let n = 0;
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      socket.send(message(itemAt(symbols, n % symbols.length), n));
      n += 1;
      if (performance.now() - started >= 3000) {
        clearInterval(timer);
        resolve();
      }
    }, 10);
  });
  await pause(300);
  const seconds = (performance.now() - started) / 1000;
  const reloads = service.seen(`GET /market/${selected}`).length - reloadsBefore;
  print(
    `  live, ${(n / 3).toFixed(0)} events/s over 7 instruments: ${(redraws / seconds).toFixed(1)} redraws/s, ` +
      `${(reloads / seconds).toFixed(1)} market reloads/s`,
  );
  state.detach();
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
