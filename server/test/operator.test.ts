/*
 * Runs operator commands against a database file that a running service has open as well, and
 * checks the exit status, the printed lines and what the service then answers. The cases share one
 * temporary database seeded once, so accounts, balances and settings changed by one case are still
 * there for the next. Commands are called in this process through run, except in the last case,
 * which starts the command line as a child process.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { buildApp } from '../src/app.js';
import type { ExchangeService } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { runOperator } from '../src/operator/cli.js';
import { seedDemoData } from '../src/seed.js';
import { call, login, testSettings } from './helpers.js';

describe('operator command line', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanto-op-'));
  const file = path.join(dir, 'exchange.db');
  // Given both to the service's settings and to the commands, so that the two meet on the same
  // file. The low scrypt cost keeps password hashing quick.
  const env = { EXCHANGE_DB: file, EXCHANGE_SCRYPT_N: '1024' };
  const settings = testSettings(env);
  const db = openDatabase(file);
  let app: ExchangeService['app'];

  before(async () => {
    await seedDemoData(db, settings);
    ({ app } = await buildApp({ settings, db }));
  });
  // The app and the database handle are closed before the directory goes, since some systems
  // refuse to delete an open file.
  after(async () => {
    await app.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Collects the two output streams apart instead of printing them. A failing command is a normal
  // result here: its status is returned, not thrown.
  async function run(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const status = await runOperator(
      argv,
      env,
      (l) => out.push(l),
      (l) => err.push(l),
    );
    return { status, out: out.join('\n'), err: err.join('\n') };
  }

  it('creates a user who can log in, and refuses a second one with the same e-mail', async () => {
    const created = await run('create-user', 'Kiln@Example.com', 'Glaze#2026', '窑工');
    assert.equal(created.status, 0, created.err);
    // The address is given in mixed case and reported in lower case. The login and the second
    // creation use the lower-case form, so both show that this is the form an account is found by.
    assert.match(created.out, /created account \d+ kiln@example.com \(窑工\)/);
    assert.ok(await login(app, 'kiln@example.com', 'Glaze#2026'));
    const twice = await run('create-user', 'kiln@example.com', 'Glaze#2026');
    assert.equal(twice.status, 1);
    assert.match(twice.err, /exists already/);
    const weak = await run('create-user', 'weak@example.com', 'password');
    assert.equal(weak.status, 1);
  });

  it('credits and debits while the service has the same database open', async () => {
    const token = await login(app, 'demo@orvanto.test', 'Orvanto#2026');
    // Takes the first balance for USDT; the sums below hold only while that asset leads the list.
    const usdt = async () =>
      (await call(app, 'GET', '/api/me', { token })).body.balances[0].available as number;
    const start = await usdt();
    assert.equal((await run('credit', 'demo@orvanto.test', 'USDT', '250.5')).status, 0);
    // The service must see a credit made outside it without a restart: start + 250.5 now, and
    // start + 250 after the debit of 0.5.
    assert.equal(await usdt(), start + 250.5);
    const debit = await run('debit', 'DEMO@orvanto.test', 'USDT', '0.5');
    assert.equal(debit.status, 0);
    assert.match(debit.out, /debited 0.5 USDT from demo@orvanto.test/);
    assert.equal(await usdt(), start + 250);
    const tickets = await run('credit', 'demo@orvanto.test', 'JDZ-FC02', '3');
    assert.equal(tickets.status, 0, tickets.err);
  });

  // The set-config entries are written as short pairs of title and value and mapped to full
  // entries. The address with the wrong checksum differs from the one accepted further down only
  // in its last character, and the one with a space after it must be refused, not trimmed.
  const failures: Array<[string, string[], RegExp]> = [
    ['an unknown account', ['credit', 'who@example.com', 'USDT', '1'], /no account/],
    ['an unknown asset', ['credit', 'demo@orvanto.test', 'BTC', '1'], /unknown asset/],
    ['a negative amount', ['credit', 'demo@orvanto.test', 'USDT', '-1'], /positive decimal/],
    [
      'a debit beyond the balance',
      ['debit', 'demo@orvanto.test', 'USDT', '999999999'],
      /cannot debit/,
    ],
    ['missing arguments', ['debit', 'demo@orvanto.test'], /usage: debit EMAIL ASSET AMOUNT/],
    ['an unknown command', ['launch'], /unknown command launch/],
    ['an unknown config key', ['set-config', 'colour', 'blue'], /unknown key colour/],
    ...[
      ['a TRON address with a wrong checksum', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u'],
      ['a Bitcoin address (base58check, another prefix)', '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa'],
      ['an Ethereum address', '0xdAC17F958D2ee523a2206206994597C13D831ec7'],
      ['a TRON address with a space after it', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t '],
      ['an empty deposit address', ''],
    ].map(([title = '', value = '']): [string, string[], RegExp] => [
      title,
      ['set-config', 'deposit_address', value],
      /deposit_address must be a TRON mainnet address \(base58check, starting with T\)/,
    ]),
    ...[
      ['a price band that is no number', 'abc'],
      ['a price band of zero', '0'],
      ['a price band above 100', '150'],
    ].map(([title = '', value = '']): [string, string[], RegExp] => [
      title,
      ['set-config', 'price_band_pct', value],
      /price_band_pct must be a percentage above 0 and at most 100/,
    ]),
  ];
  for (const [title, argv, message] of failures) {
    it(`exits 1 with a message for ${title}`, async () => {
      const answer = await run(...argv);
      assert.equal(answer.status, 1);
      assert.match(answer.err, message);
    });
  }

  it('lists accounts and sets platform configuration values the service answers', async () => {
    const users = await run('users');
    assert.match(users.out, /demo@orvanto.test/);
    assert.match(users.out, /market-maker@orvanto.internal/);
    const set = await run('set-config', 'customer_service_hours', '每天 08:00-22:00');
    assert.equal(set.status, 0);
    const token = await login(app);
    const config = await call(app, 'GET', '/api/platform/config', { token });
    assert.equal(config.body.customer_service_hours, '每天 08:00-22:00');
    const address = await run(
      'set-config',
      'deposit_address',
      'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
    );
    assert.equal(address.status, 0, address.err);
    // A refused value must leave the accepted one in place, which the direct read of the table
    // confirms.
    assert.equal((await run('set-config', 'deposit_address', 'T123')).status, 1);
    const stored = db
      .prepare("SELECT value FROM platform_config WHERE key = 'deposit_address'")
      .get() as { value: string };
    assert.equal(stored.value, 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t');
  });

  it('runs as a command with a non-zero exit status on failure', async () => {
    // Both paths are resolved from this directory, so the case does not depend on the working
    // directory.
    const cli = path.resolve(import.meta.dirname, '../src/operator/cli.ts');
    const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
    // process.env is spread first, so the database path of this test wins over one already set.
    const ok = await promisify(execFile)(tsx, [cli, 'users'], { env: { ...process.env, ...env } });
    assert.match(ok.stdout, /account\(s\)/);
    await assert.rejects(
      promisify(execFile)(tsx, [cli, 'debit', 'nobody@example.com', 'USDT', '1'], {
        env: { ...process.env, ...env },
      }),
      (error: { code: number; stderr: string }) => {
        assert.equal(error.code, 1);
        assert.match(error.stderr, /no account/);
        // assert.rejects expects true from a validation function; returning nothing would fail the
        // case.
        return true;
      },
    );
  });
});
