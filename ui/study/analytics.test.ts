/*
 * Checks the analytics arithmetic at its boundaries, using tables of inputs with expected results.
 * One group covers rounding, colours, chart height and history labels; the other passes the
 * subjects filtered by department on to the choice of the next subject.
 */
import { describe, expect, it } from 'vitest';
import type { Subject } from '../shell/cbtApi';
import { averageColor, BAND_AMBER, BAND_GREEN, BAND_RED, bandColor, departmentSubjects, focusTopics, historyPoints, nextSelection, topicChartHeight, wholePercent } from './analytics';

describe('analytics figures', () => {
  // The colour is decided on the unrounded figure: 49.99 is displayed as 50% but is still below
  // 50, so it stays in the danger colour.
  it.each<[number | null | undefined, string, string]>([
    [49.99, '50%', 'var(--danger)'],
    [50, '50%', 'var(--success)'],
    [66.5, '67%', 'var(--success)'],
    [49.5, '50%', 'var(--danger)'],
    [null, '0%', 'var(--danger)'],
  ])('average %s shows %s in %s', (avg, text, color) => {
    expect(wholePercent(avg)).toBe(text);
    expect(averageColor(avg)).toBe(color);
  });

  it.each([
    [33.3, BAND_RED, true],
    [49.9, BAND_RED, true],
    [50, BAND_AMBER, false],
    [69.9, BAND_AMBER, false],
    [70, BAND_GREEN, false],
    [100, BAND_GREEN, false],
  ])('accuracy %s is %s, focus %s', (accuracy, color, focus) => {
    expect(bandColor(accuracy)).toBe(color);
    expect(focusTopics([{ accuracy }])).toHaveLength(focus ? 1 : 0);
  });

  // Five topics would need 5 × 36 = 180 px and are raised to the 200 px minimum; twelve give 12 ×
  // 36 = 432.
  it.each([
    [0, 200],
    [5, 200],
    [12, 432],
  ])('%i topics make the bar chart %i px tall', (n, px) => {
    expect(topicChartHeight(n)).toBe(px);
  });

  it('labels history points S1 (newest, first received) onwards, at most 20', () => {
    const points = historyPoints(Array.from({ length: 25 }, (_, i) => ({ pct: i })));
    expect(points).toHaveLength(20);
    expect(points[0]).toEqual({ label: 'S1', pct: 0 });
    expect(points[19].label).toBe('S20');
    expect(historyPoints(undefined)).toEqual([]);
  });
});

describe('department and subject choice', () => {
  const subjects: Subject[] = [
    { id: 3, name: 'English', category: 'general', color: '' },
    { id: 5, name: 'Physics', category: 'science', color: '' },
    { id: 8, name: 'Biology', category: 'science', color: '' },
  ];

  // Subject 3 is not in science, so the first one there, 5, replaces it. An empty department keeps
  // the old selection, 8, instead of clearing it.
  it.each<[string, number | null, number[], number | null]>([
    ['all', 5, [3, 5, 8], 5],
    ['science', 3, [5, 8], 5],
    ['science', 8, [5, 8], 8],
    ['arts', 8, [], 8],
    ['all', null, [3, 5, 8], 3],
  ])('department %s with subject %s', (department, selected, ids, next) => {
    const shown = departmentSubjects(subjects, department);
    expect(shown.map((s) => s.id)).toEqual(ids);
    expect(nextSelection(shown, selected)).toBe(next);
  });
});
