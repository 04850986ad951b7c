/*
 * Tests how an account binds a payment wallet: it asks for a challenge, the wallet signs the
 * message, and the signature is posted with the address it claims. A match makes that wallet the
 * account's active binding, while refused attempts must leave the bindings as they were. The tests
 * share one app and a logged-in account, and the first of them expects that account to have no
 * binding yet, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { TronWeb } from 'tronweb';

import { signTip191 } from '../src/bridge/tip191.js';
import { bindWallet, pageData } from './funding-helpers.js';
import type { Answer, TestApp } from './helpers.js';
import { call, login, newWallet, registerCustomer, snapshot, startApp } from './helpers.js';

/**
 * Just the two fields that the refusal cases read from a challenge answer.
 */
interface Challenge {
  challenge_id: string;
  message: string;
}

const tronWeb = new TronWeb({ fullHost: 'http://127.0.0.1:9' });

describe('payment wallet binding', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await startApp();
    token = await login(t.app);
  });
  after(() => t.close());

  // The default is evaluated at each call, so it picks up the token that before() stores later.
  // Pass another token to act as another account.
  const challenge = async (tok = token) =>
    (await call(t.app, 'POST', '/api/wallet/challenges', { token: tok, body: {} })).body;
  // Sends no login token. The challenge's id says which account is meant, and the signature proves
  // the wallet.
  const sign = (id: string, signature: string, address: string) =>
    call(t.app, 'POST', `/api/wallet/challenges/${id}/signature`, { body: { signature, address } });
  const bindings = async (tok = token) =>
    (await call(t.app, 'GET', '/api/wallet/bindings', { token: tok })).body;

  it('starts unbound, and binds the wallet that signs the challenge on its bridge page', async () => {
    assert.deepEqual(await bindings(), []);
    const c = await challenge();
    assert.equal(c.status, 'PENDING');
    assert.match(c.bridge_url, /^http:\/\/127\.0\.0\.1:8787\/bridge\/bind-wallet\/[0-9a-f]{32}$/);
    // Reads the data that the page hands to its script. The signature is then posted to the
    // signatureUrl found there, so the page's own target is tested too.
    const data = await pageData(t, c.bridge_url);
    assert.equal(data['message'], c.message);
    // The message shows the account's email address masked, with its first two letters and the
    // domain left readable.
    assert.match(c.message, /账户：de\*\*\*@orvanto\.test\n/);

    // A signature made by tronweb, as an injected TronLink would make it.
    const account = await tronWeb.createAccount();
    const signature = await tronWeb.trx.signMessageV2(c.message, account.privateKey);
    const answer = await call(t.app, 'POST', data['signatureUrl'], {
      body: { signature, address: account.address.base58 },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.status, 'VERIFIED');
    const list = await bindings();
    assert.deepEqual(
      list.map((b: Record<string, unknown>) => [b['address'], b['active']]),
      [[account.address.base58, true]],
    );
  });

  it('makes a new proof the active binding and keeps the old one listed as inactive', async () => {
    const user = await registerCustomer(t, 'rebind@example.com');
    const first = await bindWallet(t, user.token);
    const second = await bindWallet(t, user.token);
    const pairs = async () =>
      (await bindings(user.token)).map((b: Record<string, unknown>) => [b['address'], b['active']]);
    // The active binding is listed first. When the first wallet is proved again below, the pairs
    // change places and their number stays at two.
    assert.deepEqual(await pairs(), [
      [second.address, true],
      [first.address, false],
    ]);
    // Proving the first wallet again makes it active once more, without a second row for it.
    await bindWallet(t, user.token, first);
    assert.deepEqual(await pairs(), [
      [first.address, true],
      [second.address, false],
    ]);
  });

  it('rejects a signature of another wallet than the address the page claims', async () => {
    // The account already holds the wallet of the first test, so the comparison is with this list
    // and not with an empty one.
    const before = await bindings();
    const c = await challenge();
    const claimed = newWallet();
    const answer = await sign(
      c.challenge_id,
      signTip191(c.message, newWallet().key),
      claimed.address,
    );
    assert.equal(answer.body.status, 'REJECTED');
    assert.deepEqual(await bindings(), before);
    // This time the key does belong to the claimed address, but the rejection was final: the
    // answer is 409, and a new challenge is needed.
    const late = await sign(c.challenge_id, signTip191(c.message, claimed.key), claimed.address);
    assert.deepEqual(
      [late.status, late.body.detail],
      [409, '该钱包绑定请求已结束，请回到App重新发起绑定'],
    );
  });

  it('expires a challenge not signed within ten minutes', async () => {
    const c = await challenge();
    // Exactly ten minutes, not a millisecond more, is already too late. The signature itself is
    // correct, so time is the sole reason it fails.
    t.clock.advance(10 * 60 * 1000);
    const wallet = newWallet();
    const answer = await sign(c.challenge_id, signTip191(c.message, wallet.key), wallet.address);
    assert.equal(answer.body.status, 'EXPIRED');
    assert.ok(
      !(await bindings()).some((b: Record<string, unknown>) => b['address'] === wallet.address),
    );
  });

  // Each row holds a label, an attempt, and the status and detail it must get. An attempt is wrong
  // in one respect: the 'ab' signature has 65 well-formed bytes, so its 404 comes from the unknown
  // id.
  const refusals: Array<[string, (c: Challenge) => Promise<Answer>, number, string]> = [
    [
      'a signature that is not hex',
      (c) => sign(c.challenge_id, 'zz', newWallet().address),
      400,
      '签名格式无效',
    ],
    [
      'an address that is not a TRON address',
      (c) => sign(c.challenge_id, signTip191(c.message, newWallet().key), 'T1234'),
      400,
      '钱包地址不是有效的TRON地址',
    ],
    [
      'an unknown challenge',
      () => sign('0'.repeat(32), `0x${'ab'.repeat(65)}`, newWallet().address),
      404,
      '钱包绑定请求不存在或已失效',
    ],
  ];
  for (const [label, attempt, status, detail] of refusals) {
    it(`refuses ${label} and changes nothing`, async () => {
      const c = await challenge();
      // Taken after the challenge was created, so the refused attempt is all that lies between the
      // two snapshots.
      const state = snapshot(t.db);
      const answer = await attempt(c);
      assert.deepEqual([answer.status, answer.body.detail], [status, detail]);
      assert.deepEqual(snapshot(t.db), state);
    });
  }

  it('keeps each account to its own bindings and needs a login to ask for a challenge', async () => {
    const other = await registerCustomer(t, 'binder@example.com');
    assert.deepEqual(await bindings(other.token), []);
    const mine = await bindWallet(t, other.token);
    assert.deepEqual(
      (await bindings(other.token)).map((b: Record<string, unknown>) => b['address']),
      [mine.address],
    );
    // The shared account must not see the wallet either; without this check, a list common to both
    // accounts would go unnoticed.
    assert.ok(
      !(await bindings()).some((b: Record<string, unknown>) => b['address'] === mine.address),
    );
    const anonymous = await call(t.app, 'POST', '/api/wallet/challenges', { body: {} });
    assert.deepEqual([anonymous.status, anonymous.body.detail], [401, '登录已失效，请重新登录']);
  });

  it('answers an unknown binding page with a page that says so', async () => {
    // The id has the shape of a real one, 32 hex digits, but belongs to no challenge. The page
    // repeats the API's wording inside HTML and still carries status 404.
    const page = await t.app.inject({
      method: 'GET',
      url: `/bridge/bind-wallet/${'f'.repeat(32)}`,
    });
    assert.equal(page.statusCode, 404);
    assert.match(page.body, /钱包绑定请求不存在或已失效/);
    const script = await t.app.inject({ method: 'GET', url: '/bridge/assets/funding-pages.js' });
    assert.equal(script.statusCode, 200);
    // A browser told not to sniff content types runs a script only if it is sent with a JavaScript
    // type.
    assert.match(String(script.headers['content-type']), /javascript/);
  });
});
