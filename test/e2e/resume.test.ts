/*
 * Checks that a running attempt can be resumed, submitted or discarded after the app is killed. A
 * test registers on its own folder, works through part of a paper, notes what the page shows, then
 * crashes the app and compares. Up to the first crash the page's clock is frozen and moved by
 * hand, which makes the remaining time predictable; the restarted app runs on real time. A crash
 * invalidates the old page, so tests must go on with the one that crashAndReturn gives back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CbtWindow } from './launch.js';
import { browserProcesses, browserWindowState, ensurePackaged, openSubjectSetup, pressF11, register, startOwnProcessApp, typePin, type OwnProcessApp } from './steps.js';

// A running attempt survives a hard kill of the host: the installed app runs
// in a process of its own, is killed with SIGKILL in the middle of an exam,
// started again on the same data folder, and the student is offered the
// attempt after signing in.

const PIN = '2468';
/**
 * Replaced at each restart, so the helpers and the cleanup deal with the process that is running
 * now.
 */
let app: OwnProcessApp | null = null;
const dirs: string[] = [];

beforeAll(() => ensurePackaged());

afterEach(async () => {
  await app?.close();
  app = null;
  while (dirs.length) fs.rmSync(dirs.pop()!, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-resume-e2e-'));
  // Recorded as soon as it exists, so the folder is removed even if the test fails on its next
  // step.
  dirs.push(dir);
  return dir;
}

/**
 * Used as api(page)('results.getAll', {}). The parameter called window is just that text; inside
 * the callback, which runs in the page, window is the browser's own global.
 */
const api = (page: Page) => (window: string, ...args: unknown[]) =>
  page.evaluate(([w, a]) => {
    // "attempt.get" becomes area "attempt" and method "get".
    const [area, method] = (w as string).split('.');
    return (window as unknown as CbtWindow).cbtAPI[area][method](...(a as unknown[]));
  }, [window, args] as const);

type Kept = { key: string; progress: Record<string, unknown> };
/**
 * Single-subject sessions are compared by questionIds, multi-subject ones by cbtQuestionIds.
 */
type Probe = { questionIds: number[]; cbtQuestionIds: number[]; cbtOptionOrder: string[][] };
const probe = (page: Page) => page.evaluate(() => (window as unknown as { __orvSession: Probe }).__orvSession);

function browserPid(dir: string): number {
  // Chromium's helper processes carry a --type= argument and the main process does not. Its line
  // starts with the process id, so "4312 chrome ..." gives 4312.
  const main = browserProcesses(dir).find((p) => !p.includes('--type='));
  if (!main) throw new Error('no browser process');
  return Number(main.split(' ')[0]);
}

async function fullScreen(page: Page): Promise<boolean> {
  // Opened on the current app, so the page passed in must belong to it too. This function is
  // polled, and the detach below keeps the sessions from piling up.
  const cdp: CDPSession = await app!.browser.newBrowserCDPSession();
  try {
    return (await browserWindowState(cdp, page)) === 'fullscreen';
  } finally {
    await cdp.detach();
  }
}

/** Seconds of an "MM:SS" or "H:MM:SS" clock. */
const seconds = (clock: string) => clock.split(':').map(Number).reduce((s, n) => s * 60 + n, 0);

/** Kills the host hard, starts it again on the same folder and signs in when asked; resolves on the offer. */
async function crashAndReturn(dir: string): Promise<Page> {
  await app!.kill();
  app = await startOwnProcessApp(dir);
  const page = app.page;
  const pin = page.getByText('Enter your PIN to continue');
  const offer = page.getByRole('dialog', { name: 'Unfinished exam' });
  // The app may ask for the PIN or go straight to the offer, so whichever appears first decides.
  // The wait that loses may time out later without harm, as the race has already settled.
  await Promise.race([pin.waitFor(), offer.waitFor()]);
  if (await pin.isVisible()) {
    await typePin(page, PIN);
    await page.getByRole('button', { name: 'Submit' }).click();
  }
  // Resolves at once when no PIN was asked for; after a sign-in it waits for the dialog.
  await offer.waitFor();
  return page;
}

/**
 * Registers, then quits and starts again as the student reopening the app:
 * the browser writes the page's local storage (the profile) lazily, and a kill
 * right after registering could lose it, which is not what these tests are about.
 */
async function registered(dir: string, options: { firstName?: string; lastName?: string } = {}): Promise<Page> {
  app = await startOwnProcessApp(dir);
  await register(app.page, PIN, options);
  // An orderly close, unlike the kill used later, gives the browser the chance to write the
  // profile out.
  await app.close();
  app = await startOwnProcessApp(dir);
  await app.page.getByRole('heading', { name: 'Dashboard' }).first().waitFor();
  return app.page;
}

const offerButton = (page: Page, name: string) => page.getByRole('dialog', { name: 'Unfinished exam' }).getByRole('button', { name, exact: true });

/** Lets the page's own timers run (the attempt is written within a quarter of a second, the clock each second). */
const letWritesLand = (page: Page) => page.clock.runFor(1500);

describe('an attempt interrupted by a crash', () => {
  it('single-subject exam: Resume brings back the questions, answers, flag, warning and time in full screen; Submit now saves one result; Discard leaves nothing', async () => {
    const dir = dataDir();
    let page = await registered(dir);
    await page.clock.install();
    // The clock can be paused only at a moment still ahead, hence the extra second. From then on
    // the page's timers run just when the test advances them.
    await page.clock.pauseAt(Date.now() + 1000);
    await openSubjectSetup(page, { exam: 'WAEC', subject: 'Mathematics' });
    await page.getByRole('button', { name: /Exam Mode/ }).click();
    await page.getByRole('button', { name: 'Start Exam' }).click();
    await page.getByText(/^Question 1 of \d+/).waitFor();
    await expect.poll(() => fullScreen(page)).toBe(true);
    await page.clock.runFor(3000);
    // Sent to the browser from outside the page, as a real key press. It leaves full screen, which
    // the exam counts as a first warning.
    pressF11(browserPid(dir));
    await page.getByText('PROCTOR WARNING 1 OF 3').waitFor();
    await page.getByRole('button', { name: 'Return to exam' }).click();
    await expect.poll(() => fullScreen(page), { timeout: 5000 }).toBe(true);
    // Leaves b on question 1, c with a flag on question 2 and a on question 3, and stays on the
    // third. Resume has to reopen there.
    await page.keyboard.press('b');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('c');
    await page.getByRole('button', { name: '⚑ Flag Question' }).click();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('a');
    await page.clock.runFor(41_000);
    await letWritesLand(page);
    // Read after the last write has landed and before the kill; the later checks compare the
    // resumed page with these values.
    const before = {
      ids: (await probe(page)).questionIds,
      palette: await page.locator('.palette-btn').evaluateAll((els) => els.map((e) => e.className)),
      badge: await page.locator('.proctor-badge').textContent(),
      clock: seconds((await page.locator('.exam-timer').textContent()) ?? ''),
    };
    expect(before.badge).toBe('● Proctor 1/3');

    page = await crashAndReturn(dir);
    const total = before.ids.length;
    expect(await page.getByRole('dialog', { name: 'Unfinished exam' }).locator('p').textContent()).toMatch(
      new RegExp(`^Your Mathematics exam was interrupted before it was submitted: 3 of ${total} answered\\. \\d\\d:\\d\\d left\\.$`),
    );
    await offerButton(page, 'Resume').click();
    await page.getByText(/^Question 3 of \d+/).waitFor();
    expect((await probe(page)).questionIds).toEqual(before.ids);
    // The buttons' classes carry their state, so comparing them covers answers and flag together
    // without naming a class.
    expect(await page.locator('.palette-btn').evaluateAll((els) => els.map((e) => e.className))).toEqual(before.palette);
    expect(await page.locator('.proctor-badge').textContent()).toBe('● Proctor 1/3');
    // The restarted page runs on real time, so a tick or two may pass before the clock is read:
    // 44:58 after 45:00 is accepted, 44:57 is not.
    expect(Math.abs(seconds((await page.locator('.exam-timer').textContent()) ?? '') - before.clock)).toBeLessThanOrEqual(2);
    await expect.poll(() => fullScreen(page), { timeout: 5000 }).toBe(true);
    // The resumed attempt is kept as it goes, like any other.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('b');
    // Three answers from before the crash and one on question 4 make four. It is polled because
    // the write follows the key press with a delay, and this page has no clock to push forward.
    await expect.poll(async () => Object.keys(((await api(page)('attempt.get')) as Kept).progress.answers as object).length).toBe(4);

    page = await crashAndReturn(dir);
    await offerButton(page, 'Submit now').click();
    await page.getByRole('heading', { name: 'Exam Results' }).waitFor();
    const rows = (await api(page)('results.getAll', {})) as { mode: string; answers_json: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].mode).toBe('exam');
    // Stored answers are keyed by question id, so they are put back into the order of the paper.
    // Each question needs an entry, answered or not, or reading its choice would throw.
    const chosen = before.ids.map((id) => (JSON.parse(rows[0].answers_json) as Record<string, { chosen?: string }>)[String(id)].chosen ?? null);
    // The first three were given before the first crash and the fourth after the resume; the fifth
    // was never answered.
    expect(chosen.slice(0, 5)).toEqual(['b', 'c', 'a', 'b', null]);
    await expect.poll(() => api(page)('attempt.get')).toBeNull();

    // A third exam, dropped on purpose after the crash.
    await page.getByRole('button', { name: 'Home' }).click();
    await openSubjectSetup(page, { exam: 'WAEC', subject: 'Mathematics' });
    await page.getByRole('button', { name: 'Start Practice' }).click();
    await page.getByText(/^Question 1 of \d+/).waitFor();
    await page.keyboard.press('d');
    // The attempt may not have been written yet, in which case the lookup gives undefined and the
    // poll goes on.
    await expect.poll(async () => ((await api(page)('attempt.get')) as Kept | null)?.progress.answers).toEqual({ [String((await probe(page)).questionIds[0])]: 'd' });
    page = await crashAndReturn(dir);
    await offerButton(page, 'Discard').click();
    await page.getByRole('dialog').getByText('Discard this unfinished exam? Its answers will be lost.').waitFor();
    // The offer has a Discard button as well; the last match is the one in the confirmation.
    await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).last().click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await api(page)('attempt.get')).toBeNull();
    // Still the single result of the submitted exam: discarding saved nothing.
    expect((await api(page)('results.getAll', {})) as unknown[]).toHaveLength(1);
  });

  it('multi-subject theory paper: Resume brings back the marks, drafts, review mark, warning and time in full screen; Submit now saves it', async () => {
    const dir = dataDir();
    let page = await registered(dir, { firstName: 'Kemi', lastName: 'Bello' });
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.getByRole('link', { name: 'Multi-Subject Test' }).click();
    await page.getByText('— Select One or More Subjects —').waitFor();
    await page.getByRole('button', { name: 'Theory', exact: true }).click();
    await page.getByRole('checkbox', { name: 'Mathematics', exact: true }).click();
    await page.locator('[data-subject-card="Mathematics"]').waitFor();
    await page.getByRole('button', { name: /Mock Exam/ }).click();
    await page.getByRole('button', { name: '🚀 Get Started' }).click();
    await page.getByText('WAEC · Mock Exam · Proctored').waitFor();
    await expect.poll(() => fullScreen(page)).toBe(true);
    await page.clock.runFor(3000);
    pressF11(browserPid(dir));
    await page.getByText('PROCTOR WARNING 1 OF 3').waitFor();
    await page.getByRole('button', { name: 'Return to exam' }).click();
    // Parts a and b are opened so that they can be marked. Part c stays closed and gets a draft,
    // so the crash meets both kinds of progress.
    for (const label of ['a', 'b']) await page.locator(`[data-part="${label}"]`).getByRole('button', { name: 'Show Model Answer' }).click();
    // The marks given here, 2 and 1, are the total of 3 expected in the saved result.
    await page.getByRole('group', { name: 'Marks for part a' }).getByRole('button', { name: '2' }).click();
    await page.getByRole('group', { name: 'Marks for part b' }).getByRole('button', { name: '1' }).click();
    await page.locator('[data-part="c"] textarea').fill('x = 4 or x = -1');
    await page.getByRole('button', { name: 'Mark for review' }).click();
    await page.clock.runFor(20_000);
    await letWritesLand(page);
    const before = {
      ids: (await probe(page)).cbtQuestionIds,
      statuses: await page.locator('.cbt-part-status').allInnerTexts(),
      clock: seconds((await page.locator('.cbt-clock').textContent()) ?? ''),
    };

    page = await crashAndReturn(dir);
    // The paper counts as one question, answered even though part c has no mark yet. The time may
    // show hours, so both "89:40" and "1:29:40" match.
    expect(await page.getByRole('dialog', { name: 'Unfinished exam' }).locator('p').textContent()).toMatch(
      /^Your multi-subject test was interrupted before it was submitted: 1 of 1 answered\. \d+:\d\d(:\d\d)? left\.$/,
    );
    await offerButton(page, 'Resume').click();
    await page.getByText('WAEC · Mock Exam · Proctored').waitFor();
    expect((await probe(page)).cbtQuestionIds).toEqual(before.ids);
    expect(await page.locator('.cbt-part-status').allInnerTexts()).toEqual(before.statuses);
    expect(await page.locator('[data-part="c"] textarea').inputValue()).toBe('x = 4 or x = -1');
    expect(await page.getByRole('button', { name: '🚩 Marked for review' }).count()).toBe(1);
    expect(await page.locator('.cbt-proctor-badge').textContent()).toBe('● Proctor 1/3');
    expect(Math.abs(seconds((await page.locator('.cbt-clock').textContent()) ?? '') - before.clock)).toBeLessThanOrEqual(2);
    await expect.poll(() => fullScreen(page), { timeout: 5000 }).toBe(true);
    // Kept as it goes after the resume too.
    await page.locator('[data-part="c"]').getByRole('button', { name: 'Show Model Answer' }).click();
    // Parts a and b came back as revealed, and opening c makes three. This has to be stored before
    // the second kill.
    await expect.poll(async () => Object.keys(((await api(page)('attempt.get')) as Kept).progress.revealed as object).length).toBe(3);

    page = await crashAndReturn(dir);
    await offerButton(page, 'Submit now').click();
    await page.getByText('Marks Awarded').waitFor();
    await expect.poll(() => api(page)('attempt.get')).toBeNull();
    // Reads the table straight from the database file while the app is still running, hence
    // read-only.
    const db = new BetterSqlite3(path.join(dir, 'orvane.db'), { readonly: true });
    try {
      const rows = db.prepare('SELECT marks_awarded, answers_json FROM theory_results').all() as { marks_awarded: number; answers_json: string }[];
      expect(rows).toHaveLength(1);
      // 2 for part a plus 1 for part b; part c was revealed but not marked, so it adds nothing.
      expect(rows[0].marks_awarded).toBe(3);
      expect(Object.values(JSON.parse(rows[0].answers_json)).map((m) => (m as { revealed: boolean }).revealed)).toEqual([true, true, true]);
    } finally {
      // Released even when a check fails, before the cleanup deletes the folder with the file in
      // it.
      db.close();
    }
  });
});
