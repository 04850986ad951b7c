/*
 * Kills a running service with SIGKILL while eight connections place orders, then checks the
 * database file it leaves. Accounts and tokens are written into the file directly, then the
 * service runs on it as a child process and each order answered with 201 is recorded. After the
 * kill the file is opened again to compare recorded orders, asset totals and frozen amounts, and a
 * second service on the same file is asked for some of the orders.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { newToken, secretHash, TOKEN_LIFETIME_MS } from '../src/accounts/tokens.js';
import { insertUser } from '../src/accounts/users.js';
import type { Db } from '../src/db/database.js';
import { openDatabase } from '../src/db/database.js';
import { Ledger } from '../src/ledger/ledger.js';
import { seedDemoData } from '../src/seed.js';
import { testSettings } from './helpers.js';

const SYMBOL = 'JDZ-QH01'; // tick 1, lot 1, previous close 820
const U = 1_000_000;
const CONNECTIONS = 8;

/** Every asset's total over all accounts: no trade, fee or freeze changes it. */
function totals(db: Db): Array<{ asset: string; total: number }> {
  return db
    .prepare<[], { asset: string; total: number }>(
      'SELECT asset, SUM(available + frozen + t1_locked) AS total FROM balances GROUP BY asset ORDER BY asset',
    )
    .all();
}

/** The service as `npm run serve` starts it, on the given database file; resolves with its base URL. */
function serve(file: string) {
  // With port 0 the system chooses, so the address is known only from the line the child prints;
  // standard output is piped for that.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    env: {
      ...process.env,
      EXCHANGE_DB: file,
      EXCHANGE_PORT: '0',
      EXCHANGE_HOST: '127.0.0.1',
      EXCHANGE_SCRYPT_N: '1024',
      EXCHANGE_MARKET_MAKER: '0',
      EXCHANGE_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Resolves with the signal that ended the process, or null after an ordinary exit, so the case
  // can tell its own SIGKILL from another end.
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.on('exit', (_code, signal) => resolve(signal)),
  );
  const base = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const port = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1];
      if (port) resolve(`http://127.0.0.1:${port}/api`);
    });
    // A child that dies early rejects the start with what it printed. Once base has resolved this
    // does nothing, so the later kill raises no error here.
    void exited.then(() => reject(new Error(`the service ended before it listened: ${out}`)));
  });
  return { child, base, exited };
}

