/*
 * Drives the exam screens in a real browser page against a TestHost and checks what the page shows
 * and what the host has saved. Most tests start through openSession or openAttempt, which register
 * a student, stop the page's clock and put a running exam straight into the page's own stores,
 * past the setup screens. From then on exam time passes only when a test calls runFor, so the
 * expected timer texts are exact. The last test takes another path: it saves a half-done attempt
 * in the host first and lets sign-in find it. The current host and context sit in module variables
 * that each test replaces.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newProfile, openApp, pageSuite, TestHost } from './harness.js';
import { register } from '../e2e/steps.js';
import { examQuestion, type QuestionRow } from './examFixture.js';

// The running session's own state on the page: history steps that must not
// leave it, a remount that must keep the proctor's count, the wall clock that
// must not move the exam clock, and keys for options a question lacks.

type Row = QuestionRow;

/**
 * Replaced by each test's opening steps. results() and the suite's opened callback read whichever
 * host is current, so a test must open its session before it asks for results.
 */
let host: TestHost;
let context: BrowserContext;

/**
 * The callback is a function because both variables are still unset when this line runs; it reads
 * them later, when they hold the current test's objects.
 */
const { server, browser } = pageSuite({ opened: () => ({ context, host }) });

// This file's questions come without an explanation.
const q = (id: number, over: Partial<Row> = {}): Row => examQuestion(id, { explanation: null, ...over });

/**
 * Question 902 has only options A and B, since its C and D are empty texts. The right letter is b
 * in all three rows.
 */
const FIXTURE = [q(901), q(902, { option_c: '', option_d: '' }), q(903)];

/**
 * Opens a fresh host and profile, registers, and starts a single-subject exam in the page's store.
 * The host comes first because the profile is built on it. The returned page has a stopped clock
 * and shows question 1.
 */
async function openSession(mode: 'exam' | 'practice', durationSeconds: number | null, questions: Row[] = FIXTURE): Promise<Page> {
  host = await new TestHost().start();
  context = await newProfile(browser, host);
  const { page } = await openApp(context, server.url, { fakeClock: true });
  await register(page, '2468');
  // The pause point lies a second ahead because pauseAt can only move the clock forward. After it,
  // timers in the page wait for runFor, however long the test itself takes.
  await page.clock.pauseAt(Date.now() + 1000);
  const config = { subjectId: 1, subjectName: 'Mathematics', examBody: 'WAEC', examYear: 2022, mode, durationSeconds, studentName: 'Tobi Eze' };
  // Sent as text so that the page's module loader resolves the import and the test fills the same
  // store the screens read. The exam starts before the hash changes, so the exam route finds a
  // running session when it mounts.
  await page.evaluate(
    `import('/exam/examSessionStore.ts').then((m) => { m.examSessionStore.startExam(${JSON.stringify(config)}, ${JSON.stringify(questions)}); location.hash = '#/exam'; })`,
  );
  await page.getByText(`Question 1 of ${questions.length}`).waitFor();
  return page;
}


/** A multi-subject attempt started straight on the page's attempt store, shown by its setup screen. */
async function openAttempt(minutes: number): Promise<Page> {
  // The same opening order as in openSession; only the store that gets filled and the route that
  // shows it differ.
  host = await new TestHost().start();
  context = await newProfile(browser, host);
  const { page } = await openApp(context, server.url, { fakeClock: true });
  await register(page, '2468');
  await page.clock.pauseAt(Date.now() + 1000);
  // Shuffling is off for questions and options, so the order stays that of FIXTURE and the key c
  // means the option stored as C. numQ matches the three rows handed over below.
  const config = {
    examBody: 'WAEC',
    qType: 'objective',
    subjects: [{ subjectId: 1, subjectName: 'Mathematics', year: 'all', numQ: 3, topics: [] }],
    mode: 'mock',
    shuffleQ: false,
    shuffleOpts: false,
    totalMinutes: minutes,
    proctored: true,
  };
  // Both modules must be loaded before begin runs, because each plain row first goes through
  // asObjective to get the form the attempt store is given. The hash changes last, once the
  // attempt exists.
  await page.evaluate(
    `Promise.all([import('/exam/cbtAttemptStore.ts'), import('/exam/cbtSession.ts')]).then(([m, c]) => {
      m.cbtAttemptStore.begin(${JSON.stringify(config)}, ${JSON.stringify(FIXTURE)}.map((q) => c.asObjective(q, 'Mathematics', false)));
      location.hash = '#/practice-advanced';
    })`,
  );
  await page.getByText('WAEC · Mock Exam · Proctored').waitFor();
  return page;
}

