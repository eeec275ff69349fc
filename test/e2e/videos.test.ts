/*
 * Runs the packaged app against a local lesson server and follows lessons from the catalogue to
 * disk and into the player. Each test writes a catalogue into a new user folder, sets the server's
 * routes, starts the app on that folder and works through the Video Lessons tab. It then checks
 * the screen against the files in the `videos` folder. The server, its routes and its list of
 * requests are shared by all the tests, so routes set in one remain for the next unless replaced.
 * Two of the tests restart the app on the same folder to see what lasts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, type LaunchedApp } from './launch.js';
import { ensurePackaged, register } from './steps.js';
import { serveLesson } from '../../host/videos.js';
import { lessonResolver } from '../../host/videoNet.js';
import { sendBody, startLessonServer, type LessonServer } from '../helpers/lessonServer.js';
import { LONG_LESSON, makeLessonFile, SMALL_LESSON } from '../helpers/lessonFiles.js';

// Lesson videos in the installed app: the real host downloads from a loopback
// HTTPS lesson server, and real Chromium plays the lessons through the media
// scheme, seeking with byte ranges.

const SHOTS = path.resolve('test-output', 'screens', 'videos');
let work: string;
/**
 * The sample lessons stay in memory because they serve twice: the server sends these bytes, and
 * their lengths are the sizes the catalogue promises.
 */
let small: Buffer;
let long: Buffer;
let lessons: LessonServer;
let app: LaunchedApp | null = null;

beforeAll(async () => {
  ensurePackaged();
  fs.mkdirSync(SHOTS, { recursive: true });
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-e2e-videos-'));
  small = fs.readFileSync(makeLessonFile(path.join(work, 'small.mp4'), SMALL_LESSON));
  long = fs.readFileSync(makeLessonFile(path.join(work, 'long.mp4'), LONG_LESSON));
  lessons = await startLessonServer();
  // The installed build fetches lessons from public addresses only; this run's lesson server is on 127.0.0.1.
  lessonResolver.loopbackWhenInstalled = true;
}, 120_000);

