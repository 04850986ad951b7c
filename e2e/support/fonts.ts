import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildRoot } from './paths';

// The journeys must hold with whichever Chinese font a machine has. E2E_FONT runs Chromium with a
// fontconfig file of one font family alone, so a layout that depends on one font's metrics shows.
const families: Record<string, string> = {
  wqy: 'WenQuanYi Micro Hei',
  noto: 'Noto Sans CJK SC',
};

/** The names E2E_FONT takes. */
export const fontChoices = Object.keys(families);

/**
 * The environment Chromium runs with: the machine's own fonts, or with E2E_FONT set, a
 * fontconfig file that lists only the chosen family's files.
 */
export function fontEnvironment(choice = process.env.E2E_FONT): Record<string, string> {
  if (!choice) return {};
  const family = families[choice];
  if (!family) {
    throw new Error(`E2E_FONT=${choice} is not known: use one of ${fontChoices.join(', ')}`);
  }
  let files: string[] = [];
  try {
    files = execFileSync('fc-list', [family, 'file'], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.replace(/:\s*$/, '').trim())
      .filter((line) => line !== '');
  } catch {
    // no fontconfig tools: reported below as a missing font
  }
  if (files.length === 0) {
    throw new Error(`E2E_FONT=${choice}: the font "${family}" is not installed`);
  }
  const dir = path.join(buildRoot, 'fonts');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${choice}.conf`);
  const escape = (text: string) =>
    text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const unique = [...new Set(files)].sort();
  const dirs = [...new Set(unique.map((f) => path.dirname(f)))];
  // The folders of the family's files, and of those files only the family's own.
  const lines = [
    ...dirs.map((d) => `  <dir>${escape(d)}</dir>`),
    '  <selectfont>',
    '    <rejectfont><glob>*</glob></rejectfont>',
    '    <acceptfont>',
    ...unique.map((f) => `      <glob>${escape(f)}</glob>`),
    '    </acceptfont>',
    '  </selectfont>',
  ];
  writeFileSync(
    file,
    [
      '<?xml version="1.0"?>',
      '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
      '<fontconfig>',
      ...lines,
      `  <cachedir>${escape(path.join(dir, `cache-${choice}`))}</cachedir>`,
      '</fontconfig>',
      '',
    ].join('\n'),
  );
  return { FONTCONFIG_FILE: file };
}
