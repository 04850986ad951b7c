import type { ChallengeStatus } from '../accounts/wallet-challenges.js';
import { isTronAddress, parseSignatureHex, recoverSigner } from '../bridge/tip191.js';
import { shanghaiIso } from '../clock.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { refuse } from '../errors.js';
import { urlToken } from '../funding/numbers.js';

export interface BindingChallenge {
  id: string;
  userId: number;
  message: string;
  status: ChallengeStatus;
  signerAddress: string | null;
  createdAt: number;
  expiresAt: number;
}

export interface WalletBinding {
  id: number;
  userId: number;
  address: string;
  active: boolean;
  createdAt: number;
  verifiedAt: number;
  deactivatedAt: number | null;
}

interface ChallengeRow {
  id: string;
  user_id: number;
  message: string;
  status: ChallengeStatus;
  signer_address: string | null;
  created_at: number;
  expires_at: number;
}

interface BindingRow {
  id: number;
  user_id: number;
  address: string;
  active: number;
  created_at: number;
  verified_at: number;
  deactivated_at: number | null;
}

export const bindingMessages = {
  notFound: '钱包绑定请求不存在或已失效',
  badSignature: '签名格式无效',
  badAddress: '钱包地址不是有效的TRON地址',
  finished: '该钱包绑定请求已结束，请回到App重新发起绑定',
} as const;

function toChallenge(row: ChallengeRow): BindingChallenge {
  return {
    id: row.id,
    userId: row.user_id,
    message: row.message,
    status: row.status,
    signerAddress: row.signer_address,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
  };
}

function toBinding(row: BindingRow): WalletBinding {
  return {
    id: row.id,
    userId: row.user_id,
    address: row.address,
    active: row.active === 1,
    createdAt: row.created_at,
    verifiedAt: row.verified_at,
    deactivatedAt: row.deactivated_at,
  };
}

/**
 * An e-mail address as a page may show it to whoever holds its link: the first two characters
 * of the name (one of a name of two or fewer), then *** and the domain ("ab***@example.com").
 */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  const name = at < 0 ? email : email.slice(0, at);
  const domain = at < 0 ? '' : email.slice(at);
  const chars = [...name];
  const kept = chars.slice(0, chars.length > 2 ? 2 : 1).join('');
  return `${kept}***${domain}`;
}

/**
 * The text the wallet signs to become the account's payment wallet. It names the account by its
 * masked e-mail: the page that shows it opens for whoever holds the challenge's link.
 */
export function bindingMessage(id: string, email: string, expiresAt: number): string {
  return [
    'Orvanto 付款钱包绑定',
    `账户：${maskEmail(email)}`,
    `验证编号：${id}`,
    `有效期至：${shanghaiIso(expiresAt)}`,
    '签名的钱包将成为本账户的USDT充值付款钱包。此签名不会发起转账，也不会授权平台动用您的资产。',
  ].join('\n');
}

/** How long a challenge stays valid unless the settings say otherwise. */
export const BINDING_CHALLENGE_MS = 10 * 60 * 1000;

/**
 * Payment wallets of the accounts. The user asks for a challenge; the wallet that signs its
 * message (TIP-191) becomes the account's one active binding, and the one before it stays
 * listed as inactive. The challenge's id (128 random bits) is the only key of its page and of
 * its signature, which need no login: a challenge is decided once and expires after
 * `lifetimeMs` (ten minutes unless set).
 */
