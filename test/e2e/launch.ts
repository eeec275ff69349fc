/**
 * launchApp: runs the real host (the whole start-up, `startApp`, on the
 * Chromium shell) inside this test process, in a real headed browser, and
 * attaches Playwright to that browser.
 *
 *   import { launchApp } from '../e2e/launch.js';
 *   const app = await launchApp({ userDataDir: tempDir() });
 *   const version = await app.page.evaluate(() => (window as unknown as CbtWindow).cbtAPI.app.getVersion());
 *   await app.close();
 *
 * Options:
 *   userDataDir  the per-user data folder (database, browser profile); required, use a temp folder
 *   env          the start-up settings the host reads (ORV_VARIANT, ...); nothing else leaks in
 *   isDev        true (default): the page comes from the shared development server on
 *                this run's own port, started on first use; false: the installed page
 *                `build/index.html` of `appDir` (default dist/app, made by `npm run package`)
 *   pageUrl      development only: load this address instead of the development page
 *   appDir       installed builds only: the application folder
 *   resourcesDir the shipped-data folder instead of the build's own (data/, or resources/ beside appDir)
 *
 * Returns { browser, page, shell, close }: `page` is the main window's page,
 * loaded, with `cbtAPI` present; `close()` quits the host as the student
 * closing the window would and resolves once no process of it is left.
 *
 * A display comes from test/e2e/display.ts (a private Xvfb with openbox when
 * DISPLAY is unset). Host state is per process, so one app runs at a time in
 * a test file; launch again after close().
 */
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startApp } from '../../host/app.js';
import { getDb } from '../../host/database.js';
import { createChromiumShell, type ChromiumShell } from '../../host/shell/chromium.js';
import { findBrowser } from '../../host/shell/browser.js';
import { resetWindowState } from '../../host/window.js';
import { ensureDisplay } from './display.js';
import { devUrl, ensureDevServer } from './devServer.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The bridge as tests see it inside `page.evaluate`: `(window as unknown as CbtWindow).cbtAPI`. */
export type CbtApi = Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>;
export type CbtWindow = { cbtAPI: CbtApi };

export interface LaunchOptions {
  userDataDir: string;
  env?: Record<string, string | undefined>;
  isDev?: boolean;
  pageUrl?: string;
  appDir?: string;
  resourcesDir?: string;
}

export interface LaunchedApp {
  browser: Browser;
  page: Page;
  shell: ChromiumShell;
  /** Resolves with the exit code the host would end the process with. */
  exited: Promise<number>;
  close(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** True when a Chromium-family browser can be found (tests of the shell need one). */
export function hasBrowser(): boolean {
  return findBrowser({ env: process.env, platform: process.platform }) !== null;
}

export async function launchApp(options: LaunchOptions): Promise<LaunchedApp> {
  const isDev = options.isDev ?? true;
  await ensureDisplay();
  if (isDev) await ensureDevServer();
  const appDir = isDev ? ROOT : (options.appDir ?? path.join(ROOT, 'dist', 'app'));
  const port = await freePort();

  let exitWith!: (code: number) => void;
  const exited = new Promise<number>((resolve) => (exitWith = resolve));
  const shell = createChromiumShell({
    appDir,
    resourcesDir: options.resourcesDir ?? (isDev ? path.join(ROOT, 'data') : path.join(appDir, '..', 'resources')),
    isPackaged: !isDev,
    // Given explicitly, so installed-build tests can attach too; the entry never opens it for installed builds.
    remoteDebuggingPort: port,
    onExit: (code) => exitWith(code),
  });
  resetWindowState();
  // The development server of this run is on its own port, which the host trusts in development alone.
  const env = isDev ? { ORV_DEV_PORT: process.env.ORV_DEV_PORT, ...(options.env ?? {}) } : { ...(options.env ?? {}) };
  const started = startApp(shell, { env, userDataDir: options.userDataDir, pageUrl: options.pageUrl });
  const ok = await Promise.race([started.ready, exited.then(() => false)]);
  if (!ok) {
    shell.quit(1);
    await shell.whenQuit();
    throw new Error('The host did not start (see the console)');
  }

  const wantUrl = isDev ? (options.pageUrl ?? devUrl()) : 'file://';
  let browser: Browser | null = null;
  try {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await findPage(browser, wantUrl);
    await page.waitForFunction(() => typeof (window as { cbtAPI?: unknown }).cbtAPI === 'object');
    await page.waitForLoadState('load');
    const b = browser;
    return {
      browser: b,
      page,
      shell,
      exited,
      close: async () => {
        await b.close().catch(() => {});
        shell.quit(0);
        await shell.whenQuit();
        resetWindowState();
        closeDb();
      },
    };
  } catch (err) {
    await browser?.close().catch(() => {});
    shell.quit(1);
    await shell.whenQuit();
    resetWindowState();
    closeDb();
    throw err;
  }
}

/** Closes the database a started host opened, if it did (the next start in this process opens it again). */
export function closeDb(): void {
  try {
    const db = getDb();
    if (db.open) db.close();
  } catch {
    // never opened
  }
}

async function findPage(browser: Browser, prefix: string): Promise<Page> {
  const end = Date.now() + 20_000;
  while (Date.now() < end) {
    for (const ctx of browser.contexts()) for (const p of ctx.pages()) if (p.url().startsWith(prefix)) return p;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`No page on ${prefix} appeared`);
}
