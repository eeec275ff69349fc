/*
 * Checks the pure functions of cbtSession against tables of inputs and exact results, so no runner
 * screen, timer or host is needed. Small factories build questions, asObjective adds the displayed
 * options, and objectiveOutcome or theoryOutcome scores them into the outcome that outcomeNotice
 * reads. Randomness comes in as an argument, which lets a constant source fix the shuffle order.
 */
import { describe, expect, it } from 'vitest';
import type { ObjectiveQuestion, TheoryPart } from '../shell/cbtApi';
import {
  asObjective,
  candidateInitials,
  candidateName,
  cbtKeyAction,
  filing,
  formatClock,
  isAnswerable,
  objectiveOutcome,
  outcomeNotice,
  savedStudentName,
  scoreBand,
  secondsLeft,
  shuffleCopy,
  subjectFilter,
  theoryOutcome,
  type CbtKeyContext,
  type CbtTheoryQuestion,
  type SubjectChoiceEntry,
} from './cbtSession';
// Both exam screens share one percentage.
import { percentage as roundedPercent } from './examScoring';

const fixed = (value: number) => () => value;

describe('shuffleCopy', () => {
  // At 0 each swap index is 0, so 1,2,3,4 turns into 4,2,3,1, then 3,2,4,1, then 2,3,4,1. At
  // 0.9999 the index comes out as i itself, so the order stays.
  it.each([
    [0, [2, 3, 4, 1]],
    [0.9999, [1, 2, 3, 4]],
  ])('a source always giving %s', (value, expected) => {
    const input = [1, 2, 3, 4];
    expect(shuffleCopy(input, fixed(value))).toEqual(expected);
    expect(input).toEqual([1, 2, 3, 4]);
  });
});

describe('formatClock and the deadline', () => {
  it.each([
    [5400, '1:30:00'],
    [1800, '30:00'],
    [59, '00:59'],
    [0, '00:00'],
  ])('%s s reads %s', (s, text) => expect(formatClock(s)).toBe(text));

  // A remainder of 9500 ms rounds up to 10 and 9499 ms down to 9; a deadline 2 s past gives 0
  // instead of -2.
  it.each([
    [10_000, 0, 10],
    [10_000, 500, 10],
    [10_000, 501, 9],
    [10_000, 12_000, 0],
  ])('deadline %s at %s leaves %s s', (deadline, now, left) => expect(secondsLeft(deadline, now)).toBe(left));
});

describe('subjectFilter', () => {
  const entry = (year: string | number, topics: string[] = []): SubjectChoiceEntry => ({ subjectId: 4, subjectName: 'Physics', year, numQ: 30, topics });
  // The year yields randomSet or examYear, or neither for "all", and text years become numbers.
  // One topic is sent as topic, several as topics, and the two fields don't appear together.
  it.each([
    [entry('random2'), { subjectId: 4, examBody: 'WAEC', limit: 30, randomSet: 2 }],
    [entry('2019'), { subjectId: 4, examBody: 'WAEC', limit: 30, examYear: 2019 }],
    [entry(2023), { subjectId: 4, examBody: 'WAEC', limit: 30, examYear: 2023 }],
    [entry('all', ['Optics']), { subjectId: 4, examBody: 'WAEC', limit: 30, topic: 'Optics' }],
    [entry('all', ['Optics', 'Waves']), { subjectId: 4, examBody: 'WAEC', limit: 30, topics: ['Optics', 'Waves'] }],
  ])('%j', (e, filter) => expect(subjectFilter(e, 'WAEC')).toEqual(filter));
});

/**
 * A four-option question with c as its right key; the null option_e is not displayed. Overrides
 * are spread last, so a test names just what it changes.
 */
const question = (over: Partial<ObjectiveQuestion> = {}): ObjectiveQuestion => ({
  id: 1,
  subject_id: 3,
  exam_body: 'WAEC',
  exam_year: 2023,
  topic: 'Acids',
  difficulty: 'easy',
  question_text: 'Which?',
  option_a: 'one',
  option_b: 'two',
  option_c: 'three',
  option_d: 'four',
  option_e: null,
  correct_option: 'c',
  explanation: null,
  question_image: null,
  answer_source: 'verified',
  ...over,
});

