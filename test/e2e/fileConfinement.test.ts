/*
 * Plants the same probe files inside and outside a copied build folder, starts the installed app
 * from that copy and records which files its page loads. The first test is the control: it shows
 * that the probes work, so a refusal in the second comes from where the file lies. The second test
 * also expects the mark that the first one's script left on the shared page, so their order
 * matters. The last test tries addresses that resemble the build folder or climb out of it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type CbtWindow, type LaunchedApp } from './launch.js';
import { ensurePackaged } from './steps.js';
import { makeLessonFile, SMALL_LESSON } from '../helpers/lessonFiles.js';

// The installed page is a file: page, and the browser counts every file:
// address as the page's own origin. The same probe files are put inside the
// application's build folder and in another local folder; the real installed
// window must load the first and refuse the second, whatever the kind.

const ROOT = path.resolve(import.meta.dirname, '..', '..');
let app: LaunchedApp;
let page: Page;
let work: string;
let appDir: string;
const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-confine-e2e-'));

/** A 1 x 1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * The script leaves two marks, one on window and one in the settings through cbtAPI, so running
 * and reaching the bridge are checked separately. `where` becomes an object key, a settings key
 * and part of a CSS property name, so it must be a plain identifier: "inside" gives
 * __probe.inside, probe-inside and --probe-inside.
 */
function writeProbe(dir: string, where: string, video: Buffer, font: Buffer): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'probe.js'),
    `window.__probe = Object.assign(window.__probe || {}, { ${where}: 'ran' }); window.cbtAPI.settings.set('probe-${where}', 'written');`,
  );
  fs.writeFileSync(path.join(dir, 'probe.css'), `:root { --probe-${where}: 1; }`);
  fs.writeFileSync(path.join(dir, 'probe.png'), PNG);
  fs.writeFileSync(path.join(dir, 'probe.ttf'), font);
  fs.writeFileSync(path.join(dir, 'probe.mp4'), video);
}

