// The desktop shell in a real browser: cold start to the page's first paint
// (from the host process's spawn, beside a bare browser app window started
// the same way), the bridge's round trip, and its throughput under 1,000
// concurrent requests. Runs the installed layout (dist/app, packaged first when missing).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { browserFlags, findBrowser } from '../host/shell/browser.js';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startApp } from '../host/app.js';
import { createChromiumShell } from '../host/shell/chromium.js';
import { getMainWindow, resetWindowState } from '../host/window.js';
import { ensureDisplay } from '../test/e2e/display.js';
import { closeDb, freePort, hasBrowser, launchApp, type CbtWindow } from '../test/e2e/launch.js';
import { figure, median, percentile, tempDir } from './util.js';

/**
 * Both paths are worked out from this module's own location, so the benchmark finds the build from
 * whatever folder it is started in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIR = path.join(ROOT, 'dist', 'app');

/**
 * Only the presence of two files is tested, so an existing dist/app is measured as it stands, even
 * after the sources have changed. Delete it to measure a newer build. The packaging script is
 * imported only when it is needed.
 */
async function ensurePackaged(): Promise<void> {
  if (fs.existsSync(path.join(APP_DIR, 'build', 'index.html')) && fs.existsSync(path.join(APP_DIR, 'package.json'))) return;
  const mod = (await import(pathToFileURL(path.join(ROOT, 'tools', 'package.mjs')).href)) as { packageApp: () => void };
  mod.packageApp();
}

/** Milliseconds from creating the shell to the main window's first paint of the app page. */
async function coldStart(userDataDir: string): Promise<number> {
  // The starts share one process, so the window state kept by the host module is cleared before
  // each of them.
  resetWindowState();
  const t0 = performance.now();
  // A promise's executor runs at once, so `exitWith` is set before the shell can call `onExit`.
  let exitWith!: () => void;
  const exited = new Promise<void>((r) => (exitWith = r));
  const shell = createChromiumShell({
    appDir: APP_DIR,
    resourcesDir: path.join(APP_DIR, '..', 'resources'),
    isPackaged: true,
    onExit: () => exitWith(),
  });
  const started = startApp(shell, { env: {}, userDataDir });
  if (!(await started.ready)) throw new Error('the host did not start');
  const win = getMainWindow();
  if (!win) throw new Error('no main window');
  await new Promise<void>((resolve) => win.on('ready-to-show', () => resolve()));
  // Read before the shell quits, so shutting down is not part of the figure.
  const ms = performance.now() - t0;
  shell.quit(0);
  // The next start uses the same profile folder, so this one waits until the shell has exited and
  // the database is closed before it returns.
  await exited;
  closeDb();
  return ms;
}

/** The wall-clock time (ms since the epoch) of the first paint of the first page whose address starts with `prefix`. */
async function firstPaintAt(port: number, prefix: string): Promise<number> {
  // One deadline of 30 seconds covers both loops: the outer one retries while the browser's port
  // does not answer yet, the inner one polls the pages once connected.
  const end = Date.now() + 30_000;
  for (;;) {
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        for (;;) {
          const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(prefix));
          // No matching page, no paint yet and a failed evaluation (the page may be navigating)
          // all become null, which means try again in 20 ms.
          const at = page
            ? await page
                .evaluate(() => {
                  const fp = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint');
                  // Gives epoch milliseconds, which another process can compare with its own
                  // `Date.now()`: a time origin of 5,000,000 and a paint at 180 give 5,000,180,
                  // and a spawn at 4,999,700 then makes 480 ms.
                  return fp ? performance.timeOrigin + fp.startTime : null;
                })
                .catch(() => null)
            : null;
          if (at !== null) return at;
          // The outer catch receives this error too, and passes it on because the deadline is
          // over.
          if (Date.now() > end) throw new Error(`no paint of ${prefix}`);
          await new Promise((r) => setTimeout(r, 20));
        }
      } finally {
        // For a browser reached over CDP this ends the connection; ending the process is left to
        // `stop`.
        await browser.close().catch(() => {});
      }
    } catch (err) {
      if (Date.now() > end) throw err;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second exit event, so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  // A child that has not gone 5 seconds after SIGTERM is killed outright. The timer is cleared
  // afterwards so that it does not hold this process open.
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await gone;
  clearTimeout(timer);
}

/** From spawning the installed host (node and all) to the first paint of the app page. */
async function appSpawnToPaint(userDataDir: string): Promise<number> {
  const port = await freePort();
  // Taken after the port is found, so that search is not counted, and from `Date.now()` because
  // `firstPaintAt` answers in epoch time.
  const t0 = Date.now();
  const child = spawn(process.execPath, [path.join(ROOT, 'bench', 'startInstalled.mjs'), APP_DIR, userDataDir, String(port)], { stdio: 'ignore' });
  try {
    return (await firstPaintAt(port, 'file://')) - t0;
  } finally {
    await stop(child);
  }
}

