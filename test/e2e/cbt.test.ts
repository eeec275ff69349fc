/*
 * Plays whole multi-subject sessions through the page and then reads the saved rows straight from
 * the database. A test launches its own app on a fresh data folder with openSetup, chooses
 * subjects with tick, answers by key or click, submits, and compares the stored row with what was
 * on screen. The module-level `app` ties the helpers together: windowState and the pressKeys calls
 * read it, so they work only after openSetup. afterEach closes the app and deletes the folders,
 * which is why a test can expect exactly one saved row.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { getDb } from '../../host/database.js';
import { launchApp, type LaunchedApp } from './launch.js';
import { ensurePackaged, pressKeys, register } from './steps.js';

// The multi-subject test in the installed app on the demo bank, as a student
// runs it: real Chromium, the real host, real keys where the browser acts on them.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Resolved from the working directory, while ROOT above follows this file's own location, so the
 * two agree only when the run starts in the project folder.
 */
const SHOTS = path.resolve('test-output', 'screens', 'cbt');

beforeAll(() => {
  ensurePackaged();
  fs.mkdirSync(SHOTS, { recursive: true });
});

let app: LaunchedApp | null = null;
/**
 * Folders handed out by tempDir since the last clean-up. A test may own several: the review test
 * has one for its bank and one for the user's data.
 */
const dirs: string[] = [];

/**
 * The folder is noted in `dirs` before it is returned, so it is removed even when the test fails
 * right after.
 */
function tempDir(prefix = 'orv-cbt-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

// Runs after failed tests too. The app closes first because it works in one of the folders about
// to be deleted, and `app` goes back to null so that a later test failing before its launch does
// not close the old app again.
afterEach(async () => {
  await app?.close();
  app = null;
  while (dirs.length) fs.rmSync(dirs.pop()!, { recursive: true, force: true });
});

/** Shuffles become repeatable: the page's Math.random follows a fixed sequence from every load. */
const SEEDED_RANDOM = `(() => { let s = 20240611; Math.random = () => { s = (Math.imul(s, 1103515245) + 12345) >>> 0; return s / 4294967296; }; })();`;

/**
 * Leaves the page on the multi-subject setup, signed in as a newly registered student whose full
 * name, Kemi Bello, is later expected in the saved row. Pass `appDir` to launch another installed
 * layout, such as one with its own question bank.
 */
async function openSetup(appDir?: string): Promise<Page> {
  app = await launchApp({ userDataDir: tempDir(), isDev: false, appDir });
  const page = app.page;
  // An init script takes effect only in documents loaded after it was added. The page is already
  // open here, so without the reload it would keep the browser's own Math.random and shuffle
  // differently on each run.
  await page.context().addInitScript({ content: SEEDED_RANDOM });
  await page.reload();
  await register(page, '2580', { firstName: 'Kemi', lastName: 'Bello' });
  await page.getByRole('link', { name: 'Multi-Subject Test' }).click();
  await page.getByText('— Select One or More Subjects —').waitFor();
  return page;
}

/**
 * Waiting for the subject's card confirms that the choice was taken before the test goes on to the
 * next click.
 */
async function tick(page: Page, subject: string) {
  await page.getByRole('checkbox', { name: subject, exact: true }).click();
  await page.locator(`[data-subject-card="${subject}"]`).waitFor();
}

/** What the student sees of the whole session: every question's text and options, tab by tab. */
async function sessionView(page: Page): Promise<string[]> {
  const out: string[] = [];
  // Counts the palette of the tab that is open on entry. It serves only the check at the end,
  // which stops two empty sessions from passing as equal.
  const total = await page.locator('.cbt-pal').count();
  const tabs = await page.locator('.cbt-tab').count();
  for (let t = 0; t < tabs; t++) {
    await page.locator('.cbt-tab').nth(t).click();
    // Counted again after each tab click because the palette lists the open tab's questions only:
    // three tabs of 6 give 18 entries. The walk ends on the last question of the last tab, so a
    // caller must go back itself.
    const n = await page.locator('.cbt-pal').count();
    for (let k = 0; k < n; k++) {
      await page.locator('.cbt-pal').nth(k).click();
      // Text and options are joined in the order shown, so a change in the order of questions, or
      // of the options within one, makes the lists differ.
      out.push(`${await page.locator('.cbt-qtext').innerText()} | ${(await page.locator('.cbt-option-text').allInnerTexts()).join(' / ')}`);
    }
  }
  expect(total).toBeGreaterThan(0);
  return out;
}

/**
 * Asks the browser, not the page, how the window stands: the page target leads to its window id,
 * and the window's bounds carry the state, such as 'fullscreen'. The session is detached in
 * `finally` because polling calls this many times over.
 */
async function windowState(): Promise<string> {
  const cdp = await app!.browser.newBrowserCDPSession();
  try {
    const targets = (await cdp.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string }[] };
    const targetId = targets.targetInfos.find((t) => t.type === 'page')!.targetId;
    const { windowId } = (await cdp.send('Browser.getWindowForTarget', { targetId })) as { windowId: number };
    const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } };
    return bounds.windowState;
  } finally {
    await cdp.detach();
  }
}

