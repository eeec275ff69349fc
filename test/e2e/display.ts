import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * A display for headed browser tests. Each test process starts a private
 * Xvfb with openbox on first use, whatever DISPLAY says, so real key presses
 * and clicks never reach a developer's own desktop, and windows, focus and
 * input of one test file never reach another (each file runs in a process of
 * its own). Only `ORV_TEST_DISPLAY` names a display to use instead (a CI job's
 * own, or a shared one to watch the tests on). Full screen needs the window
 * manager: without one it is reported but never applied.
 *
 * Both programs run under keeper.mjs, which ends them once this process is
 * gone, however it ends.
 */

/** The variable that names a display for the tests to use instead of a private one. */
export const TEST_DISPLAY_VAR = 'ORV_TEST_DISPLAY';

const here = path.dirname(fileURLToPath(import.meta.url));
export const KEEPER = path.join(here, 'keeper.mjs');

let pending: Promise<string> | null = null;

export function ensureDisplay(): Promise<string> {
  const named = process.env[TEST_DISPLAY_VAR]?.trim();
  if (named) {
    process.env.DISPLAY = named;
    return Promise.resolve(named);
  }
  pending ??= startDisplay().then((display) => {
    process.env.DISPLAY = display;
    return display;
  });
  return pending;
}

/**
 * Starts a command under the keeper, watching `watchPid`; the keeper is
 * detached so a signal to our group does not skip its clean-up. With
 * `logFile`, the command's output goes straight into that file (appended), so
 * it is kept even after the process that started it has ended.
 */
export function spawnKept(watchPid: number, command: string, args: string[], env: NodeJS.ProcessEnv = process.env, logFile?: string) {
  const log = logFile === undefined ? null : fs.openSync(logFile, 'a');
  try {
    const child = spawn(process.execPath, [KEEPER, String(watchPid), command, ...args], {
      detached: true,
      stdio: log === null ? ['ignore', 'pipe', 'pipe'] : ['ignore', log, log],
      env,
    });
    child.unref();
    return child;
  } finally {
    if (log !== null) fs.closeSync(log);
  }
}

/** Keeps reading a kept child's output (so it never blocks or gets a broken pipe) without holding this process open. */
export function drain(child: ReturnType<typeof spawnKept>): void {
  for (const s of [child.stdout, child.stderr]) {
    if (!s) continue;
    s.resume();
    (s as unknown as { unref?: () => void }).unref?.();
  }
}

async function startDisplay(): Promise<string> {
  // Xvfb picks a free display number itself and writes it to the given descriptor.
  const xvfb = spawnKept(process.pid, 'Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp', '-ac']);
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    // Deadlines, not pauses: on a machine with a load of 70 either program may take over 10 s.
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start: ${err.trim()}`)), 30_000);
    xvfb.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /^(\d+)\s*$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(`:${m[1]}`);
      }
    });
    xvfb.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    xvfb.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended (${code}): ${err.trim()}`));
    });
  });
  xvfb.removeAllListeners('exit');
  drain(xvfb);

  const wm = spawnKept(process.pid, 'openbox', ['--sm-disable'], { ...process.env, DISPLAY: display });
  drain(wm);
  // The window manager is up once it has published its desktops.
  const end = Date.now() + 30_000;
  while (Date.now() < end) {
    const r = spawnSync('xdotool', ['get_num_desktops'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
    if (r.status === 0 && /^\d+/.test(r.stdout)) return display;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('openbox did not start');
}
