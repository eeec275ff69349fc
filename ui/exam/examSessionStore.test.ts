/*
 * Drives the shared session store through its countdown, submission, start and navigation, using
 * fake time and a page whose bridge records saves in memory. A case starts a session, answers or
 * lets time pass, then reads the store's state and the records that reached `saved`. The store and
 * its clock live at module level and outlast a case, so the teardown has to reset the session.
 * Saves are asynchronous, which is why most cases advance time with the async timer calls or await
 * the submission.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPage, removePage } from '../test/pageEnv';
import { objectiveQuestion } from '../test/questions';
import type { ObjectiveQuestion, ResultRecord } from '../shell/cbtApi';
import { toolsStore } from '../stores/toolsStore';
import { clockClass, clockText } from './examScoring';
import { examSessionStore as session, SAVE_FAILED, setExamClock } from './examSessionStore';
import type { SubjectExamConfig } from './subjectSetup';

/**
 * Odd ids get the topic Algebra and even ids none. `over` is spread last, so a case can replace
 * any field; the scores expected below count on b being the correct option by default.
 */
const question = (id: number, over: Partial<ObjectiveQuestion> = {}) => objectiveQuestion(id, { topic: id % 2 ? 'Algebra' : null, ...over });

const questions = (n: number) => Array.from({ length: n }, (_, i) => question(i + 1));

/**
 * The defaults describe a timed exam of 30 minutes; passing `durationSeconds: null` makes the
 * session untimed.
 */
function config(over: Partial<SubjectExamConfig> = {}): SubjectExamConfig {
  return { subjectId: 3, subjectName: 'Mathematics', examBody: 'WAEC', examYear: 2021, mode: 'exam', durationSeconds: 1800, studentName: 'Ada Obi', ...over };
}

let saved: ResultRecord[];
/**
 * Number of coming saves to reject. Each rejection takes one off, so 1 fails the first try and
 * lets the retry through.
 */
let failSaves: number;

