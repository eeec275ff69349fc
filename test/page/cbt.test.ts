/*
 * Drives the multi-subject test page in a browser against a TestHost and checks three things: what
 * the page shows, which host calls it made and which rows were saved. Each describe block runs one
 * page server for its edition, while openSetup gives each test a new host and browser profile
 * through the shared host and context variables. Tests that need papers add them after openSetup
 * and before ticking the subject, because ticking is what asks the host for years. From there they
 * start the runner, answer by keys or clicks, submit, and read the summary, the review or the
 * database.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startPageServer, type PageServer } from './devServer.js';
import { newProfile, openApp, pageSuite, PROFILE_KEY, TestHost } from './harness.js';
import { addPaper, addTheory, plainPaper, rows } from './cbtFixture.js';

const SHOTS = path.resolve('test-output', 'screens', 'cbt');

/**
 * Both are assigned anew by each openSetup call. That is why pageSuite gets a function for them:
 * at load time they are still undefined, and a plain object would keep those values.
 */
let host: TestHost;
let context: BrowserContext;

// Each describe block serves its own edition of the page.
const { browser } = pageSuite({ variant: null, shots: SHOTS, opened: () => ({ context, host }) });

const PROFILE = { firstName: 'Ada', lastName: 'Obi', isLoggedIn: true, registeredAt: '2026-01-01T00:00:00Z' };

/** A signed-in student on a fresh host; the page opens on the multi-subject setup. */
async function openSetup(server: PageServer, options: { theme?: 'light' | 'dark'; env?: Record<string, string> } = {}) {
  // The PIN and theme are set on the host before the page opens, so the first render already meets
  // them.
  host = await new TestHost(options.env).start();
  await host.invoke('auth:set-pin', { pin: '2468' });
  if (options.theme) await host.invoke('settings:set', { key: 'theme', value: options.theme });
  context = await newProfile(browser, host);
  // An init script runs before the page's own scripts, so the profile is in localStorage when the
  // app first looks. The key and profile go in as an argument because the function is sent to the
  // browser and cannot reach variables of this module.
  await context.addInitScript(([key, profile]) => localStorage.setItem(key, profile), [PROFILE_KEY, JSON.stringify(PROFILE)] as const);
  const app = await openApp(context, `${server.url}#/practice-advanced`);
  await app.page.getByText('— Select One or More Subjects —').waitFor();
  return app;
}

/**
 * Without exact, a name also matches as a substring, so "Mathematics" would find "Further
 * Mathematics" too and the click would fail on two matches.
 */
const tick = (page: Page, subject: string) => page.getByRole('checkbox', { name: subject, exact: true });
const card = (page: Page, subject: string) => page.locator(`[data-subject-card="${subject}"]`);

