/*
 * Checks the readers that turn each tool's output into counts and named failures, the closing
 * summary built from them, and the parser of a test command's words. Each case hands a reader a
 * small hand-written sample and compares the whole answer, so a changed key, file name or count
 * fails it. The samples are plain objects and strings, and the absolute paths in them are only
 * compared as text, so no tool runs and no report file is read. The cases share no state and can
 * run in any order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseArgs } from './run-tests.mjs';
import {
  eslintFailures,
  firstLine,
  jestReport,
  nodeTestReport,
  playwrightReport,
  prettierFailures,
  summaryLines,
  tscFailures,
} from './test-report.mjs';

describe('reading the reports', () => {
  it('names a failed Jest test and a file that failed to run', () => {
    // The two suites take different paths through the reader. The first has a failed assertion, so
    // it is named by that test alone although its own status is also failed; the second has no
    // assertions, so it can only be named as a file that failed to run. The failure message opens
    // with a line holding nothing but a colour code, which must be skipped to reach the error.
    const report = {
      numPassedTests: 4,
      numFailedTests: 1,
      testResults: [
        {
          name: '/repo/app/src/a.test.ts',
          status: 'failed',
          assertionResults: [
            { status: 'passed', fullName: 'a works' },
            {
              status: 'failed',
              fullName: 'a › refuses junk',
              failureMessages: [
                '\u001b[31m\n  Error: expect(received).toBe(expected)\n\nExpected: 1',
              ],
            },
          ],
        },
        {
          name: '/repo/app/src/b.test.ts',
          status: 'failed',
          message: '  ● Test suite failed to run\n\n    Cannot find module',
          assertionResults: [],
        },
      ],
    };
    // Jest's own count is 1 failed test, but two failures are named, and the larger number wins:
    // max(1, 2) = 2. Without that, a file that never ran would not show in the total.
    assert.deepEqual(jestReport(report, '/repo/app'), {
      passed: 4,
      failed: 2,
      failures: [
        {
          file: 'src/a.test.ts',
          test: 'a › refuses junk',
          message: 'Error: expect(received).toBe(expected)',
        },
        {
          file: 'src/b.test.ts',
          test: '(the file failed to run)',
          message: '● Test suite failed to run',
        },
      ],
    });
  });

  it('names failed and flaky journeys by file and line, and the run’s own errors', () => {
    // The file's own suite has its file name as title, so that title must drop out of the
    // journey's name, while the inner suite's title stays. The flaky test ends with a passed
    // result that carries no error; its message has to come from the latest result that has one.
    const report = {
      config: { rootDir: '/repo/e2e/tests' },
      stats: { expected: 6, unexpected: 1, flaky: 1 },
      errors: [{ message: 'Error: web build failed with exit code 1\n    at x' }],
      suites: [
        {
          title: 'a11y.spec.ts',
          file: 'a11y.spec.ts',
          specs: [],
          suites: [
            {
              title: 'at a system font scale of 1.3',
              file: 'a11y.spec.ts',
              specs: [
                {
                  title: 'keeps words apart',
                  file: 'a11y.spec.ts',
                  line: 383,
                  tests: [
                    {
                      status: 'unexpected',
                      results: [{ status: 'failed', error: { message: 'Error: 资产\n\nexpect' } }],
                    },
                  ],
                },
                {
                  title: 'retries',
                  file: 'a11y.spec.ts',
                  line: 400,
                  tests: [
                    {
                      status: 'flaky',
                      results: [
                        { status: 'failed', error: { message: 'Timeout' } },
                        { status: 'passed' },
                      ],
                    },
                  ],
                },
              ],
            },
          ],
        },
      ],
    };
    // A flaky journey counts as passed yet is still listed: 6 expected + 1 flaky = 7 passed. The
    // failed count leaves it out but takes in the run's own error, so max(1, 2) = 2. Paths gain
    // the tests/ part because spec files resolve from rootDir and are then named relative to the
    // root passed in.
    assert.deepEqual(playwrightReport(report, '/repo/e2e'), {
      passed: 7,
      failed: 2,
      failures: [
        {
          file: 'tests/a11y.spec.ts:383',
          test: 'at a system font scale of 1.3 › keeps words apart',
          message: 'Error: 资产',
        },
        {
          file: 'tests/a11y.spec.ts:400',
          test: 'at a system font scale of 1.3 › retries (flaky)',
          message: 'Timeout',
        },
        { file: '', test: '(the run)', message: 'Error: web build failed with exit code 1' },
      ],
    });
  });

  it('reads the service reporter’s failures and counts', () => {
    // The second ✖ line is a file's total, not a failure: it has no › separator, so it must not be
    // matched. In the first, the file ends at the first ›, and later ones stay in the test's name.
    // Counts come from the pass and fail lines; the tests line is not read.
    const output = [
      '✖ test/market.test.ts › engine › sweeps the book',
      '  AssertionError [ERR_ASSERTION]: Expected values to be strictly equal:',
      '',
      '  1 !== 2',
      '✖ test/market.test.ts (41 passed, 1 failed, 2.1 s)',
      '✔ test/mall.test.ts (12 passed, 0.8 s)',
      '# tests 54',
      '# pass 53',
      '# fail 1',
    ].join('\n');
    assert.deepEqual(nodeTestReport(output), {
      passed: 53,
      failed: 1,
      failures: [
        {
          file: 'test/market.test.ts',
          test: 'engine › sweeps the book',
          message: 'AssertionError [ERR_ASSERTION]: Expected values to be strictly equal:',
        },
      ],
    });
  });

  // Each row holds a tool's name, its reader, sample output and the failures expected. The samples
  // include lines that must yield nothing: ESLint's closing ✖ line, Prettier's opening line, and
  // its closing line, which also starts with [warn]. ESLint's reader needs a root to shorten
  // paths, hence the wrapper that lets the loop call every reader with the output alone.
  for (const [name, read, output, expected] of [
    [
      'TypeScript',
      tscFailures,
      "app/src/a.ts(12,5): error TS2322: Type 'string' is not assignable to type 'number'.\n",
      [
        {
          file: 'app/src/a.ts:12:5',
          test: 'TS2322',
          message: "Type 'string' is not assignable to type 'number'.",
        },
      ],
    ],
    [
      'ESLint',
      (o) => eslintFailures(o, '/repo'),
      "\n/repo/app/src/a.ts\n  3:10  error  'x' is defined but never used  @typescript-eslint/no-unused-vars\n\n✖ 1 problem (1 error, 0 warnings)\n",
      [
        {
          file: 'app/src/a.ts:3:10',
          test: '@typescript-eslint/no-unused-vars',
          message: "'x' is defined but never used",
        },
      ],
    ],
    [
      'Prettier',
      prettierFailures,
      'Checking formatting...\n[warn] app/src/a.ts\n[warn] Code style issues found in the above file. Run Prettier with --write to fix.\n',
      [
        {
          file: 'app/src/a.ts',
          test: 'format',
          message: 'not formatted: npx prettier --write app/src/a.ts',
        },
      ],
    ],
  ]) {
    it(`names each ${name} problem by file and position`, () => {
      assert.deepEqual(read(output), expected);
    });
  }

  it('takes the first line that says something, without colours', () => {
    // The second line holds only colour codes and spaces, so it is blank once the codes are gone;
    // trimming before removing them would wrongly return it.
    assert.equal(firstLine('\n\u001b[2m  \u001b[22m\n  Error: boom \nmore'), 'Error: boom');
    assert.equal(firstLine(undefined), '');
  });
});

describe('the closing lines', () => {
  it('name every failure under its step, and a silent failure by its last lines', () => {
    // One step for each path: a clean one that must be left out, one with a named failure, and one
    // that failed without naming any, which falls back to its exit code and last output lines.
    const lines = summaryLines([
      { name: 'lint', code: 0, output: '', failures: [] },
      {
        name: 'browser journeys',
        code: 1,
        output: '',
        failures: [{ file: 'e2e/tests/a.spec.ts:3', test: 'logs in', message: 'Error: timeout' }],
      },
      {
        name: 'phone bundles',
        code: 2,
        output: 'building\nAndroid: not Hermes bytecode\n',
        failures: [],
      },
    ]);
    // Indentation is part of the expected text. The final newline of the silent step's output adds
    // no empty line, and a single failure is worded without the plural s.
    assert.deepEqual(lines, [
      'Failed steps:',
      '  browser journeys (1 failure)',
      '    ✖ e2e/tests/a.spec.ts:3 › logs in',
      '        Error: timeout',
      '  phone bundles (exit code 2)',
      '    | building',
      '    | Android: not Hermes bytecode',
    ]);
  });

  it('says nothing when every step passed', () => {
    // Not even the heading may appear, since the caller prints whatever lines it gets.
    assert.deepEqual(summaryLines([{ name: 'lint', code: 0, output: 'ok', failures: [] }]), []);
  });
});

describe('the words of a test command', () => {
  // Bare words are kept as files just as typed, so market stays market. A pattern may follow -t or
  // -g as the next word, or stand after the equals sign of the long flag. A flag such as --headed
  // is neither and goes to rest.
  for (const [words, expected] of [
    [
      ['test/market.test.ts'],
      { files: ['test/market.test.ts'], pattern: undefined, watch: false, rest: [] },
    ],
    [
      ['market', '-t', 'sweeps the book'],
      { files: ['market'], pattern: 'sweeps the book', watch: false, rest: [] },
    ],
    [
      ['--test-name-pattern=sweeps', '--watch'],
      { files: [], pattern: 'sweeps', watch: true, rest: [] },
    ],
    [
      ['-g', 'logs in', '--headed'],
      { files: [], pattern: 'logs in', watch: false, rest: ['--headed'] },
    ],
  ]) {
    it(`reads ${JSON.stringify(words)}`, () => {
      // Strict comparison tells a missing key from an undefined one, so the parser must return
      // pattern even when no pattern was given.
      assert.deepEqual(parseArgs(words), expected);
    });
  }

  it('refuses a name flag without its pattern', () => {
    // The flag is the last word here, so there is nothing to take as its pattern; the parser must
    // throw rather than run with no filter.
    assert.throws(() => parseArgs(['-t']), /needs a name pattern/);
  });
});
