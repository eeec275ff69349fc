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

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Packages the application when the installed layout is missing or older than
 * the sources. Test files run in parallel and packaging starts by removing
 * dist/, so one file at a time packages while the others wait for it.
 */
export function ensurePackaged(): void {
  withFileLock(path.join(os.tmpdir(), `orv-package-${crypto.createHash('sha1').update(ROOT).digest('hex').slice(0, 12)}.lock`), () =>
    execFileSync(process.execPath, [path.join(ROOT, 'tools', 'package.mjs'), '--if-stale'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] }),
  );
}

function isAlive(pid: number): boolean {
  if (!(pid > 0)) return true; // written a moment from now
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Runs `work` holding a lock file; a lock left by a process that died is taken over. */
function withFileLock(file: string, work: () => void): void {
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      let holder: number;
      try {
        holder = Number(fs.readFileSync(file, 'utf8'));
      } catch {
        continue;
      }
      if (!isAlive(holder)) {
        fs.rmSync(file, { force: true });
        continue;
      }
      if (Date.now() > deadline) throw new Error(`the packaging lock ${file} is held by process ${holder}`, { cause: err });
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
    }
  }
  try {
    work();
  } finally {
    fs.rmSync(file, { force: true });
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
