import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Dialog, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { isExamLocked } from '../../host/window.js';
import type { ChromiumWindow } from '../../host/shell/chromiumWindow.js';
import { launchApp, type CbtWindow, type LaunchedApp } from './launch.js';
import { browserWindowState, closeByWindowManager, desktops, openExamApp, pageTargetUrls, pressKeys, realClick, showWindowOnDesktop, startSubjectSession, submitSession, switchDesktop, turnWheelWithCtrl, visibleBrowserWindows } from './steps.js';

// The exam lock of the installed build against the student's workspaces,
// the browser's own bars and dialogs, and closing the window: real input
// through xdotool and the window manager, the page's clock faked where the
// proctor counts.

let app: LaunchedApp;
let page: Page;
let browserCdp: CDPSession;
const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-examlocks-e2e-'));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pid = () => app.shell.browserPid;
const fullScreen = async () => (await browserWindowState(browserCdp, page)) === 'fullscreen';
const version = () => page.evaluate(() => (window as unknown as CbtWindow).cbtAPI.app.getVersion());

/** What the student sees of the page: its zoom, and whether the page kept the focus (a bar or dialog takes it). */
const pageView = () =>
  page.evaluate(() => {
    const w = window as unknown as { blurs?: number };
    return { zoom: window.outerWidth / window.innerWidth, pixelRatio: devicePixelRatio, focused: document.hasFocus(), blurs: w.blurs ?? 0 };
  });
const countBlurs = () =>
  page.evaluate(() => {
    const w = window as unknown as { blurs?: number };
    w.blurs = 0;
    window.addEventListener('blur', () => (w.blurs = (w.blurs ?? 0) + 1));
  });

beforeAll(async () => {
  ({ app, page, browserCdp } = await openExamApp(userDataDir, '2468'));
}, 180_000);

afterAll(async () => {
  await app?.close();
  fs.rmSync(userDataDir, { recursive: true, force: true });
});

describe('another workspace during a proctored exam', () => {
  it('each switch held 5 s is one warning, and the window follows the student to that workspace in full screen', async () => {
    onTestFinished(() => showWindowOnDesktop(pid(), 0));
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await startSubjectSession(page, 'exam');
    await expect.poll(fullScreen).toBe(true);
    await page.clock.runFor(3000);

    const switches: [string, () => void, number][] = [
      ['xdotool set_desktop 1', () => switchDesktop(1), 1],
      ["openbox's Ctrl+Alt+Right", () => pressKeys(pid(), 'ctrl+alt+Right'), 2],
    ];
    for (const [name, leave, desktop] of switches) {
      const warning = switches.findIndex((s) => s[0] === name) + 1;
      leave();
      // Away 5 s, the page's clock running with the real one, so a second warning could not hide in the spacing.
      for (let s = 0; s < 5; s++) {
        await sleep(1000);
        await page.clock.runFor(1000);
      }
      expect(await page.locator('.proctor-title').textContent(), name).toBe(`PROCTOR WARNING ${warning} OF 3`);
      expect(desktops(pid()), name).toEqual({ current: desktop, window: desktop });
      expect(await fullScreen(), name).toBe(true);
      expect(await page.evaluate(() => document.hasFocus()), name).toBe(true);
      await page.getByRole('button', { name: 'Return to exam' }).click();
      await page.clock.runFor(2000);
    }
    // Back to the first workspace: the third departure, which submits.
    switchDesktop(0);
    await page.getByText('PROCTOR WARNING 3 OF 3').waitFor();
    await page.clock.runFor(10);
    await page.getByRole('heading', { name: 'Exam Results' }).waitFor();
    await page.clock.resume();
    await expect.poll(fullScreen, { timeout: 5000 }).toBe(false);
  });
});

