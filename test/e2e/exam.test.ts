/*
 * Runs practice and exam sessions one after another in a single app, with one page and one data
 * folder for the whole file. beforeAll signs in and pauses the page's clock, so countdowns and
 * other page timers move only when a test calls runFor, while the window itself changes in real
 * time and is polled. Saved results pile up from test to test, so the later tests compare with a
 * count taken at their start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CbtWindow, LaunchedApp } from './launch.js';
import { sharedApp } from './sharedApp.js';
import { browserWindowState, minimizeWindow, openExamApp, pressF11, pressKeys, startSubjectSession } from './steps.js';

// The single-subject exam in the installed app on the demo bank: real
// Chromium, real full screen, real keys through xdotool, the page's clock faked.

let app: LaunchedApp;
/**
 * Set in beforeAll. The helpers below read it when they are called, so they may be defined before
 * it has a value.
 */
let page: Page;
let mathId = 0;
const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-exam-e2e-'));
sharedApp();

type Row = { id: number; mode: string; score: number; total: number; time_taken_seconds: number; answers_json: string };
/**
 * Asks through the page's own bridge to the host. The tests take the first row as the session just
 * finished, so they depend on the newest result coming first.
 */
const results = () => page.evaluate(() => (window as unknown as CbtWindow).cbtAPI.results.getAll({})) as Promise<Row[]>;
let browserCdp: CDPSession;
/**
 * Reads the state of the browser window itself, so it shows whether full screen was really applied
 * and not just what the page believes.
 */
const fullScreen = async () => (await browserWindowState(browserCdp, page)) === 'fullscreen';
const hash = () => page.evaluate(() => location.hash);

beforeAll(async () => {
  ({ app, page, browserCdp } = await openExamApp(userDataDir, '2468', { pausedClock: true }));
  const subjects = (await page.evaluate(() => (window as unknown as CbtWindow).cbtAPI.subjects.getAll())) as { id: number; name: string }[];
  mathId = subjects.find((s) => s.name === 'Mathematics')!.id;
}, 180_000);

// `app` is still unset when the launch failed, hence the optional call. The folder goes last, once
// the app has stopped using it.
afterAll(async () => {
  await app?.close();
  fs.rmSync(userDataDir, { recursive: true, force: true });
});

const startSession = (mode: 'practice' | 'exam', minutes?: string) => startSubjectSession(page, mode, minutes);

