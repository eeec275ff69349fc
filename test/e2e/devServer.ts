import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drain, spawnKept } from './display.js';

/**
 * One Vite development server on http://localhost:3000 for the whole test run,
 * started by the first test file that needs it (or used as it is when
 * something already serves that port). It runs under the keeper, watching the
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

async function serving(): Promise<boolean> {
  try {
    const res = await fetch(DEV_URL, { signal: AbortSignal.timeout(2000) });
    await res.arrayBuffer();
    return res.ok;
  } catch {
    return false;
  }
}

let pending: Promise<void> | null = null;

export function ensureDevServer(): Promise<void> {
  pending ??= startOrWait().catch((err) => {
    pending = null;
    throw err;
  });
  return pending;
}

async function startOrWait(): Promise<void> {
  if (await serving()) return warm();
  const dir = runDir();
  const lock = path.join(dir, 'devserver.lock');
  let mine = false;
  try {
    fs.mkdirSync(lock);
    mine = true;
  } catch {
    // another test file is starting it
  }
  if (mine) {
    const child = spawnKept(ownerPid(), process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), '--clearScreen', 'false', '--logLevel', 'warn'], {
      ...process.env,
      FORCE_COLOR: '0',
    });
    drain(child);
    fs.writeFileSync(path.join(dir, 'devserver.pid'), String(child.pid));
  }
  const end = Date.now() + 60_000;
  while (Date.now() < end) {
    if (await serving()) return warm();
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('The development server did not start on http://localhost:3000');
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
