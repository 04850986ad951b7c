// Rewrites the app's views so that they take their colours from the palette shown now:
//   const styles = StyleSheet.create({ ... colors.x ... })
// becomes
//   const useStyles = themedStyles((colors) => ({ ... }))
// and every component that reads `styles` (or an imported converted sheet) starts with
// `const styles = useStyles();`; a component that reads `colors` outside a sheet starts with
// `const colors = useColors();`. Idempotent. Prints the places it cannot rewrite (a helper that is
// not a component, an arrow component without a block body) for a hand to finish.
//
//   node scripts/codemods/themed-styles.mjs [files...]   (default: every .ts/.tsx under app/src)
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const ts = require('typescript');

const root = path.resolve(import.meta.dirname, '../..');
const src = path.join(root, 'app/src');
const appearance = path.join(src, 'ui/appearance');

/**
 * Recursive calls push into the same `out` array. Folders named testing and test, fake and bench
 * files are left out.
 */
function walk(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing') walk(full, out);
    } else if (/\.tsx?$/.test(entry.name) && !/\.(test|fake|bench)\.tsx?$/.test(entry.name)) {
      out.push(full);
    }
  }
  return out;
}

/**
 * Files named on the command line bypass the filters in `walk`. An importer is recognised only if
 * the file defining its sheet is in the same list, because pass 1 learns of sheets from these
 * files alone.
 */
const files =
  process.argv.length > 2 ? process.argv.slice(2).map((f) => path.resolve(f)) : walk(src);
/**
 * Skipped files never enter `texts`, so the second pass leaves them alone too.
 */
const skip = new Set([path.join(src, 'ui/theme.ts'), path.join(src, 'ui/appearance.tsx')]);

const hookName = (name) => `use${name[0].toUpperCase()}${name.slice(1)}`;
/**
 * The `true` asks for parent links, which `isPropertyName`, `fnName` and the upward walks below
 * depend on. Plain .ts files are not parsed as TSX, where an angle-bracket cast would read as JSX.
 */
const parse = (file, text) =>
  ts.createSourceFile(
    file,
    text,
    ts.ScriptTarget.Latest,
    true,
    file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );

/**
 * Matches by name alone, without resolving scope: `colors.text` counts, `theme.colors` does not.
 */
function mentions(node, name) {
  let found = false;
  const visit = (n) => {
    if (found) return;
    if (ts.isIdentifier(n) && n.text === name && !isPropertyName(n)) found = true;
    else ts.forEachChild(n, visit);
  };
  visit(node);
  return found;
}

/**
 * True where the identifier merely labels something: the member in `a.colors`, the key in `{
 * colors: x }`, or the original name in `import { colors as c }`.
 */
function isPropertyName(id) {
  const p = id.parent;
  return (
    (ts.isPropertyAccessExpression(p) && p.name === id) ||
    (ts.isPropertyAssignment(p) && p.name === id) ||
    (ts.isImportSpecifier(p) && p.propertyName === id)
  );
}

// Pass 1: the sheets each file defines (module-level StyleSheet.create that reads `colors`).
const converted = new Map(); // file -> Map(sheetName -> { exported })
/**
 * The second pass loops over these texts, after every sheet is known, since an importing file may
 * come before the file that defines its sheet.
 */
