/**
 * The one multi-subject attempt that can run at a time: the session's
 * questions (in their order, with the option order of a shuffled session),
 * answers, review marks, theory drafts, reveals and self-marks, the clock,
 * the proctor's record, the outcome once submitted and the state of its save.
 *
 * The clock runs against a fixed deadline on the monotonic clock, so a change
 * of the system clock neither lengthens nor ends an attempt. An attempt is
 * finished once however many callers ask (the dialog, the Y key, time-up, the
 * proctor's limit); a failed save keeps the outcome and can be tried again.
 * The state is a module-level store, so a remount of the runner (any cause)
 * finds the attempt as it was.
 */
import { accountStore } from '../stores/accountStore';
import { createStore } from '../stores/createStore';
import { toolsStore } from '../stores/toolsStore';
import {
  filing,
  isObjectiveSession,
  objectiveOutcome,
  savedStudentName,
  secondsLeft,
  theoryOutcome,
  type CbtObjectiveQuestion,
  type CbtOutcome,
  type CbtQuestion,
  type CbtTheoryQuestion,
  type MultiSubjectConfig,
} from './cbtSession';
import { createProctorSession, DEFAULT_MAX_WARNINGS, isViolation, type ProctorSession, type ProctorViolation } from './proctor';
import { saveResultRecord, type SavedKind, type SaveState } from './resultSave';
import { newAttemptKey, type ExamClock } from './examSessionStore';
import type { ResultRecord, TheoryResultRecord } from '../shell/cbtApi';

export interface CbtAttemptState {
  config: MultiSubjectConfig | null;
  questions: CbtQuestion[];
  /** counts the attempts on these questions; "Try Again" starts the next */
  attempt: number;
  answers: Record<number, string>;
  marked: Record<number, boolean>;
  position: number;
  timeLeft: number;
  submitted: boolean;
  dialogOpen: boolean;
  outcome: CbtOutcome | null;
  drafts: Record<number, string>;
  revealed: Record<number, boolean>;
  marks: Record<number, number>;
  saveState: SaveState;
  proctor: ProctorSession | null;
  violations: readonly ProctorViolation[];
  /** names this attempt among the kept unfinished attempts */
  attemptKey: string;
}

function initialState(): CbtAttemptState {
  return {
    config: null,
    questions: [],
    attempt: 0,
    answers: {},
    marked: {},
    position: 0,
    timeLeft: 0,
    submitted: false,
    dialogOpen: false,
    outcome: null,
    drafts: {},
    revealed: {},
    marks: {},
    saveState: 'saving',
    proctor: null,
    violations: [],
    attemptKey: '',
  };
}

const store = createStore<CbtAttemptState>(initialState());

