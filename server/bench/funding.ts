/**
 * Throughput figures of the money and goods flows on this machine, through Fastify's inject
 * (no network), bounded loops: shop checkouts of three items, withdrawal requests with their
 * approval, and deposits created, paid by a simulated transfer and credited.
 *
 *   npm run bench:funding -w server
 */
import type { FastifyInstance } from 'fastify';
import { performance } from 'node:perf_hooks';

import { buildApp } from '../src/app.js';
import { addressFromPrivateKey, signTip191 } from '../src/bridge/tip191.js';
import { openDatabase } from '../src/db/database.js';
import { transferMessage } from '../src/funding/deposit-claims.js';
import { USDT } from '../src/ledger/ledger.js';
import { seedDemoData } from '../src/seed.js';
import { loadSettings } from '../src/settings.js';

const settings = loadSettings({
  ...process.env,
  EXCHANGE_DB: ':memory:',
  EXCHANGE_MARKET_MAKER: '0',
  EXCHANGE_DEPOSIT_CONFIRM_MS: '9999999',
  EXCHANGE_SCRYPT_N: '1024',
  EXCHANGE_PUBLIC_URL: 'http://127.0.0.1:8787',
});
// Payments confirm once the clock is moved past their confirmation time, in one timed pass.
let offset = 0;
const clock = { now: () => Date.now() + offset };
const db = openDatabase(settings.dbPath);
await seedDemoData(db, settings, clock);
const { app, ctx } = await buildApp({ settings, db, clock });
await app.ready();

async function post(
  target: FastifyInstance,
  url: string,
  body: unknown,
  token?: string,
  idempotencyKey?: string,
) {
  const answer = await target.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(idempotencyKey ? { 'idempotency-key': idempotencyKey } : {}),
    },
    payload: JSON.stringify(body),
  });
  if (answer.statusCode >= 300) throw new Error(`${url}: ${answer.statusCode} ${answer.body}`);
  return JSON.parse(answer.body);
}

function report(label: string, count: number, ms: number): void {
  console.log(
    `${label.padEnd(44)} ${String(Math.round((count / ms) * 1000)).padStart(7)} /s  (${count} in ${ms.toFixed(0)} ms)`,
  );
}

const token = (
  await post(app, '/api/auth/login', {
    username: settings.demoEmail,
    password: settings.demoPassword,
  })
).access_token as string;
const recipient = {
  recipient_name: '张三',
  recipient_phone: '13800138000',
  recipient_address: '江西省景德镇市珠山区',
};
const demo = db
  .prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?')
  .get(settings.demoEmail);
if (!demo) throw new Error('no demo account');
ctx.ledger.transaction(() =>
  ctx.ledger.credit(demo.id, USDT, 5_000_000_000_000, { reason: 'BENCH' }),
);

// Shop checkouts of three items: without a key, each with a new Idempotency-Key, and repeats
// of one kept key (answered from the kept answer, nothing paid).
const threeItems = {
  items: [
    {
      product_code: 'MALL-LQ-002',
      quantity: 2,
      unit_price: 128,
      payment_asset: 'USDT',
      ...recipient,
    },
    {
      product_code: 'MALL-RY-003',
      quantity: 1,
      unit_price: 99.5,
      payment_asset: 'USDT',
      ...recipient,
    },
    {
      product_code: 'MALL-JY-005',
      quantity: 1,
      unit_price: 268.0,
      payment_asset: 'USDT',
      ...recipient,
    },
  ],
};
const CHECKOUTS = 2000;
let start = performance.now();
for (let i = 0; i < CHECKOUTS; i++) await post(app, '/api/mall/orders/batch', threeItems, token);
report('shop checkouts of 3 items (POST)', CHECKOUTS, performance.now() - start);
start = performance.now();
for (let i = 0; i < CHECKOUTS; i++) {
  await post(app, '/api/mall/orders/batch', threeItems, token, `checkout-${i}`);
}
report('the same, each with a new Idempotency-Key', CHECKOUTS, performance.now() - start);
start = performance.now();
for (let i = 0; i < CHECKOUTS; i++) {
  await post(app, '/api/mall/orders/batch', threeItems, token, 'checkout-0');
}
report('repeats answered from a kept key', CHECKOUTS, performance.now() - start);

// Withdrawal requests, each approved by the operator's service.
const WITHDRAWALS = 2000;
const { withdrawals, deposits } = ctx;
start = performance.now();
for (let i = 0; i < WITHDRAWALS; i++) {
  const filed = await post(
    app,
    '/api/funding',
    {
      request_type: 'WITHDRAW',
      asset: 'USDT',
      amount: '10.555',
      note: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
    },
    token,
  );
  withdrawals.approve(filed.id);
}
report('withdrawals requested and approved', WITHDRAWALS, performance.now() - start);

// Deposits: bind a wallet once, then create, pay (TIP-191 signature checked) and credit.
const key = new Uint8Array(32).fill(7);
const address = addressFromPrivateKey(key);
const challenge = await post(app, '/api/wallet/challenges', {}, token);
await post(app, `/api/wallet/challenges/${challenge.challenge_id}/signature`, {
  signature: signTip191(challenge.message, key),
  address,
});
const DEPOSITS = 500;
start = performance.now();
for (let i = 0; i < DEPOSITS; i++) {
  const order = await post(app, '/api/deposits', { amount: 100 + i }, token);
  const payToken = String(order.bridge_url).split('/').pop() ?? '';
  const found = deposits.byToken(payToken);
  if (!found) throw new Error('order not found');
  await post(app, `/api/deposit-payments/${payToken}/sandbox-transfer`, {
    payer_address: address,
    signature: signTip191(transferMessage(found, address), key),
  });
}
const paid = performance.now() - start;
offset = settings.depositConfirmMs;
start = performance.now();
const credited = deposits.confirmDue();
report('deposits created and paid (signature checked)', DEPOSITS, paid);
report('deposits credited by one confirmation pass', credited, performance.now() - start);

await app.close();
db.close();
