/*
 * Tests the attempt keeper against a fake host, and the wording of the offer to resume a kept
 * attempt. The fake bridge logs each save and clear and holds the kept row in a map, while fake
 * timers move the keeper's delays forward by exact amounts. The tests drive the two real stores
 * and then look at what reached the host. The keeper is module state shared between tests, so each
 * test has to end its attempts and let the pending writes run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPage, removePage } from '../test/pageEnv';
import { objectiveQuestion } from '../test/questions';
import type { AttemptWrite } from '../shell/cbtApi';
import { CLOCK_WRITE_MS, keeperIdle, resetKeeper, startAttemptKeeper, WRITE_DELAY_MS } from './attemptKeeper';
import { cbtAttemptStore } from './cbtAttemptStore';
import { asObjective, type MultiSubjectConfig } from './cbtSession';
import { examSessionStore } from './examSessionStore';
import { resumeSummary, resumeText } from './resumeOfferText';

const question = (id: number) => objectiveQuestion(id, { topic: null });

/**
 * A duration makes a timed exam and null an untimed practice, which also decides whether the
 * keeper runs its one-second clock.
 */
const subjectConfig = (durationSeconds: number | null) => ({
  subjectId: 3,
  subjectName: 'Mathematics',
  examBody: 'WAEC' as const,
  examYear: 2021,
  mode: durationSeconds ? ('exam' as const) : ('practice' as const),
  durationSeconds,
  studentName: 'Ada Obi',
});

/**
 * The mode is not 'study', so the keeper treats an attempt with this config as timed.
 */
const cbtConfig: MultiSubjectConfig = {
  examBody: 'WAEC',
  qType: 'objective',
  subjects: [{ subjectId: 3, subjectName: 'Mathematics', year: 'all', numQ: 2, topics: [] }],
  mode: 'mock',
  shuffleQ: false,
  shuffleOpts: false,
  totalMinutes: 10,
  proctored: false,
};

let writes: AttemptWrite[];
let clears: string[];
/**
 * What the host holds, by attempt key; emptying it in a test plays a host that has lost the
 * attempt.
 */
let rows: Map<string, AttemptWrite>;
let failResults: boolean;

// Fake timers go in before the keeper starts, so that its timers and the clock are under the
// test's control. The keeper subscribes to the stores on the first call only; in later tests
// resetKeeper just forgets the written keys.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T09:00:00Z') });
  writes = [];
  clears = [];
  rows = new Map();
  failResults = false;
  installPage({
    bridge: {
      attempt: {
        save: async (w: AttemptWrite) => {
          // Copied through JSON so that a later change to the stores cannot alter a write already
          // logged. The copy also drops keys whose value is undefined.
          writes.push(JSON.parse(JSON.stringify(w)));
          // Progress for an attempt this host does not hold is refused, which makes the keeper
          // send the save again with its setup.
          if (!w.setup && !rows.has(w.key)) return { success: false, needSetup: true };
          // The fake host keeps one attempt at a time, so saving one replaces whatever was there.
          rows.clear();
          rows.set(w.key, w);
          return { success: true };
        },
        clear: async (key: string) => {
          clears.push(key);
          rows.delete(key);
          return { success: true };
        },
      },
      results: {
        save: async () => {
          if (failResults) throw new Error('disk I/O error');
          return { id: 1 };
        },
      },
    },
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  resetKeeper();
  startAttemptKeeper();
});

