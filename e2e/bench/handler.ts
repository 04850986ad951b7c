// How fast the trade screen takes the market stream's messages in Chromium: its
// handleMarketEvent over traffic recorded from the sandbox (bench/fixtures/market-traffic.jsonl,
// made by bench/record-traffic.ts), beside JSON.parse of the same messages as the floor. The
// screen's state and its stream code are bundled with esbuild from the app's sources, as the web
// build uses them (web twins of the device modules, the native UI modules stubbed: nothing is
// rendered), and run in a blank page. Prints figures and judges nothing. Run by
// `npm run bench -w e2e`, or alone: `node --import tsx bench/handler.ts` in e2e/ (a word after it,
// e.g. `books`, figures only the classes whose label holds it; `--profile` prints instead where
// the handler's time goes on the shown series; `--profile socket` on the socket's whole path).

import { type Page, chromium } from '@playwright/test';
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromiumLaunchOptions } from '../support/chromium';
import { repoRoot } from '../support/paths';
import { SHOWN_SYMBOL, trafficFile } from './record-traffic';

const GOAL = 0.9;
/** Below this length a message is a small one: heartbeats and book changes without trades. */
const SMALL = 100;

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

// What the app's modules use of the native UI libraries when they are loaded, as in the app's
// own benchmarks. Components are never rendered here.
const stubSource = `
const noop = () => undefined;
module.exports = {
  StyleSheet: { create: (s) => s, absoluteFill: {}, absoluteFillObject: {}, hairlineWidth: 1, flatten: (s) => s },
  Platform: { OS: 'web', select: (o) => (o.web !== undefined ? o.web : o.default) },
  MD3LightTheme: { colors: {}, fonts: {} },
  MD3DarkTheme: { colors: {}, fonts: {} },
  configureFonts: () => ({}),
  Dimensions: { get: () => ({ width: 390, height: 844 }) },
  AppState: { addEventListener: () => ({ remove: noop }) },
  addEventListener: () => noop,
  Linking: { openURL: noop },
  createNavigationContainerRef: () => ({}),
  StackActions: {},
  getItemAsync: async () => null, setItemAsync: async () => undefined, deleteItemAsync: async () => undefined,
};
`;

// The page's entry: a trade screen state on the shown series, its stream on a socket that the
// page feeds by hand, and the timing loop. Its service is unreachable, so its loads fail
// silently and the state holds what the stream brings.
const entrySource = `
import { Instrument } from '@/models';
import { TradePageState } from '@/screens/trade/TradePageState';

const sockets = [];
const instrument = Instrument.fromJson({
  symbol: ${JSON.stringify(SHOWN_SYMBOL)}, name: '青花', quote_asset: 'USDT', trading_status: 'TRADING',
  last_price: 820, previous_close: 820, change_pct: 0, tick_size: 1, lot_size: 1, fee_rate: 0.001,
  spread_bps: 20, reference_bid: 819, reference_ask: 821,
});
const state = new TradePageState({
  symbol: instrument.symbol,
  instrument,
  openSocket: (url) => {
    const socket = { url, onopen: null, onmessage: null, onerror: null, onclose: null, close() {} };
    sockets.push(socket);
    return socket;
  },
});
state.attach();

// The recording played as a live stream: its books numbered on from every book shown before, as
// the service numbers them, so that each one is newer than the one shown, as on a live stream.
// Each text is decoded from its bytes, as a socket's message is: one flat string of its own.
let seqOffset = 0;
const encoder = new TextEncoder();
const decoder = new TextDecoder();
function replay(messages, copies) {
  const list = [];
  for (let copy = 0; copy < copies; copy++) {
    seqOffset += 1e6;
    for (const text of messages) {
      const seq = text.startsWith('{"type":"book"') ? /"seq":(\\d+)/.exec(text) : null;
      const live = seq ? text.replace(seq[0], '"seq":' + (Number(seq[1]) + seqOffset)) : text;
      list.push(decoder.decode(encoder.encode(live)));
    }
  }
  return list;
}

/**
 * Messages per second of one piece of work over one fresh replay. The replay is moved out of the
 * young generation first: a socket holds no backlog of messages, and copying one at every
 * collection would weigh on the work that allocates the most.
 */
function rate(messages, copies, work) {
  const list = replay(messages, copies);
  globalThis.gc();
  globalThis.gc();
  const start = performance.now();
  for (let i = 0; i < list.length; i++) work(list[i]);
  return (list.length / (performance.now() - start)) * 1000;
}

let prepared = [];

globalThis.__handler = {
  /** A fresh replay for run(), made apart from it so that a profile of run() holds none of it. */
  prepare(messages, copies) {
    prepared = replay(messages, copies);
    globalThis.gc();
  },
  /** The handler (or the socket's whole path) over the prepared replay. */
  run(throughSocket) {
    const handle = throughSocket ? globalThis.__socketMessage : state.handleMarketEvent;
    for (let i = 0; i < prepared.length; i++) handle(prepared[i]);
    prepared = [];
  },
  /**
   * Both pieces of work in turns after a warm-up, each at its best of the turns; a turn is
   * about turnMs of the handler's work.
   */
  /**
   * Opens the stream's socket: from then on its messages also go where a live socket's go
   * (the connection's health and the instrument lists' tape) before the handler.
   */
  async openSocket() {
    const socket = sockets[sockets.length - 1];
    socket.onopen();
    await new Promise((resolve) => setTimeout(resolve, 0));
    globalThis.__socketMessage = (text) => socket.onmessage({ data: text });
  },
  compare(messages, turns, turnMs, throughSocket) {
    const handle = throughSocket ? globalThis.__socketMessage : state.handleMarketEvent;
    const parse = (text) => JSON.parse(text);
    // As many copies as make a turn: doubled until a tenth of a turn is measurable.
    let copies = 1;
    let estimate = 0;
    for (;;) {
      const list = replay(messages, copies);
      const start = performance.now();
      for (let i = 0; i < list.length; i++) handle(list[i]);
      const ms = performance.now() - start;
      if (ms >= turnMs / 10 || list.length >= 40_000) {
        estimate = list.length / ms;
        break;
      }
      copies *= 2;
    }
    copies = Math.max(1, Math.min(Math.round((estimate * turnMs) / messages.length), 40_000 / messages.length));
    rate(messages, copies, handle);
    rate(messages, copies, parse);
    // The ratio of each turn, the two measured one after the other; the median of the turns.
    let handler = 0;
    let floor = 0;
    const ratios = [];
    for (let turn = 0; turn < turns; turn++) {
      const h = rate(messages, copies, handle);
      const f = rate(messages, copies, parse);
      handler = Math.max(handler, h);
      floor = Math.max(floor, f);
      ratios.push(h / f);
    }
    ratios.sort((a, b) => a - b);
    return { handler, floor, ratio: ratios[Math.floor(turns / 2)] };
  },
};
`;

