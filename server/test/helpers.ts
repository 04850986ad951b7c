import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';

import { buildApp } from '../src/app.js';
import { addressFromPrivateKey, signTip191 } from '../src/bridge/tip191.js';
import type { Clock } from '../src/clock.js';
import type { ServiceContext } from '../src/context.js';
import type { Db } from '../src/db/database.js';
import { openDatabase } from '../src/db/database.js';
import { seedDemoData } from '../src/seed.js';
import type { Settings } from '../src/settings.js';
import { loadSettings } from '../src/settings.js';

/** A clock that moves only when told; starts on a Wednesday at 10:00 Shanghai time. */
export class FakeClock implements Clock {
  constructor(public ms = Date.parse('2026-01-07T10:00:00+08:00')) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export function testSettings(env: Record<string, string> = {}): Settings {
  return loadSettings({
    EXCHANGE_DB: ':memory:',
    EXCHANGE_SCRYPT_N: '1024',
    EXCHANGE_MARKET_MAKER: '0',
    EXCHANGE_PUBLIC_URL: 'http://127.0.0.1:8787',
    // Suites register many customers from one address while their clock stands still; the
    // tests of the account budgets set their own.
    EXCHANGE_ACCOUNT_REQUESTS_PER_CLIENT: '100000',
    EXCHANGE_ACCOUNT_REQUESTS_PER_NETWORK: '100000',
    ...env,
  });
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  ctx: ServiceContext;
  clock: FakeClock;
  settings: Settings;
  close(): Promise<void>;
}

export async function startApp(
  options: {
    env?: Record<string, string>;
    clock?: FakeClock;
    priceHistory?: boolean;
    /** The demo data also outside test mode (seeded in test mode anyway). */
    demo?: boolean;
  } = {},
): Promise<TestApp> {
  const settings = testSettings(options.env);
  const clock = options.clock ?? new FakeClock();
  const db = openDatabase(settings.dbPath);
  await seedDemoData(db, settings, clock, {
    priceHistory: options.priceHistory ?? true,
    ...(options.demo === undefined ? {} : { demo: options.demo }),
  });
  const { app, ctx } = await buildApp({ settings, db, clock });
  await app.ready();
  return {
    app,
    db,
    ctx,
    clock,
    settings,
    async close() {
      await app.close();
      db.close();
    },
  };
}

export interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers key by key
  body: any;
  raw: LightMyRequestResponse;
}

/** One request through inject; body objects are sent as JSON, texts as they are. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  options: {
    token?: string;
    body?: unknown;
    headers?: Record<string, string>;
    /** The client's address as the service sees it (inject's default is 127.0.0.1). */
    remoteAddress?: string;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    ...options.headers,
  };
  if (options.token) headers['authorization'] = `Bearer ${options.token}`;
  const payload =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  const raw = await app.inject({
    method,
    url,
    headers,
    ...(payload === undefined ? {} : { payload }),
    ...(options.remoteAddress === undefined ? {} : { remoteAddress: options.remoteAddress }),
  });
  let body: unknown = undefined;
  try {
    body = raw.body === '' ? undefined : JSON.parse(raw.body);
  } catch {
    body = raw.body;
  }
  return { status: raw.statusCode, body, raw };
}

export const DEMO_EMAIL = 'demo@orvanto.test';
export const DEMO_PASSWORD = 'Orvanto#2026';
export const PASSWORD = 'Ceramic#2026';

