/*
 * Exercises the study resources screens in one running app that every test shares, so the tests
 * depend on their order: the first restarts the app, and the last shuts it down. The host runs in
 * the test's own process, which lets the reader tests add rows to its database and listen to its
 * console warnings. What happens outside the main page is observed through browser targets and
 * through the window manager of the X display.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { launchApp, type LaunchedApp } from './launch.js';
import { ensurePackaged, register } from './steps.js';
import { getDb } from '../../host/database.js';
import { onePagePdf } from '../helpers/pdf.js';

// The study resources screen in the installed app: notes, companion questions
// of the demo bank, and a PDF in the reader window, in the real host and its
// Chromium shell.

beforeAll(() => ensurePackaged());

const SHOTS = path.resolve('test-output', 'screens', 'resources');
/**
 * One folder for the whole run. It has to survive the restart in the first test, because the
 * student's profile and the read mark are expected to come back from it.
 */
const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-study-e2e-'));
/**
 * Both are replaced on a restart. Helpers therefore read them when called, and a locator made from
 * the earlier page is of no use afterwards.
 */
let app: LaunchedApp;
let page: Page;

/**
 * Does not register anyone: the first start is followed by a registration, while the restart finds
 * the student already in the folder.
 */
async function start(): Promise<void> {
  app = await launchApp({ userDataDir, isDev: false });
  page = app.page;
}

async function openResources(tab: 'Study Notes' | 'Books & Files'): Promise<void> {
  await page.getByRole('link', { name: 'Resources' }).click();
  await page.getByRole('heading', { name: 'Study Resources' }).waitFor();
  // Through the other tab, so the wanted one is shown afresh and fetches again.
  await page.getByRole('tab', { name: tab === 'Study Notes' ? 'Books & Files' : 'Study Notes' }).click();
  await page.getByRole('tab', { name: tab }).click();
}

/**
 * The default target is evaluated at each call, so it follows the page of the latest start.
 */
const shot = (name: string, target: Page = page) => target.screenshot({ path: path.join(SHOTS, name) });

async function setTheme(theme: 'dark' | 'light'): Promise<void> {
  const toggle = page.getByRole('switch', { name: 'Light Mode' });
  // The switch reports its state as the text "true" or "false". For dark the wanted text is
  // "false", so a click happens just when the switch says "true". Asking for the current theme is
  // thus harmless.
  if ((await toggle.getAttribute('aria-checked')) !== String(theme === 'light')) await toggle.click();
  await page.waitForFunction((t) => document.documentElement.dataset.theme === t, theme);
}

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  await start();
  await register(page, '4826');
});

afterAll(async () => {
  // When the tests pass, the last one has already ended the app; this matters most after an
  // earlier failure.
  await app?.close();
  fs.rmSync(userDataDir, { recursive: true, force: true });
});

describe('study notes in the desktop app', () => {
  it('counts, searches, filters, shows a figure, reveals, steps on, and keeps a read mark over a restart', async () => {
    await openResources('Study Notes');
    // The pattern matches the start of the name, because the card's text goes on with counts that
    // change with progress.
    const physics = page.getByRole('button', { name: /^Physics/ });
    await physics.waitFor();
    expect(await physics.innerText()).toContain('4 topics · 3 must-know · 2 diagrams');
    expect(await physics.innerText()).toContain('Start reading');
    await physics.click();
    await page.getByText('0 of 4 topics read').waitFor();
    // The spaces and capitals are deliberate input: the search has to trim and ignore case to find
    // "lenses".
    await page.getByLabel('Search topics').fill('  LENS ');
    expect(await page.locator('.notes-topic-title').allTextContents()).toEqual(['Refraction and lenses']);
    // Emptied so that the next count reflects the must-know filter alone. It gives 3, the number
    // on the subject's card.
    await page.getByLabel('Search topics').fill('');
    await page.getByRole('button', { name: 'Must-know only' }).click();
    expect(await page.locator('.notes-topic-title').count()).toBe(3);
    await page.getByRole('button', { name: /Refraction and lenses/ }).click();

    const figure = page.locator('.notes-figure-panel img');
    await figure.waitFor();
    // An image element can be visible with nothing loaded; a natural width above zero shows that
    // the picture was really decoded.
    await expect.poll(() => figure.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await figure.click();
    const overlay = page.locator('.notes-figure-overlay');
    await overlay.waitFor();
    await overlay.click();
    await expect.poll(() => overlay.count()).toBe(0);

    await page.getByRole('button', { name: 'Show answer' }).first().click();
    await page.getByText('It passes straight through without bending').waitFor();
    await page.getByRole('button', { name: 'Mark as read' }).click();
    await page.getByRole('button', { name: 'Next →' }).click();
    // The filter is on, yet Next goes to the file's next topic, a good-to-know one.
    await page.getByRole('heading', { name: 'Heat and temperature' }).waitFor();

    // From here on the read mark can come only from what was stored. The dashboard appears without
    // a PIN, as the student never logged out.
    await app.close();
    await start();
    await page.getByRole('heading', { name: 'Dashboard' }).first().waitFor();
    await openResources('Study Notes');
    await page.getByRole('button', { name: /^Physics/ }).waitFor();
    // One topic counts, the one marked by hand. Stepping on to the next topic did not mark that
    // one as well.
    expect(await page.getByRole('button', { name: /^Physics/ }).innerText()).toContain('1 read');
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(theme);
      await shot(`app-notes-grid-${theme}.png`);
    }
    await setTheme('dark');
  });
});

