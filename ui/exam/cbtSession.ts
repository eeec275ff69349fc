/**
 * The pure rules of one multi-subject test: how each subject is asked for,
 * how options are shuffled and which key stays correct, scoring and the
 * answers maps that are saved, where the session is filed, the clock's text
 * and what a key press does. The runner screen holds the state; everything
 * here is a function of its arguments so it can be tested as tables.
 */
import type { ExamBody, ObjectiveQuestion, QuestionFilter, TheoryPart, TheoryQuestion } from '../shell/cbtApi';
import type { QuestionType, StudyModeId } from './cbtTables';
import type { DisplayedOption } from './remapOptionLetters';
import { bandLevel, percentage, type BandLevel } from './examScoring';

export interface SubjectChoiceEntry {
  subjectId: number;
  subjectName: string;
  /** "all", "random1" to "random4", or an exam year (number or decimal text) */
  year: string | number;
  numQ: number;
  topics: string[];
}

export interface MultiSubjectConfig {
  examBody: ExamBody;
  qType: QuestionType;
  subjects: SubjectChoiceEntry[];
  mode: StudyModeId;
  shuffleQ: boolean;
  shuffleOpts: boolean;
  totalMinutes: number;
  proctored: boolean;
}

/** An objective session, unless theory was asked for an exam body that has none. */
export const isObjectiveSession = (config: Pick<MultiSubjectConfig, 'qType' | 'examBody'>): boolean => config.qType === 'objective' || config.examBody === 'UTME';

export type OptionKey = 'a' | 'b' | 'c' | 'd' | 'e';
export const OPTION_KEYS: readonly OptionKey[] = ['a', 'b', 'c', 'd', 'e'];

export type CbtObjectiveQuestion = ObjectiveQuestion & {
  _subject: string;
  _shuffledOpts: DisplayedOption[];
  _mappedCorrect: string;
};

export type CbtTheoryQuestion = TheoryQuestion & { _subject: string };

export type CbtQuestion = CbtObjectiveQuestion | CbtTheoryQuestion;

/** Position in the session (decimal text) -> what is saved of it. */
export type AnswersByPosition = Record<string, { topic: string | null; isCorrect: boolean }>;

/** Theory part id -> its self-mark, worth and whether its model answer was shown. */
export type PartMarks = Record<string, { marksAwarded: number; marksMax: number; revealed: boolean }>;

export interface ObjectiveOutcome {
  kind: 'objective';
  total: number;
  correct: number;
  wrong: number;
  unanswered: number;
  pct: number;
  timeTaken: number;
  autoSubmitted: boolean;
  proctorWarnings: number;
}

export interface TheoryOutcome {
  kind: 'theory';
  total: number;
  marksAwarded: number;
  marksTotal: number;
  pct: number;
  timeTaken: number;
}

export type CbtOutcome = ObjectiveOutcome | TheoryOutcome;

export type RandomSource = () => number;

