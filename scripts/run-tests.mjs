// The test command of the service and of the browser journeys, so that every workspace takes the
// same words: `npm test -w <workspace> -- [file ...] [-t <name pattern>] [--watch]`.
//
//   node   the service: node's test runner with tsx and the compact reporter, on the files named
//          (a path, or a part of a file name as Jest takes it) or on every test/*.test.ts
//   playwright  the journeys: Playwright with the files named and `-t` as its `-g` (no watch)
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const [kind, ...given] = process.argv.slice(2);
// npm runs a workspace's script in its folder; a path may also be given from where npm was run.
const invokedFrom = process.env.INIT_CWD ?? process.cwd();

/** Splits the words into file filters, a name pattern, watch mode and the rest, left as given. */
export function parseArgs(words) {
  const files = [];
  const rest = [];
  let pattern;
  let watch = false;
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    const inline = /^(?:--testNamePattern|--test-name-pattern|--grep)=(.*)$/.exec(word);
    if (inline) pattern = inline[1];
    else if (['-t', '--testNamePattern', '--test-name-pattern', '-g', '--grep'].includes(word)) {
      if (i + 1 >= words.length) throw new Error(`${word} needs a name pattern after it`);
      pattern = words[++i];
    } else if (word === '--watch') watch = true;
    else if (word.startsWith('-')) rest.push(word);
    else files.push(word);
  }
  return { files, pattern, watch, rest };
}

/** A file filter as a path in this folder: a path from here or from where npm ran, else as given. */
function localPath(filter) {
  for (const base of [process.cwd(), invokedFrom]) {
    const full = path.resolve(base, filter);
    if (existsSync(full)) return path.relative(process.cwd(), full) || '.';
  }
  return undefined;
}

/** The service's test files the filters name: paths, or parts of a test file's path. */
export function nodeTestFiles(filters, all) {
  if (filters.length === 0) return all;
  const chosen = new Set();
  for (const filter of filters) {
    const exact = localPath(filter);
    const matched = exact
      ? [exact]
      : all.filter((file) => file.includes(filter.split(path.sep).join('/')));
    if (matched.length === 0) {
      throw new Error(`No test file matches "${filter}" (the files are ${all.join(', ')})`);
    }
    for (const file of matched) chosen.add(file);
  }
  return [...chosen];
}

function run(command, args) {
  const child = spawn(command, args, { stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

function main() {
  const { files, pattern, watch, rest } = parseArgs(given);
  if (kind === 'node') {
    const all = readdirSync('test')
      .filter((name) => name.endsWith('.test.ts'))
      .sort()
      .map((name) => `test/${name}`);
    const chosen = nodeTestFiles(files, all);
    const reporter = rest.some((w) => w.startsWith('--test-reporter'))
      ? []
      : [
          `--test-reporter=${path.join(here, 'node-test-reporter.mjs')}`,
          '--test-reporter-destination=stdout',
        ];
    run(process.execPath, [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=4',
      ...reporter,
      ...(pattern === undefined ? [] : [`--test-name-pattern=${pattern}`]),
      ...(watch ? ['--watch'] : []),
      ...rest,
      ...chosen,
    ]);
    return;
  }
  if (kind === 'playwright') {
    if (watch) {
      throw new Error(
        'The journeys have no watch mode: run one with -t, or add --headed to see it',
      );
    }
    const filters = files.map((filter) => localPath(filter) ?? filter);
    run('npx', [
      'playwright',
      'test',
      ...(pattern === undefined ? [] : ['-g', pattern]),
      ...rest,
      ...filters,
    ]);
    return;
  }
  throw new Error(`run-tests.mjs: unknown kind "${kind}" (node or playwright)`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
