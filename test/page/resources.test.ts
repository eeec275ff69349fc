/*
 * Opens the study resources screens as a signed-in student and checks their notes, book list and
 * companion questions, saving full-page screenshots on the way. `openSignedIn` starts a new host
 * for each test and returns with the page already drawn, so book rows are added after it and reach
 * the page through a reload, a change of address or the opening of the books tab. The notes are
 * whatever the host serves, not rows added here, and the expected topic names and counts depend on
 * them. Read marks and the last tab are kept in the browser's localStorage, which tests can fill
 * beforehand. Replies are failed, replaced or held only once the page has come up, so that they
 * meet the request a click makes.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newProfile, openApp, pageSuite, PROFILE_KEY, TestHost, type AppWindow } from './harness.js';
import { getDb } from '../../host/database.js';

// The study resources screen on the development page, with the real host's
// handlers behind a bridge that can be made to fail or hang.

const SHOTS = path.resolve('test-output', 'screens', 'resources');

let host: TestHost;
let context: BrowserContext;

/**
 * Naming the folder here has it made before the first test. `opened` is a function so that it
 * reads the two variables after each test, once they are set.
 */
const { server, browser } = pageSuite({ shots: SHOTS, opened: () => ({ context, host }) });

function subjectId(name: string): number {
  return (getDb().prepare('SELECT id FROM subjects WHERE name = ?').get(name) as { id: number }).id;
}

function addResource(r: { subject: string; title: string; examBody?: string | null; category?: string; author?: string | null; description?: string | null; file?: string; active?: number }): number {
  // The id can come back as a number or a bigint, so it is turned into a plain number for use in
  // addresses and further inserts.
  return Number(
    getDb()
      .prepare('INSERT INTO resources (subject_id, exam_body, category, title, author, description, file_name, active) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(subjectId(r.subject), r.examBody === undefined ? 'WAEC' : r.examBody, r.category ?? 'novel', r.title, r.author ?? null, r.description ?? null,
        r.file ?? 'missing.pdf', r.active ?? 1).lastInsertRowid,
  );
}

function addQuestions(resourceId: number, count: number): void {
  const ins = getDb().prepare('INSERT INTO resource_questions (resource_id, question_text, answer_text, order_index) VALUES (?, ?, ?, ?)');
  // `order_index` follows the number in the text, so a question's text tells its place in the
  // unshuffled order.
  for (let i = 1; i <= count; i++) ins.run(resourceId, `Question number ${i}?`, `Answer number ${i}.`, i);
}

/** A signed-in student on `hash`, with the stored values given (tab, read marks). */
async function openSignedIn(hash: string, stored: Record<string, string> = {}, theme = 'dark'): Promise<AppWindow> {
  // The host is stored in the module variable at once, so that it is stopped after the test even
  // if a later step here fails.
  host = await new TestHost().start();
  await host.invoke('auth:set-pin', { pin: '2468' });
  // The theme is a setting kept by the host, not by the browser, and it is set before the page
  // first loads.
  await host.invoke('settings:set', { key: 'theme', value: theme });
  context = await newProfile(browser, host);
  const win = await openApp(context, server.url);
  // The function runs inside the browser and cannot see this file's variables, so the key and the
  // values are passed in as an argument.
  await win.page.evaluate(
    ([k, values]) => {
      localStorage.setItem(k, JSON.stringify({ firstName: 'Ada', lastName: 'Obi', isLoggedIn: true }));
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    },
    [PROFILE_KEY, stored] as const,
  );
  await win.page.goto(server.url + hash);
  // The step before changes only the hash, which does not restart the app; the reload makes it
  // start with the profile and values just stored.
  await win.page.reload();
  // Each screen these tests open has one of the three headings. `first` is needed because waiting
  // on a locator that matches several elements is an error.
  await win.page.getByRole('heading', { name: /Study Resources|Study Questions|Macbeth/ }).first().waitFor();
  return win;
}

