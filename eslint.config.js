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

// The page's folders. ui/shell is the root (the gates, layout, dashboard and
// routes that bring the screens together): nothing below it imports it, except
// the bridge cbtApi that every folder talks through. ui/exam and ui/study hold
// the screens and never import each other; what both show lives in ui/shared,
// which, like the stores, imports no screen. The patterns match the specifier
// as written, so a relative path into another page folder is what they refuse.
const pageFolder = (name) => `^(\\.\\./)+(ui/)?${name}/`;
const ROOT_ONLY = {
  regex: `${pageFolder('shell')}(?!cbtApi(\\.js)?$)`,
  message: 'Only the entry and ui/shell import ui/shell (its cbtApi bridge excepted): put what other folders need in ui/shared.',
};
const EXAM = pageFolder('exam');
const STUDY = pageFolder('study');
const OTHER_SCREENS = 'ui/exam and ui/study never import each other: put what both need in ui/shared.';
const NO_SCREEN = 'ui/shared and ui/stores import no screen of ui/exam or ui/study: the screens build on them.';
const PAGE_FOLDERS = {
  exam: [ROOT_ONLY, { regex: STUDY, message: OTHER_SCREENS }],
  study: [ROOT_ONLY, { regex: EXAM, message: OTHER_SCREENS }],
  shared: [ROOT_ONLY, { regex: EXAM, message: NO_SCREEN }, { regex: STUDY, message: NO_SCREEN }],
  stores: [ROOT_ONLY, { regex: EXAM, message: NO_SCREEN }, { regex: STUDY, message: NO_SCREEN }],
};

export const LAYER_RULES = [
  {
    files: ['ui/**/*.ts', 'ui/**/*.tsx'],
    ignores: TESTS,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [PAGE_IMPORTS_HOST, CONCRETE_SHELL] }] },
  },
  // A later entry replaces the rule's options for its files, so each repeats the page's own patterns.
  ...Object.entries(PAGE_FOLDERS).map(([folder, patterns]) => ({
    files: [`ui/${folder}/**/*.ts`, `ui/${folder}/**/*.tsx`],
    ignores: TESTS,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [PAGE_IMPORTS_HOST, CONCRETE_SHELL, ...patterns] }] },
  })),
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
