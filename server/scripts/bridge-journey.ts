/**
 * Drives the registration wallet proof in headless Chromium against a freshly started service
 * (EXCHANGE_DB=:memory:, a free port): the sandbox wallet makes a key and shows its address, a
 * challenge for that address is signed on the bridge page (VERIFIED), one for another address
 * is refused (REJECTED), and an injected TRON wallet (window.tronWeb) signs through tronweb.
 * Screenshots go to server/data/screenshots (or JOURNEY_SCREENSHOTS).
 *
 *   npm run journey -w server
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { TronWeb } from 'tronweb';

/**
 * Resolved from the script's own location, so the service's working directory and the default
 * screenshot folder stay the same whatever directory the command is started in.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = process.env['JOURNEY_SCREENSHOTS'] ?? path.join(serverDir, 'data', 'screenshots');
fs.mkdirSync(shots, { recursive: true });

/**
 * The assertion signature narrows types: once check(stored && ...) returns, the compiler treats
 * stored as a non-empty string. Inside the try below, a failed check still passes through the
 * finally, so the browser and the service are stopped.
 */
function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(`journey failed: ${message}`);
}

/**
 * The overrides follow the spread of process.env, so they win over values set in the caller's
 * shell. stdout is piped because the base URL is read from it; stderr goes straight to the
 * terminal.
 */
