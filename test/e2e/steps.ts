/**
 * Steps that several browser test files take the same way: packaging the
 * installed build, registering a student, reaching a subject's setup, logging
 * out, typing a PIN, real key presses on the app window through xdotool (for
 * the keys the browser itself acts on), and finding the browser processes of a
 * data folder.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import x11 from 'x11';
import { alive } from './devServer.js';
import { ensureDisplay } from './display.js';
import { freePort, launchApp, type LaunchedApp } from './launch.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Packages the application when the installed layout is missing or older than the sources. */
export function ensurePackaged(): void {
  // Test files run in parallel processes; two packagings at once would empty
  // dist/ under each other, so one packages and the others then find it fresh.
  withFolderLock(path.join(os.tmpdir(), `orv-packaging-${ROOT.replace(/[^A-Za-z0-9]+/g, '_')}.lock`), () => {
    execFileSync(process.execPath, [path.join(ROOT, 'tools', 'package.mjs'), '--if-stale'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  });
}

/** Runs `work` while holding a lock folder shared by the test processes; a lock whose holder died is taken over. */
function withFolderLock(dir: string, work: () => void, waitMs = 10 * 60_000): void {
  const owner = path.join(dir, 'pid');
  const deadline = Date.now() + waitMs;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      fs.mkdirSync(dir);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const holder = fs.existsSync(owner) ? Number(fs.readFileSync(owner, 'utf8')) : 0;
    if (holder > 0 && !alive(holder)) fs.rmSync(dir, { recursive: true, force: true });
    else if (Date.now() > deadline) throw new Error(`gave up waiting for the lock ${dir}`);
    else Atomics.wait(pause, 0, 0, 200);
  }
  try {
    fs.writeFileSync(owner, String(process.pid));
    work();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One installed-build app at a time over temporary data folders: `start` and
 * `restart` (quit, then start on the same folder, as the student reopening
 * the app), `end` in afterEach closes it and removes the folders.
 */
export class AppSession {
  app: LaunchedApp | null = null;
  private dirs: string[] = [];

  dataDir(prefix = 'orv-app'): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
    this.dirs.push(dir);
    return dir;
  }

  async start(userDataDir: string): Promise<Page> {
    this.app = await launchApp({ userDataDir, isDev: false });
    return this.app.page;
  }

  async restart(userDataDir: string): Promise<Page> {
    await this.app?.close();
    this.app = null;
    return this.start(userDataDir);
  }

  async end(): Promise<void> {
    await this.app?.close();
    this.app = null;
    while (this.dirs.length) fs.rmSync(this.dirs.pop()!, { recursive: true, force: true });
  }
}

export interface RegisterOptions {
  firstName?: string;
  lastName?: string;
  state?: string;
  classLevel?: string;
  targetExam?: string;
}

/** Registers through the three wizard steps and waits for the dashboard. */
export async function register(page: Page, pin: string, options: RegisterOptions = {}): Promise<void> {
  await page.getByRole('heading', { name: 'Welcome, Future Star!' }).waitFor();
  await page.getByLabel('First Name').fill(options.firstName ?? 'Tobi');
  await page.getByLabel('Last Name').fill(options.lastName ?? 'Eze');
  await page.getByLabel('Phone Number').fill('08051234567');
  await page.getByLabel('Gender').selectOption('Male');
  await page.getByRole('button', { name: 'Continue →' }).click();
  await page.getByRole('heading', { name: 'Academic Details' }).waitFor();
  await page.getByLabel('State of Residence').selectOption(options.state ?? 'Enugu');
  await page.getByLabel('Current Class').selectOption(options.classLevel ?? 'SS2');
  await page.getByLabel('Target Exam').selectOption(options.targetExam ?? 'WAEC + NECO');
  await page.getByRole('button', { name: 'Continue →' }).click();
  await page.getByRole('heading', { name: 'Set Your PIN' }).waitFor();
  await page.getByLabel('Create PIN').fill(pin);
  await page.getByLabel('Confirm PIN').fill(pin);
  await page.getByRole('button', { name: 'Start Drilling!' }).click();
  await page.getByRole('heading', { name: 'Dashboard' }).first().waitFor();
}

export interface SubjectChoice {
  /** the exam body's button on the picker: "WAEC", "NECO" or "JAMB" */
  exam?: string;
  department?: string;
  subject: string;
}

/** From any signed-in screen through the picker to the setup of one subject; resolves on its heading. */
export async function openSubjectSetup(page: Page, choice: SubjectChoice): Promise<void> {
  await page.getByRole('link', { name: 'Practice', exact: true }).click();
  await page.getByRole('heading', { name: 'Choose a Subject' }).waitFor();
  if (choice.exam) await page.getByRole('button', { name: choice.exam, exact: true }).click();
  await page.getByLabel('Department').selectOption({ label: choice.department ?? 'All Departments' });
  await page.getByLabel('Subject', { exact: true }).selectOption({ label: choice.subject });
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByRole('heading', { name: choice.subject, exact: true }).waitFor();
}

/**
 * From any signed-in screen, starts a single-subject session of WAEC
 * Mathematics ("exam" is the proctored mode); resolves with the number of
 * questions once the first is shown.
 */
export async function startSubjectSession(page: Page, mode: 'practice' | 'exam', minutes?: string): Promise<number> {
  await openSubjectSetup(page, { exam: 'WAEC', subject: 'Mathematics' });
  if (mode === 'exam') {
    await page.getByRole('button', { name: /Exam Mode/ }).click();
    if (minutes) await page.getByLabel('Exam time (minutes)').fill(minutes);
  }
  await page.getByRole('button', { name: mode === 'exam' ? 'Start Exam' : 'Start Practice' }).click();
  const head = page.getByText(/^Question 1 of \d+/);
  await head.waitFor();
  return Number(/of (\d+)/.exec((await head.textContent()) ?? '')![1]);
}

/** Ends a running session as the student would: "Submit Exam", then "Submit" in the confirmation. */
export async function submitSession(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Submit Exam' }).click();
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await page.getByRole('heading', { name: 'Exam Results' }).waitFor();
}

/** Types a PIN on the sign-in keypad, one key press a digit. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.keyboard.press(d);
}

/** The X window id of the app's visible window, found by the browser's process id. */
export function appWindowId(browserPid: number | undefined): string {
  if (!browserPid) throw new Error('the browser has no process id');
  const found = spawnSync('xdotool', ['search', '--onlyvisible', '--pid', String(browserPid)], { env: process.env, encoding: 'utf8' });
  const wid = found.stdout.trim().split('\n').filter(Boolean).pop();
  if (!wid) throw new Error(`no visible window of browser process ${browserPid}`);
  return wid;
}

/**
 * Real key presses on the app window, as the student's keyboard would give
 * them (xdotool key names: "F11", "ctrl+c", "alt+Left"), after raising it.
 */
export function pressKeys(browserPid: number | undefined, ...keys: string[]): void {
  const wid = appWindowId(browserPid);
  const r = spawnSync('xdotool', ['windowactivate', '--sync', wid, 'key', ...keys], { env: process.env, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`xdotool key ${keys.join(' ')} failed: ${r.stderr}`);
}

/** Leaves (or enters) full screen the way the student would: a real F11 on the window. */
export function pressF11(browserPid: number | undefined): void {
  pressKeys(browserPid, 'F11');
}

/** Processes whose command line names this profile's browser folder (read from /proc, so no `ps` is needed). */
export function browserProcesses(userDataDir: string): string[] {
  const needle = `--user-data-dir=${path.join(userDataDir, 'Browser')}`;
  const found: string[] = [];
  for (const pid of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (cmd.split('\0').includes(needle)) found.push(`${pid} ${cmd.replace(/\0/g, ' ')}`);
    } catch {
      // the process ended meanwhile
    }
  }
  return found;
}

/** Logs out from the layout, answering the "Log out?" confirmation, and waits for the PIN screen. */
export async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Log Out' }).click();
  // The confirmation is always asked; waiting for it keeps a missing one from passing unseen.
  await page.getByRole('dialog').getByText('Log out?').waitFor();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await page.getByText('Enter your PIN to continue').waitFor();
}

function xdotool(args: string[]): string {
  const r = spawnSync('xdotool', args, { env: process.env, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`xdotool ${args.join(' ')} failed: ${r.stderr}`);
  return r.stdout;
}

/**
 * Where the page's top-left corner is on the screen: the mouse is moved into
 * the window and the page's own mouse event tells the offset, whatever
 * frame the window manager and the browser draw around the page.
 */
async function pageScreenOrigin(page: Page, browserPid: number | undefined): Promise<{ x: number; y: number }> {
  const wid = appWindowId(browserPid);
  await page.evaluate(() => {
    const w = window as unknown as { __origin?: { x: number; y: number } };
    delete w.__origin;
    window.addEventListener('mousemove', (e) => (w.__origin = { x: e.screenX - e.clientX, y: e.screenY - e.clientY }), { once: true });
  });
  const geo = /Position: (\d+),(\d+).*\n.*Geometry: (\d+)x(\d+)/.exec(xdotool(['getwindowgeometry', wid]));
  if (!geo) throw new Error('the app window has no geometry');
  const [cx, cy] = [Number(geo[1]) + Math.floor(Number(geo[3]) / 2), Number(geo[2]) + Math.floor(Number(geo[4]) / 2)];
  xdotool(['windowactivate', '--sync', wid, 'mousemove', '--sync', String(cx), String(cy)]);
  xdotool(['mousemove', '--sync', String(cx + 3), String(cy + 3)]);
  const origin = await page.waitForFunction(() => (window as unknown as { __origin?: { x: number; y: number } }).__origin ?? null);
  return (await origin.jsonValue()) as { x: number; y: number };
}

export interface RealClickOptions {
  /** 1 left, 2 middle, 3 right; 8 and 9 the side buttons the browser reads as Back and Forward. */
  button?: 1 | 2 | 3 | 8 | 9;
  /** xdotool modifier names held during the click: "shift", "ctrl", "alt". */
  modifiers?: string[];
}

/**
 * A real mouse click on the middle of the first element `selector` finds, as
 * the student's mouse would give it (for clicks the browser itself acts on,
 * such as Shift+click on a link).
 */
export async function realClick(page: Page, browserPid: number | undefined, selector: string, options: RealClickOptions = {}): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to click for ${selector}`);
  const origin = await pageScreenOrigin(page, browserPid);
  const x = Math.round(origin.x + box.x + box.width / 2);
  const y = Math.round(origin.y + box.y + box.height / 2);
  const mods = options.modifiers ?? [];
  xdotool([
    'mousemove',
    '--sync',
    String(x),
    String(y),
    ...mods.flatMap((m) => ['keydown', m]),
    'click',
    String(options.button ?? 1),
    ...mods.flatMap((m) => ['keyup', m]),
  ]);
}

/** Turns the mouse wheel over the middle of the app window with Ctrl held, a notch at a time. */
export function turnWheelWithCtrl(browserPid: number | undefined, notches: ('up' | 'down')[]): void {
  const wid = appWindowId(browserPid);
  const geo = /Position: (\d+),(\d+).*\n.*Geometry: (\d+)x(\d+)/.exec(xdotool(['getwindowgeometry', wid]));
  if (!geo) throw new Error('the app window has no geometry');
  const [x, y] = [Number(geo[1]) + Math.floor(Number(geo[3]) / 2), Number(geo[2]) + Math.floor(Number(geo[4]) / 2)];
  const clicks = notches.flatMap((n) => ['click', n === 'up' ? '4' : '5']);
  xdotool(['windowactivate', '--sync', wid, 'mousemove', '--sync', String(x), String(y), 'keydown', 'ctrl', ...clicks, 'keyup', 'ctrl']);
}

/** Minimises (iconifies) the app window through the window manager. */
export function minimizeWindow(browserPid: number | undefined): void {
  xdotool(['windowminimize', '--sync', appWindowId(browserPid)]);
}

/** Destroys the app window through the X server, as a window manager killing its client does. */
export function destroyWindow(browserPid: number | undefined): void {
  xdotool(['windowclose', appWindowId(browserPid)]);
}

/**
 * Lets the page see the window's real focus. Playwright makes every page it
 * attaches to read as focused; the shell's exam lock reads the page's focus
 * to see a window that was minimised or left.
 */
export async function useRealFocus(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
}

/** The browser's page targets' addresses, through a browser-level protocol session. */
export async function pageTargetUrls(browserCdp: { send(method: string, params?: object): Promise<unknown> }): Promise<string[]> {
  const { targetInfos } = (await browserCdp.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
  return targetInfos.filter((t) => t.type === 'page').map((t) => t.url);
}

/**
 * Records the pushed full-screen events from now on, with the page's clock,
 * through fresh subscriptions (those of an earlier call removed).
 */
export async function recordWindowEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      cbtAPI: { window: { onFullscreen(cb: (on: boolean) => void): () => void; onLeftFullscreen(cb: () => void): () => void } };
      windowEvents: [string, number][];
      windowEventsOff?: Array<() => void>;
    };
    for (const off of w.windowEventsOff ?? []) off();
    const list: [string, number][] = [];
    w.windowEvents = list;
    w.windowEventsOff = [
      w.cbtAPI.window.onFullscreen((on) => list.push([`fullscreen:${on}`, performance.now()])),
      w.cbtAPI.window.onLeftFullscreen(() => list.push(['left', performance.now()])),
    ];
  });
}

/** The events recorded since recordWindowEvents, with the page's time of each. */
export function windowEvents(page: Page): Promise<[string, number][]> {
  return page.evaluate(() => (window as unknown as { windowEvents: [string, number][] }).windowEvents);
}

/** The names alone of the events recorded since recordWindowEvents. */
export async function windowEventNames(page: Page): Promise<string[]> {
  return (await windowEvents(page)).map((e) => e[0]);
}

/** The app window's state as the browser reports it ("normal", "fullscreen", "minimized", ...). */
export async function browserWindowState(browserCdp: { send(method: string, params?: object): Promise<unknown> }, page: Page): Promise<string> {
  const url = page.url();
  const { targetInfos } = (await browserCdp.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string; url: string }[] };
  const target = targetInfos.find((t) => t.type === 'page' && t.url === url) ?? targetInfos.find((t) => t.type === 'page');
  if (!target) throw new Error('the app window has no page target');
  const { windowId } = (await browserCdp.send('Browser.getWindowForTarget', { targetId: target.targetId })) as { windowId: number };
  const { bounds } = (await browserCdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } };
  return bounds.windowState;
}

/** Switches the window manager to another workspace (numbered from 0). */
export function switchDesktop(index: number): void {
  xdotool(['set_desktop', '--', String(index)]);
}

/** The workspace the student looks at, and the one the app window is on. */
export function desktops(browserPid: number | undefined): { current: number; window: number } {
  const wid = appWindowId(browserPid);
  return { current: Number(xdotool(['get_desktop']).trim()), window: Number(xdotool(['get_desktop_for_window', wid]).trim()) };
}

/** Puts the app window on a workspace and shows that workspace (the state a test leaves for the next). */
export function showWindowOnDesktop(browserPid: number | undefined, index: number): void {
  const wid = spawnSync('xdotool', ['search', '--pid', String(browserPid), '--name', '.'], { env: process.env, encoding: 'utf8' }).stdout;
  for (const w of wid.split('\n').filter(Boolean)) spawnSync('xdotool', ['set_desktop_for_window', w, String(index)], { env: process.env });
  switchDesktop(index);
}

/** How many windows of the browser's process are visible (a context menu or a dialog is one more). */
export function visibleBrowserWindows(browserPid: number | undefined): number {
  const r = spawnSync('xdotool', ['search', '--onlyvisible', '--pid', String(browserPid)], { env: process.env, encoding: 'utf8' });
  return r.stdout.split('\n').filter(Boolean).length;
}

/**
 * Asks the window manager to close the app window, as a taskbar's or the
 * title bar's close does (an EWMH _NET_CLOSE_WINDOW message; openbox's
 * Alt+F4 and close button take the same Close action).
 */
export async function closeByWindowManager(browserPid: number | undefined): Promise<void> {
  const wid = Number(appWindowId(browserPid));
  await new Promise<void>((resolve, reject) => {
    const client = x11.createClient({ display: process.env.DISPLAY }, (err, display) => {
      if (err) return reject(err);
      const X = display.client;
      X.InternAtom(false, '_NET_CLOSE_WINDOW', (e, atom) => {
        if (e) return reject(e);
        const ev = Buffer.alloc(32);
        ev[0] = 33; // ClientMessage
        ev[1] = 32;
        ev.writeUInt32LE(wid, 4);
        ev.writeUInt32LE(atom, 8);
        ev.writeUInt32LE(2, 16); // from a pager
        X.SendEvent(display.screen[0].root, 0, (1 << 19) | (1 << 20), ev);
        // The request is flushed once the next one is answered.
        X.InternAtom(false, '_NET_CLOSE_WINDOW', () => {
          client.terminate();
          resolve();
        });
      });
    });
    client.on('error', reject);
  });
}

export interface SpawnedHost {
  child: ReturnType<typeof spawn>;
  /** Everything the host has written to stdout and stderr so far. */
  output(): string;
  /** Resolves with the exit code (null when a signal ended it). */
  exited: Promise<number | null>;
}

/**
 * Runs the installed host (`dist/app/host/main.js`, or `tools/start.mjs` as
 * `npm start` does) as its own process, where the exit code is what a test
 * looks at. `env` replaces the process environment.
 */
export function spawnHost(args: string[], env: NodeJS.ProcessEnv, entry: 'installed' | 'start' = 'installed'): SpawnedHost {
  const file = entry === 'start' ? path.join(ROOT, 'tools', 'start.mjs') : path.join(ROOT, 'dist', 'app', 'host', 'main.js');
  const child = spawn(process.execPath, [file, ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

/**
 * Records, from now on, each key the page receives (modifier keys alone
 * left out) and whether something refused it, once every listener had it:
 * the positive sign that a key reached the page before a test looks at what
 * it did or did not do.
 */
export async function recordPageKeys(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { orvKeys?: { key: string; refused: boolean }[] };
    w.orvKeys = [];
    window.addEventListener('keydown', (e) => {
      if (!['Control', 'Shift', 'Alt', 'Meta'].includes(e.key)) w.orvKeys!.push({ key: e.key, refused: e.defaultPrevented });
    });
  });
}

export function pageKeys(page: Page): Promise<{ key: string; refused: boolean }[]> {
  return page.evaluate(() => (window as unknown as { orvKeys?: { key: string; refused: boolean }[] }).orvKeys ?? []);
}

export interface OwnProcessApp {
  browser: Browser;
  page: Page;
  child: ReturnType<typeof spawn>;
  /** Everything the host wrote so far. */
  output(): string;
  /** Ends the host with SIGKILL, as a crash or a power cut would, and its browser with it. */
  kill(): Promise<void>;
  /** Quits the host as the student closing the window would. */
  close(): Promise<void>;
}

/**
 * The installed build's host in a process of its own (the way its entry runs
 * it, with a debugging port to attach to), so that a test can kill it hard
 * and start it again on the same data folder.
 */
export async function startOwnProcessApp(userDataDir: string): Promise<OwnProcessApp> {
  const display = await ensureDisplay();
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(ROOT, 'bench', 'startInstalled.mjs'), path.join(ROOT, 'dist', 'app'), userDataDir, String(port)], {
    cwd: ROOT,
    env: { ...process.env, DISPLAY: display },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const end = Date.now() + 60_000;
  let browser: Browser | null = null;
  while (!browser) {
    if (child.exitCode !== null) throw new Error(`the host ended at start:\n${out}`);
    try {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (err) {
      if (Date.now() > end) throw err;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  let page: Page | undefined;
  while (!page) {
    page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('file://'));
    if (!page) {
      if (Date.now() > end) throw new Error('the app page did not appear');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  await page.waitForFunction(() => typeof (window as { cbtAPI?: unknown }).cbtAPI === 'object');
  const b = browser;
  const killBrowser = async () => {
    for (;;) {
      const left = browserProcesses(userDataDir).map((line) => Number(line.split(' ')[0]));
      if (left.length === 0) return;
      for (const pid of left) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone meanwhile
        }
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  return {
    browser: b,
    page,
    child,
    output: () => out,
    kill: async () => {
      child.kill('SIGKILL');
      await exited;
      await b.close().catch(() => {});
      await killBrowser();
    },
    close: async () => {
      await b.close().catch(() => {});
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      await killBrowser();
    },
  };
}

/**
 * The installed app with a student signed in, as the exam tests start it: a
 * browser session for the window's state, the window's real focus for the
 * proctor, and, when asked, the page's clock paused so that time moves only
 * when a test runs it.
 */
export async function openExamApp(userDataDir: string, pin: string, options: { pausedClock?: boolean } = {}): Promise<{ app: LaunchedApp; page: Page; browserCdp: CDPSession }> {
  ensurePackaged();
  const app = await launchApp({ userDataDir, isDev: false });
  const page = app.page;
  const browserCdp = await app.browser.newBrowserCDPSession();
  await register(page, pin);
  await useRealFocus(page);
  if (options.pausedClock) {
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
  }
  return { app, page, browserCdp };
}
