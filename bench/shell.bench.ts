// The desktop shell in a real browser: from the host process's spawn to the
// app page's first contentful paint, beside a bare browser app window with
// the shell's own flags launched by a do-nothing Node script and by this
// process directly (alternating, in one run), with the start-up's timeline;
// a warm start; the bridge's round trip, and its throughput under 1,000
// concurrent requests. Runs the installed layout (dist/app, packaged first
// when missing; ORV_BENCH_APP_DIR names another build's application folder).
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
import { figure, median, percentile, rounds, tempDir, unmeasurable } from './util.js';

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

/** Milliseconds from creating the shell, in this process with the host already loaded, to the main window's first paint. */
async function warmStart(userDataDir: string): Promise<number> {
  resetWindowState();
  const t0 = performance.now();
  let exitWith!: () => void;
  const exited = new Promise<void>((r) => (exitWith = r));
  const shell = createChromiumShell({
    appDir: APP_DIR,
    resourcesDir: path.join(APP_DIR, '..', 'resources'),
    isPackaged: true,
    onExit: () => exitWith(),
  });
  const started = startApp(shell, { env: {}, userDataDir });
  // The window opens before the database is done; wait for both, as the student waits for a screen that answers.
  const shown = new Promise<void>((resolve) => {
    const poll = setInterval(() => {
      const win = getMainWindow();
      if (!win) return;
      clearInterval(poll);
      win.on('ready-to-show', () => resolve());
    }, 1);
  });
  if (!(await started.ready)) throw new Error('the host did not start');
  await shown;
  const ms = performance.now() - t0;
  shell.quit(0);
  await exited;
  closeDb();
  return ms;
}

/** What the page's performance entries say, in ms since the epoch: its navigation start, its script run, its first contentful paint. */
interface PageTimes {
  navigationStart: number;
  domContentLoaded: number;
  firstContentfulPaint: number;
}

/** The page times of the first page whose address starts with `prefix`, once it has painted content. */
async function pageTimesOf(port: number, prefix: string): Promise<PageTimes> {
  const end = Date.now() + 30_000;
  for (;;) {
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        for (;;) {
          const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(prefix));
          const at = page
            ? await page
                .evaluate(() => {
                  const fcp = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
                  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
                  if (!fcp) return null;
                  return {
                    navigationStart: performance.timeOrigin,
                    domContentLoaded: performance.timeOrigin + (nav?.domContentLoadedEventStart ?? 0),
                    firstContentfulPaint: performance.timeOrigin + fcp.startTime,
                  };
                })
                .catch(() => null)
            : null;
          if (at !== null) return at;
          if (Date.now() > end) throw new Error(`no contentful paint of ${prefix}`);
          await new Promise((r) => setTimeout(r, 20));
        }
      } finally {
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

/** One start of the installed host: ms from its spawn to each moment of its start-up, the page's first contentful paint last. */
type Timeline = Record<string, number>;

/** From spawning the installed host (node and all) to the first contentful paint of the app page. */
async function appSpawnToPaint(appDir: string, userDataDir: string): Promise<Timeline> {
  const port = await freePort();
  const t0 = Date.now();
  const child = spawn(process.execPath, [path.join(ROOT, 'bench', 'startInstalled.mjs'), appDir, userDataDir, String(port)], { stdio: ['ignore', 'pipe', 'ignore'] });
  const marks: Timeline = {};
  let buffered = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    for (let nl = buffered.indexOf('\n'); nl >= 0; nl = buffered.indexOf('\n')) {
      const line = buffered.slice(0, nl);
      buffered = buffered.slice(nl + 1);
      try {
        const { mark, at } = JSON.parse(line) as { mark: string; at: number };
        marks[mark] = at - t0;
      } catch {
        // the host's own console lines
      }
    }
  });
  try {
    const page = await pageTimesOf(port, 'file://');
    // The database's passes may still run on a first start; the figures are of the paint.
    await new Promise((r) => setTimeout(r, 50));
    return {
      ...marks,
      'page navigation': page.navigationStart - t0,
      'page document parsed': page.domContentLoaded - t0,
      'first contentful paint': page.firstContentfulPaint - t0,
    };
  } finally {
    await stop(child);
  }
}

function bareFlags(profileDir: string, port: number): string[] {
  return browserFlags({
    profileDir,
    startUrl: `data:text/html,${encodeURIComponent('<html style="background:#0f172a"><p style="color:#fff">bare</p></html>')}`,
    width: 1280,
    height: 800,
    isRoot: process.getuid?.() === 0,
    remoteDebuggingPort: port,
  });
}