const hash = (page: Page) => page.evaluate(() => location.hash);
/**
 * A synthetic blur event on the window stands for the student leaving the exam; the proctor counts
 * it without the real window losing focus.
 */
const blur = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('blur')));
/**
 * Reads the saved results from the host and not from the screen. answers_json is still JSON text
 * and has to be parsed by the caller.
 */
const results = () => host.invoke('db:results', {}) as Promise<{ time_taken_seconds: number; answers_json: string }[]>;

/** Leaves the exam route and comes back to it, as any remount of the screen would (the hold released first). */
async function remountExamScreen(page: Page) {
  // holdHistory() returns a function, and the second pair of brackets calls it at once. Without
  // this release the hash change on the next line would be put back, as the first test below
  // shows.
  await page.evaluate(`import('/exam/historyHold.ts').then((m) => m.holdHistory()())`);
  await page.evaluate(() => void (location.hash = '#/dashboard'));
  // Waiting for the dashboard proves that the exam screen was really left. Two hash changes in a
  // row could otherwise pass without any remount.
  await page.getByRole('heading', { name: 'Dashboard' }).first().waitFor();
  await page.evaluate(() => void (location.hash = '#/exam'));
  await page.getByText(/^Question \d+ of 3/).waitFor();
}

describe('the single-subject session', () => {
  it('history.back() and a hash change leave the exam as it is and count nothing', async () => {
    const page = await openSession('exam', 600);
    // After three seconds a departure already counts, as the next test's first blur shows, so the
    // 0/3 below cannot be explained by the grace at the start.
    await page.clock.runFor(3000);
    await page.keyboard.press('b');
    for (const step of [() => page.evaluate(() => history.back()), () => page.evaluate(() => void (location.hash = '#/dashboard'))]) {
      await step();
      // The page's clock is stopped, so any timer that takes part in restoring the route needs
      // this push before the checks.
      await page.clock.runFor(200);
      expect(await hash(page)).toBe('#/exam');
      expect(await page.locator('.option-item.selected .option-letter').textContent()).toBe('B');
      expect(await page.locator('.proctor-badge').textContent()).toBe('● Proctor 0/3');
    }
  });

  it('keeps the warning count, the open card and the limit across a remount of the screen; the limit submits once', async () => {
    const page = await openSession('exam', 600);
    await page.clock.runFor(3000);
    await blur(page);
    await page.getByText('PROCTOR WARNING 1 OF 3').waitFor();
    await remountExamScreen(page);
    // The card is still up and the count still 1; no new grace hides the next departure.
    expect(await page.locator('.proctor-title').textContent()).toBe('PROCTOR WARNING 1 OF 3');
    expect(await page.locator('.proctor-badge').textContent()).toBe('● Proctor 1/3');
    await page.getByRole('button', { name: 'Return to exam' }).click();
    // Leaves time between closing the first card and the next departure, because the proctor
    // spaces out the departures it counts.
    await page.clock.runFor(2000);
    await blur(page);
    await page.getByText('PROCTOR WARNING 2 OF 3').waitFor();
    await page.getByRole('button', { name: 'Return to exam' }).click();
    await remountExamScreen(page);
    expect(await page.locator('.proctor-badge').textContent()).toBe('● Proctor 2/3');
    await page.clock.runFor(3000);
    await blur(page);
    await page.getByText('PROCTOR WARNING 3 OF 3').waitFor();
    // A small push for timers behind the automatic submit; nobody presses a submit button in this
    // test.
    await page.clock.runFor(10);
    await page.getByRole('heading', { name: 'Exam Results' }).waitFor();
    // Two more seconds give a second submit the chance to happen, so the single save counted below
    // means something.
    await page.clock.runFor(2000);
    expect(host.calls.filter((c) => c === 'db:save-result')).toHaveLength(1);
  });

  it('a letter key for an option the question does not show stores nothing', async () => {
    const page = await openSession('exam', 600);
    await page.keyboard.press('ArrowRight');
    await page.getByText('Question 2 of 3').waitFor();
    expect(await page.locator('.option-item').count()).toBe(2);
    // Question 902 has no C or D. The capital D is pressed as well, so that neither case of a
    // letter gets past the check.
    for (const key of ['d', 'c', 'D']) await page.keyboard.press(key);
    expect(await page.locator('.option-item.selected').count()).toBe(0);
    await page.keyboard.press('b');
    expect(await page.locator('.option-item.selected .option-letter').textContent()).toBe('B');
    // With B already chosen, a key for a missing option must neither replace nor clear the answer.
    await page.keyboard.press('d');
    expect(await page.locator('.option-item.selected .option-letter').textContent()).toBe('B');
    await page.getByRole('button', { name: 'Submit Exam' }).click();
    // The exact match is needed because "Submit" alone would also match the "Submit Exam" button.
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await page.getByRole('heading', { name: 'Exam Results' }).waitFor();
    // The saved answers are keyed by question id. For 902 the equation is 2x + 902 = 910, so x is
    // 4, which is option b.
    expect(JSON.parse((await results())[0].answers_json)['902']).toEqual({ chosen: 'b', correct: 'b', isCorrect: true, topic: 'Algebra' });
  });
});

