// Runs every check of the project in order. Each step's output is printed as it comes; the run
// ends with every failure named (file, test, first line of the message) under its step, then one
// line of all test counts.
//
// A step is { name, cmd, args, env?, read?, chromium? }: `read(output)` answers
// { passed, failed, failures: [{ file, test, message }] } (counts may be left out for a check
// that counts no tests). A step without `read` is named by its exit code and last lines.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

import {
  eslintFailures,
  fromJsonFile,
  jestReport,
  nodeTestReport,
  playwrightReport,
  prettierFailures,
  summaryLines,
  tscFailures,
} from './test-report.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const reports = mkdtempSync(path.join(os.tmpdir(), 'orvanto-test-'));
const appJson = path.join(reports, 'app.json');
const e2eJson = path.join(reports, 'e2e.json');

/** Names a report's files from the repository root (`folder` is the workspace it ran in). */
const under = (folder, report) =>
  report && {
    ...report,
    failures: report.failures.map((f) => ({
      ...f,
      file: f.file && !f.file.startsWith(`${folder}/`) ? `${folder}/${f.file}` : f.file,
    })),
  };

const typeCheck = (project) => ({
  name: `type check (${project})`,
  cmd: 'npx',
  args: ['tsc', '--noEmit', '-p', project],
  read: (output) => ({ failures: tscFailures(output) }),
});

const steps = [
  typeCheck('app'),
  typeCheck('server'),
  typeCheck('e2e'),
  {
    name: 'lint',
    cmd: 'npx',
    args: ['eslint', '--max-warnings', '0', '.'],
    read: (output) => ({ failures: eslintFailures(output, repoRoot) }),
  },
  {
    name: 'format',
    cmd: 'npx',
    args: ['prettier', '--check', '.'],
    read: (output) => ({ failures: prettierFailures(output) }),
  },
  {
    name: 'prebuild (Android, iOS)',
    cmd: 'node',
    args: ['scripts/prebuild-check.mjs'],
  },
  {
    name: 'script tests',
    cmd: process.execPath,
    args: [
      '--test',
      '--test-reporter=./scripts/node-test-reporter.mjs',
      'scripts/test-report.test.mjs',
      'scripts/start.test.mjs',
      'scripts/codemods/alias-imports.test.mjs',
      'app/scripts/web-boot.test.mjs',
    ],
    read: (output) => under('scripts', nodeTestReport(output)),
  },
  {
    name: 'app tests',
    cmd: 'npm',
    args: ['test', '-w', 'app', '--', '--ci', '--json', `--outputFile=${appJson}`],
    read: () => under('app', fromJsonFile(jestReport, appJson, path.join(repoRoot, 'app'))),
  },
  {
    name: 'server tests',
    cmd: 'npm',
    args: ['test', '-w', 'server'],
    read: (output) => under('server', nodeTestReport(output)),
  },
  {
    name: 'browser journeys',
    cmd: 'npm',
    args: ['test', '-w', 'e2e'],
    env: { E2E_JSON_REPORT: e2eJson },
    read: () => under('e2e', fromJsonFile(playwrightReport, e2eJson, path.join(repoRoot, 'e2e'))),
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

/** Runs a step; `echo` prints its output as it comes, otherwise it is kept for later. */
function run(step, echo) {
  return new Promise((resolve) => {
    const started = Date.now();
    let output = '';
    const child = spawn(step.cmd, step.args, {
      cwd: repoRoot,
      env: { ...process.env, TZ: 'UTC', FORCE_COLOR: '0', ...step.env },
    });
    child.stdout.on('data', (c) => {
      output += c;
      if (echo) process.stdout.write(c);
    });
    child.stderr.on('data', (c) => {
      output += c;
      if (echo) process.stderr.write(c);
    });
    child.on('error', (error) => {
      output += `${error.message}\n`;
    });
    child.on('close', (code) => resolve({ code: code ?? 1, output, ms: Date.now() - started }));
  });
}

/** What a finished step counts and names. */
function resultOf(step, { code, output }) {
  let read;
  try {
    read = step.read?.(output);
  } catch (error) {
    read = { failures: [{ file: '', test: 'reading its report', message: String(error) }] };
  }
  return {
    name: step.name,
    code,
    output,
    passed: read?.passed ?? 0,
    failed: read?.failed ?? 0,
    failures: read?.failures ?? [],
  };
}

const seconds = (ms) => `${Math.round(ms / 1000)} s`;

const results = [];
const begun = Date.now();
// The phone bundles take a minute of bundler time that needs no other step, so they build while
// the checks and the unit tests run; their result is awaited before the journeys' own build.
const phone = {
  name: 'phone bundles (Android, iOS)',
  cmd: 'node',
  args: ['scripts/phone-bundles.mjs'],
};
const phoneRun = run(phone, false);
try {
  for (const step of steps) {
    if (step.chromium) {
      const finished = await phoneRun;
      console.log(`\n=== ${phone.name} ===`);
      process.stdout.write(finished.output);
      console.log(`--- ${phone.name}: ${seconds(finished.ms)}`);
      results.push(resultOf(phone, finished));
    }
    console.log(`\n=== ${step.name} ===`);
    if (step.chromium && !ensureChromium()) {
      results.push({ ...resultOf(step, { code: 1, output: 'Chromium not found' }) });
      continue;
    }
    const finished = await run(step, true);
    console.log(`--- ${step.name}: ${seconds(finished.ms)}`);
    results.push(resultOf(step, finished));
  }
} finally {
  rmSync(reports, { recursive: true, force: true });
}

const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
console.log('');
console.log(`all steps: ${seconds(Date.now() - begun)}`);
for (const line of summaryLines(results)) console.log(line);
console.log(`total: ${passed} passed, ${failed} failed`);
process.exit(results.some((r) => r.code !== 0) ? 1 : 0);
