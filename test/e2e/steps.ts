/**
 * Steps that several browser test files take the same way: packaging the
 * installed build, registering a student, typing a PIN, and real key presses
 * on the app window through xdotool (for the keys the browser itself acts on).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchApp, type LaunchedApp } from './launch.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const PACKAGE_LOCK = path.join(os.tmpdir(), `orv-package-${crypto.createHash('sha256').update(ROOT).digest('hex').slice(0, 12)}.lock`);
const STALE_LOCK_MS = 10 * 60_000;

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Packages the application when the installed layout is missing or older than
 * the sources. Test files run in parallel processes and packaging starts by
 * emptying dist/, so one process at a time holds a lock folder; the others wait
 * and then find the layout fresh.
 */
export function ensurePackaged(): void {
  for (;;) {
    try {
      fs.mkdirSync(PACKAGE_LOCK);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const age = Date.now() - (fs.statSync(PACKAGE_LOCK, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > STALE_LOCK_MS) fs.rmSync(PACKAGE_LOCK, { recursive: true, force: true });
      else sleepSync(200);
    }
  }
  try {
    execFileSync(process.execPath, [path.join(ROOT, 'tools', 'package.mjs'), '--if-stale'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  } finally {
    fs.rmSync(PACKAGE_LOCK, { recursive: true, force: true });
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

/** Logs out from the layout, answering the "Log out?" confirmation, and waits for the PIN screen. */
export async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Log Out' }).click();
  const confirm = page.getByRole('dialog').getByRole('button', { name: 'OK' });
  if (await confirm.isVisible({ timeout: 1000 }).catch(() => false)) await confirm.click();
  await page.getByText('Enter your PIN to continue').waitFor();
}