describe('the multi-subject attempt', () => {
  it('keeps its answers, the warning count and the time across a remount of the runner', async () => {
    const page = await openAttempt(10);
    await page.clock.runFor(3000);
    await page.keyboard.press('c');
    await blur(page);
    await page.getByText('PROCTOR WARNING 1 OF 3').waitFor();
    await page.getByRole('button', { name: 'Return to exam' }).click();
    // The same release as in remountExamScreen, written out here because that helper returns to
    // the single-subject route.
    await page.evaluate(`import('/exam/historyHold.ts').then((m) => m.holdHistory()())`);
    await page.evaluate(() => void (location.hash = '#/dashboard'));
    await page.getByRole('heading', { name: 'Dashboard' }).first().waitFor();
    // Three seconds before the departure and five here make 8 of the 600 seconds, which leaves
    // 592, or 09:52.
    await page.clock.runFor(5000);
    await page.evaluate(() => void (location.hash = '#/practice-advanced'));
    await page.getByText('WAEC · Mock Exam · Proctored').waitFor();
    expect(await page.locator('.cbt-proctor-badge').textContent()).toBe('● Proctor 1/3');
    expect(await page.locator('.cbt-option[data-letter="C"]').getAttribute('aria-checked')).toBe('true');
    // The clock ran on while the runner was away: it counts time, not the runner's life.
    expect(await page.locator('.cbt-clock').textContent()).toBe('09:52');
  });
});

