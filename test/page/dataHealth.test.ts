import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newProfile, openApp, pageSuite, TestHost } from './harness.js';
import { register } from '../e2e/steps.js';
import { checkIntegrity, DAMAGE_EVENT } from '../../host/dbHealth.js';
import { pushEvent } from './fakeBridge.js';
import { damagedDataFolder } from '../helpers/damagedDb.js';

const { importFault } = vi.hoisted(() => ({ importFault: { failing: false } }));

// A full disk, as SQLite reports it, during start-up's question-bank import.
vi.mock('../../host/bankImport.js', async (actual) => {
  const real = await actual<typeof import('../../host/bankImport.js')>();
  return {
    ...real,
    importBundledBank: (...args: Parameters<typeof real.importBundledBank>) => {
      if (importFault.failing) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      return real.importBundledBank(...args);
    },
  };
});

const SHOTS = path.resolve('test-output', 'screens', 'data-health');
const BANK_NOTICE = 'The question bank could not be loaded. It will be tried again at the next start.';
const BANNER = 'Your saved data is damaged, so nothing more is being saved.';

let host: TestHost;
let context: BrowserContext;

const { server, browser } = pageSuite({ shots: SHOTS, opened: () => ({ context, host }) });

afterEach(() => {
  importFault.failing = false;
  vi.restoreAllMocks();
});

async function shoot(page: Page, name: string) {
  for (const theme of ['dark', 'light'] as const) {
    await page.evaluate(`import('/stores/themeStore.ts').then((m) => m.applyTheme(${JSON.stringify(theme)}))`);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${theme}.png`) });
  }
}

/** A registered, signed-in student on `host`. */
async function signedIn() {
  context = await newProfile(browser, host);
  const app = await openApp(context, server.url);
  await register(app.page, '2468');
  return app;
}

describe('a damaged data file', () => {
  it('the "DB Error" box says what happened, where the file is and what to do; the line above every screen stays', async () => {
    host = new TestHost();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await damagedDataFolder(host.dir);
    await host.start();
    const { page } = await signedIn();
    host.on(DAMAGE_EVENT, (damage) => void pushEvent(page, DAMAGE_EVENT, damage));
    expect(await page.getByText(BANNER).count()).toBe(0);

    // The host's integrity check has its turn a little after start-up.
    checkIntegrity();
    const box = page.getByRole('dialog', { name: 'DB Error' });
    await box.waitFor();
    const text = (await box.textContent()) ?? '';
    expect(text).toContain('Your saved data file is damaged. The app has stopped saving to it');
    expect(text).toContain(path.join(host.dir, 'orvane.db'));
    expect(text).toContain('copy your backup of the data folder back in place of this folder');
    expect(text).toContain('move the damaged file, with any file beside it whose name begins with its name, out of that folder (keep them)');
    await shoot(page, 'db-error-box');
    await box.getByRole('button', { name: 'OK' }).click();
    await page.getByText(BANNER).waitFor();

    // The line goes with the student from screen to screen, and offers the box again.
    await page.getByRole('link', { name: 'Practice' }).click();
    await page.getByRole('heading', { name: 'Choose a Subject' }).waitFor();
    expect(await page.getByText(BANNER).count()).toBe(1);
    await shoot(page, 'damage-banner');
    await page.getByRole('button', { name: 'What can I do?' }).click();
    await box.waitFor();
    await box.getByRole('button', { name: 'OK' }).click();

    // A new page run learns of it from the host at once.
    await page.reload();
    await page.getByRole('dialog', { name: 'DB Error' }).waitFor();
  });
});

describe('a failed question-bank import', () => {
  it('the subject picker and both setup screens say so, and a sound start says nothing', async () => {
    importFault.failing = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    host = await new TestHost().start();
    const { page } = await signedIn();
    expect(await page.getByText(BANK_NOTICE).count()).toBe(0);
    for (const [hash, heading] of [
      ['#/subjects', 'Choose a Subject'],
      ['#/exam-config/1?exam=WAEC', 'Mathematics'],
      ['#/practice-advanced', 'Practice — WAEC / WASSCE / Objective'],
    ]) {
      await page.evaluate((h) => (location.hash = h), hash);
      await page.getByRole('heading', { name: heading }).waitFor();
      await page.getByText(BANK_NOTICE).waitFor();
      await shoot(page, `bank-notice-${hash.slice(2).split(/[/?]/)[0]}`);
    }

    importFault.failing = false;
    await host.restart();
    await page.reload();
    await page.evaluate(() => (location.hash = '#/subjects'));
    await page.getByRole('heading', { name: 'Choose a Subject' }).waitFor();
    await page.getByLabel('Subject').locator('option').nth(1).waitFor({ state: 'attached' });
    expect(await page.getByText(BANK_NOTICE).count()).toBe(0);
  });
});