export class WalletBindings {
  private readonly st;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly lifetimeMs: number = BINDING_CHALLENGE_MS,
  ) {
    this.st = {
      insertChallenge: db.prepare(
        `INSERT INTO wallet_challenges (id, user_id, message, status, created_at, expires_at)
         VALUES (?, ?, ?, 'PENDING', ?, ?)`,
      ),
      challenge: db.prepare<[string], ChallengeRow>('SELECT * FROM wallet_challenges WHERE id = ?'),
      decideChallenge: db.prepare(
        `UPDATE wallet_challenges SET status = ?, signer_address = ?, decided_at = ?
             WHERE id = ? AND status = 'PENDING' AND expires_at > ?`,
      ),
      ofUser: db.prepare<[number], BindingRow>(
        'SELECT * FROM wallet_bindings WHERE user_id = ? ORDER BY active DESC, verified_at DESC, id DESC',
      ),
      active: db.prepare<[number], BindingRow>(
        'SELECT * FROM wallet_bindings WHERE user_id = ? AND active = 1',
      ),
      deactivateOthers: db.prepare(
        `UPDATE wallet_bindings SET active = 0, deactivated_at = ?
         WHERE user_id = ? AND active = 1 AND address <> ?`,
      ),
      insertBinding: db.prepare(
        `INSERT INTO wallet_bindings (user_id, address, active, challenge_id, created_at, verified_at)
         VALUES (?, ?, 1, ?, ?, ?)
         ON CONFLICT (user_id, address) DO UPDATE SET active = 1, challenge_id = excluded.challenge_id,
           verified_at = excluded.verified_at, deactivated_at = NULL`,
      ),
    };
  }

  createChallenge(userId: number, email: string): BindingChallenge {
    const now = this.clock.now();
    const id = urlToken();
    const expiresAt = now + this.lifetimeMs;
    this.st.insertChallenge.run(id, userId, bindingMessage(id, email, expiresAt), now, expiresAt);
    return this.findChallenge(id) ?? refuse(404, bindingMessages.notFound);
  }

  /** The challenge with its current status; a pending one past its time reads EXPIRED. */
  findChallenge(id: string): BindingChallenge | undefined {
    if (!/^[0-9a-f]{32}$/.test(id)) return undefined;
    const row = this.st.challenge.get(id);
    if (!row) return undefined;
    if (row.status === 'PENDING' && row.expires_at <= this.clock.now()) {
      return { ...toChallenge(row), status: 'EXPIRED' };
    }
    return toChallenge(row);
  }

  /**
   * Decides a pending challenge with the signature of the wallet at address: VERIFIED when
   * that wallet signed the message (and it becomes the active binding), REJECTED when
   * another key did. A malformed signature or address is refused and changes nothing.
   */
  submitSignature(id: string, signatureText: string, address: string): BindingChallenge {
    const found = this.findChallenge(id);
    if (!found) refuse(404, bindingMessages.notFound);
    if (found.status === 'EXPIRED') return found;
    if (found.status !== 'PENDING') refuse(409, bindingMessages.finished);
    const signature = parseSignatureHex(signatureText);
    if (!signature) refuse(400, bindingMessages.badSignature);
    if (!isTronAddress(address)) refuse(400, bindingMessages.badAddress);
    const signer = recoverSigner(found.message, signature);
    const status: ChallengeStatus = signer === address ? 'VERIFIED' : 'REJECTED';
    const now = this.clock.now();
    return this.db
      .transaction(() => {
        const decided = this.st.decideChallenge.run(status, signer ?? null, now, id, now);
        if (decided.changes !== 1) refuse(409, bindingMessages.finished);
        if (status === 'VERIFIED') this.bind(found.userId, address, id, now);
        return { ...found, status, signerAddress: signer ?? null };
      })
      .immediate();
  }

  /** The account's bindings, the active one first, then the latest proven. */
  list(userId: number): WalletBinding[] {
    return this.st.ofUser.all(userId).map(toBinding);
  }

  active(userId: number): WalletBinding | undefined {
    const row = this.st.active.get(userId);
    return row && toBinding(row);
  }

  private bind(userId: number, address: string, challengeId: string, now: number): void {
    this.st.deactivateOthers.run(now, userId, address);
    this.st.insertBinding.run(userId, address, challengeId, now, now);
  }
}

export function bindingJson(binding: WalletBinding) {
  return {
    id: binding.id,
    address: binding.address,
    chain: 'TRON',
    active: binding.active,
    verified_at: shanghaiIso(binding.verifiedAt),
    created_at: shanghaiIso(binding.createdAt),
    deactivated_at: binding.deactivatedAt === null ? null : shanghaiIso(binding.deactivatedAt),
  };
}