/** Fisher-Yates over a copy; the list given is left as it was. */
export function shuffleCopy<T>(list: readonly T[], random: RandomSource = Math.random): T[] {
  const out = [...list];
  for (let i = out.length - 1; i >= 1; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** "H:MM:SS" from one whole hour on, else "MM:SS". */
export function formatClock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`;
}

/** Whole seconds from `now` to the deadline (both on the monotonic clock), halves up, never below 0. */
export function secondsLeft(deadlineMs: number, nowMs: number): number {
  return Math.max(0, Math.round((deadlineMs - nowMs) / 1000));
}

const RANDOM_SET = /^random([1-4])$/;

/** What one subject of the session asks the host for. */
export function subjectFilter(entry: SubjectChoiceEntry, examBody: ExamBody): QuestionFilter {
  const year = entry.year == null ? '' : String(entry.year);
  const set = RANDOM_SET.exec(year);
  const filter: QuestionFilter = { subjectId: entry.subjectId, examBody, limit: entry.numQ };
  if (set) filter.randomSet = Number(set[1]);
  else if (year !== '' && year !== 'all') {
    const n = Number.parseInt(year, 10);
    if (Number.isFinite(n)) filter.examYear = n;
  }
  const topics = entry.topics ?? [];
  if (topics.length === 1) filter.topic = topics[0];
  else if (topics.length > 1) filter.topics = [...topics];
  return filter;
}

/** The options to display: every option with text, in letter order or shuffled. */
export function displayedOptions(q: ObjectiveQuestion, shuffle: boolean, random: RandomSource = Math.random): DisplayedOption[] {
  const present = OPTION_KEYS.map((key) => ({ key, text: (q[`option_${key}`] ?? '') as string })).filter((o) => o.text !== '');
  return shuffle ? shuffleCopy(present, random) : present;
}

export function mappedCorrect(q: ObjectiveQuestion, options: readonly DisplayedOption[]): string {
  return options.find((o) => o.key === q.correct_option)?.key ?? q.correct_option;
}

/** The right key of a session question. */
export function correctKey(q: Pick<CbtObjectiveQuestion, '_mappedCorrect' | 'correct_option'>): string {
  return q._mappedCorrect || q.correct_option;
}

/** True when some displayed option carries the right key; a question without one can never be answered right. */
export function isAnswerable(q: CbtObjectiveQuestion): boolean {
  return q._shuffledOpts.some((o) => o.key === correctKey(q));
}

export function asObjective(q: ObjectiveQuestion, subject: string, shuffleOpts: boolean, random?: RandomSource): CbtObjectiveQuestion {
  const opts = displayedOptions(q, shuffleOpts, random);
  return { ...q, _subject: subject, _shuffledOpts: opts, _mappedCorrect: mappedCorrect(q, opts) };
}

/** A part's worth: a whole number of 0 or more, anything else counting 0. */
export function partWorth(part: Pick<TheoryPart, 'marks'>): number {
  const m = part.marks as unknown;
  return typeof m === 'number' && Number.isInteger(m) && m >= 0 ? m : 0;
}

export function isTheory(q: CbtQuestion): q is CbtTheoryQuestion {
  return Array.isArray((q as CbtTheoryQuestion).parts);
}

export function isPositionAnswered(q: CbtQuestion | undefined, position: number, answers: Record<number, string>, marks: Record<number, number>): boolean {
  if (!q) return false;
  if (isTheory(q)) return q.parts.some((p) => marks[p.id] !== undefined);
  return answers[position] !== undefined;
}

export function objectiveOutcome(
  questions: readonly CbtObjectiveQuestion[],
  answers: Record<number, string>,
  timeTaken: number,
  autoSubmitted: boolean,
  proctorWarnings: number,
): { outcome: ObjectiveOutcome; answers: AnswersByPosition } {
  const byPosition: AnswersByPosition = {};
  let correct = 0;
  let answered = 0;
  questions.forEach((q, i) => {
    const chosen = answers[i];
    const isCorrect = chosen !== undefined && chosen === correctKey(q);
    if (chosen !== undefined) answered++;
    if (isCorrect) correct++;
    byPosition[String(i)] = { topic: q.topic ?? null, isCorrect };
  });
  const total = questions.length;
  return {
    outcome: {
      kind: 'objective',
      total,
      correct,
      wrong: answered - correct,
      unanswered: total - answered,
      pct: percentage(correct, total),
      timeTaken,
      autoSubmitted,
      proctorWarnings,
    },
    answers: byPosition,
  };
}

export function theoryOutcome(
  questions: readonly CbtTheoryQuestion[],
  marks: Record<number, number>,
  revealed: Record<number, boolean>,
  timeTaken: number,
): { outcome: TheoryOutcome; answers: PartMarks } {
  const partMarks: PartMarks = {};
  let marksTotal = 0;
  let marksAwarded = 0;
  for (const q of questions) {
    for (const part of q.parts ?? []) {
      const worth = partWorth(part);
      const given = marks[part.id];
      marksTotal += worth;
      if (given !== undefined) marksAwarded += given;
      partMarks[String(part.id)] = { marksAwarded: given ?? 0, marksMax: worth, revealed: revealed[part.id] === true };
    }
  }
  return {
    outcome: { kind: 'theory', total: questions.length, marksAwarded, marksTotal, pct: percentage(marksAwarded, marksTotal), timeTaken },
    answers: partMarks,
  };
}

/** The subject a session is saved under (its lowest id) and that subject's year when it is a four-digit year. */
export function filing(config: Pick<MultiSubjectConfig, 'subjects'>): { subjectId: number; examYear: number | null } {
  const first = [...config.subjects].sort((a, b) => a.subjectId - b.subjectId)[0];
  const year = first?.year == null ? '' : String(first.year);
  return { subjectId: first?.subjectId ?? 0, examYear: /^\d{4}$/.test(year) ? Number(year) : null };
}

interface NamedProfile {
  firstName?: string | null;
  lastName?: string | null;
}

function fullName(p: NamedProfile | null | undefined): string | null {
  if (!p?.firstName) return null;
  return `${p.firstName} ${p.lastName ?? ''}`.trim();
}

/** The name a result is saved with. */
export const savedStudentName = (p: NamedProfile | null | undefined): string => fullName(p) ?? 'Student';
/** The name on the runner's header. */
export const candidateName = (p: NamedProfile | null | undefined): string => fullName(p) ?? 'Candidate';
export function candidateInitials(p: NamedProfile | null | undefined): string {
  return `${(p?.firstName || 'C').charAt(0)}${(p?.lastName ?? '').charAt(0)}`.toUpperCase();
}

export type CbtKeyAction =
  | { kind: 'none' }
  | { kind: 'next' }
  | { kind: 'prev' }
  | { kind: 'openSubmit' }
  | { kind: 'submit' }
  | { kind: 'closeDialog' }
  | { kind: 'choose'; index: number };

export interface CbtKeyEvent {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

export interface CbtKeyContext {
  submitted: boolean;
  /** the key belongs to a text field, draft box, select or tool panel */
  typing: boolean;
  dialogOpen: boolean;
  /** the proctor's warning card is up */
  overlayOpen: boolean;
  objective: boolean;
  /** options of the current question */
  optionCount: number;
}

const NONE: CbtKeyAction = { kind: 'none' };
const OPTION_KEY_INDEX: Record<string, number> = { a: 0, b: 1, c: 2, d: 3, e: 4, '1': 0, '2': 1, '3': 2, '4': 3, '5': 4 };

/**
 * What a key press does in the runner. Shortcuts held with Ctrl, Cmd or Alt
 * are the browser's or the system's (Ctrl+C is copy, not option C), so such a
 * key does nothing here; Shift is allowed.
 */
export function cbtKeyAction(e: CbtKeyEvent, ctx: CbtKeyContext): CbtKeyAction {
  if (ctx.submitted || ctx.typing || ctx.overlayOpen) return NONE;
  if (e.ctrlKey || e.metaKey || e.altKey) return NONE;
  const key = (e.key ?? '').toLowerCase();
  if (ctx.dialogOpen) {
    if (key === 'y') return { kind: 'submit' };
    if (key === 'r' || key === 'escape') return { kind: 'closeDialog' };
    return NONE;
  }
  if (key === 'arrowright' || key === 'n') return { kind: 'next' };
  if (key === 'arrowleft' || key === 'p') return { kind: 'prev' };
  if (key === 's') return { kind: 'openSubmit' };
  const index = OPTION_KEY_INDEX[key];
  if (ctx.objective && index !== undefined && index < ctx.optionCount) return { kind: 'choose', index };
  return NONE;
}

export const FEWER_QUESTIONS_NOTICE =
  'Fewer questions match your year/topic choice than you asked for, so this session is shorter. Choose more topics or another year for a longer session. Choose "All years" or more topics to get more questions.';

/** A subject of the session that added no question: it had none for the choice, or its request failed. */
export interface LeftOutSubject {
  name: string;
  failed: boolean;
}

/** The runner's notice of a shorter session, naming every subject left out of it. */
export function fewerQuestionsNotice(leftOut: readonly LeftOutSubject[]): string {
  if (leftOut.length === 0) return FEWER_QUESTIONS_NOTICE;
  const named = leftOut.map((s) => `${s.name} (${s.failed ? 'could not be loaded' : 'no questions for this choice'})`).join(', ');
  return `${FEWER_QUESTIONS_NOTICE} Left out of this session: ${named}.`;
}

/** The red notice of the summary, or null. */
export function outcomeNotice(outcome: CbtOutcome): string | null {
  if (outcome.kind !== 'objective') return null;
  const { autoSubmitted, proctorWarnings: n } = outcome;
  if (autoSubmitted && n >= 3) return `Submitted automatically by the proctor after ${n} warnings for leaving the exam window.`;
  if (autoSubmitted) return 'Submitted automatically when time ran out.';
  if (n > 0) return `Proctor warnings during this exam: ${n}.`;
  return null;
}

export interface ScoreBand {
  message: string;
  color: string;
}

const SCORE_BANDS: Record<BandLevel, ScoreBand> = {
  high: { message: '🎉 Excellent!', color: '#10b981' },
  middle: { message: '👍 Good Effort!', color: '#f59e0b' },
  low: { message: '💪 Keep Practising!', color: '#ef4444' },
};

export function scoreBand(pct: number): ScoreBand {
  return SCORE_BANDS[bandLevel(pct)];
}
