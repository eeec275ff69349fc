/*
 * Drives the exam and results screens in a browser against a test host, checking what the student
 * sees, what the page asks of the host and what gets saved. Each test starts with openSession,
 * which replaces the shared host, context and locks, signs a student in and hands a config and
 * questions to the page's session store. The tests then click, press keys, push window events and
 * move the page's paused clock by hand. Replies are steered through refuseNext, hold and failNext
 * on the host, so these must be set before the step that sends the request.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newProfile, openApp, pageSuite, TestHost } from './harness.js';
import { pushEvent } from './fakeBridge.js';
import { register } from '../e2e/steps.js';
import { examQuestion, type QuestionRow } from './examFixture.js';

// The page's records as far as these tests build them (the page's own modules use the page's module rules).
type ObjectiveQuestion = QuestionRow;
/**
 * The object handed to the page's startExam. It crosses into the page as JSON text, so its values
 * must survive JSON.stringify; null does, while a field left undefined disappears.
 */
interface SubjectExamConfig {
  subjectId: number;
  subjectName?: string;
  examBody: string;
  examYear: number | null;
  /**
   * The tests use 'practice', which gives feedback at once and counts no departures, and 'exam',
   * which runs the proctor and shows no right or wrong before the submission.
   */
  mode: string;
  /**
   * Null shows ∞ in place of a countdown; 600 starts the timer at 10:00.
   */
  durationSeconds: number | null;
  studentName: string;
}

const SHOTS = path.resolve('test-output', 'screens', 'exam');

/**
 * Both are filled in by openSession, so a test must call it before touching either.
 */
let host: TestHost;
let context: BrowserContext;
/** What the page asked of the exam lock, in order. */
let locks: unknown[] = [];

/**
 * The suite gets a function and not the values, because host and context are still unset when this
 * line runs and change with each session.
 */
const { server, browser } = pageSuite({ shots: SHOTS, opened: () => ({ context, host }) });

const q = examQuestion;

/**
 * 98 characters long, so the review's cut at 80 falls inside it, just after "product ". The x^2
 * would show up as a sup element if the review typeset its text.
 */
const LONG = 'Given that x^2 - 5x + 6 = 0, find the sum of the two roots and then the product of the same roots.';
/**
 * The right options are B, C and A in that order, on which the scores below rest. The second
 * question has no topic, and year 9001 is the one shown as "Practice Paper 1".
 */
const FIXTURE = [q(901), q(902, { topic: null, correct_option: 'c' }), q(903, { exam_year: 9001, correct_option: 'a', question_text: LONG })];

/**
 * Defaults to an untimed practice session; a test names just the fields it needs to differ.
 */
function cfg(over: Partial<SubjectExamConfig> = {}): SubjectExamConfig {
  return { subjectId: 1, subjectName: 'Mathematics', examBody: 'WAEC', examYear: 2022, mode: 'practice', durationSeconds: null, studentName: 'Tobi Eze', ...over };
}

/** Signs a student in and starts a session straight on the page's own session store. */
async function openSession(config: SubjectExamConfig, questions: ObjectiveQuestion[] = FIXTURE) {
  // A new host for each session keeps saved results and recorded calls from one test out of the
  // counts of the next.
  host = await new TestHost().start();
  locks = [];
  // The original function has to be kept before host.call is replaced, or the wrapper would call
  // itself without end. The wrapper goes in before the page opens, so the first lock request is
  // recorded too.
  const answer = host.call;
  host.call = (channel, payload) => {
    // The request is noted and still passed on, so the page gets the host's normal answer.
    if (channel === 'window:exam-lock') locks.push(payload);
    return answer(channel, payload);
  };
  context = await newProfile(browser, host);
  // The fake clock has to be asked for here, because pauseAt below works on a clock already
  // installed in the page.
  const app = await openApp(context, server.url, { fakeClock: true });
  await register(app.page, '2468');
  // From here the page's time moves only when a test runs the clock.
  await app.page.clock.pauseAt(Date.now() + 1000);
  // A string, so the test runner leaves the page's own module import alone.
  await app.page.evaluate(
    `import('/exam/examSessionStore.ts').then((m) => { m.examSessionStore.startExam(${JSON.stringify(config)}, ${JSON.stringify(questions)}); location.hash = '#/exam'; })`,
  );
  // The address change is drawn some time after evaluate returns; without this wait a test could
  // press keys before the exam is listening.
  await app.page.getByText(`Question 1 of ${questions.length}`).waitFor();
  return app;
}