/**
 * Oldest row first. The data folder is new for each test, so the length is the number of results
 * this test has saved.
 */
const resultRows = () => getDb().prepare('SELECT * FROM results ORDER BY id').all() as Record<string, unknown>[];

describe('multi-subject test in the desktop app', () => {
  it('runs a proctored three-subject WAEC mock: tabs, palette, keys, the submit dialog and one saved result; Try Again repeats it', async () => {
    const page = await openSetup();
    await tick(page, 'Physics');
    await tick(page, 'Mathematics');
    await tick(page, 'English Language');
    await page.getByRole('button', { name: /Mock Exam/ }).click();
    // The test never ticks this box: choosing the mock exam has to switch proctoring on by itself.
    expect(await page.getByRole('checkbox', { name: /Proctored exam/ }).isChecked()).toBe(true);
    await page.getByRole('button', { name: '🚀 Get Started' }).click();

    await page.getByText('WAEC · Mock Exam · Proctored').waitFor();
    // The window enters full screen some time after the page has changed, so the state is polled.
    await expect.poll(windowState, { timeout: 5000 }).toBe('fullscreen');
    const tabs = await page.locator('.cbt-tab').allInnerTexts();
    // Tab order follows the shuffle, so a sorted copy is compared. The label counts answered
    // questions against the subject's total, here none of 6.
    expect([...tabs].sort()).toEqual(['English Language (0/6)', 'Mathematics (0/6)', 'Physics (0/6)']);
    // The three subjects ask for 120 questions and the demo bank gives 6 each, 18 in all, so the
    // notice must appear once.
    expect(await page.getByText('Fewer questions match', { exact: false }).count()).toBe(1);
    // No corrections and no topic in a mock exam.
    expect(await page.locator('.cbt-question-head .cbt-chip').count()).toBe(0);

    const before = await sessionView(page);
    // Shuffled questions mix the subjects; the first tab is the subject of the first question.
    await page.locator('.cbt-tab').first().click();
    await page.locator('.cbt-pal').first().click();

    await page.keyboard.press('b');
    expect(await page.locator('.cbt-option[data-letter="B"]').getAttribute('aria-checked')).toBe('true');
    // Digits choose by position, so 4 means D. It replaces the B chosen just before, and the
    // submit dialog later counts this question as one answer, not two.
    await page.keyboard.press('4');
    expect(await page.locator('.cbt-option[data-letter="D"]').getAttribute('aria-checked')).toBe('true');
    expect(await page.locator('.cbt-option.right, .cbt-option.wrong').count()).toBe(0);
    const first = await page.locator('.cbt-qtext').innerText();
    await page.keyboard.press('n');
    await expect.poll(() => page.locator('.cbt-qtext').innerText()).not.toBe(first);
    // Ctrl+C goes in twice, as a real key to the browser window and as a key event to the page.
    // Neither may count as the plain letter C, which would pick an option on this still unanswered
    // second question.
    pressKeys(app!.shell.browserPid, 'ctrl+c');
    await page.keyboard.press('Control+c');
    expect(await page.locator('.cbt-option[aria-checked="true"]').count()).toBe(0);
    await page.keyboard.press('p');
    await expect.poll(() => page.locator('.cbt-qtext').innerText()).toBe(first);
    expect(await page.getByText('Question 1 of 6').count()).toBe(1);
    expect(await page.locator('.cbt-pal.current').innerText()).toBe('1');
    // Moves to question 2 first, so that button 1 is no longer the current one when its class is
    // read.
    await page.locator('.cbt-pal').nth(1).click();
    expect(await page.locator('.cbt-pal').first().getAttribute('class')).toContain('answered');

    await page.keyboard.press('s');
    await page.getByRole('dialog', { name: 'Submit your exam?' }).waitFor();
    expect(await page.getByText('You have answered 1 of 18 questions.').count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'mock-submit-dialog-dark.png') });
    // A real Escape can also end full screen in a browser. Here it may only close the dialog: the
    // window stays full screen and the proctor still counts 0 of 3 warnings.
    pressKeys(app!.shell.browserPid, 'Escape');
    await expect.poll(() => page.getByRole('dialog', { name: 'Submit your exam?' }).count()).toBe(0);
    expect(await windowState()).toBe('fullscreen');
    expect(await page.locator('.cbt-proctor-badge').innerText()).toBe('● Proctor 0/3');
    expect(await page.locator('.proctor-overlay').count()).toBe(0);

    await page.keyboard.press('s');
    await page.getByRole('dialog', { name: 'Submit your exam?' }).waitFor();
    await page.keyboard.press('y');
    await page.getByRole('heading', { name: '🎯 Result' }).waitFor();
    await expect.poll(() => resultRows().length).toBe(1);
    const [row] = resultRows();
    // One row stands for all three subjects, and it carries the id of Mathematics although Physics
    // was ticked first.
    const mathsId = (getDb().prepare("SELECT id FROM subjects WHERE name = 'Mathematics'").get() as { id: number }).id;
    expect(row).toMatchObject({ subject_id: mathsId, exam_body: 'WAEC', exam_year: 2023, mode: 'mock', total: 18, student_name: 'Kemi Bello' });
    const answers = JSON.parse(String(row.answers_json)) as Record<string, { isCorrect: boolean; topic: string | null }>;
    // Answers are keyed by position over the whole session, "0" to "17", and unanswered questions
    // have an entry too: only one of the 18 was answered.
    expect(Object.keys(answers)).toEqual(Array.from({ length: 18 }, (_, i) => String(i)));
    expect(Object.values(answers).filter((a) => a.isCorrect).length).toBe(row.score);

    await page.getByRole('button', { name: '🔁 Try Again' }).click();
    await page.getByText('WAEC · Mock Exam · Proctored').waitFor();
    expect(await page.locator('.cbt-proctor-badge').innerText()).toBe('● Proctor 0/3');
    // 120 questions asked for suggest 90 minutes.
    expect(await page.locator('.cbt-clock').innerText()).toMatch(/^1:(30:00|29:59)$/);
    expect(await page.locator('.cbt-option[aria-checked="true"]').count()).toBe(0);
    // Nothing reloads the page in between, so the random sequence has not restarted. Equal views
    // therefore mean that the same questions and options came back in the same order.
    expect(await sessionView(page)).toEqual(before);
  }, 90_000);

  it('submits once when the clock reaches 0 with the submit dialog open', async () => {
    const page = await openSetup();
    await tick(page, 'Chemistry');
    await page.getByLabel('Total minutes').fill('1');
    // Paused, so only runFor moves the countdown: the keys and the dialog may take seconds on a busy machine.
    await page.clock.install();
    // The clock can only be paused at a moment that is not already past, hence the extra second.
    // This has to happen before Get Started, so that the countdown starts on the paused clock.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.getByRole('button', { name: '🚀 Get Started' }).click();
    await expect.poll(() => page.locator('.cbt-clock').innerText()).toBe('01:00');
    await page.keyboard.press('a');
    await page.keyboard.press('s');
    await page.getByRole('dialog', { name: 'Submit your exam?' }).waitFor();
    // 60 seconds less 59 leaves 00:01, with the dialog still open.
    await page.clock.runFor(59_000);
    expect(await page.locator('.cbt-clock').innerText()).toBe('00:01');
    expect(await page.locator('.cbt-clock').getAttribute('class')).toContain('low');
    // Runs 4 seconds beyond zero, and the next runFor adds 5 more, which gives a second submission
    // time to show up as a second row. The stored time must still be 60, although the clock moved
    // 69 seconds in all.
    await page.clock.runFor(5_000);
    await page.getByText('Submitted automatically when time ran out.').waitFor();
    await page.clock.runFor(5_000);
    await expect.poll(() => resultRows().length).toBe(1);
    expect(resultRows()[0]).toMatchObject({ time_taken_seconds: 60, mode: 'practice', total: 6 });
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('runs the WAEC Mathematics 2023 theory paper: revealed, self-marked and saved per part', async () => {
    const page = await openSetup();
    await page.getByRole('button', { name: 'Theory', exact: true }).click();
    await tick(page, 'Mathematics');
    expect(await page.locator('[data-subject-card="Mathematics"]').innerText()).toContain('2023 · 40 Questions · All Topics');
    await page.getByRole('button', { name: '🚀 Get Started' }).click();
    await page.getByText('Question 1 of 1').waitFor();
    const parts = await page.locator('[data-part]').evaluateAll((els) => els.map((e) => e.getAttribute('data-part')));
    expect(parts).toEqual(['a', 'b', 'c']);
    // All three parts are revealed, but only a and b get marks below, so that a revealed part
    // without a mark is covered as well.
    for (const label of parts) await page.locator(`[data-part="${label}"]`).getByRole('button', { name: 'Show Model Answer' }).click();
    await page.getByRole('group', { name: 'Marks for part a' }).getByRole('button', { name: '2' }).click();
    await page.getByRole('group', { name: 'Marks for part b' }).getByRole('button', { name: '3' }).click();
    expect(await page.locator('[data-part="c"] .cbt-part-status').innerText()).toBe('Not marked yet');
    await page.screenshot({ path: path.join(SHOTS, 'runner-theory-self-marking-dark.png') });
    await page.getByRole('button', { name: 'Finish ✓' }).click();
    await page.getByRole('button', { name: 'Yes, submit (Y)' }).click();
    await page.getByText('Marks Awarded').waitFor();
    await expect.poll(() => getDb().prepare('SELECT COUNT(*) AS n FROM theory_results').get()).toEqual({ n: 1 });
    const row = getDb().prepare('SELECT * FROM theory_results').get() as Record<string, unknown>;
    // 2 + 3 + 0 marks out of 2 + 4 + 2 give 5 of 8: the unmarked part c adds nothing to the award
    // but still counts in the total.
    expect(row).toMatchObject({ marks_awarded: 5, marks_total: 8, exam_body: 'WAEC', exam_year: 2023 });
    const marks = Object.values(JSON.parse(String(row.answers_json)));
    expect(marks).toEqual([
      { marksAwarded: 2, marksMax: 2, revealed: true },
      { marksAwarded: 3, marksMax: 4, revealed: true },
      { marksAwarded: 0, marksMax: 2, revealed: true },
    ]);
  });

  it('shows the displayed letters in the explanations of the review', async () => {
    // An installed layout whose bank holds explanations that cite letters.
    const root = tempDir('orv-cbt-bank-');
    // The built app is linked in beside a resources folder of the test's own, so only the question
    // bank differs. The recursive clean-up removes the link and leaves dist/app alone.
    fs.symlinkSync(path.join(ROOT, 'dist', 'app'), path.join(root, 'app'));
    fs.mkdirSync(path.join(root, 'resources'));
    const source = path.join(root, 'bank.json');
    // The explanations cite letters in bank order: nucleus is B and vacuole C in the first
    // question, photosynthesis C in the second.
    fs.writeFileSync(
      source,
      JSON.stringify({
        version: 'cbt-review-1',
        subjects: [{ name: 'Biology', category: 'science', color: '#22c55e' }],
        papers: [
          {
            subject: 'Biology',
            exam_body: 'WAEC',
            exam_year: 2021,
            questions: [
              {
                text: 'Which part of a cell controls its activities?',
                options: ['cell wall', 'nucleus', 'vacuole', 'cytoplasm'],
                answer: 'b',
                topic: 'Cell Biology',
                explanation: 'The nucleus (B) controls the cell; the vacuole (C) only stores sap. Answer: B',
              },
              {
                text: 'Green plants make food by',
                options: ['respiration', 'excretion', 'photosynthesis', 'digestion'],
                answer: 'c',
                topic: 'Nutrition',
                explanation: 'Option C is right: photosynthesis (C) uses light. Options A and D release or break down food.',
              },
            ],
          },
        ],
        theory: [],
        resources: [],
      }),
    );
    // Turns the JSON into the bank database and waits for it. A failed build throws here, before
    // any app is launched.
    execFileSync(process.execPath, [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(ROOT, 'tools', 'buildBank.ts'), source, path.join(root, 'resources', 'question_bank.db')], {
      stdio: 'ignore',
    });

    const page = await openSetup(path.join(root, 'app'));
    await tick(page, 'Biology');
    await page.getByRole('button', { name: /Study Mode/ }).click();
    await page.getByRole('button', { name: '🚀 Get Started' }).click();
    await page.getByText('Question 1 of 2').waitFor();
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('button', { name: 'Yes, submit (Y)' }).click();
    await page.getByRole('heading', { name: '📖 Study Complete' }).waitFor();
    expect(await page.getByText('Time taken: 00:00').count()).toBe(1);
    await page.getByRole('button', { name: '📝 Review Answers' }).click();

    // The letter an option carries on screen, found by its text, since the shuffle may have moved
    // it away from its place in the bank.
    const letterOf = async (text: string) => page.locator('.cbt-review .cbt-option', { hasText: text }).getAttribute('data-letter');
    const seen: string[] = [];
    let moved = false;
    for (let k = 0; k < 2; k++) {
      const question = await page.locator('.cbt-review .cbt-qtext').innerText();
      const explanation = await page.locator('.cbt-explanation').innerText();
      // The questions may come in either order, so the text decides which explanation to expect.
      if (question.startsWith('Which part')) {
        const n = await letterOf('nucleus');
        const v = await letterOf('vacuole');
        expect(explanation).toContain(`The nucleus (${n}) controls the cell; the vacuole (${v}) only stores sap. Answer: ${n}`);
        // If nucleus is shown as D and vacuole as A, the text must read "The nucleus (D)" and "the
        // vacuole (A)". `moved` stays true once any cited option has left its bank letter; without
        // that check, an explanation left as written would pass on an unshuffled question.
        moved ||= n !== 'B' || v !== 'C';
      } else {
        const p = await letterOf('photosynthesis');
        const r = await letterOf('respiration');
        const d = await letterOf('digestion');
        expect(explanation).toContain(`Option ${p} is right: photosynthesis (${p}) uses light. Options ${r} and ${d} release`);
        moved ||= p !== 'C' || r !== 'A' || d !== 'D';
      }
      seen.push(question);
      if (k === 0) await page.getByRole('button', { name: 'Next →' }).click();
    }
    expect(seen).toHaveLength(2);
    // The seeded shuffle moved options, so the letters above were rewritten.
    expect(moved).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'review-remapped-dark.png') });
  });
});
