#!/usr/bin/env node
// Rewrites the module paths in app/src that climb two or more folders ("../../ui/theme") into
// the app's alias ("@/ui/theme"); a path that climbs one folder ("../x") or none stays as it is.
// It reads every module specifier the way TypeScript parses it: import and export declarations,
// import("..."), require("..."), jest.mock("...") and its kin, and `typeof import("...")`.
// Running it again changes nothing. Afterwards it puts the changed files in order with
// `eslint --fix` (import order) and `prettier --write` (an import that now fits on one line).
//
//   node scripts/codemods/alias-imports.mjs            rewrite, then fix the changed files
//   node scripts/codemods/alias-imports.mjs --no-fix   rewrite only
//   node scripts/codemods/alias-imports.mjs --check    list what it would rewrite; exit 1 if any
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const srcDir = path.join(root, 'app', 'src');
const ALIAS = '@/';
const SOURCE = /\.(tsx?|jsx?|mjs|cjs)$/;
/** Calls whose first argument is a module path. */
const MODULE_CALLS = new Set([
  'require',
  'require.resolve',
  'jest.mock',
  'jest.doMock',
  'jest.unmock',
  'jest.dontMock',
  'jest.setMock',
  'jest.requireActual',
  'jest.requireMock',
  'jest.createMockFromModule',
]);

/** Every source file under a folder, node_modules left out, in a stable order. */
function sourceFiles(dir) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(full));
    else if (SOURCE.test(entry.name)) found.push(full);
  }
  return found.sort();
}

/** The aliased form of `specifier` as written in `file`, or undefined when it stays. */
export function aliased(file, specifier, src = srcDir) {
  if (!/^\.\.\/\.\.(\/|$)/.test(specifier)) return undefined;
  const target = path.relative(src, path.resolve(path.dirname(file), specifier));
  if (target === '' || target.startsWith('..') || path.isAbsolute(target)) return undefined;
  return ALIAS + target.split(path.sep).join('/');
}

/** The string literals of a source text that name a module. */
function moduleSpecifiers(file, text) {
  const kind = /\.tsx$|\.jsx$/.test(file) ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const found = [];
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier);
    } else if (ts.isImportTypeNode(node)) {
      const literal = ts.isLiteralTypeNode(node.argument) ? node.argument.literal : undefined;
      if (literal && ts.isStringLiteral(literal)) found.push(literal);
    } else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const name = callee.kind === ts.SyntaxKind.ImportKeyword ? 'import' : callee.getText(source);
      const [first] = node.arguments;
      if ((name === 'import' || MODULE_CALLS.has(name)) && first && ts.isStringLiteralLike(first)) {
        found.push(first);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.map((literal) => ({
    // The text between the quotes.
    start: literal.getStart(source) + 1,
    end: literal.getEnd() - 1,
    value: literal.text,
  }));
}

/** The file's text with its climbing paths aliased, and how many it rewrote. */
export function rewrite(file, text, src = srcDir) {
  let out = '';
  let at = 0;
  let count = 0;
  for (const { start, end, value } of moduleSpecifiers(file, text)) {
    const next = aliased(file, value, src);
    if (next === undefined) continue;
    out += text.slice(at, start) + next;
    at = end;
    count += 1;
  }
  return { text: out + text.slice(at), count };
}

function run(args) {
  const check = args.includes('--check');
  const fix = !check && !args.includes('--no-fix');
  const changed = [];
  let total = 0;
  for (const file of sourceFiles(srcDir)) {
    const before = fs.readFileSync(file, 'utf8');
    const { text, count } = rewrite(file, before);
    if (count === 0) continue;
    changed.push(path.relative(root, file));
    total += count;
    if (!check) fs.writeFileSync(file, text);
  }
  const verb = check ? 'would rewrite' : 'rewrote';
  console.log(`${verb} ${total} module paths in ${changed.length} files`);
  for (const file of changed) console.log(`  ${file}`);
  if (check) return changed.length === 0 ? 0 : 1;
  if (fix && changed.length > 0) {
    for (const [tool, ...toolArgs] of [
      ['eslint', '--fix', '--no-warn-ignored'],
      ['prettier', '--write', '--log-level', 'warn'],
    ]) {
      const result = spawnSync('npx', [tool, ...toolArgs, ...changed], {
        cwd: root,
        stdio: 'inherit',
      });
      if (result.status !== 0) {
        console.error(`${tool} did not finish cleanly on the rewritten files`);
        return 1;
      }
    }
  }
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = run(process.argv.slice(2));
}
