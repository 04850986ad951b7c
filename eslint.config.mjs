import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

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
// A pushed page is reached through its opener (or the page itself).
const pushedPages = [
  'records/ActivityRecordsPage.tsx',
  'records/openActivityRecords.tsx',
  'register/RegisterPage.tsx',
  'register/openRegisterPage.tsx',
];
const screenFolders = [
  'assets',
  'home',
  'login',
  'mall',
  'market',
  'records',
  'register',
  'shell',
  'trade',
];

// A folder is a room: a screen reaches into no other screen's folder, except for a page it
// pushes (and the shell, for the tab pages it hands callbacks to).
const screenZones = screenFolders.map((folder) => ({
  target: `./${src}/screens/${folder}`,
  from: `./${src}/screens`,
  except: [
    `./${folder}`,
    ...pushedPages.map((p) => `./${p}`),
    ...(folder === 'shell' ? tabPages.map((p) => `./${p}`) : []),
  ],
  message: 'A screen imports no other screen; share through ui/, format.ts or models.ts.',
}));

// Shared layers sit below the screens and never reach up.
const sharedZones = ['ui', 'api', 'platform', 'models.ts', 'format.ts', 'config.ts'].map(
  (layer) => ({
    target: `./${src}/${layer}`,
    from: `./${src}/screens`,
    message: 'ui/, api/, platform/, models.ts and format.ts never import a screen.',
  }),
);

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
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      // Packages first, then this repository's modules; each group in code-point order.
      'import-x/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index', 'unknown'],
          ],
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
    files: [`${src}/**/*.{ts,tsx}`, 'server/src/**/*.ts'],
    rules: {
      'import-x/no-cycle': 'error',
    },
  },
  {
    files: [`${src}/**/*.{ts,tsx}`],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...screenZones, ...sharedZones] }],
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