beforeAll(async () => {
  // Has to come before the copies below, which read dist/app.
  ensurePackaged();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-confine-'));
  // The installed layout's page and manifest, copied, so probe files can sit inside its build folder.
  appDir = path.join(work, 'app');
  fs.cpSync(path.join(ROOT, 'dist', 'app', 'build'), path.join(appDir, 'build'), { recursive: true });
  fs.copyFileSync(path.join(ROOT, 'dist', 'app', 'package.json'), path.join(appDir, 'package.json'));
  const video = fs.readFileSync(makeLessonFile(path.join(work, 'small.mp4'), SMALL_LESSON));
  // Setup throws here on a machine without this font file.
  const font = fs.readFileSync('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf');
  writeProbe(path.join(appDir, 'build', 'probe'), 'inside', video, font);
  writeProbe(path.join(work, 'elsewhere'), 'outside', video, font);
  // resourcesDir is given because the default for an installed build is the folder beside appDir,
  // here work/resources, which this setup doesn't create.
  app = await launchApp({ userDataDir, isDev: false, appDir, resourcesDir: path.join(ROOT, 'dist', 'resources') });
  page = app.page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  fs.rmSync(userDataDir, { recursive: true, force: true });
  // Unset if setup failed before making the folder, and rmSync throws on undefined.
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

type Outcome = 'loaded' | 'refused';

/** Loads one probe file of each kind from `folder` in the real page; what loaded and what was refused. */
function loadAll(folder: string): Promise<Record<string, Outcome>> {
  // Playwright sends this function to the page as text, so it can't use this module's variables;
  // the folder goes in as an argument.
  return page.evaluate(async (base) => {
    // The first of the two events or the 8-second timer decides, and later calls to resolve do
    // nothing. An element that stays silent therefore counts as refused.
    const wait = (el: HTMLElement, ok: string, fail = 'error') =>
      new Promise<Outcome>((resolve) => {
        el.addEventListener(ok, () => resolve('loaded'), { once: true });
        el.addEventListener(fail, () => resolve('refused'), { once: true });
        setTimeout(() => resolve('refused'), 8000);
      });
    const script = document.createElement('script');
    script.src = `${base}/probe.js`;
    const scriptDone = wait(script, 'load');
    document.body.appendChild(script);
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = `${base}/probe.css`;
    const styleDone = wait(link, 'load');
    document.head.appendChild(link);
    const img = document.createElement('img');
    // An image starts loading once src is set, even outside the document, so the listeners are
    // attached first.
    const imgDone = wait(img, 'load');
    img.src = `${base}/probe.png`;
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'metadata';
    // Media elements fire no load event; loadedmetadata shows that the file was read.
    const videoDone = wait(video, 'loadedmetadata');
    video.src = `${base}/probe.mp4`;
    document.body.appendChild(video);
    // load() returns its own promise, so the font needs no wait(). A rejection becomes "refused"
    // instead of failing the whole call.
    const fontDone = new FontFace(`probe-${Math.random().toString(36).slice(2)}`, `url(${base}/probe.ttf)`).load().then(
      (): Outcome => 'loaded',
      (): Outcome => 'refused',
    );
    // All five loads have started by now, so the timeouts overlap and awaiting them in turn
    // doesn't add them up.
    const out = { script: await scriptDone, style: await styleDone, image: await imgDone, font: await fontDone, media: await videoDone };
    for (const el of [script, link, img, video]) el.remove();
    return out;
  }, folder);
}

describe('the installed page loads only its own files', () => {
  it('loads scripts, styles, images, fonts and media from its build folder', async () => {
    const inside = pathToFileURL(path.join(appDir, 'build', 'probe')).href;
    expect(await loadAll(inside)).toEqual({ script: 'loaded', style: 'loaded', image: 'loaded', font: 'loaded', media: 'loaded' });
    // Polled because the probe script doesn't wait for its settings write to finish.
    await expect.poll(() => page.evaluate(() => (window as unknown as CbtWindow).cbtAPI.settings.get('probe-inside'))).toBe('written');
  });

  it('refuses every kind from another local folder: the script neither runs nor reaches cbtAPI', async () => {
    const outside = pathToFileURL(path.join(work, 'elsewhere')).href;
    expect(await loadAll(outside)).toEqual({ script: 'refused', style: 'refused', image: 'refused', font: 'refused', media: 'refused' });
    const ran = await page.evaluate(() => (window as unknown as { __probe?: Record<string, string> }).__probe ?? {});
    // The exact match needs the first test's mark to be there and would fail on an added "outside"
    // key.
    expect(ran).toEqual({ inside: 'ran' });
    expect(await page.evaluate(() => (window as unknown as CbtWindow).cbtAPI.settings.get('probe-outside'))).toBeNull();
    // The style sheet's rule never applied either.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--probe-outside'))).toBe('');
  });

  it('refuses a folder whose name only begins like the build folder, and a way out of it', async () => {
    const lookalike = path.join(appDir, 'build-other');
    fs.cpSync(path.join(work, 'elsewhere'), lookalike, { recursive: true });
    // The first address would pass a bare prefix check, since ".../app/build-other" begins with
    // ".../app/build". The second climbs from work/app/build to work/app, then to work, and ends
    // in work/elsewhere. It is joined as text because path.join would fold the dots away before
    // the page saw them.
    const urls = [pathToFileURL(lookalike).href, `${pathToFileURL(path.join(appDir, 'build')).href}/../../elsewhere`];
    for (const base of urls) {
      const got = await page.evaluate(async (b) => {
        const img = document.createElement('img');
        const done = new Promise<string>((resolve) => {
          img.onload = () => resolve('loaded');
          img.onerror = () => resolve('refused');
        });
        img.src = `${b}/probe.png`;
        return done;
      }, base);
      expect(got, base).toBe('refused');
    }
  });
});
