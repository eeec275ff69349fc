/**
 * The one single-subject session that can run at a time: its settings and
 * questions, answers and flags, the countdown and, once submitted, the scored
 * and saved result that the results screen reads.
 *
 * The countdown runs against a fixed deadline on the monotonic clock, so a
 * busy machine never stretches an exam and a change of the system clock
 * neither lengthens nor ends it; time comes from one injectable clock. A
 * submission runs once however many callers ask (button, time-up, the
 * proctor's limit), and a failed save keeps every answer and says so. The
 * proctor's record of the session (warnings, the open card, the spent limit)
 * lives here too, so it outlives the exam screen.
 */
import type { ObjectiveQuestion, ResultRecord } from '../shell/cbtApi';
import { createStore } from '../stores/createStore';
import { toolsStore } from '../stores/toolsStore';
import { createProctorSession, DEFAULT_MAX_WARNINGS, isViolation, type ProctorSession, type ProctorViolation } from './proctor';
import { saveResultRecord } from './resultSave';
import type { SubjectExamConfig } from './subjectSetup';

export type Letter = 'a' | 'b' | 'c' | 'd' | 'e';
export const LETTERS: readonly Letter[] = ['a', 'b', 'c', 'd', 'e'];

/** A question as the session holds it; a mixed set may carry its own subject. */
export type SessionQuestion = ObjectiveQuestion & { _subject?: string };

export interface AnswerEntry {
  /** absent when the question was not answered */
  chosen?: Letter;
  correct: Letter;
  isCorrect: boolean;
  topic: string | null;
}

export type AnswersByQuestionId = Record<string, AnswerEntry>;

export interface SessionResult extends ResultRecord {
  answers: AnswersByQuestionId;
  id: number | null;
  questions: SessionQuestion[];
}

export type SubmitReason = 'button' | 'time' | 'limit';

export interface ExamSessionState {
  config: SubjectExamConfig | null;
  questions: SessionQuestion[];
  currentIndex: number;
  answers: Record<number, Letter>;
  flagged: ReadonlySet<number>;
  startTime: number | null;
  timeLeft: number;
  timerInterval: unknown;
  status: 'idle' | 'active' | 'submitted';
  result: SessionResult | null;
  /** a save is on its way */
  submitting: boolean;
  /** the student's message after a failed save, with its "Try again" */
  saveError: string | null;
  /** time is up or the proctor's limit was reached: answers can no longer change */
  frozen: boolean;
  /** the proctor's record of this session; null while idle */
  proctor: ProctorSession | null;
  /** the counted warnings, oldest first */
  violations: readonly ProctorViolation[];
  /** names this session among the kept unfinished attempts */
  attemptKey: string;
}

export const SAVE_FAILED = 'Your result could not be saved. Your answers are kept.';

export interface ExamClock {
  /** milliseconds on a monotonic clock (never set back or forward with the system clock) */
  now(): number;
  every(ms: number, tick: () => void): unknown;
  clear(handle: unknown): void;
}

