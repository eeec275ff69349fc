// The desktop shell in a real browser: cold start to the page's first paint,
// the bridge's round trip, and its throughput under 1,000 concurrent requests.
// Runs the installed layout (dist/app, packaged first when missing).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startApp } from '../host/app.js';
import { createChromiumShell } from '../host/shell/chromium.js';
import { getMainWindow, resetWindowState } from '../host/window.js';
import { ensureDisplay } from '../test/e2e/display.js';
import { closeDb, hasBrowser, launchApp, type CbtWindow } from '../test/e2e/launch.js';
import { figure, median, percentile, tempDir } from './util.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIR = path.join(ROOT, 'dist', 'app');

async function ensurePackaged(): Promise<void> {
  if (fs.existsSync(path.join(APP_DIR, 'build', 'index.html')) && fs.existsSync(path.join(APP_DIR, 'package.json'))) return;
  const mod = (await import(pathToFileURL(path.join(ROOT, 'tools', 'package.mjs')).href)) as { packageApp: () => void };
  mod.packageApp();
}

/** Milliseconds from creating the shell to the main window's first paint of the app page. */
async function coldStart(userDataDir: string): Promise<number> {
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
  if (!(await started.ready)) throw new Error('the host did not start');
  const win = getMainWindow();
  if (!win) throw new Error('no main window');
  await new Promise<void>((resolve) => win.on('ready-to-show', () => resolve()));
  const ms = performance.now() - t0;
  shell.quit(0);
  await exited;
  closeDb();
  return ms;
}

export async function run(): Promise<void> {
  if (!hasBrowser()) {
    console.log('shell: skipped (no Chromium-family browser found; set ORV_BROWSER)');
    return;
  }
  await ensureDisplay();
  await ensurePackaged();

  const profile = tempDir('shell');
  const first = await coldStart(profile);
  const warm: number[] = [];
  for (let i = 0; i < 5; i++) warm.push(await coldStart(profile));
  figure('cold start to first paint', median(warm), 'ms', { atMost: 1000 }, `median over ${warm.length} starts, ${first.toFixed(0)} ms with a new profile`);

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
    for (let i = 0; i < 3; i++) {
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
