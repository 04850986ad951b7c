import { isTronAddress } from '../bridge/tip191.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { refuse } from '../errors.js';
import type { Ledger } from '../ledger/ledger.js';
import { USDT } from '../ledger/ledger.js';
import { RequestBudget } from '../net/budgets.js';
import type { Settings } from '../settings.js';
import type { CodePurpose } from './email-codes.js';
import { EmailCodes, codeMessages } from './email-codes.js';
import { AttemptRate, PasswordGate } from './password-gate.js';
import { dummyHash, hashPassword, verifyPassword } from './passwords.js';
import { codePattern, nicknameLength, ruleMessages, validEmail, validPassword } from './rules.js';
import { TOKEN_LIFETIME_MS, newToken, secretHash } from './tokens.js';
import type { User } from './users.js';
import { findUserByEmail, insertUser, normalizeEmail } from './users.js';
import type { Challenge } from './wallet-challenges.js';
import { WalletChallenges } from './wallet-challenges.js';

export const accountMessages = {
  badLogin: '账号或密码错误',
  tooManyFailures: '登录失败次数过多，请1小时后再试',
  slowDown: (seconds: number) => `登录尝试过于频繁，请${seconds}秒后再试`,
  emailTaken: '该邮箱已注册，请直接登录',
  emailUnknown: '该邮箱未注册',
  walletExpired: '钱包验证已过期，请重新验证',
  walletRejected: '钱包签名验证失败，请重新验证',
  walletUsed: '该钱包验证已使用，请重新验证',
  walletOtherEmail: '钱包验证与注册邮箱不一致，请重新验证',
  tooManyRequests: (seconds: number) => `请求过于频繁，请${seconds}秒后再试`,
} as const;

const HOUR_MS = 60 * 60 * 1000;
/** Failed logins per account and hour after which logins are refused outright. */
export const MAX_FAILURES_PER_HOUR = 100;
/** Failures before waits start; each further failure doubles the wait, up to a minute. */
const FREE_FAILURES = 5;
const MAX_WAIT_S = 60;
/** How long a client address an account logged in from keeps its own lane, and how many. */
const KNOWN_CLIENT_MS = 30 * 24 * HOUR_MS;
const KNOWN_CLIENTS_PER_ACCOUNT = 20;

/** Refuses an attempt while failures in the hour call for a wait, or past the hour's cap. */
function throttle(recent: { n: number; last: number | null }, free: number, now: number): void {
  if (recent.n >= MAX_FAILURES_PER_HOUR) refuse(429, accountMessages.tooManyFailures);
  if (recent.n >= free && recent.last !== null) {
    const waitS = Math.min(2 ** (recent.n - free), MAX_WAIT_S);
    const left = recent.last + waitS * 1000 - now;
    if (left > 0) refuse(429, accountMessages.slowDown(Math.ceil(left / 1000)));
  }
}

export interface Session {
  accessToken: string;
  expiresAt: number;
  user: User;
}

export interface RegistrationInput {
  nickname: string;
  email: string;
  emailCode: string;
  password: string;
  passwordConfirmation: string;
  walletChallengeId: string;
  userAgreementAccepted: unknown;
  riskNoticeAccepted: unknown;
  privacyPolicyAccepted: unknown;
}

/** Registration, login, password reset and the e-mail codes and wallet proofs they need. */
export class AccountService {
  private readonly st;

  readonly codes: EmailCodes;
  readonly challenges: WalletChallenges;
  readonly gate: PasswordGate;
  private readonly attempts: AttemptRate;
  /** Code sends, wallet challenges, registrations and resets per client address and network. */
  private readonly requests: RequestBudget;
  private dummy: Promise<string> | undefined;

