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
);
