import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { startApp } from '../../host/app.js';
import { createChromiumShell } from '../../host/shell/chromium.js';
import { resetWindowState } from '../../host/window.js';
import { buildBank } from '../../tools/buildBank.js';
import { generatedBank } from '../helpers/generatedBank.js';
import { tempDir } from '../helpers/tmp.js';
import { ensureDisplay } from './display.js';
import { closeDb, freePort } from './launch.js';
import { ensurePackaged } from './steps.js';

// The first start after a new bank, in the installed app: the window is up
// while the bank is prepared, and the start-up screen says what is prepared
// and how far it is; then the first screen follows as on any start.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const APP_DIR = path.join(ROOT, 'dist', 'app');
const SHOTS = path.join(ROOT, 'test-output', 'screens', 'shell');
const QUESTIONS = 150_000;

let resourcesDir = '';
beforeAll(() => {
  ensurePackaged();
  resourcesDir = tempDir('orv-progress-res');
  buildBank(generatedBank('progress-1', QUESTIONS), path.join(resourcesDir, 'question_bank.db'));
}, 120_000);

let browser: Browser | null = null;
afterAll(async () => {
  await browser?.close().catch(() => {});
});

describe('the first start after a new bank', () => {
  it('shows the window at once, with what is being prepared and a progress bar, then the first screen', async () => {
    await ensureDisplay();
    const port = await freePort();
    let exitWith!: (c: number) => void;
    const exited = new Promise<number>((r) => (exitWith = r));
    const shell = createChromiumShell({ appDir: APP_DIR, resourcesDir, isPackaged: true, remoteDebuggingPort: port, onExit: (c) => exitWith(c) });
    resetWindowState();
    // The page leaves the start-up screen when the host answers it again; the test holds that answer back
    // until it has looked at the screen.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const handle = shell.handle.bind(shell);
    shell.handle = (channel, handler) =>
      handle(channel, channel === 'app:version' ? async (payload, sender) => (await held, handler(payload, sender)) : handler);
    const started = startApp(shell, { env: {}, userDataDir: tempDir('orv-progress') });
    // What the host did, in order: each progress report it sent, and the moment it was ready.
    const order: string[] = [];
    const broadcast = shell.broadcast.bind(shell);
    shell.broadcast = (event, payload) => {
      if (event === 'app:startup-progress') order.push('progress');
      broadcast(event, payload);
    };
    void started.ready.then(() => order.push('ready'));
    try {
      browser = await connect(port);
      const page = await pageOn(browser, 'file://');
      const bar = page.getByRole('progressbar');
      await bar.waitFor({ timeout: 30_000 });
      await expect.poll(() => page.locator('.splash-progress-step').innerText()).toMatch(/^(Grouping questions by topic|Tidying question texts and explanations)$/);
      await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 30_000 }).toBeGreaterThan(0);
      expect(await page.locator('.splash-progress-count').innerText()).toMatch(/^[\d,]+ of [\d,]+ questions$/);
      expect(await started.ready).toBe(true);
      // The reports went out while the host was preparing, not after.
      expect(order.indexOf('progress')).toBeGreaterThanOrEqual(0);
      expect(order.lastIndexOf('progress')).toBeLessThan(order.indexOf('ready'));
      // Prepared, but not yet answered: the screen still shows the last report.
      await expect.poll(() => page.locator('.splash-progress-step').innerText()).toBe('Tidying question texts and explanations');
      expect(await page.locator('.splash-progress-count').innerText()).toBe('150,000 of 150,000 questions');
      fs.mkdirSync(SHOTS, { recursive: true });
      await page.waitForTimeout(300); // the bar's own transition
      await page.screenshot({ path: path.join(SHOTS, 'startup-progress-dark.png') });
      // A student whose stored theme is light sees it in that palette (the address carries the theme).
      await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
      await page.screenshot({ path: path.join(SHOTS, 'startup-progress-light.png') });
      await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
      release();
      await page.getByText('Create your account').or(page.getByRole('heading', { name: /Welcome/ })).first().waitFor({ timeout: 30_000 });
      expect(await page.getByRole('progressbar').count()).toBe(0);
    } finally {
      await browser?.close().catch(() => {});
      browser = null;
      shell.quit(0);
      await exited;
      resetWindowState();
      closeDb();
    }
  }, 120_000);
});

async function connect(port: number): Promise<Browser> {
  const end = Date.now() + 20_000;
  for (;;) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (err) {
      if (Date.now() > end) throw err;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

async function pageOn(b: Browser, prefix: string) {
  const end = Date.now() + 20_000;
  while (Date.now() < end) {
    for (const ctx of b.contexts()) for (const p of ctx.pages()) if (p.url().startsWith(prefix)) return p;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`No page on ${prefix} appeared`);
}
