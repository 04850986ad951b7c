import crypto from 'node:crypto';

import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { refuse } from '../errors.js';
import { secretHash } from './tokens.js';

export type CodePurpose = 'REGISTER' | 'RESET';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;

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
  /** Mailed codes per hour in the whole service. */
  perHour: number;
}

interface CodeRow {
  id: number;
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
 * Six-digit e-mail codes: one send per address per minute, valid ten minutes, dead after five
 * wrong tries, closed when used or replaced by a newer code of the same purpose. Only a hash
 * of the code is kept; with sandbox off the message itself goes to the outbox for delivery,
 * and mailed codes are also limited per client address and hour and per hour in all.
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
      markMailed: db.prepare('UPDATE email_codes SET client = ?, mailed = ? WHERE id = ?'),
      setHash: db.prepare('UPDATE email_codes SET code_hash = ? WHERE id = ?'),
      insertMail: db.prepare(
        'INSERT INTO email_outbox (email, subject, body, created_at) VALUES (?, ?, ?, ?)',
      ),
      clientMails: db.prepare<[string, number], { n: number; first: number | null }>(
        `SELECT COUNT(*) AS n, MIN(created_at) AS first FROM email_codes
         WHERE client = ? AND mailed = 1 AND created_at > ?`,
      ),
      allMails: db.prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM email_codes WHERE mailed = 1 AND created_at > ?',
      ),
      latestOpen: db.prepare<[string, string], CodeRow>(
        `SELECT id, code_hash, expires_at, failed_attempts, closed_at FROM email_codes
                 WHERE email = ? AND purpose = ? AND closed_at IS NULL ORDER BY id DESC LIMIT 1`,
      ),
      byId: db.prepare<[number, string, string], CodeRow>(
        `SELECT id, code_hash, expires_at, failed_attempts, closed_at FROM email_codes
                 WHERE id = ? AND email = ? AND purpose = ?`,
      ),
      fail: db.prepare('UPDATE email_codes SET failed_attempts = ?, closed_at = ? WHERE id = ?'),
      close: db.prepare('UPDATE email_codes SET closed_at = ? WHERE id = ?'),
    };
  }

  /** Issues a new code for a normalised address and answers it (the caller decides who sees it). */
  send(
    email: string,
    purpose: CodePurpose,
    outbox: boolean,
    client = '',
    limits: MailLimits = { perClientHour: Infinity, perHour: Infinity },
  ): { id: number; code: string } {
    const now = this.clock.now();
    const run = this.db.transaction(() => {
      const last = this.st.lastCode.get(email);
      if (last && now - last.created_at < RESEND_INTERVAL_MS) {
        refuse(
          429,
          codeMessages.tooSoon(Math.ceil((RESEND_INTERVAL_MS - (now - last.created_at)) / 1000)),
        );
      }
      if (outbox) this.checkMailLimits(client, limits, now);
      this.st.closeOpen.run(now, email, purpose);
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      const inserted = this.st.insertCode.run(email, purpose, now, now + CODE_LIFETIME_MS);
      this.st.markMailed.run(client, outbox ? 1 : 0, inserted.lastInsertRowid);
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

  /** Refuses a mail past the client address's hourly limit or the service's. */
  private checkMailLimits(client: string, limits: MailLimits, now: number): void {
    const fromClient = this.st.clientMails.get(client, now - HOUR_MS) ?? { n: 0, first: null };
    if (fromClient.n >= limits.perClientHour) {
      const left = (fromClient.first ?? now) + HOUR_MS - now;
      refuse(429, codeMessages.tooSoon(Math.max(1, Math.ceil(left / 1000))));
    }
    const all = this.st.allMails.get(now - HOUR_MS) ?? { n: 0 };
    if (all.n >= limits.perHour) refuse(429, codeMessages.mailBusy);
  }

  /**
   * Checks a code against the open code of the address and purpose (or the given code record).
   * A wrong code counts a try; the fifth wrong try closes the code. Answers the code's id.
   * With consume the code is closed on success, so it cannot be used twice.
   */
  check(
    email: string,
    purpose: CodePurpose,
    code: string,
    options: { consume: boolean; codeId?: number },
  ): number {
    const now = this.clock.now();
    const run = this.db.transaction((): number | string => {
      const row =
        options.codeId === undefined
          ? this.st.latestOpen.get(email, purpose)
          : this.st.byId.get(options.codeId, email, purpose);
      if (!row || row.closed_at !== null || row.expires_at <= now)
        return codeMessages.wrongOrExpired;
      if (row.failed_attempts >= MAX_WRONG_TRIES) return codeMessages.tooManyTries;
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(codeHash(row.id, code), 'hex');
      if (!crypto.timingSafeEqual(expected, given)) {
        const tries = row.failed_attempts + 1;
        this.st.fail.run(tries, tries >= MAX_WRONG_TRIES ? now : null, row.id);
        return tries >= MAX_WRONG_TRIES ? codeMessages.tooManyTries : codeMessages.wrongOrExpired;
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
}
