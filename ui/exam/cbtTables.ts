/** The fixed choices of the multi-subject test setup and the small rules that go with them. */
import type { ExamBody } from '../shell/cbtApi';
import { currentEdition, editionExams, RANDOM_SETS, yearLabel } from '../stores/editions';

export interface MultiSubjectExamBody {
  id: ExamBody;
  label: string;
  hasTheory: boolean;
}

const ALL_EXAM_BODIES: readonly MultiSubjectExamBody[] = [
  { id: 'WAEC', label: 'WAEC / WASSCE', hasTheory: true },
  { id: 'NECO', label: 'NECO / SSCE', hasTheory: true },
  { id: 'UTME', label: 'JAMB / UTME', hasTheory: false },
];

export const MULTI_SUBJECT_EXAM_BODIES: readonly MultiSubjectExamBody[] = ALL_EXAM_BODIES.filter((b) => editionExams.includes(b.id));

export type QuestionType = 'objective' | 'theory';

export const QUESTION_TYPES: readonly { id: QuestionType; label: string }[] = [
  { id: 'objective', label: 'Objective' },
  { id: 'theory', label: 'Theory' },
];

export type StudyModeId = 'study' | 'practice' | 'mock';

export interface StudyMode {
  id: StudyModeId;
  icon: string;
  label: string;
  description: string;
  color: string;
}

export const STUDY_MODES: Readonly<Record<StudyModeId, StudyMode>> = {
  study: {
    id: 'study',
    icon: '📖',
    label: 'Study Mode',
    description: 'Read questions with answers and explanations revealed. No timer. Learn at your own pace.',
    color: '#10b981',
  },
  practice: {
    id: 'practice',
    icon: '✏️',
    label: 'Practice Mode',
    description: 'Timed session. View results and get corrections after each question.',
    color: currentEdition.accent,
  },
  mock: {
    id: 'mock',
    icon: '🎯',
    label: 'Mock Exam',
    description: 'Simulates the real exam. No corrections until you submit. Strict timing.',
    color: '#f59e0b',
  },
};

/** The mode names the runner's header shows. */
export const STUDY_MODE_LABELS: Readonly<Record<StudyModeId, string>> = {
  study: STUDY_MODES.study.label,
  practice: STUDY_MODES.practice.label,
  mock: STUDY_MODES.mock.label,
};

export const STUDY_MODE_ORDER: readonly StudyModeId[] = ['study', 'practice', 'mock'];

export const QUESTION_COUNT_CHOICES: readonly number[] = [10, 20, 30, 40, 50, 60, 80, 100];

export function yearChoiceLabel(year: string | number | null | undefined): string {
  const text = year == null ? '' : String(year);
  if (text === '' || text === 'all') return 'All years';
  const set = RANDOM_SETS.find((r) => r.value === text);
  return set ? set.label : yearLabel(text);
}

export const MAX_MINUTES = 300;

/** The time a selection suggests: three quarters of a minute a question, 10 to 300 minutes; null with nothing selected. */
export function suggestedMinutes(totalQuestions: number): number | null {
  if (!(totalQuestions > 0)) return null;
  return Math.max(10, Math.min(MAX_MINUTES, Math.ceil(0.75 * totalQuestions)));
}

/** A typed time: a decimal whole number, unreadable or 0 counting as 1, kept within 1 to 300. */
export function typedMinutes(entry: string): number {
  const n = Number.parseInt(entry, 10);
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.max(1, Math.min(MAX_MINUTES, n));
}

/** "HH:MM:00" of a number of minutes. */
export function minutesAsClock(minutes: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}:00`;
}
