/*
 * Checks what the seed creates in and outside test mode, and that a database holding the demo
 * account is refused outside test mode until the operator runs `rekey-demo`. This is tested on the
 * seeded tables, through direct calls of `demoLoginProblem` and `runOperator`, and by running
 * main.ts as a child process. A database that several connections or processes must open is a file
 * in a temporary directory, removed in `finally`. In the last test the order of steps matters,
 * because each start reuses the database the previous one left.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { openDatabase } from '../src/db/database.js';
import { runOperator } from '../src/operator/cli.js';
import { demoLoginProblem, seedDemoData } from '../src/seed.js';
import type { TestApp } from './helpers.js';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  FakeClock,
  call,
  login,
  startApp,
  testSettings,
} from './helpers.js';

// The demo customer, the market maker's funds and its trades exist in test mode only; a database
// that holds the demo account does not start outside test mode until the operator locks it.

function totals(t: TestApp): Record<string, number> {
  // Adds the three balance columns over all accounts, so moving an amount between columns or
  // accounts leaves the result unchanged, while an amount created from nothing shows.
  const rows = t.db
    .prepare<[], { asset: string; total: number }>(
      `SELECT asset, SUM(available + frozen + t1_locked) AS total FROM balances GROUP BY asset`,
    )
    .all();
  return Object.fromEntries(rows.map((row) => [row.asset, row.total]));
}

function heldBy(t: TestApp, kind: string, asset: string): number {
  const row = t.db
    .prepare<[string, string], { total: number | null }>(
      `SELECT SUM(b.available + b.frozen + b.t1_locked) AS total
       FROM balances b JOIN users u ON u.id = b.user_id WHERE u.kind = ? AND b.asset = ?`,
    )
    .get(kind, asset);
  // SUM over no rows still returns one row, holding NULL, so an asset that this kind of account
  // does not hold counts as 0.
  return row?.total ?? 0;
}

describe('the seed in each mode', () => {
  const cases: Array<{ mode: string; env: Record<string, string>; demo: boolean }> = [
    { mode: 'test mode', env: {}, demo: true },
    { mode: 'outside test mode', env: { EXCHANGE_SANDBOX: '0' }, demo: false },
  ];
  for (const c of cases) {
    it(`${c.mode}: ${c.demo ? 'seeds' : 'seeds no'} demo customer, maker funds or trades`, async () => {
      const t = await startApp({ env: c.env });
      try {
        const customers = t.db
          .prepare<[], { email: string }>("SELECT email FROM users WHERE kind = 'CUSTOMER'")
          .all()
          .map((row) => row.email);
        const trades = (t.db.prepare('SELECT COUNT(*) AS n FROM trades').get() as { n: number }).n;
        const series = t.db
          .prepare<[], { symbol: string; supply: number }>(
            'SELECT symbol, total_ticket_supply AS supply FROM instruments',
          )
          .all();
        // Without this check the loop over the series below would pass on an empty list.
        assert.ok(series.length > 0, 'the series are seeded in both modes');
        const sum = totals(t);
        if (c.demo) {
          assert.deepEqual(customers, [DEMO_EMAIL]);
          // USDT is stored as a whole number of millionths, so 50,100,000 USDT is
          // 50,100,000,000,000 in the table, well within the integers a JavaScript number holds
          // exactly.
          assert.equal(sum['USDT'], 50_100_000 * 1_000_000);
          assert.ok(trades > 0);
          const token = await login(t.app);
          assert.ok(token);
        } else {
          assert.deepEqual(customers, []);
          // With no balance row for USDT the grouped query returns no entry for it, hence the
          // fallback to 0.
          assert.equal(sum['USDT'] ?? 0, 0, 'no USDT from nowhere');
          assert.equal(trades, 0);
          for (const { symbol, supply } of series) {
            // The platform holding the full supply, together with the same sum over all accounts,
            // shows that no tickets were handed out or added elsewhere.
            assert.equal(heldBy(t, 'PLATFORM', symbol), supply, symbol);
            assert.equal(sum[symbol], supply, symbol);
          }
          const refused = await call(t.app, 'POST', '/api/auth/login', {
            body: { username: DEMO_EMAIL, password: DEMO_PASSWORD },
          });
          assert.equal(refused.status, 400);
        }
      } finally {
        await t.close();
      }
    });
  }
});

describe('a demo account outside test mode', () => {
  const live = testSettings({ EXCHANGE_SANDBOX: '0' });

  it('is found by the seed note, by the configured e-mail, and in a database seeded before the note', async () => {
    const db = openDatabase(':memory:');
    try {
      // The database is seeded with test mode settings and then judged with live ones, as when an
      // operator switches an existing database over.
      await seedDemoData(db, testSettings(), new FakeClock(), { priceHistory: false });
      assert.match((await demoLoginProblem(db, live)) ?? '', /demo@orvanto\.test/);
      // Another demo e-mail in the settings now, and no note: the seed's own credits tell it.
      db.prepare("DELETE FROM meta WHERE key = 'demo_account'").run();
      // Neither the configured e-mail nor the note points to the account now. The message must
      // still name the address that was seeded, not the one in these settings.
      const renamed = testSettings({
        EXCHANGE_SANDBOX: '0',
        EXCHANGE_DEMO_EMAIL: 'other@orvanto.test',
        EXCHANGE_DEMO_PASSWORD: 'Another#2026',
      });
      const problem = await demoLoginProblem(db, renamed);
      assert.match(problem ?? '', /^Refusing to start: .*demo@orvanto\.test.*rekey-demo/);
      assert.ok(!(problem ?? '').includes('\n'), 'one line');
    } finally {
      db.close();
    }
  });

  it('rekey-demo locks it or gives it a password of its own, and ends its sessions', async () => {
    const t = await startApp({ priceHistory: false });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanto-demo-'));
    try {
      const token = await login(t.app);
      let copies = 0;
      // The operator tool on a copy of the database each time, as its own process opens it.
      const run = async (...argv: string[]) => {
        const lines: string[] = [];
        // A file of its own for each copy lets every run start from the state of the open app, so
        // the rekeying of one run does not affect the next.
        const file = path.join(dir, `exchange-${copies++}.db`);
        await t.db.backup(file);
        // Normal and error output go into the same list, so the assertions see whatever the
        // command prints.
        const status = await runOperator(
          argv,
          { EXCHANGE_DB: file, EXCHANGE_SCRYPT_N: '1024', EXCHANGE_SANDBOX: '0' },
          (line) => lines.push(line),
          (line) => lines.push(line),
        );
        return { status, lines, file };
      };
      const published = await run('rekey-demo', DEMO_PASSWORD);
      // The published password is turned down, because setting it again would leave the known
      // login working.
      assert.deepEqual(published.status, 1);
      assert.match(published.lines.join('\n'), /published demo password/);

      const rekeyed = await run('rekey-demo', 'MyOwn#Secret9');
      assert.deepEqual(rekeyed.lines, [
        'gave the demo account demo@orvanto.test a new password, its sessions ended',
      ]);
      const rekeyedDb = openDatabase(rekeyed.file);
      try {
        // Undefined means that nothing stands in the way of starting outside test mode.
        assert.equal(await demoLoginProblem(rekeyedDb, live), undefined);
        const sessions = rekeyedDb.prepare('SELECT COUNT(*) AS n FROM access_tokens').get() as {
          n: number;
        };
        // The login above was made before the backup, so its session was copied too; a count of 0
        // means the command removed it.
        assert.equal(sessions.n, 0, `the session ${token.slice(0, 4)}… ended`);
      } finally {
        rekeyedDb.close();
      }

      // Without a password argument the account is locked: its hash becomes NULL, so there is
      // nothing left for a password to match.
      const locked = await run('rekey-demo');
      assert.equal(locked.status, 0);
      const lockedDb = openDatabase(locked.file);
      try {
        assert.equal(await demoLoginProblem(lockedDb, live), undefined);
        const hash = lockedDb
          .prepare('SELECT password_hash AS h FROM users WHERE email = ?')
          .get(DEMO_EMAIL) as { h: string | null };
        assert.equal(hash.h, null);
      } finally {
        lockedDb.close();
      }
    } finally {
      await t.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says there is none to rekey in a database seeded outside test mode', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanto-demo-'));
    try {
      const env = {
        EXCHANGE_DB: path.join(dir, 'exchange.db'),
        EXCHANGE_SCRYPT_N: '1024',
        EXCHANGE_SANDBOX: '0',
      };
      const db = openDatabase(env.EXCHANGE_DB);
      await seedDemoData(db, testSettings(env));
      // The seeding connection is closed before the operator command opens the same file.
      db.close();
      const lines: string[] = [];
      // `push` needs its array as `this`, so it is bound when handed over as a plain function.
      const status = await runOperator(['rekey-demo'], env, lines.push.bind(lines), (line) =>
        lines.push(line),
      );
      assert.deepEqual([status, lines], [1, ['this database holds no demo account']]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('starting on a database that ran in test mode', () => {
  /** Runs main.ts until it listens (then stops it) or exits by itself. */
  function start(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
    // The path to main.ts is relative, so the tests must run from the server directory. Port 0
    // takes any free port, and `env` is spread last so that a caller can override the defaults.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      env: {
        ...process.env,
        EXCHANGE_HOST: '127.0.0.1',
        EXCHANGE_PORT: '0',
        EXCHANGE_SCRYPT_N: '1024',
        EXCHANGE_MARKET_MAKER: '0',
        EXCHANGE_LOG_LEVEL: 'silent',
        EXCHANGE_PUBLIC_URL: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const read = (chunk: Buffer) => {
      // A chunk can end in the middle of a line, so the pattern is tested against all output so
      // far. Both streams feed this text, which lets the checks below cover everything the process
      // printed.
      output += chunk.toString('utf8');
      // Every start line is printed in the same turn as the first.
      if (/listening on /.test(output)) setTimeout(() => child.kill('SIGTERM'), 200);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // A start that neither listens nor exits is killed after a minute. Its exit code is then null,
    // so the check for 0 or 1 fails instead of the run hanging.
    const guard = setTimeout(() => child.kill('SIGKILL'), 60_000);
    return new Promise((resolve) => {
      child.on('exit', (code) => {
        clearTimeout(guard);
        resolve({ code, output });
      });
    });
  }

  it('refuses with one line until the operator locks the demo account; the start line names the mode', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanto-demo-'));
    const db = path.join(dir, 'exchange.db');
    try {
      // This first start creates and seeds the database that the later starts use.
      const sandbox = await start({ EXCHANGE_DB: db, EXCHANGE_SANDBOX: '1' });
      assert.match(
        sandbox.output,
        /^Orvanto exchange \(test mode\) listening on http:\/\/127\.0\.0\.1:\d+\n/,
      );
      assert.match(sandbox.output, /\nDemo login: demo@orvanto\.test \/ Orvanto#2026\n/);

      // A demo password set in the settings does not hide the one the account was seeded with.
      for (const env of [{}, { EXCHANGE_DEMO_PASSWORD: 'Another#2026' }] as Array<
        Record<string, string>
      >) {
        const refused = await start({ EXCHANGE_DB: db, EXCHANGE_SANDBOX: '0', ...env });
        assert.equal(refused.code, 1, refused.output);
        assert.match(
          refused.output,
          /^Refusing to start: outside test mode \(EXCHANGE_SANDBOX=0\) .*demo@orvanto\.test.*rekey-demo.*\n$/,
        );
        // One line with its newline splits into two parts, the second one empty.
        assert.equal(refused.output.split('\n').length, 2, 'one line');
      }

      const env = { EXCHANGE_DB: db, EXCHANGE_SCRYPT_N: '1024', EXCHANGE_SANDBOX: '0' };
      // The earlier child processes have exited by now, since `start` resolves on exit, so the
      // command works on a file that no service has open.
      assert.equal(
        await runOperator(
          ['rekey-demo'],
          env,
          () => {},
          () => {},
        ),
        0,
      );
      const started = await start({ EXCHANGE_DB: db, EXCHANGE_SANDBOX: '0' });
      // A process ended by the signal itself would report null; 0 shows that the service handled
      // SIGTERM and shut down by itself.
      assert.equal(started.code, 0, started.output);
      // Without the `m` flag `$` stands for the end of the text, so the live start prints this
      // line and nothing else.
      assert.match(
        started.output,
        /^Orvanto exchange \(live mode, EXCHANGE_SANDBOX=0\) listening on http:\/\/127\.0\.0\.1:\d+\n$/,
      );
      assert.ok(!started.output.includes('Demo login'));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
