/*
 * Page tests for the screens before a session starts, followed through to the runner and the
 * answer review where the outcome shows there. Each test calls open for a started host, a stored
 * profile and a page at the wanted route, and seeds only the papers its case needs, so which
 * subjects have questions is decided in the test itself. What must exist before the page loads
 * goes through the prepare callback; other papers are added once the page is open, before their
 * subjects are ticked.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newProfile, openApp, pageSuite, PROFILE_KEY, TestHost } from './harness.js';
import { addPaper, addTheory, plainPaper, subjectId } from './cbtFixture.js';

// What the setup screens say before a session starts: subjects that will add
// nothing, the time that will be used, departments with nothing to offer.

const SHOTS = path.resolve('test-output', 'screens', 'setup');
const PROFILE = { firstName: 'Ada', lastName: 'Obi', isLoggedIn: true, registeredAt: '2026-01-01T00:00:00Z' };

let host: TestHost;
let context: BrowserContext;

/**
 * The suite reads host and context through this function, since open assigns them anew in each
 * test, long after this line has run.
 */
const { server, browser } = pageSuite({ shots: SHOTS, opened: () => ({ context, host }) });

/**
 * prepare runs when the host is up but before the browser opens anything, so what it writes is
 * there for the page's first request. It may be left out.
 */
async function open(hash: string, prepare: (host: TestHost) => void = () => {}) {
  host = await new TestHost().start();
  await host.invoke('auth:set-pin', { pin: '2468' });
  prepare(host);
  context = await newProfile(browser, host);
  // This writes on every load without looking at what is stored, so a profile changed during a
  // test would not outlive a reload.
  await context.addInitScript(([key, profile]) => localStorage.setItem(key, profile), [PROFILE_KEY, JSON.stringify(PROFILE)] as const);
  return openApp(context, `${server.url}${hash}`);
}

async function shoot(page: Page, name: string, fullPage = false) {
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await page.waitForTimeout(300); // colour transitions
    await page.screenshot({ path: path.join(SHOTS, `${name}-${theme}.png`), fullPage });
  }
  // Puts the page back to dark, so the steps after a shot do not go on in the light theme.
  await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
}

/**
 * Without exact, a name also matches as part of a longer one, and a subject whose name is
 * contained in another's would find two checkboxes.
 */
const tick = (page: Page, subject: string) => page.getByRole('checkbox', { name: subject, exact: true });
const card = (page: Page, subject: string) => page.locator(`[data-subject-card="${subject}"]`);
/**
 * The note exists only while the card has something to warn of, so the tests check its absence by
 * a count of 0.
 */
const cardNote = (page: Page, subject: string) => card(page, subject).getByRole('note');

