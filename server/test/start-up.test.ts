/*
 * Runs the service and the benchmark as child processes and checks what a person at the terminal
 * would see: output text, exit codes and reachable addresses. startService collects the output and
 * returns either when an expected line appears or when the process ends, along with a stop
 * function. The port test occupies a port first, so that the child has to fail.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import { describe, it } from 'node:test';

// The service as `npm run serve` starts it: what it says when it cannot listen, and that every
// address it says it listens on answers.

interface Started {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Settles on the first of two events: until matches the output, or the process exits. The later
 * one has no effect, as a promise settles once. Without until, it waits for the exit.
 */
function startService(
  env: Record<string, string>,
  until?: RegExp,
): Promise<Started & { stop: () => Promise<number | null> }> {
  // The script path is relative, so the tests must run from the server directory. The caller's env
  // is spread last and overrides both the inherited variables and the defaults set here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    env: {
      ...process.env,
      EXCHANGE_DB: ':memory:',
      EXCHANGE_SCRYPT_N: '1024',
      EXCHANGE_MARKET_MAKER: '0',
      EXCHANGE_LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out = { code: null as number | null, stdout: '', stderr: '' };
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Signals the child only if it is still running, then waits for its exit code. A process killed
  // by the signal itself reports null, so a 0 means that it shut down on its own.
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    return exited;
  };
  return new Promise((resolve) => {
    child.stdout.on('data', (c: Buffer) => {
      out.stdout += c.toString('utf8');
      // Tests all the text so far and not just the new chunk, since a line can be split between
      // chunks. The spread hands over a copy, so later output does not reach the caller.
      if (until?.test(out.stdout)) resolve({ ...out, stop });
    });
    child.stderr.on('data', (c: Buffer) => (out.stderr += c.toString('utf8')));
    void exited.then((code) => resolve({ ...out, code, stop }));
  });
}

function holdPort(): Promise<net.Server> {
  return new Promise((resolve) => {
    const server = net.createServer();
    // Port 0 takes a free port from the system, and the returned server keeps it occupied until it
    // is closed.
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

describe('start-up', () => {
  it('a port in use is one line that says what to do, and the exit code is 1', async () => {
    const held = await holdPort();
    const port = (held.address() as net.AddressInfo).port;
    try {
      const run = await startService({ EXCHANGE_HOST: '127.0.0.1', EXCHANGE_PORT: String(port) });
      // An empty stdout and an exact stderr leave no room for a stack trace or a log line. The
      // suggested port is the next one up, so 4000 in use would suggest 4001.
      assert.equal(run.code, 1);
      assert.equal(run.stdout, '');
      assert.equal(
        run.stderr,
        `Port ${port} on 127.0.0.1 is in use: set EXCHANGE_PORT to a free port, e.g. EXCHANGE_PORT=${port + 1}\n`,
      );
    } finally {
      held.close();
    }
  });

  it('a host name is listened on where it resolves, and each address printed answers', async () => {
    const run = await startService(
      { EXCHANGE_HOST: 'localhost', EXCHANGE_PORT: '0' },
      /listening on .*\n/,
    );
    try {
      const line = /listening on http:\/\/localhost:(\d+) \(([^)]+)\)/.exec(run.stdout);
      assert.ok(line, run.stdout + run.stderr);
      const bound = (line[2] ?? '').split(', ');
      assert.ok(bound.length >= 1);
      for (const address of bound) {
        assert.ok(address.endsWith(`:${line[1]}`), address);
        // A refused connection throws; the service answers an anonymous request with its 401.
        const answer = await fetch(`http://${address}/api/market/instruments`);
        assert.equal(answer.status, 401, address);
        assert.match(answer.headers.get('content-type') ?? '', /json/);
      }
    } finally {
      // Runs in finally so that the child does not outlive a failed assertion.
      assert.equal(await run.stop(), 0);
    }
  });

  it('the benchmark refuses a section it does not have, naming the ones it has', async () => {
    // The argument is a misspelled "commits", so it must be refused by name and not matched
    // loosely.
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/run.ts', 'comits'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    assert.equal(code, 1);
    assert.equal(
      stderr,
      'Unknown section comits: the sections are commits, engine, http, lists, sweep, stream, orders, book, list-floor\n',
    );
  });
});
