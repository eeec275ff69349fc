/*
 * Pins the scoring helpers at their limits: percentages and their bands, time texts, the topics to
 * review and the clock's text and class.
 */
import { describe, expect, it } from 'vitest';
import { band, clockClass, clockText, formatTimeTaken, percentage, topicsToReview } from './examScoring';

describe('percentage and band', () => {
  // The band is taken from the rounded percentage: 139 of 200 is 69.5, which becomes 70 and so
  // Excellent.
  it.each([
    [14, 20, 70, 'Excellent'],
    [10, 20, 50, 'Pass'],
    [9, 20, 45, 'Fail'],
    [139, 200, 70, 'Excellent'],
    [57, 200, 29, 'Fail'],
    [0, 0, 0, 'Fail'],
    [1, 3, 33, 'Fail'],
    [2, 3, 67, 'Pass'],
  ])('%i of %i gives %i%% %s', (score, total, p, label) => {
    expect(percentage(score, total)).toBe(p);
    expect(band(percentage(score, total)).label).toBe(label);
  });
});

describe('time taken', () => {
  // Minutes are not split into hours, so 3600 s reads 60m, and a missing time reads as zero.
  it.each([
    [65, '1m 05s'],
    [3600, '60m 00s'],
    [425, '7m 05s'],
    [undefined, '0m 00s'],
    [null, '0m 00s'],
  ])('%s s reads %s', (s, text) => {
    expect(formatTimeTaken(s)).toBe(text);
  });
});

describe('topics to review', () => {
  it('counts wrong and unanswered questions by topic, "General" without one', () => {
    const questions = [
      { id: 1, topic: 'Algebra' },
      { id: 2, topic: null },
      { id: 3, topic: 'Algebra' },
      { id: 4, topic: 'Algebra' },
      { id: 5, topic: 'Geometry' },
      { id: 6, topic: 'Algebra' },
      { id: 7, topic: 'Algebra' },
    ];
    const answers = {
      '1': { isCorrect: false },
      '2': { isCorrect: false },
      '3': { isCorrect: false },
      '4': { isCorrect: false },
      '5': { isCorrect: true },
      // 6 and 7 unanswered: no entry at all counts as not correct
      '6': { isCorrect: false },
    };
    // Algebra reaches 5 through questions 1, 3, 4, 6 and 7, the last having no entry in answers.
    // Geometry was answered right, so it is left out rather than listed with 0.
    expect(topicsToReview(questions, answers)).toEqual([
      { topic: 'Algebra', count: 5 },
      { topic: 'General', count: 1 },
    ]);
  });

  it('keeps equal counts in order of first appearance', () => {
    // With no answers every question counts: Waves and Optics tie at 2 and Waves came first, while
    // Heat follows with 1.
    const qs = [{ id: 1, topic: 'Waves' }, { id: 2, topic: 'Optics' }, { id: 3, topic: 'Optics' }, { id: 4, topic: 'Waves' }, { id: 5, topic: 'Heat' }];
    expect(topicsToReview(qs, {}).map((t) => t.topic)).toEqual(['Waves', 'Optics', 'Heat']);
  });
});

describe('the clock', () => {
  // The colour changes just below each limit: 600 is still plain and 599 a warning, 300 still a
  // warning and 299 danger. Minutes run past 59, so 6000 s reads 100:00.
  it.each([
    [1800, '30:00', 'exam-timer'],
    [600, '10:00', 'exam-timer'],
    [599, '09:59', 'exam-timer warning'],
    [300, '05:00', 'exam-timer warning'],
    [299, '04:59', 'exam-timer danger'],
    [1, '00:01', 'exam-timer danger'],
    [6000, '100:00', 'exam-timer'],
  ])('%i s left reads %s', (left, text, cls) => {
    expect(clockText(left, true)).toBe(text);
    expect(clockClass(left, true)).toBe(cls);
  });
  // 0 seconds would otherwise fall in the danger range, so the timed flag has to win over the
  // number.
  it('an untimed session shows ∞ without colour', () => {
    expect(clockText(0, false)).toBe('∞');
    expect(clockClass(0, false)).toBe('exam-timer');
  });
});