afterEach(async () => {
  examSessionStore.reset();
  cbtAttemptStore.end();
  // Lets the last flush run while the page and the fake timers are still in place. A flush timer
  // left pending would stay set in the keeper, and schedule would then start no new one in the
  // next test.
  await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS * 2);
  removePage();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('keeping the running attempt', () => {
  it('writes the whole attempt once, then each change within a quarter second, and drops it once the result is saved', async () => {
    examSessionStore.startExam(subjectConfig(null), [question(1), question(2)]);
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    expect(writes).toHaveLength(1);
    expect(writes[0].setup).toMatchObject({ questions: [{ id: 1 }, { id: 2 }] });
    // An answer only marks the attempt changed; the write follows on the timer.
    examSessionStore.setAnswer(1, 'c');
    examSessionStore.toggleFlag(2);
    expect(writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    expect(writes).toHaveLength(2);
    // The host accepted the setup with the first write, so later writes for the same key carry
    // progress alone.
    expect(writes[1].setup).toBeUndefined();
    expect(writes[1].progress).toMatchObject({ answers: { 1: 'c' }, flagged: [2] });
    // An untimed session is not written again while nothing changes.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(writes).toHaveLength(2);

    await examSessionStore.submitExam();
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    // After the submit no attempt is running or on hold, so the flush clears the key it had
    // written.
    expect(clears).toEqual([writes[0].key]);
    expect(keeperIdle()).toBe(true);
  });

  it('writes a running clock every second, and sends the whole attempt again when the host has lost it', async () => {
    examSessionStore.startExam(subjectConfig(600), [question(1)]);
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    // The first write falls at 250 ms; clock ticks at 1000, 2000 and 3000 ms each lead to a write
    // 250 ms later. The last lands at 3250 ms, just as this step ends, giving at least four writes
    // and 3000 ms or more elapsed.
    await vi.advanceTimersByTimeAsync(3 * CLOCK_WRITE_MS);
    const elapsed = writes.map((w) => (w.progress as { elapsedMs: number }).elapsedMs);
    expect(elapsed.length).toBeGreaterThanOrEqual(4);
    expect(elapsed[elapsed.length - 1]).toBeGreaterThanOrEqual(3000);
    rows.clear();
    await vi.advanceTimersByTimeAsync(CLOCK_WRITE_MS);
    // One tick gives two saves here: progress alone, which the emptied host refuses, then the same
    // attempt with its setup.
    const last = writes.slice(-2);
    expect(last[0].setup).toBeUndefined();
    expect(last[1].setup).toBeDefined();
    expect(rows.size).toBe(1);
  });

  it('keeps a submitted multi-subject attempt whose result could not be saved, and drops it when the student leaves', async () => {
    cbtAttemptStore.begin(cbtConfig, [question(1), question(2)].map((q) => asObjective(q, 'Mathematics', false)));
    cbtAttemptStore.choose('b');
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    // Set before finish, so that the saving of the result is what fails.
    failResults = true;
    cbtAttemptStore.finish(false);
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    expect(cbtAttemptStore.get().saveState).toBe('failed');
    // The failed save puts the attempt on hold under its own key, and the flush leaves a held key
    // alone.
    expect(clears).toEqual([]);
    expect(rows.size).toBe(1);
    cbtAttemptStore.end();
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    expect(rows.size).toBe(0);
  });

  it('drops a resumed attempt once it is submitted, though this page never wrote it', async () => {
    const setup = { config: subjectConfig(600), questions: [question(1), question(2)] };
    rows.set('subject-old', { key: 'subject-old', kind: 'subject', setup, progress: {} });
    // The store change makes the keeper note the live key as written, although no save has gone
    // out; without that it would have nothing to clear after the submit.
    expect(examSessionStore.resumeExam('subject-old', setup, { answers: { 1: 'b' }, elapsedMs: 5000 }, { startClock: false })).toBe(true);
    await examSessionStore.submitExam();
    await vi.advanceTimersByTimeAsync(WRITE_DELAY_MS);
    expect(clears).toEqual(['subject-old']);
    expect(rows.size).toBe(0);
  });
});

describe('the offer of a kept attempt', () => {
  // Time left is worked out per kind. The subject exam takes 90.4 s from 600 s, leaving 509.6 s,
  // shown as 08:30; the multi-subject rows use the kept timeLeft, so 5400 s reads 1:30:00. In the
  // theory row the only mark is for part 8, which belongs to the first question, hence 1 of 2
  // answered.
  it.each([
    [
      'a timed single-subject exam',
      { kind: 'subject', setup: { config: subjectConfig(600), questions: [{}, {}, {}] }, progress: { answers: { 1: 'a', 2: 'b' }, elapsedMs: 90_400 } },
      'Your Mathematics exam was interrupted before it was submitted: 2 of 3 answered. 08:30 left.',
    ],
    [
      'an untimed practice',
      { kind: 'subject', setup: { config: subjectConfig(null), questions: [{}] }, progress: { answers: {} } },
      'Your Mathematics practice was interrupted before it was submitted: 0 of 1 answered.',
    ],
    [
      'a multi-subject test of two hours',
      { kind: 'cbt', setup: { config: cbtConfig, questions: [{}, {}] }, progress: { answers: { 0: 'a' }, timeLeft: 5400 } },
      'Your multi-subject test was interrupted before it was submitted: 1 of 2 answered. 1:30:00 left.',
    ],
    [
      'a theory paper, marked by part',
      { kind: 'cbt', setup: { config: cbtConfig, questions: [{ parts: [{ id: 7 }, { id: 8 }] }, { parts: [{ id: 9 }] }] }, progress: { marks: { 8: 2 }, timeLeft: 59 } },
      'Your multi-subject test was interrupted before it was submitted: 1 of 2 answered. 00:59 left.',
    ],
  ])('%s', (_name, kept, text) => {
    expect(resumeText(resumeSummary(kept))).toBe(text);
  });
});