  constructor(
    private readonly db: Db,
    private readonly ledger: Ledger,
    private readonly settings: Settings,
    private readonly clock: Clock,
  ) {
    this.st = {
      accountFailures: db.prepare<[string, string, number], { n: number; last: number | null }>(
        `SELECT COUNT(*) AS n, MAX(failed_at) AS last FROM login_failures
           WHERE email = ? AND client = ? AND failed_at > ?`,
      ),
      clientFailures: db.prepare<[string, number], { n: number; last: number | null }>(
        'SELECT COUNT(*) AS n, MAX(failed_at) AS last FROM login_failures WHERE client = ? AND failed_at > ?',
      ),
      insertFailure: db.prepare(
        'INSERT INTO login_failures (email, client, failed_at) VALUES (?, ?, ?)',
      ),
      clearFailures: db.prepare(
        'DELETE FROM login_failures WHERE email = ? AND client = ? AND id <= ?',
      ),
      setPassword: db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),
      revokeAll: db.prepare('DELETE FROM access_tokens WHERE user_id = ?'),
      forgetFailures: db.prepare('DELETE FROM login_failures WHERE email = ?'),
      knownClient: db.prepare<[number, string, number], { n: number }>(
        'SELECT 1 AS n FROM login_clients WHERE user_id = ? AND client = ? AND last_login_at > ?',
      ),
      rememberClient: db.prepare(
        `INSERT INTO login_clients (user_id, client, last_login_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, client) DO UPDATE SET last_login_at = excluded.last_login_at`,
      ),
      trimClients: db.prepare(
        `DELETE FROM login_clients WHERE user_id = ? AND client NOT IN
           (SELECT client FROM login_clients WHERE user_id = ?
              ORDER BY last_login_at DESC LIMIT ${KNOWN_CLIENTS_PER_ACCOUNT})`,
      ),
      forgetClients: db.prepare('DELETE FROM login_clients WHERE user_id = ?'),
      pruneClients: db.prepare('DELETE FROM login_clients WHERE last_login_at <= ?'),
      pruneTokens: db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?'),
      pruneFailures: db.prepare('DELETE FROM login_failures WHERE failed_at <= ?'),
      revoke: db.prepare('DELETE FROM access_tokens WHERE token_hash = ?'),
      pruneOwnTokens: db.prepare('DELETE FROM access_tokens WHERE user_id = ? AND expires_at <= ?'),
      insertToken: db.prepare(
        'INSERT INTO access_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
    };
    this.codes = new EmailCodes(db, clock);
    this.challenges = new WalletChallenges(db, clock);
    this.gate = new PasswordGate(
      settings.limits.passwordChecks,
      settings.limits.passwordWaitMs,
      settings.limits.passwordChecksKnown,
    );
    this.attempts = new AttemptRate(settings.limits.loginAttemptsPerMinute, clock);
    this.requests = new RequestBudget(
      {
        perClient: settings.limits.accountRequestsPerClientHour,
        perNetwork: settings.limits.accountRequestsPerNetworkHour,
        windowMs: HOUR_MS,
      },
      clock,
    );
  }

  /**
   * Counts an account request of a client address before anything is looked up, so that
   * finding out which e-mail addresses have accounts, or guessing codes, costs budget.
   */
  private takeRequest(client: string, tooMany: (seconds: number) => string): void {
    const wait = this.requests.take(client);
    if (wait !== undefined) refuse(429, tooMany(wait));
  }

  /** Sends a code; answers it only in sandbox mode (otherwise it is in the outbox). */
  sendCode(emailText: string, purpose: CodePurpose, client = ''): { debugCode?: string } {
    this.takeRequest(client, codeMessages.tooSoon);
    const email = normalizeEmail(emailText);
    if (!validEmail(email)) refuse(400, ruleMessages.email);
    const user = findUserByEmail(this.db, email);
    if (purpose === 'REGISTER' && user) refuse(409, accountMessages.emailTaken);
    if (purpose === 'RESET' && (!user || user.kind !== 'CUSTOMER'))
      refuse(404, accountMessages.emailUnknown);
    const { code } = this.codes.send(email, purpose, !this.settings.sandbox, client, {
      perClientHour: this.settings.limits.codeMailsPerClientHour,
      perNetworkHour: this.settings.limits.codeMailsPerNetworkHour,
      perEmailHour: this.settings.limits.codeMailsPerEmailHour,
      perHour: this.settings.limits.codeMailsPerHour,
    });
    return this.settings.sandbox ? { debugCode: code } : {};
  }

