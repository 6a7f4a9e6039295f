import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The import rule between layers: each folder names what it may not reach. Type-only imports
// of a lower layer's records stay allowed where noted, as they vanish from the built code.
const UI_LIBRARIES = [
  { group: ['lit', 'lit/*', '@lit/*', '@lit-labs/*'], message: 'Views belong in screens/.' },
  { group: ['@material/web', '@material/web/*'], message: 'Material Web belongs in screens/.' },
];
const APP_ONLY = ['**/kaveno', '**/kaveno/**', '**/elements/**', '**/entry/**'];
const ADAPTERS = ['**/platform/web/**', '**/platform/node/**', '**/web/*', '**/node/*'];
const DOM_GLOBALS = [
  'window',
  'document',
  'navigator',
  'indexedDB',
  'localStorage',
  'sessionStorage',
  'fetch',
  'customElements',
  'location',
].map((name) => ({ name, message: 'Reach the platform through its port.' }));

// The store, the server client and the rest of ledger/, but not the pure rules the server and
// the screens share.
const IMPURE_LEDGER = 'ledger(/(?!(working_view|report_groups|possible_match|bill_day)$).*)?$';
const SCREENS_MESSAGE =
  'Screens reach the store, the server and the engine through the controller.';
const SERVER_MESSAGE = 'The server may import only src/lib, src/models and the pure ledger rules.';

/** A rule for one layer: patterns it may not import, and whether type-only imports may pass. */
function layer(files, patterns, options = {}) {
  const rules = {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: patterns.map((entry) =>
          typeof entry === 'string'
            ? {
                group: [entry],
                message: options.message ?? 'This layer may not import that.',
                allowTypeImports: options.types === true,
              }
            : { allowTypeImports: options.types === true, ...entry },
        ),
      },
    ],
  };
  if (options.noDom) rules['no-restricted-globals'] = ['error', ...DOM_GLOBALS];
  return { files, ignores: ['**/*.test.ts', ...(options.ignores ?? [])], rules };
}

export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e/', 'node_modules/', '.kaveno-data/', 'e2e/.shots/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-console': 'error' },
  },
  // lib ← models ← services, capture, ledger ← platform ports
  layer(
    ['src/lib/**/*.ts'],
    [
      '**/models/**',
      '**/services/**',
      '**/capture',
      '**/capture/**',
      '**/ledger',
      '**/ledger/**',
      '**/platform/**',
      ...APP_ONLY,
      ...UI_LIBRARIES,
    ],
  ),
  layer(
    ['src/models/**/*.ts'],
    [
      '**/services/**',
      '**/capture',
      '**/capture/**',
      '**/ledger',
      '**/ledger/**',
      '**/platform/**',
      ...APP_ONLY,
      ...UI_LIBRARIES,
    ],
  ),
  layer(
    [
      'src/services/**/*.ts',
      'src/capture.ts',
      'src/capture/**/*.ts',
      'src/ledger.ts',
      'src/ledger/**/*.ts',
    ],
    [...APP_ONLY, ...ADAPTERS, ...UI_LIBRARIES],
    { noDom: true },
  ),
  layer(
    ['src/platform/*.ts'],
    [
      '**/services/**',
      '**/capture',
      '**/capture/**',
      '**/ledger',
      '**/ledger/**',
      ...APP_ONLY,
      ...UI_LIBRARIES,
    ],
  ),
  // Adapters import ports, lib and models only; the worker entry points start the engine.
  // The Node target reuses the web target's fetch and WebCrypto adapters, as Node has both.
  layer(
    ['src/platform/web/**/*.ts', 'src/platform/node/**/*.ts'],
    ['**/services/**', '**/capture', '**/capture/**', '**/ledger', '**/ledger/**', ...APP_ONLY],
    { ignores: ['src/platform/*/parsing_worker_main.ts'] },
  ),
  // Only the program's entry points choose a platform target.
  layer(
    ['src/**/*.ts'],
    ['**/platform/web', '**/platform/web/**', '**/platform/node', '**/platform/node/**'],
    {
      ignores: ['src/main.ts', 'src/platform/**', 'src/testing/**'],
      message: 'Only the entry points choose a platform target.',
    },
  ),
  // The controller: plain classes, no views, no DOM. The workspace plumbing keeps the two
  // small list templates every page shares.
  layer(
    ['src/kaveno/controller/**/*.ts'],
    ['**/screens/**', '**/elements/*', '**/entry/entry_editor', ...ADAPTERS, ...UI_LIBRARIES],
    { noDom: true, types: true, ignores: ['src/kaveno/controller/workspace_base.ts'] },
  ),
  layer(['src/kaveno/controller/workspace_base.ts'], ['**/screens/**', ...ADAPTERS], {
    noDom: true,
  }),
  // Screens draw the controller's fields: the store, the server and the engine stay below it.
  layer(
    ['src/kaveno/screens/**/*.ts', 'src/kaveno/texts/**/*.ts'],
    [
      { regex: `(^|/)${IMPURE_LEDGER}`, message: SCREENS_MESSAGE },
      '**/platform/**',
      '**/capture/**',
      '**/services/**',
    ],
    {
      types: true,
      message: 'Screens reach the store, the server and the engine through the controller.',
    },
  ),
  layer(['src/elements/**/*.ts', 'src/entry/**/*.ts'], ['**/kaveno', '**/kaveno/**'], {
    message: 'The widget kit and the editor stand below the app.',
  }),
  // The server shares the app's helpers, records and pure ledger rules, nothing else of it.
  layer(
    ['server/**/*.ts'],
    [
      '**/src/kaveno/**',
      '**/src/elements/**',
      '**/src/entry/**',
      '**/src/platform/**',
      '**/src/services/**',
      '**/src/capture',
      '**/src/capture/**',
      { regex: `(^|/)src/${IMPURE_LEDGER}`, message: SERVER_MESSAGE },
      ...UI_LIBRARIES,
    ],
    { message: SERVER_MESSAGE },
  ),
);