beforeEach(() => {
  // Fake time must be in place before a session starts, because startExam reads its start time and
  // sets its interval at that moment.
  vi.useFakeTimers({ now: new Date('2026-03-02T09:00:00Z') });
  saved = [];
  failSaves = 0;
  installPage({
    bridge: {
      results: {
        save: async (record: ResultRecord) => {
          if (failSaves > 0) {
            failSaves -= 1;
            throw new Error('db:save-result: disk I/O error');
          }
          // The copy fixes the record as it was when saved, so later changes to shared objects
          // cannot alter what a case checks.
          saved.push(JSON.parse(JSON.stringify(record)));
          // The length is read after the push, so the first saved record gets id 41.
          return { id: 40 + saved.length };
        },
      },
    },
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Resetting comes before the real timers return, so a countdown still running is cleared by the
  // same fake timers that created it.
  session.reset();
  removePage();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const clock = () => {
  const s = session.get();
  // The text follows the session's own timed or untimed setting, while the class is asked for as
  // if timed and so depends on the seconds alone.
  return [clockText(s.timeLeft, s.config?.durationSeconds != null), clockClass(s.timeLeft, true)];
};

describe('the countdown', () => {
  it('runs 20 questions of automatic time from 30:00 to a submission after 00:01', async () => {
    session.startExam(config({ durationSeconds: 90 * 20 }), questions(20));
    expect(clock()).toEqual(['30:00', 'exam-timer']);
    // Leaves exactly 600 seconds. The warning class needs fewer than 600, so it appears only one
    // second later, at 599.
    await vi.advanceTimersByTimeAsync((1800 - 600) * 1000);
    expect(clock()).toEqual(['10:00', 'exam-timer']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(clock()).toEqual(['09:59', 'exam-timer warning']);
    await vi.advanceTimersByTimeAsync(300 * 1000);
    expect(clock()).toEqual(['04:59', 'exam-timer danger']);
    await vi.advanceTimersByTimeAsync(298 * 1000);
    expect(clock()[0]).toBe('00:01');
    expect(saved).toHaveLength(0);
    // At zero the tick submits without writing `timeLeft`, so the display stays at 00:01 while the
    // time taken, read from the clock, is the full 1800.
    await vi.advanceTimersByTimeAsync(1000);
    expect(saved).toHaveLength(1);
    expect(session.get().status).toBe('submitted');
    expect(clock()[0]).toBe('00:01');
    expect(saved[0].timeTaken).toBe(1800);
    expect(session.get().timerInterval).toBeNull();
  });

  it.each([
    ['set back one hour', -3600_000],
    ['set forward one hour (a network time correction)', 3600_000],
  ])('keeps to the time that passed when the system clock is %s', async (_name, shift) => {
    session.startExam(config({ durationSeconds: 300 }), questions(5));
    await vi.advanceTimersByTimeAsync(2000);
    // The wall clock jumps; the monotonic clock runs on as before.
    vi.setSystemTime(Date.now() + shift);
    await vi.advanceTimersByTimeAsync(1000);
    expect(saved).toHaveLength(0);
    expect(clock()[0]).toBe('04:57');
    // With the 3 seconds before, 60 of the 300 have passed, leaving 240, or 04:00. The one-hour
    // shift shows up in neither figure.
    await vi.advanceTimersByTimeAsync(57_000);
    expect(clock()[0]).toBe('04:00');
    await session.submitExam();
    expect(saved).toHaveLength(1);
    expect(saved[0].timeTaken).toBe(60);
  });

  it('shows the seconds still begun, on ticks that do not fall on the second', async () => {
    // A clock whose ticks the test gives by hand, at any moment it likes.
    let now = 10_000;
    let tick: () => void = () => undefined;
    // The comma expression keeps the store's tick for the test to call and returns 1 as the
    // handle. It must not be null, since stopTimer takes null to mean that no timer runs.
    setExamClock({ now: () => now, every: (_ms, fn) => ((tick = fn), 1), clear: () => undefined });
    try {
      session.startExam(config({ durationSeconds: 60 }), questions(2));
      now += 1300;
      tick();
      // 58.7 s are left: the 59th second has begun.
      expect(clock()[0]).toBe('00:59');
      now += 58_000;
      tick();
      // 0.7 s left: still 00:01, not yet time up.
      expect(clock()[0]).toBe('00:01');
      expect(session.get().status).toBe('active');
      now += 700;
      tick();
      // The tick starts the submission without waiting for it, so the saved record has to be
      // polled for.
      await vi.waitFor(() => expect(saved).toHaveLength(1));
      expect(saved[0].timeTaken).toBe(60);
    } finally {
      // The clock is module state, so it is restored even when an expectation fails; otherwise
      // later cases would run on this hand-driven one.
      setExamClock(null);
    }
  });

  it('never ends an untimed practice session', async () => {
    // Without a duration there is no deadline, so no interval is set and the time taken is not
    // capped: five hours are stored as 18000 seconds.
    session.startExam(config({ mode: 'practice', durationSeconds: null }), questions(3));
    expect(clock()[0]).toBe('∞');
    await vi.advanceTimersByTimeAsync(5 * 3600 * 1000);
    expect(session.get().status).toBe('active');
    expect(saved).toHaveLength(0);
    await session.submitExam();
    expect(saved[0].timeTaken).toBe(5 * 3600);
  });
});

describe('submitting', () => {
  it('saves once when the button, the timer and the proctor limit come in one turn', async () => {
    session.startExam(config({ durationSeconds: 60 }), questions(4));
    await vi.advanceTimersByTimeAsync(59_000);
    // The synchronous advance matters: submitExam runs up to its first await and marks the session
    // as submitting, but the save has not settled. Both calls below therefore meet a submission
    // under way and get null.
    vi.advanceTimersByTime(1000); // the timer reaches the deadline and submits
    const calls = [session.submitExam('button'), session.submitExam('limit')];
    const replies = await Promise.all(calls);
    await vi.runOnlyPendingTimersAsync();
    expect(saved).toHaveLength(1);
    expect(replies).toEqual([null, null]);
    expect(session.get().result?.id).toBe(41);
  });

  it('stores every question, unanswered ones without a chosen letter', async () => {
    session.startExam(config(), questions(3));
    session.setAnswer(1, 'b');
    // The capital is stored as c. It differs from the correct b, so only question 1 scores.
    session.setAnswer(2, 'C');
    const result = await session.submitExam();
    expect(saved[0].answers).toEqual({
      '1': { chosen: 'b', correct: 'b', isCorrect: true, topic: 'Algebra' },
      '2': { chosen: 'c', correct: 'b', isCorrect: false, topic: null },
      '3': { correct: 'b', isCorrect: false, topic: 'Algebra' },
    });
    expect('chosen' in (saved[0].answers['3'] as object)).toBe(false);
    expect(saved[0]).toMatchObject({ score: 1, total: 3, subjectId: 3, examBody: 'WAEC', examYear: 2021, mode: 'exam', studentName: 'Ada Obi' });
    expect(result?.questions).toHaveLength(3);
  });

  it('keeps the answers after a failed save from the button, and the retry saves once', async () => {
    session.startExam(config({ durationSeconds: 600 }), questions(2));
    session.setAnswer(1, 'b');
    failSaves = 1;
    expect(await session.submitExam()).toBeNull();
    expect(session.get()).toMatchObject({ status: 'active', saveError: SAVE_FAILED, frozen: false, answers: { 1: 'b' } });
    // The exam still ends by its deadline: the clock goes on.
    await vi.advanceTimersByTimeAsync(3000);
    // The restarted timer still counts from the original start, so 600 - 3 gives 597 and a failed
    // save earns no extra time.
    expect(session.get().timeLeft).toBe(597);
    session.setAnswer(2, 'a');
    await session.submitExam();
    expect(saved).toHaveLength(1);
    expect(saved[0].score).toBe(1);
    expect(session.get()).toMatchObject({ status: 'submitted', saveError: null });
  });

  it('freezes the answers when the save after time-up fails, until the retry', async () => {
    session.startExam(config({ durationSeconds: 10 }), questions(2));
    failSaves = 1;
    // Time-up, unlike the button, freezes the answers before saving. After the failure no timer is
    // restarted, so nothing saves again until submitExam is called.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(session.get()).toMatchObject({ status: 'active', frozen: true, saveError: SAVE_FAILED, timerInterval: null });
    session.setAnswer(1, 'b');
    session.toggleFlag(1);
    expect(session.get().answers).toEqual({});
    expect(session.get().flagged.size).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(saved).toHaveLength(0);
    await session.submitExam();
    expect(saved).toHaveLength(1);
    // The retry comes 70 seconds after the start, but the time taken is capped at the session's
    // duration of 10.
    expect(saved[0].timeTaken).toBe(10);
  });
});

describe('starting', () => {
  it('leaves out a question whose correct option has no text, and exam mode closes the dictionary', () => {
    toolsStore.lookUp('osmosis');
    // Questions 2 and 3 both name e as correct; only 2 has no text there, so it alone is dropped.
    session.startExam(config(), [question(1), question(2, { correct_option: 'e', option_e: '' }), question(3, { correct_option: 'e', option_e: 'five' })]);
    expect(session.get().questions.map((q) => q.id)).toEqual([1, 3]);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('[exam] question 2'));
    expect(toolsStore.get().dictionaryOpen).toBe(false);
  });

  it('a new session stops the countdown of the old one', async () => {
    session.startExam(config({ durationSeconds: 5 }), questions(2));
    session.startExam(config({ durationSeconds: 100 }), questions(2));
    // Six seconds pass the first session's limit of 5 but leave 100 - 6 = 94 of the second, whose
    // start replaced the settings and the start time.
    await vi.advanceTimersByTimeAsync(6000);
    expect(saved).toHaveLength(0);
    expect(session.get().timeLeft).toBe(94);
  });

  it('moves only within the questions', () => {
    session.startExam(config(), questions(3));
    session.prevQuestion();
    expect(session.get().currentIndex).toBe(0);
    session.goToQuestion(2);
    session.nextQuestion();
    expect(session.get().currentIndex).toBe(2);
    // An index out of range is ignored, not clamped; with three questions the last valid index is
    // 2.
    session.goToQuestion(7);
    expect(session.get().currentIndex).toBe(2);
  });
});
