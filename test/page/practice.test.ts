/*
 * Drives the pages in a browser against rows that the tests write straight into the host's
 * database, and compares what is drawn with those rows. The usual order is to start a host, add
 * questions or results, set gates or failures, and then load the page, because a gate set later
 * could miss the request it is meant to catch. Page requests pass through `host.call`, which
 * records them and applies the gates, while the tests' own set-up goes through `host.invoke` and
 * leaves no trace in the records. The current host and browser context live in two module
 * variables, which the suite reads after each test to close them.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, pageSuite, PROFILE_KEY, TestHost } from './harness.js';
import { installBridge } from './fakeBridge.js';
import { getDb } from '../../host/database.js';

// The dashboard, the subject picker and the single-subject setup on the real
// host handlers, with requests held back or failed to reach the late-reply
// and failure paths.

let host: TestHost;
let context: BrowserContext;

/**
 * `opened` is a function because the variables are still unset when this line runs; it is called
 * after each test and sees the values of that moment. The test without a bridge starts no host, so
 * an earlier test's host may be stopped a second time. That does no harm: `stop` has already
 * cleared its handle, and `force` accepts a folder that is gone.
 */
const { server, browser } = pageSuite({ opened: () => ({ context, host }) });

/**
 * The target fields are empty on purpose for the dashboard test, which expects "Target: 70%" and
 * "WAEC · NECO" to appear in their place.
 */
const PROFILE = { firstName: 'Ada', lastName: 'Obi', classLevel: 'SS3', state: 'Lagos', school: '', examTarget: '', targetScore: '', isLoggedIn: true };

/**
 * Throws when no subject has this name, since `get` then returns undefined and `.id` cannot be
 * read from it. The name must match the stored one exactly.
 */
const subjectId = (name: string) => (getDb().prepare('SELECT id FROM subjects WHERE name = ?').get(name) as { id: number }).id;

/** A few questions of one subject, exam body and year; topics in turn from the list (null: none). */
function addQuestions(subject: string, examBody: string, examYear: number, topics: (string | null)[]): void {
  // The options and the correct letter are the same in each row; only the subject, exam body,
  // year, topic and question text vary.
  const insert = getDb().prepare(
    `INSERT INTO questions (subject_id, exam_body, exam_year, topic, question_text, option_a, option_b, option_c, option_d, correct_option)
     VALUES (?, ?, ?, ?, ?, 'one', 'two', 'three', 'four', 'a')`,
  );
  // One question is added per list entry, so the list's length is the number of questions and a
  // repeated topic gives a second question under it. `['Waves', 'Optics', null]` adds three,
  // numbered 1 to 3.
  topics.forEach((topic, i) => insert.run(subjectId(subject), examBody, examYear, topic, `${subject} ${examBody} ${examYear} question ${i + 1}`));
}

/** A signed-in student on the page at `hash`, the host answering through `host`. */
/** `onPage` gets the page before it loads the screen, to listen from the start (its console, say). */
async function signedIn(hash: string, options: { timezoneId?: string; profile?: object; onPage?: (page: Page) => void } = {}): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId: options.timezoneId });
  // `call` is an arrow-function field, so it keeps its host when handed over bare. The bridge goes
  // in before the context has a page, so the first load can already use it.
  await installBridge(context, host.call);
  await host.invoke('auth:set-pin', { pin: '2468' });
  // The first load is only there to reach the server's origin: localStorage belongs to an origin,
  // so the profile cannot be written before a page of it is open.
  const { page } = await openApp(context, server.url);
  options.onPage?.(page);
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [PROFILE_KEY, JSON.stringify(options.profile ?? PROFILE)] as const);
  await page.goto(server.url + hash);
  // Going to an address that differs only in its hash does not load the document again, so without
  // the reload the running app would not start from the profile just stored. The page therefore
  // starts twice, and `host.calls` can hold requests from both starts.
  await page.reload();
  return page;
}

/**
 * Each `TestHost` makes its own temporary data folder, so rows added by one test are not there in
 * the next.
 */
async function startHost(): Promise<void> {
  host = await new TestHost().start();
}