afterAll(async () => {
  // The flag lives in a module and not in this file, so it is put back once the tests are done.
  lessonResolver.loopbackWhenInstalled = false;
  await lessons?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

// Every test starts its own app, and this closes it even when the test failed halfway. A test that
// closes the app itself sets `app` to null, so it is not closed twice.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * A function, not a constant: the server's address and the sample files exist only after
 * `beforeAll` has run.
 */
const catalogue = () => ({
  version: 2,
  base: lessons.base,
  videos: [
    { id: 'motion', title: 'Motion in a straight line', subject: 'Physics', topics: ['Motion'], order: 1, seconds: 4, bytes: small.length },
    { id: 'waves', title: 'Waves and their speed', subject: 'Physics', topics: ['Waves'], order: 2, seconds: 40, bytes: long.length },
    { id: 'indices', title: 'Laws of indices', subject: 'Mathematics', topics: ['Indices'], seconds: 4, bytes: small.length },
    { id: 'demand', title: 'Demand and supply', subject: 'Economics', topics: ['Demand'], seconds: 4, bytes: small.length },
  ],
});

/** Small lessons arrive over about 1.5 s, so their percentage can be seen rising. */
function serveSlowly(): void {
  for (const id of ['motion', 'indices', 'demand']) lessons.routes.set(`/${id}.mp4`, sendBody(small, { chunks: 25, gapMs: 60 }));
  // 200 pieces 40 ms apart take about 8 s, long enough to take pictures and cancel while the
  // download is under way.
  lessons.routes.set('/waves.mp4', sendBody(long, { chunks: 200, gapMs: 40 }));
}

/**
 * Stores the app before handing out its page, so that `afterEach` can close it whatever happens
 * later in the test.
 */
async function start(userDataDir: string): Promise<Page> {
  app = await launchApp({ userDataDir, isDev: false });
  return app.page;
}

async function openResources(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/resources'));
  await page.getByRole('tab', { name: 'Video Lessons' }).click();
  await page.getByText('Short video lessons that explain each topic').waitFor();
}

const row = (page: Page, id: string) => page.locator(`[data-lesson="${id}"]`);
/**
 * `.part` files are listed too, so a leftover of an unfinished download fails the checks below,
 * while `manifest.json` is passed over. Sorting makes the result independent of the order the
 * folder is read in.
 */
const lessonFiles = (dir: string) => fs.readdirSync(path.join(dir, 'videos')).filter((f) => f.endsWith('.mp4') || f.endsWith('.part')).sort();

/**
 * Sets the theme attribute on the page itself and not through the app's switch, and ends on dark,
 * so each call leaves the page in the same theme.
 */
async function shoot(page: Page, name: string): Promise<void> {
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${theme}.png`) });
  }
  await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
}

describe('lesson videos in the desktop app', () => {
  it('lists by subject group, downloads with rising progress, plays and seeks, cancels, removes, and runs and stops a bulk download', async () => {
    const dir = fs.mkdtempSync(path.join(work, 'user-'));
    fs.mkdirSync(path.join(dir, 'videos'), { recursive: true });
    // Written before the launch, so the app finds the catalogue in its folder when it starts.
    fs.writeFileSync(path.join(dir, 'videos', 'manifest.json'), JSON.stringify(catalogue()));
    serveSlowly();
    const page = await start(dir);
    await register(page, '2468');
    await openResources(page);
    for (const g of ['📘 Core subjects', '🔬 Sciences', '💼 Commercial']) await page.getByRole('heading', { name: g }).waitFor();
    // No lesson in the catalogue belongs to this group, and an empty group must not show its
    // heading.
    await expect(page.getByRole('heading', { name: '🎭 Arts & Humanities' }).count()).resolves.toBe(0);
    await shoot(page, 'tab-subjects');

    await page.getByRole('button', { name: /Physics/ }).click();
    await page.getByRole('heading', { name: '⚡ Physics' }).waitFor();
    await page.getByText('2 lessons in syllabus order · 0 saved on this computer').waitFor();

    // A download's percentage rises, then the row offers to watch.
    await row(page, 'motion').getByRole('button', { name: '⬇ Download' }).click();
    const seen: number[] = [];
    const watch = row(page, 'motion').getByRole('button', { name: '▶ Watch' });
    // The percentage can vanish between the two looks when the download ends. The short time limit
    // and the `catch` turn that into null, and the loop then looks for the watch button again.
    // Only the test's own time limit stops the loop if the button does not come.
    while (!(await watch.isVisible())) {
      const text = await row(page, 'motion').locator('.video-pct').textContent({ timeout: 200 }).catch(() => null);
      if (text) seen.push(Number(text.replace('%', '')));
      await page.waitForTimeout(50);
    }
    expect(seen.some((p) => p > 0 && p < 100)).toBe(true);
    // The readings must already be in rising order, with repeats allowed. The comparison function
    // is needed because the default sort goes by text and would put 100 before 20. The copy keeps
    // `seen` as it was, since `sort` works in place.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    expect(fs.readFileSync(path.join(dir, 'videos', 'motion.mp4')).equals(small)).toBe(true);

    // A second download cancelled midway leaves no file behind.
    await row(page, 'waves').getByRole('button', { name: '⬇ Download' }).click();
    // Matches 1% to 99% but neither 0% nor 100%, so the cancel falls after data has arrived and
    // before the end.
    await row(page, 'waves').locator('.video-pct').filter({ hasText: /^[1-9]\d?%$/ }).waitFor();
    await shoot(page, 'tab-downloading');
    await row(page, 'waves').getByRole('button', { name: 'Cancel' }).click();
    await row(page, 'waves').getByText('Download cancelled.').waitFor();
    expect(lessonFiles(dir)).toEqual(['motion.mp4']);

    // Fetched in full, it plays; a seek past the middle asks the media server for a range not from 0.
    lessons.routes.set('/waves.mp4', sendBody(long, { chunks: 20 }));
    await row(page, 'waves').getByRole('button', { name: '⬇ Download' }).click();
    await row(page, 'waves').getByRole('button', { name: '▶ Watch' }).waitFor();
    const ranges: string[] = [];
    // Notes the Range header of each request and then answers with the host's own `serveLesson`,
    // so playback is not faked. It has to be in place before the click on Watch, or the first
    // requests go unrecorded.
    app!.shell.handleScheme('orvmedia', (req) => {
      ranges.push(req.headers.Range ?? '');
      return serveLesson(req);
    });
    await row(page, 'waves').getByRole('button', { name: '▶ Watch' }).click();
    const video = page.locator('video.video-element');
    await video.waitFor();
    // Waits until the lesson has really played a little, so the seek starts from a running video.
    await page.waitForFunction(() => ((document.querySelector('video.video-element') as HTMLVideoElement | null)?.currentTime ?? 0) > 0.3);
    await page.evaluate(() => {
      (document.querySelector('video.video-element') as HTMLVideoElement).currentTime = 30;
    });
    // `currentTime` can read 30 as soon as it is set, so the time alone proves nothing. The seek
    // is complete when `seeking` is false and `readyState` has reached 3, which means there is
    // data to play on from this point.
    await page.waitForFunction(() => {
      const v = document.querySelector('video.video-element') as HTMLVideoElement;
      return v.currentTime >= 30 && v.readyState >= 3 && !v.seeking;
    });
    // "bytes=500000-" gives 500000, and a request without a range counts as 0. Second 30 of 40
    // lies three quarters of the way in, so some request should start past half of the file.
    const starts = ranges.map((r) => Number(/bytes=(\d+)-/.exec(r)?.[1] ?? 0));
    expect(starts.some((s) => s > long.length / 2)).toBe(true);
    await page.getByRole('button', { name: '1.25×' }).click();
    expect(await video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.25);
    expect(await video.evaluate((v: HTMLVideoElement) => [v.getAttribute('controlslist'), v.disablePictureInPicture, v.src])).toEqual([
      'nodownload noremoteplayback',
      true,
      'orvmedia://video/waves.mp4',
    ]);
    await shoot(page, 'player');
    await page.keyboard.press('Escape');
    // Waits for the player to leave the page, as its rows are used again next.
    await video.waitFor({ state: 'detached' });

    // "🗑" removes the saved lesson at once.
    await row(page, 'motion').getByRole('button', { name: 'Delete download' }).click();
    await row(page, 'motion').getByRole('button', { name: '⬇ Download' }).waitFor();
    expect(lessonFiles(dir)).toEqual(['waves.mp4']);

    // "Download all" asks first; "■ Stop" cancels the lesson under way and starts no other.
    await page.getByRole('button', { name: '← All subjects' }).click();
    // Three, because "waves" is the one lesson of the four still saved.
    await page.getByRole('button', { name: /^⬇ Download all lessons \(3 · / }).click();
    await page.getByRole('dialog').getByText('Download 3 lessons (about').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    // The first lesson arrives slowly, by the routes set at the start, which leaves time to press
    // Stop while it is on its way.
    await page.getByText('Downloading lesson 1 of 3...').waitFor();
    await page.getByRole('button', { name: '■ Stop' }).click();
    await page.getByRole('button', { name: /^⬇ Download all lessons \(3 · / }).waitFor();
    expect(lessonFiles(dir)).toEqual(['waves.mp4']);
    // Shows that the remaining lessons were never requested, not merely that their files are gone.
    // The server's list covers the whole run, so this holds only while no earlier test fetches
    // these two.
    expect(lessons.asked.filter((p) => p === '/indices.mp4' || p === '/demand.mp4')).toEqual([]);
  }, 240_000);

  it('a hostile lesson server: each row says what went wrong and nothing is saved; a lesson cut short on disk is offered again', async () => {
    const dir = fs.mkdtempSync(path.join(work, 'user-'));
    fs.mkdirSync(path.join(dir, 'videos'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'videos', 'manifest.json'), JSON.stringify(catalogue()));
    // An endless body with no length, though the catalogue gives the size.
    lessons.routes.set('/motion.mp4', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp4' });
      // `write` returns false when the buffer is full, and `drain` then starts the next round. The
      // `destroyed` checks end the sending once the app has hung up; without them it would go on
      // writing to a closed response.
      const pump = () => {
        while (!res.destroyed && res.write(small)) {
          // until the buffer is full
        }
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    });
    // A web page where the lesson should be.
    lessons.routes.set('/waves.mp4', (_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><p>Sign in to continue</p>'));
    lessons.routes.set('/indices.mp4', sendBody(small, { chunks: 5 }));
    let page = await start(dir);
    await register(page, '2468');
    await openResources(page);
    await page.getByRole('button', { name: /Physics/ }).click();
    await row(page, 'motion').getByRole('button', { name: '⬇ Download' }).click();
    // The body never ends, so the app must give up by itself for this message to appear.
    await row(page, 'motion').getByText('The download was damaged. Please try again.').waitFor();
    await row(page, 'waves').getByRole('button', { name: '⬇ Download' }).click();
    await row(page, 'waves').getByText('This lesson file is not a video the app can play.').waitFor();
    await shoot(page, 'hostile-server');
    // Empty means that no `.part` file stayed behind either.
    expect(lessonFiles(dir)).toEqual([]);

    await page.getByRole('button', { name: '← All subjects' }).click();
    await page.getByRole('button', { name: /Mathematics/ }).click();
    await row(page, 'indices').getByRole('button', { name: '⬇ Download' }).click();
    await row(page, 'indices').getByRole('button', { name: '▶ Watch' }).waitFor();
    // The app is closed before the file is shortened, so the next start has to notice the damage
    // from what is on disk.
    await app!.close();
    app = null;
    // A power cut mid-write leaves the file shorter than its download recorded.
    fs.truncateSync(path.join(dir, 'videos', 'indices.mp4'), Math.floor(small.length / 4));
    page = await start(dir);
    // No registration this time: the folder already holds the user, and the app opens on the
    // dashboard.
    await page.getByRole('heading', { name: 'Dashboard' }).first().waitFor();
    await openResources(page);
    await row(page, 'indices').getByRole('button', { name: '⬇ Download' }).waitFor();
    await expect(row(page, 'indices').getByRole('button', { name: '▶ Watch' }).count()).resolves.toBe(0);
  }, 240_000);

  it('reopens the tab on the subject chosen last time, after a restart', async () => {
    const dir = fs.mkdtempSync(path.join(work, 'user-'));
    fs.mkdirSync(path.join(dir, 'videos'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'videos', 'manifest.json'), JSON.stringify(catalogue()));
    let page = await start(dir);
    await register(page, '1357');
    await openResources(page);
    await page.getByRole('button', { name: /Economics/ }).click();
    await page.getByRole('heading', { name: '📈 Economics' }).waitFor();
    await app!.close();
    app = null;
    // The same folder again, since what the page stored is kept there between starts.
    page = await start(dir);
    await page.getByRole('heading', { name: 'Dashboard' }).first().waitFor();
    await openResources(page);
    await page.getByRole('heading', { name: '📈 Economics' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('orv_video_subject'))).toBe('Economics');
    await page.getByRole('button', { name: '← All subjects' }).click();
    // Going back to the list removes the stored subject, so the choice does not outlive leaving
    // it.
    expect(await page.evaluate(() => localStorage.getItem('orv_video_subject'))).toBeNull();
  }, 180_000);
});