async function bundle(): Promise<string> {
  const appSrc = path.join(repoRoot, 'app', 'src');
  const result = await build({
    stdin: {
      contents: entrySource,
      resolveDir: appSrc,
      sourcefile: 'handler-entry.ts',
      loader: 'ts',
    },
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    jsx: 'automatic',
    tsconfig: path.join(repoRoot, 'app', 'tsconfig.json'),
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.json'],
    logLevel: 'warning',
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_PUBLIC_API_BASE_URL': '"http://127.0.0.1:9/api"',
      'process.env.EXPO_PUBLIC_PUBLIC_DOMAIN': '"orvanto.example"',
      __DEV__: 'false',
    },
    plugins: [
      {
        name: 'stub-native',
        setup(b) {
          b.onResolve(
            {
              filter:
                /^(react-native|react-native-.*|@react-native.*|expo-.*|@expo\/.*|@react-navigation\/.*)(\/.*)?$/,
            },
            (args) => ({ path: args.path, namespace: 'stub' }),
          );
          b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
            contents: stubSource,
            loader: 'js',
          }));
        },
      },
    ],
  });
  return result.outputFiles[0]!.text;
}

/**
 * The classes of messages figured, with whether the goal applies to each. Last, the shown
 * series through the socket's onmessage, as a live socket's messages go: also to the
 * connection's health and to the instrument lists' tape, which takes every series' last trade.
 */
function messageClasses(lines: string[]): [string, string[], boolean][] {
  const aboutShown = (text: string) => {
    const message = JSON.parse(text) as { symbol?: unknown; book?: { symbol?: unknown } };
    return message.symbol === SHOWN_SYMBOL || message.book?.symbol === SHOWN_SYMBOL;
  };
  const shown = lines.filter(aboutShown);
  const isBook = (text: string) => text.startsWith('{"type":"book"');
  return [
    ['shown series, every message', shown, true],
    [`shown series, small (< ${SMALL} B)`, shown.filter((text) => text.length < SMALL), true],
    ['  of which its trade events', shown.filter((t) => !isBook(t) && t.length >= SMALL), false],
    ['  of which its books', shown.filter(isBook), false],
    ['other series and heartbeats', lines.filter((text) => !aboutShown(text)), false],
    ['all recorded traffic', lines, false],
    ['shown series, through the socket', shown, false],
  ];
}

/** One node of a CPU profile of Chromium's DevTools protocol. */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** A profile's function, by its name and its line in the bundle; the platform's by name. */
function profileEntry(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  if (url === '') return functionName || '(anonymous builtin)';
  return `${functionName || '(anonymous)'} :${lineNumber + 1}`;
}