async function setTheme(page: Page, theme: 'dark' | 'light') {
  await page.evaluate(`import('/stores/themeStore.ts').then((m) => m.applyTheme(${JSON.stringify(theme)}))`);
}

/**
 * Takes one picture per theme and ends on dark, so the steps that follow do not depend on whether
 * a picture was taken.
 */
async function shoot(page: Page, name: string) {
  for (const theme of ['dark', 'light'] as const) {
    await setTheme(page, theme);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${theme}.png`) });
  }
  await setTheme(page, 'dark');
}

/**
 * Finds an option by its letter badge. The anchored pattern matters: a plain string would match
 * any badge containing that letter, in either case.
 */
const option = (page: Page, letter: string) => page.locator('.option-item', { has: page.locator('.option-letter', { hasText: new RegExp(`^${letter}$`) }) });
const feedback = (page: Page) => page.locator('.exam-feedback-head');

describe('practice mode', () => {
  it('shows feedback, keeps a clicked answer, lets a key replace it, and asks the tutor', async () => {
    const { page, errors } = await openSession(cfg());
    // The config's null duration means no countdown.
    expect(await page.locator('.exam-timer').textContent()).toBe('∞');
    expect(await page.locator('.exam-meta').textContent()).toBe('WAEC · practice');
    await option(page, 'A').click();
    expect(await feedback(page).textContent()).toBe('❌ Wrong — Correct answer: B');
    await expect.poll(() => option(page, 'A').getAttribute('class')).toBe('option-item incorrect');
    // A second click on an answered practice question changes nothing.
    await option(page, 'D').click();
    // The bare class shows that D became neither the chosen nor a wrong option.
    expect(await option(page, 'D').getAttribute('class')).toBe('option-item');
    // Ctrl+C is no exam key; b is.
    await page.keyboard.press('Control+c');
    expect(await feedback(page).textContent()).toBe('❌ Wrong — Correct answer: B');
    // A key may replace an answer where a click may not: the first answer was A, and b turns the
    // same question to correct.
    await page.keyboard.press('b');
    await expect.poll(() => feedback(page).textContent()).toBe('✅ Correct!');
    expect(await page.locator('.palette-btn').first().getAttribute('class')).toBe('palette-btn current correct');

    // Despite its name, refuseNext can carry a successful reply. The line break and the b tags in
    // it are there to show that the tutor's text is displayed as plain text.
    host.refuseNext = { channel: 'ai:explain', reply: { success: true, explanation: 'Take 1 from both sides:\n2x = 8, so x = 4 <b>exactly</b>.' } };
    await page.getByRole('button', { name: '💡 Get Explanation' }).click();
    await page.getByText('💡 Explanation').waitFor();
    const text = await page.locator('.exam-explanation-text').textContent();
    expect(text).toBe('Take 1 from both sides:\n2x = 8, so x = 4 <b>exactly</b>.');
    // No b element exists, so the tags were shown as characters and not read as markup.
    expect(await page.locator('.exam-explanation-text b').count()).toBe(0);
    await shoot(page, 'practice-feedback');

    // Next clears the feedback; the third question's year is a practice paper.
    await page.getByRole('button', { name: 'Next →' }).click();
    expect(await feedback(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Next →' }).click();
    expect(await page.locator('.exam-q-source').textContent()).toBe('Practice Paper 1');
    // A reply of null must end in the general message below, not in an error on the page.
    host.refuseNext = { channel: 'ai:explain', reply: null };
    await page.keyboard.press('a');
    await page.getByRole('button', { name: '💡 Get Explanation' }).click();
    await expect.poll(() => page.locator('.exam-explanation-text').textContent()).toBe('Could not load explanation.');
    // Catches page errors that leave the screen looking right, such as one thrown while handling
    // the null reply.
    expect(errors).toEqual([]);
  });

  it('looks a short selection up in the dictionary and otherwise opens or closes the panel', async () => {
    const long = 'Find the value of x for which the two expressions below are equal.';
    // The text holds no formula, so the element's first child is a text node and the range offsets
    // below count its characters.
    const { page } = await openSession(cfg(), [q(921, { question_text: long })]);
    // Selects the first n characters by script; 4 gives "Find" and 40 gives a stretch too long to
    // look up.
    const select = (chars: number) =>
      page.evaluate((n) => {
        const text = document.querySelector('.exam-q-text')!.firstChild!;
        const range = document.createRange();
        range.setStart(text, 0);
        range.setEnd(text, n);
        getSelection()!.removeAllRanges();
        getSelection()!.addRange(range);
      }, chars);
    // The import is a string and so has no type of its own; the cast names the two fields read
    // here.
    const tools = () => page.evaluate(`import('/stores/toolsStore.ts').then((m) => m.toolsStore.get())`) as Promise<{ dictionaryOpen: boolean; dictionaryQuery: string }>;
    const dictionary = page.getByTestId('subject-exam').getByRole('button', { name: 'Dictionary' });
    await select(4);
    await dictionary.click();
    expect(await tools()).toMatchObject({ dictionaryOpen: true, dictionaryQuery: 'Find' });
    await select(40);
    await dictionary.click();
    // The panel was open from the first lookup, so a click with a long selection acts as a plain
    // toggle and closes it.
    expect((await tools()).dictionaryOpen).toBe(false);

    // The floating panels stay above the exam layer.
    await page.getByTestId('subject-exam').getByRole('button', { name: 'Calculator' }).click();
    const panel = page.locator('[data-tool-panel]');
    await panel.waitFor();
    const box = (await panel.boundingBox())!;
    // Asks the browser which element is topmost at the panel's centre. Being visible is not
    // enough, since a panel under the exam layer would still count as visible to a locator.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-tool-panel]') != null,
      [box.x + box.width / 2, box.y + box.height / 2] as const,
    );
    expect(onTop).toBe(true);
  });

  it('drops a held explanation when the student moves on', async () => {
    const { page } = await openSession(cfg());
    await page.keyboard.press('a');
    // The host leaves this request unanswered, which keeps the button in its loading state while
    // the student moves away.
    host.hold.add('ai:explain');
    await page.getByRole('button', { name: '💡 Get Explanation' }).click();
    await page.getByRole('button', { name: '⏳ Loading...' }).waitFor();
    expect(await page.getByRole('button', { name: '⏳ Loading...' }).isDisabled()).toBe(true);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    // Back on the question the feedback is still open and the explanation must be asked for again.
    await page.getByRole('button', { name: '💡 Get Explanation' }).waitFor();
    // The hold has to go before the second request, or that one would wait as well.
    host.hold.delete('ai:explain');
    // A refusal that brings its own message is shown in those words, not replaced by the general
    // one.
    host.refuseNext = { channel: 'ai:explain', reply: { success: false, error: 'The tutor is busy. Try again soon.' } };
    await page.getByRole('button', { name: '💡 Get Explanation' }).click();
    await expect.poll(() => page.locator('.exam-explanation-text').textContent()).toBe('The tutor is busy. Try again soon.');
  });

  it('offline, the explanation button says why instead of asking', async () => {
    const { page } = await openSession(cfg());
    await page.keyboard.press('b');
    await context.setOffline(true);
    // The count is taken after going offline and compared after the click, so an unchanged number
    // proves that the click sent nothing.
    const before = host.calls.filter((c) => c === 'ai:explain').length;
    await page.getByRole('button', { name: '💡 Get Explanation' }).click();
    await expect
      .poll(() => page.locator('.exam-explanation-text').textContent())
      .toBe('Explanation unavailable — check your internet connection.');
    expect(host.calls.filter((c) => c === 'ai:explain').length).toBe(before);
    await context.setOffline(false);
  });

  it('asks each question image once and names a missing one', async () => {
    // The first and third questions share one image and the second has none, so moving along the
    // list drops the figure and needs it again.
    const qs = [q(911, { question_image: 'no_such_figure.png' }), q(912), q(913, { question_image: 'no_such_figure.png' })];
    const { page } = await openSession(cfg(), qs);
    await page.getByText('Diagram not found: no_such_figure.png').waitFor();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.getByText('Diagram not found: no_such_figure.png').waitFor();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // The notice was needed on question 1, on 3 and on 1 again, yet one request went out: a
    // missing image is remembered just as a found one would have to be.
    expect(host.calls.filter((c) => c === 'images:get')).toHaveLength(1);
  });
});

describe('the exam lock and filter', () => {
  it('locks once under StrictMode, filters outside the tool panels, asks before a reload, and frees the lock on leaving', async () => {
    const { page } = await openSession(cfg());
    // StrictMode mounts, unmounts and mounts again in development. A lock tied directly to that
    // would record true, false, true.
    await expect.poll(() => locks).toEqual([true]);
    const outcome = await page.evaluate(() => {
      // A stand-alone element with the data-tool-panel attribute is enough, because the filter
      // goes by that mark and not by which tool it is.
      const panel = document.createElement('div');
      panel.setAttribute('data-tool-panel', '');
      panel.textContent = 'calculator';
      document.body.append(panel);
      // Returns whether the page cancelled the event. It must be cancelable, or preventDefault
      // would have no effect, and must bubble to reach listeners higher up.
      const fire = (target: EventTarget, type: string) => {
        const e = new Event(type, { bubbles: true, cancelable: true });
        target.dispatchEvent(e);
        return e.defaultPrevented;
      };
      // Reports two separate things: whether the default action was cancelled, and whether the
      // event still reached a listener on window. "cancelled" alone means the page's own key
      // handlers can still see the key; "stopped" means they cannot.
      const key = (init: KeyboardEventInit) => {
        const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
        let seenByPage = false;
        const later = () => (seenByPage = true);
        window.addEventListener('keydown', later);
        document.body.dispatchEvent(e);
        // Removed after each key, so that one probe's listener does not linger into the next.
        window.removeEventListener('keydown', later);
        return `${e.defaultPrevented ? 'cancelled' : 'passed'}${seenByPage ? '' : ', stopped'}`;
      };
      const out = {
        pasteOutside: fire(document.body, 'paste'),
        pasteInPanelText: fire(panel.firstChild as Text, 'paste'),
        menuOutside: fire(document.body, 'contextmenu'),
        dragInPanel: fire(panel, 'dragstart'),
        ctrlS: key({ key: 's', ctrlKey: true }),
        ctrlC: key({ key: 'c', ctrlKey: true }),
        altLeft: key({ key: 'ArrowLeft', altKey: true }),
        f5: key({ key: 'F5' }),
      };
      panel.remove();
      return out;
    });
    expect(outcome).toEqual({
      pasteOutside: true,
      pasteInPanelText: false,
      menuOutside: true,
      dragInPanel: false,
      ctrlS: 'cancelled, stopped',
      ctrlC: 'cancelled',
      altLeft: 'cancelled, stopped',
      f5: 'cancelled, stopped',
    });
    // Practice counts nothing.
    await page.clock.runFor(5000);
    // The same event brings a warning in exam mode once the start grace is over.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect(await page.locator('.proctor-overlay').count()).toBe(0);

    await option(page, 'B').click();
    // The listener must be in place before the close, which raises the dialog. Dismissing it means
    // staying, so the page is still open afterwards. The click on B comes first because browsers
    // ask only after the user has interacted with the page.
    const dialog = new Promise<string>((resolve) => page.once('dialog', (d) => void d.dismiss().then(() => resolve(d.type()))));
    await page.close({ runBeforeUnload: true });
    expect(await dialog).toBe('beforeunload');
    expect(page.isClosed()).toBe(false);
    expect(await page.getByText('Question 1 of 3').count()).toBe(1);

    // A change of address does not leave a running session; submitting it does, and frees the lock.
    await page.evaluate(() => (location.hash = '#/dashboard'));
    await page.clock.runFor(10);
    expect(await page.evaluate(() => location.hash)).toBe('#/exam');
    // Still one entry: the refused address change neither freed the lock nor took it again.
    expect(locks).toEqual([true]);
    await page.getByRole('button', { name: 'Submit Exam' }).click();
    // Without exact, the name would also match "Submit Exam".
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await page.getByRole('heading', { name: 'Exam Results' }).waitFor();
    await page.clock.runFor(10);
    await expect.poll(() => locks).toEqual([true, false]);
  });
});

describe('exam mode', () => {
  // Each row gives the milliseconds until full screen returns, or null for never, and the warnings
  // expected. With null, the departure comes at 1000 ms, no card shows at 2000 and one shows at
  // 3000. With 300, nothing shows at 2300 or at 3300.
  it.each([
    ['still out of full screen when the start grace ends: one warning then', null, 1],
    ['back in full screen within the grace: nothing', 300, 0],
  ])('a departure inside the start grace, %s', async (_name, backAfter, warnings) => {
    const { page } = await openSession(cfg({ mode: 'exam', durationSeconds: 600 }));
    await page.clock.runFor(1000);
    // The host's report of the window leaving full screen (another workspace, where the page may still read as focused).
    await pushEvent(page, 'window:fullscreen', false);
    await pushEvent(page, 'window:left-fullscreen');
    if (backAfter !== null) {
      await page.clock.runFor(backAfter);
      await pushEvent(page, 'window:fullscreen', true);
    }
    await page.clock.runFor(1000);
    expect(await page.locator('.proctor-overlay').count()).toBe(0);
    await page.clock.runFor(1000);
    expect(await page.locator('.proctor-badge').textContent()).toBe(`● Proctor ${warnings}/3`);
    if (warnings) expect(await page.locator('.proctor-heading').textContent()).toBe('Left full screen');
    else expect(await page.locator('.proctor-overlay').count()).toBe(0);
  });

  it('counts three warnings, submits once, and a failed save is retried above the card', async () => {
    const { page, errors } = await openSession(cfg({ mode: 'exam', durationSeconds: 600 }));
    expect(await page.locator('.exam-timer').textContent()).toBe('10:00');
    expect(await page.getByTestId('subject-exam').getByRole('button', { name: /Dictionary/ }).count()).toBe(0);
    await page.clock.runFor(1000);
    // One second into a 600-second exam the timer already carries its warning class.
    expect(await page.locator('.exam-timer').getAttribute('class')).toBe('exam-timer warning');
    // Inside the start grace a blur does not count.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect(await page.locator('.proctor-overlay').count()).toBe(0);
    // Four seconds have now run, which is past the grace, so the same blur counts this time.
    await page.clock.runFor(3000);
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await page.getByText('PROCTOR WARNING 1 OF 3').waitFor();
    expect(await page.locator('.proctor-text').textContent()).toMatch(/After 2 more warnings your exam will be submitted automatically\.$/);
    expect(await page.locator('.proctor-badge').textContent()).toBe('● Proctor 1/3');
    await shoot(page, 'proctor-warning');
    // While the card is open the exam keys do nothing.
    await page.keyboard.press('c');
    expect(await page.locator('.option-item.selected').count()).toBe(0);
    await page.getByRole('button', { name: 'Return to exam' }).click();
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    // A blur straight after the return is not counted. The 2000 ms run before each later departure
    // gets past this pause.
    expect(await page.locator('.proctor-overlay').count()).toBe(0);
    await page.keyboard.press('c');
    expect(await page.locator('.option-item.selected .option-letter').textContent()).toBe('C');

    await page.clock.runFor(2000);
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await page.getByText('PROCTOR WARNING 2 OF 3').waitFor();
    await page.getByRole('button', { name: 'Return to exam' }).click();
    await page.clock.runFor(2000);
    // Set before the third departure, because that one leads to the submission without another
    // click.
    host.failNext.add('db:save-result');
    // The page is not really hidden, so the property is overridden on the document itself and the
    // event sent by hand. This reaches the proctor by a different way than blur, hence the
    // different heading below.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.getByText('PROCTOR WARNING 3 OF 3').waitFor();
    // The limit asks for the submission on a later turn, after the warning is drawn.
    expect(host.calls.filter((c) => c === 'db:save-result')).toHaveLength(0);
    await page.clock.runFor(10);
    await page.getByText('Your result could not be saved. Your answers are kept.').waitFor();
    // After the third warning there is no way back into the exam; the card offers a retry of the
    // save instead.
    expect(await page.getByRole('button', { name: 'Return to exam' }).count()).toBe(0);
    expect(await page.locator('.proctor-heading').textContent()).toBe('Exam window hidden');
    // Frozen: the clock stands and the answers stay as they were.
    const clockBefore = await page.locator('.exam-timer').textContent();
    await page.clock.runFor(5000);
    expect(await page.locator('.exam-timer').textContent()).toBe(clockBefore);
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    // A departure after the submission began adds no fourth warning.
    expect(await page.locator('.proctor-title').textContent()).toBe('PROCTOR WARNING 3 OF 3');

    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { name: 'Exam Results' }).waitFor();
    const rows = (await host.invoke('db:results', {})) as { mode: string; answers_json: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].mode).toBe('exam');
    // An unanswered question is stored without a chosen field and counts as wrong. The missing
    // topic stays null.
    expect(JSON.parse(rows[0].answers_json)).toEqual({
      '901': { chosen: 'c', correct: 'b', isCorrect: false, topic: 'Algebra' },
      '902': { correct: 'c', isCorrect: false, topic: null },
      '903': { correct: 'a', isCorrect: false, topic: 'Algebra' },
    });
    // One failed attempt and one retry, while the single row above shows that the failure left
    // nothing behind.
    expect(host.calls.filter((c) => c === 'db:save-result')).toHaveLength(2);
    // Each "Return to exam" locks again; the submission frees the lock.
    await page.clock.runFor(10);
    // True at the start, true after each of the two returns, then false on submission.
    await expect.poll(() => locks).toEqual([true, true, true, false]);
    expect(errors).toEqual([]);
  });

  it('asks before submitting with questions unanswered, then shows the results and their ways on', async () => {
    const { page } = await openSession(cfg({ mode: 'exam', durationSeconds: 600 }));
    await page.keyboard.press('b');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('c');
    // Exam mode marks the question as answered, with no hint that b is right.
    expect(await page.locator('.palette-btn').nth(0).getAttribute('class')).toBe('palette-btn answered');
    await page.getByRole('button', { name: '⚑ Flag Question' }).click();
    expect(await page.locator('.palette-btn').nth(1).getAttribute('class')).toBe('palette-btn current answered-flagged');
    await page.getByRole('button', { name: 'Submit Exam' }).click();
    await page.getByText('1 unanswered. Submit anyway?').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Submit Exam' }).click();
    // The time runs on while the confirmation is open. The clock is otherwise paused, so these 65
    // seconds are the whole "1m 05s" on the results.
    await page.clock.runFor(65_000);
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await page.getByRole('heading', { name: 'Exam Results' }).waitFor();
    expect(await page.locator('.results-percent').textContent()).toBe('67%');
    expect(await page.locator('.results-band').textContent()).toBe('Pass');
    // Questions 1 and 2 are right and 3 is blank: 2 of 3 is 66.7, rounded to 67%.
    expect(await page.locator('.stat-card .stat-value').allTextContents()).toEqual(['2/3', '67%', '1m 05s', 'Pass']);
    expect(await page.locator('.results-review-head span').textContent()).toBe('2 correct · 1 wrong');
    expect(await page.locator('.review-answer').nth(2).textContent()).toBe('Your answer: Not answered · Correct: A');
    // The review shows the stored text as typed, cut at 80 characters, no typesetting.
    expect(await page.locator('.review-text').nth(2).textContent()).toBe(`Q3: ${LONG.slice(0, 80)}...`);
    expect(await page.locator('.review-text').nth(2).locator('sup').count()).toBe(0);
    // Only the blank third question was missed, and its topic is Algebra. Question 1 shares that
    // topic but was right, so the count is 1.
    expect(await page.locator('.topic-chip').allTextContents()).toEqual(['Algebra (1 wrong)']);
    await shoot(page, 'results');
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/exam-config/1?exam=WAEC');
    // The session was reset: the results route now leads home, the exam route to the subjects.
    await page.evaluate(() => (location.hash = '#/results'));
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/dashboard');
    await page.evaluate(() => (location.hash = '#/exam'));
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/subjects');
  });
});

describe('the results screen as the student reads it', () => {
  it.each([
    ['Try Again', '#/exam-config/1?exam=WAEC', '.setup-screen'],
    ['Home', '#/dashboard', '.dashboard'],
  ])('%s draws its screen before the next history step, which then finds the session gone', async (button, to, screen) => {
    const { page } = await openSession(cfg({ mode: 'exam', durationSeconds: 600 }));
    await page.keyboard.press('b');
    await page.getByRole('button', { name: 'Submit Exam' }).click();
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await page.getByRole('heading', { name: 'Exam Results' }).waitFor();
    // The press, then a step back to the results before any later task of the page has run (a quick Back).
    const before = await page.evaluate(
      async ([name, selector]) => {
        // The click is made inside the page because a click from the test would let other page
        // tasks run before the next step.
        [...document.querySelectorAll('button')].find((b) => b.textContent === name)!.click();
        // Awaiting settled promises lets pending microtasks run but no timer or event task. The
        // new screen must therefore be drawn by then, not left to a later turn.
        for (let i = 0; i < 5; i += 1) await Promise.resolve();
        // Read before the address changes again, since the next line overwrites the hash.
        const seen = { hash: location.hash, drawn: document.querySelector(selector) != null };
        location.hash = '#/results';
        return seen;
      },
      [button, screen] as const,
    );
    expect(before).toEqual({ hash: to, drawn: true });
    // The results screen met afresh has no result and goes home.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/dashboard');
    await page.locator('.dashboard').waitFor();
  });

  it('names the right letter after a wrong answer and an unanswered question, and none after a right one', async () => {
    const { page } = await openSession(cfg({ mode: 'exam', durationSeconds: 600 }));
    // Right options: B, C, A. Answered A (wrong), C (right), nothing.
    await page.keyboard.press('a');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('c');
    await page.getByRole('button', { name: 'Submit Exam' }).click();
    await page.getByText('1 unanswered. Submit anyway?').waitFor();
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await page.getByRole('heading', { name: 'Exam Results' }).waitFor();
    // The blank question is counted among the wrong ones.
    expect(await page.locator('.results-review-head span').textContent()).toBe('1 correct · 2 wrong');
    // The middle entry was right and so carries no "Correct" part, which is why two letters, not
    // three, are found below.
    expect(await page.locator('.review-answer').allTextContents()).toEqual([
      'Your answer: A · Correct: B',
      'Your answer: C',
      'Your answer: Not answered · Correct: A',
    ]);
    // The right letter is the one drawn in the success colour.
    expect(await page.locator('.review-correct').allTextContents()).toEqual(['B', 'A']);
  });
});
