/*
 * Runs the pure rules behind the subject picker and the setup form against tables of input and
 * wanted result. Most tables feed one test body, and the row's first value or values fill the test
 * title. The functions take plain values and return new ones, so no row depends on another and the
 * order of the tests is free. The cases sit mainly at the edges: text that only looks like a
 * number, values outside a range, and settings that exclude one another.
 */
import { describe, expect, it } from 'vitest';
import type { Subject } from '../shell/cbtApi';
import {
  buildQuestionFilter,
  clampMinutes,
  durationSeconds,
  examFromQuery,
  initialForm,
  namedTopics,
  parseSubjectId,
  studentName,
  subjectOptions,
  type SetupForm,
} from './subjectSetup';

/**
 * Starts from the untouched form (practice, every year, every topic, 20 questions), so a row names
 * only the fields it changes. The limit of 20 in most wanted requests comes from here.
 */
const form = (change: Partial<SetupForm>): SetupForm => ({ ...initialForm('WAEC'), ...change });

describe('the question request', () => {
  // The topic is looked at before the year, so "random2" with "Waves" gives a topic and no
  // randomSet. "202" and "random5" match neither the year nor the set pattern and leave just the
  // subject, body and limit.
  it.each([
    ['every year', {}, { subjectId: 4, examBody: 'WAEC', limit: 20 }],
    ['one year', { examYear: '2023' }, { subjectId: 4, examBody: 'WAEC', examYear: 2023, limit: 20 }],
    ['a practice paper goes as a number', { examYear: '9003' }, { subjectId: 4, examBody: 'WAEC', examYear: 9003, limit: 20 }],
    ['random3 sends randomSet 3 and no year', { examYear: 'random3', questionCount: 40 }, { subjectId: 4, examBody: 'WAEC', randomSet: 3, limit: 40 }],
    ['a topic drops the year', { examYear: '2023', topic: 'Waves' }, { subjectId: 4, examBody: 'WAEC', topic: 'Waves', limit: 20 }],
    ['a topic drops the random set', { examYear: 'random2', topic: 'Waves' }, { subjectId: 4, examBody: 'WAEC', topic: 'Waves', limit: 20 }],
    ['a year that is no four digits is not sent', { examYear: '202' }, { subjectId: 4, examBody: 'WAEC', limit: 20 }],
    ['random5 is no set', { examYear: 'random5' }, { subjectId: 4, examBody: 'WAEC', limit: 20 }],
  ])('%s', (_name, change, want) => {
    // Strict equality also fails on a key that is present but undefined, so a dropped year must be
    // missing from the request altogether.
    expect(buildQuestionFilter(4, form(change))).toStrictEqual(want);
  });
});

describe('exam time', () => {
  // Parsing stops at the first character that is no digit, so "12.7" stores 12. Zero, negative and
  // unreadable text rise to 1, and 450 is cut to 300.
  it.each([
    ['', ''],
    ['0', '1'],
    ['abc', '1'],
    ['-5', '1'],
    ['450', '300'],
    ['300', '300'],
    ['45', '45'],
    ['12.7', '12'],
  ])('the field %j stores %j', (typed, stored) => {
    expect(clampMinutes(typed)).toBe(stored);
  });

  // Automatic time is 90 s a question: 17 × 90 = 1530 and 30 × 90 = 2700. Typed minutes ignore the
  // number received: 45 × 60 = 2700.
  it.each([
    ['automatic time, 17 received', 'exam', '', 17, 1530],
    ['automatic time, 30 received: 45 minutes', 'exam', '', 30, 2700],
    ['typed minutes', 'exam', '45', 17, 2700],
    ['practice mode is untimed whatever is typed', 'practice', '45', 17, null],
    ['practice mode with automatic time', 'practice', '', 20, null],
  ])('%s', (_name, mode, minutes, received, seconds) => {
    expect(durationSeconds(mode, minutes, received)).toBe(seconds);
  });
});

describe('the name saved with a result', () => {
  // Trimming touches only the ends of the joined name, so the inner spaces of both parts stay: one
  // from each part and the joining one make three.
  it.each([
    [{ firstName: 'Tobi', lastName: 'Eze' }, 'Tobi Eze'],
    [{ firstName: 'Tobi', lastName: '' }, 'Tobi'],
    [{ firstName: 'Tobi' }, 'Tobi'],
    [{ firstName: '  Tobi ', lastName: ' Eze  ' }, 'Tobi   Eze'],
    [{ firstName: '', lastName: 'Eze' }, 'Student'],
    [null, 'Student'],
  ])('%j gives %j', (profile, name) => {
    expect(studentName(profile)).toBe(name);
  });
});

describe('route and query', () => {
  // "0" is the one row that passes the digits-only pattern and is turned down afterwards, by the
  // check that the id is above 0.
  it.each([
    ['4', 4],
    ['12', 12],
    ['abc', null],
    ['4.5', null],
    ['-1', null],
    ['0', null],
    ['', null],
    [undefined, null],
  ])('subject id %j reads %j', (text, id) => {
    expect(parseSubjectId(text)).toBe(id);
  });

  // The match is exact, letter case included, so "neco" falls back just as an exam that is not
  // offered does.
  it.each([
    ['NECO', 'NECO'],
    ['UTME', 'WAEC'],
    ['neco', 'WAEC'],
    [null, 'WAEC'],
  ])('exam %j on an ssce edition gives %s', (query, code) => {
    expect(examFromQuery(query, ['WAEC', 'NECO'], 'WAEC')).toBe(code);
  });
});

describe('the picker and the topics', () => {
  const subjects: Subject[] = [
    { id: 1, name: 'English Language', category: 'general', color: '#000' },
    { id: 2, name: 'Physics', category: 'science', color: '#000' },
    { id: 3, name: 'Chemistry', category: 'science', color: '#000' },
    { id: 4, name: 'Literature', category: 'arts', color: '#000' },
  ];
  const names = (list: Subject[]) => list.map((s) => s.name);

  // Null and an empty map both mean that no counts are known, so nothing is filtered. Once the map
  // has an entry, a count of 0 and a missing id both remove the subject.
  it.each([
    ['before the counts, every subject of the department', 'science', null, ['Physics', 'Chemistry']],
    ['an empty count map offers every subject', 'all', new Map<number, number>(), ['English Language', 'Physics', 'Chemistry', 'Literature']],
    ['a subject without years is not offered', 'science', new Map([[2, 3], [3, 0]]), ['Physics']],
    ['a subject missing from the map counts as none', 'all', new Map([[1, 2]]), ['English Language']],
    ['a department without subjects', 'commercial', null, []],
  ])('%s', (_name, department, counts, want) => {
    expect(names(subjectOptions(subjects, department, counts))).toEqual(want);
  });

  it('a topic without a name is not offered', () => {
    // Names of spaces alone are dropped like empty ones, and the remaining topics keep the order
    // of the rows.
    expect(namedTopics([{ topic: null }, { topic: '' }, { topic: 'Optics' }, { topic: '  ' }, { topic: 'Waves' }])).toEqual(['Optics', 'Waves']);
    expect(namedTopics(null)).toEqual([]);
  });
});