describe('multi-subject setup', () => {
  it('says on its card that a subject without questions for the body and type will be left out, and the runner names it', async () => {
    const { page } = await open('#/practice-advanced');
    // Mathematics and Physics get four objective questions each. Government gets none, which makes
    // it the one to be left out.
    plainPaper('Mathematics', 'WAEC', 2030, 4);
    plainPaper('Physics', 'WAEC', 2030, 4);
    for (const s of ['Mathematics', 'Physics', 'Government']) {
      await tick(page, s).click();
      // Waiting for the card makes sure one choice has taken effect before the next box is
      // clicked.
      await card(page, s).waitFor();
    }
    expect(await cardNote(page, 'Government').textContent()).toBe('No objective questions for WAEC / WASSCE: this subject will be left out.');
    // count does not wait for anything. It comes after the read of Government's note, which does
    // wait, so the zeros are not taken before the warnings have had a chance to appear.
    expect(await cardNote(page, 'Mathematics').count()).toBe(0);
    expect(await cardNote(page, 'Physics').count()).toBe(0);
    expect(await page.locator('.cbt-left-out').textContent()).toBe('Government has no objective questions for WAEC / WASSCE and will be left out.');
    await page.locator('.cbt-left-out').scrollIntoViewIfNeeded();
    await shoot(page, 'multi-left-out');

    await page.getByRole('checkbox', { name: 'Questions' }).uncheck();
    await page.getByRole('button', { name: '🚀 Get Started' }).click();
    const notice = page.locator('.cbt-notice');
    await notice.waitFor();
    expect(await notice.locator('span').textContent()).toContain('Left out of this session: Government (no questions for this choice).');
    // The 4 is the number of questions seeded per subject, and Government has no tab at all, not
    // an empty one.
    expect(await page.locator('.cbt-tab').allTextContents()).toEqual(['Mathematics (0/4)', 'Physics (0/4)']);
    await shoot(page, 'runner-left-out');
  });

  it('on a theory paper, warns of a subject with no theory questions and names it and a failed one in the notice', async () => {
    const { page } = await open('#/practice-advanced');
    // Mathematics and Chemistry get a theory question, Physics only objective ones. Physics
    // therefore has questions for the body but none of the chosen type.
    addTheory('Mathematics', 'WAEC', 2022, 1, 'Simplify 2(x + 3).', [{ label: 'a', text: 'Expand.', answer: '2x + 6', marks: 2 }]);
    addTheory('Chemistry', 'WAEC', 2022, 1, 'Name a noble gas.', [{ label: 'a', text: 'Name one.', answer: 'Neon', marks: 1 }]);
    plainPaper('Physics', 'WAEC', 2022, 4);
    await page.getByRole('button', { name: 'Theory' }).click();
    for (const s of ['Mathematics', 'Physics', 'Chemistry']) {
      await tick(page, s).click();
      await card(page, s).waitFor();
    }
    expect(await cardNote(page, 'Physics').textContent()).toBe('No theory questions for WAEC / WASSCE: this subject will be left out.');
    expect(await cardNote(page, 'Chemistry').count()).toBe(0);

    // The first subject's request fails in the runner (the lowest id goes first): it is named too, with its own reason.
    const [first] = ['Mathematics', 'Chemistry', 'Physics'].sort((a, b) => subjectId(a) - subjectId(b));
    // Set only now, just before the start, so that no request from the setup screen can use up the
    // failure. The subject with the lowest id has to be one with theory questions: Physics is
    // expected in the notice with the other reason.
    host.failNext.add('db:theory-questions');
    await page.getByRole('button', { name: '🚀 Get Started' }).click();
    await page.locator('.cbt-notice').waitFor();
    const text = await page.locator('.cbt-notice span').textContent();
    // The parts are checked one by one, so the order in which the notice names the subjects does
    // not matter.
    expect(text).toContain('Left out of this session: ');
    expect(text).toContain('Physics (no questions for this choice)');
    expect(text).toContain(`${first} (could not be loaded)`);
  });

  it('shows the minutes it will use in the time field as soon as they are typed', async () => {
    const { page } = await open('#/practice-advanced');
    plainPaper('Biology', 'WAEC', 2022, 4);
    await tick(page, 'Biology').click();
    await card(page, 'Biology').waitFor();
    const field = page.getByLabel('Total minutes');
    await field.fill('');
    // Typed key by key, as a user would: 9 and 99 are within the limit, and the third digit takes
    // the value past it, so the field changes to 300 while it still has the focus.
    await field.pressSequentially('999');
    // still in the field: it shows what is used, not what was typed
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field.inputValue()).toBe('300');
    // The clock and the summary have to follow the limited value: 300 minutes is five hours. The
    // summary's 40 is not the size of the seeded paper, which holds 4.
    expect(await page.locator('.cbt-time-clock').textContent()).toBe('05:00:00');
    expect(await page.locator('.cbt-summary-line').textContent()).toBe('1 subject · 40 questions · 300 min');

    // emptied to type another number: empty while typing, then that number
    await field.press('Control+A');
    // An empty field must not jump to the minimum at once. If it did, the 45 typed next would be
    // added to a digit already there.
    await field.press('Backspace');
    expect(await field.inputValue()).toBe('');
    await field.pressSequentially('45');
    expect(await field.inputValue()).toBe('45');
    // Values below the range become 1 and values above it 300, so both ends are covered, a
    // negative number included.
    for (const [typed, shown] of [
      ['0', '1'],
      ['-5', '1'],
      ['450', '300'],
    ]) {
      await field.fill(typed);
      // The second argument puts the typed value into the failure message, which tells the rounds
      // of the loop apart.
      expect(await field.inputValue(), typed).toBe(shown);
    }
    // left empty, it shows the minute that is used
    await field.fill('');
    // The click moves the focus out of the field, and only then does an empty field show the
    // minimum. While it has the focus it stays empty, as checked above.
    await page.getByRole('checkbox', { name: 'Options' }).click();
    expect(await field.inputValue()).toBe('1');
    expect(await page.locator('.cbt-summary-line').textContent()).toBe('1 subject · 40 questions · 1 min');
  });
});

