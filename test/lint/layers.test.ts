/*
 * Lints short made-up sources with the project's ESLint configuration and counts the messages of
 * one rule at a time. The path given with a source decides which rules apply, so the same import
 * can be an error in one folder and fine in another. The first group covers imports between
 * folders and also lists the real ui/stores folder; the second covers home-made record checks.
 * Both share one ESLint instance.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer rules of eslint.config.js, on small sources linted as if they
// stood at the given place in the tree.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * With the root as its working folder ESLint finds the configuration there, wherever the test run
 * was started.
 */
const eslint = new ESLint({ cwd: ROOT });

/**
 * ESLint lints the text it is handed and uses the path to choose the configuration, so the file
 * need not exist. One text gives one result, hence the single element taken from the array.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  // Other rules may complain about a sample too, so they are left out of the count. A syntax error
  // carries no rule id and would pass as zero layer errors, so a sample expected to give 0 must be
  // valid code.
  return result.messages.filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports').map((m) => m.message);
}

describe('the layer rules', () => {
  // Several cases mark a border. From ui/study, host/plainData passes and host/plainDataExtra
  // fails, so an allowed name must match whole and not as a prefix. The detour
  // ../../ui/study/calculator from ui/exam counts like the direct path. Type imports from host
  // pass in ui, but those between ui/study and ui/exam fail.
  it.each([
    ['ui/shell/X.tsx', "import { getDb } from '../../host/database';\nexport const x = getDb;\n", 1],
    ['ui/study/X.tsx', "import { DEFAULT_BASE } from '../../host/videos.js';\nexport const x = DEFAULT_BASE;\n", 1],
    ['ui/shell/X.tsx', "import type { ResultRow } from '../../host/results';\nexport type X = ResultRow;\n", 0],
    ['ui/shell/X.tsx', "import { type ResultRow } from '../../host/results';\nexport type X = ResultRow;\n", 0],
    ['ui/shell/X.ts', "import { CHANNELS } from '../../host/channels';\nexport const x = CHANNELS;\n", 0],
    ['ui/study/X.ts', "import { isRecord } from '../../host/plainData';\nexport const x = isRecord;\n", 0],
    ['ui/study/X.ts', "import { isRecord } from '../../host/plainDataExtra';\nexport const x = isRecord;\n", 1],
    ['ui/shell/X.test.tsx', "import { findBrowser } from '../../host/shell/browser';\nexport const x = findBrowser;\n", 0],
    ['host/videos.ts', "import { createChromiumShell } from './shell/chromium.js';\nexport const x = createChromiumShell;\n", 1],
    ['host/app.ts', "import { HeadlessShell } from './shell/headless.js';\nexport const x = HeadlessShell;\n", 1],
    ['tools/x.ts', "import { HeadlessShell } from '../host/shell/headless.js';\nexport const x = HeadlessShell;\n", 1],
    ['host/app.ts', "import type { Shell } from './shell/types.js';\nexport type X = Shell;\n", 0],
    ['host/main.ts', "import { createChromiumShell } from './shell/chromium.js';\nexport const x = createChromiumShell;\n", 0],
    ['host/headless.ts', "import { HeadlessShell } from './shell/headless.js';\nexport const x = HeadlessShell;\n", 0],
    ['host/shell/x.ts', "import { CdpConnection } from './cdp.js';\nexport const x = CdpConnection;\n", 0],
    ['test/e2e/x.ts', "import { createChromiumShell } from '../../host/shell/chromium.js';\nexport const x = createChromiumShell;\n", 0],
    ['ui/exam/X.tsx', "import { VideoLessonsTab } from '../study/VideoLessonsTab';\nexport const x = VideoLessonsTab;\n", 1],
    ['ui/study/X.tsx', "import type { ExamResultsScreen } from '../exam/ExamResultsScreen';\nexport type X = typeof ExamResultsScreen;\n", 1],
    ['ui/exam/deep/X.tsx', "import { calculate } from '../../study/calculator';\nexport const x = calculate;\n", 1],
    ['ui/exam/X.tsx', "import { calculate } from '../../ui/study/calculator';\nexport const x = calculate;\n", 1],
    ['ui/shared/X.tsx', "import '../study/tutor.css';\nexport const x = 1;\n", 1],
    ['ui/shared/X.ts', "import { scorePercent } from '../exam/examScoring';\nexport const x = scorePercent;\n", 1],
    ['ui/stores/X.ts', "import { tutorReply } from '../study/tutor';\nexport const x = tutorReply;\n", 1],
    ['ui/study/X.tsx', "import { AppShell } from '../shell/AppShell';\nexport const x = AppShell;\n", 1],
    ['ui/shared/X.tsx', "import { routes } from '../shell/routes';\nexport const x = routes;\n", 1],
    ['ui/stores/X.ts', "import { cbtAPI } from '../shell/cbtApi';\nexport const x = cbtAPI;\n", 0],
    ['ui/exam/X.ts', "import type { VideoLesson } from '../shell/cbtApi.js';\nexport type X = VideoLesson;\n", 0],
    ['ui/exam/X.tsx', "import { MathText } from '../shared/MathText';\nimport { useStore } from '../stores/createStore';\nexport const x = [MathText, useStore];\n", 0],
    ['ui/shared/X.tsx', "import { createStore } from '../stores/createStore';\nimport { CheckIcon } from './icons';\nexport const x = [createStore, CheckIcon];\n", 0],
    ['ui/stores/X.ts', "import { CapIcon } from '../shared/icons';\nexport const x = CapIcon;\n", 0],
    ['ui/shell/X.tsx', "import { SubjectExamScreen } from '../exam/SubjectExamScreen';\nimport { CalculatorPanel } from '../study/CalculatorPanel';\nexport const x = [SubjectExamScreen, CalculatorPanel];\n", 0],
    ['ui/main.tsx', "import { AppRoot } from './shell/AppRoot';\nexport const x = AppRoot;\n", 0],
    ['ui/exam/X.test.tsx', "import { calculate } from '../study/calculator';\nexport const x = calculate;\n", 0],
    ['ui/exam/X.tsx', "import { getDb } from '../../host/database';\nexport const x = getDb;\n", 1],
    ['ui/stores/X.ts', "import { CHANNELS } from '../../host/channels';\nexport const x = CHANNELS;\n", 0],
  ])('%s: %j gives %i layer error(s)', async (file, code, count) => {
    expect(await layerErrors(file, code)).toHaveLength(count);
  });

  it('ui/stores holds state and tables, no components (they live in ui/shared)', () => {
    // The recursive listing also finds a component in a subfolder. A .tsx file counts as a
    // component whatever it holds, unless it is a test.
    const components = fs
      .readdirSync(path.join(ROOT, 'ui', 'stores'), { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.tsx') && !name.endsWith('.test.tsx'));
    expect(components).toEqual([]);
  });
});

describe('the one record check', () => {
  // This rule id is a general one that can hold several patterns, so a sample that trips an
  // unrelated pattern would raise the count as well.
  async function ruleErrors(file: string, code: string): Promise<number> {
    const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
    return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length;
  }

  // Name and place decide: isRecord declared in host/plainData.ts gives 0, the same text in
  // host/x.ts gives 1. Importing it is free, and isObjectiveSession passes although it begins with
  // isObject.
  it.each([
    ['host/x.ts', "export function isRecord(v: unknown): boolean {\n  return typeof v === 'object';\n}\n", 1],
    ['ui/exam/x.ts', "export const isObject = (v: unknown): boolean => typeof v === 'object';\n", 1],
    ['tools/x.mjs', "export const isPlainObject = (v) => typeof v === 'object';\n", 1],
    ['host/plainData.ts', "export function isRecord(v: unknown): boolean {\n  return typeof v === 'object';\n}\n", 0],
    ['ui/exam/x.ts', "import { isRecord } from '../../host/plainData';\nexport const ok = isRecord({});\n", 0],
    ['ui/exam/x.ts', "export const isObjectiveSession = (q: string): boolean => q === 'objective';\n", 0],
  ])('%s: %j gives %i error(s)', async (file, code, count) => {
    expect(await ruleErrors(file, code)).toBe(count);
  });
});
