// A compact reporter for node's test runner: one line per test file, and the whole story only for
// what failed ("✖ file › suite › test", its error indented under it, then what the file printed).
// Ends with the counts as "# tests", "# pass", "# fail", "# skipped" and "# duration".
import path from 'node:path';
import process from 'node:process';

const cwd = process.cwd();

function fileName(file) {
  if (!file) return '(unknown file)';
  return path.relative(cwd, file).split(path.sep).join('/');
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

/** The error a test failed with, its own cause first (the runner wraps it). */
function errorText(error) {
  const cause = error?.cause ?? error;
  if (cause instanceof Error || (cause && typeof cause === 'object' && 'stack' in cause)) {
    return String(cause.stack ?? cause.message ?? cause);
  }
  return String(cause ?? error?.message ?? 'failed');
}

function indent(text, by = '  ') {
  return text
    .split('\n')
    .map((line) => (line.trim() === '' ? by.trimEnd() : by + line))
    .join('\n');
}

/** One file's progress: the names of the tests it is running, its counts and what it printed. */
function fileState() {
  return { names: [], pass: 0, fail: 0, skip: 0, printed: '', failed: false };
}

export default async function* compactReporter(source) {
  const started = Date.now();
  const files = new Map();
  const totals = { tests: 0, pass: 0, fail: 0, skip: 0 };
  const stateOf = (file) => {
    const key = fileName(file);
    if (!files.has(key)) files.set(key, fileState());
    return { key, state: files.get(key) };
  };

  for await (const event of source) {
    const data = event.data ?? {};
    switch (event.type) {
      case 'test:start': {
        const { state } = stateOf(data.file);
        state.names[data.nesting] = data.name;
        state.names.length = data.nesting + 1;
        break;
      }
      case 'test:stdout':
      case 'test:stderr': {
        stateOf(data.file).state.printed += data.message;
        break;
      }
      case 'test:pass':
      case 'test:fail': {
        const { key, state } = stateOf(data.file);
        const details = data.details ?? {};
        // A file's own entry (nesting 0, named by its path) closes the file.
        const isFile = data.nesting === 0 && data.file && path.resolve(data.name) === data.file;
        if (isFile) {
          if (event.type === 'test:fail' && state.pass + state.fail + state.skip === 0) {
            // It ran no test: it failed to load or crashed, and its output says why.
            state.failed = true;
            totals.fail += 1;
            const thrown = state.printed.split('\n').find((l) => /^(\w+ )?\w*Error\b/.test(l));
            yield `✖ ${key} › (the file failed to run)\n  ${thrown ?? errorText(details.error)}\n`;
          } else if (event.type === 'test:fail') {
            state.failed = true;
          }
          if (state.printed.trim() !== '' && state.failed) {
            yield `  output of ${key}:\n${indent(state.printed.trimEnd(), '  | ')}\n`;
          }
          const mark = state.failed ? '✖' : '✔';
          const skipped = state.skip ? `, ${state.skip} skipped` : '';
          const failedCount = state.fail ? `, ${state.fail} failed` : '';
          yield `${mark} ${key} (${state.pass} passed${failedCount}${skipped}, ${seconds(details.duration_ms ?? 0)})\n`;
          files.delete(key);
          break;
        }
        if (details.type === 'suite') {
          if (event.type === 'test:fail' && details.error?.failureType !== 'subtestsFailed') {
            state.failed = true;
            totals.fail += 1;
            const name = [...state.names.slice(0, data.nesting), data.name].join(' › ');
            yield `✖ ${key} › ${name}\n${indent(errorText(details.error))}\n`;
          }
          break;
        }
        // A test whose subtests failed is told, and counted, by them.
        if (details.error?.failureType === 'subtestsFailed') break;
        totals.tests += 1;
        if (data.skip !== undefined || data.todo !== undefined) {
          totals.skip += 1;
          state.skip += 1;
        } else if (event.type === 'test:pass') {
          totals.pass += 1;
          state.pass += 1;
        } else {
          totals.fail += 1;
          state.fail += 1;
          state.failed = true;
          const name = [...state.names.slice(0, data.nesting), data.name].join(' › ');
          yield `✖ ${key} › ${name}\n${indent(errorText(details.error))}\n`;
        }
        break;
      }
      default:
        break;
    }
  }
  // Files run in the same process (no isolation) have no closing entry of their own.
  for (const [key, state] of files) {
    if (state.pass + state.fail + state.skip === 0 && !state.printed) continue;
    if (state.failed && state.printed.trim() !== '') {
      yield `  output of ${key}:\n${indent(state.printed.trimEnd(), '  | ')}\n`;
    }
    yield `${state.failed ? '✖' : '✔'} ${key} (${state.pass} passed${state.fail ? `, ${state.fail} failed` : ''})\n`;
  }
  yield `# tests ${totals.tests}\n# pass ${totals.pass}\n# fail ${totals.fail}\n`;
  yield `# skipped ${totals.skip}\n# duration ${seconds(Date.now() - started)}\n`;
}