describe('subject picker', () => {
  it('a department whose subjects have no questions for the exam body offers nothing, with the select disabled', async () => {
    // Biology is the only subject given questions, and for the same body as in the address, so
    // science has something to offer and arts does not.
    const { page } = await open('#/subjects?exam=WAEC', () => plainPaper('Biology', 'WAEC', 2022, 3));
    const department = page.getByLabel('Department');
    await department.waitFor();
    await department.selectOption('arts');
    const subject = page.getByLabel('Subject', { exact: true });
    // The options change some time after the department does, and allTextContents reads them at
    // once, so the read is repeated until the list matches.
    await expect.poll(() => subject.locator('option').allTextContents()).toEqual(['No subjects in this department']);
    expect(await subject.isDisabled()).toBe(true);
    await shoot(page, 'picker-no-subjects');

    // Going back to a department with questions shows that the select recovers. Once it is
    // enabled, the options are read without polling.
    await department.selectOption('science');
    await expect.poll(() => subject.isEnabled()).toBe(true);
    expect(await subject.locator('option').allTextContents()).toContain('Biology');
    expect((await subject.locator('option').allTextContents())[0]).toBe('Select a subject...');
  });
});

describe('answer review', () => {
  it('gives the lesson button under a wrong answer its compact form', async () => {
    // The lesson list has to be on disk before the page opens, so it is written in prepare. The
    // lesson's subject and topic are the same as those of the question added below, which is what
    // ties the two together. No video is played, so the base address need not answer.
    const { page } = await open('#/practice-advanced', (h) => {
      fs.mkdirSync(path.join(h.dir, 'videos'), { recursive: true });
      const videos = [{ id: 'cells', title: 'Inside the cell', subject: 'Biology', topics: ['Cell Biology'], order: 1, bytes: 2000, seconds: 300 }];
      fs.writeFileSync(path.join(h.dir, 'videos', 'manifest.json'), JSON.stringify({ version: 2, base: 'https://127.0.0.1:9/', videos }));
    });
    addPaper('Biology', 'WAEC', 2023, [
      { text: 'Which organelle holds the genes of a cell?', options: ['cell wall', 'nucleus', 'vacuole', 'ribosome'], correct: 'b', topic: 'Cell Biology' },
    ]);
    await tick(page, 'Biology').click();
    await card(page, 'Biology').waitFor();
    await page.getByRole('checkbox', { name: 'Options' }).uncheck();
    await page.getByRole('button', { name: '🚀 Get Started' }).click();
    await page.getByText('Question 1 of 1').waitFor();
    // Picks the first option, the cell wall, while the right answer is b. The lesson button is
    // expected under a wrong answer.
    await page.keyboard.press('a');
    // the runner's own button, under the practice feedback, is the full one
    await page.locator('.video-lesson-button').waitFor();
    expect(await page.locator('.video-lesson-button.compact').count()).toBe(0);
    // These two keys end the session and lead to the screen with the review button.
    await page.keyboard.press('s');
    await page.keyboard.press('y');
    await page.getByRole('button', { name: '📝 Review Answers' }).click();
    await page.locator('.video-lesson-button').waitFor();
    // The whole class attribute is compared, so any further class on the button would fail the
    // test as well.
    expect(await page.locator('.video-lesson-button').getAttribute('class')).toBe('video-lesson-button compact');
    await shoot(page, 'review-lesson-compact');
  });
});