/**
 * Gives an empty list when nothing was asked on the channel. The harness records a payload before
 * it looks at gates, so a request that is still waiting is already listed here.
 */
const payloadsOf = (channel: string) => (host.payloads.get(channel) ?? []) as Record<string, unknown>[];
/**
 * Serves both as a gate's filter and as a check on recorded payloads; a null payload counts as not
 * WAEC.
 */
const isWaec = (payload: unknown) => (payload as { examBody?: unknown } | null)?.examBody === 'WAEC';
/**
 * Reads the options as they are at that moment, without waiting for any to arrive. Where a list
 * may still be loading, poll it instead of calling this once.
 */
const optionTexts = (page: Page, label: string) => page.getByLabel(label, { exact: true }).locator('option').allTextContents();

describe('dashboard', () => {
  it('shows a session finished at 23:30 UTC on the next day in Lagos, with the figures over rows that have questions', async () => {
    await startHost();
    const physics = subjectId('Physics');
    const save = (score: number, total: number) =>
      host.invoke('db:save-result', { studentName: 'Ada Obi', subjectId: physics, examBody: 'WAEC', examYear: 2023, mode: 'exam', score, total, timeTaken: 60, answers: {} });
    await save(3, 10);
    await save(8, 10);
    await save(0, 0);
    const db = getDb();
    // Sorting by id gives the rows in the order they were saved, so `at[i]` belongs to the i-th
    // `save` call: 3/10 gets 1 March, 8/10 gets 2 March and 0/0 gets 3 March.
    const ids = db.prepare('SELECT id FROM results ORDER BY id').pluck().all() as number[];
    // The times are in UTC and Lagos is one hour ahead, so 23:30 on 1 March is 00:30 on 2 March
    // there. That is why two rows below are dated 2 Mar.
    const at = ['2026-03-01 23:30:00', '2026-03-02 08:00:00', '2026-03-03 09:00:00'];
    ids.forEach((id, i) => db.prepare('UPDATE results SET completed_at = ? WHERE id = ?').run(at[i], id));

    const page = await signedIn('#/dashboard', { timezoneId: 'Africa/Lagos' });
    await page.getByRole('heading', { name: 'Recent Sessions' }).waitFor();
    const stats = await page.locator('.stat-card').allInnerTexts();
    // Only 3/10 and 8/10 count: (30 + 80) / 2 = 55, with 80 the best. Were the 0/0 row included,
    // there would be 3 sessions and an average of about 37%.
    expect(stats.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(['2 Sessions Done', '55% Average Score', '80% Best Score']);
    const rows = await page.locator('.recent-row').allInnerTexts();
    // The list, unlike the figures, keeps the 0/0 row and shows it as 0%. The newest session comes
    // first, the reverse of the order in which they were saved.
    expect(rows.map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      'Physics WAEC · exam · 3 Mar 0%',
      'Physics WAEC · exam · 2 Mar 80%',
      'Physics WAEC · exam · 2 Mar 30%',
    ]);
    const colours = await page.locator('.recent-row-pct').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.color));
    expect(colours).toEqual(['var(--danger)', 'var(--success)', 'var(--danger)']);
    expect(await page.locator('.dashboard-hero').innerText()).toContain('SS3 · Lagos · Target: 70%');
    expect(await page.locator('.dashboard-badge').innerText()).toContain('WAEC · NECO');
  });

  // The times sit on both sides of each change of greeting. In Lagos they are 11:59, 12:00, 16:59
  // and 17:00, so a greeting worked out from UTC would fail at 11:00Z and 16:00Z.
  it.each([
    ['2026-03-02T10:59:00Z', 'Good morning'],
    ['2026-03-02T11:00:00Z', 'Good afternoon'],
    ['2026-03-02T15:59:00Z', 'Good afternoon'],
    ['2026-03-02T16:00:00Z', 'Good evening'],
  ])('at %s the greeting in Lagos (one hour ahead) is %s', async (at, greeting) => {
    await startHost();
    context = await browser.newContext({ timezoneId: 'Africa/Lagos' });
    await installBridge(context, host.call);
    await host.invoke('auth:set-pin', { pin: '2468' });
    const page = await context.newPage();
    // The clock has to be fixed before the first load, which is why this test repeats the sign-in
    // steps instead of using `signedIn`. Only the date is frozen; the page's timers go on running.
    await page.clock.setFixedTime(new Date(at));
    await page.goto(server.url);
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [PROFILE_KEY, JSON.stringify(PROFILE)] as const);
    await page.reload();
    await page.getByRole('heading', { name: `${greeting}, Ada!` }).waitFor();
  });

  it('without the bridge the dashboard shows zero figures and the empty card, and the picker no subjects', async () => {
    // No `installBridge` here, so the page has no host to ask and must draw its empty states by
    // itself.
    context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.url);
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [PROFILE_KEY, JSON.stringify(PROFILE)] as const);
    await page.reload();
    await page.getByRole('button', { name: 'Start Practicing' }).waitFor();
    expect((await page.locator('.stat-value').allInnerTexts()).map((t) => t.trim())).toEqual(['0', '0%', '0%']);
    await page.getByRole('link', { name: 'Practice', exact: true }).click();
    expect(await page.getByLabel('Subject', { exact: true }).isDisabled()).toBe(true);
    expect(await optionTexts(page, 'Subject')).toEqual(['No subjects in this department']);
  });

  it('a failed results request shows zero figures and the empty card, the error only in the console', async () => {
    await startHost();
    // Every request, not the next: on a busy machine the first one may come from the load
    // that signedIn then reloads, and its failure never reaches a page.
    host.failing.add('db:results');
    const lines: string[] = [];
    // Listening from before the load: on a busy machine the error comes before signedIn returns.
    const page = await signedIn('#/dashboard', { onPage: (p) => p.on('console', (m) => lines.push(m.text())) });
    await page.getByRole('button', { name: 'Start Practicing' }).waitFor();
    expect(await page.getByText('Ready to start drilling, Ada?').count()).toBe(1);
    expect(await page.getByText("Your first practice session awaits. Let's hit that 70% target!").count()).toBe(1);
    expect((await page.locator('.stat-value').allInnerTexts()).map((t) => t.trim())).toEqual(['0', '0%', '0%']);
    // Polled because console messages reach the test on their own schedule, possibly after the
    // cards are drawn.
    await expect.poll(() => lines.some((l) => l.startsWith('Dashboard load error:'))).toBe(true);
    await page.getByRole('button', { name: 'Start Practicing' }).click();
    await page.getByRole('heading', { name: 'Choose a Subject' }).waitFor();
  });
});

