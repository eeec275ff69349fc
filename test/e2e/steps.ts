/**
 * Steps that several browser test files take the same way: packaging the
 * installed build, registering a student, reaching a subject's setup, logging
 * out, typing a PIN, real key presses on the app window through xdotool (for
 * the keys the browser itself acts on), and finding the browser processes of a
 * data folder.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { alive } from './devServer.js';
import { launchApp, type LaunchedApp } from './launch.js';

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

/** The app window's state as the browser reports it: "normal", "maximized", "minimized" or "fullscreen". */
export async function appWindowState(browserCdp: CDPSession): Promise<string> {
  const { targetInfos } = (await browserCdp.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string }[] };
  const targetId = targetInfos.find((t) => t.type === 'page')!.targetId;
  const { windowId } = (await browserCdp.send('Browser.getWindowForTarget', { targetId })) as { windowId: number };
  const { bounds } = (await browserCdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } };
  return bounds.windowState;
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