const systemClock: ExamClock = {
  now: () => performance.now(),
  every: (ms, tick) => setInterval(tick, ms),
  clear: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
let clock: ExamClock = systemClock;

/** Replaces the attempt's clock (tests); null restores the system clock. */
export function setCbtClock(next: ExamClock | null): void {
  clock = next ?? systemClock;
}

let deadline = 0;
let timer: unknown = null;
let pendingSave: { kind: SavedKind; record: ResultRecord | TheoryResultRecord; attemptKey: string } | null = null;
let saving = false;

const isStudy = (config: MultiSubjectConfig | null) => config?.mode === 'study';
const fullTime = (config: MultiSubjectConfig) => Math.max(0, Math.round(config.totalMinutes * 60));

function stopClock(): void {
  if (timer != null) clock.clear(timer);
  timer = null;
}

function startClock(): void {
  stopClock();
  const s = store.get();
  if (!s.config || s.submitted || isStudy(s.config)) return;
  deadline = clock.now() + s.timeLeft * 1000;
  timer = clock.every(1000, () => {
    const left = secondsLeft(deadline, clock.now());
    if (left !== store.get().timeLeft) store.set({ timeLeft: left });
    if (left <= 0) {
      stopClock();
      finish(true);
    }
  });
}

function proctorFor(restored?: readonly ProctorViolation[]): ProctorSession {
  const proctor = createProctorSession(() => performance.now(), DEFAULT_MAX_WARNINGS, restored, () => Date.now());
  proctor.onCounted = (violations) => {
    if (store.get().proctor === proctor) store.set({ violations: [...violations] });
  };
  return proctor;
}

function freshAttempt(config: MultiSubjectConfig, questions: CbtQuestion[], attempt: number): CbtAttemptState {
  return {
    ...initialState(),
    config,
    questions,
    attempt,
    timeLeft: fullTime(config),
    proctor: proctorFor(),
    attemptKey: newAttemptKey('cbt'),
  };
}

/** Starts the first attempt on a loaded session. */
function begin(config: MultiSubjectConfig, questions: CbtQuestion[]): void {
  stopClock();
  pendingSave = null;
  store.set(freshAttempt(config, questions, 0));
  if (config.proctored && !isStudy(config)) toolsStore.closeDictionary();
  if (questions.length > 0) startClock();
}

/** "Try Again": the same questions in the same order with the same option order, everything else afresh. */
function retry(): void {
  const s = store.get();
  if (!s.config) return;
  stopClock();
  pendingSave = null;
  store.set(freshAttempt(s.config, s.questions, s.attempt + 1));
  startClock();
}

/** The runner closes: nothing of the attempt is kept. */
function end(): void {
  stopClock();
  pendingSave = null;
  store.set(initialState());
}

const canChange = (s: CbtAttemptState) => s.config != null && !s.submitted;

function choose(key: string): void {
  const s = store.get();
  if (!canChange(s)) return;
  store.set({ answers: { ...s.answers, [s.position]: key } });
}

function move(to: number): void {
  const s = store.get();
  if (s.questions.length === 0) return;
  const position = Math.max(0, Math.min(s.questions.length - 1, to));
  if (position !== s.position) store.set({ position });
}

function toggleMark(position: number): void {
  const s = store.get();
  if (!canChange(s)) return;
  store.set({ marked: { ...s.marked, [position]: !s.marked[position] } });
}

function setDialogOpen(open: boolean): void {
  if (store.get().dialogOpen !== open) store.set({ dialogOpen: open && canChange(store.get()) });
}

function setDraft(partId: number, text: string): void {
  const s = store.get();
  if (!canChange(s)) return;
  store.set({ drafts: { ...s.drafts, [partId]: text } });
}

function reveal(partId: number): void {
  const s = store.get();
  if (!canChange(s)) return;
  store.set({ revealed: { ...s.revealed, [partId]: true } });
}

function setMark(partId: number, mark: number): void {
  const s = store.get();
  if (!canChange(s)) return;
  store.set({ marks: { ...s.marks, [partId]: mark } });
}

function sendSave(): void {
  const job = pendingSave;
  if (!job || saving) return;
  saving = true;
  if (store.get().attemptKey === job.attemptKey) store.set({ saveState: 'saving' });
  saveResultRecord(job.kind, job.record)
    .then(() => {
      if (pendingSave === job) pendingSave = null;
      if (store.get().attemptKey === job.attemptKey) store.set({ saveState: 'saved' });
    })
    .catch(() => {
      if (store.get().attemptKey === job.attemptKey) store.set({ saveState: 'failed' });
    })
    .finally(() => {
      saving = false;
    });
}

/**
 * Ends the attempt: scores it, shows the outcome and saves it. Only the first
 * call of an attempt does anything.
 */
function finish(autoSubmitted: boolean): void {
  const s = store.get();
  if (!s.config || s.submitted) return;
  const config = s.config;
  const study = isStudy(config);
  const left = study ? fullTime(config) : timer != null ? secondsLeft(deadline, clock.now()) : s.timeLeft;
  stopClock();
  const timeTaken = study ? 0 : Math.max(0, fullTime(config) - left);
  const { subjectId, examYear } = filing(config);
  const common = { studentName: savedStudentName(accountStore.get().profile), subjectId, examBody: config.examBody, examYear, timeTaken };
  let outcome: CbtOutcome;
  if (!isObjectiveSession(config)) {
    const t = theoryOutcome(s.questions as CbtTheoryQuestion[], s.marks, s.revealed, timeTaken);
    outcome = t.outcome;
    pendingSave = { kind: 'theory', attemptKey: s.attemptKey, record: { ...common, marksAwarded: t.outcome.marksAwarded, marksTotal: t.outcome.marksTotal, answers: t.answers } };
  } else {
    const o = objectiveOutcome(s.questions as CbtObjectiveQuestion[], s.answers, timeTaken, autoSubmitted, s.violations.length);
    outcome = o.outcome;
    pendingSave = {
      kind: 'objective',
      attemptKey: s.attemptKey,
      record: { ...common, mode: config.mode, score: o.outcome.correct, total: o.outcome.total, answers: o.answers },
    };
  }
  store.set({ submitted: true, dialogOpen: false, timeLeft: left, outcome, saveState: 'saving' });
  sendSave();
}

/** What is kept of a running attempt so that it can be brought back after a crash. */
export interface CbtAttemptSetup {
  config: MultiSubjectConfig;
  questions: CbtQuestion[];
}

export interface CbtAttemptProgress {
  answers: Record<string, string>;
  marked: Record<string, boolean>;
  position: number;
  timeLeft: number;
  drafts: Record<string, string>;
  revealed: Record<string, boolean>;
  marks: Record<string, number>;
  violations: ProctorViolation[];
}

/** The running attempt as it would be kept; null when none runs. */
export function cbtAttemptSnapshot(s: CbtAttemptState = store.get()): { key: string; setup: CbtAttemptSetup; progress: CbtAttemptProgress } | null {
  if (!s.config || s.submitted || s.questions.length === 0) return null;
  const left = timer != null ? secondsLeft(deadline, clock.now()) : s.timeLeft;
  return {
    key: s.attemptKey,
    setup: { config: s.config, questions: s.questions },
    progress: {
      answers: { ...s.answers },
      marked: { ...s.marked },
      position: s.position,
      timeLeft: left,
      drafts: { ...s.drafts },
      revealed: { ...s.revealed },
      marks: { ...s.marks },
      violations: [...s.violations],
    },
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function entriesOf<T>(v: unknown, ok: (x: unknown) => x is T): Record<number, T> {
  const out: Record<number, T> = {};
  if (!isRecord(v)) return out;
  for (const [k, x] of Object.entries(v)) if (/^\d+$/.test(k) && ok(x)) out[Number(k)] = x;
  return out;
}

const isText = (x: unknown): x is string => typeof x === 'string';
const isFlag = (x: unknown): x is boolean => typeof x === 'boolean';
const isMark = (x: unknown): x is number => typeof x === 'number' && Number.isInteger(x) && x >= 0;

/**
 * Brings a kept attempt back as it was. False (and nothing changed) when what
 * was kept does not read as an attempt.
 */
function resume(key: string, setup: unknown, progress: unknown, options: { startClock?: boolean } = {}): boolean {
  if (!isRecord(setup) || !isRecord(progress) || !isRecord(setup.config) || !Array.isArray(setup.questions)) return false;
  const config = setup.config as unknown as MultiSubjectConfig;
  if (!Array.isArray(config.subjects) || typeof config.totalMinutes !== 'number') return false;
  const questions = (setup.questions as unknown[]).filter(isRecord) as unknown as CbtQuestion[];
  if (questions.length === 0) return false;
  const full = fullTime(config);
  const left = typeof progress.timeLeft === 'number' && Number.isFinite(progress.timeLeft) ? Math.min(full, Math.max(1, Math.round(progress.timeLeft))) : full;
  const position = typeof progress.position === 'number' && Number.isInteger(progress.position) ? Math.min(Math.max(0, progress.position), questions.length - 1) : 0;
  const violations = Array.isArray(progress.violations) ? (progress.violations as unknown[]).filter(isViolation) : [];
  stopClock();
  pendingSave = null;
  store.set({
    ...initialState(),
    config,
    questions,
    answers: entriesOf(progress.answers, isText),
    marked: entriesOf(progress.marked, isFlag),
    position,
    timeLeft: isStudy(config) ? full : left,
    drafts: entriesOf(progress.drafts, isText),
    revealed: entriesOf(progress.revealed, isFlag),
    marks: entriesOf(progress.marks, isMark),
    proctor: proctorFor(violations),
    violations,
    attemptKey: key,
  });
  if (config.proctored && !isStudy(config)) toolsStore.closeDictionary();
  if (options.startClock !== false) startClock();
  return true;
}

export const cbtAttemptStore = {
  get: store.get,
  subscribe: store.subscribe,
  begin,
  retry,
  end,
  choose,
  move,
  toggleMark,
  setDialogOpen,
  setDraft,
  reveal,
  setMark,
  finish,
  retrySave: sendSave,
  resume,
};