/**
 * Where the handler's time goes on the shown series: a sampling profile of its runs over fresh
 * replays, each function with its own share (the platform's parser is counted in its caller's).
 * Run with --profile.
 */
async function profile(page: Page, shown: string[], throughSocket: boolean): Promise<void> {
  type Driver = {
    __handler: {
      prepare(m: string[], copies: number): void;
      run(socket: boolean): void;
      openSocket(): Promise<void>;
    };
  };
  if (throughSocket)
    await page.evaluate(() => (globalThis as unknown as Driver).__handler.openSocket());
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 20 });
  const copies = 40;
  const rounds = 25;
  const self = new Map<string, number>();
  let total = 0;
  for (let round = -5; round < rounds; round++) {
    await page.evaluate(
      ([list, n]) => (globalThis as unknown as Driver).__handler.prepare(list, n),
      [shown, copies] as const,
    );
    // The first rounds warm up.
    if (round < 0) {
      await page.evaluate(
        (socket) => (globalThis as unknown as Driver).__handler.run(socket),
        throughSocket,
      );
      continue;
    }
    await cdp.send('Profiler.start');
    await page.evaluate(
      (socket) => (globalThis as unknown as Driver).__handler.run(socket),
      throughSocket,
    );
    const { profile: result } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    const byId = new Map(result.nodes.map((node) => [node.id, node]));
    result.samples.forEach((id, i) => {
      const node = byId.get(id);
      const entry = node ? profileEntry(node) : '(unknown)';
      if (entry === '(idle)' || entry === '(program)' || entry === '(root)') return;
      const us = result.timeDeltas[i + 1] ?? 0;
      self.set(entry, (self.get(entry) ?? 0) + us);
      total += us;
    });
  }
  const path = throughSocket ? 'through the socket' : 'handleMarketEvent';
  print(
    `  profile of the shown series, ${path} (${shown.length} msgs × ${copies} × ${rounds}), self time:`,
  );
  for (const [entry, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
    print(`    ${((us / total) * 100).toFixed(1).padStart(5)} %  ${entry}`);
  }
}

async function main(): Promise<void> {
  const lines = readFileSync(trafficFile, 'utf8').split('\n').filter(Boolean);
  const script = await bundle();
  const options = chromiumLaunchOptions();
  const browser = await chromium.launch({
    ...options,
    args: [...options.args, '--js-flags=--expose-gc'],
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => print(`  page error: ${error.message}`));
    await page.goto('about:blank');
    await page.addScriptTag({ content: `${script}\n//# sourceURL=handler-bundle.js` });
    print(
      `handleMarketEvent in Chromium on ${lines.length} recorded messages ` +
        `(${SHOWN_SYMBOL} shown), against JSON.parse of the same messages; median of the turns`,
    );
    print(
      `  machine: ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown CPU'}, ` +
        `Node ${process.version}, Chromium ${browser.version()}`,
    );
    if (process.argv.includes('--profile')) {
      await profile(page, messageClasses(lines)[0]![1], process.argv.includes('socket'));
      return;
    }
    // A word on the command line figures only the classes whose label holds it.
    const only = process.argv.slice(2).find((arg) => !arg.startsWith('--'));
    const classes = messageClasses(lines);
    for (const [label, messages, judged] of classes) {
      if (only !== undefined && !label.includes(only)) continue;
      const throughSocket = label.includes('socket');
      if (throughSocket) {
        await page.evaluate(() =>
          (
            globalThis as unknown as { __handler: { openSocket(): Promise<void> } }
          ).__handler.openSocket(),
        );
      }
      const rates = (await page.evaluate(
        ([list, turns, turnMs, socket]) =>
          (
            globalThis as unknown as {
              __handler: {
                compare(
                  m: string[],
                  t: number,
                  ms: number,
                  socket: boolean,
                ): { handler: number; floor: number; ratio: number };
              };
            }
          ).__handler.compare(list, turns, turnMs, socket),
        [messages, 11, 200, throughSocket] as const,
      )) as { handler: number; floor: number; ratio: number };
      const ratio = rates.ratio;
      print(
        `  ${label.padEnd(32)} ${String(messages.length).padStart(4)} msgs` +
          `  ${throughSocket ? 'onmessage'.padStart(17) : 'handleMarketEvent'} ${Math.round(rates.handler).toLocaleString('en-US').padStart(10)}/s` +
          `  JSON.parse ${Math.round(rates.floor).toLocaleString('en-US').padStart(10)}/s` +
          `  ${ratio.toFixed(2)} × JSON.parse` +
          (judged ? ` (goal ≥ ${GOAL.toFixed(2)})` : ''),
      );
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
