import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import reactNative from 'eslint-plugin-react-native';
import fs from 'node:fs';
import path from 'node:path';
import tseslint from 'typescript-eslint';

const root = import.meta.dirname;
const src = 'app/src';
/** Tests, their kits and fakes, and benchmarks: code that never ships. */
const tests = [
  `${src}/**/*.test.{ts,tsx}`,
  `${src}/**/*.bench.ts`,
  `${src}/**/testing/**`,
  `${src}/ui/testing.tsx`,
  `${src}/**/*.fake.ts`,
];

/** Tab pages the shell composes, and pages pushed over a screen from another folder. */
const tabPages = [
  'assets/AssetsPage.tsx',
  'home/HomePage.tsx',
  'mall/MallPage.tsx',
  'market/MarketPage.tsx',
  'trade/TradePage.tsx',
];
// The shell's tests drive the tabs' states together (one shared read for all of them).
const tabStates = [
  'assets/AssetsPageState.ts',
  'home/HomePageState.ts',
  'mall/MallPageState.ts',
  'market/MarketPageState.ts',
  'trade/TradePageState.ts',
  'trade/testing',
];
// The shell gathers the routes of a logged-in user, so that the web build fetches them apart.
const loggedInRoutes = ['home/searchRoute.tsx', 'mall/productRoute.tsx'];
// A pushed page is reached through its opener (or the page itself).
const pushedPages = [
  'records/ActivityRecordsPage.tsx',
  'records/openActivityRecords.tsx',
  'register/RegisterPage.tsx',
  'register/openRegisterPage.tsx',
];
/** The folders of a directory under app/src, read from disk: a new folder is covered at once. */
function foldersOf(dir) {
  return fs
    .readdirSync(path.join(root, src, dir), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
}

const screenFolders = foldersOf('screens');

// A folder is a room: a screen reaches into no other screen's folder, except for a page it
// pushes (and the shell, for the tab pages it hands callbacks to).
const screenZones = screenFolders.map((folder) => ({
  target: `./${src}/screens/${folder}`,
  from: `./${src}/screens`,
  except: [
    `./${folder}`,
    ...pushedPages.map((p) => `./${p}`),
    ...(folder === 'shell'
      ? [...tabPages, ...tabStates, ...loggedInRoutes].map((p) => `./${p}`)
      : []),
  ],
  message: 'A screen imports no other screen; share through ui/, format.ts or models.ts.',
}));

// Between the screens and the base: the pages with their routes, and the shared reads. Screens
// use them, they use the base (ui/, api/, platform/, models.ts, ...), the base never uses them.
const middleLayers = ['data', 'navigation'];
// The testing kit (tests only) is no layer; main.tsx, the entry point, composes the screens.
const notBase = new Set(['screens', 'testing', ...middleLayers]);
const isModule = (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name);
/** The base: every other folder of app/src and its top-level modules but main.tsx. */
const baseLayers = [
  ...foldersOf('.').filter((folder) => !notBase.has(folder)),
  ...fs.readdirSync(path.join(root, src)).filter((name) => isModule(name) && name !== 'main.tsx'),
].sort();

const layerZones = [
  // Nothing below the screens reaches up into them.
  ...[...baseLayers, ...middleLayers].map((layer) => ({
    target: `./${src}/${layer}`,
    from: `./${src}/screens`,
    message: 'Only a screen or main.tsx imports a screen; share through a lower layer.',
  })),
  // The base never reaches up into data/ or navigation/.
  ...baseLayers.map((layer) => ({
    target: `./${src}/${layer}`,
    from: middleLayers.map((layer) => `./${src}/${layer}`),
    message: 'ui/, api/, platform/ and the top-level modules never import data/ or navigation/.',
  })),
];

const colourLiteral = [
  {
    selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
    message: 'Every colour lives in ui/theme.ts: use a named colour from there.',
  },
  {
    selector: 'Literal[value=/^rgba?\\(/i]',
    message: 'Every colour lives in ui/theme.ts: use a named colour from there.',
  },
  {
    selector: 'TemplateElement[value.raw=/^rgba?\\(/i]',
    message: 'Every colour lives in ui/theme.ts: use a named colour from there.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist*/**',
      'app/.expo/**',
      'e2e/artifacts/**',
      'e2e/.build/**',
      'e2e/test-results/**',
      'server/data/**',
      'server/public/vendor/**',
      '**/*.config.js',
      'app/babel.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      // "@/..." is app/src: this repository's own modules.
      'import-x/internal-regex': '^@/',
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      // Packages first, then the app's modules by alias ("@/..."), then the modules named by
      // their relative path; each group in code-point order.
      'import-x/order': [
        'error',
        {
          groups: [['builtin', 'external'], 'internal', ['parent', 'sibling', 'index', 'unknown']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: false },
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        // `typeof import()` stays: a test loads a module afresh with jest.isolateModules.
        { prefer: 'type-imports', fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    // Typed linting: each file is checked with the types of its own project (app, server, e2e).
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: root,
        // The app's files still import React by name for React.JSX and friends; it counts as used.
        jsxPragma: 'React',
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's test() and describe() hand back a promise the runner itself awaits.
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: 'node:test',
              name: [
                'test',
                'describe',
                'it',
                'suite',
                'before',
                'after',
                'beforeEach',
                'afterEach',
              ],
            },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    files: ['app/**/*.tsx'],
    plugins: { react, 'react-native': reactNative },
    settings: { react: { version: '19.2' } },
    rules: {
      ...react.configs.recommended.rules,
      // The new JSX transform: no React in scope; TypeScript checks the props.
      'react/react-in-jsx-scope': 'off',
      'react/jsx-uses-react': 'off',
      'react/prop-types': 'off',
      'react/jsx-key': [
        'error',
        { checkFragmentShorthand: true, checkKeyMustBeforeSpread: true, warnOnDuplicates: true },
      ],
      'react/no-array-index-key': 'error',
      // A component declared inside another is a new type on every render: its subtree remounts.
      // Render functions handed to a prop (Paper's icon, left, right) are called, not mounted.
      'react/no-unstable-nested-components': ['error', { allowAsProps: true }],
      'react/jsx-no-constructed-context-values': 'error',
      'react-native/no-unused-styles': 'error',
      'react-native/no-single-element-style-arrays': 'error',
      'react-native/split-platform-components': 'error',
      // Text outside <Text> throws on a phone. These components put their children in a Text.
      'react-native/no-raw-text': [
        'error',
        { skip: ['Button', 'Chip', 'FittedText', 'HelperText', 'OverlayTitle'] },
      ],
    },
  },
  {
    files: [`${src}/**/*.{ts,tsx}`, 'server/src/**/*.ts'],
    rules: {
      'import-x/no-cycle': 'error',
    },
  },
  {
    files: [`${src}/**/*.{ts,tsx}`],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...screenZones, ...layerZones] }],
    },
  },
  {
    files: [`${src}/**/*.{ts,tsx}`],
    ignores: [...tests],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/testing',
                '**/testing/**',
                '**/ui/testing',
                '**/*.fake',
                '**/fakeService',
                '**/testService',
              ],
              message: 'Production code never imports the testing kit or a fake.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [`${src}/**/*.{ts,tsx}`],
    ignores: [...tests, `${src}/ui/theme.ts`],
    rules: {
      'no-restricted-syntax': ['error', ...colourLiteral],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        __dirname: 'readonly',
        console: 'readonly',
      },
    },
  },
);
