import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// Layers of the app, lowest first; a file imports only from its own layer or those below:
// utils → models → workers → services → platform → strings/theme → widgets → screens →
// sections → app/main. The platform's storage and device adapters are the exception the
// services need (they realise the system's key-value store, secure store, wake lock, config).
const REACT = {
  group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
  message: 'logic must not import React.',
};
const above = (layer, names) => ({
  group: names.flatMap((name) => [`**/${name}`, `**/${name}/**`]),
  message: `${layer} imports only downward (utils → models → workers → services → platform → strings/theme → widgets → screens → sections → app).`,
});
const PLATFORM_FOR_SERVICES = [
  'app_config',
  'crypto',
  'debug_log',
  'preference_store',
  'secure_store',
  'secure_store_web',
  'wake_lock',
];
const PLATFORM_UI = {
  group: ['**/platform/*', ...PLATFORM_FOR_SERVICES.map((name) => `!**/platform/${name}`)],
  message: `logic may use only the platform's adapters (${PLATFORM_FOR_SERVICES.join(', ')}).`,
};
const UI_AND_TOP = ['widgets', 'screens', 'sections', 'theme', 'app', 'main'];
// Logic may name a text by its key (a type); the texts themselves are the UI's.
const STRINGS = {
  group: ['**/strings'],
  allowTypeImports: true,
  message: 'logic hands string keys to the UI; only the UI imports the texts.',
};
const OTHER_PACKAGES = {
  group: ['**/server/**', '**/demo-provider/**', '**/e2e/**', '**/bench/**'],
  message: 'the app shares code with other packages only through contracts/.',
};
const layer = (
  files,
  patterns,
  ignores = [],
  rule = '@typescript-eslint/no-restricted-imports',
) => ({
  files,
  ignores,
  rules: { [rule]: ['error', { patterns }] },
});
// Package boundaries use a rule of their own, so they add to the layer rules, not replace them.
const boundary = (files, patterns, ignores = []) =>
  layer(files, patterns, ignores, 'no-restricted-imports');
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.cache/**',
      'e2e/artifacts/**',
      'bench/results/**',
    ],
  },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test registers suites synchronously; their promises are the runner's to await.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Pure logic stays free of the UI so it runs in workers, tests and benchmarks alike.
  layer(
    ['app/src/utils/**'],
    [REACT, STRINGS, above('utils', ['models', 'workers', 'services', 'platform', ...UI_AND_TOP])],
  ),
  layer(
    ['app/src/models/**'],
    [REACT, STRINGS, above('models', ['workers', 'services', 'platform', ...UI_AND_TOP])],
  ),
  // Workers run the pure computations; of the platform they may use its adapters (crypto).
  layer(
    ['app/src/workers/**'],
    [REACT, STRINGS, PLATFORM_UI, above('workers', ['services', ...UI_AND_TOP])],
  ),
  // A feature's view models are logic too.
  layer(
    ['app/src/services/**/*.ts', 'app/src/screens/**/*_model.ts'],
    [REACT, STRINGS, PLATFORM_UI, above('services', UI_AND_TOP)],
  ),
  layer(
    ['app/src/platform/**'],
    [STRINGS, above('platform', ['services', 'workers', ...UI_AND_TOP])],
  ),
  layer(
    ['app/src/strings.ts', 'app/src/theme.ts'],
    [
      above('strings and theme', [
        'services',
        'workers',
        'widgets',
        'screens',
        'sections',
        'app',
        'main',
      ]),
    ],
  ),
  layer(['app/src/widgets/**'], [above('widgets', ['screens', 'sections', 'app', 'main'])]),
  // Screens read the section registry (the home screen shows its bodies), not the sections.
  layer(
    ['app/src/screens/**'],
    [
      {
        group: ['**/sections/*', '!**/sections/section_registry', '**/app', '**/main'],
        message: 'screens import only downward; of the sections, only the registry.',
      },
    ],
    ['app/src/screens/**/*_model.ts'],
  ),
  layer(['app/src/sections/**'], [above('sections', ['app', 'main'])]),
  boundary(['app/src/**'], [OTHER_PACKAGES], TESTS),
  boundary(
    ['server/src/**', 'demo-provider/src/**', 'sync-service/src/**'],
    [
      {
        group: ['**/app/src/**'],
        message: 'the server shares code with the app only through contracts/.',
      },
    ],
  ),
  // Its contract test drives the app's client against the server's routes.
  boundary(
    ['contracts/src/**'],
    [
      {
        group: ['**/app/**', '**/server/**', '**/demo-provider/**'],
        message: 'contracts depend on nothing of ours.',
      },
    ],
    TESTS,
  ),
  {
    // Import circles make load order matter and hide layering faults.
    files: [
      'app/src/**/*.{ts,tsx}',
      'server/src/**/*.ts',
      'contracts/src/**/*.ts',
      'demo-provider/src/**/*.ts',
      'sync-service/src/**/*.ts',
    ],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
);