const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverDir,
  env: { ...process.env, EXCHANGE_DB: ':memory:', EXCHANGE_PORT: '0', EXCHANGE_MARKET_MAKER: '0' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
/**
 * Port 0 leaves the choice of port to the system, so the address is known only from the service's
 * own output. Chunks are joined before matching, since the line may arrive in pieces.
 */
const base = await new Promise<string>((resolve, reject) => {
  let out = '';
  service.stdout.on('data', (chunk: Buffer) => {
    out += String(chunk);
    const match = /listening on (http:\/\/\S+)/.exec(out);
    if (match?.[1]) resolve(match[1]);
  });
  // A service that dies during startup ends the wait at once, not after the 60 seconds. Once the
  // promise has resolved this rejection does nothing, so the SIGTERM at the end raises no error
  // here.
  service.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  setTimeout(() => reject(new Error('service did not start')), 60_000);
});
console.log(`service at ${base}`);

/**
 * Error statuses are returned, not thrown, so each caller checks the status itself. An answer that
 * is not JSON rejects. The body key is left out when undefined, because fetch refuses a GET that
 * has one.
 */
async function api(method: string, url: string, body?: unknown) {
  const response = await fetch(`${base}/api${url}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read key by key
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

/**
 * Sends a registration code, reads it from debug_code in the answer instead of a mailbox, and uses
 * it to open a challenge for the address. The code is returned too, because registering in step 2
 * sends it again.
 */
async function challenge(email: string, address: string) {
  const sent = await api('POST', '/auth/email/send', { email, purpose: 'REGISTER' });
  check(sent.status === 200, `send code: ${JSON.stringify(sent.body)}`);
  const created = await api('POST', '/auth/register/wallet-challenges', {
    email,
    email_code: sent.body['debug_code'],
    wallet_address: address,
  });
  check(created.status === 201, `challenge: ${JSON.stringify(created.body)}`);
  return {
    code: String(sent.body['debug_code']),
    id: String(created.body['challenge_id']),
    url: String(created.body['bridge_url']),
  };
}

const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM'] ?? '/usr/bin/chromium',
});
try {
  // Steps 1 to 3 share this context because the sandbox key lives in its localStorage; a fresh
  // context would start without the key and the challenge for its address could not be signed.
  const context = await browser.newContext({
    viewport: { width: 420, height: 900 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  // Page errors arrive in event callbacks, outside the awaited steps, so they are gathered here
  // and judged once at the end. The listeners go on before the first goto, so errors during
  // loading count too.
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });

  // 1. The sandbox wallet makes its key in the browser and shows the address.
  await page.goto(`${base}/bridge/sandbox-wallet`);
  // The address is filled in by the page's script, so reading it straight after goto could give an
  // empty text. The pattern is a T and 33 more characters, 34 in all.
  await page.waitForFunction(() =>
    /^T\w{33}$/.test(document.getElementById('sandbox-address')?.textContent ?? ''),
  );
  const address = (await page.textContent('#sandbox-address')) ?? '';
  const stored = await page.evaluate(() => localStorage.getItem('orvanto.sandboxWallet.v1'));
  check(stored && /^[0-9a-f]{64}$/.test(stored), 'the key is kept in localStorage');
  // Derives the address again with tronweb from the stored key, so the page's own derivation is
  // compared with an independent one.
  check(
    stored !== null && TronWeb.address.fromPrivateKey(stored) === address,
    'the address is the key’s TRON address',
  );
  await page.screenshot({ path: path.join(shots, 'sandbox-wallet.png'), fullPage: true });
  // A wallet that made a new key on each load would show another address here, and the challenge
  // opened for the first address could no longer be signed.
  await page.reload();
  check((await page.textContent('#sandbox-address')) === address, 'the wallet survives a reload');

  // 2. A challenge for that address, signed with the sandbox wallet: VERIFIED.
  const email = `journey${Date.now()}@example.com`;
  const good = await challenge(email, address);
  await page.goto(good.url);
  // With state 'attached' the button only has to be in the DOM without its hidden attribute; the
  // default would also require it to be visible.
  await page.waitForSelector('#sign-sandbox:not([hidden])', { state: 'attached' });
  // isHidden answers at once without waiting, so it has to come after the wait above.
  check(await page.isHidden('#sandbox-mismatch'), 'no mismatch warning for the own address');
  await page.screenshot({ path: path.join(shots, 'register-wallet-pending.png'), fullPage: true });
  await page.getByRole('button', { name: '用沙盒钱包签名' }).click();
  await page.waitForSelector('#status[data-state="verified"]');
  const verifiedText = (await page.textContent('#status')) ?? '';
  check(verifiedText.includes('签名已提交'), `status text: ${verifiedText}`);
  await page.screenshot({ path: path.join(shots, 'register-wallet-verified.png'), fullPage: true });
  // The page's status is only what the browser shows; this asks the service for its own record of
  // the same challenge.
  check(
    (await api('GET', `/auth/register/wallet-challenges/${good.id}`)).body['status'] === 'VERIFIED',
    'server says VERIFIED',
  );
  // Email, code and challenge id must all belong to the one challenge verified above; the account
  // then has to carry the address that signed it.
  const registered = await api('POST', '/auth/register', {
    nickname: '旅程测试',
    email,
    email_code: good.code,
    password: 'Journey#2026',
    password_confirmation: 'Journey#2026',
    wallet_challenge_id: good.id,
    user_agreement_accepted: true,
    risk_notice_accepted: true,
    privacy_policy_accepted: true,
  });
  check(
    registered.status === 201 && registered.body['user']['wallet_address'] === address,
    'registered with the wallet',
  );

  // 3. A challenge for another address: the sandbox signature is REJECTED.
  const other = TronWeb.address.fromPrivateKey(crypto.randomBytes(32).toString('hex')) as string;
  // The key behind this address is thrown away, so the sandbox wallet cannot produce a matching
  // signature.
  const bad = await challenge(`journey-bad${Date.now()}@example.com`, other);
  await page.goto(bad.url);
  // The warning does not block signing: the button is still clicked, so the refusal is tested on
  // the service and not just in the page.
  await page.waitForSelector('#sandbox-mismatch:not([hidden])');
  await page.getByRole('button', { name: '用沙盒钱包签名' }).click();
  await page.waitForSelector('#status[data-state="rejected"]');
  await page.screenshot({ path: path.join(shots, 'register-wallet-rejected.png'), fullPage: true });
  check(
    (await api('GET', `/auth/register/wallet-challenges/${bad.id}`)).body['status'] === 'REJECTED',
    'server says REJECTED',
  );

  // 4. An injected wallet in the TronLink form signs with tronweb.
  const key = crypto.randomBytes(32).toString('hex');
  const injectedAddress = TronWeb.address.fromPrivateKey(key) as string;
  // Signing a message is pure computation with the key, so the host is there for the constructor
  // and is not contacted.
  const tronWeb = new TronWeb({ fullHost: 'http://127.0.0.1:9' });
  const injected = await context.newPage();
  // The private key stays in Node: the page passes the message out and gets the signature back as
  // a promise. This and the init script come before goto, so the wallet exists when the page's own
  // scripts run.
  await injected.exposeFunction('journeySign', (message: string) =>
    tronWeb.trx.signMessageV2(message, key),
  );
  // A text, not a function: the TypeScript loader's helpers do not exist in the page.
  await injected.addInitScript(`
    window.tronWeb = {
      defaultAddress: { base58: ${JSON.stringify(injectedAddress)} },
      trx: { signMessageV2: (message) => window.journeySign(message) },
    };`);
  const viaExtension = await challenge(`journey-ext${Date.now()}@example.com`, injectedAddress);
  await injected.goto(viaExtension.url);
  await injected.getByRole('button', { name: '使用TRON钱包签名' }).click();
  await injected.waitForSelector('#status[data-state="verified"]');
  await injected.screenshot({
    path: path.join(shots, 'register-wallet-injected.png'),
    fullPage: true,
  });

  check(problems.length === 0, `browser errors: ${problems.join('; ')}`);
  console.log(`journey passed; screenshots in ${shots}`);
} finally {
  // Runs after success and failure alike. The service is a separate process and has to be stopped
  // explicitly; an error from the try still propagates afterwards.
  await browser.close();
  service.kill('SIGTERM');
}