const texts = new Map();
for (const file of files) {
  if (skip.has(file)) continue;
  const text = fs.readFileSync(file, 'utf8');
  texts.set(file, text);
  const sf = parse(file, text);
  const sheets = new Map();
  for (const st of sf.statements) {
    if (!ts.isVariableStatement(st)) continue;
    for (const d of st.declarationList.declarations) {
      const init = d.initializer;
      // A sheet that does not mention `colors` is left as it is, and so are its readers.
      if (
        ts.isIdentifier(d.name) &&
        init &&
        ts.isCallExpression(init) &&
        init.expression.getText(sf) === 'StyleSheet.create' &&
        mentions(init, 'colors')
      ) {
        const exported = (st.modifiers ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
        sheets.set(d.name.text, { exported });
      }
    }
  }
  // The extension is dropped so that the key equals what a relative import resolves to: `./styles`
  // finds the entry for styles.ts.
  if (sheets.size) converted.set(file.replace(/\.tsx?$/, ''), sheets);
}

const problems = [];
let changedFiles = 0;

for (const [file, text] of texts) {
  const sf = parse(file, text);
  // Offsets refer to the original text, so edits can be collected in any order and are applied
  // together at the end.
  const edits = []; // { start, end, text }
  const localSheets = converted.get(file.replace(/\.tsx?$/, '')) ?? new Map();
  // Imported converted sheets: name -> hook name.
  const importedSheets = new Map();
  let themeImport;
  for (const st of sf.statements) {
    if (!ts.isImportDeclaration(st)) continue;
    const spec = st.moduleSpecifier.text;
    if (!spec.startsWith('.')) continue;
    const target = path.resolve(path.dirname(file), spec);
    if (target === path.join(src, 'ui/theme')) themeImport = st;
    const sheets = converted.get(target);
    const named = st.importClause?.namedBindings;
    if (!sheets || !named || !ts.isNamedImports(named)) continue;
    for (const el of named.elements) {
      const name = el.name.text;
      // Lookup goes by the exported name, while the local name is kept for the component. `import
      // { styles as s }` becomes an import of `useStyles`, and its readers get `const s =
      // useStyles();`.
      if (sheets.get(el.propertyName?.text ?? name)?.exported) {
        importedSheets.set(name, hookName(el.propertyName?.text ?? name));
        edits.push({
          start: el.getStart(sf),
          end: el.getEnd(),
          text: hookName(el.propertyName?.text ?? name),
        });
      }
    }
  }

  // Rewrite the local sheets.
  for (const st of sf.statements) {
    if (!ts.isVariableStatement(st)) continue;
    for (const d of st.declarationList.declarations) {
      if (!ts.isIdentifier(d.name) || !localSheets.has(d.name.text)) continue;
      const call = d.initializer;
      const arg = call.arguments[0];
      // Two separate edits leave the text between name and call untouched. The parameter is called
      // `colors`, so the sheet's body needs no change, and the parentheses keep its braces from
      // being read as a function block.
      edits.push({ start: d.name.getStart(sf), end: d.name.getEnd(), text: hookName(d.name.text) });
      edits.push({
        start: call.getStart(sf),
        end: call.getEnd(),
        text: `themedStyles((colors) => (${arg.getText(sf)}))`,
      });
    }
  }

  const sheetNames = new Map([
    ...[...localSheets.keys()].map((n) => [n, hookName(n)]),
    ...importedSheets,
  ]);
  // Reads of `colors` within these declarations are served by the `themedStyles` parameter and
  // must not make a component call `useColors`.
  const sheetDecls = new Set();
  for (const st of sf.statements) {
    if (ts.isVariableStatement(st))
      for (const d of st.declarationList.declarations)
        if (localSheets.has(d.name.getText(sf))) sheetDecls.add(d);
  }

  // Which functions need which hooks.
  const needs = new Map(); // fn node -> Set of names
  // Without an import from ui/theme, a `colors` in this file is taken to be some other variable
  // and ignored.
  const needColors = themeImport !== undefined;
  const isComponentOrHook = (fn) => {
    const name = fnName(fn);
    return name !== undefined && (/^[A-Z]/.test(name) || /^use[A-Z]/.test(name));
  };
  // Keeps climbing after the first match, because a hook may not be called inside a nested
  // callback. For `styles` read in a `map` callback within `List`, the answer is `List`, and the
  // callback sees the constant through its closure.
  const outermostComponent = (node) => {
    let best;
    for (let p = node.parent; p; p = p.parent) {
      if (
        ts.isFunctionDeclaration(p) ||
        ts.isArrowFunction(p) ||
        ts.isFunctionExpression(p) ||
        ts.isMethodDeclaration(p)
      ) {
        if (isComponentOrHook(p)) best = p;
      }
    }
    return best;
  };
  const insideSheet = (node) => {
    for (let p = node.parent; p; p = p.parent) if (sheetDecls.has(p)) return true;
    return false;
  };
  // Identifiers directly under an import specifier or a variable declaration are not counted as
  // reads.
  const visit = (n) => {
    if (
      ts.isIdentifier(n) &&
      !isPropertyName(n) &&
      !ts.isImportSpecifier(n.parent) &&
      !ts.isVariableDeclaration(n.parent)
    ) {
      const name = n.text;
      const wanted = sheetNames.has(name) || (needColors && name === 'colors' && !insideSheet(n));
      if (wanted) {
        const fn = outermostComponent(n);
        if (fn) {
          // A Set, so a name read many times in one function leads to one hook call.
          if (!needs.has(fn)) needs.set(fn, new Set());
          needs.get(fn).add(name);
        } else if (!(name === 'colors')) {
          // TypeScript counts lines from zero, hence the `+ 1`.
          const { line } = sf.getLineAndCharacterOfPosition(n.getStart(sf));
          problems.push(`${path.relative(root, file)}:${line + 1}: ${name} outside a component`);
        } else {
          const { line } = sf.getLineAndCharacterOfPosition(n.getStart(sf));
          problems.push(`${path.relative(root, file)}:${line + 1}: colors at module level`);
        }
      }
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);

  for (const [fn, names] of needs) {
    const body = fn.body;
    // An arrow such as `() => <View style={styles.row} />` has no block to insert into. The file's
    // other edits still go ahead, so this component must be finished by hand before the file
    // works.
    if (!body || !ts.isBlock(body)) {
      const { line } = sf.getLineAndCharacterOfPosition(fn.getStart(sf));
      problems.push(
        `${path.relative(root, file)}:${line + 1}: ${fnName(fn)} has no block body (needs ${[...names].join(', ')})`,
      );
      continue;
    }
    // Names already declared at the top of the body are not declared again, so a component that
    // has `const colors = useColors();` gains no second one.
    const already = new Set();
    for (const st of body.statements)
      if (ts.isVariableStatement(st))
        for (const d of st.declarationList.declarations) already.add(d.name.getText(sf));
    const lines = [...names]
      .filter((n) => !already.has(n))
      .map((n) =>
        n === 'colors' ? 'const colors = useColors();' : `const ${n} = ${sheetNames.get(n)}();`,
      );
    // Inserted right after the opening brace, ahead of any early return, so the hooks run on each
    // render and before the first read.
    if (lines.length)
      edits.push({
        start: body.getStart(sf) + 1,
        end: body.getStart(sf) + 1,
        text: `\n${lines.join('\n')}`,
      });
  }

  if (!edits.length) continue;
  // Imports of the hooks.
  const usesThemed = localSheets.size > 0;
  const usesColors = [...needs.values()].some((s) => s.has('colors'));
  // A file in ui gets plain `appearance`, which would name a package, so `./` is put in front.
  // From screens/trade the result is already `../../ui/appearance`.
  let rel = path.relative(path.dirname(file), appearance);
  if (!rel.startsWith('.')) rel = `./${rel}`;
  const names = [...(usesThemed ? ['themedStyles'] : []), ...(usesColors ? ['useColors'] : [])];
  if (names.length && !text.includes(`from '${rel}'`)) {
    const lastImport = [...sf.statements].filter(ts.isImportDeclaration).pop();
    const at = lastImport ? lastImport.getEnd() : 0;
    edits.push({ start: at, end: at, text: `\nimport { ${names.join(', ')} } from '${rel}';` });
  }
  // Applied from the end of the file backwards: a replacement at offset 900 changes the length
  // only after it, so an edit at 120 still fits.
  edits.sort((a, b) => b.start - a.start);
  let out = text;
  for (const e of edits) out = out.slice(0, e.start) + e.text + out.slice(e.end);
  fs.writeFileSync(file, out);
  changedFiles += 1;
}

/**
 * An arrow takes the name of its variable. In `const Card = memo(function Inner() {})` the
 * variable's name, Card, wins; in `export default memo(function Card() {})` the function's own
 * name is used. An inline callback passed as a JSX prop has none and gives undefined.
 */
function fnName(fn) {
  if (ts.isFunctionDeclaration(fn) || ts.isMethodDeclaration(fn)) return fn.name?.getText();
  const p = fn.parent;
  if (p && ts.isVariableDeclaration(p)) return p.name.getText();
  if (p && ts.isCallExpression(p)) {
    // memo(function X() {}) / forwardRef(...)
    const pp = p.parent;
    if (pp && ts.isVariableDeclaration(pp)) return pp.name.getText();
    if (ts.isFunctionExpression(fn) && fn.name) return fn.name.getText();
  }
  return undefined;
}

console.log(`rewrote ${changedFiles} files`);
for (const p of problems) console.log(`by hand: ${p}`);
