// Writes src/ui/icons/paths.ts: the SVG path of every icon the app names, read from @mdi/js, so
// that the app draws its icons as small inline drawings and ships no icon font.
//
// The names are the quoted kebab-case words of the app's sources (tests left out) that are the
// name of a Material Design icon, the names Paper's own controls draw with, and the app's own
// drawings below. `node scripts/icons.mjs --check` writes nothing and exits non-zero when the
// committed module is not what the sources ask for (an icon added without its path).
import * as mdi from '@mdi/js';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const srcDir = path.join(appDir, 'src');
const target = path.join(srcDir, 'ui', 'icons', 'paths.ts');

/** What Paper's controls the app uses draw by name (chip check, search, check box, menus). */
export const paperIcons = [
  'arrow-left',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'close',
  'close-circle',
  'magnify',
  'menu-down',
  'menu-up',
  'minus-box',
];

/** Icons of the app's own drawing on the same 24-unit grid. */
export const ownIcons = {
  // Two candles with their wicks.
  'candlestick-chart': 'M9 4H7v2H5v12h2v2h2v-2h2V6H9V4zm10 4h-2V4h-2v4h-2v7h2v5h2v-5h2V8z',
};

/**
 * Words the sources quote that happen to be icon names but name something else: platforms, roles,
 * events, type names, style values, link paths, keyboard kinds.
 */
const codeWords = new Set([
  'alert',
  'android',
  'api',
  'blur',
  'card',
  'circle',
  'function',
  'link',
  'login',
  'menu',
  'message',
  'mouse',
  'null',
  'numeric',
  'radio',
  'react',
  'run',
  'symbol',
  'tab',
  'text',
  'web',
  'wrap',
]);

const mdiName = (name) =>
  'mdi' + name.replace(/(^|-)([a-z0-9])/g, (_, _dash, letter) => letter.toUpperCase());

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(full);
    if (!/\.tsx?$/.test(entry.name) || /\.(test|bench)\.tsx?$/.test(entry.name)) return [];
    return full === target ? [] : [full];
  });
}

/** The icon names the sources use, each with its path, sorted by name. */
export function iconPaths() {
  const names = new Set(paperIcons);
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, 'utf8');
    // A quoted word, unless it names a test handle.
    for (const match of text.matchAll(/(testID[=:]\s*)?['"]([a-z][a-z0-9]*(?:-[a-z0-9]+)*)['"]/g)) {
      const [, handle, word] = match;
      if (!handle && !codeWords.has(word) && typeof mdi[mdiName(word)] === 'string')
        names.add(word);
    }
  }
  const paths = Object.fromEntries([...names].map((name) => [name, mdi[mdiName(name)]]));
  for (const [name, d] of Object.entries(ownIcons)) paths[name] = d;
  return Object.fromEntries(Object.entries(paths).sort(([a], [b]) => (a < b ? -1 : 1)));
}

/** The module, laid out as the repository's formatter lays it out. */
export async function moduleText(paths) {
  const lines = Object.entries(paths).map(([name, d]) => `  '${name}':\n    '${d}',`);
  const text = [
    '// Written by scripts/icons.mjs from @mdi/js; run `npm run icons` after naming a new icon.',
    '',
    '/** The path of each icon the app draws, on a 24 by 24 grid. */',
    'export const iconPaths = {',
    ...lines,
    '} as const;',
    '',
    'export type IconName = keyof typeof iconPaths;',
    '',
  ].join('\n');
  const options = await prettier.resolveConfig(target);
  return prettier.format(text, { ...options, filepath: target });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const text = await moduleText(iconPaths());
  if (process.argv.includes('--check')) {
    let committed = '';
    try {
      committed = readFileSync(target, 'utf8');
    } catch {
      // No module yet: the check fails below.
    }
    if (committed !== text) {
      console.error('src/ui/icons/paths.ts is out of date: run `npm run icons` in app/');
      process.exit(1);
    }
  } else {
    writeFileSync(target, text);
    console.log(`${path.relative(appDir, target)}: ${Object.keys(iconPaths()).length} icons`);
  }
}