describe('subject picker', () => {
  it('a slow WAEC count that lands after NECO was chosen is dropped', async () => {
    await startHost();
    // Each subject has questions for one exam body only, so the subject list shows whose counts it
    // was drawn from: Physics means WAEC, Chemistry means NECO.
    addQuestions('Physics', 'WAEC', 2023, ['Waves']);
    addQuestions('Chemistry', 'NECO', 2024, ['Metals']);
    // Holds the WAEC requests alone; those for NECO are answered at once and so overtake them.
    host.gate('db:years', isWaec);
    const page = await signedIn('#/subjects?exam=WAEC');
    // NECO may be chosen only after a WAEC request has reached the gate. Otherwise there might be
    // no late reply to drop and the test would pass without proving anything.
    await expect.poll(() => payloadsOf('db:years').some(isWaec)).toBe(true);
    await page.getByText('Loading WAEC SSCE subjects...').waitFor();
    await page.getByRole('button', { name: 'NECO' }).click();
    await page.getByLabel('Department').selectOption('science');
    expect(await optionTexts(page, 'Subject')).toEqual(['Select a subject...', 'Chemistry']);

    host.release('db:years');
    // The late WAEC replies would offer Physics alone.
    // Long enough for the late replies to be drawn, were they not dropped.
    await page.waitForTimeout(300);
    expect(await optionTexts(page, 'Subject')).toEqual(['Select a subject...', 'Chemistry']);
    expect(await page.getByRole('button', { name: 'NECO' }).getAttribute('aria-pressed')).toBe('true');
  });

  // An exam the picker does not offer and a missing one both end at WAEC.
  it.each([
    ['#/subjects?exam=UTME', 'WAEC'],
    ['#/subjects', 'WAEC'],
    ['#/subjects?exam=NECO', 'NECO'],
  ])('%s chooses %s', async (hash, code) => {
    await startHost();
    const page = await signedIn(hash);
    await page.getByLabel('Department').waitFor();
    // `innerText` fails if more than one element matches, so this also checks that a single tab is
    // pressed.
    expect(await page.locator('.exam-tabs [aria-pressed="true"]').innerText()).toBe(code);
  });
});

