/*
 * Drives the attempt store through its public calls under fake timers and checks the records that
 * reach a stubbed results bridge. Tests begin an attempt, answer, advance time and finish, then
 * compare the saved record with the store's state. Others carry a snapshot through JSON into
 * resume, or offer it malformed data. The store is module-level, so cases share it and rely on the
 * teardown to empty it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPage, removePage } from '../test/pageEnv';
import { objectiveQuestion } from '../test/questions';
import type { ResultRecord } from '../shell/cbtApi';
import { cbtAttemptStore as attempt, cbtAttemptSnapshot } from './cbtAttemptStore';
import { asObjective, type MultiSubjectConfig } from './cbtSession';

const question = (id: number) => objectiveQuestion(id);

/**
 * Ids start at 1 while answers are keyed by position from 0, so question 1 is answered under key
 * 0.
 */
const questions = (n: number) => Array.from({ length: n }, (_, i) => asObjective(question(i + 1), 'Mathematics', false));

/**
 * The mode must not be study here, because a study session starts no countdown and saves a
 * timeTaken of 0.
 */
function config(over: Partial<MultiSubjectConfig> = {}): MultiSubjectConfig {
  return {
    examBody: 'WAEC',
    qType: 'objective',
    subjects: [{ subjectId: 3, subjectName: 'Mathematics', year: 'all', numQ: 4, topics: [] }],
    mode: 'mock',
    shuffleQ: false,
    shuffleOpts: false,
    totalMinutes: 5,
    proctored: true,
    ...over,
  };
}

let saved: ResultRecord[];

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T09:00:00Z') });
  saved = [];
  installPage({
    bridge: {
      results: {
        save: async (record: ResultRecord) => {
          // The JSON copy fixes the record as it was when sent, so later changes to the object
          // cannot alter what is asserted.
          saved.push(JSON.parse(JSON.stringify(record)));
          return { id: 70 + saved.length };
        },
      },
    },
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Must run before real timers return, so that the running interval is cleared by the same fake
  // timers that created it.
  attempt.end();
  removePage();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('finishing an attempt', () => {
  it('saves once when the dialog, time-up and the proctor limit all ask, the later ones after the save', async () => {
    attempt.begin(config({ totalMinutes: 1 }), questions(4));
    attempt.choose('b');
    await vi.advanceTimersByTimeAsync(20_000);
    attempt.finish(false);
    // Advancing by 0 ms lets the save's promise chain settle, which moves saveState from saving to
    // saved.
    await vi.advanceTimersByTimeAsync(0);
    expect(attempt.get().saveState).toBe('saved');
    // The proctor's limit calls back a turn later; the clock would have run out later still.
    attempt.finish(true);
    await vi.advanceTimersByTimeAsync(60_000);
    attempt.finish(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(saved).toHaveLength(1);
    // 60 seconds less the 40 left at the first finish gives 20; the later calls return early
    // because submitted is already set.
    expect(saved[0]).toMatchObject({ score: 1, total: 4, timeTaken: 20, mode: 'mock' });
    expect(attempt.get().outcome).toMatchObject({ autoSubmitted: false, timeTaken: 20 });
  });

  it('runs out of time once and saves the whole time as taken', async () => {
    attempt.begin(config({ totalMinutes: 1 }), questions(2));
    await vi.advanceTimersByTimeAsync(61_000);
    expect(saved).toHaveLength(1);
    // The tick at 60 seconds stores timeLeft 0 and stops the clock before finishing, so finish
    // reads that 0: 60 - 0 = 60.
    expect(saved[0].timeTaken).toBe(60);
    expect(attempt.get().outcome).toMatchObject({ autoSubmitted: true });
  });
});

describe('the clock', () => {
  it.each([
    ['set back one hour', -3600_000],
    ['set forward one hour', 3600_000],
  ])('follows the time that passed when the system clock is %s', async (_name, shift) => {
    attempt.begin(config({ totalMinutes: 5 }), questions(3));
    await vi.advanceTimersByTimeAsync(3000);
    vi.setSystemTime(Date.now() + shift);
    await vi.advanceTimersByTimeAsync(1000);
    // 300 seconds less the 3 and 1 that passed leaves 296; the shift moves only Date, not the
    // monotonic deadline.
    expect(attempt.get()).toMatchObject({ submitted: false, timeLeft: 296 });
    await vi.advanceTimersByTimeAsync(26_000);
    attempt.finish(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(saved[0].timeTaken).toBe(30);
  });
});

describe('keeping an attempt', () => {
  it('brings back the same questions, answers, marks, warnings and the time that was left', async () => {
    attempt.begin(config({ totalMinutes: 10 }), questions(4));
    attempt.choose('c');
    attempt.move(2);
    attempt.choose('b');
    attempt.toggleMark(2);
    // Calls the hook directly, which fills only the store's violations; the session's own counter
    // gets its entry later, when resume rebuilds it from the kept list.
    attempt.get().proctor!.onCounted!([{ type: 'Left full screen', at: '2026-03-02T09:00:05.000Z' }]);
    await vi.advanceTimersByTimeAsync(90_000);
    // JSON turns the numeric position keys into text, as real storage would, and resume must turn
    // them back.
    const kept = JSON.parse(JSON.stringify(cbtAttemptSnapshot()));
    expect(kept.progress.timeLeft).toBe(510);
    attempt.end();
    expect(cbtAttemptSnapshot()).toBeNull();

    expect(attempt.resume(kept.key, kept.setup, kept.progress)).toBe(true);
    const s = attempt.get();
    expect(s.questions.map((q) => q.id)).toEqual([1, 2, 3, 4]);
    expect(s).toMatchObject({ answers: { 0: 'c', 2: 'b' }, marked: { 2: true }, position: 2, timeLeft: 510, attemptKey: kept.key });
    expect(s.violations).toHaveLength(1);
    expect(s.proctor!.counter.violations).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(attempt.get().timeLeft).toBe(500);
  });

  it.each([
    ['no setup', null, {}],
    ['no questions', { config: config(), questions: [] }, {}],
    ['a config without subjects', { config: { totalMinutes: 5 }, questions: questions(1) }, {}],
  ])('refuses what does not read as an attempt: %s', (_name, setup, progress) => {
    expect(attempt.resume('k', setup, progress)).toBe(false);
    // Refusal comes before any store write, so the emptied state from the previous teardown still
    // stands.
    expect(attempt.get().config).toBeNull();
  });
});
