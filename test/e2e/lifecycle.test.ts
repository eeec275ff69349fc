/*
 * Runs the host inside the test process, so spies on console and stderr catch its messages, and
 * judges each start or end by exit codes, browser processes and the browser's own list of targets.
 * Each test takes its data folders from temp. A test that ends its app itself keeps it in a local
 * constant; one that leaves it up stores it in running, which afterEach closes before it deletes
 * the folders. The two tests that expect a failed start wire createChromiumShell and startApp by
 * hand, to catch the exit code through onExit.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../../host/app.js';
import { createChromiumShell } from '../../host/shell/chromium.js';
import { resetWindowState } from '../../host/window.js';
import { ensureDisplay } from './display.js';
import { freePort, launchApp, type CbtWindow, type LaunchedApp } from './launch.js';
import { browserProcesses } from './steps.js';

// How the host starts and ends around its browser: closing, crashing, a
// second start, no browser, a database that cannot open, and installed builds.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dirs: string[] = [];
function temp(prefix = 'orv-life-'): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  dirs.push(d);
  return d;
}
let running: LaunchedApp | null = null;

// The app is closed before its folders go, so no browser is still writing to a profile that is
// being deleted. splice(0) empties the list as it hands it over, so the next test starts with
// none.
afterEach(async () => {
  await running?.close();
  running = null;
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Asks the browser itself over CDP, so developer tools count as well as pages. The session is
 * detached each time because some tests poll this.
 */
