/*
 * Checks TIP-191 signing and signer recovery against tronweb in both directions, then takes
 * registration wallet challenges through the HTTP API. Each challenge is created for one address
 * with an emailed code, and the signature submitted for it decides whether it ends as VERIFIED,
 * REJECTED or EXPIRED. The challenge tests share one app and its fake clock, so time advanced in
 * one test stays advanced for those after it.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { TronWeb } from 'tronweb';

import {
  isTronAddress,
  parseSignatureHex,
  recoverSigner,
  signTip191,
} from '../src/bridge/tip191.js';
import type { TestApp } from './helpers.js';
import { call, startApp } from './helpers.js';

/** A key with its address as the TRON library derives it. */
function tronAccount() {
  const privateKey = crypto.randomBytes(32).toString('hex');
  const address = TronWeb.address.fromPrivateKey(privateKey);
  // fromPrivateKey can return something other than a string, so this check is what makes the cast
  // below hold.
  assert.equal(typeof address, 'string');
  return { privateKey, address: address as string };
}

/**
 * The constructor wants a host, but signing and verifying messages are local computations, so
 * nothing has to listen there.
 */
const tronWeb = new TronWeb({ fullHost: 'http://127.0.0.1:9' });

describe('TIP-191 verification against tronweb', () => {
  // The signed prefix holds the message's length in bytes, not characters, and a character such as
  // 注 takes three bytes in UTF-8. The Chinese text would expose a count of characters.
  const messages = [
    'hello',
    'Orvanto 注册钱包验证\n邮箱：a@b.cn\n有效期至：2026-01-07T10:10:00+08:00',
    '',
  ];

  for (const message of messages) {
    it(`recovers the signer of ${JSON.stringify(message.slice(0, 12))} (${Buffer.byteLength(message)} bytes)`, async () => {
      const account = tronAccount();
      const signature = await tronWeb.trx.signMessageV2(message, account.privateKey);
      const bytes = parseSignatureHex(signature);
      assert.ok(bytes);
      assert.equal(recoverSigner(message, bytes), account.address);
      // Recovery yields an address rather than a yes or no. A single added space changes the hash,
      // so the caller must compare the result with the address it expects.
      assert.notEqual(
        recoverSigner(`${message} `, bytes),
        account.address,
        'another message recovers another key',
      );
    });
  }

  it('signs like tronweb, so the sandbox wallet is accepted by TRON tools', async () => {
    const account = tronAccount();
    const message = '景德镇 signed message';
    // signTip191 takes the key as raw bytes while tronweb takes hex, hence the Buffer.
    // verifyMessageV2 gives back the signer's base58 address, which is what gets compared.
    const mine = signTip191(message, Buffer.from(account.privateKey, 'hex'));
    assert.equal(await tronWeb.trx.verifyMessageV2(message, mine), account.address);
  });

  it('tells TRON mainnet addresses from look-alikes', () => {
    const { address } = tronAccount();
    assert.equal(isTronAddress(address), true);
    // Swaps the last of the 34 characters for another base58 digit: '1' becomes '2', anything else
    // becomes '1'. The text keeps its length and alphabet and fails on the checksum alone.
    assert.equal(
      isTronAddress(`${address.slice(0, 33)}${address[33] === '1' ? '2' : '1'}`),
      false,
      'checksum',
    );
    assert.equal(isTronAddress(TronWeb.address.toHex(address)), false, 'hex form');
    // The right first letter, length and alphabet are not enough, as the checksum does not fit.
    assert.equal(isTronAddress('T' + 'A'.repeat(33)), false);
  });

  it('refuses signatures that are not 65 bytes of hex or cannot be recovered', () => {
    assert.equal(parseSignatureHex('0x1234'), undefined);
    // 65 pairs, so the length is right and the refusal comes from the digits.
    assert.equal(parseSignatureHex(`0x${'zz'.repeat(65)}`), undefined);
    // Parsing checks the form only: 64 bytes of 11 and a last byte of 05 pass. Recovery then
    // answers undefined for a signature it cannot use, so callers handle a value and not an
    // exception.
    const badV = parseSignatureHex(`0x${'11'.repeat(64)}05`);
    assert.ok(badV);
    assert.equal(recoverSigner('x', badV), undefined);
  });
});