describe('the single-subject exam', () => {
  it('practice: full screen, feedback after each answer, results and the way home', async () => {
    const total = await startSession('practice');
    expect(total).toBe(8);
    expect(await page.locator('.exam-timer').textContent()).toBe('∞');
    await expect.poll(fullScreen).toBe(true);

    await page.locator('.option-item').first().click();
    const head = (await page.locator('.exam-feedback-head').textContent()) ?? '';
    // The correct option is not known in advance, so either outcome is accepted, but the palette
    // button must then show the same one as the feedback.
    expect(head).toMatch(/Correct!|Wrong — Correct answer: [A-E]/);
    const palette = await page.locator('.palette-btn').first().getAttribute('class');
    expect(palette).toBe(head.includes('Correct!') ? 'palette-btn current correct' : 'palette-btn current wrong');

    await page.getByRole('button', { name: 'Submit Exam' }).click();
    // One of the 8 questions was answered, so the prompt must say 7.
    await page.getByText(`${total - 1} unanswered. Submit anyway?`).waitFor();
    // Without `exact`, the name would also match the Submit Exam button.
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await page.getByRole('heading', { name: 'Exam Results' }).waitFor();
    // Page timers stand still on the paused clock. Moving it 10 ms lets those already due run
    // before the window is expected to leave full screen.
    await page.clock.runFor(10);
    await expect.poll(fullScreen).toBe(false);
    // The review has a row for each question, the unanswered ones included.
    expect(await page.locator('.review-row').count()).toBe(total);
    await page.getByRole('button', { name: 'Home' }).click();
    await expect.poll(hash).toBe('#/dashboard');
    const rows = await results();
    expect(rows[0]).toMatchObject({ mode: 'practice', total });
  });

  it('exam: a timed session runs out and is saved with its answers', async () => {
    const before = (await results()).length;
    const total = await startSession('exam', '1');
    expect(await page.locator('.exam-timer').textContent()).toBe('01:00');
    await page.keyboard.press('b');
    // Half of the one minute is gone: 00:30 is left, and the timer already wears its danger class.
    await page.clock.runFor(30_000);
    expect(await page.locator('.exam-timer').textContent()).toBe('00:30');
    expect(await page.locator('.exam-timer').getAttribute('class')).toBe('exam-timer danger');
    // 61 seconds have now passed in total, one more than allowed, yet the saved time must be 60.
    await page.clock.runFor(31_000);
    await page.getByRole('heading', { name: 'Exam Results' }).waitFor();
    const rows = await results();
    expect(rows.length).toBe(before + 1);
    expect(rows[0]).toMatchObject({ mode: 'exam', total, time_taken_seconds: 60 });
    const answers = Object.values(JSON.parse(rows[0].answers_json)) as Record<string, unknown>[];
    expect(answers).toHaveLength(total);
    // Unanswered questions are saved without a `chosen` key, so filtering on it must leave exactly
    // the one answered with the b key.
    expect(answers.filter((a) => 'chosen' in a)).toEqual([expect.objectContaining({ chosen: 'b' })]);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect.poll(hash).toBe(`#/exam-config/${mathId}?exam=WAEC`);
    // The setup's own first choices, not the last session's.
    await page.getByRole('button', { name: 'Start Practice' }).waitFor();
  });

  it('exam: F11 and minimising are warnings, the browser keys are held, the third warning submits once', async () => {
    const before = (await results()).length;
    await startSession('exam');
    await expect.poll(fullScreen).toBe(true);
    await page.clock.runFor(3000);

    // F11 belongs to the browser and not to the page, so it is sent as a real key to the browser's
    // window.
    pressF11(app.shell.browserPid);
    await page.getByText('PROCTOR WARNING 1 OF 3').waitFor();
    expect(await page.locator('.proctor-heading').textContent()).toBe('Left full screen');
    // Full screen returns while the warning is still up, before the student clicks anything. After
    // the minimising below, it is awaited only once the button has been clicked.
    await expect.poll(fullScreen, { timeout: 5000 }).toBe(true);
    await page.getByRole('button', { name: 'Return to exam' }).click();
    await page.clock.runFor(2000);

    minimizeWindow(app.shell.browserPid);
    await page.getByText('PROCTOR WARNING 2 OF 3').waitFor();
    // Minimising takes the focus and also hides the page. Either may be reported first, so both
    // headings are accepted, but together they must count as one warning.
    expect(await page.locator('.proctor-heading').textContent()).toMatch(/^(Left the exam window|Exam window hidden)$/);
    await page.getByRole('button', { name: 'Return to exam' }).click();
    await expect.poll(fullScreen, { timeout: 5000 }).toBe(true);
    await page.clock.runFor(2000);

    // Ctrl+C picks no answer; Alt+Left keeps the exam.
    pressKeys(app.shell.browserPid, 'ctrl+c', 'alt+Left');
    // Gives the page time to react to both key presses, so that the checks below would notice a
    // picked answer, a changed address or a new warning.
    await page.clock.runFor(100);
    expect(await page.locator('.option-item.selected').count()).toBe(0);
    expect(await hash()).toBe('#/exam');
    expect(await page.locator('.proctor-overlay').count()).toBe(0);

    pressF11(app.shell.browserPid);
    await page.getByText('PROCTOR WARNING 3 OF 3').waitFor();
    // The last warning offers no way back: the exam ends by itself and the results follow.
    expect(await page.getByRole('button', { name: 'Return to exam' }).count()).toBe(0);
    await page.clock.runFor(10);
    await page.getByRole('heading', { name: 'Exam Results' }).waitFor();
    // Two more seconds give a repeated submission the chance to appear before the rows are
    // counted, so one extra row means the exam was saved once.
    await page.clock.runFor(2000);
    expect((await results()).length).toBe(before + 1);
    await expect.poll(fullScreen, { timeout: 5000 }).toBe(false);
    await page.getByRole('button', { name: 'View Analytics' }).click();
    await expect.poll(hash).toBe('#/analytics');
  });
});
