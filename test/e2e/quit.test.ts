/*
 * Runs the app on a throwaway data folder, ends it by closing its window or by sending a signal,
 * then examines what is left on disk. Both cases wait for exit code 0 before reading the files,
 * since a host that is still running may still be writing. The log size and the row counts are
 * separate checks: the first looks in the original folder, the second opens a lone copy elsewhere,
 * where SQLite cannot pick up rows from a neighbouring log.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensureDisplay } from './display.js';
import { launchApp, type CbtWindow } from './launch.js';
import { browserProcesses, ensurePackaged } from './steps.js';

// After every way of quitting, orvane.db alone holds the student's data: a
// copy of that one file (a backup) is whole, and no journal is left beside it.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dirs: string[] = [];
function temp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-quit-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none and no folder is removed twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

beforeAll(() => ensurePackaged(), 300_000);

/** What a copy of orvane.db alone, without its journal files, holds. */
function copyAlone(userDataDir: string): { questions: number; results: string[] } {
  const copy = path.join(temp(), 'orvane.db');
  fs.copyFileSync(path.join(userDataDir, 'orvane.db'), copy);
  // The copy sits in a fresh folder with no -wal file beside it, so a row that had reached only
  // the log would be missing from these counts.
  const db = new BetterSqlite3(copy, { readonly: true });
  try {
    return {
      questions: (db.prepare('SELECT COUNT(*) AS n FROM questions').get() as { n: number }).n,
      results: (db.prepare('SELECT student_name FROM results').all() as { student_name: string }[]).map((r) => r.student_name),
    };
  } finally {
    db.close();
  }
}

function journalSize(userDataDir: string): number {
  const wal = path.join(userDataDir, 'orvane.db-wal');
  // A log that was deleted and one that was cut to zero bytes both give 0.
  return fs.existsSync(wal) ? fs.statSync(wal).size : 0;
}

describe('the student database at quit', () => {
  it('is whole in orvane.db after the window is closed', async () => {
    const userDataDir = temp();
    const app = await launchApp({ userDataDir, isDev: false });
    const saved = await app.page.evaluate(() =>
      (window as unknown as CbtWindow).cbtAPI.results.save({
        studentName: 'Ada Obi',
        subjectId: 1,
        examBody: 'WAEC',
        examYear: 2021,
        mode: 'exam',
        score: 3,
        total: 4,
        timeTaken: 60,
        answers: {},
      }),
    );
    expect(saved).toMatchObject({ id: 1 });
    await app.page.close();
    expect(await app.exited).toBe(0);
    await app.shell.whenQuit();
    // Looked at before the test's own clean-up touches the database.
    expect(journalSize(userDataDir)).toBe(0);
    const alone = copyAlone(userDataDir);
    expect(alone.results).toEqual(['Ada Obi']);
    expect(alone.questions).toBeGreaterThan(0);
    await app.close();
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('is whole in orvane.db after %s', async (signal) => {
    const display = await ensureDisplay();
    const userDataDir = temp();
    const child = spawn(process.execPath, [path.join(ROOT, 'dist', 'app', 'host', 'main.js'), `--user-data-dir=${userDataDir}`], {
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    // Attached before the signal is sent, so the exit event cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    // Start-up has imported the shipped bank and the window's browser is up.
    await expect.poll(() => out.includes('Cleaned explanations') && browserProcesses(userDataDir).length > 0, { timeout: 20_000 }).toBe(true);
    child.kill(signal);
    // Node reports a null code for a process that a signal killed outright, so 0 means the host
    // caught the signal and ended by itself.
    expect(await exited).toBe(0);
    expect(journalSize(userDataDir)).toBe(0);
    expect(copyAlone(userDataDir).questions).toBeGreaterThan(0);
    expect(browserProcesses(userDataDir).length > 0).toBe(false);
  });
});
