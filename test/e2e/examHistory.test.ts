/*
 * Runs two exam sessions in one launched app and puts each through the same four history steps,
 * comparing the screen, hash, proctor badge and full-screen state with what they were before. The
 * helpers read page, app and browserCdp, which beforeAll sets, so they work only once it has
 * finished. The second test starts from the page where the first one ends, after Home, so the two
 * must run in this order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CbtWindow, LaunchedApp } from './launch.js';
import { browserWindowState, openExamApp, openSubjectSetup, realClick } from './steps.js';

// History steps during a running session, in the installed app: the mouse's
// real Back and Forward buttons (xdotool), history.back() and a hash change
// must leave each runner where it is, in full screen, with no warning.

let app: LaunchedApp;
let page: Page;
let browserCdp: CDPSession;
const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-history-e2e-'));
const hash = () => page.evaluate(() => location.hash);
const fullScreen = async () => (await browserWindowState(browserCdp, page)) === 'fullscreen';
/**
 * Tests compare this count before and after a submission, so results already stored don't matter.
 */
const resultCount = async () => ((await page.evaluate(() => (window as unknown as CbtWindow).cbtAPI.results.getAll({}))) as unknown[]).length;

beforeAll(async () => {
  ({ app, page, browserCdp } = await openExamApp(userDataDir, '1357', { pausedClock: true }));
}, 180_000);

afterAll(async () => {
  // The app is unset when the launch failed. It closes before the folder goes, because its
  // database and browser profile live there.
  await app?.close();
  fs.rmSync(userDataDir, { recursive: true, force: true });
});

/** Each way of stepping through the history, then what the screen must still show. */
async function stepThroughHistory(screen: string, what: () => Promise<string>, badge: string) {
  // The baseline is whatever the runner shows now, so the same steps serve both runners.
  const shown = await what();
  // X11 numbers the mouse's back and forward buttons 8 and 9. Each step is checked before the
  // next, so a Forward can't hide a Back that took effect.
  const steps: [string, () => Promise<void>][] = [
    ['mouse Back', () => realClick(page, app.shell.browserPid, screen, { button: 8 })],
    ['mouse Forward', () => realClick(page, app.shell.browserPid, screen, { button: 9 })],
    ['history.back()', () => page.evaluate(() => history.back())],
    ['a hash change', () => page.evaluate(() => void (location.hash = '#/dashboard'))],
  ];
  const start = await hash();
  for (const [name, step] of steps) {
    await step();
    // The browser answers a history step with a popstate: wait for the page to have seen it.
    await page.clock.runFor(500);
    // The hash must equal its starting value even after the step that sets it to #/dashboard. The
    // name sits in both objects so that a failed comparison shows which step broke.
    expect({ name, hash: await hash(), shown: await what() }).toEqual({ name, hash: start, shown });
    expect(await page.locator(badge).textContent()).toBe('● Proctor 0/3');
    expect(await page.locator('.proctor-overlay').count()).toBe(0);
    expect(await fullScreen()).toBe(true);
  }
}

describe('history during a running session', () => {
  it('single-subject exam: Back and Forward change nothing and cost no warning; the submission still ends it', async () => {
    await openSubjectSetup(page, { exam: 'WAEC', subject: 'Mathematics' });
    await page.getByRole('button', { name: /Exam Mode/ }).click();
    await page.getByRole('button', { name: 'Start Exam' }).click();
    await page.getByText(/^Question 1 of \d+/).waitFor();
    await expect.poll(fullScreen).toBe(true);
    // Page timers stand still on the paused clock until runFor advances it, here by 3 seconds.
    await page.clock.runFor(3000);
    await page.keyboard.press('b');
    // Moves off question 1 before the baseline is taken, so a runner that restarted would show a
    // different heading.
    await page.keyboard.press('ArrowRight');
    const what = async () => `${await page.locator('.exam-q-head').textContent()} | ${await page.locator('.palette-btn.answered').count()}`;
    await stepThroughHistory('.exam-q-text', what, '.proctor-badge');

    const before = await resultCount();
    await page.getByRole('button', { name: 'Submit Exam' }).click();
    // Without exact, Playwright would match part of a name, and "Submit" would also find "Submit
    // Exam".
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await page.getByRole('heading', { name: 'Exam Results' }).waitFor();
    expect(await resultCount()).toBe(before + 1);
    // Once submitted the hold is gone: the history works again.
    await page.getByRole('button', { name: 'Home' }).click();
    await expect.poll(hash).toBe('#/dashboard');
  });

  it('proctored multi-subject mock: Back and Forward keep the attempt and cost no warning', async () => {
    await page.getByRole('link', { name: 'Multi-Subject Test' }).click();
    await page.getByText('— Select One or More Subjects —').waitFor();
    await page.getByRole('checkbox', { name: 'Mathematics', exact: true }).click();
    await page.locator('[data-subject-card="Mathematics"]').waitFor();
    await page.getByRole('button', { name: /Mock Exam/ }).click();
    await page.getByRole('button', { name: '🚀 Get Started' }).click();
    await page.getByText('WAEC · Mock Exam · Proctored').waitFor();
    await expect.poll(fullScreen).toBe(true);
    await page.clock.runFor(3000);
    await page.keyboard.press('a');
    await page.keyboard.press('n');
    // textContent fails on a locator that matches several elements, hence first() for the tabs.
    const what = async () => `${await page.locator('.cbt-question-head h2').textContent()} | ${await page.locator('.cbt-tab').first().textContent()}`;
    await stepThroughHistory('.cbt-qtext', what, '.cbt-proctor-badge');

    const before = await resultCount();
    await page.keyboard.press('s');
    await page.keyboard.press('y');
    await page.getByText('🎯 Result').waitFor();
    // Polled, so the result may be stored slightly after its heading appears.
    await expect.poll(resultCount).toBe(before + 1);
  });
});