describe('the wall clock moves, the exam clock does not follow', () => {
  it('single-subject: set back an hour, then forward two, the clock counts the time that passed', async () => {
    const page = await openSession('exam', 600);
    await page.clock.runFor(2000);
    // Moves only what Date reports and fires no timers. Two seconds have run before it and three
    // run after it, so a correct clock shows 600 - 5 = 595 seconds, 09:55.
    await page.clock.setSystemTime(Date.now() - 3600_000);
    await page.clock.runFor(3000);
    expect(await page.locator('.exam-timer').textContent()).toBe('09:55');
    // The proctor's grace and spacing keep to the same clock: leaving still counts.
    await blur(page);
    await page.getByText('PROCTOR WARNING 1 OF 3').waitFor();
    await page.getByRole('button', { name: 'Return to exam' }).click();
    // Two hours is far beyond the ten-minute limit, so a countdown based on Date would end the
    // exam here. One more second gives 6 used and 09:54 left.
    await page.clock.setSystemTime(Date.now() + 7200_000);
    await page.clock.runFor(1000);
    expect(await page.locator('.exam-timer').textContent()).toBe('09:54');
    await page.getByRole('button', { name: 'Submit Exam' }).click();
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await page.getByRole('heading', { name: 'Exam Results' }).waitFor();
    // The saved duration must follow the same clock as the timer: 2 + 3 + 1 seconds.
    expect((await results())[0].time_taken_seconds).toBe(6);
  });

  it('multi-subject: set back an hour, then forward two, the clock counts the time that passed', async () => {
    const page = await openAttempt(10);
    expect(await page.locator('.cbt-clock').textContent()).toBe('10:00');
    await page.clock.runFor(2000);
    await page.clock.setSystemTime(Date.now() - 3600_000);
    await page.clock.runFor(3000);
    expect(await page.locator('.cbt-clock').textContent()).toBe('09:55');
    await blur(page);
    await page.getByText('PROCTOR WARNING 1 OF 3').waitFor();
    await page.getByRole('button', { name: 'Return to exam' }).click();
    await page.clock.setSystemTime(Date.now() + 7200_000);
    await page.clock.runFor(1000);
    expect(await page.locator('.cbt-clock').textContent()).toBe('09:54');
    // This runner is submitted by keyboard: s asks for the submit and y confirms it.
    await page.keyboard.press('s');
    await page.keyboard.press('y');
    await page.getByText('🎯 Result').waitFor();
    // Polled because the result heading on the page does not by itself prove that the host has
    // stored the row.
    await expect.poll(async () => (await results()).length).toBe(1);
    expect((await results())[0].time_taken_seconds).toBe(6);
  });
});

const SHOTS = path.resolve('test-output', 'screens', 'exam');

describe('the offer of an interrupted attempt', () => {
  it('shows after sign-in in both themes, and Resume brings the exam back with its answers, flag and time', async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    host = await new TestHost().start();
    const config = { subjectId: 1, subjectName: 'Mathematics', examBody: 'WAEC', examYear: 2022, mode: 'exam', durationSeconds: 600, studentName: 'Tobi Eze' };
    // Saved before the page opens, so that sign-in finds it. The time left is 600 - 135.4 = 464.6
    // seconds, shown as 07:45. Questions 901 and 903 have answers, hence 2 of 3; that both are
    // wrong does not matter for the count.
    await host.invoke('attempt:save', {
      key: 'subject-kept-1',
      kind: 'subject',
      setup: { config, questions: FIXTURE },
      progress: { currentIndex: 1, answers: { 901: 'a', 903: 'd' }, flagged: [902], elapsedMs: 135_400, violations: [] },
    });
    context = await newProfile(browser, host);
    const { page } = await openApp(context, server.url, { fakeClock: true });
    await register(page, '2468');
    const offer = page.getByRole('dialog', { name: 'Unfinished exam' });
    await offer.waitFor();
    expect(await offer.locator('p').textContent()).toBe('Your Mathematics exam was interrupted before it was submitted: 2 of 3 answered. 07:45 left.');
    for (const theme of ['dark', 'light'] as const) {
      await page.evaluate(`import('/stores/themeStore.ts').then((m) => m.applyTheme(${JSON.stringify(theme)}))`);
      await page.screenshot({ path: path.join(SHOTS, `resume-offer-${theme}.png`), animations: 'disabled' });
    }
    // The loop ends on light, so dark is set again for the last picture.
    await page.evaluate(`import('/stores/themeStore.ts').then((m) => m.applyTheme('dark'))`);
    await offer.getByRole('button', { name: 'Resume' }).click();
    // currentIndex counts from zero, so the saved 1 is question 2.
    await page.getByText('Question 2 of 3').waitFor();
    expect(await hash(page)).toBe('#/exam');
    expect(await page.locator('.exam-timer').textContent()).toBe('07:45');
    // The buttons follow the question order: 901 answered, 902 open and flagged but without an
    // answer, 903 answered.
    expect(await page.locator('.palette-btn').evaluateAll((els) => els.map((e) => e.className))).toEqual([
      'palette-btn answered',
      'palette-btn current flagged',
      'palette-btn answered',
    ]);
    await page.screenshot({ path: path.join(SHOTS, 'resumed-exam-dark.png') });
  });
});
