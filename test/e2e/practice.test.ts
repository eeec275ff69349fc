/*
 * Drives the installed app through a student's practice flow and compares what the page shows with
 * what the host holds. Both tests make a fresh data folder, launch the app on it and register a
 * student; the app and the folder sit in shared variables so that the afterEach hook can clean up.
 * A started session is read from a global in the page, and its question ids are matched against
 * the host's answer to the same filter. Screenshots are saved on the way but not compared with
 * anything.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, type LaunchedApp } from './launch.js';
import { ensurePackaged, logOut, openSubjectSetup, register, submitSession } from './steps.js';

// From the dashboard through the picker and the setup to a started session,
// in the installed app on the demo bank.

beforeAll(() => ensurePackaged());

/**
 * Outside the temporary data folder, so the pictures outlive the cleanup after a test.
 */
const SHOTS = path.resolve('test-output', 'screens');

/**
 * Held here rather than inside a test, so the cleanup still reaches the app when an assertion
 * throws halfway.
 */
let app: LaunchedApp | null = null;
let dir = '';

afterEach(async () => {
  // The app goes first, because it works in the folder that is removed two lines below. The
  // optional call covers a launch that failed before anything was assigned.
  await app?.close();
  // Cleared so that, if the next launch fails, the hook does not close this app a second time.
  app = null;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

type Probe = { config: Record<string, unknown>; questionIds: number[] };
type Question = { id: number; exam_year: number; topic: string | null };
/**
 * Just the part of the page's API that these tests call. It is applied by a cast, so the compiler
 * cannot notice when the real API changes shape.
 */
type Bridge = {
  questions: { get(f: object): Promise<Question[]> };
  results: { save(r: object): Promise<{ id: number }> };
};

/**
 * The value comes back as a serialised copy: it shows the session at the moment of the call and
 * does not follow later changes.
 */
const probe = (page: Page) => page.evaluate(() => (window as unknown as { __orvSession: Probe }).__orvSession);
/**
 * The filter travels as an argument because the callback runs in the page, where variables of the
 * test do not exist.
 */
const hostQuestions = (page: Page, filter: object) => page.evaluate((f) => (window as unknown as { cbtAPI: Bridge }).cbtAPI.questions.get(f), filter);
/**
 * Sorts a copy, leaving the caller's order intact. The comparator is needed because the default
 * sort compares text and would put 10 before 9.
 */
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);

async function shoot(page: Page, area: string, name: string): Promise<void> {
  fs.mkdirSync(path.join(SHOTS, area), { recursive: true });
  // Transitions (a theme change, a tile's tint) are run to their end before the picture.
  await page.screenshot({ path: path.join(SHOTS, area, `${name}.png`), animations: 'disabled' });
}

/** Takes the same screen in the dark and the light theme, and leaves it dark. */
async function shootBoth(page: Page, area: string, name: string): Promise<void> {
  // Expects the dark theme on entry: the first click must lead to light. Called in light, the
  // picture named dark would be wrong and the poll for light would time out. The polls wait for
  // the theme attribute itself, since a finished click does not prove that the page has switched.
  await shoot(page, area, `${name}-dark`);
  await page.getByRole('switch', { name: 'Light Mode' }).click();
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
  await shoot(page, area, `${name}-light`);
  await page.getByRole('switch', { name: 'Light Mode' }).click();
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
}

async function start(page: Page, button: string): Promise<Probe> {
  await page.getByRole('button', { name: button }).click();
  // The session is probed after the exam route is reached, so the ids belong to the session just
  // started and not to the setup screen.
  await page.waitForURL(/#\/exam$/);
  return probe(page);
}


describe('single-subject practice in the desktop app', () => {
  it('from the empty dashboard to WAEC Physics, started by a year, a random set and a topic', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-practice-'));
    app = await launchApp({ userDataDir: dir, isDev: false });
    const { page } = app;
    await register(page, '4826');

    await page.getByRole('button', { name: 'Start Practicing' }).waitFor();
    // With no sessions the count is 0 and both percentages read 0%, so the empty case must not
    // show a blank or NaN.
    expect((await page.locator('.stat-value').allInnerTexts()).map((t) => t.trim())).toEqual(['0', '0%', '0%']);
    expect(await page.getByText('Ready to start drilling, Tobi?').count()).toBe(1);
    await shootBoth(page, 'dashboard', 'dashboard-empty');

    await page.getByRole('link', { name: 'Practice', exact: true }).click();
    await page.getByLabel('Department').selectOption({ label: 'Science' });
    await page.getByLabel('Subject', { exact: true }).selectOption({ label: 'Physics' });
    await page.getByText('WAEC · all years').waitFor();
    await shootBoth(page, 'practice', 'picker');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByRole('heading', { name: 'Physics', exact: true }).waitFor();
    // Kept for the whole test: the later sessions return straight to this address instead of going
    // through the picker again. The subject's id is also taken from it, after the pattern check
    // has proved that it is there.
    const setupUrl = page.url();
    expect(new URL(setupUrl).hash).toMatch(/^#\/exam-config\/\d+\?exam=WAEC$/);
    const subjectId = Number(/exam-config\/(\d+)/.exec(setupUrl)![1]);
    expect(await page.getByRole('link', { name: 'Practice', exact: true }).getAttribute('class')).not.toContain('active');
    await shootBoth(page, 'practice', 'setup-practice');

    // By year: every WAEC 2023 Physics question, in any order.
    await page.getByLabel('Year').selectOption('2023');
    const byYear = await start(page, 'Start Practice');
    const year2023 = await hostQuestions(page, { subjectId, examBody: 'WAEC', examYear: 2023 });
    // Guards the next comparison, which would also pass if both lists were empty.
    expect(year2023.length).toBeGreaterThan(0);
    expect(sorted(byYear.questionIds)).toEqual(sorted(year2023.map((q) => q.id)));
    expect(byYear.config).toMatchObject({ subjectId, subjectName: 'Physics', examBody: 'WAEC', examYear: 2023, mode: 'practice', durationSeconds: null, studentName: 'Tobi Eze' });

    // By random set: the host's own set, in its order. A running session holds
    // the address, so each session is submitted before the next is set up.
    await submitSession(page);
    await page.goto(setupUrl);
    await page.getByRole('heading', { name: 'Physics', exact: true }).waitFor();
    await page.getByLabel('Year').selectOption({ label: 'Random II (mixed years)' });
    const byRandom = await start(page, 'Start Practice');
    // "Random II" in the list stands for set 2 at the host. The ids are compared unsorted here,
    // unlike in the year case, because the order is part of what is checked.
    const setTwo = await hostQuestions(page, { subjectId, examBody: 'WAEC', randomSet: 2, limit: 20 });
    expect(byRandom.questionIds).toEqual(setTwo.map((q) => q.id));
    expect(byRandom.config.examYear).toBeNull();

    // By topic, in exam mode: the year is set aside while the topic is on.
    await submitSession(page);
    await page.goto(setupUrl);
    await page.getByRole('heading', { name: 'Physics', exact: true }).waitFor();
    // A year is chosen before the topic, so the test can see it set aside and later restored.
    await page.getByLabel('Year').selectOption('2023');
    await page.getByLabel('Topic').selectOption('Waves');
    const year = page.getByLabel('Year');
    expect(await year.isDisabled()).toBe(true);
    expect(await year.getAttribute('title')).toBe('Topic practice uses questions from every year');
    expect(await year.locator('option:checked').innerText()).toBe('All Years (topic filter on)');
    // The stored year comes back with "All Topics", and goes again with the topic.
    await page.getByLabel('Topic').selectOption('all');
    expect(await year.inputValue()).toBe('2023');
    expect(await year.isEnabled()).toBe(true);
    await page.getByLabel('Topic').selectOption('Waves');
    await page.getByRole('button', { name: /Exam Mode/ }).click();
    await page.getByLabel('Exam time (minutes)').waitFor();
    // The screenshot covers the visible viewport, so the start button is brought into it first.
    await page.locator('.btn-start').scrollIntoViewIfNeeded();
    await shootBoth(page, 'practice', 'setup-exam');
    const byTopic = await start(page, 'Start Exam');
    const waves = await hostQuestions(page, { subjectId, examBody: 'WAEC', topic: 'Waves' });
    expect(waves.length).toBeGreaterThan(0);
    expect(sorted(byTopic.questionIds)).toEqual(sorted(waves.map((q) => q.id)));
    // Exam time is 90 seconds a question, so 4 questions would give 360 seconds. The year is null
    // although 2023 was picked, because the topic overrides it.
    expect(byTopic.config).toMatchObject({ examYear: null, mode: 'exam', durationSeconds: 90 * waves.length });
  });

  it('shows saved results on the dashboard, and logs out only when the student confirms', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-practice-'));
    app = await launchApp({ userDataDir: dir, isDev: false });
    const { page } = app;
    await register(page, '4826');
    await openSubjectSetup(page, { department: 'Science', subject: 'Chemistry' });
    const subjectId = Number(/exam-config\/(\d+)/.exec(page.url())![1]);

    await page.evaluate(async (id) => {
      const api = (window as unknown as { cbtAPI: Bridge }).cbtAPI;
      // Saved through the bridge, which spares the test two full exams. The calls are awaited in
      // turn, so the 8 of 10 is the later result.
      for (const [score, total] of [
        [3, 10],
        [8, 10],
      ]) {
        await api.results.save({ studentName: 'Tobi Eze', subjectId: id, examBody: 'WAEC', examYear: 2023, mode: 'exam', score, total, timeTaken: 300, answers: {} });
      }
    }, subjectId);
    await page.getByRole('link', { name: 'Dashboard' }).click();
    await page.getByRole('heading', { name: 'Recent Sessions' }).waitFor();
    // Two sessions of 30% and 80%: the mean is (30 + 80) / 2 = 55%, and the best is 80%.
    expect((await page.locator('.stat-value').allInnerTexts()).map((t) => t.trim())).toEqual(['2', '55%', '80%']);
    // Newest first: the 80% saved last leads the list.
    expect((await page.locator('.recent-row-pct').allInnerTexts()).map((t) => t.trim())).toEqual(['80%', '30%']);
    expect(await page.locator('.recent-row-subject').allInnerTexts()).toEqual(['Chemistry', 'Chemistry']);
    await page.locator('.recent-card').scrollIntoViewIfNeeded();
    await shootBoth(page, 'dashboard', 'dashboard-results');

    // The tools toggle their panels; a panel closes itself.
    await page.getByRole('button', { name: 'Calculator', exact: true }).first().click();
    await page.locator('[data-tool-panel]').waitFor();
    await page.locator('[data-tool-panel]').getByRole('button', { name: 'Close' }).click();
    // Waits until the panel has left the document, which is stricter than being hidden.
    await page.locator('[data-tool-panel]').waitFor({ state: 'detached' });

    // Cancel is tried before the real log-out. The dashboard must still be there and the stored
    // profile still signed in, which shows that opening the dialog changes nothing by itself.
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByRole('dialog').getByText('Log out?').waitFor();
    await shoot(page, 'dashboard', 'log-out-dark');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Recent Sessions' }).isVisible()).toBe(true);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('orv_student_profile')))!).isLoggedIn).toBe(true);

    await logOut(page);
    // The profile stays in local storage after the log-out with its flag turned off; had it been
    // removed, reading the flag from null would throw.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('orv_student_profile')))!).isLoggedIn).toBe(false);
  });
});