describe('displayed options and the right key', () => {
  it('keeps each option its own key under a shuffle, so the right key never moves', () => {
    // With source 0 the options rotate to b, c, d, a. Keys travel with their texts, so c sits at
    // index 1 and still reads "three"; scoring compares keys, not screen positions.
    const q = asObjective(question(), 'Chemistry', true, fixed(0));
    expect(q._shuffledOpts.map((o) => o.key)).toEqual(['b', 'c', 'd', 'a']);
    expect(q._mappedCorrect).toBe('c');
    expect(q._shuffledOpts[1].text).toBe('three');
  });

  // Empty options are dropped before display. With option_c empty, mappedCorrect falls back to
  // "c", but no displayed option carries that key, so no choice could be right.
  it.each([
    ['an empty correct option', { option_c: '' }, false],
    ['a blank fifth option', { correct_option: 'e' as const, option_e: '' }, false],
    ['a full fifth option', { correct_option: 'e' as const, option_e: 'five' }, true],
  ])('%s: answerable %s', (_label, over, answerable) => {
    const q = asObjective(question(over), 'Chemistry', false);
    expect(isAnswerable(q)).toBe(answerable);
  });
});

describe('outcome and notice', () => {
  const qs = [0, 1, 2, 3].map((i) => asObjective(question({ id: i, topic: i === 3 ? null : 'Acids' }), 'Chemistry', false));
  it('counts right, wrong and unanswered and files every position', () => {
    // Position 3 has no answer: three answered and two right give 1 wrong, 1 unanswered and 50 %.
    // It is still filed, as not correct and with its null topic.
    const { outcome, answers } = objectiveOutcome(qs, { 0: 'c', 1: 'a', 2: 'c' }, 120, false, 0);
    expect(outcome).toMatchObject({ total: 4, correct: 2, wrong: 1, unanswered: 1, pct: 50, timeTaken: 120 });
    expect(answers).toEqual({
      '0': { topic: 'Acids', isCorrect: true },
      '1': { topic: 'Acids', isCorrect: false },
      '2': { topic: 'Acids', isCorrect: true },
      '3': { topic: null, isCorrect: false },
    });
  });

  // An automatic submission is put down to the proctor from 3 warnings on, otherwise to the clock,
  // so 1 warning with auto true reads as time running out.
  it.each([
    [true, 1, 'Submitted automatically when time ran out.'],
    [true, 3, 'Submitted automatically by the proctor after 3 warnings for leaving the exam window.'],
    [false, 2, 'Proctor warnings during this exam: 2.'],
    [false, 0, null],
  ])('auto %s with %s warnings', (auto, warnings, notice) => {
    expect(outcomeNotice(objectiveOutcome(qs, {}, 0, auto, warnings).outcome)).toBe(notice);
  });

  it('never puts a notice on a theory outcome', () => {
    expect(outcomeNotice(theoryOutcome([], {}, {}, 0).outcome)).toBeNull();
  });

  // 57 of 200 is 28.5 and rounds up to 29; a whole of 0 gives 0 rather than NaN.
  it.each([
    [57, 200, 29],
    [1, 3, 33],
    [2, 3, 67],
    [0, 0, 0],
  ])('%s of %s is %s%%', (part, whole, pct) => expect(roundedPercent(part, whole)).toBe(pct));

  it.each([
    [70, '🎉 Excellent!', '#10b981'],
    [69, '👍 Good Effort!', '#f59e0b'],
    [50, '👍 Good Effort!', '#f59e0b'],
    [49, '💪 Keep Practising!', '#ef4444'],
  ])('band of %s', (pct, message, color) => expect(scoreBand(pct)).toEqual({ message, color }));
});

describe('theory scoring', () => {
  const part = (id: number, marks: unknown): TheoryPart => ({ id, question_id: 1, part_label: 'a', part_order: id, part_text: 't', part_image: null, model_answer: 'm', marks: marks as number });
  const q = (parts: TheoryPart[]): CbtTheoryQuestion =>
    ({ id: 1, subject_id: 1, exam_body: 'WAEC', exam_year: 2023, question_number: 1, stem_text: '', stem_image: null, total_marks: 0, topic: null, parts, _subject: 'Mathematics' }) as CbtTheoryQuestion;

  it('adds self-marks over every part and files each part', () => {
    // Part 2 has no self-mark, yet its 2 marks stay in the total: 3 of 4 + 2 + 3 = 9 gives 33 %.
    // The outcome's total counts the two questions, not the three parts.
    const { outcome, answers } = theoryOutcome([q([part(1, 4), part(2, 2)]), q([part(3, 3)])], { 1: 3, 3: 0 }, { 1: true, 3: true }, 90);
    expect(outcome).toEqual({ kind: 'theory', total: 2, marksAwarded: 3, marksTotal: 9, pct: 33, timeTaken: 90 });
    expect(answers).toEqual({
      '1': { marksAwarded: 3, marksMax: 4, revealed: true },
      '2': { marksAwarded: 0, marksMax: 2, revealed: false },
      '3': { marksAwarded: 0, marksMax: 3, revealed: true },
    });
  });

  // The malformed worth adds nothing, so the 2 comes from the second part alone.
  it.each([[-2], [1.5], ['3'], [null]])('a part worth %j counts 0', (marks) => {
    expect(theoryOutcome([q([part(1, marks), part(2, 2)])], {}, {}, 0).outcome.marksTotal).toBe(2);
  });

  it('gives 0 % when no part carries marks', () => {
    expect(theoryOutcome([q([part(1, 0)])], { 1: 0 }, {}, 0).outcome.pct).toBe(0);
  });
});