describe("the browser's own bars and dialogs", () => {
  // Each of these opened the find bar, the caret-browsing dialog or zoomed the exam before.
  const keys: [string, string[]][] = [
    ['Ctrl+F', ['ctrl+f']],
    ['Ctrl+G', ['ctrl+g']],
    ['Ctrl+Shift+G', ['ctrl+shift+g']],
    ['F3', ['F3']],
    ['F7', ['F7']],
    ['Ctrl+plus', ['ctrl+plus']],
    ['Ctrl+=', ['ctrl+equal']],
    ['Ctrl+minus', ['ctrl+minus']],
    ['Ctrl+keypad plus', ['ctrl+KP_Add']],
    ['Ctrl+0', ['ctrl+0']],
  ];

  it('during a session, no key opens the find bar or the caret dialog, and no key or Ctrl+wheel changes the zoom', async () => {
    // Zoomed in before the session, so that Ctrl+0 would show too.
    pressKeys(pid(), 'ctrl+plus');
    await expect.poll(async () => (await pageView()).pixelRatio).toBeGreaterThan(1);
    onTestFinished(async () => {
      await submitSession(page);
      await page.getByRole('button', { name: 'Home' }).click();
      pressKeys(pid(), 'ctrl+0');
    });
    await startSubjectSession(page, 'practice');
    await expect.poll(fullScreen).toBe(true);
    await countBlurs();
    const before = await pageView();
    expect(before).toMatchObject({ focused: true, blurs: 0 });
    for (const [name, press] of keys) {
      pressKeys(pid(), ...press);
      await sleep(700);
      expect(await pageView(), name).toEqual(before);
    }
    turnWheelWithCtrl(pid(), ['up', 'up', 'down']);
    await sleep(700);
    expect(await pageView(), 'Ctrl+wheel').toEqual(before);
    // The keys of the exam itself still work.
    pressKeys(pid(), 'Right');
    await page.getByText(/^Question 2 of \d+/).waitFor();
  });

  it('outside exams the context menu and print preview never open, and text fields keep copy and paste by keyboard', async () => {
    await page.getByRole('link', { name: 'Dashboard', exact: true }).click();
    await countBlurs();
    const windows = visibleBrowserWindows(pid());
    const appOnly = async () => (await pageTargetUrls(browserCdp)).filter((u) => !u.startsWith('file:'));

    await realClick(page, pid(), 'main h1, main h2', { button: 3 });
    pressKeys(pid(), 'shift+F10');
    pressKeys(pid(), 'Menu');
    await sleep(700);
    expect(visibleBrowserWindows(pid()), 'a context menu').toBe(windows);

    pressKeys(pid(), 'ctrl+p');
    pressKeys(pid(), 'ctrl+shift+p');
    await sleep(1500);
    expect(await appOnly()).toEqual([]);
    expect(await pageView()).toMatchObject({ focused: true, blurs: 0 });

    // A print a script asks for, from the page or from a frame of its own: none opens, or it is closed as it appears.
    for (const how of ['page', 'frame']) {
      await page.evaluate((from) => {
        const target = from === 'page' ? window : document.body.appendChild(document.createElement('iframe')).contentWindow!;
        setTimeout(() => target.print(), 0);
      }, how);
      await expect.poll(appOnly, { timeout: 5000 }).toEqual([]);
      expect(await version(), how).toBe('2026.1.0');
    }
    await page.evaluate(() => document.querySelectorAll('iframe').forEach((f) => f.remove()));

    await page.getByRole('button', { name: 'Dictionary', exact: true }).click();
    const word = page.getByRole('region', { name: 'Dictionary' }).getByLabel('Word', { exact: true });
    await word.fill('frugal');
    await realClick(page, pid(), '[aria-label="Word"]');
    pressKeys(pid(), 'ctrl+a', 'ctrl+c', 'Delete');
    await expect.poll(() => word.inputValue()).toBe('');
    pressKeys(pid(), 'ctrl+v');
    await expect.poll(() => word.inputValue()).toBe('frugal');
    await page.getByRole('button', { name: 'Dictionary', exact: true }).click();
  });
});

describe('closing the window during an exam', () => {
  /** The page as the browser sees it, through the shell's own connection (Playwright's calls count as the student's input). */
  const win = () => app.shell.getAllWindows()[0] as ChromiumWindow;
  const inPage = async <T>(expression: string): Promise<T> => {
    const r = await app.shell.connection.send<{ result: { value: T } }>(
      'Runtime.evaluate',
      { expression, returnByValue: true, awaitPromise: true, contextId: win().mainContextId() ?? undefined },
      win().sessionId,
    );
    return r.result.value;
  };

  it.each<[string, () => Promise<void> | void]>([
    ['Ctrl+W', () => pressKeys(pid(), 'ctrl+w')],
    ['Alt+F4', () => pressKeys(pid(), 'alt+F4')],
    ["the window manager's close", () => closeByWindowManager(pid())],
  ])('%s on a page never clicked asks first, and the window stays when the student stays', async (_name, close) => {
    // A new start of the app: nothing of the student's has touched its address yet.
    await app.close();
    app = await launchApp({ userDataDir: fs.mkdtempSync(path.join(userDataDir, 'fresh-')), isDev: false });
    page = app.page;
    browserCdp = await app.browser.newBrowserCDPSession();
    const dialogs: string[] = [];
    const onDialog = (d: Dialog) => {
      dialogs.push(d.type());
      void d.dismiss();
    };
    // A fresh page load, reached without any click, key or script call of Playwright's.
    await inPage('window.oldPage = true');
    await app.shell.connection.send('Page.reload', {}, win().sessionId);
    const loaded = 'window.oldPage === undefined && typeof cbtAPI === "object" && document.readyState === "complete"';
    await expect.poll(() => inPage(loaded).catch(() => false), { timeout: 10_000 }).toBe(true);
    expect(await inPage('navigator.userActivation.hasBeenActive')).toBe(false);
    page.on('dialog', onDialog);
    onTestFinished(() => void page.off('dialog', onDialog));
    expect(await inPage('cbtAPI.window.examLock(true)')).toBe(true);
    await expect.poll(fullScreen).toBe(true);
    await close();
    await expect.poll(() => dialogs, { timeout: 5000 }).toEqual(['beforeunload']);
    await sleep(500);
    expect(app.shell.getAllWindows()).toHaveLength(1);
    expect(isExamLocked()).toBe(true);
    expect(await inPage('cbtAPI.window.examLock(false)')).toBe(false);
    await expect.poll(fullScreen).toBe(false);
  });
});
