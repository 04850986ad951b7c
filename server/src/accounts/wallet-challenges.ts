import crypto from 'node:crypto';

import { parseSignatureHex, recoverSigner } from '../bridge/tip191.js';
import { shanghaiIso } from '../clock.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { refuse } from '../errors.js';

export type ChallengeStatus = 'PENDING' | 'VERIFIED' | 'REJECTED' | 'EXPIRED';

export const CHALLENGE_LIFETIME_MS = 10 * 60 * 1000;

export interface Challenge {
  id: string;
  email: string;
  emailCodeId: number;
  walletAddress: string;
  message: string;
  status: ChallengeStatus;
  signerAddress: string | null;
  createdAt: number;
  expiresAt: number;
  usedByUserId: number | null;
}

interface ChallengeRow {
  id: string;
  email: string;
  email_code_id: number;
  wallet_address: string;
  message: string;
  status: ChallengeStatus;
  signer_address: string | null;
  created_at: number;
  expires_at: number;
  used_by_user_id: number | null;
}

export const challengeMessages = {
  notFound: '钱包验证不存在或已失效',
  badSignature: '签名格式无效',
  finished: '该钱包验证已结束，请回到App重新发起验证',
} as const;

/** The text the wallet signs: what it proves, for whom, until when. */
export function challengeMessage(
  id: string,
  email: string,
  address: string,
  expiresAt: number,
): string {
  return [
    'Orvanto 注册钱包验证',
    `邮箱：${email}`,
    `钱包地址：${address}`,
    `验证编号：${id}`,
    `有效期至：${shanghaiIso(expiresAt)}`,
    '此签名仅用于证明您拥有该钱包，不会发起转账，也不会授权平台动用您的资产。',
  ].join('\n');
}

/**
 * Registration wallet proofs: a challenge binds an e-mail, its code and a TRON address for ten
 * minutes; a TIP-191 signature of the challenge message by that address verifies it, one by
 * another address rejects it, and a challenge not signed in time expires.
 */
export class WalletChallenges {
  private readonly st;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.st = {
      insert: db.prepare(
        `INSERT INTO registration_wallet_challenges
           (id, email, email_code_id, wallet_address, message, status, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, 'PENDING', ?, ?)`,
      ),
      byId: db.prepare<[string], ChallengeRow>(
        'SELECT * FROM registration_wallet_challenges WHERE id = ?',
      ),
      expire: db.prepare(
        `UPDATE registration_wallet_challenges SET status = 'EXPIRED', decided_at = ? WHERE id = ? AND status = 'PENDING'`,
      ),
      decide: db.prepare(
        `UPDATE registration_wallet_challenges SET status = ?, signer_address = ?, decided_at = ?
         WHERE id = ? AND status = 'PENDING'`,
      ),
      use: db.prepare(
        `UPDATE registration_wallet_challenges SET used_by_user_id = ?
         WHERE id = ? AND status = 'VERIFIED' AND used_by_user_id IS NULL`,
      ),
    };
  }

  create(email: string, emailCodeId: number, walletAddress: string): Challenge {
    const now = this.clock.now();
    const id = crypto.randomBytes(16).toString('hex');
    const expiresAt = now + CHALLENGE_LIFETIME_MS;
    this.st.insert.run(
      id,
      email,
      emailCodeId,
      walletAddress,
      challengeMessage(id, email, walletAddress, expiresAt),
      now,
      expiresAt,
    );
    const created = this.find(id);
    if (!created) throw new Error('created challenge not found');
    return created;
  }

  /** The challenge with its current status (a pending one past its time is marked EXPIRED). */
  find(id: string): Challenge | undefined {
    const row = this.st.byId.get(id);
    if (!row) return undefined;
    const now = this.clock.now();
    if (row.status === 'PENDING' && row.expires_at <= now) {
      this.st.expire.run(now, id);
      row.status = 'EXPIRED';
    }
    return {
      id: row.id,
      email: row.email,
      emailCodeId: row.email_code_id,
      walletAddress: row.wallet_address,
      message: row.message,
      status: row.status,
      signerAddress: row.signer_address,
      createdAt: row.created_at,
      expiresAt: row.expires_at,
      usedByUserId: row.used_by_user_id,
    };
  }

  /** Takes a wallet's signature of a pending challenge and decides it. */
  submitSignature(id: string, signatureText: string): Challenge {
    const challenge = this.find(id);
    if (!challenge) refuse(404, challengeMessages.notFound);
    if (challenge.status === 'EXPIRED') return challenge;
    if (challenge.status !== 'PENDING') refuse(409, challengeMessages.finished);
    const signature = parseSignatureHex(signatureText);
    if (!signature) refuse(400, challengeMessages.badSignature);
    const signer = recoverSigner(challenge.message, signature);
    const status: ChallengeStatus = signer === challenge.walletAddress ? 'VERIFIED' : 'REJECTED';
    const now = this.clock.now();
    const updated = this.st.decide.run(status, signer ?? null, now, id);
    if (updated.changes !== 1) refuse(409, challengeMessages.finished);
    return { ...challenge, status, signerAddress: signer ?? null };
  }

  /** Marks a verified challenge as spent by the account it created; answers false if it was spent already. */
  markUsed(id: string, userId: number): boolean {
    const result = this.st.use.run(userId, id);
    return result.changes === 1;
  }
}