describe('registration wallet challenges', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  // Gives each challenge an email address of its own, so that codes and challenges of different
  // tests do not meet.
  let n = 0;
  async function challengeFor(address: string) {
    const email = `wallet${n++}@example.com`;
    // The answer carries the code as debug_code in this setup, so the test reads it there and
    // needs no mailbox.
    const sent = await call(t.app, 'POST', '/api/auth/email/send', {
      body: { email, purpose: 'REGISTER' },
    });
    const created = await call(t.app, 'POST', '/api/auth/register/wallet-challenges', {
      body: { email, email_code: sent.body.debug_code, wallet_address: address },
    });
    assert.equal(created.status, 201);
    return created.body as {
      challenge_id: string;
      bridge_url: string;
      message: string;
      status: string;
    };
  }

  const status = async (id: string) =>
    (await call(t.app, 'GET', `/api/auth/register/wallet-challenges/${encodeURIComponent(id)}`))
      .body.status;
  // Sends the signature without an address: the one to compare with was fixed when the challenge
  // was created.
  const submit = (id: string, signature: string) =>
    call(t.app, 'POST', `/api/auth/register/wallet-challenges/${id}/signature`, {
      body: { signature },
    });

  it('is VERIFIED by a tronweb signature of the right address', async () => {
    const account = tronAccount();
    const challenge = await challengeFor(account.address);
    assert.equal(challenge.status, 'PENDING');
    assert.equal(
      challenge.bridge_url,
      `http://127.0.0.1:8787/bridge/register-wallet/${challenge.challenge_id}`,
    );
    assert.ok(challenge.message.includes(account.address));
    assert.equal(await status(challenge.challenge_id), 'PENDING');
    const answer = await submit(
      challenge.challenge_id,
      await tronWeb.trx.signMessageV2(challenge.message, account.privateKey),
    );
    assert.equal(answer.body.status, 'VERIFIED');
    assert.equal(await status(challenge.challenge_id), 'VERIFIED');
    // The first signature ended the challenge, so an equally valid second one gets 409 and the
    // status stays as it was.
    const twice = await submit(
      challenge.challenge_id,
      await tronWeb.trx.signMessageV2(challenge.message, account.privateKey),
    );
    assert.deepEqual(
      [twice.status, twice.body.detail],
      [409, '该钱包验证已结束，请回到App重新发起验证'],
    );
  });

  it('is REJECTED by a signature of another address', async () => {
    const owner = tronAccount();
    const intruder = tronAccount();
    const challenge = await challengeFor(owner.address);
    const answer = await submit(
      challenge.challenge_id,
      await tronWeb.trx.signMessageV2(challenge.message, intruder.privateKey),
    );
    assert.equal(answer.body.status, 'REJECTED');
    // The answer names the address recovered from the signature, which is the intruder's, not the
    // one the challenge was made for.
    assert.equal(answer.body.signer_address, intruder.address);
    assert.equal(await status(challenge.challenge_id), 'REJECTED');
  });

  it('is REJECTED by a signature of another message', async () => {
    const owner = tronAccount();
    const challenge = await challengeFor(owner.address);
    // The right key over a text one character longer. Recovery gives some other address, so this
    // ends as REJECTED and not as a format error.
    const signature = await tronWeb.trx.signMessageV2(`${challenge.message}!`, owner.privateKey);
    assert.equal((await submit(challenge.challenge_id, signature)).body.status, 'REJECTED');
  });

  it('is EXPIRED when not signed within ten minutes, and a late signature does not verify it', async () => {
    const account = tronAccount();
    const challenge = await challengeFor(account.address);
    // Stops at 599,999 ms, where the challenge is still open. One more millisecond makes exactly
    // ten minutes, and that moment already counts as expired.
    t.clock.advance(10 * 60_000 - 1);
    assert.equal(await status(challenge.challenge_id), 'PENDING');
    t.clock.advance(1);
    assert.equal(await status(challenge.challenge_id), 'EXPIRED');
    const late = await submit(
      challenge.challenge_id,
      await tronWeb.trx.signMessageV2(challenge.message, account.privateKey),
    );
    assert.equal(late.body.status, 'EXPIRED');
  });

  it('keeps a malformed signature from deciding the challenge', async () => {
    const account = tronAccount();
    const challenge = await challengeFor(account.address);
    // A malformed signature gets 400 before it can count as an attempt, so the user may still sign
    // the same challenge.
    const answer = await submit(challenge.challenge_id, 'not a signature');
    assert.deepEqual([answer.status, answer.body.detail], [400, '签名格式无效']);
    assert.equal(await status(challenge.challenge_id), 'PENDING');
  });

  it('answers 404 with a detail for an unknown challenge, also one with path characters', async () => {
    // Encoding turns '../me' into '..%2Fme', a single path segment, so it reaches the challenge
    // route as an id instead of leading to another path.
    for (const id of ['0'.repeat(32), '../me', 'a b?c']) {
      const answer = await call(
        t.app,
        'GET',
        `/api/auth/register/wallet-challenges/${encodeURIComponent(id)}`,
      );
      assert.equal(answer.status, 404);
      assert.equal(answer.body.detail, '钱包验证不存在或已失效');
    }
  });
});