export async function login(
  app: FastifyInstance,
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
): Promise<string> {
  const answer = await call(app, 'POST', '/api/auth/login', {
    body: { username: email, password },
  });
  if (answer.status !== 200)
    throw new Error(`login failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.access_token as string;
}

export function newWallet(): { key: Uint8Array; address: string } {
  for (;;) {
    const key = crypto.randomBytes(32);
    try {
      return { key, address: addressFromPrivateKey(key) };
    } catch {
      // not a valid secret key: draw again
    }
  }
}

/** Sends a REGISTER code and proves a new wallet for the address; answers what registration needs. */
export async function verifiedChallenge(t: TestApp, email: string) {
  const sent = await call(t.app, 'POST', '/api/auth/email/send', {
    body: { email, purpose: 'REGISTER' },
  });
  if (sent.status !== 200) throw new Error(`send failed: ${JSON.stringify(sent.body)}`);
  const wallet = newWallet();
  const code = sent.body.debug_code as string;
  const created = await call(t.app, 'POST', '/api/auth/register/wallet-challenges', {
    body: { email, email_code: code, wallet_address: wallet.address },
  });
  if (created.status !== 201) throw new Error(`challenge failed: ${JSON.stringify(created.body)}`);
  const signed = await call(
    t.app,
    'POST',
    `/api/auth/register/wallet-challenges/${created.body.challenge_id}/signature`,
    {
      body: { signature: signTip191(created.body.message, wallet.key) },
    },
  );
  if (signed.body.status !== 'VERIFIED')
    throw new Error(`signature failed: ${JSON.stringify(signed.body)}`);
  return { code, wallet, challengeId: created.body.challenge_id as string };
}

export function registrationBody(
  email: string,
  code: string,
  challengeId: string,
  extra: Record<string, unknown> = {},
) {
  return {
    nickname: '青瓷爱好者',
    email,
    email_code: code,
    password: PASSWORD,
    password_confirmation: PASSWORD,
    wallet_challenge_id: challengeId,
    user_agreement_accepted: true,
    risk_notice_accepted: true,
    privacy_policy_accepted: true,
    ...extra,
  };
}

/** Registers a fresh customer through the real flow and answers its token and id. */
export async function registerCustomer(
  t: TestApp,
  email: string,
): Promise<{ token: string; id: number }> {
  const { code, challengeId } = await verifiedChallenge(t, email);
  const answer = await call(t.app, 'POST', '/api/auth/register', {
    body: registrationBody(email, code, challengeId),
  });
  if (answer.status !== 201) throw new Error(`register failed: ${JSON.stringify(answer.body)}`);
  return { token: answer.body.access_token, id: answer.body.user.id };
}

/** Adds to a customer's available balance, as the operator's credit does. */
export function credit(t: TestApp, userId: number, asset: string, wholeAmount: number): void {
  t.ctx.ledger.transaction(() =>
    t.ctx.ledger.credit(userId, asset, wholeAmount * 1_000_000, { reason: 'TEST' }),
  );
}

/** Every table's row count: "changes nothing" means this stays equal. */
export function snapshot(db: Db): Record<string, unknown> {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    )
    .all()
    .map((r) => r.name);
  const out: Record<string, unknown> = {};
  for (const table of tables) {
    out[table] = db.prepare(`SELECT * FROM "${table}"`).all();
  }
  return out;
}

/**
 * Sends one request that must be refused: a 4xx with a non-empty "detail", and no table of the
 * database changed.
 */
export async function expectRefusal(
  t: TestApp,
  token: string | undefined,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  body: unknown,
  label: string,
): Promise<void> {
  const before = snapshot(t.db);
  const answer = await call(t.app, method, url, {
    ...(token ? { token } : {}),
    ...(body === undefined ? {} : { body }),
  });
  assert.ok(
    answer.status >= 400 && answer.status < 500,
    `${label}: status ${answer.status} ${answer.raw.body.slice(0, 200)}`,
  );
  assert.equal(typeof answer.body?.detail, 'string', `${label}: detail`);
  assert.ok(answer.body.detail.length > 0, `${label}: detail`);
  assert.deepEqual(snapshot(t.db), before, `${label}: nothing changed`);
}

/** The JSON text of `body` with `field` set to the raw JSON `value` (e.g. 1e400, "NaN"). */
export function withRawValue(body: Record<string, unknown>, field: string, value: string): string {
  return JSON.stringify({ ...body, [field]: '__VALUE__' }).replace('"__VALUE__"', value);
}
