/*
 * Checks the resources rules with fixed lists, a supplied random source and stand-alone storage
 * objects, so results do not depend on the browser. The one exception is a shuffle with the
 * default random source, where only the members are compared.
 */
import { describe, expect, it } from 'vitest';
import { clampPlace, companionLine, examBodyChoices, filterByExamBody, groupBySubject, loadResourcesTab, openFailureMessage, shuffledOrder } from './resourcesLogic';

describe('exam-body choices and groups', () => {
  const list = [
    { id: 1, subject_name: 'Biology', exam_body: null },
    { id: 2, subject_name: 'Literature', exam_body: 'NECO' as const },
    { id: 3, subject_name: 'Biology', exam_body: 'WAEC' as const },
    { id: 4, subject_name: 'Literature', exam_body: 'NECO' as const },
  ];
  // A null exam body adds no choice, and NECO comes before WAEC because resource 2 precedes
  // resource 3.
  it('offers "all", then each exam body in order of first appearance', () => {
    expect(examBodyChoices(list)).toEqual(['all', 'NECO', 'WAEC']);
    expect(examBodyChoices([{ exam_body: 'WAEC' }, { exam_body: null }])).toEqual(['all', 'WAEC']);
  });
  it('a chosen exam body hides resources without one', () => {
    expect(filterByExamBody(list, 'NECO').map((r) => r.id)).toEqual([2, 4]);
    expect(filterByExamBody(list, 'all').map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });
  // Members need not be adjacent: Biology collects 1 and 3 although 2 lies between them.
  it('groups by subject in order of first appearance', () => {
    expect(groupBySubject(list).map((g) => [g.subject, g.items.map((r) => r.id)])).toEqual([
      ['Biology', [1, 3]],
      ['Literature', [2, 4]],
    ]);
  });
});

describe('texts', () => {
  // An empty reason counts as absent and also falls back to "unknown error".
  it.each([
    ['Things', 'This file is not available right now.', 'Couldn\'t open "Things" — This file is not available right now.'],
    ['Things', undefined, 'Couldn\'t open "Things" — unknown error'],
    ['Things', '', 'Couldn\'t open "Things" — unknown error'],
  ])('%s / %j', (title, reason, text) => {
    expect(openFailureMessage(title, reason)).toBe(text);
  });
  it('names the author only when there is one', () => {
    expect(companionLine(null)).toMatch(/^Comprehension questions — for self-study/);
    expect(companionLine('Chinua Achebe')).toMatch(/^Comprehension questions on Chinua Achebe's novel — for self-study/);
  });
});

describe('order and place', () => {
  // With j at 0 the order goes 3,1,2,0, then 2,1,3,0, then 1,2,3,0. At 0.9999 the first step gives
  // floor(3.9996) = 3, so k swaps with itself.
  it('shuffles by Fisher–Yates with the given random source', () => {
    // Always the lowest j: each step swaps k with 0.
    expect(shuffledOrder(4, () => 0)).toEqual([1, 2, 3, 0]);
    // Always the highest j: nothing moves.
    expect(shuffledOrder(4, () => 0.9999)).toEqual([0, 1, 2, 3]);
    expect(shuffledOrder(1, () => 0.5)).toEqual([0]);
    expect([...shuffledOrder(10)].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
  // Places are counted from 0, so with three questions 5 is held at 2.
  it.each([[-1, 3, 0], [5, 3, 2], [1, 3, 1]])('place %i of %i -> %i', (p, n, want) => {
    expect(clampPlace(p, n)).toBe(want);
  });
});

describe('stored tab', () => {
  // An unknown stored tab is handed back as it is; only a missing one becomes "notes".
  it.each([
    [null, 'notes'],
    ['files', 'files'],
    ['nonsense', 'nonsense'],
  ])('%j -> %s', (stored, tab) => {
    expect(loadResourcesTab({ getItem: () => stored })).toBe(tab);
  });
  it('unreadable storage opens on the notes', () => {
    expect(loadResourcesTab({ getItem: () => { throw new Error('denied'); } })).toBe('notes');
  });
});