describe('a crash of the service', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanto-crash-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('loses no acknowledged order and leaves the money and the frozen amounts whole', async () => {
    const file = path.join(dir, 'exchange.db');
    const db = openDatabase(file);
    await seedDemoData(db, testSettings({ EXCHANGE_DB: file }), { now: () => Date.now() });
    const ledger = new Ledger(db, { now: () => Date.now() });
    // One transaction makes all eight accounts. Each gets both assets, so it can take either side,
    // and a token row written by hand, since it has no password to log in with. The table holds
    // only the hash; the plain token goes to the trader.
    const tokens = ledger.transaction(() =>
      Array.from({ length: CONNECTIONS }, (_, i) => {
        const now = Date.now();
        const user = insertUser(
          db,
          { email: `crash${i}@example.com`, nickname: `crash${i}`, passwordHash: null },
          now,
        );
        ledger.credit(user.id, 'USDT', 10_000_000 * U, { reason: 'TEST' });
        ledger.credit(user.id, SYMBOL, 100_000 * U, { reason: 'TEST' });
        const token = newToken();
        db.prepare(
          'INSERT INTO access_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        ).run(secretHash(token), user.id, now, now + TOKEN_LIFETIME_MS);
        return token;
      }),
    );
    // Taken before the service starts, as the reference for the totals after the crash.
    const before = totals(db);
    db.close();

    const service = serve(file);
    const base = await service.base;
    const acknowledged = new Map<string, number>();
    let killed = false;
    // Each connection places crossing orders as fast as it is answered, until the service dies
    // under it; the kill comes while the others still wait for their commits.
    const trader = async (w: number) => {
      for (let n = 0; !killed; n++) {
        const clientOrderId = `c${w}-${n}`;
        // Sides alternate and prices run over 815 to 825, so orders cross: connection 0 starts
        // with a buy at 815 and goes on with a sell at 816, while connection 1 starts with a sell
        // at 822.
        const body = JSON.stringify({
          symbol: SYMBOL,
          side: (w + n) % 2 === 0 ? 'BUY' : 'SELL',
          price: String(815 + ((w * 7 + n) % 11)),
          quantity: String(1 + (n % 3)),
          client_order_id: clientOrderId,
        });
        try {
          const answer = await fetch(`${base}/orders`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens[w]}` },
            body,
          });
          // The body is read before the order counts as acknowledged, so an answer cut off by the
          // kill lands in the catch and is not recorded.
          const order = (await answer.json()) as { id: number };
          if (answer.status === 201) acknowledged.set(clientOrderId, order.id);
          else assert.fail(`order ${clientOrderId} answered ${answer.status}`);
        } catch (error) {
          // Broken connections are expected once the kill is sent; before that a failure ends the
          // case.
          if (!killed) throw error;
        }
        // No await lies between the check and the assignment, so only one trader sends the kill;
        // the others leave their loops at the next turn.
        if (!killed && acknowledged.size >= 300) {
          killed = true;
          service.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: CONNECTIONS }, (_, w) => trader(w)));
    assert.equal(await service.exited, 'SIGKILL');

    const after = openDatabase(file);
    try {
      const byClientId = after.prepare<[string], { id: number }>(
        'SELECT id FROM orders WHERE client_order_id = ?',
      );
      // The id is compared too: an order stored under the same client id with another id counts as
      // lost.
      const lost = [...acknowledged].filter(([id, orderId]) => byClientId.get(id)?.id !== orderId);
      assert.deepEqual(lost, [], 'every acknowledged order is in the database as answered');
      assert.deepEqual(totals(after), before, 'no money came or went');
      const frozen = after
        .prepare(
          'SELECT user_id, asset, frozen FROM balances WHERE frozen > 0 ORDER BY user_id, asset',
        )
        .all();
      // A working buy holds USDT and a working sell holds its own series. Summed per user and
      // asset this must equal the frozen balances in both directions: no freeze without an order,
      // no order without its freeze.
      const heldByOrders = after
        .prepare(
          `SELECT user_id, CASE side WHEN 'BUY' THEN 'USDT' ELSE symbol END AS asset, SUM(frozen_remaining) AS frozen
           FROM orders WHERE status IN ('OPEN', 'PARTIAL') GROUP BY 1, 2 HAVING SUM(frozen_remaining) > 0 ORDER BY 1, 2`,
        )
        .all();
      assert.deepEqual(frozen, heldByOrders, 'what is frozen is what working orders hold');
    } finally {
      after.close();
    }

    // Started again on the same file, the service answers for the orders it acknowledged.
    const again = serve(file);
    try {
      const url = await again.base;
      const ids = [...acknowledged];
      // The first, middle and last acknowledged orders: with 300 recorded, the indexes 0, 150 and
      // 299.
      const picked = [ids[0], ids[ids.length >> 1], ids.at(-1)] as Array<[string, number]>;
      for (const [clientOrderId, orderId] of picked) {
        // The client id names its connection, so c3-17 must be asked for with the token of
        // connection 3.
        const owner = Number(/^c(\d+)-/.exec(clientOrderId)?.[1]);
        const answer = await fetch(`${url}/orders/by-client-id/${clientOrderId}`, {
          headers: { Authorization: `Bearer ${tokens[owner]}` },
        });
        assert.equal(answer.status, 200);
        assert.equal(((await answer.json()) as { id: number }).id, orderId);
      }
    } finally {
      // Waits for the exit, so that the directory is removed only after the process has let go of
      // the file.
      again.child.kill('SIGTERM');
      await again.exited;
    }
  });
});