async function targets(app: LaunchedApp): Promise<{ type: string; url: string }[]> {
  const s = await app.browser.newBrowserCDPSession();
  const { targetInfos } = (await s.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
  await s.detach();
  return targetInfos;
}

/**
 * Sends the key through the X server, so the browser's own shortcuts see it; Playwright's keyboard
 * would hand it to the page alone.
 */
function pressKey(app: LaunchedApp, key: string): void {
  const found = spawnSync('xdotool', ['search', '--onlyvisible', '--pid', String(app.shell.browserPid)], { encoding: 'utf8' });
  // xdotool prints one window id a line and the last is taken. No match leaves undefined, which
  // fails the next line by name.
  const wid = found.stdout.trim().split('\n').filter(Boolean).pop();
  expect(wid, 'the app window').toBeTruthy();
  const r = spawnSync('xdotool', ['windowactivate', '--sync', wid!, 'key', key], { encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
}

describe('the host and its browser', () => {
  it('quits cleanly when the window is closed, leaving no browser process', async () => {
    const userDataDir = temp();
    const app = await launchApp({ userDataDir });
    expect(browserProcesses(userDataDir).length).toBeGreaterThan(0);
    await app.page.close();
    expect(await app.exited).toBe(0);
    // The exit code can be known before the shell has finished quitting, so processes and the lock
    // file are checked only after this.
    await app.shell.whenQuit();
    expect(browserProcesses(userDataDir)).toEqual([]);
    expect(fs.existsSync(path.join(userDataDir, 'orv-host.lock'))).toBe(false);
    await app.browser.close().catch(() => {});
  });

  it('quits with an error, saying so, when the browser dies', async () => {
    const userDataDir = temp();
    const app = await launchApp({ userDataDir });
    const errors: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((m: unknown) => void errors.push(String(m)));
    // SIGKILL cannot be caught, so the browser gets no chance to shut down in order. The spy is
    // set before it, or the host's message could be missed.
    process.kill(app.shell.browserPid!, 'SIGKILL');
    expect(await app.exited).toBe(1);
    await app.shell.whenQuit();
    spy.mockRestore();
    expect(errors).toContain('[app] the browser ended unexpectedly (signal SIGKILL); the app quits.');
    expect(browserProcesses(userDataDir)).toEqual([]);
    await app.browser.close().catch(() => {});
  });

  it('a second start of the same data folder exits cleanly and opens no window', async () => {
    const userDataDir = temp();
    running = await launchApp({ userDataDir });
    const before = (await targets(running)).filter((t) => t.type === 'page').length;
    // A process of its own, unlike the other starts here, so the two hosts can meet only through
    // the data folder. Only stderr is piped, as that is where the notice is read.
    const second = spawn(process.execPath, [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(ROOT, 'host', 'main.ts'), `--user-data-dir=${userDataDir}`], {
      cwd: ROOT,
      env: process.env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    second.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    const code = await new Promise<number | null>((resolve) => second.on('exit', resolve));
    expect(code).toBe(0);
    expect(err).toContain('already running');
    // A window that never comes gives nothing to wait for, so one that would open late gets 300 ms
    // to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect((await targets(running)).filter((t) => t.type === 'page').length).toBe(before);
    expect(await running.page.evaluate(() => (window as unknown as CbtWindow).cbtAPI.app.getVersion())).toBe('2026.1.0');
  });

  it('without a browser, says how to name one and ends with an error', async () => {
    const errors: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((m: unknown) => void errors.push(String(m)));
    // -1 means no exit yet; waitFor below retries until onExit has put 1 here.
    let code = -1;
    const shell = createChromiumShell({
      appDir: ROOT,
      resourcesDir: path.join(ROOT, 'data'),
      isPackaged: false,
      env: { ORV_BROWSER: path.join(temp(), 'no-such-browser') },
      onExit: (c) => (code = c),
    });
    // The host's window module is loaded once for all tests in this process, so a start by hand
    // first clears what an earlier one left.
    resetWindowState();
    startApp(shell, { env: {}, userDataDir: temp() });
    await vi.waitFor(() => expect(code).toBe(1));
    spy.mockRestore();
    expect(errors.join('\n')).toContain('ORV_BROWSER');
  });

  it('shows "DB Error" when the database cannot open, and quits once it is closed', async () => {
    await ensureDisplay();
    const userDataDir = temp();
    // A folder stands where the database file belongs, so opening it fails whatever rights the
    // user running the tests has.
    fs.mkdirSync(path.join(userDataDir, 'orvane.db'));
    const port = await freePort();
    // The promise runs its callback at once, so exitWith is set before the shell can call it.
    let exitWith!: (c: number) => void;
    const exited = new Promise<number>((r) => (exitWith = r));
    const shell = createChromiumShell({
      appDir: ROOT,
      resourcesDir: path.join(ROOT, 'data'),
      isPackaged: false,
      remoteDebuggingPort: port,
      onExit: (c) => exitWith(c),
    });
    resetWindowState();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const started = startApp(shell, { env: {}, userDataDir });
    expect(await started.ready).toBe(false);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = browser.contexts()[0].pages()[0];
    await expect.poll(() => page.title()).toBe('DB Error');
    const body = await page.textContent('body');
    expect(body).toContain('unable to open database file');
    expect(body).toContain(`The database file was left untouched:\n${path.join(userDataDir, 'orvane.db')}`);
    expect(write.mock.calls.some((c) => String(c[0]).startsWith('DB Error: '))).toBe(true);
    // Closing the error page is what ends this host, with 1 where a normal window close gives 0.
    await page.close();
    expect(await exited).toBe(1);
    await browser.close().catch(() => {});
    spy.mockRestore();
    write.mockRestore();
  });
});

describe('developer tools', () => {
  it('F12 opens them in development', async () => {
    running = await launchApp({ userDataDir: temp() });
    pressKey(running, 'F12');
    await expect.poll(async () => (await targets(running!)).some((t) => t.url.startsWith('devtools://')), { timeout: 10_000 }).toBe(true);
  });

  it('an installed build closes them at once and keeps to its own page', async () => {
    const appDir = temp('orv-installed-');
    // The version differs from the repository's 2026.1.0, so the 9.9.9 read below can only come
    // from this folder.
    fs.writeFileSync(path.join(appDir, 'package.json'), JSON.stringify({ name: 'orv-ssce', version: '9.9.9', orvVariant: 'ssce' }));
    fs.mkdirSync(path.join(appDir, 'build'));
    fs.writeFileSync(path.join(appDir, 'build', 'index.html'), '<!doctype html><title>Orvane Exam App</title><p>installed</p>');
    fs.writeFileSync(path.join(appDir, 'build', 'other.html'), '<!doctype html><title>Other</title><p>other</p>');
    running = await launchApp({ userDataDir: temp(), isDev: false, appDir });
    const page = running.page;
    // The page starts in the stored theme, which its address carries.
    expect(page.url()).toBe(`file://${path.join(appDir, 'build', 'index.html')}?theme=dark`);
    expect(await page.evaluate(() => (window as unknown as CbtWindow).cbtAPI.app.getVersion())).toBe('9.9.9');

    for (const key of ['F12', 'ctrl+shift+i']) {
      pressKey(running, key);
      // The end state is checked, not the flash: tools that open get 800 ms to appear and be
      // closed again.
      await new Promise((r) => setTimeout(r, 800));
      expect((await targets(running)).filter((t) => t.url.startsWith('devtools://'))).toEqual([]);
    }

    // Another local file is not the app's page: the window goes back to its own.
    await page.evaluate(() => {
      location.href = './other.html';
    });
    await expect.poll(() => page.url(), { timeout: 5000 }).toBe(`file://${path.join(appDir, 'build', 'index.html')}?theme=dark`);
    // The right address alone does not show that the bridge came back with the page, so it is
    // awaited separately.
    await page.waitForFunction(() => typeof (window as unknown as Partial<CbtWindow>).cbtAPI === 'object');
  });
});
