/*
 * Checks the exam proctor's rules as tables, with no browser: counting departures, re-checking one
 * that fell in a grace period, filtering keys, finding a tool panel and wording the warning card.
 * Time is a plain variable that the counter reads through a closure, so a test moves the clock by
 * assigning to it. The departure tests put a hand-made timer on top, and its callbacks run at
 * their own due times. Each test builds its own counter, so no count carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { createDepartureWatch, createProctorCounter, insideToolPanel, keyDecision, warningSentence, warningText, type KeyLike, type ViolationType } from './proctor';

describe('the warning counter', () => {
  it('follows the timeline of grace, spacing and return', () => {
    let t = 1_000_000;
    const counter = createProctorCounter(() => t);
    counter.start();
    // Times are offsets in ms from the start. The first grace ends at 2500, so 2000 is refused and
    // 3000 counts; 3200 is only 200 ms after that count, below the 1500 ms spacing. The return at
    // 6000 opens a grace until 7500, which refuses 7000 but not 7600. At 9200 the last count is
    // 1600 ms old, just enough for the third warning.
    const steps: Array<[number, ViolationType | 'return', boolean]> = [
      [2000, 'Left the exam window', false], // inside the start grace
      [3000, 'Left the exam window', true],
      [3200, 'Exam window hidden', false], // the same leaving, seen twice
      [6000, 'return', false],
      [7000, 'Left the exam window', false], // within 1.5 s of "Return to exam"
      [7600, 'Left full screen', true],
      [9200, 'Exam window hidden', true], // third: the limit
      [12000, 'Left the exam window', false], // nothing after the limit
    ];
    // Collects every report of the limit, so the comparison below also fails if the limit is
    // announced a second time, for example at 12000.
    const seen: string[] = [];
    for (const [at, what, counts] of steps) {
      t = 1_000_000 + at;
      if (what === 'return') {
        counter.returned();
        continue;
      }
      const outcome = counter.count(what, true);
      expect(outcome.counted, `${what} at ${at} ms`).toBe(counts);
      if (outcome.reachedLimit) seen.push(`limit at ${at}`);
    }
    expect(seen).toEqual(['limit at 9200']);
    expect(counter.violations.map((v) => v.type)).toEqual(['Left the exam window', 'Left full screen', 'Exam window hidden']);
    // No wall clock is passed, so the counter dates warnings from the same fake clock: 1,000,000 +
    // 3000.
    expect(counter.violations[0].at).toBe(new Date(1_003_000).toISOString());
    expect(counter.limitReached).toBe(true);
  });

  it('counts nothing outside a strict session, and a new attempt starts afresh', () => {
    let t = 0;
    const counter = createProctorCounter(() => t, 1);
    counter.start();
    t = 5000;
    // A refused count must leave the spacing untouched: the strict call below comes at the same
    // instant and still counts. With a maximum of 1, it also reaches the limit.
    expect(counter.count('Left the exam window', false).counted).toBe(false);
    expect(counter.count('Left the exam window', true)).toEqual({ counted: true, reachedLimit: true });
    t = 10_000;
    counter.start();
    expect(counter.violations).toEqual([]);
    // The second start at 10,000 opens a new grace until 12,500, so 13,000 lies just past it.
    t = 13_000;
    expect(counter.count('Left full screen', true)).toEqual({ counted: true, reachedLimit: true });
  });
});

describe('a departure inside a grace period', () => {
  /** Runs a timeline of departures, returns ("Return to exam") and the student coming back, on a fake clock and timer. */
  function run(steps: Array<[number, ViolationType | 'return' | 'back']>, until: number): string[] {
    let t = 0;
    // One slot is enough because the watch arms no second timer while one is pending.
    let timer: { at: number; fn: () => void } | null = null;
    let away = false;
    const counter = createProctorCounter(() => t);
    const counted: string[] = [];
    const watch = createDepartureWatch({
      counter,
      strict: () => true,
      away: () => away,
      counted: () => counted.push(`${counter.violations.at(-1)!.type} at ${t}`),
      // The assignment also returns the timer object as the handle. It must not be null, since the
      // watch takes null to mean that nothing is pending.
      setTimer: (fn, ms) => (timer = { at: t + ms, fn }),
      clearTimer: () => (timer = null),
    });
    counter.start();
    // Runs due timers on the way to the target time, setting the clock to each one's due time
    // first, so a count is labelled 2500 and not with the time of the next step. The slot is
    // emptied before the callback runs, because the callback may arm a new timer that clearing
    // afterwards would lose.
    const advance = (to: number) => {
      while (timer && timer.at <= to) {
        const due = timer;
        timer = null;
        t = due.at;
        due.fn();
      }
      t = to;
    };
    for (const [at, what] of steps) {
      // Timers due by this step fire before it changes anything, so they see whether the student
      // was away up to then.
      advance(at);
      if (what === 'return') counter.returned();
      else if (what === 'back') away = false;
      else {
        away = true;
        watch.departed(what);
      }
    }
    advance(until);
    return counted;
  }

  // In the last case the return at 5000 opens a grace until 6500. The departure at 5200 arms a
  // timer for the remaining 1300 ms, and at 6500 the grace no longer applies because its end is
  // exclusive. In the case with two departures, the second finds a timer pending, so the first
  // one's type is counted.
  it.each<[string, Array<[number, ViolationType | 'return' | 'back']>, string[]]>([
    ['counts once the start grace ends when the student stays away', [[1000, 'Left full screen']], ['Left full screen at 2500']],
    ['counts nothing when the student came back within the grace', [[1000, 'Left full screen'], [1400, 'back']], []],
    [
      'looks again once for several departures in one grace',
      [
        [500, 'Left the exam window'],
        [600, 'Exam window hidden'],
      ],
      ['Left the exam window at 2500'],
    ],
    ['counts a departure after the grace at once', [[3000, 'Left full screen']], ['Left full screen at 3000']],
    [
      'counts a departure right after "Return to exam" once that grace ends',
      [
        [3000, 'Left full screen'],
        [5000, 'return'],
        [5100, 'back'],
        [5200, 'Left full screen'],
      ],
      ['Left full screen at 3000', 'Left full screen at 6500'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps, 20_000)).toEqual(expected);
  });
});

