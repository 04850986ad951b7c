import crypto from 'node:crypto';

import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { refuse } from '../errors.js';
import { networkKey } from '../net/budgets.js';
import { secretHash } from './tokens.js';

export type CodePurpose = 'REGISTER' | 'RESET';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
/** Wrong tries of a code from one client address. */
export const MAX_WRONG_TRIES = 5;
/** Wrong tries of a code from one network (IPv4 /24, IPv6 /64), its requester's aside. */
export const MAX_NETWORK_WRONG_TRIES = 10;
/**
 * Wrong tries of a code from all addresses but its requester's: past them only the requester's
 * address may still try (within its own five), so a guess has at most 35 chances in a million.
 */
export const MAX_CODE_WRONG_TRIES = 30;

export const codeMessages = {
  wrongOrExpired: '验证码错误或已过期',
  tooManyTries: '验证码错误次数过多，请重新获取',
  tooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  mailBusy: '验证码邮件发送量已达上限，请稍后再试',
} as const;

const HOUR_MS = 60 * 60 * 1000;

export interface MailLimits {
  /** Mailed codes per client address and hour. */
  perClientHour: number;
  /** Mailed codes per network (IPv4 /24, IPv6 /64) and hour. */
  perNetworkHour: number;
  /** Mailed codes to one e-mail address per hour. */
  perEmailHour: number;
  /** Mailed codes per hour in the whole service. */
  perHour: number;
}

const noMailLimits: MailLimits = {
  perClientHour: Infinity,
  perNetworkHour: Infinity,
  perEmailHour: Infinity,
  perHour: Infinity,
};

/**
 * Above this share of the service's hourly mails, a network may send only while it has sent
 * fewer than a bound that falls from its own limit to one as the hour's mails near the ceiling:
 * the networks that sent the most are refused first, a network that sent nothing is refused
 * only at the ceiling itself.
 */
const SHEDDING_FROM = 0.5;

interface CodeRow {
  id: number;
  client: string;
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
  closed_at: number | null;
}

function codeHash(id: number, code: string): string {
  return secretHash(`email-code:${id}:${code}`);
}

const subjects: Record<CodePurpose, string> = {
  REGISTER: 'Orvanto注册验证码',
  RESET: 'Orvanto重置密码验证码',
};

/**
 * Six-digit e-mail codes: one send per address per minute, valid ten minutes, closed when used
 * or replaced by a newer code of the same purpose. Wrong tries are counted per client address:
 * five from the address that asked for the code close it; five from any other address shut out
 * that address only (ten from its network), and 30 from all others together shut out everyone
 * but the requester. Only a hash of the code is kept; with sandbox off the message itself goes
 * to the outbox for delivery, and mailed codes are also limited per client address, network,
 * e-mail address and hour, and per hour in all.
 */
