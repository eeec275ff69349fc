import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drain, spawnKept } from './display.js';

/**
 * One Vite development server on http://localhost:3000 for the whole test run,
 * started by the first test file that needs it, or used as it is when this
 * checkout's server already runs (`npm run dev`). The page address is fixed,
 * so a server of another checkout on that port is waited out, not used. It runs under the keeper, watching the
 * test run's main process (ORV_E2E_OWNER, set by the global set-up), so it
 * ends with the run; the global tear-down stops it earlier.
 */

export const DEV_URL = 'http://localhost:3000/';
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

type PortState = 'ours' | 'foreign' | 'free';

/**
 * Who serves the port: this checkout's server answers for a file of this
 * checkout (a server of another checkout refuses it as outside its folders).
 */
async function portState(): Promise<PortState> {
  try {
    const res = await fetch(DEV_URL, { signal: AbortSignal.timeout(2000) });
    await res.arrayBuffer();
    if (!res.ok) return 'foreign';
  } catch {
    return 'free';
  }
  try {
    const own = await fetch(`${DEV_URL}@fs${ROOT}/package.json`, { signal: AbortSignal.timeout(2000) });
    await own.arrayBuffer();
    return own.ok ? 'ours' : 'foreign';
  } catch {
    return 'foreign';
  }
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

/** Resolves once this checkout's development server answers on http://localhost:3000. */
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
  let state: PortState = 'free';
  while (Date.now() < end) {
    state = await portState();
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
    // A server of another checkout holds the port: wait for it to go.
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(
    state === 'foreign'
      ? 'http://localhost:3000 is served by something other than this checkout\'s development server; stop it and run the tests again'
      : 'The development server did not start on http://localhost:3000',
  );
}

/** The first load of the page makes the server prepare its dependencies; doing it here keeps that out of the tests. */
async function warm(): Promise<void> {
  for (const p of ['', 'main.tsx', '@vite/client']) {
    try {
      const res = await fetch(DEV_URL + p, { signal: AbortSignal.timeout(30_000) });
      await res.arrayBuffer();
    } catch {
      // a missing module shows up in the test that loads the page
    }
  }
}
