/*
 * Runs the lesson tab in a browser against a local lesson server, whose routes decide how each
 * video request is answered. Every test starts with openLessons, which starts a host, writes a
 * manifest pointing at that server, registers a student and stops on the Biology subject. A test
 * then makes something fail, either a host request by its channel name or a video route by its
 * status, and reads the result from the page. The lesson server is shared by the suite, so its
 * routes and its log of requested paths are emptied after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newProfile, openApp, pageSuite, TestHost } from './harness.js';
import { register } from '../e2e/steps.js';
import { sendBody, startLessonServer, status, type LessonServer } from '../helpers/lessonServer.js';
import { lessonBytes } from '../helpers/lessonFiles.js';

// Failure paths of the lesson tab: the real host on a real data folder, the
// page in real Chromium, requests made to fail through the test host.

let lessons: LessonServer;
/**
 * Both this and the context are assigned anew by each openLessons call.
 */
let host: TestHost;
let context: BrowserContext;

// Before the suite's hooks: vitest runs after-hooks last-registered first, so the host stops before its routes go.
beforeAll(async () => {
  lessons = await startLessonServer();
});

afterAll(async () => {
  // The optional call covers a start that threw, which leaves the variable unset when this hook
  // runs.
  await lessons?.close();
});

afterEach(() => {
  lessons.routes.clear();
  // Truncates the array in place instead of replacing it, so anything holding a reference to it
  // sees it empty too.
  lessons.asked.length = 0;
});

/**
 * Passed as a function because neither variable has a value yet; it reads whatever the latest
 * openLessons assigned.
 */
const { server, browser } = pageSuite({ opened: () => ({ context, host }) });

/**
 * The array order becomes the manifest's order field, 1 for cells to 4 for genetics, and the bulk
 * tests expect requests in that sequence.
 */
const ids = ['cells', 'osmosis', 'enzymes', 'genetics'];

/**
 * The host must start first because its folder receives the manifest. The manifest and the routes
 * are both in place before the page opens.
 */
async function openLessons(): Promise<Page> {
  host = await new TestHost().start();
  fs.mkdirSync(path.join(host.dir, 'videos'), { recursive: true });
  // The size of 2000 bytes matches the body that each route serves below.
  const videos = ids.map((id, i) => ({ id, title: `Biology lesson ${id}`, subject: 'Biology', topics: [id], order: i + 1, bytes: 2000, seconds: 300 }));
  fs.writeFileSync(path.join(host.dir, 'videos', 'manifest.json'), JSON.stringify({ version: 2, base: lessons.base, videos }));
  for (const id of ids) lessons.routes.set(`/${id}.mp4`, sendBody(lessonBytes(2000)));
  context = await newProfile(browser, host);
  const { page } = await openApp(context, server.url);
  await register(page, '1357');
  await page.evaluate(() => (location.hash = '#/resources'));
  await page.getByRole('tab', { name: 'Video Lessons' }).click();
  await page.getByRole('button', { name: /Biology/ }).click();
  await page.getByRole('heading', { name: '🧬 Biology' }).waitFor();
  return page;
}

/**
 * Narrows a lookup to one lesson, since several rows carry buttons with the same label.
 */
const row = (page: Page, id: string) => page.locator(`[data-lesson="${id}"]`);

// Each test registers a student in a fresh profile first, which takes a while on a busy machine.
describe('the lesson tab', { timeout: 90_000 }, () => {
  it('shows "⬇ Download" again with "Download failed." when the download request is rejected', async () => {
    const page = await openLessons();
    // Affects a single request: the second click below succeeds without anything being reset.
    host.failNext.add('videos:download');
    await row(page, 'cells').getByRole('button', { name: '⬇ Download' }).click();
    await row(page, 'cells').getByText('Download failed.').waitFor();
    await expect(row(page, 'cells').getByRole('button', { name: '⬇ Download' }).isVisible()).resolves.toBe(true);
    // The next attempt clears the error and succeeds.
    await row(page, 'cells').getByRole('button', { name: '⬇ Download' }).click();
    await row(page, 'cells').getByRole('button', { name: '▶ Watch' }).waitFor();
    await expect(row(page, 'cells').getByText('Download failed.').count()).resolves.toBe(0);
  });

  it.each([
    ['one failure between successes goes on', ['osmosis'], ['/cells.mp4', '/osmosis.mp4', '/enzymes.mp4', '/genetics.mp4']],
    ['two failures in a row end the batch', ['osmosis', 'enzymes'], ['/cells.mp4', '/osmosis.mp4', '/enzymes.mp4']],
  ])('a bulk download: %s', async (_name, failing, asked) => {
    const page = await openLessons();
    // Has to follow openLessons, which gives every lesson a successful route that this one
    // replaces.
    for (const id of failing) lessons.routes.set(`/${id}.mp4`, status(500));
    await page.getByRole('button', { name: /^⬇ Download all Biology lessons \(4 · / }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    // Each failure shows while the batch runs; the bar offers the download again only when it has ended.
    for (const id of failing) await row(page, id).getByText('Server said 500').waitFor();
    await page.getByRole('button', { name: /^⬇ Download all Biology lessons/ }).waitFor();
    expect(lessons.asked.filter((p) => p.endsWith('.mp4'))).toEqual(asked);
  });

  it('filters to saved lessons, searches across subjects, and a blank search returns to the subject', async () => {
    const page = await openLessons();
    await page.getByLabel('Saved lessons only').check();
    await page.getByText('No saved lessons in this subject yet.').waitFor();
    await page.getByLabel('Saved lessons only').uncheck();
    // Capitals and surrounding spaces are deliberate; the search must still find the lesson
    // osmosis.
    await page.getByPlaceholder('🔍 Search lessons, e.g. osmosis, inflation, tenses...').fill('  OSMOSIS ');
    await page.getByText('1 lesson found').waitFor();
    await expect(row(page, 'osmosis').innerText()).resolves.toContain('Biology · osmosis');
    await page.getByPlaceholder('🔍 Search lessons, e.g. osmosis, inflation, tenses...').fill('');
    await page.getByRole('heading', { name: '🧬 Biology' }).waitFor();
    await page.getByRole('button', { name: '← All subjects' }).click();
    await page.getByLabel('Saved lessons only').check();
    await page.getByRole('heading', { name: '🔬 Sciences' }).waitFor();
    // count() does not wait, so the heading is awaited first; nothing was downloaded, hence no
    // cards.
    await expect(page.locator('.video-card').count()).resolves.toBe(0);
  });
});
