import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../host/app.js';
import { appPageUrl } from '../host/ipc.js';
import { HOST_DIR } from '../host/runtime.js';
import { closeDatabase } from '../host/database.js';
import { STEP_CLEAN, STEP_IMPORT, STEP_TOPICS, type StartupProgress } from '../host/databaseStart.js';
import { HeadlessShell } from '../host/shell/headless.js';
import { REQUEST_FAILED } from '../host/shell/types.js';
import { resetWindowState } from '../host/window.js';
import { buildBank } from '../tools/buildBank.js';
import { generatedBank } from './helpers/generatedBank.js';
import { tempDir } from './helpers/tmp.js';

// Start-up with a window: the window opens while the database is prepared,
// the page's requests wait for the database, and a new bank's passes report
// how far they are.

const APP_DIR = path.dirname(HOST_DIR);

afterEach(() => {
  closeDatabase();
  resetWindowState();
  vi.restoreAllMocks();
});

function start(options: { installed: boolean; resourcesDir?: string; userDataDir?: string }) {
  const shell = new HeadlessShell({
    appDir: APP_DIR,
    resourcesDir: options.resourcesDir ?? path.join(APP_DIR, 'data'),
    appDataDir: path.join(os.tmpdir(), 'orv-headless-appdata'),
    isPackaged: options.installed,
  });
  const started = startApp(shell, { env: {}, userDataDir: options.userDataDir ?? tempDir('orv-order') });
  const pageUrl = appPageUrl({ isDev: !options.installed, appDir: APP_DIR, platform: shell.platform });
  const invoke = (channel: string, payload?: unknown) => shell.invoke(channel, payload, { frameUrl: pageUrl });
  return { shell, started, invoke };
}

const quiet = () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
};

describe('start-up with a window', () => {
  it('holds a request sent before the database is ready, and answers it once it is', async () => {
    quiet();
    const { shell, started, invoke } = start({ installed: false });
    let answer: unknown = 'pending';
    const reply = invoke('settings:get', 'theme').then((v) => (answer = v));
    await new Promise((r) => setTimeout(r, 20));
    expect(answer).toBe('pending');
    shell.markReady();
    expect(await started.ready).toBe(true);
    await reply;
    expect(answer).toBe('dark');
    expect(shell.getAllWindows()).toHaveLength(1);
  });

  it('reports each pass of a new bank with counts that grow, and answers the page only after the last', async () => {
    quiet();
    const resourcesDir = tempDir('orv-order-bank');
    buildBank(generatedBank('order-1', 6_000, true), path.join(resourcesDir, 'question_bank.db'));
    const { shell, started, invoke } = start({ installed: true, resourcesDir });
    const reports: StartupProgress[] = [];
    shell.onPage('app:startup-progress', (p) => reports.push(p as StartupProgress));
    const order: string[] = [];
    void started.ready.then(() => order.push('ready'));
    // The page's first request: the import waits for it, so the page hears the import start.
    const reply = invoke('auth:has-pin').then(() => order.push('answered'));
    shell.markReady();
    await reply;
    expect(order).toEqual(['ready', 'answered']);

    const steps = [...new Set(reports.map((r) => r.step))];
    expect(steps).toEqual([STEP_IMPORT, STEP_TOPICS, STEP_CLEAN]);
    for (const step of [STEP_TOPICS, STEP_CLEAN]) {
      const of = reports.filter((r) => r.step === step);
      expect(of[0].done).toBe(0);
      expect(of[0].total).toBeGreaterThanOrEqual(6_000);
      expect(of.every((r, i) => i === 0 || r.done >= of[i - 1].done)).toBe(true);
      expect(of.every((r) => r.done <= r.total)).toBe(true);
    }
  });

  it('reports nothing on a start with nothing to prepare', async () => {
    quiet();
    const userDataDir = tempDir('orv-order-again');
    const first = start({ installed: false, userDataDir });
    first.shell.markReady();
    await first.started.ready;
    closeDatabase();
    resetWindowState();
    const again = start({ installed: false, userDataDir });
    const reports: unknown[] = [];
    again.shell.onPage('app:startup-progress', (p) => reports.push(p));
    again.shell.markReady();
    expect(await again.started.ready).toBe(true);
    expect(reports).toEqual([]);
  });

  it('fails the held requests when the database cannot be opened, and opens no window', async () => {
    quiet();
    const userDataDir = tempDir('orv-order-broken');
    fs.mkdirSync(path.join(userDataDir, 'orvane.db'));
    const { shell, started, invoke } = start({ installed: false, userDataDir });
    const reply = invoke('settings:get', 'theme');
    shell.markReady();
    expect(await started.ready).toBe(false);
    // The page sees the short general failure; the console names the cause.
    await expect(reply).rejects.toThrow(REQUEST_FAILED);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('The database could not be opened'));
    expect(shell.errorBoxes.map((b) => b.title)).toEqual(['DB Error']);
    expect(shell.getAllWindows()).toHaveLength(0);
  });
});
