/*
 * Defines the operator's commands for customer accounts: creating them, moving balances, listing
 * them, reading queued e-mails and rekeying the demo accounts. Each run checks its argument count
 * first, then resolves the texts through the small helpers, which throw OperatorError before
 * anything is written. Writes to users, sessions and balances go through ctx.ledger.transaction,
 * and the result is printed only after it returns. The commands share no state beyond the context
 * they are given.
 */
import { hashPassword } from '../accounts/passwords.js';
import { nicknameLength, validEmail, validPassword } from '../accounts/rules.js';
import { findUserByEmail, insertUser, normalizeEmail } from '../accounts/users.js';
import { USDT } from '../ledger/ledger.js';
import { formatUnits, parseUnits } from '../money.js';
import { demoAccounts, publishedDemoPasswords } from '../seed.js';
import type { OperatorCommand, OperatorContext } from './command.js';
import { OperatorError, expectArgs } from './command.js';

/**
 * The lookup gets the e-mail as typed; only the error text normalizes it here.
 */
function customer(ctx: OperatorContext, email: string) {
  const user = findUserByEmail(ctx.db, email);
  if (!user) throw new OperatorError(`no account with the e-mail ${normalizeEmail(email)}`);
  return user;
}

/**
 * A series is looked up in the instruments table by the code as typed, so a mistyped symbol stops
 * the command instead of opening a balance in an asset that does not exist.
 */
function asset(ctx: OperatorContext, code: string): string {
  if (code === USDT) return code;
  const row = ctx.db
    .prepare<[string], { symbol: string }>('SELECT symbol FROM instruments WHERE symbol = ?')
    .get(code);
  if (!row) throw new OperatorError(`unknown asset ${code}: use USDT or the symbol of a series`);
  return row.symbol;
}

/**
 * Converts to integer units: "12.5" gives 12,500,000 and "0.000001" gives 1. parseUnits already
 * refuses signs, exponents and amounts above MAX_INPUT_UNITS; zero parses, so it is refused here.
 */
function amount(text: string): number {
  const units = parseUnits(text);
  if (units === undefined || units === 0) {
    throw new OperatorError(
      `amount must be a positive decimal with at most 6 decimals, got "${text}"`,
    );
  }
  return units;
}

const passwordRule =
  'the password needs 8 to 64 characters without spaces, with a capital, a small letter, a digit and a symbol';

const createUser: OperatorCommand = {
  name: 'create-user',
  usage: 'EMAIL PASSWORD [NICKNAME]',
  summary: 'creates a customer account that can log in at once',
  // Must stay a method called on its command object, because expectArgs receives the command
  // through this.
  async run(ctx, args) {
    expectArgs(this, args, 2, 3);
    const [emailText = '', password = '', nicknameText] = args;
    const email = normalizeEmail(emailText);
    if (!validEmail(email)) throw new OperatorError(`not a valid e-mail address: ${emailText}`);
    if (!validPassword(password)) throw new OperatorError(passwordRule);
    // Without NICKNAME the part of the e-mail before the @ is used, and it must pass the same
    // length check. An empty NICKNAME does not fall back, since ?? replaces only null and
    // undefined, and is refused as too short.
    const nickname = (nicknameText ?? email.split('@')[0] ?? '').trim();
    if (nicknameLength(nickname) < 2 || nicknameLength(nickname) > 24) {
      throw new OperatorError('the nickname needs 2 to 24 characters');
    }
    // Checked before hashing so that a taken e-mail fails without the cost of scrypt.
    if (findUserByEmail(ctx.db, email))
      throw new OperatorError(`an account with the e-mail ${email} exists already`);
    const hash = await hashPassword(password, ctx.settings.scryptN);
    const user = ctx.ledger.transaction(() => {
      // Checked again because other work can run while the hash is awaited, and the same e-mail
      // may have been registered meanwhile.
      if (findUserByEmail(ctx.db, email))
        throw new OperatorError(`an account with the e-mail ${email} exists already`);
      return insertUser(ctx.db, { email, nickname, passwordHash: hash }, ctx.clock.now());
    });
    ctx.print(`created account ${user.id} ${user.email} (${user.nickname})`);
  },
};

/**
 * The demo customer outside test mode: without PASSWORD nobody can log in to it any more, with
 * one it opens with that password only. Either way its sessions end.
 */
const rekeyDemo: OperatorCommand = {
  name: 'rekey-demo',
  usage: '[PASSWORD]',
  summary: 'locks the demo account (or gives it PASSWORD) and ends its sessions',
  async run(ctx, args) {
    expectArgs(this, args, 0, 1);
    const [password] = args;
    if (password !== undefined) {
      if (!validPassword(password)) throw new OperatorError(passwordRule);
      // The published passwords may satisfy the general rule, so they need a refusal of their own.
      if (publishedDemoPasswords(ctx.settings).includes(password)) {
        throw new OperatorError('that is the published demo password: choose one of your own');
      }
    }
    const accounts = demoAccounts(ctx.db, ctx.settings);
    if (accounts.length === 0) throw new OperatorError('this database holds no demo account');
    // A null hash stands for the locked state. The hash is computed once, before the transaction
    // opens, and shared by all demo accounts, because the transaction's callback is synchronous
    // and cannot await.
    const hash = password === undefined ? null : await hashPassword(password, ctx.settings.scryptN);
    const setPassword = ctx.db.prepare(
      'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
    );
    const endSessions = ctx.db.prepare('DELETE FROM access_tokens WHERE user_id = ?');
    // The new hash and the deleted tokens belong in one transaction: a token left behind would
    // outlive the password change.
    ctx.ledger.transaction(() => {
      for (const account of accounts) {
        setPassword.run(hash, ctx.clock.now(), account.id);
        endSessions.run(account.id);
      }
    });
    for (const account of accounts) {
      ctx.print(
        hash === null
          ? `locked the demo account ${account.email}: no password opens it, its sessions ended`
          : `gave the demo account ${account.email} a new password, its sessions ended`,
      );
    }
  },
};