/** From spawning the browser alone, with the shell's own flags, to the first paint of a data: app window. */
async function bareSpawnToPaint(browserPath: string, profileDir: string): Promise<number> {
  const port = await freePort();
  // The page is percent-encoded because a bare # in its colours would start the address's
  // fragment. Where `getuid` does not exist, as on Windows, `isRoot` comes out false.
  const flags = browserFlags({
    profileDir,
    startUrl: `data:text/html,${encodeURIComponent('<html style="background:#0f172a"><p style="color:#fff">bare</p></html>')}`,
    width: 1280,
    height: 800,
    isRoot: process.getuid?.() === 0,
    remoteDebuggingPort: port,
  });
  const t0 = Date.now();
  // Descriptors 3 and 4 are opened as pipes, the two that Chromium's debugging pipe uses when its
  // flags ask for one.
  const child = spawn(browserPath, flags, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  try {
    return (await firstPaintAt(port, 'data:')) - t0;
  } finally {
    await stop(child);
  }
}

export async function run(): Promise<void> {
  if (!hasBrowser()) {
    console.log('shell: skipped (no Chromium-family browser found; set ORV_BROWSER)');
    return;
  }
  await ensureDisplay();
  await ensurePackaged();

  const browserPath = findBrowser({ env: process.env, platform: process.platform })!;
  const appData = tempDir('shell-spawn');
  const bareProfile = tempDir('shell-bare');
  // A first start of each makes its profile (and the app's database); the figures are of the starts after.
  await appSpawnToPaint(appData);
  await bareSpawnToPaint(browserPath, bareProfile);
  const apps: number[] = [];
  const bares: number[] = [];
  // Alternating the two kinds of start spreads any slow spell of the machine over both, which
  // keeps their ratio fair.
  for (let i = 0; i < 7; i++) {
    apps.push(await appSpawnToPaint(appData));
    bares.push(await bareSpawnToPaint(browserPath, bareProfile));
  }
  // An app median of 520 ms against 400 ms for the bare window gives 1.3, which just meets the
  // goal.
  const [a, b] = [median(apps), median(bares)];
  figure(
    'spawn to first paint, app against a bare browser window',
    a / b,
    '',
    { atMost: 1.3 },
    `(ratio; app ${a.toFixed(0)} ms, bare browser app window ${b.toFixed(0)} ms, medians of ${apps.length} alternating starts)`,
  );
  fs.rmSync(appData, { recursive: true, force: true });
  fs.rmSync(bareProfile, { recursive: true, force: true });

  const profile = tempDir('shell');
  // The start that creates the profile is shown only as a detail; the goal is judged on the five
  // that follow.
  const first = await coldStart(profile);
  const warm: number[] = [];
  for (let i = 0; i < 5; i++) warm.push(await coldStart(profile));
  figure('cold start to first paint', median(warm), 'ms', { atMost: 1000 }, `median over ${warm.length} starts, ${first.toFixed(0)} ms with a new profile`);

  const app = await launchApp({ userDataDir: profile, isDev: false, appDir: APP_DIR });
  try {
    const times = await app.page.evaluate(async () => {
      const api = (window as unknown as CbtWindow).cbtAPI;
      // Fifty untimed calls warm the bridge up. The timing runs inside the page, so the cost of
      // `evaluate` itself stays out of it.
      for (let i = 0; i < 50; i++) await api.app.getVersion();
      const out: number[] = [];
      for (let i = 0; i < 1000; i++) {
        const t = performance.now();
        await api.app.getVersion();
        out.push(performance.now() - t);
      }
      return out;
    });
    figure('bridge round trip', median(times), 'ms', { atMost: 1 }, `median, p99 ${percentile(times, 99).toFixed(3)} ms over 1,000 sequential requests`);

    const rates: number[] = [];
    for (let i = 0; i < 3; i++) {
      rates.push(
        await app.page.evaluate(async () => {
          const api = (window as unknown as CbtWindow).cbtAPI;
          const t = performance.now();
          // All 1,000 requests are issued before the first reply is awaited. If they finish in 250
          // ms, the line below returns 4,000 requests a second.
          await Promise.all(Array.from({ length: 1000 }, () => api.settings.get('theme')));
          return 1000 / ((performance.now() - t) / 1000);
        }),
      );
    }
    console.log(`bridge throughput: ${Math.round(median(rates))} requests/s for 1,000 concurrent requests (median of ${rates.length})`);
  } finally {
    await app.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}
