import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AppSession, ensurePackaged, register, typePin } from './steps.js';
import { setNow } from '../../host/auth.js';

// The start-up gates in the real host, its Chromium shell and its browser
// profile, on the installed page (build/index.html), as a student runs it.

beforeAll(() => ensurePackaged());

const PROFILE_KEY = 'orv_student_profile';
const SHOTS = path.resolve('test-output', 'screens', 'shell');

const session = new AppSession();
const dataDir = () => session.dataDir('orv-gates');
const start = (userDataDir: string) => session.start(userDataDir);
const restart = (userDataDir: string) => session.restart(userDataDir);

afterEach(async () => {
  setNow(null);
  await session.end();
});

const hasPin = (page: Page) => page.evaluate(() => (window as unknown as { cbtAPI: { auth: { hasPin(): Promise<boolean> } } }).cbtAPI.auth.hasPin());

describe('start-up gates in the desktop app', () => {
  it('registers in three steps, and after a restart the PIN screen signs the student in', async () => {
    const dir = dataDir();
    let page = await start(dir);
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'registration-dark.png') });
    await register(page, '4826');
    expect(new URL(page.url()).hash).toBe('#/dashboard');
    expect(await hasPin(page)).toBe(true);
    expect(await page.evaluate((k) => localStorage.getItem(k), PROFILE_KEY)).not.toContain('4826');

    // Closed while signed in: straight back in.
    page = await restart(dir);
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByText('Enter your PIN to continue').waitFor();

    page = await restart(dir);
    await page.getByText('Enter your PIN to continue').waitFor();
    expect(await page.locator('.pin-card').innerText()).toContain('Tobi Eze');
    await page.screenshot({ path: path.join(SHOTS, 'pin-dark.png') });
    await typePin(page, '4826');
    await page.screenshot({ path: path.join(SHOTS, 'pin-submit-dark.png') });
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    const stored = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), PROFILE_KEY))!);
    expect(stored).toMatchObject({ firstName: 'Tobi', isLoggedIn: true, examTarget: 'WAEC + NECO' });
    expect(typeof stored.lastLogin).toBe('string');
  });

  it('wrong PINs run into the host lock-out; the keypad is disabled until the countdown ends', async () => {
    const dir = dataDir();
    let hostNow = Date.parse('2026-09-01T09:00:00Z');
    setNow(() => hostNow);
    let page = await start(dir);
    await register(page, '4826');
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.clock.install();
    await page.reload();
    await page.getByText('Enter your PIN to continue').waitFor();

    for (const left of ['4 attempts', '3 attempts', '2 attempts', '1 attempt']) {
      await typePin(page, '9999');
      await page.keyboard.press('Enter');
      await page.getByText(`Wrong PIN. ${left} remaining.`).waitFor();
    }
    await typePin(page, '999999');
    await page.getByText('Locked — wait 60s').waitFor();
    for (const key of ['1', '0', 'Delete last digit']) expect(await page.getByRole('button', { name: key, exact: true }).isDisabled()).toBe(true);

    // The lock is the host's: a restart shows it at once.
    hostNow += 20_000;
    page = await restart(dir);
    await page.clock.install();
    await page.reload();
    await page.getByText('Locked — wait 40s').waitFor();
    expect(await page.getByRole('button', { name: '5', exact: true }).isDisabled()).toBe(true);

    await page.clock.runFor(39_000);
    await page.getByText('Locked — wait 1s').waitFor();
    await page.clock.runFor(1_000);
    await page.getByText('Locked — wait').waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: '5', exact: true }).isEnabled()).toBe(true);

    hostNow += 40_000;
    await typePin(page, '4826');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
  });

  it('the theme switch persists across restarts', async () => {
    const dir = dataDir();
    let page = await start(dir);
    await register(page, '4826');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.getByRole('button', { name: 'Switch theme' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    // The host has saved it before the window goes.
    await expect.poll(() => page.evaluate(() => (window as unknown as { cbtAPI: { settings: { get(k: string): Promise<string> } } }).cbtAPI.settings.get('theme'))).toBe('light');

    page = await restart(dir);
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByText('Enter your PIN to continue').waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await page.screenshot({ path: path.join(SHOTS, 'pin-light.png') });
  });

  it('a screen that throws shows the fallback, whose button leads back to the dashboard', async () => {
    const dir = dataDir();
    const page = await start(dir);
    await register(page, '4826');
    await page.getByRole('link', { name: 'Analytics' }).click();
    // A damaged stored profile whose name is no text: the layout cannot draw it.
    const good = await page.evaluate((k) => localStorage.getItem(k)!, PROFILE_KEY);
    await page.evaluate(([k, v]) => localStorage.setItem(k, JSON.stringify({ ...JSON.parse(v), firstName: { damaged: true } })), [PROFILE_KEY, good] as const);
    await page.reload();
    await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();
    await page.getByText("Don't worry, your saved results are safe. Go back to the dashboard and try again.").waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'fallback-dark.png') });

    // Still damaged: the fallback shows again.
    await page.getByRole('button', { name: 'Back to dashboard' }).click();
    await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();

    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [PROFILE_KEY, good] as const);
    await page.getByRole('button', { name: 'Back to dashboard' }).click();
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/dashboard');
  });
});