describe('single-subject setup', () => {
  // The ids cover text, a fraction, a negative number, zero, and a well-formed number that belongs
  // to no subject.
  it.each(['abc', '4.5', '-1', '0', '999'])('the route id %s shows "Subject not found" and asks for no questions', async (id) => {
    await startHost();
    const page = await signedIn(`#/exam-config/${id}?exam=WAEC`);
    await page.getByRole('heading', { name: 'Subject not found' }).waitFor();
    expect(await page.getByRole('button', { name: '← Back' }).count()).toBe(1);
    // Looks through all the calls since the host started, including those of the page's first
    // load.
    expect(host.calls.filter((c) => c === 'db:questions' || c === 'db:years' || c === 'db:topics')).toEqual([]);
  });

  it('a slow WAEC topic list that lands after NECO was chosen is dropped; a topic without a name is not offered', async () => {
    await startHost();
    addQuestions('Physics', 'WAEC', 2023, ['Waves', 'Optics', null]);
    // The empty topic belongs to NECO, whose list is the one finally shown, so it would appear as
    // a blank option beside Heat if it were offered.
    addQuestions('Physics', 'NECO', 2024, ['Heat', '']);
    const physics = subjectId('Physics');
    host.gate('db:topics', isWaec);
    const page = await signedIn(`#/exam-config/${physics}?exam=WAEC`);
    await page.getByRole('heading', { name: 'Physics' }).waitFor();
    await expect.poll(() => payloadsOf('db:topics').some(isWaec)).toBe(true);
    await page.getByRole('button', { name: 'NECO', exact: true }).click();
    // Polled because NECO's topics arrive some time after the button is pressed.
    await expect.poll(() => optionTexts(page, 'Topic')).toEqual(['All Topics', 'Heat']);
    expect(await optionTexts(page, 'Year')).toContain('2024');

    host.release('db:topics');
    // Long enough for the late replies to be drawn, were they not dropped.
    await page.waitForTimeout(300);
    expect(await optionTexts(page, 'Topic')).toEqual(['All Topics', 'Heat']);
    expect(await optionTexts(page, 'Year')).not.toContain('2023');
  });

  it('a failed Start says so and keeps the form; a second press during a request sends nothing', async () => {
    await startHost();
    addQuestions('Physics', 'WAEC', 2023, ['Waves', 'Optics']);
    const physics = subjectId('Physics');
    const page = await signedIn(`#/exam-config/${physics}?exam=WAEC`);
    await page.getByRole('heading', { name: 'Physics' }).waitFor();
    await page.getByRole('button', { name: /Exam Mode/ }).click();
    await page.getByLabel('Exam time (minutes)').fill('45');
    await page.getByLabel('Year').selectOption('2023');

    // Fails one request only: the harness removes the channel from the set as it throws, so the
    // later press reaches the host.
    host.failNext.add('db:questions');
    await page.getByRole('button', { name: 'Start Exam' }).click();
    await page.getByRole('dialog').getByText('The questions could not be loaded. Please try again.').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    expect(await page.getByRole('button', { name: 'Start Exam' }).isEnabled()).toBe(true);
    expect(await page.getByLabel('Exam time (minutes)').inputValue()).toBe('45');
    expect(await page.getByLabel('Year').inputValue()).toBe('2023');

    // With no filter given, the gate holds each questions request. The form thus stays in its
    // loading state for as long as the checks below need, and the second click of the pair falls
    // while the first request is still waiting.
    host.gate('db:questions');
    await page.getByRole('button', { name: 'Start Exam' }).dblclick();
    await page.getByRole('button', { name: 'Loading...' }).waitFor();
    expect(await page.getByRole('button', { name: 'Loading...' }).isDisabled()).toBe(true);
    host.release('db:questions');
    await page.waitForURL(/#\/exam$/);
    // The failed request, then one for the double press.
    expect(host.calls.filter((c) => c === 'db:questions')).toHaveLength(2);
    const probe = await page.evaluate(() => (window as unknown as { __orvSession: { config: Record<string, unknown>; questionIds: number[] } }).__orvSession);
    // The 45 minutes typed before the failure are still in force: 45 * 60 = 2700 seconds.
    expect(probe.config).toMatchObject({ subjectId: physics, subjectName: 'Physics', examBody: 'WAEC', examYear: 2023, mode: 'exam', durationSeconds: 2700, studentName: 'Ada Obi' });
    expect(probe.questionIds).toHaveLength(2);
  });

  it('a year NECO does not have stays chosen, shows as chosen, and Start says no questions were found', async () => {
    await startHost();
    addQuestions('Physics', 'WAEC', 2023, ['Waves']);
    addQuestions('Physics', 'NECO', 2024, ['Heat']);
    const physics = subjectId('Physics');
    // XYZ is no known exam, so the setup falls back to WAEC, and from there the year 2023 can be
    // chosen.
    const page = await signedIn(`#/exam-config/${physics}?exam=XYZ`);
    await page.getByRole('heading', { name: 'Physics' }).waitFor();
    expect(await page.locator('.exam-tabs [aria-pressed="true"]').innerText()).toBe('WAEC');
    await page.getByLabel('Year').selectOption('2023');
    await page.getByRole('button', { name: 'NECO', exact: true }).click();
    await expect.poll(() => optionTexts(page, 'Year')).toContain('2024');
    expect(await page.getByLabel('Year').inputValue()).toBe('2023');
    // Checks the text as well as the value, because the chosen year must still be an option of the
    // list although NECO has no questions for it.
    expect(await page.getByLabel('Year').evaluate((s) => (s as HTMLSelectElement).selectedOptions[0].textContent)).toBe('2023');

    await page.getByRole('button', { name: 'Start Practice' }).click();
    await page.getByRole('dialog').getByText('No questions found for selected filters. Please adjust your selection.').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    expect(await page.getByRole('button', { name: 'Start Practice' }).isEnabled()).toBe(true);
    // `toEqual` ignores undefined fields, so the topic may be left out or undefined when none was
    // chosen. The year goes to the host as a number, not as the select's text.
    expect(payloadsOf('db:questions').at(-1)).toEqual({ subjectId: physics, examBody: 'NECO', examYear: 2023, limit: 20 });
  });

  it('the minutes field holds 1..300 and an emptied field returns to automatic time', async () => {
    await startHost();
    addQuestions('Physics', 'WAEC', 2023, ['Waves', 'Waves', 'Optics']);
    const physics = subjectId('Physics');
    const page = await signedIn(`#/exam-config/${physics}?exam=WAEC`);
    await page.getByRole('heading', { name: 'Physics' }).waitFor();
    // The mode cards are buttons: reached with Tab, pressed with Space.
    await page.getByRole('button', { name: /Practice Mode/ }).focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    const minutes = page.getByLabel('Exam time (minutes)');
    expect(await minutes.getAttribute('placeholder')).toBe('Auto');
    // The value is read straight after typing, so the limits must apply on input and not only at
    // Start. 0 and -5 become 1, 450 becomes 300, and an empty field stays empty instead of turning
    // into 1.
    for (const [typed, stored] of [['0', '1'], ['450', '300'], ['-5', '1'], ['', '']]) {
      await minutes.fill(typed);
      expect(await minutes.inputValue()).toBe(stored);
    }
    await page.getByRole('button', { name: 'Start Exam' }).click();
    await page.waitForURL(/#\/exam$/);
    const probe = await page.evaluate(() => (window as unknown as { __orvSession: { config: Record<string, unknown> } }).__orvSession);
    // The field was left empty, so the time follows the questions: three were added, at 90 seconds
    // each, which makes 270. No year was chosen, hence the null.
    expect(probe.config).toMatchObject({ mode: 'exam', examYear: null, durationSeconds: 3 * 90 });
  });
});
