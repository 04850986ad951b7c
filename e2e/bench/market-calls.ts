// The REST calls the market benchmarks make on the sandbox service: an account with assets and
// its token, and limit orders.

import type { RunningService } from '../support/service';

export type Json = Record<string, unknown>;

const PASSWORD = 'Bench#2026pw';

export async function call(
  service: RunningService,
  method: string,
  path: string,
  body?: Json,
  token?: string,
): Promise<Json> {
  const response = await fetch(`${service.url}/api${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status >= 300) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as Json;
}

/** A new account holding the assets; answers its token. */
export async function account(
  service: RunningService,
  name: string,
  assets: [string, string][],
): Promise<string> {
  const email = `${name}@bench.test`;
  await service.operator('create-user', email, PASSWORD);
  for (const [asset, amount] of assets) await service.operator('credit', email, asset, amount);
  const session = await call(service, 'POST', '/auth/login', {
    username: email,
    password: PASSWORD,
  });
  return String(session.access_token);
}

let orderCounter = 0;

/** A limit order body with a client order id of its own. */
export function order(symbol: string, side: 'BUY' | 'SELL', price: number, quantity: number): Json {
  return {
    symbol,
    side,
    price: `${price}.0`,
    quantity: `${quantity}.0`,
    client_order_id: `bench-${process.pid}-${++orderCounter}`,
  };
}
