/*
 * Drives sign-up, PIN entry, lock-out, theme and the error fallback through one shared AppSession.
 * A test takes a data folder from dataDir, starts the app on it and, where it checks what lasts,
 * passes the same folder to restart. restart gives a new page, so the page variable must be set
 * again each time. The student profile is read from the page's localStorage, while the PIN, the
 * theme setting and the lock-out are asked of the host. afterEach puts the host clock back and
 * ends the session, also after a failed test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AppSession, ensurePackaged, logOut, register, typePin } from './steps.js';
import { setNow } from '../../host/auth.js';

// The start-up gates in the real host, its Chromium shell and its browser
// profile, on the installed page (build/index.html), as a student runs it.

beforeAll(() => ensurePackaged());

const PROFILE_KEY = 'orv_student_profile';
/**
 * Resolved from the working directory, not from this file. The pictures are for people to look at;
 * no test compares them.
 */
const SHOTS = path.resolve('test-output', 'screens', 'shell');

const session = new AppSession();
const dataDir = () => session.dataDir('orv-gates');
const start = (userDataDir: string) => session.start(userDataDir);
const restart = (userDataDir: string) => session.restart(userDataDir);

afterEach(async () => {
  // The clock override lives in the host's auth module, which this process shares between tests,
  // so a frozen time would otherwise reach the next one.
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
    // The profile is readable by any script in the page, so the PIN must not be found in its text.
    expect(await page.evaluate((k) => localStorage.getItem(k), PROFILE_KEY)).not.toContain('4826');

    // Closed while signed in: straight back in.
    page = await restart(dir);
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    // Signing out is what makes the next restart stop at the PIN screen instead of the dashboard.
    await logOut(page);

    page = await restart(dir);
    await page.getByText('Enter your PIN to continue').waitFor();
    expect(await page.locator('.pin-card').innerText()).toContain('Tobi Eze');
    await page.screenshot({ path: path.join(SHOTS, 'pin-dark.png') });
    await typePin(page, '4826');
    await page.screenshot({ path: path.join(SHOTS, 'pin-submit-dark.png') });
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    const stored = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), PROFILE_KEY))!);
    // Only these fields are compared and others may be present. lastLogin depends on the clock, so
    // just its type is checked.
    expect(stored).toMatchObject({ firstName: 'Tobi', isLoggedIn: true, examTarget: 'WAEC + NECO' });
    expect(typeof stored.lastLogin).toBe('string');
  });

  it('wrong PINs run into the host lock-out; the keypad is disabled until the countdown ends', async () => {
    const dir = dataDir();
    let hostNow = Date.parse('2026-09-01T09:00:00Z');
    // The host gets a function that reads hostNow, so adding to the variable later moves its clock
    // without another setNow call.
    setNow(() => hostNow);
    let page = await start(dir);
    await register(page, '4826');
    await logOut(page);
    // The page has a clock of its own, apart from the host's. The reload makes the page's code
    // start with the fake timers already in place.
    await page.clock.install();
    await page.reload();
    await page.getByText('Enter your PIN to continue').waitFor();

    // Five wrong tries are allowed for: these four count down from 4 to 1, and the fifth below
    // brings the lock.
    for (const left of ['4 attempts', '3 attempts', '2 attempts', '1 attempt']) {
      await typePin(page, '9999');
      await page.keyboard.press('Enter');
      await page.getByText(`Wrong PIN. ${left} remaining.`).waitFor();
    }
    // Six digits with no Enter after them, unlike the four-digit tries above: this entry is judged
    // without a separate submit.
    await typePin(page, '999999');
    await page.getByText('Locked — wait 60s').waitFor();
    for (const key of ['1', '0', 'Delete last digit']) expect(await page.getByRole('button', { name: key, exact: true }).isDisabled()).toBe(true);

    // The lock is the host's: a restart shows it at once.
    hostNow += 20_000;
    page = await restart(dir);
    // The fake clock belonged to the page that closed, so the new one needs its own.
    await page.clock.install();
    await page.reload();
    await page.getByText('Locked — wait 40s').waitFor();
    expect(await page.getByRole('button', { name: '5', exact: true }).isDisabled()).toBe(true);

    // Only the page's clock moves here: 40 less 39 leaves 1 second, and one more ends the
    // countdown and frees the keypad.
    await page.clock.runFor(39_000);
    await page.getByText('Locked — wait 1s').waitFor();
    await page.clock.runFor(1_000);
    await page.getByText('Locked — wait').waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: '5', exact: true }).isEnabled()).toBe(true);

    // The host still stands at 20 seconds into the lock. With 40 more it reaches 60, and only then
    // can it accept the right PIN.
    hostNow += 40_000;
    await typePin(page, '4826');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    // Two starts of the app, a sign-up and nine PINs: on a machine with a load of 100 that took over 60 s.
  }, 120_000);

  it('the theme switch persists across restarts', async () => {
    const dir = dataDir();
    let page = await start(dir);
    await register(page, '4826');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.getByRole('switch', { name: 'Light Mode' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    // The host has saved it before the window goes.
    await expect.poll(() => page.evaluate(() => (window as unknown as { cbtAPI: { settings: { get(k: string): Promise<string> } } }).cbtAPI.settings.get('theme'))).toBe('light');

    page = await restart(dir);
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await logOut(page);
    // Signing out must not drop the theme: the PIN screen is light too.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await page.screenshot({ path: path.join(SHOTS, 'pin-light.png') });
  });

  it('a screen that throws shows the fallback, whose button leads back to the dashboard', async () => {
    const dir = dataDir();
    const page = await start(dir);
    await register(page, '4826');
    // Leaves the dashboard first, so the #/dashboard address at the end shows that the button
    // moved the student there.
    await page.getByRole('link', { name: 'Analytics' }).click();
    // A damaged stored profile whose name is no text: the layout cannot draw it.
    const good = await page.evaluate((k) => localStorage.getItem(k)!, PROFILE_KEY);
    // Only firstName is replaced and the rest of the profile stays valid. The untouched text is
    // kept in good, to be put back later.
    await page.evaluate(([k, v]) => localStorage.setItem(k, JSON.stringify({ ...JSON.parse(v), firstName: { damaged: true } })), [PROFILE_KEY, good] as const);
    await page.reload();
    await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();
    await page.getByText("Don't worry, your saved results are safe. Go back to the dashboard and try again.").waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'fallback-dark.png') });

    // Still damaged: the fallback shows again.
    await page.getByRole('button', { name: 'Back to dashboard' }).click();
    await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();

    // No reload follows: the button alone must be enough to draw the app again from the repaired
    // profile.
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [PROFILE_KEY, good] as const);
    await page.getByRole('button', { name: 'Back to dashboard' }).click();
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/dashboard');
  });
});

