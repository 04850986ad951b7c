// Reads what each check of `npm test` left behind (a JSON report, or its printed output) into
// counts and one entry per failure: where it is, what it is called, and the first line of what
// went wrong. The summary at the end of the run is made from these.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line no-control-regex
const ansi = /\u001b\[[0-9;?]*[A-Za-z]/g;

/** The first line of a message that says something, without colours or surrounding space. */
export function firstLine(message) {
  const text = String(message ?? '').replace(ansi, '');
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (trimmed !== '') return trimmed;
  }
  return '';
}

/** `file` relative to `root`, with forward slashes, for a name a reader can open. */
function relative(root, file) {
  if (!file) return '';
  const rel = path.isAbsolute(file) ? path.relative(root, file) : file;
  return rel.split(path.sep).join('/');
}

function readJson(file) {
  if (!file || !existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Jest's `--json` report: its counts, each failed test, and each file that failed to run. */
export function jestReport(report, root) {
  if (!report) return undefined;
  const failures = [];
  for (const suite of report.testResults ?? []) {
    const file = relative(root, suite.name);
    const failed = (suite.assertionResults ?? []).filter((a) => a.status === 'failed');
    for (const test of failed) {
      failures.push({ file, test: test.fullName, message: firstLine(test.failureMessages?.[0]) });
    }
    if (failed.length === 0 && suite.status === 'failed') {
      failures.push({ file, test: '(the file failed to run)', message: firstLine(suite.message) });
    }
  }
  return {
    passed: report.numPassedTests ?? 0,
    failed: Math.max(report.numFailedTests ?? 0, failures.length),
    failures,
  };
}

/** Playwright's JSON report: every test that did not go as expected, and the run's own errors. */
export function playwrightReport(report, root) {
  if (!report) return undefined;
  const failures = [];
  // Spec files are named from the test folder.
  const testDir = report.config?.rootDir ?? root;
  const specFile = (file) => relative(root, path.resolve(testDir, file));
  const visit = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status !== 'unexpected' && test.status !== 'flaky') continue;
        const result = [...(test.results ?? [])].reverse().find((r) => r.error || r.errors?.length);
        const error = result?.error ?? result?.errors?.[0];
        const name = [...titles, spec.title].filter((t) => t !== '').join(' › ');
        failures.push({
          file: `${specFile(spec.file)}:${spec.line}`,
          test: test.status === 'flaky' ? `${name} (flaky)` : name,
          message: firstLine(error?.message ?? result?.status),
        });
      }
    }
    for (const child of suite.suites ?? []) {
      // A file's own suite is named after the file: the file already names it.
      const title = child.title === child.file ? '' : child.title;
      visit(child, [...titles, title]);
    }
  };
  for (const suite of report.suites ?? []) visit(suite, []);
  for (const error of report.errors ?? []) {
    const at = error.location
      ? `${relative(root, error.location.file)}:${error.location.line}`
      : '';
    failures.push({ file: at, test: '(the run)', message: firstLine(error.message) });
  }
  const stats = report.stats ?? {};
  const unexpected = failures.filter((f) => !f.test.endsWith('(flaky)')).length;
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: Math.max(stats.unexpected ?? 0, unexpected),
    failures,
  };
}

/**
 * The output of the service's test reporter (scripts/node-test-reporter.mjs): "✖ file › name"
 * with the message indented under it, and the counts as "# pass N" and "# fail N".
 */
export function nodeTestReport(output) {
  const lines = output.replace(ansi, '').split('\n');
  const failures = [];
  for (let i = 0; i < lines.length; i++) {
    const found = /^✖ (.+?) › (.+)$/.exec(lines[i]);
    if (!found) continue;
    const next = lines.slice(i + 1).find((l) => l.trim() !== '') ?? '';
    failures.push({
      file: found[1],
      test: found[2],
      message: next.startsWith('  ') ? next.trim() : '',
    });
  }
  const count = (name) => {
    const all = [...output.matchAll(new RegExp(`^# ${name} (\\d+)$`, 'gm'))];
    return all.length ? Number(all[all.length - 1][1]) : 0;
  };
  return { passed: count('pass'), failed: Math.max(count('fail'), failures.length), failures };
}

/** TypeScript's errors: "file(line,col): error TSnnnn: message". */
export function tscFailures(output) {
  return [
    ...output.replace(ansi, '').matchAll(/^(.+?)\((\d+),(\d+)\): error (TS\d+): (.*)$/gm),
  ].map((m) => ({ file: `${m[1]}:${m[2]}:${m[3]}`, test: m[4], message: m[5].trim() }));
}

/** ESLint's default output: a file's path, then "line:col  error  message  rule" lines. */
export function eslintFailures(output, root) {
  const failures = [];
  let file = '';
  for (const line of output.replace(ansi, '').split('\n')) {
    if (/^\S/.test(line) && !/^✖/.test(line)) {
      file = relative(root, line.trim());
      continue;
    }
    const m = /^\s+(\d+):(\d+)\s+(error|warning)\s+(.+?)(?:\s{2,}(\S+))?\s*$/.exec(line);
    if (m && file) {
      failures.push({ file: `${file}:${m[1]}:${m[2]}`, test: m[5] ?? m[3], message: m[4] });
    }
  }
  return failures;
}

/** Prettier's `--check` output: one "[warn] file" line for each file not in its format. */
export function prettierFailures(output) {
  return [...output.replace(ansi, '').matchAll(/^\[warn\] (.+)$/gm)]
    .map((m) => m[1].trim())
    .filter((file) => !/^Code style issues/.test(file))
    .map((file) => ({
      file,
      test: 'format',
      message: `not formatted: npx prettier --write ${file}`,
    }));
}

/** The last lines of a step's output, for a step that names no failure of its own. */
export function lastLines(output, count = 3) {
  return output
    .replace(ansi, '')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .slice(-count);
}

/** Reads a JSON report file for `reader` (jestReport or playwrightReport). */
export function fromJsonFile(reader, file, root) {
  return reader(readJson(file), root);
}

/**
 * The closing lines of the run: per failed step, each failure named (at most `limit` of them),
 * or the step's last lines when it named none.
 */
export function summaryLines(results, limit = 25) {
  const lines = [];
  const broken = results.filter((r) => r.code !== 0 || r.failures.length > 0);
  if (broken.length === 0) return lines;
  lines.push('Failed steps:');
  for (const result of broken) {
    const n = result.failures.length;
    const what = n === 0 ? `exit code ${result.code}` : `${n} failure${n === 1 ? '' : 's'}`;
    lines.push(`  ${result.name} (${what})`);
    for (const f of result.failures.slice(0, limit)) {
      const where = [f.file, f.test].filter((t) => t).join(' › ');
      lines.push(`    ✖ ${where}`);
      if (f.message) lines.push(`        ${f.message}`);
    }
    if (n > limit) lines.push(`    ... and ${n - limit} more (see the step's output above)`);
    if (n === 0) for (const line of lastLines(result.output)) lines.push(`    | ${line}`);
  }
  return lines;
}
