// Records what the market stream sends, for the handler benchmark to replay: the sandbox with its
// market maker on, and beside it a steady flow of small trades in the shown series (a buyer
// taking one lot of a resting offer ten times a second), as a trader watching a busy series
// meets it. Every text message of /ws/market for a few seconds goes to
// bench/fixtures/market-traffic.jsonl, one message a line, exactly as received.
// Run: `node --import tsx bench/record-traffic.ts` in e2e/ (BENCH_RECORD_SECONDS, 12 by default).

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';

import { startService } from '../support/service';
import { account, call, order } from './market-calls';

export const SHOWN_SYMBOL = 'JDZ-QH01';
const SECONDS = Number(process.env.BENCH_RECORD_SECONDS ?? 12);
const TRADES_PER_SECOND = 10;
export const trafficFile = path.join(__dirname, 'fixtures', 'market-traffic.jsonl');

async function main(): Promise<void> {
  // The stream needs no web app: the service serves none.
  process.env.E2E_WEB_DIR ??= 'none';
  const service = await startService({ env: { EXCHANGE_APP_DIR: '' } });
  try {
    const seller = await account(service, 'rec-seller', [[SHOWN_SYMBOL, '1000000']]);
    const buyer = await account(service, 'rec-buyer', [['USDT', '100000000']]);
    const market = await call(service, 'GET', `/market/${SHOWN_SYMBOL}`, undefined, buyer);
    const price = Math.round(Number((market.instrument as Record<string, unknown>).last_price));
    await call(service, 'POST', '/orders', order(SHOWN_SYMBOL, 'SELL', price, 100_000), seller);

    const socket = new WebSocket(`${service.url.replace(/^http/, 'ws')}/ws/market`);
    const messages: string[] = [];
    socket.on('message', (data) => messages.push(String(data)));
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const started = Date.now();
    let sent = 0;
    while (Date.now() - started < SECONDS * 1000) {
      const due = started + (sent * 1000) / TRADES_PER_SECOND;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())));
      sent += 1;
      await call(service, 'POST', '/orders', order(SHOWN_SYMBOL, 'BUY', price, 1), buyer);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    socket.close();
    mkdirSync(path.dirname(trafficFile), { recursive: true });
    writeFileSync(trafficFile, `${messages.join('\n')}\n`);
    const bytes = messages.reduce((sum, text) => sum + Buffer.byteLength(text), 0);
    process.stdout.write(
      `recorded ${messages.length} messages (${(bytes / 1024).toFixed(0)} KB) in ${SECONDS} s ` +
        `to ${path.relative(process.cwd(), trafficFile)}\n`,
    );
  } finally {
    await service.stop();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
