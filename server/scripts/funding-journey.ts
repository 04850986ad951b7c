/**
 * Drives the payment wallet binding page and the deposit payment page in headless Chromium
 * against a freshly started service (EXCHANGE_DB=:memory:, a free port, a two-second
 * confirmation): the sandbox wallet signs the binding, pays a deposit of 200 USDT that goes
 * TX_SUBMITTED, CONFIRMING and CREDITED; a browser with another sandbox wallet pays into
 * MANUAL_REVIEW; an injected TRON wallet (window.tronWeb) binds and sends a transfer.
 * Screenshots go to server/data/screenshots (or JOURNEY_SCREENSHOTS).
 *
 *   npm run journey:funding -w server
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import type { Page } from 'playwright';
import { TronWeb } from 'tronweb';

/**
 * Taken from the script's location, not the caller's directory, since the service is started with
 * it as working directory.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = process.env['JOURNEY_SCREENSHOTS'] ?? path.join(serverDir, 'data', 'screenshots');
fs.mkdirSync(shots, { recursive: true });

function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(`journey failed: ${message}`);
}

/**
 * The two-second confirmation is long enough for the CONFIRMING step to be seen and photographed,
 * and short enough to finish within the 10-second waits of step 2.
 */
const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverDir,
  env: {
    ...process.env,
    EXCHANGE_DB: ':memory:',
    EXCHANGE_PORT: '0',
    EXCHANGE_MARKET_MAKER: '0',
    EXCHANGE_DEPOSIT_CONFIRM_MS: '2000',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
/**
 * Settles on whichever comes first: the address in the output, an early exit, or 60 seconds. Later
 * calls to resolve or reject have no effect, so stopping the service at the end does not fail the
 * run.
 */
const base = await new Promise<string>((resolve, reject) => {
  let out = '';
  service.stdout.on('data', (chunk: Buffer) => {
    out += String(chunk);
    const match = /listening on (http:\/\/\S+)/.exec(out);
    if (match?.[1]) resolve(match[1]);
  });
  service.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  setTimeout(() => reject(new Error('service did not start')), 60_000);
});
console.log(`service at ${base}`);

/**
 * api reads this at call time: the login goes out with an empty bearer value, and calls after the
 * assignment below act for the demo account.
 */
let token = '';
async function api(method: string, url: string, body?: unknown) {
  const response = await fetch(`${base}/api${url}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read key by key
  return { status: response.status, body: (await response.json()) as any };
}

/**
 * Without a USDT entry this gives undefined in spite of the cast. The comparison in step 2 then
 * fails, because undefined + 200 is NaN and NaN equals nothing.
 */
async function usdt(): Promise<number> {
  const me = await api('GET', '/me');
  return (me.body.balances as Array<{ asset: string; available: number }>).find(
    (b) => b.asset === 'USDT',
  )?.available as number;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
}

const login = await api('POST', '/auth/login', {
  username: 'demo@orvanto.test',
  password: 'Orvanto#2026',
});
check(login.status === 200, `login: ${JSON.stringify(login.body)}`);
// Has to be set before the first wallet or deposit call, since those rely on the account behind
// the token.
token = login.body.access_token;

const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM'] ?? '/usr/bin/chromium',
});
try {
  const problems: string[] = [];
  // Must be called on a page before its first goto, or errors during loading are missed. The pages
  // of steps 1 to 4 report into the one problems array.
  const watch = (page: Page) => {
    page.on('pageerror', (error) => problems.push(String(error)));
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
  };
  const phone = { viewport: { width: 420, height: 900 }, deviceScaleFactor: 2 };
  // One context stands for one browser: its localStorage keeps the sandbox wallet, so the wallet
  // bound in step 1 is the one that pays in step 2.
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  watch(page);

  // 1. Binding: the sandbox wallet of this browser signs the one-time message.
  const challenge = await api('POST', '/wallet/challenges', {});
  check(challenge.status === 201, `challenge: ${JSON.stringify(challenge.body)}`);
  await page.goto(challenge.body.bridge_url);
  // Besides waiting for the page's script, this rules out an empty address, for which the includes
  // check below would pass on any text.
  await page.waitForFunction(() =>
    /^T\w{33}$/.test(document.getElementById('sandbox-address')?.textContent ?? ''),
  );
  const address = (await page.textContent('#sandbox-address')) ?? '';
  await shot(page, 'bind-wallet-pending');
  await page.getByRole('button', { name: '用沙盒钱包签名' }).click();
  await page.waitForSelector('#status[data-state="verified"]');
  check((await page.textContent('#status'))?.includes(address), 'the page names the bound address');
  await shot(page, 'bind-wallet-verified');
  // Read through the API, so the binding is confirmed by the service's record and not just by the
  // page's text.
  const bindings = (await api('GET', '/wallet/bindings')).body;
  check(
    bindings[0]?.address === address && bindings[0]?.active === true,
    'the sandbox wallet is the active binding',
  );

  // 2. A deposit of 200 paid from the bound sandbox wallet, followed to CREDITED.
  const before = await usdt();
  // The order is created through the API and only paid in the browser. The balance was read just
  // before, so the later difference covers this deposit alone.
  const order = (await api('POST', '/deposits', { amount: 200 })).body;
  await page.goto(order.bridge_url);
  await page.waitForSelector('#sandbox-section:not([hidden])');
  check(await page.isHidden('#sandbox-mismatch'), 'no mismatch warning for the bound wallet');
  await shot(page, 'deposit-awaiting');
  await page.getByRole('button', { name: '模拟TRC20转账' }).click();
  await page.waitForSelector('#status[data-state="working"]');
  // Checked while the payment is still in progress, when a second click could otherwise send
  // another transfer for the same order.
  check(await page.isDisabled('#pay-sandbox'), 'no second payment is offered');
  await shot(page, 'deposit-submitted');
  // CONFIRMING is a passing state, so it is awaited before the final one. The 10-second limit
  // leaves ample room around the 2000 ms confirmation.
  await page.waitForSelector('li.current[data-step="CONFIRMING"]', { timeout: 10_000 });
  await shot(page, 'deposit-confirming');
  await page.waitForSelector('#status[data-state="verified"]', { timeout: 10_000 });
  await shot(page, 'deposit-credited');
  // Strict equality catches a double credit as well as a missing one: from 1000 the balance must
  // be 1200, and 1400 or 1000 would fail.
  check((await usdt()) === before + 200, 'credited 200 USDT once');

  // 3. Another browser (another sandbox wallet) pays a deposit of the same account: manual review.
  const stranger = await browser.newContext(phone);
  // The new context has its own empty localStorage, so its page makes a different sandbox wallet.
  // The order still belongs to the demo account, because api keeps using the same token.
  const strangerPage = await stranger.newPage();
  watch(strangerPage);
  const second = (await api('POST', '/deposits', { amount: 300 })).body;
  await strangerPage.goto(second.bridge_url);
  // The warning appears but payment stays possible, so the transfer really reaches the service and
  // is held there.
  await strangerPage.waitForSelector('#sandbox-mismatch:not([hidden])');
  await strangerPage.getByRole('button', { name: '模拟TRC20转账' }).click();
  await strangerPage.waitForSelector('#status[data-state="rejected"]');
  await shot(strangerPage, 'deposit-manual-review');
  const listed = (await api('GET', '/deposits')).body;
  // Index 0 must be the newest deposit: the 200 order from step 2 is in the same list and is
  // already credited.
  check(listed[0]?.status === 'MANUAL_REVIEW', 'the other payer waits for review');

  // 4. An injected wallet in the TronLink form binds, then sends its transfer.
  const key = crypto.randomBytes(32).toString('hex');
  const injectedAddress = TronWeb.address.fromPrivateKey(key) as string;
  const tronWeb = new TronWeb({ fullHost: 'http://127.0.0.1:9' });
  // Opened in the first context, so the sandbox wallet is present too; the steps below choose the
  // injected one by its button.
  const injected = await context.newPage();
  watch(injected);
  await injected.exposeFunction('journeySign', (message: string) =>
    tronWeb.trx.signMessageV2(message, key),
  );
  // A random 32-byte value in hex plays the transaction id. No transfer takes place; the value
  // only has to come back unchanged in the order's tx_hash.
  const txid = crypto.randomBytes(32).toString('hex');
  // The text is built in Node, and JSON.stringify turns the address and txid into quoted literals.
  // An init script runs on every navigation, so the same wallet is there for both the binding page
  // and the payment page.
  await injected.addInitScript(`
    window.tronWeb = {
      defaultAddress: { base58: ${JSON.stringify(injectedAddress)} },
      trx: { signMessageV2: (message) => window.journeySign(message) },
      contract: () => ({ at: async () => ({ transfer: () => ({ send: async () => ${JSON.stringify(txid)} }) }) }),
    };`);
  const viaExtension = (await api('POST', '/wallet/challenges', {})).body;
  await injected.goto(viaExtension.bridge_url);
  await injected.getByRole('button', { name: '使用TRON钱包签名' }).click();
  await injected.waitForSelector('#status[data-state="verified"]');
  await shot(injected, 'bind-wallet-injected');
  // Created only after the binding is verified, because the order is expected to carry the address
  // bound at that moment, in place of the sandbox wallet from step 1.
  const third = (await api('POST', '/deposits', { amount: 100 })).body;
  check(third.binding_address === injectedAddress, 'the new proof is the active binding');
  await injected.goto(third.bridge_url);
  await injected.getByRole('button', { name: '使用TRON钱包付款' }).click();
  // The page is expected to stay at "working" here: unlike the sandbox payment, this one is not
  // followed to a credit.
  await injected.waitForSelector('#status[data-state="working"]');
  await shot(injected, 'deposit-injected-submitted');
  const sent = (await api('GET', '/deposits')).body[0];
  check(
    sent.status === 'TX_SUBMITTED' && sent.tx_hash === txid,
    'the transaction waits for the operator',
  );

  // Comes last so that it covers the whole run, including errors that did not stop any step.
  check(problems.length === 0, `browser errors: ${problems.join('; ')}`);
  console.log(`journey passed; screenshots in ${shots}`);
} finally {
  await browser.close();
  service.kill('SIGTERM');
}
