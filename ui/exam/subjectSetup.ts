/*
 * The rules of the subject picker and the single-subject setup form, kept
 * apart from the screens so they can be tested as tables: which exam body a
 * query names, which subjects are offered, what the form sends to the host and
 * how long the session runs.
 */

import type { ExamBody, QuestionFilter, Subject } from '../shell/cbtApi';
import type { StudentProfile } from '../stores/accountStore';

/** The settings of one single-subject session, as the setup screen hands them to the exam session. */
export interface SubjectExamConfig {
  subjectId: number;
  subjectName?: string;
  examBody: ExamBody;
  examYear: number | null;
  mode: 'practice' | 'exam' | string;
  /** null: untimed (every practice session) */
  durationSeconds: number | null;
  studentName: string;
}

export type SubjectExamMode = 'practice' | 'exam';

export interface SetupForm {
  mode: SubjectExamMode;
  /** empty: automatic time */
  minutes: string;
  examBody: ExamBody;
  /** "all", "random1".."random4" or a four-digit year */
  examYear: string;
  /** "all" or a topic name */
  topic: string;
  questionCount: number;
}

export const QUESTION_COUNT = { min: 5, max: 100, step: 5, initial: 20 } as const;
export const MINUTES_MAX = 300;
/** Automatic time: a minute and a half per question received. */
export const SECONDS_PER_QUESTION = 90;

export function initialForm(examBody: ExamBody): SetupForm {
  return { mode: 'practice', minutes: '', examBody, examYear: 'all', topic: 'all', questionCount: QUESTION_COUNT.initial };
}

/** The exam body a query names when the edition offers it, else the edition's first. */
export function examFromQuery(value: string | null | undefined, offered: readonly ExamBody[], fallback: ExamBody): ExamBody {
  return offered.find((code) => code === value) ?? fallback;
}

/**
 * The route's subject id when it is a whole number above 0, else null. Number()
 * alone would let "4.5", "-1" and "" through, and NaN reaches the host as null,
 * which it reads as every subject.
 */
export function parseSubjectId(value: string | undefined): number | null {
  if (!value || !/^\d+$/.test(value)) return null;
  const id = Number.parseInt(value, 10);
  return id > 0 && Number.isSafeInteger(id) ? id : null;
}

/** What the minutes field stores: empty stays empty (automatic), anything else a whole number in 1..300. */
export function clampMinutes(text: string): string {
  if (text.trim() === '') return '';
  const n = Number.parseInt(text, 10);
  if (!Number.isFinite(n) || n <= 0) return '1';
  return String(Math.min(n, MINUTES_MAX));
}

export function topicInForce(form: Pick<SetupForm, 'topic'>): boolean {
  return form.topic !== 'all';
}

/** The request of Start: a topic drops the year and the random set. */
export function buildQuestionFilter(subjectId: number, form: SetupForm): QuestionFilter {
  const filter: QuestionFilter = { subjectId, examBody: form.examBody };
  const byTopic = topicInForce(form);
  if (byTopic) {
    filter.topic = form.topic;
  } else if (/^\d{4}$/.test(form.examYear)) {
    filter.examYear = Number.parseInt(form.examYear, 10);
  } else {
    const set = /^random([1-4])$/.exec(form.examYear);
    if (set) filter.randomSet = Number(set[1]);
  }
  filter.limit = form.questionCount;
  return filter;
}

/** null in practice mode; in exam mode the typed minutes, else 90 s for each question received. */
export function durationSeconds(mode: string, minutes: string, received: number): number | null {
  if (mode !== 'exam') return null;
  const typed = /^\s*\d+\s*$/.test(minutes) ? Number.parseInt(minutes, 10) : 0;
  return typed > 0 ? typed * 60 : SECONDS_PER_QUESTION * received;
}

/** The name saved with a result: first and last name, trimmed, or "Student" without a first name. */
export function studentName(profile: Partial<Pick<StudentProfile, 'firstName' | 'lastName'>> | null | undefined): string {
  const first = typeof profile?.firstName === 'string' ? profile.firstName : '';
  const last = typeof profile?.lastName === 'string' ? profile.lastName : '';
  if (!first.trim()) return 'Student';
  return `${first} ${last}`.trim();
}

/**
 * The picker's subject choices: the department's subjects and, once any year
 * count has arrived, only those with years for the chosen exam body.
 */
export function departmentSubjects(subjects: readonly Subject[], department: string): Subject[] {
  return department === 'all' ? [...subjects] : subjects.filter((s) => s.category === department);
}

export function subjectOptions(subjects: readonly Subject[], department: string, yearCounts: ReadonlyMap<number, number> | null): Subject[] {
  const inDepartment = departmentSubjects(subjects, department);
  if (!yearCounts || yearCounts.size === 0) return inDepartment;
  return inDepartment.filter((s) => (yearCounts.get(s.id) ?? 0) > 0);
}

/** The topics worth offering: a row without a name would count as a topic here and as none on the host. */
export function namedTopics(rows: readonly { topic: string | null }[] | null | undefined): string[] {
  if (!Array.isArray(rows)) return [];
  const out: string[] = [];
  for (const r of rows) {
    const t = r?.topic;
    if (typeof t === 'string' && t.trim() !== '' && t !== 'all' && !out.includes(t)) out.push(t);
  }
  return out;
}