/**
 * Reads the balance at the moment of the call, so credit and debit call it after their transaction
 * to show the resulting figures.
 */
function balanceLine(ctx: OperatorContext, userId: number, code: string): string {
  const row = ctx.ledger.balance(userId, code);
  return `available ${formatUnits(row.available)}, frozen ${formatUnits(row.frozen)}, T+1 locked ${formatUnits(row.t1Locked)}`;
}

const credit: OperatorCommand = {
  name: 'credit',
  usage: 'EMAIL ASSET AMOUNT',
  summary: "adds AMOUNT to the account's available ASSET (USDT or a series symbol)",
  run(ctx, args) {
    expectArgs(this, args, 3);
    const user = customer(ctx, args[0] ?? '');
    const code = asset(ctx, args[1] ?? '');
    const units = amount(args[2] ?? '');
    ctx.ledger.transaction(() =>
      ctx.ledger.credit(user.id, code, units, { reason: 'OPERATOR_CREDIT' }),
    );
    ctx.print(
      `credited ${formatUnits(units)} ${code} to ${user.email}: ${balanceLine(ctx, user.id, code)}`,
    );
  },
};

const debit: OperatorCommand = {
  name: 'debit',
  usage: 'EMAIL ASSET AMOUNT',
  summary: "takes AMOUNT from the account's available ASSET",
  run(ctx, args) {
    expectArgs(this, args, 3);
    const user = customer(ctx, args[0] ?? '');
    const code = asset(ctx, args[1] ?? '');
    const units = amount(args[2] ?? '');
    try {
      ctx.ledger.transaction(() =>
        ctx.ledger.debit(user.id, code, units, { reason: 'OPERATOR_DEBIT' }),
      );
    } catch (error) {
      // A ledger refusal is recognised by its error name and becomes an operator message with the
      // current balance; any other error is passed on unchanged.
      if (error instanceof Error && error.name === 'Refusal') {
        throw new OperatorError(
          `cannot debit ${formatUnits(units)} ${code} from ${user.email}: ${balanceLine(ctx, user.id, code)}`,
        );
      }
      throw error;
    }
    ctx.print(
      `debited ${formatUnits(units)} ${code} from ${user.email}: ${balanceLine(ctx, user.id, code)}`,
    );
  },
};

const users: OperatorCommand = {
  name: 'users',
  usage: '',
  summary: 'lists the accounts with their USDT balance',
  run(ctx, args) {
    expectArgs(this, args, 0);
    const rows = ctx.db
      .prepare<
        [],
        { id: number; email: string; nickname: string; kind: string; wallet_address: string | null }
      >('SELECT id, email, nickname, kind, wallet_address FROM users ORDER BY id')
      .all();
    ctx.print('id\temail\tnickname\tkind\twallet\tUSDT available\tUSDT frozen');
    for (const row of rows) {
      // One balance lookup per account; holdings in series are not listed.
      const usdt = ctx.ledger.balance(row.id, USDT);
      ctx.print(
        [
          row.id,
          row.email,
          row.nickname,
          row.kind,
          row.wallet_address ?? '-',
          formatUnits(usdt.available),
          formatUnits(usdt.frozen),
        ].join('\t'),
      );
    }
    ctx.print(`${rows.length} account(s)`);
  },
};

const outbox: OperatorCommand = {
  name: 'outbox',
  usage: '[EMAIL]',
  summary: 'shows the e-mails the service has queued (codes when sandbox mode is off)',
  run(ctx, args) {
    expectArgs(this, args, 0, 1);
    const email = args[0] === undefined ? undefined : normalizeEmail(args[0]);
    // The filter is bound twice, once per placeholder: null makes the first test true and lets
    // every address through, otherwise only the matching e-mail passes.
    const rows = ctx.db
      .prepare<
        [string | null, string | null],
        { id: number; email: string; subject: string; body: string; created_at: number }
      >('SELECT * FROM email_outbox WHERE (? IS NULL OR email = ?) ORDER BY id DESC LIMIT 20')
      .all(email ?? null, email ?? null);
    // The query takes the newest 20 and the reversal prints them oldest first: of ids 1 to 25, 6
    // to 25 appear in rising order. The closing count covers only the rows shown.
    for (const row of rows.reverse()) {
      ctx.print(
        `#${row.id} ${new Date(row.created_at).toISOString()} to ${row.email}: ${row.subject}`,
      );
      // Indents each further line of the body so that it stays visibly under its heading.
      ctx.print(`  ${row.body.replace(/\n/g, '\n  ')}`);
    }
    ctx.print(`${rows.length} message(s)`);
  },
};

export const accountCommands: OperatorCommand[] = [
  createUser,
  credit,
  debit,
  users,
  outbox,
  rekeyDemo,
];