/** From spawning the browser alone (or a do-nothing Node script that spawns it) with the shell's own flags to the first contentful paint of a data: app window. */
async function bareSpawnToPaint(browserPath: string, profileDir: string, viaNode: boolean): Promise<number> {
  const port = await freePort();
  const flags = bareFlags(profileDir, port);
  const t0 = Date.now();
  const child = viaNode
    ? spawn(process.execPath, [path.join(ROOT, 'bench', 'bareLauncher.mjs'), browserPath, JSON.stringify(flags)], { stdio: 'ignore' })
    : spawn(browserPath, flags, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  try {
    return (await pageTimesOf(port, 'data:')).firstContentfulPaint - t0;
  } finally {
    await stop(child);
  }
}

/** The medians of each moment over the starts, in the order they came, with the step from the one before. */
function printTimeline(title: string, starts: Timeline[]): void {
  const names = Object.keys(starts[0]).sort((a, b) => median(starts.map((s) => s[a] ?? 0)) - median(starts.map((s) => s[b] ?? 0)));
  console.log(`${title} (ms from the spawn, medians of ${starts.length} starts; step from the moment before):`);
  let before = 0;
  for (const name of names) {
    const at = median(starts.map((s) => s[name] ?? Number.NaN).filter((v) => !Number.isNaN(v)));
    console.log(`  ${name.padEnd(24)} ${at.toFixed(0).padStart(6)}  (+${(at - before).toFixed(0)})`);
    before = at;
  }
}

export async function run(): Promise<void> {
  if (!hasBrowser()) {
    unmeasurable('shell', 'no Chromium-family browser found; set ORV_BROWSER');
    return;
  }
  await ensureDisplay();
  await ensurePackaged();

  const browserPath = findBrowser({ env: process.env, platform: process.platform })!;
  // Another build's application folder (an older one, to compare), else this one's.
  const appDir = process.env.ORV_BENCH_APP_DIR || APP_DIR;
  const appData = tempDir('shell-spawn');
  const bareProfile = tempDir('shell-bare');
  const directProfile = tempDir('shell-direct');
  // A first start of each makes its profile (and the app's database); the figures are of the starts after.
  await appSpawnToPaint(appDir, appData);
  await bareSpawnToPaint(browserPath, bareProfile, true);
  await bareSpawnToPaint(browserPath, directProfile, false);
  const apps: Timeline[] = [];
  const viaNode: number[] = [];
  const direct: number[] = [];
  for (let i = 0; i < rounds(9); i++) {
    apps.push(await appSpawnToPaint(appDir, appData));
    viaNode.push(await bareSpawnToPaint(browserPath, bareProfile, true));
    direct.push(await bareSpawnToPaint(browserPath, directProfile, false));
  }
  const a = median(apps.map((t) => t['first contentful paint']));
  const [n, d] = [median(viaNode), median(direct)];
  figure(
    'spawn to first contentful paint, app against a bare window launched by Node',
    a / n,
    '',
    { atMost: 1.3 },
    `(ratio; app ${a.toFixed(0)} ms, bare --app window from a do-nothing Node script ${n.toFixed(0)} ms, medians of ${apps.length} alternating starts)`,
  );
  figure('spawn to first contentful paint, app against the browser spawned directly', a / d, '', undefined, `(ratio; browser alone ${d.toFixed(0)} ms)`);
  printTimeline('the app\'s start', apps);
  fs.rmSync(appData, { recursive: true, force: true });
  fs.rmSync(bareProfile, { recursive: true, force: true });
  fs.rmSync(directProfile, { recursive: true, force: true });

  const profile = tempDir('shell');
  const first = await warmStart(profile);
  const warm: number[] = [];
  for (let i = 0; i < rounds(5); i++) warm.push(await warmStart(profile));
  figure(
    'warm start to first paint (host already loaded in this process, database ready)',
    median(warm),
    'ms',
    { atMost: 1000 },
    `median over ${warm.length} starts, ${first.toFixed(0)} ms with a new profile`,
  );

  const app = await launchApp({ userDataDir: profile, isDev: false, appDir: APP_DIR });
  try {
    const times = await app.page.evaluate(async () => {
      const api = (window as unknown as CbtWindow).cbtAPI;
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
    for (let i = 0; i < rounds(3); i++) {
      rates.push(
        await app.page.evaluate(async () => {
          const api = (window as unknown as CbtWindow).cbtAPI;
          const t = performance.now();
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
