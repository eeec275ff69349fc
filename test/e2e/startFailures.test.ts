/*
 * Starts the installed app under conditions that make it fail and checks what its process prints
 * and how it exits, then checks the window it puts on the desktop. The failure cases go through
 * spawnHost with a changed environment, because the exit code can only be seen on a separate
 * process. The window cases need a running app object instead, from the session or from launchApp.
 * Packaging has to come first, since spawnHost runs the built files.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensureDisplay } from './display.js';
import { launchApp } from './launch.js';
import { AppSession, appWindowId, browserProcesses, destroyWindow, ensurePackaged, spawnHost } from './steps.js';

// The installed app's start-up failures as the student running it sees them:
// one plain line that says what happened, and an exit code that is not 0.

const session = new AppSession();
/**
 * Each call makes a new folder that the session owns, so the hook below removes it even when a
 * test never starts an app through the session.
 */
const temp = (): string => session.dataDir('orv-startfail');
afterEach(() => session.end());

beforeAll(() => ensurePackaged(), 300_000);

/** The environment without any display. */
function noDisplay(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return env;
}

/** A "browser" that writes `lines` to stderr and ends at once with code 1. */
function failingBrowser(lines: string[]): string {
  const file = path.join(temp(), 'browser.sh');
  // The lines sit inside single quotes in the shell script, so they must not contain an
  // apostrophe. The execute bits let the script run and fail by itself.
  fs.writeFileSync(file, `#!/bin/sh\n${lines.map((l) => `echo '${l}' >&2`).join('\n')}\nexit 1\n`, { mode: 0o755 });
  return file;
}

describe('a browser that cannot open its window', () => {
  // The environments are functions called inside the test, so the script's folder is made then and
  // removed after it. In the second row the browser writes two lines, and the expected message
  // carries the second, not the wrapper's complaint.
  it.each([
    ['no display', () => noDisplay(), 'the browser could not open its window: no display'],
    [
      'a browser that exits at once',
      async () => ({ ...process.env, DISPLAY: await ensureDisplay(), ORV_BROWSER: failingBrowser(['wrapper: line 9: unexpected operator', 'Profile folder is locked by another user']) }),
      'the browser could not open its window: Profile folder is locked by another user',
    ],
  ] as const)('%s: one plain line and a failing exit', async (_name, env, line) => {
    const host = spawnHost([`--user-data-dir=${temp()}`], await env());
    const code = await host.exited;
    expect(code, host.output()).not.toBe(0);
    expect(host.output()).toContain(`[app] ${line}`);
    expect(host.output()).not.toMatch(/Target\.|connection is closed/);
  });
});

describe('ORV_BROWSER naming no program', () => {
  it.each([
    ['missing', (dir: string) => path.join(dir, 'no-such-browser'), 'which does not exist'],
    [
      'not executable',
      (dir: string) => {
        const f = path.join(dir, 'chrome');
        // The file exists but has no execute bit, which sets this case apart from the missing one.
        fs.writeFileSync(f, 'not a program', { mode: 0o644 });
        return f;
      },
      'which is not a program that can be run',
    ],
  ] as const)('%s: names the value, then what else was looked for', async (_name, make, why) => {
    const value = make(temp());
    const host = spawnHost([`--user-data-dir=${temp()}`], { ...process.env, DISPLAY: await ensureDisplay(), ORV_BROWSER: value });
    expect(await host.exited).toBe(1);
    const out = host.output();
    expect(out).toContain(`ORV_BROWSER is set to "${value}", ${why}.`);
    // This machine has a browser on PATH: it is named, not silently used in the setting's place.
    expect(out).toMatch(/Also looked for chromium, .* on PATH: found \S+chromium\S*; remove ORV_BROWSER/);
  });
});

describe('the browser dying under the app', () => {
  it('npm start says so and exits with an error', async () => {
    const display = await ensureDisplay();
    const userDataDir = temp();
    const host = spawnHost([`--user-data-dir=${userDataDir}`], { ...process.env, DISPLAY: display }, 'start');
    // Waits for a browser process as well as the host's line; without one the search below finds
    // nothing and the process id becomes NaN.
    await expect.poll(() => host.output().includes('Cleaned explanations') && browserProcesses(userDataDir).length > 0, { timeout: 30_000 }).toBe(true);
    // The browser itself, not one of its helper processes.
    const main = browserProcesses(userDataDir).find((p) => p.includes('--remote-debugging-pipe') && !p.includes('--type='));
    // Entries read as process id, space, command line, so "4312 /usr/bin/chromium ..." gives 4312.
    const browserPid = Number(main?.split(' ')[0]);
    process.kill(browserPid, 'SIGKILL');
    expect(await host.exited, host.output()).toBe(1);
    expect(host.output()).toContain('[app] the browser ended unexpectedly (signal SIGKILL); the app quits.');
  });
});

describe('the window on the desktop', () => {
  it('is of the product\'s window class, so taskbars group it as "ORV SSCE"', async () => {
    await session.start(temp());
    const wid = appWindowId(session.app!.shell.browserPid);
    const xprop = spawnSync('xprop', ['-id', wid, 'WM_CLASS'], { env: process.env, encoding: 'utf8' });
    expect(xprop.status, xprop.stderr).toBe(0);
    // WM_CLASS holds an instance name and then the class; the instance may be anything, the class
    // must match.
    expect(xprop.stdout).toMatch(/WM_CLASS\(STRING\) = ".*", "ORV SSCE"$/m);
  });

  it('destroyed by the window manager, ends the app as closing it would, and the next start shows a window', async () => {
    const userDataDir = temp();
    const app = await launchApp({ userDataDir, isDev: false });
    destroyWindow(app.shell.browserPid);
    expect(await app.exited).toBe(0);
    await app.shell.whenQuit();
    await app.close();
    // The first browser must be gone before the second start on the same folder, so the window
    // found afterwards belongs to the new one.
    expect(browserProcesses(userDataDir)).toEqual([]);
    await session.start(userDataDir);
    expect(appWindowId(session.app!.shell.browserPid)).toMatch(/^\d+$/);
  });
});
