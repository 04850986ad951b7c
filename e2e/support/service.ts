/*
 * Runs the service as a child process and hands the journey one handle to control it.
 * `startService` builds the handle and calls its `start`, which goes through `launch` and copies
 * in the address and demo login the child prints. The child and its port are variables shared by
 * the handle's methods, so `start` after `stop` reuses the port. Operator commands are separate
 * processes that meet the service only through the database file.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { repoRoot, webBuildDir } from './paths';

export interface RunningService {
  url: string;
  port: number;
  demoEmail: string;
  demoPassword: string;
  /** Runs an operator command against the same database. */
  operator: (...args: string[]) => Promise<string>;
  stop: () => Promise<void>;
  /** Starts the service again on the same port and database after `stop`. */
  start: () => Promise<void>;
  /** Sends a signal to the running service (SIGSTOP freezes it with its sockets open). */
  signal: (signal: NodeJS.Signals) => void;
}

export interface ServiceOptions {
  /** Database file; a fresh one in a temporary folder by default, shared with `operator`. */
  db?: string;
  env?: Record<string, string>;
}

const serverDir = path.join(repoRoot, 'server');

/** Starts the sandbox service with the seeded demo data, serving the shared web build. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  // Each call without `db` makes a new temporary folder, so services running side by side share no
  // data.
  const db =
    options.db ?? path.join(mkdtempSync(path.join(os.tmpdir(), 'orvanto-e2e-')), 'exchange.db');
  // The first launch passes 0 and keeps the port read back from the child's output; later launches
  // ask for that same port.
  let port = 0;
  let child: ChildProcess | null = null;
  const service: RunningService = {
    url: '',
    port: 0,
    demoEmail: '',
    demoPassword: '',
    operator: (...args) => runOperator(db, options.env ?? {}, args),
    stop: async () => {
      // Cleared before the wait, so a second `stop` returns at once and `signal` does nothing
      // meanwhile.
      const running = child;
      child = null;
      if (!running || running.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        running.once('exit', () => resolve());
        running.kill('SIGTERM');
        // A process frozen by SIGSTOP does not act on SIGTERM, but SIGKILL ends it; `unref` keeps
        // this timer from holding the test process open.
        setTimeout(() => running.kill('SIGKILL'), 5000).unref();
      });
    },
    signal: (signal) => {
      child?.kill(signal);
    },
    start: async () => {
      const started = await launch(db, port, options.env ?? {});
      child = started.child;
      port = started.port;
      // Changes the handle in place, so a journey holding it sees the values of the latest start.
      Object.assign(service, {
        url: started.url,
        port: started.port,
        demoEmail: started.demoEmail,
        demoPassword: started.demoPassword,
      });
    },
  };
  await service.start();
  return service;
}

async function launch(
  db: string,
  port: number,
  env: Record<string, string>,
): Promise<{
  child: ChildProcess;
  url: string;
  port: number;
  demoEmail: string;
  demoPassword: string;
}> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      EXCHANGE_HOST: '127.0.0.1',
      EXCHANGE_PORT: String(port),
      EXCHANGE_DB: db,
      EXCHANGE_APP_DIR: webBuildDir(),
      EXCHANGE_SANDBOX: '1',
      EXCHANGE_SCRYPT_N: process.env.EXCHANGE_SCRYPT_N ?? '16384',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return await new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`service did not start in time:\n${output}`));
    }, 60_000);
    // A chunk may end mid-line, so the whole output is searched each time until both lines have
    // come. An address ending in `:4100/` loses its slash and gives port 4100.
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const listening = /listening on (http:\/\/[^\s]+)/.exec(output);
      const demo = /Demo login: (\S+) \/ (\S+)/.exec(output);
      if (listening && demo) {
        clearTimeout(timer);
        const url = listening[1].replace(/\/$/, '');
        resolve({
          child,
          url,
          port: Number(new URL(url).port),
          demoEmail: demo[1],
          demoPassword: demo[2],
        });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    // Rejects a start that ends early; once the promise has resolved, a later exit changes nothing
    // here.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
}

/**
 * Resolves with stdout and stderr joined; a non-zero exit rejects with the same text.
 */
function runOperator(db: string, env: Record<string, string>, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/operator/cli.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, EXCHANGE_DB: db, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`operator ${args.join(' ')} failed:\n${out}`)),
    );
  });
}