describe('filing', () => {
  const e = (subjectId: number, year: string | number): SubjectChoiceEntry => ({ subjectId, subjectName: '', year, numQ: 10, topics: [] });
  // The lowest subject id decides both values: in the second row subject 3 has "random2", so the
  // year is null even though subject 5 has 2020.
  it.each([
    [[e(3, '2019'), e(5, 2020)], 3, 2019],
    [[e(5, 2020), e(3, 'random2')], 3, null],
    [[e(2, 9001)], 2, 9001],
    [[e(2, 'all')], 2, null],
    [[e(2, '19')], 2, null],
  ])('%j', (subjects, subjectId, examYear) => expect(filing({ subjects })).toEqual({ subjectId, examYear }));
});

describe('names', () => {
  // Without a first name the last name is ignored in both full names, but the initials still use
  // it after the fallback C, giving CO.
  it.each([
    [{ firstName: 'Ada', lastName: 'Obi' }, 'Ada Obi', 'Ada Obi', 'AO'],
    [{ firstName: 'Ada' }, 'Ada', 'Ada', 'A'],
    [{ lastName: 'Obi' }, 'Student', 'Candidate', 'CO'],
    [null, 'Student', 'Candidate', 'C'],
  ])('%j', (profile, saved, shown, initials) => {
    expect([savedStudentName(profile), candidateName(profile), candidateInitials(profile)]).toEqual([saved, shown, initials]);
  });
});

describe('cbtKeyAction', () => {
  const base: CbtKeyContext = { submitted: false, typing: false, dialogOpen: false, overlayOpen: false, objective: true, optionCount: 4 };
  // Letters and digits share one index, checked against optionCount: e and 5 are index 4, refused
  // with 4 options, while 5 is accepted with 5. An open dialog takes over the keys, so y submits
  // only there and a no longer chooses.
  it.each([
    ['n', {}, {}, { kind: 'next' }],
    ['ArrowRight', {}, {}, { kind: 'next' }],
    ['P', {}, {}, { kind: 'prev' }],
    ['s', {}, {}, { kind: 'openSubmit' }],
    ['C', { shiftKey: true }, {}, { kind: 'choose', index: 2 }],
    ['3', {}, {}, { kind: 'choose', index: 2 }],
    ['e', {}, {}, { kind: 'none' }],
    ['5', {}, { optionCount: 5 }, { kind: 'choose', index: 4 }],
    ['a', {}, { objective: false }, { kind: 'none' }],
    ['c', { ctrlKey: true }, {}, { kind: 'none' }],
    ['y', { ctrlKey: true }, { dialogOpen: true }, { kind: 'none' }],
    ['n', { altKey: true }, {}, { kind: 'none' }],
    ['a', { metaKey: true }, {}, { kind: 'none' }],
    ['y', {}, {}, { kind: 'none' }],
    ['r', {}, {}, { kind: 'none' }],
    ['y', {}, { dialogOpen: true }, { kind: 'submit' }],
    ['R', {}, { dialogOpen: true }, { kind: 'closeDialog' }],
    ['Escape', {}, { dialogOpen: true }, { kind: 'closeDialog' }],
    ['a', {}, { dialogOpen: true }, { kind: 'none' }],
    ['n', {}, { typing: true }, { kind: 'none' }],
    ['a', {}, { overlayOpen: true }, { kind: 'none' }],
    ['y', {}, { dialogOpen: true, submitted: true }, { kind: 'none' }],
  ])('%s %j in %j', (key, mods, ctx, action) => {
    expect(cbtKeyAction({ key, ...mods }, { ...base, ...ctx })).toEqual(action);
  });
});
