/**
 * Logins under a flood of junk logins: starts the service (real scrypt cost) on a loopback port
 * and measures the owner's login while 100 junk logins run at once, first from one address,
 * then from 100 addresses (127.0.1.x, all loopback). Each junk worker sends its next login as
 * soon as the last is answered, for a fixed time. Prints the owner's times, the junk answers
 * by status and the service's memory, and the owner's successes beside the owner's logins with
 * no junk.
 *
 *   npm run bench:logins -w server
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Also the number of source addresses in the second flood, where each worker's number becomes the
 * last part of an IPv4 address, so it has to stay below 255.
 */
const JUNK_WORKERS = 100;
/**
 * Must outlast the owner's series to measure it under load: a 1 s lead, then six logins with 800
 * ms pauses between them, so the last starts at 5 s plus the time the first five took. Raise it
 * together with OWNER_LOGINS.
 */
const FLOOD_MS = 8_000;
const OWNER_LOGINS = 6;
/** A bound on the junk requests of one flood, whatever the service's speed. */
const MAX_JUNK = 200_000;

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Holds the service's database for this run only; main deletes it once the service has stopped.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanto-logins-'));

/**
 * A status of 0 means the request failed without a complete answer, so it shows up in the counts
 * beside the HTTP codes.
 */
interface Answer {
  status: number;
  ms: number;
}

/**
 * Sends one login from the given local address and never rejects: a connection error becomes
 * status 0, so one failure does not end a worker's loop. With no agent, each login opens its own
 * connection, and the time includes connecting.
 */
function post(port: number, localAddress: string, body: unknown): Promise<Answer> {
  const text = JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: '/api/auth/login',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (response) => {
        // The body is not needed, but it must be drained or the end event would not come and the
        // promise would stay pending.
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    request.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    request.end(text);
  });
}

/**
 * Starts the service on a port the system picks (port 0) and learns the number from what it
 * prints.
 */
async function startService(): Promise<{ port: number; pid: number; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      EXCHANGE_HOST: '127.0.0.1',
      EXCHANGE_PORT: '0',
      EXCHANGE_DB: path.join(dataDir, 'exchange.db'),
      EXCHANGE_MARKET_MAKER: '0',
      EXCHANGE_PUBLIC_URL: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 120_000);
    child.stdout.on('data', (chunk: Buffer) => {
      // Output is gathered because a chunk may end in the middle of a line; it also gives the
      // error messages their detail.
      output += chunk.toString('utf8');
      const found = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (found && output.includes('Demo login:')) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    // Matters only before the port is known: once the promise has resolved, a later exit changes
    // nothing here.
    child.once('exit', (code) => reject(new Error(`service exited (${code}):\n${output}`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { port, pid: child.pid ?? 0, stop };
}

/** Peak and current resident memory of a process, in MB. */
function memory(pid: number): string {
  // Read from Linux's /proc, where the values are in kB: 204800 gives 200 MB. The peak covers the
  // process's whole life, so the figure after the second flood includes the first.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return `${(kb('VmRSS') / 1024).toFixed(0)} MB now, ${(kb('VmHWM') / 1024).toFixed(0)} MB peak`;
}

const owner = { username: 'demo@orvanto.test', password: 'Orvanto#2026' };

/**
 * Even numbers try an unknown user, odd ones the owner's name with a wrong password: 4 gives
 * nobody4, 5 the owner with Wrong#5. Half the flood is therefore aimed at the very account being
 * measured.
 */
function junkBody(n: number) {
  return n % 2 === 0
    ? { username: `nobody${n}@example.com`, password: `Junk#${n}` }
    : { username: owner.username, password: `Wrong#${n}` };
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  // Picks the value at position q × length, capped at the last. With six times the median is the
  // fourth smallest, and p95 (5.7, rounded down to 5) is the same value as the maximum. An empty
  // series gives 0.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return `median ${at(0.5).toFixed(0)} ms, p95 ${at(0.95).toFixed(0)} ms, max ${at(1).toFixed(0)} ms`;
}

/** "6/6 succeeded, median 85 ms, p95 120 ms, max 130 ms" for a series of the owner's logins. */
function ownerLine(answers: Answer[]): string {
  // Success means status 200 only, while the times cover refused and failed logins too, so read
  // them together.
  const ok = answers.filter((answer) => answer.status === 200).length;
  return `${ok}/${answers.length} succeeded, ${summary(answers.map((answer) => answer.ms))}`;
}

async function flood(
  port: number,
  pid: number,
  title: string,
  junkAddress: (worker: number) => string,
  ownerAddress: string,
): Promise<Answer[]> {
  const statuses = new Map<number, number>();
  let sent = 0;
  const end = performance.now() + FLOOD_MS;
  // All workers start at once and share the counters; no lock is needed, as nothing else runs
  // between two awaits.
  const workers = Array.from({ length: JUNK_WORKERS }, async (_, worker) => {
    while (performance.now() < end && sent < MAX_JUNK) {
      // Counted before the wait, so every junk login gets its own number and the workers together
      // cannot pass the cap.
      sent += 1;
      const answer = await post(port, junkAddress(worker), junkBody(sent));
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    }
  });
  const ownerAnswers: Answer[] = [];
  // Lets the flood build up before the owner's first login is timed.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  for (let i = 0; i < OWNER_LOGINS; i++) {
    ownerAnswers.push(await post(port, ownerAddress, owner));
    await new Promise((resolve) => setTimeout(resolve, 800));
  }
  // Logins sent just before the deadline are still being answered. Waiting for them makes the
  // status counts add up to the number sent, and keeps them out of the next flood.
  await Promise.all(workers);
  const junk = [...statuses.entries()]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ');
  console.log(`${title}`);
  console.log(
    `  owner's login (${OWNER_LOGINS}× from ${ownerAddress}): ${ownerLine(ownerAnswers)}; answers ${ownerAnswers.map((a) => a.status).join(' ')}`,
  );
  console.log(`  junk logins in ${FLOOD_MS / 1000} s: ${sent} (${junk})`);
  console.log(`  service memory: ${memory(pid)}`);
  return ownerAnswers;
}

async function main(): Promise<void> {
  const service = await startService();
  try {
    const alone: Answer[] = [];
    // The baseline, one login at a time. The owner uses a different address in each phase, one
    // that no junk comes from.
    for (let i = 0; i < OWNER_LOGINS; i++) alone.push(await post(service.port, '127.0.0.2', owner));
    console.log(
      `Logins under junk (scrypt N = 2^17; ${os.cpus().length} CPUs, ${os.cpus()[0]?.model ?? 'unknown CPU'})`,
    );
    console.log(
      `owner logins with no junk: ${ownerLine(alone)}; service memory: ${memory(service.pid)}`,
    );
    await flood(
      service.port,
      service.pid,
      `${JUNK_WORKERS} junk logins at once from one address`,
      () => '127.0.0.1',
      '127.0.0.3',
    );
    const spread = await flood(
      service.port,
      service.pid,
      `${JUNK_WORKERS} junk logins at once from ${JUNK_WORKERS} addresses`,
      (worker) => `127.0.1.${worker + 1}`,
      '127.0.0.4',
    );
    console.log(
      `owner logins during junk from ${JUNK_WORKERS} addresses: ${ownerLine(spread)} (goal ${OWNER_LOGINS}/${OWNER_LOGINS})`,
    );
  } finally {
    // The service must be gone before its database folder is deleted. This also runs when a
    // measurement throws, so no process is left behind.
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