/**
 * Takes the whole height of the page, not just the visible part. A picture of the same name is
 * overwritten, so names must differ between tests and themes.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, name), fullPage: true });

describe('study notes tab', () => {
  it('shows the grid with counts and progress, searches, filters and reads a topic', async () => {
    // A read mark is keyed by subject and topic id. `physics/gone` matches no topic, so it must
    // not be counted: the card says 1 read, not 2.
    const { page, errors } = await openSignedIn('#/resources', { orv_notes_read_v1: JSON.stringify({ 'physics/motion': 1, 'physics/gone': 1 }) });
    // The button's name goes on with the counts after the subject, so the pattern fixes only its
    // beginning.
    const physics = page.getByRole('button', { name: /^Physics/ });
    await physics.waitFor();
    expect(await page.locator('.notes-subject-name').allTextContents()).toEqual(['Biology', 'Mathematics', 'Physics']);
    expect(await physics.innerText()).toContain('4 topics · 3 must-know · 2 diagrams');
    expect(await physics.innerText()).toContain('1 read');
    // One of the four topics is read, and 1 / 4 is 25%.
    expect(await physics.locator('.notes-progress > span').evaluate((e) => (e as HTMLElement).style.width)).toBe('25%');
    expect(await page.getByRole('button', { name: /^Mathematics/ }).innerText()).toContain('Start reading');
    await shot(page, 'notes-grid-dark.png');

    await physics.click();
    await page.getByText('1 of 4 topics read').waitFor();
    // The spaces and capitals show that the search trims its text and ignores case.
    await page.getByLabel('Search topics').fill('  LENS ');
    expect(await page.locator('.notes-topic-title').allTextContents()).toEqual(['Refraction and lenses']);
    await page.getByLabel('Search topics').fill('');
    await page.getByRole('button', { name: 'Must-know only' }).click();
    // Three of the four topics remain, which agrees with the "3 must-know" on the card; Heat and
    // temperature is the one left out.
    expect(await page.locator('.notes-topic-title').allTextContents()).toEqual(['Refraction and lenses', 'Motion in a straight line', 'Simple circuits']);
    await page.getByLabel('Search topics').fill('latent heat');
    await page.getByText('No topic matches your search.').waitFor();
    // Only the search is emptied. The must-know filter stays on, and the steps after the reader
    // rely on that.
    await page.getByLabel('Search topics').fill('');

    await page.getByRole('button', { name: /Refraction and lenses/ }).click();
    await page.getByText('Topic 1 of 4').waitFor();
    const figure = page.locator('.notes-figure-panel img');
    await figure.waitFor();
    // An image that failed to load still has its element in the page but a natural width of 0, so
    // this shows that the picture was really decoded.
    expect(await figure.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await figure.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);
    await shot(page, 'notes-reader-dark.png');
    await figure.scrollIntoViewIfNeeded();
    await shot(page, 'notes-figure-dark.png');
    await page.locator('.notes-footer').scrollIntoViewIfNeeded();
    await shot(page, 'notes-reader-end-dark.png');
    await figure.click();
    await page.getByText('Click anywhere to close').click();
    expect(await page.locator('.notes-figure-overlay').count()).toBe(0);

    await page.getByRole('button', { name: 'Show solution' }).first().click();
    expect(await page.getByText('v = 15 cm').count()).toBe(1);
    await page.getByRole('button', { name: 'Mark as read' }).click();
    await page.getByRole('button', { name: 'Marked as read' }).waitFor();
    // Marking a topic adds to the stored marks and keeps the rest, even `physics/gone`, which no
    // topic uses.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('orv_notes_read_v1')))!)).toEqual({
      'physics/motion': 1, 'physics/gone': 1, 'physics/refraction-lenses': 1,
    });

    // Next steps through the file, not the filtered list; the next topic starts with its answers hidden.
    await page.getByRole('button', { name: 'Next →' }).click();
    await page.getByRole('heading', { name: 'Heat and temperature' }).waitFor();
    expect(await page.getByText('Good to know').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Show solution' }).count()).toBe(1);
    await page.getByRole('button', { name: '← Physics topics' }).click();
    // The list comes back as it was left, with the search empty and the filter still on, and the
    // new mark raises the count from 1 to 2.
    expect(await page.getByLabel('Search topics').inputValue()).toBe('');
    expect(await page.getByRole('button', { name: 'Must-know only' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByText('2 of 4 topics read').waitFor();
    // Covers uncaught errors in the page over the whole test, so it has to stay last.
    expect(errors).toEqual([]);
  });

  // The set-ups are functions because this table is built before any test runs, when `host` is
  // still unset.
  it.each([
    ['a failing request', (h: TestHost) => h.failNext.add('notes:get')],
    ['a file with no topics list', (h: TestHost) => (h.refuseNext = { channel: 'notes:get', reply: { subject: 'Physics', slug: 'physics' } })],
  ])('%s shows "These notes could not be opened." and leads back', async (_label, arrange) => {
    const { page } = await openSignedIn('#/resources');
    await page.getByRole('button', { name: /^Physics/ }).waitFor();
    // Set up only after the grid is drawn, so the one failure or replaced reply is there for the
    // request that the click makes.
    arrange(host);
    await page.getByRole('button', { name: /^Physics/ }).click();
    await page.getByText('These notes could not be opened.').waitFor();
    await page.getByRole('button', { name: '← All subjects' }).click();
    await page.getByRole('button', { name: /^Physics/ }).waitFor();
  });

  it('a topic whose id repeats an earlier one has no read-mark button; a failing index is the empty card', async () => {
    const { page } = await openSignedIn('#/resources');
    await page.getByRole('button', { name: /^Physics/ }).waitFor();
    // The text entry `junk` is no topic and is left out, so the reader counts two topics, not
    // three. Both remaining topics have the id `a` and would share the mark `physics/a`, so
    // reading one would mark the other; the repeated one therefore gets no button.
    host.refuseNext = { channel: 'notes:get', reply: { subject: 'Physics', slug: 'physics', topics: [{ id: 'a', title: 'One' }, 'junk', { id: 'a', title: 'Two' }] } };
    await page.getByRole('button', { name: /^Physics/ }).click();
    expect(await page.locator('.notes-topic-title').allTextContents()).toEqual(['One', 'Two']);
    await page.getByRole('button', { name: /Two/ }).click();
    await page.getByText('Topic 2 of 2').waitFor();
    expect(await page.getByRole('button', { name: /Mark as read|Marked as read/ }).count()).toBe(0);

    // Fails each request for the list until removed. Leaving the notes tab and coming back makes
    // the page ask for the list again.
    host.failing.add('notes:list');
    await page.getByRole('tab', { name: 'Books & Files' }).click();
    await page.getByRole('tab', { name: 'Study Notes' }).click();
    await page.getByText('Study notes are not available on this computer yet.').waitFor();
  });
});

describe('books and files tab', () => {
  it('filters by exam body, reports a missing file and an open that fails, and marks the card while it opens', async () => {
    const { page } = await openSignedIn('#/resources', { orv_resources_tab: 'files' });
    addResource({ subject: 'Literature in English', title: 'The River Between Us', author: 'A. Writer', description: 'A short novel for practice.', examBody: 'WAEC' });
    const withQs = addResource({ subject: 'Literature in English', title: 'Macbeth Study Guide', category: 'drama', examBody: 'NECO' });
    addResource({ subject: 'Biology', title: 'Biology Syllabus', category: 'syllabus', examBody: null });
    addResource({ subject: 'Biology', title: 'Old Guide', active: 0 });
    addQuestions(withQs, 3);
    // The page was drawn before the rows were added, so it has to load again to show them.
    await page.reload();
    await page.getByRole('heading', { name: 'Biology', exact: true }).waitFor();
    // The buttons come from the resources listed: Biology Syllabus has no exam body and adds none.
    // The cards that follow also leave out Old Guide, which is not active.
    expect(await page.getByRole('group', { name: 'Exam body' }).getByRole('button').allTextContents()).toEqual(['All', 'NECO', 'WAEC']);
    expect(await page.locator('.files-card h3').allTextContents()).toEqual(['Biology Syllabus', 'Macbeth Study Guide', 'The River Between Us']);
    // Only the resource with companion questions gets this button.
    expect(await page.getByRole('button', { name: 'Practice Questions' }).count()).toBe(1);
    await shot(page, 'books-dark.png');

    await page.getByRole('button', { name: 'NECO' }).click();
    // The exam filter also hides the resource that has no exam body.
    expect(await page.locator('.files-card h3').allTextContents()).toEqual(['Macbeth Study Guide']);
    await page.getByRole('button', { name: 'All' }).click();

    const card = page.getByRole('article', { name: 'Biology Syllabus' });
    await card.getByRole('button', { name: 'Read in app' }).click();
    // This failure is the host's own answer: the row keeps the default file name, and there is no
    // such file to open.
    await page.getByText('Couldn\'t open "Biology Syllabus" — This file is not available right now.').waitFor();
    expect(await card.getByRole('button', { name: 'Read in app' }).isEnabled()).toBe(true);

    host.failNext.add('resources:open');
    await card.getByRole('button', { name: 'Read in app' }).click();
    // When the request itself fails, the message ends with the error's text, here the one the
    // harness throws.
    await page.getByText('Couldn\'t open "Biology Syllabus" — resources:open: disk I/O error').waitFor();

    // A held request gets no answer until `releaseHeld`, which this test does not call, so the
    // button stays at "Opening..." while it is checked. The alert of the attempt before must be
    // gone by then.
    host.hold.add('resources:open');
    await card.getByRole('button', { name: 'Read in app' }).click();
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await card.getByRole('button', { name: 'Opening...' }).isDisabled()).toBe(true);
  });
});

describe('companion questions', () => {
  it('walks the questions, shows answers, shuffles and finishes back on the last tab', async () => {
    const { page } = await openSignedIn('#/resources', { orv_resources_tab: 'files' });
    // An inactive resource is missing from the book list, yet its questions still open by address.
    const id = addResource({ subject: 'Literature in English', title: 'Macbeth Study Guide', author: 'William Shakespeare', active: 0 });
    addQuestions(id, 3);
    await page.goto(server.url + `#/resources/${id}/questions`);
    await page.getByRole('heading', { name: 'Macbeth Study Guide' }).waitFor();
    await page.getByText("Comprehension questions on William Shakespeare's novel — for self-study").waitFor();
    await page.getByText('Question 1 of 3').waitFor();
    expect(await page.getByRole('button', { name: '← Previous' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Show Answer' }).click();
    await page.getByText('Answer number 1.').waitFor();
    await shot(page, 'questions-dark.png');
    await page.getByRole('button', { name: 'Next →' }).click();
    await page.getByText('Question number 2?').waitFor();
    // The button is back to "Show Answer", so the answer opened on question 1 does not carry over
    // to question 2.
    expect(await page.getByRole('button', { name: 'Show Answer' }).count()).toBe(1);

    await page.getByRole('button', { name: 'Shuffle' }).click();
    await page.getByRole('button', { name: 'Shuffled' }).waitFor();
    // Shuffling was pressed on question 2 and starts again from the first place.
    await page.getByText('Question 1 of 3').waitFor();
    const seen = [];
    for (let i = 0; i < 3; i++) {
      seen.push(await page.locator('.rq-text').innerText());
      if (i < 2) await page.getByRole('button', { name: 'Next →' }).click();
    }
    // The shuffled order is random and may even equal the original, so the texts are sorted before
    // comparing. This checks that each question comes up exactly once.
    expect(seen.sort()).toEqual(['Question number 1?', 'Question number 2?', 'Question number 3?']);
    await page.getByRole('button', { name: 'Shuffled' }).click();
    // Turning the shuffle off restores the stored order and goes back to its first question.
    await page.getByText('Question number 1?').waitFor();
    await page.getByText('Question 1 of 3').waitFor();

    await page.getByRole('button', { name: 'Next →' }).click();
    await page.getByRole('button', { name: 'Next →' }).click();
    await page.getByRole('button', { name: 'Finish' }).click();
    await page.getByRole('heading', { name: 'Study Resources' }).waitFor();
    // Finish leads to the tab remembered in localStorage, which this test set to the files tab,
    // and not to the notes tab.
    expect(await page.getByRole('tab', { name: 'Books & Files' }).getAttribute('aria-selected')).toBe('true');
  });

  // An id that is no number, zero, and a number without a resource all end in the same empty
  // state, not in an error.
  it.each(['abc', '0', '99999'])('the address "resources/%s/questions" shows the empty state', async (id) => {
    const { page } = await openSignedIn(`#/resources/${id}/questions`);
    await page.getByRole('heading', { name: 'Study Questions' }).waitFor();
    await page.getByText('No companion questions have been added for this resource yet.').waitFor();
    await page.getByRole('button', { name: 'Back to Resources' }).click();
    await page.getByRole('tab', { name: 'Study Notes' }).waitFor();
  });
});

describe('the screen in the light theme', () => {
  it('draws the grid, a topic, the books tab and the questions screen', async () => {
    const { page } = await openSignedIn('#/resources', {}, 'light');
    // Checked before the first picture, so that the light screenshots cannot be taken in the dark
    // theme unnoticed.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await page.getByRole('button', { name: /^Physics/ }).waitFor();
    await shot(page, 'notes-grid-light.png');
    await page.getByRole('button', { name: /^Physics/ }).click();
    await page.getByRole('button', { name: /Refraction and lenses/ }).click();
    await page.locator('.notes-figure-panel img').waitFor();
    await shot(page, 'notes-reader-light.png');
    // These rows need no reload, because they are added before the books tab is first opened.
    const id = addResource({ subject: 'Literature in English', title: 'Macbeth Study Guide', category: 'drama', examBody: 'NECO', description: 'Scenes, themes and characters.' });
    addResource({ subject: 'Biology', title: 'Biology Syllabus', category: 'syllabus', examBody: 'WAEC' });
    addQuestions(id, 2);
    await page.getByRole('tab', { name: 'Books & Files' }).click();
    await page.getByRole('heading', { name: 'Biology', exact: true }).waitFor();
    await shot(page, 'books-light.png');
    // Only the Macbeth row has questions, so a single button matches; a second such resource would
    // make this click ambiguous and fail.
    await page.getByRole('button', { name: 'Practice Questions' }).click();
    await page.getByRole('button', { name: 'Show Answer' }).click();
    await shot(page, 'questions-light.png');
  });
});
