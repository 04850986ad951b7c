// node --test scripts/codemods/
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { aliased, rewrite } from './alias-imports.mjs';

/**
 * Neither folder has to exist: both functions under test work only on path strings and on the text
 * handed to them.
 */
const src = path.join(path.sep, 'repo', 'app', 'src');
/**
 * Three folders below src, so `../../../` lands on src itself, `../../` on screens, and a fourth
 * climb leaves src for app.
 */
const file = path.join(src, 'screens', 'trade', 'components', 'OrderForm.tsx');

test('aliases a path that climbs two or more folders and stays inside app/src', () => {
  // For `../../../../app.config` the target relative to src is `../app.config`, which has no
  // aliased form, so undefined is expected.
  for (const [specifier, expected] of [
    ['../../../ui/theme', '@/ui/theme'],
    ['../../TradePageState', '@/screens/TradePageState'],
    ['../OrderPanel', undefined],
    ['./Spoken', undefined],
    ['../../../../app.config', undefined], // outside app/src
    ['../../../..', undefined],
    ['react-native', undefined],
    ['@/ui/theme', undefined],
  ]) {
    // The specifier is the assertion message, so a failing row tells which path it was.
    assert.equal(aliased(file, specifier, src), expected, specifier);
  }
});

test('rewrites every kind of module path and nothing else, and a second run changes nothing', () => {
  // The last two lines hold a climbing path in a comment and in a plain string; neither is a
  // module specifier, so both must survive.
  const before = [
    "import React from 'react';",
    "import { colors } from '../../../ui/theme';",
    "import type { Instrument } from '../../../models';",
    "export { priceText } from '../../../format';",
    "import '../../../ui/setup';",
    "import { OrderPanel } from '../OrderPanel';",
    "const store = jest.requireActual('../../../platform/keyValueStore');",
    "jest.mock('../../../platform/clock', () => ({}));",
    "const later = () => import('../../../api');",
    "type Api = typeof import('../../../api');",
    "// a comment naming '../../../ui/theme' stays",
    "const text = '../../../ui/theme';",
  ].join('\n');
  const { text, count } = rewrite(file, before, src);
  // Four import or export declarations, two jest calls, one dynamic import and one `typeof import`
  // make eight.
  assert.equal(count, 8);
  assert.deepEqual(text.split('\n'), [
    "import React from 'react';",
    "import { colors } from '@/ui/theme';",
    "import type { Instrument } from '@/models';",
    "export { priceText } from '@/format';",
    "import '@/ui/setup';",
    "import { OrderPanel } from '../OrderPanel';",
    "const store = jest.requireActual('@/platform/keyValueStore');",
    "jest.mock('@/platform/clock', () => ({}));",
    "const later = () => import('@/api');",
    "type Api = typeof import('@/api');",
    "// a comment naming '../../../ui/theme' stays",
    "const text = '../../../ui/theme';",
  ]);
  // The aliased paths no longer start with `../..`, so nothing matches and the text comes back
  // identical.
  assert.deepEqual(rewrite(file, text, src), { text, count: 0 });
});