describe('the first screens on the desktop', () => {
  /** Sets the app window's outer size, as a student's 1366 x 768 screen would give it. */
  async function setWindowSize(width: number, height: number): Promise<void> {
    // Window bounds belong to the browser, not to a page, so this needs a browser session and the
    // id of the window that holds the app page.
    const cdp = await session.app!.browser.newBrowserCDPSession();
    const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string; url: string }[] };
    const target = targetInfos.find((t) => t.type === 'page' && t.url.includes('index.html'))!;
    const { windowId } = (await cdp.send('Browser.getWindowForTarget', { targetId: target.targetId })) as { windowId: number };
    // CDP sets a size only on a window in the normal state, so a maximised one is brought back
    // first, in a call of its own.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    await cdp.detach();
  }

  it('a light theme shows from the first frame of the PIN screen after a restart', async () => {
    const dir = dataDir();
    let page = await start(dir);
    await register(page, '4826');
    await logOut(page);
    // The second round starts with light already stored, so dark has to replace a saved value and
    // not just be the default.
    for (const theme of ['light', 'dark']) {
      await page.evaluate((t) => (window as unknown as { cbtAPI: { settings: { set(k: string, v: string): Promise<unknown> } } }).cbtAPI.settings.set('theme', t), theme);
      page = await restart(dir);
      // The PIN card is drawn only once the stored theme is known: its first frame has it.
      await page.locator('.pin-card').waitFor();
      // Read once, without polling, so a theme that is put right only later can fail the test.
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
      await page.screenshot({ path: path.join(SHOTS, `pin-after-restart-${theme}.png`) });
    }
  });

  it('the keypad keeps its place when "Submit" appears', async () => {
    const dir = dataDir();
    let page = await start(dir);
    await register(page, '4826');
    await logOut(page);
    page = await restart(dir);
    await page.getByText('Enter your PIN to continue').waitFor();
    // A locator looks the button up again at each use, so every boundingBox call measures where it
    // is now.
    const one = page.getByRole('button', { name: '1', exact: true });
    const before = await one.boundingBox();
    await typePin(page, '482');
    expect(await one.boundingBox()).toEqual(before);
    // The fourth digit joins the 482 already entered and makes "Submit" appear, which is when the
    // keypad could shift.
    await typePin(page, '6');
    await page.getByRole('button', { name: 'Submit' }).waitFor();
    expect(await one.boundingBox()).toEqual(before);
  });

  it('the menu moves between screens without addresses the browser would show on hover', async () => {
    const page = await start(dataDir());
    await register(page, '4826');
    expect(await page.locator('a[href]').count()).toBe(0);
    const analytics = page.getByRole('link', { name: 'Analytics' });
    await analytics.hover();
    await analytics.click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/analytics');
    // An anchor without an address takes no focus and ignores Enter by default, so this shows that
    // the menu supplies both itself.
    await page.getByRole('link', { name: 'Dashboard' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => new URL(page.url()).hash).toBe('#/dashboard');
    await expect.poll(() => page.getByRole('link', { name: 'Dashboard' }).getAttribute('aria-current')).toBe('page');
  });

  it('the wizard fits a 1366 x 768 window, placeholders whole', async () => {
    const page = await start(dataDir());
    await setWindowSize(1366, 768);
    await page.getByRole('heading', { name: 'Welcome, Future Star!' }).waitFor();
    /** Inputs whose placeholder is wider than the room the field gives it. */
    const cutPlaceholders = () =>
      page.evaluate(() => {
        const probe = document.createElement('span');
        // Hidden by visibility, since display: none would measure as zero wide. white-space: pre
        // keeps the text on one line at its full width.
        probe.style.cssText = 'position:absolute;visibility:hidden;white-space:pre';
        document.body.appendChild(probe);
        const cut: string[] = [];
        for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
          const style = getComputedStyle(input);
          probe.style.font = style.font;
          probe.style.letterSpacing = style.letterSpacing;
          probe.textContent = input.placeholder;
          // clientWidth includes the padding but not the border. A field of 300 with 16 on each
          // side has room for 268, so a placeholder 270 wide is listed as cut.
          const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          if (probe.getBoundingClientRect().width > room) cut.push(input.placeholder);
        }
        probe.remove();
        return cut;
      });
    await page.screenshot({ path: path.join(SHOTS, 'wizard-step1-1366x768.png') });
    // Measured again at each step, because each step of the wizard brings its own fields.
    expect(await cutPlaceholders()).toEqual([]);
    await page.getByLabel('First Name').fill('Tobi');
    await page.getByLabel('Last Name').fill('Eze');
    await page.getByLabel('Phone Number').fill('08051234567');
    await page.getByLabel('Gender').selectOption('Male');
    await page.getByRole('button', { name: 'Continue →' }).click();
    await page.getByRole('heading', { name: 'Academic Details' }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'wizard-step2-1366x768.png') });
    // scrollHeight is never below the height of the view, so the check passes only when nothing is
    // left to scroll. The inner height is what remains of 768 after the window's own frame.
    const fit = await page.evaluate(() => ({ inner: window.innerHeight, scroll: document.scrollingElement!.scrollHeight, width: window.innerWidth }));
    expect(fit.width).toBeLessThanOrEqual(1366);
    expect(fit.scroll).toBeLessThanOrEqual(fit.inner);
    expect(await cutPlaceholders()).toEqual([]);
    await page.getByLabel('State of Residence').selectOption('Enugu');
    await page.getByLabel('Current Class').selectOption('SS2');
    await page.getByLabel('Target Exam').selectOption('WAEC + NECO');
    await page.getByRole('button', { name: 'Continue →' }).click();
    await page.getByRole('heading', { name: 'Set Your PIN' }).waitFor();
    expect(await cutPlaceholders()).toEqual([]);
  });
});
