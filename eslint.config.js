import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The layers. The page reaches the host only through the bridge, so it may
// take the host's types but none of its code, except the channel table that
// both sides are built from and the shape checks of plain data. The concrete
// shells (the Chromium driver and the headless stand-in) are chosen only by
// the entry points and tests; everything else works against the shell
// interface.
const PAGE_IMPORTS_HOST = {
  regex: '(^|/)host/(?!(channels|plainData)(\\.js)?$)',
  allowTypeImports: true,
  message: 'The page takes only types from the host (import type); it talks to the host through cbtAPI.',
};
const CONCRETE_SHELL = {
  regex: '(^|/)shell/(chromium|headless|cdp)(\\.js)?$',
  message: 'Only host/shell/, host/main.ts, host/headless.ts and tests choose a concrete shell; use host/shell/types.ts.',
};
const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'bench/**'];
export const LAYER_RULES = [
  {
    files: ['ui/**/*.ts', 'ui/**/*.tsx'],
    ignores: TESTS,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [PAGE_IMPORTS_HOST, CONCRETE_SHELL] }] },
  },
  {
    files: ['host/**/*.ts', 'tools/**/*.ts', 'tools/**/*.mjs'],
    ignores: [...TESTS, 'host/shell/**', 'host/main.ts', 'host/headless.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [CONCRETE_SHELL] }] },
  },
];

// One shape check for plain records (host/plainData.ts), not a copy per
// module: the copies drifted (one took a list for a record).
const RECORD_CHECK_NAME = '/^is(Record|Object|PlainObject)$/';
const RECORD_CHECK_MESSAGE = 'Use isRecord from host/plainData.ts rather than a copy of it.';
export const ONE_RECORD_CHECK = {
  files: ['**/*.ts', '**/*.tsx', '**/*.mjs'],
  ignores: ['host/plainData.ts'],
  rules: {
    'no-restricted-syntax': [
      'error',
      { selector: `FunctionDeclaration[id.name=${RECORD_CHECK_NAME}]`, message: RECORD_CHECK_MESSAGE },
      { selector: `VariableDeclarator[id.name=${RECORD_CHECK_NAME}]`, message: RECORD_CHECK_MESSAGE },
    ],
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-output/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...LAYER_RULES,
  ONE_RECORD_CHECK,
);
