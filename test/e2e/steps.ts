/**
 * Steps that several browser test files take the same way: packaging the
 * installed build, registering a student, typing a PIN, logging out, real
 * key presses on the app window through xdotool (for the keys the browser
 * itself acts on), and finding the browser processes of a data folder.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Packages the application when the installed layout is missing or older than the sources. */
export function ensurePackaged(): void {
  withPackagingLock(() =>
    execFileSync(process.execPath, [path.join(ROOT, 'tools', 'package.mjs'), '--if-stale'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] }),
  );
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * One packaging at a time: test files run in parallel, and two packagings of
 * one tree remove each other's output. A lock whose owner has died is taken over.
 */
function withPackagingLock(fn: () => void): void {
  const lock = path.join(ROOT, 'node_modules', '.cache', 'orv-packaging.lock');
  const owner = path.join(lock, 'pid');
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      fs.mkdirSync(lock);
      fs.writeFileSync(owner, String(process.pid));
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const pid = Number(fs.existsSync(owner) ? fs.readFileSync(owner, 'utf8') : 0);
      // No pid yet: its owner is between the two steps above.
      if (pid > 0 && !processAlive(pid)) fs.rmSync(lock, { recursive: true, force: true });
      else Atomics.wait(pause, 0, 0, 200);
    }
  }
  try {
    fn();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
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
  const confirm = page.getByRole('dialog').getByRole('button', { name: 'OK' });
  if (await confirm.isVisible({ timeout: 1000 }).catch(() => false)) await confirm.click();
  await page.getByText('Enter your PIN to continue').waitFor();
}