export class EmailCodes {
  private readonly st;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.st = {
      lastCode: db.prepare<[string], { created_at: number }>(
        'SELECT created_at FROM email_codes WHERE email = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      ),
      closeOpen: db.prepare(
        'UPDATE email_codes SET closed_at = ? WHERE email = ? AND purpose = ? AND closed_at IS NULL',
      ),
      insertCode: db.prepare(
        `INSERT INTO email_codes (email, purpose, code_hash, created_at, expires_at)
           VALUES (?, ?, '', ?, ?)`,
      ),
      markMailed: db.prepare(
        'UPDATE email_codes SET client = ?, network = ?, mailed = ? WHERE id = ?',
      ),
      setHash: db.prepare('UPDATE email_codes SET code_hash = ? WHERE id = ?'),
      insertMail: db.prepare(
        'INSERT INTO email_outbox (email, subject, body, created_at) VALUES (?, ?, ?, ?)',
      ),
      clientMails: db.prepare<[string, number], { n: number; first: number | null }>(
        `SELECT COUNT(*) AS n, MIN(created_at) AS first FROM email_codes
         WHERE client = ? AND mailed = 1 AND created_at > ?`,
      ),
      networkMails: db.prepare<[string, number], { n: number; first: number | null }>(
        `SELECT COUNT(*) AS n, MIN(created_at) AS first FROM email_codes
         WHERE network = ? AND mailed = 1 AND created_at > ?`,
      ),
      emailMails: db.prepare<[string, number], { n: number; first: number | null }>(
        `SELECT COUNT(*) AS n, MIN(created_at) AS first FROM email_codes
         WHERE email = ? AND mailed = 1 AND created_at > ?`,
      ),
      allMails: db.prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM email_codes WHERE mailed = 1 AND created_at > ?',
      ),
      latestOpen: db.prepare<[string, string], CodeRow>(
        `SELECT id, client, code_hash, expires_at, failed_attempts, closed_at FROM email_codes
                 WHERE email = ? AND purpose = ? AND closed_at IS NULL ORDER BY id DESC LIMIT 1`,
      ),
      byId: db.prepare<[number, string, string], CodeRow>(
        `SELECT id, client, code_hash, expires_at, failed_attempts, closed_at FROM email_codes
                 WHERE id = ? AND email = ? AND purpose = ?`,
      ),
      clientTries: db.prepare<[number, string], { tries: number }>(
        'SELECT tries FROM email_code_tries WHERE code_id = ? AND client = ?',
      ),
      networkTries: db.prepare<[number, string, string], { n: number | null }>(
        'SELECT SUM(tries) AS n FROM email_code_tries WHERE code_id = ? AND network = ? AND client <> ?',
      ),
      othersTries: db.prepare<[number, string], { n: number | null }>(
        'SELECT SUM(tries) AS n FROM email_code_tries WHERE code_id = ? AND client <> ?',
      ),
      countTry: db.prepare(
        `INSERT INTO email_code_tries (code_id, client, network, tries) VALUES (?, ?, ?, 1)
         ON CONFLICT (code_id, client) DO UPDATE SET tries = tries + 1`,
      ),
      fail: db.prepare('UPDATE email_codes SET failed_attempts = ?, closed_at = ? WHERE id = ?'),
      close: db.prepare('UPDATE email_codes SET closed_at = ? WHERE id = ?'),
      pruneTries: db.prepare(
        `DELETE FROM email_code_tries WHERE code_id IN
           (SELECT id FROM email_codes WHERE expires_at <= ? OR closed_at IS NOT NULL)`,
      ),
    };
  }

  /** Issues a new code for a normalised address and answers it (the caller decides who sees it). */
  send(
    email: string,
    purpose: CodePurpose,
    outbox: boolean,
    client = '',
    limits: MailLimits = noMailLimits,
  ): { id: number; code: string } {
    const now = this.clock.now();
    const network = networkKey(client);
    const run = this.db.transaction(() => {
      const last = this.st.lastCode.get(email);
      if (last && now - last.created_at < RESEND_INTERVAL_MS) {
        refuse(
          429,
          codeMessages.tooSoon(Math.ceil((RESEND_INTERVAL_MS - (now - last.created_at)) / 1000)),
        );
      }
      if (outbox) this.checkMailLimits(email, client, network, limits, now);
      this.st.closeOpen.run(now, email, purpose);
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      const inserted = this.st.insertCode.run(email, purpose, now, now + CODE_LIFETIME_MS);
      this.st.markMailed.run(client, network, outbox ? 1 : 0, inserted.lastInsertRowid);
      const id = Number(inserted.lastInsertRowid);
      this.st.setHash.run(codeHash(id, code), id);
      if (outbox) {
        this.st.insertMail.run(
          email,
          subjects[purpose],
          `您的验证码是 ${code}，10分钟内有效。请勿将验证码告诉任何人。如非本人操作，请忽略本邮件。`,
          now,
        );
      }
      return { id, code };
    });
    return run.immediate();
  }

  /**
   * Refuses a mail past the hourly limit of the client address, of its network or of the
   * e-mail address, or past the network's share while the service's mails near their ceiling.
   */
  private checkMailLimits(
    email: string,
    client: string,
    network: string,
    limits: MailLimits,
    now: number,
  ): void {
    const since = now - HOUR_MS;
    const tooSoon = (first: number | null) =>
      refuse(
        429,
        codeMessages.tooSoon(Math.max(1, Math.ceil(((first ?? now) + HOUR_MS - now) / 1000))),
      );
    const fromClient = this.st.clientMails.get(client, since) ?? { n: 0, first: null };
    if (fromClient.n >= limits.perClientHour) tooSoon(fromClient.first);
    const fromNetwork = this.st.networkMails.get(network, since) ?? { n: 0, first: null };
    if (fromNetwork.n >= limits.perNetworkHour) tooSoon(fromNetwork.first);
    const toEmail = this.st.emailMails.get(email, since) ?? { n: 0, first: null };
    if (toEmail.n >= limits.perEmailHour) tooSoon(toEmail.first);
    const all = this.st.allMails.get(since)?.n ?? 0;
    if (all >= limits.perHour) refuse(429, codeMessages.mailBusy);
    if (networkShare(all, limits) <= fromNetwork.n) refuse(429, codeMessages.mailBusy);
  }

  /**
   * Checks a code against the open code of the address and purpose (or the given code record),
   * for a client address. A wrong code counts a try of that address; see the class for what the
   * tries close. Answers the code's id. With consume the code is closed on success, so it
   * cannot be used twice.
   */
  check(
    email: string,
    purpose: CodePurpose,
    code: string,
    options: { consume: boolean; codeId?: number; client?: string },
  ): number {
    const now = this.clock.now();
    const client = options.client ?? '';
    const network = networkKey(client);
    const run = this.db.transaction((): number | string => {
      const row =
        options.codeId === undefined
          ? this.st.latestOpen.get(email, purpose)
          : this.st.byId.get(options.codeId, email, purpose);
      if (!row || row.closed_at !== null || row.expires_at <= now)
        return codeMessages.wrongOrExpired;
      const requester = row.client === client;
      const own = this.st.clientTries.get(row.id, client)?.tries ?? 0;
      if (own >= MAX_WRONG_TRIES) return codeMessages.tooManyTries;
      if (!requester) {
        const fromNetwork = this.st.networkTries.get(row.id, network, row.client)?.n ?? 0;
        const fromOthers = this.st.othersTries.get(row.id, row.client)?.n ?? 0;
        if (fromNetwork >= MAX_NETWORK_WRONG_TRIES || fromOthers >= MAX_CODE_WRONG_TRIES)
          return codeMessages.tooManyTries;
      }
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(codeHash(row.id, code), 'hex');
      if (!crypto.timingSafeEqual(expected, given)) {
        this.st.countTry.run(row.id, client, network);
        const spent = own + 1 >= MAX_WRONG_TRIES;
        // The requester's own tries spent close the code; a stranger's shut out the stranger.
        this.st.fail.run(row.failed_attempts + 1, requester && spent ? now : null, row.id);
        return spent ? codeMessages.tooManyTries : codeMessages.wrongOrExpired;
      }
      if (options.consume) this.st.close.run(now, row.id);
      return row.id;
    });
    // The counted try must be committed even though the request is refused, so the
    // refusal is raised after the transaction.
    const outcome = run.immediate();
    if (typeof outcome === 'string') refuse(400, outcome);
    return outcome;
  }

  /** Forgets the tries of codes that can no longer be used. */
  prune(): void {
    this.st.pruneTries.run(this.clock.now());
  }
}

/** How many mails a network may have sent in the hour for one more, given the hour's total. */
export function networkShare(all: number, limits: MailLimits): number {
  const from = Math.floor(limits.perHour * SHEDDING_FROM);
  if (all < from) return Infinity;
  const left = (limits.perHour - all) / (limits.perHour - from);
  return Math.ceil(limits.perNetworkHour * left);
}
