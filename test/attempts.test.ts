import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHeadless, type HeadlessHost } from '../host/headless.js';
import { getDb } from '../host/database.js';
import { CHANNEL_NAMES } from '../host/channels.js';
import { ATTEMPT_REFUSED, type KeptAttempt } from '../host/attempts.js';
import { tempDir } from './helpers/tmp.js';

const here = path.dirname(fileURLToPath(import.meta.url));
let host: HeadlessHost | null = null;

afterEach(() => {
  host?.quit();
  host = null;
  vi.restoreAllMocks();
});

const setup = { config: { subjectId: 3, mode: 'exam', durationSeconds: 600 }, questions: [{ id: 11 }, { id: 12 }] };
const save = (payload: unknown) => host!.invoke('attempt:save', payload) as Promise<{ success: boolean; needSetup?: boolean; error?: string }>;
const kept = () => host!.invoke('attempt:get') as Promise<KeptAttempt | null>;
const rowCount = () => (getDb().prepare('SELECT COUNT(*) AS n FROM running_attempt').get() as { n: number }).n;

describe('the kept attempt', () => {
  it('is written whole once, then its progress alone, and one attempt at most is kept', async () => {
    host = await startHeadless({ userDataDir: tempDir('attempts') });
    for (const c of ['attempt:save', 'attempt:get', 'attempt:clear']) expect(CHANNEL_NAMES.has(c)).toBe(true);
    expect(await kept()).toBeNull();
    // Progress for an attempt the host does not hold asks for the whole attempt.
    expect(await save({ key: 'subject-a', kind: 'subject', progress: { answers: {} } })).toEqual({ success: false, needSetup: true });
    expect(await save({ key: 'subject-a', kind: 'subject', setup, progress: { answers: { 11: 'b' } } })).toEqual({ success: true });
    expect(await save({ key: 'subject-a', kind: 'subject', progress: { answers: { 11: 'c', 12: 'a' } } })).toEqual({ success: true });
    expect(await kept()).toMatchObject({ key: 'subject-a', kind: 'subject', setup, progress: { answers: { 11: 'c', 12: 'a' } } });

    // A new attempt replaces the old one.
    await save({ key: 'cbt-b', kind: 'cbt', setup: { config: {}, questions: [] }, progress: { position: 0 } });
    expect(rowCount()).toBe(1);
    expect((await kept())?.key).toBe('cbt-b');
    // The old attempt's late writes and clears change nothing.
    expect(await save({ key: 'subject-a', kind: 'subject', progress: {} })).toEqual({ success: false, needSetup: true });
    await host.invoke('attempt:clear', { key: 'subject-a' });
    expect((await kept())?.key).toBe('cbt-b');
    await host.invoke('attempt:clear', { key: 'cbt-b' });
    expect(await kept()).toBeNull();
  });

  it('survives a restart of the host', async () => {
    const userDataDir = tempDir('attempts');
    host = await startHeadless({ userDataDir });
    await save({ key: 'subject-a', kind: 'subject', setup, progress: { elapsedMs: 4200 } });
    host.quit();
    host = await startHeadless({ userDataDir });
    expect(await kept()).toMatchObject({ key: 'subject-a', progress: { elapsedMs: 4200 } });
  });

  it.each([
    ['no record', null],
    ['a key with a slash', { key: 'a/b', kind: 'subject', progress: {} }],
    ['an unknown kind', { key: 'k', kind: 'quiz', progress: {} }],
    ['progress that is a list', { key: 'k', kind: 'subject', progress: [] }],
    ['a setup that is text', { key: 'k', kind: 'subject', setup: 'all', progress: {} }],
  ])('refuses %s and writes nothing', async (_name, payload) => {
    host = await startHeadless({ userDataDir: tempDir('attempts') });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await save(payload)).toEqual({ success: false, error: ATTEMPT_REFUSED });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[attempt] write refused'));
    expect(rowCount()).toBe(0);
  });

  it('drops a row that does not parse, with a console line', async () => {
    host = await startHeadless({ userDataDir: tempDir('attempts') });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    getDb().prepare("INSERT INTO running_attempt (id, attempt_key, kind, setup_json, progress_json) VALUES (1, 'k1', 'subject', '{\"config\":', '{}')").run();
    expect(await kept()).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[attempt\] the kept attempt "k1" does not parse and was dropped/));
    expect(rowCount()).toBe(0);
  });
});

describe('a crash while the attempt is written', () => {
  it('never leaves half an attempt and never blocks the next start (30 hard kills)', async () => {
    const userDataDir = tempDir('attempts-crash');
    const seen = { none: 0, kept: 0 };
    for (let run = 0; run < 30; run++) {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'helpers', 'attemptWriter.ts'), userDataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
      const exited = new Promise((resolve) => child.on('exit', resolve));
      await new Promise<void>((resolve, reject) => {
        child.stdout!.on('data', (d: Buffer) => d.toString().includes('writing') && resolve());
        child.on('exit', () => reject(new Error('the writer ended before writing')));
      });
      // Somewhere inside the stream of writes.
      await new Promise((r) => setTimeout(r, Math.floor(Math.random() * 150)));
      child.kill('SIGKILL');
      await exited;

      host = await startHeadless({ userDataDir });
      const k = await kept();
      if (k) {
        seen.kept++;
        // Both halves of the row come from one write of one attempt.
        expect(k.key).toBe(`crash-${(k.setup as { generation: number }).generation}`);
        expect((k.progress as { generation: number }).generation).toBe((k.setup as { generation: number }).generation);
        expect((k.setup as { questions: unknown[] }).questions).toHaveLength(40);
      } else seen.none++;
      expect((getDb().prepare('PRAGMA quick_check').get() as { quick_check: string }).quick_check).toBe('ok');
      host.quit();
      host = null;
    }
    expect(seen.kept).toBeGreaterThan(0);
  }, 240_000);
});
