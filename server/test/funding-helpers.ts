import { signTip191 } from '../src/bridge/tip191.js';
import { createFlowServices } from '../src/context.js';
import type { OperatorContext } from '../src/operator/command.js';
import { operatorCommands } from '../src/operator/commands.js';
import type { TestApp } from './helpers.js';
import { call, newWallet } from './helpers.js';

export type Wallet = ReturnType<typeof newWallet>;

/** Proves the wallet on a new binding challenge of the account, as the binding page does. */
export async function bindWallet(
  t: TestApp,
  token: string,
  wallet: Wallet = newWallet(),
): Promise<Wallet> {
  const challenge = await call(t.app, 'POST', '/api/wallet/challenges', { token, body: {} });
  if (challenge.status !== 201) throw new Error(`challenge: ${JSON.stringify(challenge.body)}`);
  const signed = await call(
    t.app,
    'POST',
    `/api/wallet/challenges/${challenge.body.challenge_id}/signature`,
    {
      body: { signature: signTip191(challenge.body.message, wallet.key), address: wallet.address },
    },
  );
  if (signed.body?.status !== 'VERIFIED')
    throw new Error(`binding: ${JSON.stringify(signed.body)}`);
  return wallet;
}

/** What the binding and payment pages hand their script (the keys the tests read). */
export interface BridgeData {
  message: string;
  status: string;
  signatureUrl: string;
  bindingAddress: string;
  transferTemplate: string;
  placeholder: string;
  statusUrl: string;
  sandboxUrl: string;
  transactionUrl: string;
}

/** The data the service wrote into a bridge page for its script. */
export async function pageData(t: TestApp, bridgeUrl: string): Promise<BridgeData> {
  const page = await t.app.inject({ method: 'GET', url: new URL(bridgeUrl).pathname });
  const match = /<script id="bridge-data" type="application\/json">(.*?)<\/script>/s.exec(
    page.body,
  );
  if (page.statusCode !== 200 || !match?.[1])
    throw new Error(`page ${bridgeUrl}: ${page.statusCode}`);
  return JSON.parse(match[1]);
}

/** Pays a deposit order the way the payment page's sandbox button does, from the wallet. */
export async function paySandbox(t: TestApp, order: { bridge_url: string }, wallet: Wallet) {
  const data = await pageData(t, order.bridge_url);
  const message = String(data['transferTemplate'])
    .split(String(data['placeholder']))
    .join(wallet.address);
  return call(t.app, 'POST', String(data['sandboxUrl']), {
    body: { payer_address: wallet.address, signature: signTip191(message, wallet.key) },
  });
}

/** Runs an operator command on the app's own database; answers its printed lines. */
export async function operate(t: TestApp, name: string, ...args: string[]): Promise<string[]> {
  const command = operatorCommands.find((c) => c.name === name);
  if (!command) throw new Error(`no command ${name}`);
  const lines: string[] = [];
  // Services of their own, as the operator tool runs in a process of its own.
  const ctx: OperatorContext = {
    ...createFlowServices(t.db, t.settings, t.clock),
    print: (line) => lines.push(line),
  };
  await command.run(ctx, args);
  return lines;
}

/** The account's balance of one asset as GET /me answers it. */
export async function balanceOf(t: TestApp, token: string, asset: string) {
  const me = await call(t.app, 'GET', '/api/me', { token });
  return (
    (me.body.balances as Array<Record<string, number | string>>).find((b) => b.asset === asset) ?? {
      asset,
      available: 0,
      frozen: 0,
      t1_locked: 0,
      total: 0,
    }
  );
}

export const RECIPIENT = {
  recipient_name: '张三',
  recipient_phone: '13800138000',
  recipient_address: '江西省景德镇市珠山区陶瓷大道1号',
};
