// Runs every check of the project in order and ends with one summary line of all test counts.
import { spawn, spawnSync } from 'node:child_process';
import process from 'node:process';

const steps = [
  { name: 'type check (app)', cmd: 'npx', args: ['tsc', '--noEmit', '-p', 'app'] },
  { name: 'type check (server)', cmd: 'npx', args: ['tsc', '--noEmit', '-p', 'server'] },
  { name: 'type check (e2e)', cmd: 'npx', args: ['tsc', '--noEmit', '-p', 'e2e'] },
  { name: 'lint', cmd: 'npx', args: ['eslint', '--max-warnings', '0', '.'] },
  { name: 'format', cmd: 'npx', args: ['prettier', '--check', '.'] },
  { name: 'prebuild (Android, iOS)', cmd: 'node', args: ['scripts/prebuild-check.mjs'] },
  { name: 'app tests', cmd: 'npm', args: ['test', '-w', 'app', '--', '--ci'], counts: 'jest' },
  { name: 'server tests', cmd: 'npm', args: ['test', '-w', 'server'], counts: 'node' },
  {
    name: 'browser journeys',
    cmd: 'npm',
    args: ['test', '-w', 'e2e'],
    counts: 'playwright',
    chromium: true,
  },
];

function ensureChromium() {
  const have = (name) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
  const browser =
    Boolean(process.env.CHROMIUM_PATH) || have('chromium') || have('chromium-browser');
  // The screens are Chinese: without a CJK face the screenshots show empty boxes.
  const cjk =
    have('fc-list') &&
    spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).stdout.trim() !== '';
  const missing = [...(browser ? [] : ['chromium']), ...(cjk ? [] : ['fonts-noto-cjk'])];
  if (missing.length === 0) return true;
  if (process.getuid?.() === 0 && have('apt-get')) {
    console.log(`Installing Debian's ${missing.join(' and ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    const install = spawnSync('apt-get', ['install', '-y', ...missing], { stdio: 'inherit', env });
    if (update.status === 0 && install.status === 0) return true;
  }
  if (browser) {
    console.warn(
      'No Chinese font found: screenshots will show boxes (apt-get install -y fonts-noto-cjk)',
    );
    return true;
  }
  console.error(
    'Chromium is needed for the browser journeys: run `sudo apt-get install -y chromium fonts-noto-cjk`, or set CHROMIUM_PATH',
  );
  return false;
}

function run(step) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(step.cmd, step.args, {
      env: { ...process.env, TZ: 'UTC', FORCE_COLOR: '0' },
    });
    child.stdout.on('data', (c) => {
      output += c;
      process.stdout.write(c);
    });
    child.stderr.on('data', (c) => {
      output += c;
      process.stderr.write(c);
    });
    child.on('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}

function count(kind, output) {
  const num = (re) => {
    const all = [...output.matchAll(re)];
    return all.length ? Number(all[all.length - 1][1]) : 0;
  };
  if (kind === 'jest') {
    const line = [...output.matchAll(/^Tests:\s+(.*)$/gm)].pop()?.[1] ?? '';
    return {
      passed: Number(/(\d+) passed/.exec(line)?.[1] ?? 0),
      failed: Number(/(\d+) failed/.exec(line)?.[1] ?? 0),
    };
  }
  if (kind === 'node') return { passed: num(/^. pass (\d+)$/gm), failed: num(/^. fail (\d+)$/gm) };
  if (kind === 'playwright')
    return { passed: num(/^\s+(\d+) passed/gm), failed: num(/^\s+(\d+) failed/gm) };
  return { passed: 0, failed: 0 };
}

/** Runs a step in the background, keeping its output to print when it is awaited. */
function runQuietly(step) {
  return new Promise((resolve) => {
    const started = Date.now();
    let output = '';
    const child = spawn(step.cmd, step.args, {
      env: { ...process.env, TZ: 'UTC', FORCE_COLOR: '0' },
    });
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('exit', (code) => resolve({ code: code ?? 1, output, ms: Date.now() - started }));
  });
}

const seconds = (ms) => `${Math.round(ms / 1000)} s`;

let passed = 0;
let failed = 0;
const broken = [];
const begun = Date.now();
// The phone bundles take a minute of bundler time that needs no other step, so they build while
// the checks and the unit tests run; their result is awaited before the journeys' own build.
const phone = {
  name: 'phone bundles (Android, iOS)',
  cmd: 'node',
  args: ['scripts/phone-bundles.mjs'],
};
const phoneRun = runQuietly(phone);
for (const step of steps) {
  if (step.chromium) {
    const { code, output, ms } = await phoneRun;
    console.log(`\n=== ${phone.name} ===`);
    process.stdout.write(output);
    console.log(`--- ${phone.name}: ${seconds(ms)}`);
    if (code !== 0) broken.push(phone.name);
  }
  console.log(`\n=== ${step.name} ===`);
  if (step.chromium && !ensureChromium()) {
    broken.push(step.name);
    continue;
  }
  const started = Date.now();
  const { code, output } = await run(step);
  console.log(`--- ${step.name}: ${seconds(Date.now() - started)}`);
  if (step.counts) {
    const c = count(step.counts, output);
    passed += c.passed;
    failed += c.failed;
  }
  if (code !== 0) broken.push(step.name);
}
console.log('');
console.log(`all steps: ${seconds(Date.now() - begun)}`);
if (broken.length) console.log(`Failed steps: ${broken.join(', ')}`);
console.log(`total: ${passed} passed, ${failed} failed`);
process.exit(broken.length ? 1 : 0);