describe('the warning counter and the system clock', () => {
  it.each([
    ['set back an hour', -3600_000],
    ['set forward an hour', 3600_000],
  ])('keeps its grace and spacing on the monotonic clock when the system clock is %s', (_name, shift) => {
    let mono = 50_000;
    let wall = Date.UTC(2026, 2, 2, 9, 0, 0);
    const counter = createProctorCounter(() => mono, 3, () => wall);
    counter.start();
    mono += 3000;
    // Only the wall clock takes the jump. Timing by it would fail when set back, as the time would
    // then lie before the end of the grace.
    wall += 3000 + shift;
    expect(counter.count('Left the exam window', true).counted).toBe(true);
    expect(counter.violations[0].at).toBe(new Date(wall).toISOString());
    // The spacing still holds: the same departure seen again 200 ms later is not a second warning.
    mono += 200;
    expect(counter.count('Exam window hidden', true).counted).toBe(false);
    mono += 2000;
    expect(counter.count('Left full screen', true).counted).toBe(true);
  });
});

describe('the key filter', () => {
  // Columns are the name, the key press, whether it happened inside a tool panel, and the
  // decision. Letters come in both cases because the filter lower-cases them. Cmd+Shift+C inside a
  // panel still gives "stop", since that rule is tested before the clipboard rule that panels are
  // exempt from.
  const cases: Array<[string, KeyLike, boolean, ReturnType<typeof keyDecision>]> = [
    ['Ctrl+C outside a panel', { key: 'c', ctrlKey: true }, false, 'cancel'],
    ['Ctrl+C inside a panel', { key: 'c', ctrlKey: true }, true, 'pass'],
    ['Cmd+V outside a panel', { key: 'V', metaKey: true }, false, 'cancel'],
    ['Ctrl+S', { key: 's', ctrlKey: true }, true, 'stop'],
    ['Ctrl+P', { key: 'P', ctrlKey: true }, false, 'stop'],
    ['Ctrl+U', { key: 'u', ctrlKey: true }, false, 'stop'],
    ['Ctrl+Shift+I', { key: 'I', ctrlKey: true, shiftKey: true }, false, 'stop'],
    ['Cmd+Shift+C', { key: 'C', metaKey: true, shiftKey: true }, true, 'stop'],
    ['F12', { key: 'F12' }, false, 'stop'],
    ['F5', { key: 'F5' }, false, 'stop'],
    ['Ctrl+R', { key: 'r', ctrlKey: true }, false, 'stop'],
    ['Alt+Left', { key: 'ArrowLeft', altKey: true }, false, 'stop'],
    ['Alt+Right', { key: 'ArrowRight', altKey: true }, false, 'stop'],
    ['plain c', { key: 'c' }, false, 'pass'],
    ['plain ArrowLeft', { key: 'ArrowLeft' }, false, 'pass'],
    ['Shift+I', { key: 'I', shiftKey: true }, false, 'pass'],
  ];
  it.each(cases)('%s', (_name, key, inPanel, expected) => {
    expect(keyDecision(key, inPanel)).toBe(expected);
  });

  it('finds the panel of a text node through its parent', () => {
    // Answers only to the exact selector, so a lookup with any other one would fail the test.
    const panel = { closest: (s: string) => (s === '[data-tool-panel]' ? {} : null) };
    const plain = { closest: () => null };
    expect(insideToolPanel({ nodeType: 3, parentElement: panel })).toBe(true);
    expect(insideToolPanel({ nodeType: 3, parentElement: plain })).toBe(false);
    expect(insideToolPanel(null)).toBe(false);
    expect(insideToolPanel({ nodeType: 3, parentElement: null })).toBe(false);
  });
});

describe('the warning card', () => {
  // The row with 4 warnings shows the number capped at the maximum, and the row without a type
  // shows the default heading. The third row's ending reaches back into the lead sentence, which
  // proves that no "After 0" slips in between at the limit.
  it.each([
    [1, 'Left full screen', 'PROCTOR WARNING 1 OF 3', 'Left full screen', 'After 2 more warnings your exam will be submitted automatically.', true],
    [2, undefined, 'PROCTOR WARNING 2 OF 3', 'You left the exam window', 'After 1 more warning your exam will be submitted automatically.', true],
    [3, 'Exam window hidden', 'PROCTOR WARNING 3 OF 3', 'Exam window hidden', 'in the exam hall. Your exam is being submitted.', false],
    [4, 'Exam window hidden', 'PROCTOR WARNING 3 OF 3', 'Exam window hidden', 'Your exam is being submitted.', false],
  ])('warning %i', (warnings, lastType, title, heading, ending, canContinue) => {
    const t = warningText(warnings, 3, lastType);
    expect(t.title).toBe(title);
    expect(t.heading).toBe(heading);
    expect(warningSentence(t).startsWith('Stay on the exam screen until you submit.')).toBe(true);
    expect(warningSentence(t).endsWith(ending)).toBe(true);
    expect(t.canContinue).toBe(canContinue);
  });
});
