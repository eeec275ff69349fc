import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { WINDOWS_DEVICE_NAME } from '../../host/safeName.js';

// The tree must check out and build on Windows and macOS too. Their disks
// ignore case, so `./ToolPanel` finds `toolPanel.ts` there as soon as both
// exist; and Windows refuses some names outright.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * A path as an import names it: a script without its extension (imports leave
 * it out, and the resolver then tries each one), any other file as it stands
 * (a style sheet or image is imported by its full name).
 */
function moduleName(file: string): string {
  return file.replace(/(\.d)?\.(tsx?|jsx?|mjs|cjs|mts|cts)$/, '');
}

/**
 * Groups of spellings that a disk ignoring case takes for one: module names,
 * and the folders they sit in (two folders that differ in case become one).
 */
function caseClashes(files: readonly string[]): string[][] {
  const spellings = new Map<string, Set<string>>();
  const add = (name: string) => {
    const key = name.toLowerCase();
    if (!spellings.has(key)) spellings.set(key, new Set());
    spellings.get(key)!.add(name);
  };
  for (const file of files) {
    const parts = file.split('/');
    for (let i = 1; i < parts.length; i++) add(parts.slice(0, i).join('/') + '/');
    add(moduleName(file));
  }
  return [...spellings.values()].filter((s) => s.size > 1).map((s) => [...s].sort());
}

/** Why Windows would refuse or change this path, or null when it takes it as it is. */
function windowsProblem(file: string): string | null {
  for (const part of file.split('/')) {
    // eslint-disable-next-line no-control-regex
    if (/[<>:"|?*\\\u0000-\u001f]/.test(part)) return `"${part}" holds a character Windows refuses`;
    if (/[. ]$/.test(part)) return `"${part}" ends in a dot or blank, which Windows drops`;
    if (WINDOWS_DEVICE_NAME.test(part)) return `"${part}" is a device name on Windows`;
  }
  return null;
}

describe('file names', () => {
  it.each([
    [['ui/study/ToolPanel.tsx', 'ui/study/toolPanel.ts'], [['ui/study/ToolPanel', 'ui/study/toolPanel']]],
    [['ui/study/ToolPanel.tsx', 'ui/study/toolPanelLogic.ts'], []],
    [['ui/shared/MathText.tsx', 'ui/shared/MathText.css', 'ui/shared/MathText.test.tsx'], []],
    [['ui/Exam/a.ts', 'ui/exam/b.ts'], [['ui/Exam/', 'ui/exam/']]],
    [['ui/shell/AppShell.tsx', 'ui/shell/appShell.css'], []],
    [['ui/a.css', 'ui/A.css'], [['ui/A.css', 'ui/a.css']]],
    [['host/x.d.ts', 'host/X.ts'], [['host/X', 'host/x']]],
  ])('%j clash: %j', (files, clashes) => {
    expect(caseClashes(files)).toEqual(clashes);
  });

  it.each([
    ['host/app.ts', null],
    ['data/a:b.json', 'holds a character'],
    ['data/notes./x.json', 'ends in a dot'],
    ['data/x.json ', 'ends in a dot or blank'],
    ['tools/aux.ts', 'device name'],
    ['tools/auxiliary.ts', null],
  ])('%j on Windows: %s', (file, problem) => {
    const found = windowsProblem(file);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' }).split('\0').filter(Boolean);

  it('no two tracked files have module names or folders that differ only in case', () => {
    expect(tracked.length).toBeGreaterThan(100);
    expect(caseClashes(tracked)).toEqual([]);
  });

  it('every tracked file has a name Windows takes as it is', () => {
    expect(tracked.map((f) => [f, windowsProblem(f)]).filter(([, p]) => p !== null)).toEqual([]);
  });
});
