import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHeadless, type HeadlessHost } from '../host/headless.js';
import { checkIntegrity, DAMAGE_EVENT, markDamaged, INTEGRITY_CHECK_DELAY_MS, type DataHealth } from '../host/dbHealth.js';
import { damagedDataFolder } from './helpers/damagedDb.js';
import { buildBank } from '../tools/buildBank.js';
import { tempDir } from './helpers/tmp.js';
import { REQUEST_FAILED } from '../host/shell/types.js';

const { importFault } = vi.hoisted(() => ({ importFault: { failing: false, calls: 0 } }));

// A full disk, as SQLite reports it, in the middle of the first start's bank import.
vi.mock('../host/bankImport.js', async (actual) => {
  const real = await actual<typeof import('../host/bankImport.js')>();
  return {
    ...real,
    importBundledBank: (...args: Parameters<typeof real.importBundledBank>) => {
      importFault.calls++;
      if (!importFault.failing) return real.importBundledBank(...args);
      throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    },
  };
});

let host: HeadlessHost | null = null;

afterEach(() => {
  host?.quit();
  host = null;
  importFault.failing = false;
  importFault.calls = 0;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const health = () => host!.invoke('app:data-health') as Promise<DataHealth>;
const quiet = () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
};

/** The page sees the short general failure; the host's console names the cause. */
async function refused(channel: string, payload: unknown, cause: RegExp): Promise<void> {
  await expect(host!.invoke(channel, payload)).rejects.toThrow(REQUEST_FAILED);
  expect(console.error).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^\\[ipc\\] ${channel} failed: .*(${cause.source})`)));
}

/** A digest of the database and its journal, to see that nothing was written. */
function fileBytes(dir: string): string[] {
  return ['orvane.db', 'orvane.db-wal'].map((f) =>
    fs.existsSync(path.join(dir, f)) ? crypto.createHash('sha256').update(fs.readFileSync(path.join(dir, f))).digest('hex') : 'none',
  );
}

const RECORD = { studentName: 'Ada Obi', subjectId: 1, examBody: 'WAEC', examYear: 2021, mode: 'exam', score: 1, total: 2, timeTaken: 60, answers: { 0: { topic: 'Algebra', isCorrect: true } } };

describe('a damaged student database (20 pages overwritten in a file of 5,000 results)', () => {
  it('is found by the integrity check after start-up; from then on nothing is written and the page is told where the file is', async () => {
    const dir = tempDir('damaged');
    quiet();
    await damagedDataFolder(dir);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    host = await startHeadless({ userDataDir: dir });
    const pushed: unknown[] = [];
    host.on(DAMAGE_EVENT, (d) => pushed.push(d));
    // Start-up itself does not check: the window and the first screens come first.
    expect(await health()).toEqual({ bankImportFailed: false, damage: null });

    vi.advanceTimersByTime(INTEGRITY_CHECK_DELAY_MS);
    const damage = { file: path.join(dir, 'orvane.db'), folder: dir };
    expect(await health()).toEqual({ bankImportFailed: false, damage });
    expect(pushed).toEqual([damage]);
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^\[db\] the student database is damaged \(integrity check: .+\); nothing more is written to /));

    const before = fileBytes(dir);
    await refused('db:save-result', RECORD, /readonly/);
    await refused('settings:set', { key: 'theme', value: 'light' }, /readonly/);
    expect(fileBytes(dir)).toEqual(before);
    // Told once only.
    checkIntegrity();
    expect(pushed).toHaveLength(1);
  });

  it('is found by the first request that meets a damaged page, before the check has run', async () => {
    const dir = tempDir('damaged');
    quiet();
    await damagedDataFolder(dir);
    host = await startHeadless({ userDataDir: dir });
    const pushed: unknown[] = [];
    host.on(DAMAGE_EVENT, (d) => pushed.push(d));
    await refused('db:results', undefined, /malformed|not a database/);
    expect(pushed).toEqual([{ file: path.join(dir, 'orvane.db'), folder: dir }]);
    const before = fileBytes(dir);
    await refused('db:save-result', RECORD, /readonly/);
    expect(fileBytes(dir)).toEqual(before);
  });

  it('once writes have stopped, the right PIN still signs in; a wrong one, which cannot be counted, is refused', async () => {
    host = await startHeadless({ userDataDir: tempDir('pin') });
    await host.invoke('auth:set-pin', { pin: '2468' });
    quiet();
    markDamaged('found by a test');
    expect(await host.invoke('auth:verify-pin', { pin: '2468' })).toEqual({ success: true });
    await refused('auth:verify-pin', { pin: '1111' }, /readonly/);
    expect(await host.invoke('auth:lock-status')).toEqual({ locked: false });
  });

  it('a sound file passes the check and keeps taking results', async () => {
    host = await startHeadless({ userDataDir: tempDir('sound') });
    expect(checkIntegrity()).toBe(true);
    await host.invoke('db:save-result', RECORD);
    expect(await health()).toEqual({ bankImportFailed: false, damage: null });
  });
});

describe('a first-start import that fails', () => {
  it('starts with no questions, says so, and is tried again at the next start', async () => {
    const userDataDir = tempDir('import');
    const resourcesDir = tempDir('res');
    // An installed build with a bank: no sample questions are seeded in its place.
    buildBank(
      {
        version: 'v1',
        subjects: [{ name: 'Mathematics', category: 'general', color: '#6366f1' }],
        papers: [{ subject: 'Mathematics', exam_body: 'WAEC', exam_year: 2021, questions: [{ text: 'What is 2 + 3?', options: ['4', '5', '6', '7'], answer: 'b', topic: 'Algebra', difficulty: 'easy', explanation: '2 + 3 = 5.' }] }],
        theory: [],
        resources: [],
      },
      path.join(resourcesDir, 'question_bank.db'),
    );
    importFault.failing = true;
    quiet();
    host = await startHeadless({ userDataDir, resourcesDir, isDev: false });
    expect(console.error).toHaveBeenCalledWith('[db] bundled bank import failed: database or disk is full');
    expect(await health()).toEqual({ bankImportFailed: true, damage: null });
    expect(((await host.invoke('db:subjects')) as unknown[]).length).toBeGreaterThan(0);
    expect(await host.invoke('db:years', { subjectId: 1, examBody: 'WAEC' })).toEqual([]);
    // A full disk is not damage: the file still takes writes.
    await host.invoke('db:save-result', RECORD);
    host.quit();

    importFault.failing = false;
    host = await startHeadless({ userDataDir, resourcesDir, isDev: false });
    expect(importFault.calls).toBe(2);
    expect(await health()).toEqual({ bankImportFailed: false, damage: null });
    expect(await host.invoke('db:years', { subjectId: 1, examBody: 'WAEC' })).toEqual([{ exam_year: 2021 }]);
  });
});