/** The page from its own development server for the tests of one describe block. */
function pageServer(variant: string): () => PageServer {
  // Filled only when beforeAll runs, so the caller gets a function and must call it inside a test;
  // called while the describe block is being read, it would give undefined. The optional call in
  // afterAll covers a server that failed to start.
  let server: PageServer | undefined;
  beforeAll(async () => {
    server = await startPageServer(variant);
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => server!;
}

async function start(page: Page) {
  await page.getByRole('button', { name: '🚀 Get Started' }).click();
}

describe('multi-subject test on the ssce edition', () => {
  const server = pageServer('ssce');

  it('drops year replies that come after the exam body changed or the subject was unticked', async () => {
    const { page, errors } = await openSetup(server());
    // Holds the year replies back until the release below. Meanwhile Physics is ticked under one
    // exam body and the body is changed, then Chemistry is ticked and unticked, so both waiting
    // replies are out of date when they arrive.
    host.gate('db:years');
    await tick(page, 'Physics').check();
    await expect.poll(() => tick(page, 'Physics').isChecked()).toBe(true);
    await page.getByRole('button', { name: 'NECO / SSCE' }).click();
    await tick(page, 'Chemistry').click();
    await tick(page, 'Chemistry').click();
    expect(await tick(page, 'Chemistry').isChecked()).toBe(false);
    host.release('db:years');
    // A later subject's card shows once the earlier replies have been handled.
    await tick(page, 'Biology').click();
    await card(page, 'Biology').waitFor();
    // Only Biology has a card: neither late reply added one, and the checks after this show that
    // neither ticked its box again.
    expect(await page.locator('[data-subject-card]').count()).toBe(1);
    expect(await tick(page, 'Physics').isChecked()).toBe(false);
    expect(await tick(page, 'Chemistry').isChecked()).toBe(false);
    await tick(page, 'Biology').click();
    expect(await page.getByRole('button', { name: 'Select a subject first' }).isDisabled()).toBe(true);

    // Ticked in the order 4 then 3, listed 3 first; a subject without years is seeded with this year.
    await tick(page, 'Chemistry').click();
    await card(page, 'Chemistry').waitFor();
    await tick(page, 'Physics').click();
    await card(page, 'Physics').waitFor();
    expect(await page.locator('[data-subject-card]').evaluateAll((els) => els.map((e) => e.getAttribute('data-subject-card')))).toEqual(['Physics', 'Chemistry']);
    expect(await card(page, 'Physics').innerText()).toContain(`${new Date().getFullYear()} · 40 Questions · All Topics`);
    // Each subject brings 40 questions and 30 minutes by default: 2 × 40 = 80 and 2 × 30 = 60.
    expect(await page.getByText('2 subjects · 80 questions · 60 min').count()).toBe(1);
    // Minutes typed by hand must survive a change of subjects. The third subject raises the
    // questions to 3 × 40 = 120, but the time stays at 45 instead of going to 90.
    await page.getByLabel('Total minutes').fill('45');
    await tick(page, 'Biology').click();
    await card(page, 'Biology').waitFor();
    expect(await page.getByText('3 subjects · 120 questions · 45 min').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('leaves out a failing subject and a question without a right option, and retries a failed save once', async () => {
    const { page, consoleLines } = await openSetup(server());
    plainPaper('Physics', 'WAEC', 2023, 3);
    plainPaper('Chemistry', 'WAEC', 2023, 3);
    // The right answer is B and option B is blank, so this question cannot be answered. Chemistry
    // has four questions in the database but the runner shows three, hence the (0/3) below.
    addPaper('Chemistry', 'WAEC', 2023, [{ text: 'Which gas?', options: ['oxygen', '', 'argon', 'neon'], correct: 'b' }]);
    await tick(page, 'Physics').click();
    await card(page, 'Physics').waitFor();
    await tick(page, 'Chemistry').click();
    await card(page, 'Chemistry').waitFor();
    // The key presses below count on the right option staying at B: "a" has to be wrong and "2"
    // has to be right.
    await page.getByRole('checkbox', { name: 'Options' }).uncheck();
    await page.getByRole('checkbox', { name: 'Questions' }).uncheck();
    // Fails a single call. Physics is listed before Chemistry and is asked for first, so Physics
    // is the subject that drops out and Chemistry is the one tab left.
    host.failNext.add('db:questions');
    await start(page);

    await page.getByRole('button', { name: 'Chemistry (0/3)' }).waitFor();
    expect(await page.locator('.cbt-tab').count()).toBe(1);
    expect(await page.getByText('Fewer questions match your year/topic choice', { exact: false }).count()).toBe(1);
    expect(consoleLines.some((l) => l.includes('[cbt]') && l.includes('left out'))).toBe(true);
    expect(consoleLines.some((l) => l.includes('[cbt]') && l.includes('could not be loaded'))).toBe(true);

    // Practice feedback: a wrong answer shows the cross and the right option's tick; the palette turns red, then green.
    await page.keyboard.press('a');
    expect(await page.locator('.cbt-option.wrong').count()).toBe(1);
    await page.keyboard.press('n');
    expect(await page.locator('.cbt-pal').first().getAttribute('class')).toContain('wrong');
    // Going back shows that a marked answer can still be changed: "2" picks the second option, B,
    // in place of A, so the cross goes and the palette entry turns from wrong to answered.
    await page.keyboard.press('p');
    await page.keyboard.press('2');
    expect(await page.locator('.cbt-option.wrong').count()).toBe(0);
    await page.keyboard.press('n');
    expect(await page.locator('.cbt-pal').first().getAttribute('class')).toContain('answered');
    await page.getByText('Question 2 of 3').waitFor();

    // Only the first save fails, so the retry further down can succeed.
    host.failNext.add('db:save-result');
    await page.keyboard.press('s');
    await page.getByRole('dialog', { name: 'Submit your exam?' }).waitFor();
    // One of the three questions has an answer, which leaves 3 - 1 = 2.
    expect(await page.getByText('2 question(s) not answered.').count()).toBe(1);
    await page.keyboard.press('y');
    await page.getByText('This result could not be saved.').waitFor();
    expect(consoleLines.some((l) => l.startsWith('Failed to save exam result:'))).toBe(true);
    expect(rows('SELECT id FROM results')).toHaveLength(0);
    // A double click sends two clicks but must start one save. The failed attempt and one retry
    // make two calls in all, and the table ends with a single row.
    await page.getByRole('button', { name: 'Retry saving' }).dblclick();
    await expect.poll(() => page.getByText('This result could not be saved.').count()).toBe(0);
    expect(host.calls.filter((c) => c === 'db:save-result')).toHaveLength(2);
    const saved = rows<{ subject_id: number; exam_year: number; score: number; total: number; answers_json: string }>('SELECT * FROM results');
    expect(saved).toHaveLength(1);
    // Filed under the lowest id although that subject loaded nothing.
    expect(saved[0]).toMatchObject({ subject_id: 3, exam_year: 2023, score: 1, total: 3 });
    // Entries are keyed by position from 0. Questions without an answer are stored as not correct,
    // which agrees with the score of 1 out of 3.
    expect(JSON.parse(saved[0].answers_json)).toEqual({
      '0': { topic: 'General', isCorrect: true },
      '1': { topic: 'General', isCorrect: false },
      '2': { topic: 'General', isCorrect: false },
    });
  });

  it('offers the topics of a subject; chosen topics ask every year, and the key help closes only by its buttons', async () => {
    const { page, errors } = await openSetup(server());
    // Demand exists only in 2019, Supply and Money only in 2020. A run on Supply and Demand can
    // therefore reach its four questions only by drawing on both years.
    plainPaper('Economics', 'WAEC', 2019, 2, 'Demand');
    plainPaper('Economics', 'WAEC', 2020, 2, 'Supply');
    plainPaper('Economics', 'WAEC', 2020, 2, 'Money');
    await tick(page, 'Economics').click();
    await card(page, 'Economics').waitFor();
    // Of the two years with questions, the later one is preselected.
    expect(await card(page, 'Economics').innerText()).toContain('2020 · 40 Questions · All Topics');
    await page.getByRole('button', { name: 'Select Topics of Interest' }).click();
    const dialog = page.getByRole('dialog', { name: 'Select Topics' });
    await dialog.getByRole('checkbox', { name: 'Supply' }).check();
    await dialog.getByRole('checkbox', { name: 'Demand' }).check();
    // Choosing single topics clears the "All Topics" box.
    expect(await dialog.getByRole('checkbox', { name: 'All Topics' }).isChecked()).toBe(false);
    // A click outside closes it.
    await page.mouse.click(10, 700);
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await card(page, 'Economics').innerText()).toContain('All years · 40 Questions · 2 topic(s)');
    expect(await page.getByText('All years (topic filter on)').count()).toBe(1);
    expect(await page.getByText('Topic: Supply, Demand — questions from all years').count()).toBe(1);

    await page.getByRole('button', { name: '📋 View Instructions' }).click();
    const help = page.getByRole('dialog', { name: '📋 Instructions — The Nine Keys' });
    // The same outside click that closed the topic dialog, and then Escape, must leave this one
    // open; only its button closes it.
    await page.mouse.click(10, 700);
    await page.keyboard.press('Escape');
    expect(await help.count()).toBe(1);
    await help.getByRole('button', { name: 'Got It ✓' }).click();
    await expect.poll(() => help.count()).toBe(0);

    await page.getByRole('button', { name: /Study Mode/ }).click();
    // Study mode takes away the minutes field, though the summary line still counts 30 minutes for
    // the subject.
    expect(await page.getByLabel('Total minutes').count()).toBe(0);
    expect(await page.getByText('1 subject · 40 questions · 30 min').count()).toBe(1);
    await start(page);
    // Study mode: no clock, the right option marked before any answer.
    await page.getByRole('button', { name: 'Economics (0/4)' }).waitFor();
    expect(await page.locator('.cbt-clock').count()).toBe(0);
    expect(await page.locator('.cbt-option.right').count()).toBe(1);
    const topics = new Set<string>();
    // Visits each question through the palette and gathers the topics in a set, so the check does
    // not depend on the order of the questions. Two from Demand and two from Supply make the four;
    // Money must not turn up.
    for (let k = 0; k < 4; k++) {
      await page.locator('.cbt-pal').nth(k).click();
      topics.add(await page.locator('.cbt-question-head .cbt-chip').innerText());
    }
    expect([...topics].sort()).toEqual(['Demand', 'Supply']);
    expect(errors).toEqual([]);
  });

  it('submits a proctored mock at the third warning; the runner keys do nothing under the warning card', async () => {
    const { page } = await openSetup(server());
    plainPaper('Physics', 'WAEC', 2023, 3);
    await tick(page, 'Physics').click();
    await card(page, 'Physics').waitFor();
    await page.getByRole('button', { name: /Mock Exam/ }).click();
    // Installed before the runner starts, so that the timers it creates follow the page clock and
    // runFor can move them forward.
    await page.clock.install();
    await start(page);
    await page.getByText('● Proctor 0/3').waitFor();
    await page.getByRole('button', { name: 'Hide notice' }).click();
    // Sends the window a blur event by script, so the page reacts as if the student had left while
    // the real window keeps its focus.
    const leave = () => page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await page.clock.runFor(3000);
    await leave();
    await page.getByText('PROCTOR WARNING 1 OF 3').waitFor();
    // With the warning card up, "a" must not choose an option and "s" must not open the submit
    // dialog. The same "a" is pressed again after the return, where it does choose one, which
    // shows that the card was what held it back.
    await page.keyboard.press('a');
    await page.keyboard.press('s');
    expect(await page.locator('.cbt-option[aria-checked="true"]').count()).toBe(0);
    expect(await page.getByRole('dialog', { name: 'Submit your exam?' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Return to exam' }).click();
    await page.getByText('● Proctor 1/3').waitFor();
    await page.keyboard.press('a');
    expect(await page.locator('.cbt-option[aria-checked="true"]').count()).toBe(1);
    await page.clock.runFor(2000);
    await leave();
    await page.getByRole('button', { name: 'Return to exam' }).click();
    await page.clock.runFor(2000);
    // The third departure ends the exam without the submit dialog: the counter started at 0, the
    // two earlier departures brought it to 2, and this one reaches the limit of 3.
    await leave();
    await page.clock.runFor(100);
    await page.getByText('Submitted automatically by the proctor after 3 warnings for leaving the exam window.').waitFor();
    await expect.poll(() => rows('SELECT id FROM results').length).toBe(1);
    // A new attempt starts with the counter at 0 and no warning card left over from the last one.
    await page.getByRole('button', { name: '🔁 Try Again' }).click();
    await page.getByText('● Proctor 0/3').waitFor();
    expect(await page.locator('.proctor-overlay').count()).toBe(0);
    // A hidden notice stays hidden for the runner's life.
    expect(await page.getByText('Fewer questions match', { exact: false }).count()).toBe(0);
  });

  it('asks for each picture once in the runner, however often it is shown', async () => {
    const { page } = await openSetup(server());
    // Both questions name the same picture, so the test holds whichever comes first. The host has
    // no such picture, so it is the "not found" reply that has to be remembered.
    addPaper('Physics', 'WAEC', 2023, [
      { text: 'Read the meter in the figure.', options: ['1 A', '2 A', '3 A', '4 A'], correct: 'b', image: 'meter.png' },
      { text: 'The same meter, another range.', options: ['1 V', '2 V', '3 V', '4 V'], correct: 'c', image: 'meter.png' },
    ]);
    await tick(page, 'Physics').click();
    await card(page, 'Physics').waitFor();
    await start(page);
    await page.getByText('Diagram not found: meter.png').waitFor();
    await page.keyboard.press('n');
    await page.keyboard.press('p');
    await page.getByText('Diagram not found: meter.png').waitFor();
    await page.keyboard.press('s');
    await page.keyboard.press('y');
    await page.getByRole('button', { name: '🔁 Try Again' }).click();
    await page.getByText('Diagram not found: meter.png').waitFor();
    // One call serves both questions, the step back and the whole second attempt after "Try
    // Again".
    expect(host.calls.filter((c) => c === 'images:get')).toHaveLength(1);
  });

  it('keeps keys typed in a theory draft in the draft and saves the self-marks per part', async () => {
    const { page, errors } = await openSetup(server());
    addTheory('Mathematics', 'WAEC', 2023, 1, 'A farmer shares 24 goats between two sons.', [
      { label: 'a', text: 'Write the shares as a ratio if the elder gets 15.', answer: '15 : 9, that is 5 : 3.', marks: 3 },
      { label: 'b', text: 'What fraction does the younger son get?', answer: '9/24 = 3/8.', marks: 1 },
    ]);
    // A part worth 0 marks under an empty question text, to see that marking, saving and totals
    // cope with both.
    addTheory('Further Mathematics', 'WAEC', 2023, 2, '', [{ label: 'a', text: 'State Pythagoras’ rule.', answer: 'a^2 + b^2 = c^2 for a right-angled triangle.', marks: 0 }]);
    await page.getByRole('button', { name: 'Theory', exact: true }).click();
    await page.getByRole('heading', { name: 'Practice — WAEC / WASSCE / Theory' }).waitFor();
    await tick(page, 'Mathematics').click();
    await card(page, 'Mathematics').waitFor();
    await tick(page, 'Further Mathematics').click();
    await card(page, 'Further Mathematics').waitFor();
    await page.getByRole('checkbox', { name: 'Questions' }).uncheck();
    await start(page);

    const draft = page.getByLabel('Answer to part a');
    await draft.click();
    // The text is made of runner keys: n and p move between questions, s submits and 2 picks an
    // option. The checks after it show that the draft took them all and the runner did nothing.
    await page.keyboard.type('nps 2');
    expect(await draft.inputValue()).toBe('nps 2');
    expect(await page.getByText('Question 1 of 1').count()).toBe(1);
    // The tab is checked as well as the question number, because each subject has one question
    // here and moving on leads to the other subject, where the number would look the same.
    expect(await page.getByRole('button', { name: 'Mathematics (0/1)', exact: true }).getAttribute('class')).toContain('on');
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.locator('[data-part="a"]').getByRole('button', { name: 'Show Model Answer' }).click();
    await page.getByText('Not marked yet').waitFor();
    const markA = page.getByRole('group', { name: 'Marks for part a' });
    // One button for each mark from 0 to the part's maximum, so 3 marks give four buttons.
    expect(await markA.getByRole('button').allInnerTexts()).toEqual(['0', '1', '2', '3']);
    await markA.getByRole('button', { name: '2' }).click();
    // The later choice replaces the earlier one, and 0 counts as a mark given: the status becomes
    // "0/3 awarded" and does not go back to "Not marked yet".
    await markA.getByRole('button', { name: '0' }).click();
    await page.getByText('0/3 awarded').waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'runner-theory-dark.png') });
    // Switches the theme on the open page, so both pictures show the same state of the runner,
    // then sets it back to dark.
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
    await page.screenshot({ path: path.join(SHOTS, 'runner-theory-light.png') });
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));

    await page.getByRole('button', { name: 'Next →' }).click();
    await page.getByText('0 marks').waitFor();
    await page.getByRole('button', { name: 'Show Model Answer' }).click();
    // A maximum of 0 still gives one button, the 0.
    expect(await page.getByRole('group', { name: 'Marks for part a' }).getByRole('button').allInnerTexts()).toEqual(['0']);
    await page.getByRole('button', { name: 'Finish ✓' }).click();
    await page.getByRole('button', { name: 'Yes, submit (Y)' }).click();
    await page.getByText('Marks Awarded').waitFor();
    expect(await page.getByText('Proctor warnings', { exact: false }).count()).toBe(0);

    await expect.poll(() => rows('SELECT id FROM theory_results').length).toBe(1);
    const [saved] = rows<{ marks_awarded: number; marks_total: number; exam_year: number; answers_json: string }>('SELECT * FROM theory_results');
    // The total takes in parts that were never marked: 3 + 1 + 0 = 4.
    expect(saved).toMatchObject({ marks_awarded: 0, marks_total: 4, exam_year: 2023 });
    const partMarks = Object.values(JSON.parse(saved.answers_json));
    // Only the values are compared, not the keys they are stored under. Part b was never opened,
    // so it is saved with 0 marks and revealed false. The last part was opened but no mark was
    // clicked, and it is saved with 0 as well.
    expect(partMarks).toEqual([
      { marksAwarded: 0, marksMax: 3, revealed: true },
      { marksAwarded: 0, marksMax: 1, revealed: false },
      { marksAwarded: 0, marksMax: 0, revealed: true },
    ]);

    await page.getByRole('button', { name: '📝 Review Answers' }).click();
    // The review keeps two kinds of zero apart: part a was marked 0 and shows "0/3", part b was
    // left alone and shows "Not attempted".
    expect(await page.locator('[data-part="a"] .cbt-part-status').innerText()).toBe('0/3');
    expect(await page.locator('[data-part="b"] .cbt-part-status').innerText()).toBe('Not attempted');
    expect(errors).toEqual([]);
  });
});

describe('multi-subject test on the all edition', () => {
  const server = pageServer('all');

  it('runs UTME as objective papers even after Theory was chosen under WAEC', async () => {
    // The edition is given twice, to the page server and to the host, so that both sides run the
    // same one.
    const { page, errors } = await openSetup(server(), { env: { ORV_VARIANT: 'all' } });
    plainPaper('Mathematics', 'UTME', 2022, 2);
    // Theory is chosen first and the exam body changed after it, so the earlier choice has to give
    // way: the heading says objective only and the Theory button is gone.
    await page.getByRole('button', { name: 'Theory', exact: true }).click();
    await page.getByRole('button', { name: 'JAMB / UTME' }).click();
    await page.getByRole('heading', { name: 'Practice — JAMB / UTME (Objective only)' }).waitFor();
    expect(await page.getByRole('button', { name: 'Theory', exact: true }).count()).toBe(0);
    await tick(page, 'Mathematics').click();
    await card(page, 'Mathematics').waitFor();
    expect(host.calls).toContain('db:years');
    // The host calls show what the screen alone cannot: years, and later questions, were asked for
    // through the objective calls and never through the theory ones.
    expect(host.calls).not.toContain('db:theory-years');
    await page.locator('[data-subject-card="Mathematics"] select').first().selectOption('2022');
    await start(page);
    await page.getByRole('button', { name: 'Mathematics (0/2)' }).waitFor();
    // The question on screen has four options to choose from, as an objective question does.
    expect(await page.locator('.cbt-option').count()).toBe(4);
    expect(host.calls).toContain('db:questions');
    expect(host.calls).not.toContain('db:theory-questions');
    expect(errors).toEqual([]);
  });
});

describe('screens', () => {
  const server = pageServer('ssce');

  // Runs once per theme, with the theme in each file name so that the second run does not
  // overwrite the pictures of the first. Apart from the waits, which fail if a screen never
  // appears, nothing is asserted.
  it.each(['dark', 'light'] as const)('setup, practice feedback, submit dialog, summary and review in the %s theme', async (theme) => {
    const { page } = await openSetup(server(), { theme });
    addPaper('Biology', 'WAEC', 2023, [
      { text: 'Which organelle holds the genes of a cell?', options: ['cell wall', 'nucleus', 'vacuole', 'ribosome'], correct: 'b', topic: 'Cell Biology', explanation: 'The nucleus (B) holds the chromosomes; the vacuole (C) stores sap. Answer: B' },
      { text: 'Water enters root hairs by', options: ['osmosis', 'diffusion of salts', 'transpiration', 'active transport of sugar'], correct: 'a', topic: 'Transport', explanation: 'Water moves by osmosis (A) into the sap.' },
    ]);
    await tick(page, 'Biology').click();
    await card(page, 'Biology').waitFor();
    await page.screenshot({ path: path.join(SHOTS, `setup-${theme}.png`), fullPage: true });
    await page.getByRole('checkbox', { name: 'Questions' }).uncheck();
    await start(page);
    await page.getByText('Question 1 of 2').waitFor();
    await page.keyboard.press('c');
    // The explanation comes up after an answer; waiting for it makes sure the picture shows the
    // feedback and not the moment before.
    await page.getByText('Explanation', { exact: true }).waitFor({ timeout: 5000 });
    await page.screenshot({ path: path.join(SHOTS, `runner-practice-${theme}.png`) });
    await page.keyboard.press('s');
    await page.getByRole('dialog', { name: 'Submit your exam?' }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, `submit-dialog-${theme}.png`) });
    await page.keyboard.press('y');
    await page.locator('.cbt-ring').waitFor();
    await page.screenshot({ path: path.join(SHOTS, `summary-${theme}.png`) });
    await page.getByRole('button', { name: '📝 Review Answers' }).click();
    await page.getByText('Q1 of 2').waitFor();
    await page.screenshot({ path: path.join(SHOTS, `review-${theme}.png`) });
  });
});

