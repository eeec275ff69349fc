/*
 * Runs tables of input and expected output through the test setup's pure rules: time limits, clock
 * text, year labels and the exam bodies on offer.
 */
import { describe, expect, it } from 'vitest';
import { minutesAsClock, MULTI_SUBJECT_EXAM_BODIES, suggestedMinutes, typedMinutes, yearChoiceLabel } from './cbtTables';

describe('total time', () => {
  // Ten questions come to 7.5 minutes, which rounds up to 8 and is then raised to the minimum of
  // 10; 400 questions reach exactly 300.
  it.each([
    [40, 30],
    [10, 10],
    [100, 75],
    [400, 300],
    // A part minute counts as a whole one: not rounded, not cut off.
    [30, 23],
    [15, 12],
    [0, null],
  ])('%s questions suggest %s minutes', (q, m) => expect(suggestedMinutes(q)).toBe(m));

  // 'abc' parses to NaN and falls back to 1 like '0', while '-5' parses and is raised to 1.
  it.each([
    ['', 1],
    ['999', 300],
    ['0', 1],
    ['45', 45],
    ['-5', 1],
    ['abc', 1],
  ])('typed %j stores %s', (entry, m) => expect(typedMinutes(entry)).toBe(m));

  it.each([
    [90, '01:30:00'],
    [45, '00:45:00'],
    [300, '05:00:00'],
  ])('%s minutes read %s', (m, text) => expect(minutesAsClock(m)).toBe(text));
});

describe('year choice labels', () => {
  it.each([
    ['all', 'All years'],
    ['', 'All years'],
    ['random2', 'Random II'],
    [2019, '2019'],
    ['9001', 'Practice Paper 1'],
  ])('%j', (year, label) => expect(yearChoiceLabel(year)).toBe(label));
});

it('offers only the edition exam bodies, in the fixed order', () => {
  // The test build is the ssce edition.
  expect(MULTI_SUBJECT_EXAM_BODIES.map((b) => b.label)).toEqual(['WAEC / WASSCE', 'NECO / SSCE']);
});