  createChallenge(emailText: string, code: string, walletAddress: string, client = ''): Challenge {
    this.takeRequest(client, accountMessages.tooManyRequests);
    const email = normalizeEmail(emailText);
    if (!validEmail(email)) refuse(400, ruleMessages.email);
    if (!codePattern.test(code.trim())) refuse(400, ruleMessages.code);
    if (!isTronAddress(walletAddress.trim())) refuse(400, ruleMessages.walletAddress);
    if (findUserByEmail(this.db, email)) refuse(409, accountMessages.emailTaken);
    const codeId = this.codes.check(email, 'REGISTER', code.trim(), { consume: false, client });
    return this.challenges.create(email, codeId, walletAddress.trim());
  }

  async register(input: RegistrationInput, client = ''): Promise<Session> {
    this.takeRequest(client, accountMessages.tooManyRequests);
    const nickname = input.nickname.trim();
    const email = normalizeEmail(input.email);
    const code = input.emailCode.trim();
    const length = nicknameLength(nickname);
    if (length < 2 || length > 24) refuse(400, ruleMessages.nickname);
    if (!validEmail(email)) refuse(400, ruleMessages.email);
    if (!codePattern.test(code)) refuse(400, ruleMessages.code);
    if (!validPassword(input.password)) refuse(400, ruleMessages.password);
    if (input.password !== input.passwordConfirmation) refuse(400, ruleMessages.confirmation);
    const challenge = this.challenges.find(input.walletChallengeId.trim());
    this.checkChallenge(challenge, email);
    if (
      input.userAgreementAccepted !== true ||
      input.riskNoticeAccepted !== true ||
      input.privacyPolicyAccepted !== true
    ) {
      refuse(400, ruleMessages.agreements);
    }
    if (findUserByEmail(this.db, email)) refuse(409, accountMessages.emailTaken);
    this.codes.check(email, 'REGISTER', code, {
      consume: false,
      codeId: challenge.emailCodeId,
      client,
    });
    const passwordHash = await this.gate.run(client, true, () =>
      hashPassword(input.password, this.settings.scryptN),
    );
    const user = this.ledger.transaction(() => {
      if (findUserByEmail(this.db, email)) refuse(409, accountMessages.emailTaken);
      this.codes.check(email, 'REGISTER', code, {
        consume: true,
        codeId: challenge.emailCodeId,
        client,
      });
      const created = insertUser(
        this.db,
        { email, nickname, passwordHash, walletAddress: challenge.walletAddress },
        this.clock.now(),
      );
      if (!this.challenges.markUsed(challenge.id, created.id))
        refuse(409, accountMessages.walletUsed);
      this.ledger.open(created.id, USDT);
      return created;
    });
    return this.issueSession(user);
  }

  private checkChallenge(
    challenge: Challenge | undefined,
    email: string,
  ): asserts challenge is Challenge {
    if (!challenge) refuse(400, ruleMessages.wallet);
    if (challenge.email !== email) refuse(400, accountMessages.walletOtherEmail);
    if (challenge.status === 'EXPIRED') refuse(400, accountMessages.walletExpired);
    if (challenge.status === 'REJECTED') refuse(400, accountMessages.walletRejected);
    if (challenge.status !== 'VERIFIED') refuse(400, ruleMessages.wallet);
    if (challenge.usedByUserId !== null) refuse(409, accountMessages.walletUsed);
  }