describe('the multi-subject result screen as the student reads it', () => {
  const server = pageServer('ssce');

  /** Per review position: the letters marked right (✓) and wrong (✗), and the lesson button's presence. */
  async function reviewMarks(page: Page) {
    const rightLetter = await page.locator('.cbt-review .cbt-option.right').getAttribute('data-letter');
    const wrong = page.locator('.cbt-review .cbt-option.wrong');
    // Counted first because getAttribute waits for its element and would time out on a question
    // with no wrong option marked. An empty match therefore gives null.
    const wrongLetter = (await wrong.count()) ? await wrong.getAttribute('data-letter') : null;
    return { right: rightLetter, wrong: wrongLetter, ticks: await page.locator('.cbt-review .cbt-tick').count(), crosses: await page.locator('.cbt-review .cbt-cross').count() };
  }

  it('counts right, wrong and unanswered apart, and reviews each question with its own answer', async () => {
    const { page } = await openSetup(server());
    // Four questions whose right option is always B; answered B, A, nothing, D.
    plainPaper('Physics', 'WAEC', 2021, 4);
    await tick(page, 'Physics').click();
    await card(page, 'Physics').waitFor();
    await page.getByRole('checkbox', { name: 'Options' }).uncheck();
    await page.getByRole('checkbox', { name: 'Questions' }).uncheck();
    await start(page);
    // The paper comes in the host's order: note which question stood at each position.
    const asked: string[] = [];
    // The null leaves the third question without an answer, and there is no "n" after the fourth,
    // so the run ends on the last question.
    for (const [i, key] of ['b', 'a', null, 'd'].entries()) {
      // The question text is read only once the new number is on screen; otherwise it could still
      // be that of the question before.
      await page.getByText(`Question ${i + 1} of 4`).waitFor();
      asked.push((await page.locator('.cbt-qtext').textContent()) ?? '');
      if (key) await page.keyboard.press(key);
      if (i < 3) await page.keyboard.press('n');
    }
    // The four texts must differ, or comparing them in the review could not tell one question from
    // another.
    expect(new Set(asked).size).toBe(4);
    await page.keyboard.press('s');
    await page.getByRole('dialog', { name: 'Submit your exam?' }).waitFor();
    await page.keyboard.press('y');
    await page.locator('.cbt-ring').waitFor();

    const figures = await page.locator('.cbt-figure').evaluateAll((els) => els.map((e) => `${e.querySelector('span')?.textContent}: ${e.querySelector('b')?.textContent}`));
    // B is right, A and D are wrong, and the third was skipped. The skipped one still counts in
    // the percentage: 1 of 4 is 25%.
    expect(figures).toEqual(['Correct: 1', 'Wrong: 2', 'Unanswered: 1']);
    expect(await page.locator('.cbt-ring').textContent()).toBe('25%');

    await page.getByRole('button', { name: '📝 Review Answers' }).click();
    // One entry per position, in the order of the answers B, A, none, D. A skipped question shows
    // the right option ticked and no cross, so its marks look the same as those of a correct one.
    const want = [
      { right: 'B', wrong: null, ticks: 1, crosses: 0 },
      { right: 'B', wrong: 'A', ticks: 1, crosses: 1 },
      { right: 'B', wrong: null, ticks: 1, crosses: 0 },
      { right: 'B', wrong: 'D', ticks: 1, crosses: 1 },
    ];
    for (const [i, marks] of want.entries()) {
      await page.getByText(`Q${i + 1} of 4`).waitFor();
      expect(await page.locator('.cbt-review .cbt-qtext').textContent()).toBe(asked[i]);
      // The message names the position, since a failure inside the loop would not show which
      // question it came from.
      expect(await reviewMarks(page), `review of question ${i + 1}`).toEqual(marks);
      if (i < want.length - 1) await page.getByRole('button', { name: 'Next →' }).click();
    }
    // Back and forth keeps each question's own answer.
    await page.getByRole('button', { name: '← Prev' }).click();
    await page.getByText('Q3 of 4').waitFor();
    // Stepping back from the fourth question must not carry its wrong D over to the third, which
    // had no answer.
    expect(await reviewMarks(page)).toEqual(want[2]);
  });
});