describe('companion questions of the demo bank', () => {
  it('shows an answer, shuffles, and finishes back on the books tab', async () => {
    await openResources('Books & Files');
    const card = page.getByRole('article', { name: 'Summary Writing: A Short Guide' });
    await card.getByRole('button', { name: 'Practice Questions' }).click();
    await page.getByText('Question 1 of 4').waitFor();
    await page.getByText("Comprehension questions on ORV Study Team's novel").waitFor();
    await page.getByRole('button', { name: 'Show Answer' }).click();
    await page.getByText('Read the whole passage carefully').waitFor();
    await page.getByRole('button', { name: 'Shuffle' }).click();
    await page.getByRole('button', { name: 'Shuffled' }).waitFor();
    // The answer had been revealed before the shuffle, so the button's return shows that the
    // shuffled round starts with its answer hidden.
    expect(await page.getByRole('button', { name: 'Show Answer' }).count()).toBe(1);
    // Four questions need three steps from the first to the last, where Finish ends the round.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Next →' }).click();
    await page.getByRole('button', { name: 'Finish' }).click();
    await page.getByRole('tab', { name: 'Books & Files', selected: true }).waitFor();
  });
});

describe('the reader window', () => {
  // A session on the browser rather than on a page, so that it lists the reader window and the
  // viewer's frame too.
  let cdp: CDPSession;
  // Differs from the title in the database row, so the title checks can tell which of the two is
  // shown.
  const OWN_TITLE = 'The PDF Own Title';
  const LINK = 'https://example.com/elsewhere';
  let pdfUrl = '';

  beforeAll(async () => {
    cdp = await app.browser.newBrowserCDPSession();
    const dir = path.join(userDataDir, 'resources');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'titled.pdf'), onePagePdf({ text: 'Reader test page', title: OWN_TITLE, link: LINK }));
    // The address is later compared exactly. The temporary folder may be reached through a
    // symbolic link, so its real path is used, and that can be resolved only once the folder
    // exists.
    pdfUrl = `file://${path.join(fs.realpathSync(dir), 'titled.pdf')}`;
    const subject = (getDb().prepare("SELECT id FROM subjects WHERE name = 'Literature in English'").get() as { id: number }).id;
    const insert = getDb().prepare('INSERT INTO resources (subject_id, exam_body, category, title, file_name) VALUES (?, ?, ?, ?, ?)');
    insert.run(subject, 'WAEC', 'novel', 'A Reader Test Book', 'titled.pdf');
    // This row has no file in the folder, which brings out the message for a book that cannot be
    // opened.
    insert.run(subject, 'WAEC', 'novel', 'A Missing Book', 'gone.pdf');
  });

  type Target = { targetId: string; type: string; url: string; title: string; parentId?: string };
  async function targets(): Promise<Target[]> {
    return ((await cdp.send('Target.getTargets')) as { targetInfos: Target[] }).targetInfos;
  }
  // The type excludes frames, and the exact address excludes the main window, so the length is the
  // number of open readers.
  const readers = async () => (await targets()).filter((t) => t.type === 'page' && t.url === pdfUrl);

  it("opens the PDF in an app pop-up with the resource's title, cancels its link, and focuses it on a second press", async () => {
    // The spy still passes the warnings on; it just records them, so that a cancelled navigation
    // can be found later.
    const warn = vi.spyOn(console, 'warn');
    await openResources('Books & Files');
    await page.getByRole('article', { name: 'A Missing Book' }).getByRole('button', { name: 'Read in app' }).click();
    await page.getByText('Couldn\'t open "A Missing Book" — This file is not available right now.').waitFor();
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(theme);
      await shot(`app-books-${theme}.png`);
    }

    // Listening starts before the click, or a quick window could be missed. A new window may be
    // announced while still blank, so that address is accepted as well.
    const popup = page.context().waitForEvent('page', { predicate: (p) => p.url() === pdfUrl || p.url() === 'about:blank' });
    const card = page.getByRole('article', { name: 'A Reader Test Book' });
    await card.getByRole('button', { name: 'Read in app' }).click();
    const reader = await popup;
    await expect.poll(async () => (await readers()).length, { timeout: 15_000 }).toBe(1);
    await card.getByRole('button', { name: 'Read in app' }).waitFor();
    // The message about the missing book has to be gone once another book opens.
    expect(await page.getByRole('alert').count()).toBe(0);

    // The browser's own viewer draws it; the title bar keeps the resource's title, not the PDF's.
    await reader.waitForLoadState('load');
    await expect.poll(async () => (await readers())[0]?.title, { timeout: 10_000 }).toBe('A Reader Test Book');
    const [own] = await readers();
    // The PDF viewer is an extension page in a frame of its own. The parent id ties it to this
    // reader and not to some other window.
    await expect
      .poll(async () => (await targets()).some((t) => t.type === 'iframe' && t.url.startsWith('chrome-extension://') && t.parentId === own.targetId))
      .toBe(true);
    // An app pop-up has no address bar: no omnibox of a tabbed window exists.
    expect((await targets()).some((t) => t.url.includes('omnibox'))).toBe(false);
    const size = await reader.evaluate(() => ({ w: window.outerWidth, h: window.outerHeight }));
    expect(size).toEqual({ w: 1000, h: 760 });
    const viewer = reader.frames().find((f) => f.url().startsWith('chrome-extension://'));
    expect(viewer, 'the viewer frame').toBeTruthy();
    await viewer!.locator('viewer-toolbar').waitFor();
    await shot('reader.png', reader);
    // The title bar itself, as the window manager shows it.
    const windowNames = () =>
      spawnSync('bash', ['-c', `for w in $(xdotool search --onlyvisible --pid ${app.shell.browserPid}); do xdotool getwindowname $w; done`], {
        env: process.env,
        encoding: 'utf8',
      }).stdout.split('\n');
    await expect.poll(() => windowNames().includes('A Reader Test Book') && !windowNames().includes(OWN_TITLE), { timeout: 10_000 }).toBe(true);
    // The whole display, window frames included: the reader's title bar and the lack of an address bar.
    spawnSync('import', ['-window', 'root', path.join(SHOTS, 'reader-desktop.png')], { env: process.env });

    // The link covers the page: a click on it leads nowhere, and the PDF stays.
    await reader.mouse.click(500, 380);
    // The warning proves that the click did reach the link. Without it, an unchanged address could
    // also mean that the click missed.
    await expect.poll(() => warn.mock.calls.some((c) => String(c[0]).includes(`cancelled a navigation to ${LINK}`)), { timeout: 10_000 }).toBe(true);
    expect((await readers()).length).toBe(1);
    expect(reader.url()).toBe(pdfUrl);

    // The main window in front, then a second press brings the same reader forward.
    const x = (...args: string[]) => spawnSync('xdotool', args, { env: process.env, encoding: 'utf8' }).stdout.trim();
    // Only this app's windows: other test files' apps share the display.
    // The main window carries the edition's name (this build's is ORV SSCE 2027).
    x('search', '--all', '--onlyvisible', '--pid', String(app.shell.browserPid), '--name', '^ORV SSCE 2027$', 'windowactivate', '--sync');
    expect(x('getactivewindow', 'getwindowname')).toBe('ORV SSCE 2027');
    await card.getByRole('button', { name: 'Read in app' }).click();
    await card.getByRole('button', { name: 'Read in app' }).waitFor();
    // Still one reader: the second press reused the window instead of opening another.
    expect((await readers()).length).toBe(1);
    await expect.poll(() => x('getactivewindow', 'getwindowname')).toBe('A Reader Test Book');
    warn.mockRestore();
  });

  it('closing the main window closes the reader and the host', async () => {
    // Relies on the reader that the previous test left open; without it, closing the main window
    // would show nothing about readers.
    expect((await readers()).length).toBe(1);
    await page.close();
    // Exit code 0 means that the browser ended normally, and the next line waits for the host to
    // finish as well.
    expect(await app.exited).toBe(0);
    await app.shell.whenQuit();
  });
});