  /**
   * Logs in by e-mail (any case) and password from a client address. Before any password
   * check: the address's attempts per minute, its one check at a time, and its failures are
   * looked at. An address the account logged in from in the last 30 days waits for a password
   * check in a lane of its own, ahead of every other login. Failures are counted per account and client address (so a stranger's guesses
   * never lock the owner out from elsewhere) and per client address over all accounts (so one
   * address cannot spray guesses across many accounts). Each attempt is counted as a failure
   * before the password is checked (and the count removed on success), so parallel attempts
   * cannot pass the limits; a login turned away because no password check was free stays a
   * failure, so junk from many addresses never looks clean. After five failures of an account from an address in an hour (or
   * loginClientFreeFailures of the address over all accounts) each try waits twice as long as
   * the last (at most a minute), and after 100 the account refuses that address for the rest
   * of the hour (and the address is refused for every account).
   */
  async login(emailText: string, password: string, client = ''): Promise<Session> {
    const email = normalizeEmail(emailText).slice(0, 320);
    const now = this.clock.now();
    const rateWait = this.attempts.take(client);
    if (rateWait !== undefined) refuse(429, accountMessages.slowDown(rateWait));
    this.gate.admit(client);
    const attempt = this.db.transaction(() => {
      const own = this.st.accountFailures.get(email, client, now - HOUR_MS) ?? { n: 0, last: null };
      const spread = this.st.clientFailures.get(client, now - HOUR_MS) ?? { n: 0, last: null };
      throttle(own, FREE_FAILURES, now);
      throttle(spread, this.settings.limits.loginClientFreeFailures, now);
      const inserted = this.st.insertFailure.run(email, client, now);
      return { id: Number(inserted.lastInsertRowid), clean: spread.n === 0 };
    });
    const failure = attempt.immediate();
    const user = findUserByEmail(this.db, email);
    const hash = user?.kind === 'CUSTOMER' ? user.passwordHash : null;
    const known =
      user !== undefined && this.st.knownClient.get(user.id, client, now - KNOWN_CLIENT_MS);
    const ok = await this.gate.run(client, known ? 'known' : failure.clean, async () =>
      hash
        ? verifyPassword(password, hash)
        : (await verifyPassword(password, await this.dummyHash()), false),
    );
    if (!ok || !user) refuse(400, accountMessages.badLogin);
    this.st.clearFailures.run(email, client, failure.id);
    this.st.rememberClient.run(user.id, client, this.clock.now());
    this.st.trimClients.run(user.id, user.id);
    return this.issueSession(user);
  }

  async resetPassword(
    emailText: string,
    code: string,
    newPassword: string,
    confirmation: string,
    client = '',
  ): Promise<void> {
    this.takeRequest(client, accountMessages.tooManyRequests);
    const email = normalizeEmail(emailText);
    if (!validEmail(email)) refuse(400, ruleMessages.email);
    if (!codePattern.test(code.trim())) refuse(400, ruleMessages.code);
    if (!validPassword(newPassword)) refuse(400, ruleMessages.password);
    if (newPassword !== confirmation) refuse(400, ruleMessages.confirmation);
    const user = findUserByEmail(this.db, email);
    if (!user || user.kind !== 'CUSTOMER') refuse(400, '验证码错误或已过期');
    const codeId = this.codes.check(email, 'RESET', code.trim(), { consume: false, client });
    const passwordHash = await this.gate.run(client, true, () =>
      hashPassword(newPassword, this.settings.scryptN),
    );
    this.ledger.transaction(() => {
      this.codes.check(email, 'RESET', code.trim(), { consume: true, codeId, client });
      const now = this.clock.now();
      this.st.setPassword.run(passwordHash, now, user.id);
      // A new password ends every session of the old one.
      this.st.revokeAll.run(user.id);
      this.st.forgetFailures.run(email);
      this.st.forgetClients.run(user.id);
    });
  }

  /**
   * Removes expired sessions, failed logins older than the hour that counts them, login
   * addresses past their 30 days and the tries of codes that can no longer be used.
   */
  prune(): void {
    const now = this.clock.now();
    this.st.pruneTokens.run(now);
    this.st.pruneFailures.run(now - HOUR_MS);
    this.st.pruneClients.run(now - KNOWN_CLIENT_MS);
    this.codes.prune();
    this.attempts.prune();
    this.requests.prune();
  }

  /** Ends the session of a token (logout). */
  revoke(token: string): void {
    this.st.revoke.run(secretHash(token));
  }

  private issueSession(user: User): Session {
    const token = newToken();
    const now = this.clock.now();
    const expiresAt = now + TOKEN_LIFETIME_MS;
    this.st.pruneOwnTokens.run(user.id, now);
    this.st.insertToken.run(secretHash(token), user.id, now, expiresAt);
    return { accessToken: token, expiresAt, user };
  }

  private dummyHash(): Promise<string> {
    this.dummy ??= dummyHash(this.settings.scryptN);
    return this.dummy;
  }
}