const systemClock: ExamClock = {
  now: () => performance.now(),
  every: (ms, tick) => setInterval(tick, ms),
  clear: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

let clock: ExamClock = systemClock;

/** Replaces the session's clock (tests); null restores the system clock. */
export function setExamClock(next: ExamClock | null): void {
  clock = next ?? systemClock;
}

function initialState(): ExamSessionState {
  return {
    config: null,
    questions: [],
    currentIndex: 0,
    answers: {},
    flagged: new Set(),
    startTime: null,
    timeLeft: 0,
    timerInterval: null,
    status: 'idle',
    result: null,
    submitting: false,
    saveError: null,
    frozen: false,
    proctor: null,
    violations: [],
    attemptKey: '',
  };
}

const store = createStore<ExamSessionState>(initialState());

function optionText(q: ObjectiveQuestion, letter: string): string {
  const v = (q as unknown as Record<string, unknown>)[`option_${letter}`];
  return typeof v === 'string' ? v.trim() : '';
}

/** A question whose correct option has no text could never be answered right. */
export function isAnswerable(q: ObjectiveQuestion): boolean {
  const c = typeof q.correct_option === 'string' ? q.correct_option.toLowerCase() : '';
  return (LETTERS as readonly string[]).includes(c) && optionText(q, c) !== '';
}

function deadline(s: ExamSessionState): number | null {
  const d = s.config?.durationSeconds;
  return d && s.startTime != null ? s.startTime + d * 1000 : null;
}

function stopTimer(): void {
  const handle = store.get().timerInterval;
  if (handle != null) {
    clock.clear(handle);
    store.set({ timerInterval: null });
  }
}

function tick(): void {
  const s = store.get();
  if (s.status !== 'active' || s.frozen) {
    stopTimer();
    return;
  }
  const end = deadline(s);
  if (end == null) {
    stopTimer();
    return;
  }
  const left = Math.ceil((end - clock.now()) / 1000);
  if (left <= 0) {
    // The display keeps its last second, 00:01, while the result is saved.
    stopTimer();
    void submitExam('time');
    return;
  }
  if (left !== s.timeLeft) store.set({ timeLeft: left });
}

function startTimer(): void {
  stopTimer();
  const s = store.get();
  if (s.status !== 'active' || deadline(s) == null) return;
  store.set({ timerInterval: clock.every(1000, tick) });
}

let attemptCount = 0;

/** A key no earlier session of this page, nor of an earlier run of the app, has used. */
export function newAttemptKey(prefix: string): string {
  attemptCount += 1;
  return `${prefix}-${Date.now().toString(36)}-${attemptCount}-${Math.random().toString(36).slice(2, 8)}`;
}

function proctorFor(restored?: readonly ProctorViolation[]): ProctorSession {
  const proctor = createProctorSession(() => performance.now(), DEFAULT_MAX_WARNINGS, restored, () => Date.now());
  proctor.onCounted = (violations) => {
    if (store.get().proctor === proctor) store.set({ violations: [...violations] });
  };
  return proctor;
}

function startExam(config: SubjectExamConfig, questions: readonly SessionQuestion[]): void {
  stopTimer();
  const kept = questions.filter((q) => {
    if (isAnswerable(q)) return true;
    console.warn(`[exam] question ${q.id} left out: its correct option "${q.correct_option}" has no text`);
    return false;
  });
  const duration = config.durationSeconds ?? 0;
  store.set({
    ...initialState(),
    config,
    questions: kept,
    startTime: clock.now(),
    timeLeft: duration,
    status: 'active',
    proctor: proctorFor(),
    attemptKey: newAttemptKey('subject'),
  });
  if (config.mode === 'exam') toolsStore.closeDictionary();
  if (config.durationSeconds) startTimer();
}

/** What is kept of a running session so that it can be brought back after a crash. */
export interface SubjectAttemptSetup {
  config: SubjectExamConfig;
  questions: SessionQuestion[];
}

export interface SubjectAttemptProgress {
  currentIndex: number;
  answers: Record<string, Letter>;
  flagged: number[];
  /** milliseconds of the session that had passed */
  elapsedMs: number;
  violations: ProctorViolation[];
}

/** The running session as it would be kept; null when none runs. */
export function attemptSnapshot(s: ExamSessionState = store.get()): { key: string; setup: SubjectAttemptSetup; progress: SubjectAttemptProgress } | null {
  if (s.status !== 'active' || !s.config || s.questions.length === 0) return null;
  return {
    key: s.attemptKey,
    setup: { config: s.config, questions: s.questions },
    progress: {
      currentIndex: s.currentIndex,
      answers: { ...s.answers },
      flagged: [...s.flagged],
      elapsedMs: Math.max(0, Math.round(clock.now() - (s.startTime ?? clock.now()))),
      violations: [...s.violations],
    },
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Brings a kept session back as it was: the same questions in the same order,
 * the answers, flags and warnings, and the time that had passed. False (and
 * nothing changed) when what was kept does not read as a session.
 */
function resumeExam(key: string, setup: unknown, progress: unknown, options: { startClock?: boolean } = {}): boolean {
  if (!isRecord(setup) || !isRecord(progress) || !isRecord(setup.config) || !Array.isArray(setup.questions)) return false;
  const config = setup.config as unknown as SubjectExamConfig;
  const questions = (setup.questions as unknown[]).filter(isRecord) as unknown as SessionQuestion[];
  if (questions.length === 0 || typeof config.subjectId !== 'number') return false;
  const ids = new Set(questions.map((q) => q.id));
  const answers: Record<number, Letter> = {};
  if (isRecord(progress.answers)) {
    for (const [id, letter] of Object.entries(progress.answers)) {
      if (ids.has(Number(id)) && LETTERS.includes(letter as Letter)) answers[Number(id)] = letter as Letter;
    }
  }
  const flagged = new Set(Array.isArray(progress.flagged) ? (progress.flagged as unknown[]).filter((id): id is number => typeof id === 'number' && ids.has(id)) : []);
  const elapsed = typeof progress.elapsedMs === 'number' && Number.isFinite(progress.elapsedMs) ? Math.max(0, progress.elapsedMs) : 0;
  const index = typeof progress.currentIndex === 'number' && Number.isInteger(progress.currentIndex) ? progress.currentIndex : 0;
  const violations = Array.isArray(progress.violations) ? (progress.violations as unknown[]).filter(isViolation) : [];
  stopTimer();
  const duration = config.durationSeconds ?? 0;
  const now = clock.now();
  const left = duration ? Math.max(1, Math.ceil(duration - elapsed / 1000)) : 0;
  store.set({
    ...initialState(),
    config,
    questions,
    currentIndex: Math.min(Math.max(0, index), questions.length - 1),
    answers,
    flagged,
    startTime: now - elapsed,
    timeLeft: left,
    status: 'active',
    proctor: proctorFor(violations),
    violations,
    attemptKey: key,
  });
  if (config.mode === 'exam') toolsStore.closeDictionary();
  if (duration && options.startClock !== false) startTimer();
  return true;
}

function canChange(s: ExamSessionState): boolean {
  return s.status === 'active' && !s.frozen && !s.submitting;
}

function goToQuestion(index: number): void {
  const s = store.get();
  if (Number.isInteger(index) && index >= 0 && index < s.questions.length && index !== s.currentIndex) store.set({ currentIndex: index });
}

const nextQuestion = () => goToQuestion(store.get().currentIndex + 1);
const prevQuestion = () => goToQuestion(store.get().currentIndex - 1);

function setAnswer(questionId: number, letter: string): void {
  const s = store.get();
  const l = typeof letter === 'string' ? (letter.toLowerCase() as Letter) : null;
  if (!canChange(s) || !l || !LETTERS.includes(l)) return;
  if (!s.questions.some((q) => q.id === questionId)) return;
  store.set({ answers: { ...s.answers, [questionId]: l } });
}

function toggleFlag(questionId: number): void {
  const s = store.get();
  if (!canChange(s)) return;
  const flagged = new Set(s.flagged);
  if (flagged.has(questionId)) flagged.delete(questionId);
  else flagged.add(questionId);
  store.set({ flagged });
}

/** Scores the session; pure, for the store and its tests. */
export function scoreSession(questions: readonly SessionQuestion[], answers: Readonly<Record<number, Letter>>): { score: number; answers: AnswersByQuestionId } {
  let score = 0;
  const map: AnswersByQuestionId = {};
  for (const q of questions) {
    const chosen = answers[q.id];
    const correct = q.correct_option;
    const isCorrect = chosen !== undefined && chosen === correct;
    if (isCorrect) score += 1;
    const entry: AnswerEntry = { correct, isCorrect, topic: q.topic ?? null };
    if (chosen !== undefined) entry.chosen = chosen;
    map[String(q.id)] = entry;
  }
  return { score, answers: map };
}

function buildRecord(s: ExamSessionState, config: SubjectExamConfig): ResultRecord & { answers: AnswersByQuestionId } {
  const { score, answers } = scoreSession(s.questions, s.answers);
  let timeTaken = Math.max(0, Math.floor((clock.now() - (s.startTime ?? clock.now())) / 1000));
  if (config.durationSeconds) timeTaken = Math.min(timeTaken, config.durationSeconds);
  return {
    subjectId: config.subjectId,
    examBody: config.examBody,
    examYear: config.examYear,
    mode: config.mode,
    score,
    total: s.questions.length,
    timeTaken,
    answers,
    studentName: config.studentName && config.studentName.trim() ? config.studentName.trim() : 'Student',
  };
}

/**
 * Scores, saves and ends the session. Only the first call of a session does
 * the work; the others get null. A failed save keeps the session open with
 * its answers and the message; after time-up or the proctor's limit the
 * answers stay frozen until a retry saves them.
 */
async function submitExam(reason: SubmitReason = 'button'): Promise<SessionResult | null> {
  const s = store.get();
  if (s.status !== 'active' || s.submitting || !s.config) return null;
  const config = s.config;
  stopTimer();
  const frozen = s.frozen || reason !== 'button';
  const record = buildRecord(s, config);
  store.set({ submitting: true, frozen, saveError: null });
  let id: number | null;
  try {
    id = await saveResultRecord('objective', record, '[exam]');
  } catch {
    // The session may have been reset meanwhile (the student left).
    if (store.get().config !== config) return null;
    store.set({ submitting: false, saveError: SAVE_FAILED });
    // A student who pressed Submit keeps working under the same deadline.
    if (!frozen) startTimer();
    return null;
  }
  if (store.get().config !== config) return null;
  const result: SessionResult = { ...record, id, questions: s.questions };
  store.set({ submitting: false, saveError: null, result, status: 'submitted' });
  return result;
}

function reset(): void {
  stopTimer();
  store.set(initialState());
}

export const examSessionStore = {
  get: store.get,
  subscribe: store.subscribe,
  startExam,
  resumeExam,
  startTimer,
  stopTimer,
  goToQuestion,
  nextQuestion,
  prevQuestion,
  setAnswer,
  toggleFlag,
  submitExam,
  reset,
};
