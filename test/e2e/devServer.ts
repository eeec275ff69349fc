import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drain, spawnKept } from './display.js';
import { devOriginFor, devPortFrom } from '../../host/devAddress.js';
import { devServerState, type DevServerState } from '../../tools/devServerCheck.js';

/**
 * One Vite development server for the whole test run, on the port the global
 * set-up chose for this run (ORV_DEV_PORT), started by the first test file
 * that needs it. `npm run dev` keeps its own port, and a second checkout's run
 * has a port of its own, so neither waits for nor uses the other. It runs under the keeper, watching the
 * test run's main process (ORV_E2E_OWNER, set by the global set-up), so it
 * ends with the run; the global tear-down stops it earlier.
 */

/** The development page's address for this run. */
export function devUrl(): string {
  return `${devOriginFor(devPortFrom(process.env))}/`;
}
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function ownerPid(): number {
  const n = Number(process.env.ORV_E2E_OWNER);
  return Number.isInteger(n) && n > 0 ? n : process.pid;
}

/** The folder of this run's shared test services (pids, locks). */
export function runDir(owner = ownerPid()): string {
  const dir = path.join(os.tmpdir(), `orv-e2e-${owner}`);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** True while a process of this id runs (one of another user's counts too). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

let pending: Promise<void> | null = null;
let warmedOnce = false;

/** Resolves once this checkout's development server answers on this run's port. */
export function ensureDevServer(): Promise<void> {
  pending ??= startOrWait().finally(() => {
    pending = null;
  });
  return pending;
}

async function startOrWait(): Promise<void> {
  const dir = runDir();
  const lock = path.join(dir, 'devserver.lock');
  const pidFile = path.join(dir, 'devserver.pid');
  const end = Date.now() + 50_000;
  const origin = devOriginFor(devPortFrom(process.env));
  let state: DevServerState = 'free';
  while (Date.now() < end) {
    state = await devServerState(origin, ROOT);
    if (state === 'ours') {
      if (!warmedOnce) await warm();
      warmedOnce = true;
      return;
    }
    if (state === 'free') {
      try {
        fs.mkdirSync(lock);
        const child = spawnKept(
          ownerPid(),
          process.execPath,
          [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), '--clearScreen', 'false', '--logLevel', 'warn'],
          { ...process.env, FORCE_COLOR: '0' },
        );
        drain(child);
        fs.writeFileSync(pidFile, String(child.pid));
      } catch {
        // Another test file is starting it, unless the one that did has gone: then the lock is free again.
        const pid = fs.existsSync(pidFile) ? Number(fs.readFileSync(pidFile, 'utf8')) : 0;
        if (pid > 0 && !alive(pid)) {
          fs.rmSync(pidFile, { force: true });
          fs.rmSync(lock, { recursive: true, force: true });
        }
      }
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(
    state === 'foreign'
      ? `${origin} is served by something other than this checkout's development server`
      : `The development server did not start on ${origin}`,
  );
}

/** The first load of the page makes the server prepare its dependencies; doing it here keeps that out of the tests. */
async function warm(): Promise<void> {
  for (const p of ['', 'main.tsx', '@vite/client']) {
    try {
      const res = await fetch(devUrl() + p, { signal: AbortSignal.timeout(30_000) });
      await res.arrayBuffer();
    } catch {
      // a missing module shows up in the test that loads the page
    }
  }
}
