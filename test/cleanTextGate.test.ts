/*
 * Starts the headless host again and again on one data folder and edits its SQLite file between
 * runs, to show when the start-up pass over stored explanations runs. The host keeps a key in
 * `app_meta`, made of the rules version, a bar and the bank version, and the pass runs when that
 * key no longer matches. Each round is therefore start, stop, then `withDb` to read results and
 * set up the next start. A second test makes the pass fail and expects the old key to stay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';
import { startHeadless, type HeadlessHost } from '../host/headless.js';
import { CLEAN_TEXT_VERSION } from '../host/cleanText.js';
import { tempDir } from './helpers/tmp.js';

/**
 * The second sentence points to an answer key, and the pass cuts it, which leaves exactly `CLEAN`.
 */
const DIRTY = 'Osmosis moves water. The book\u2019s key gives C.';
const CLEAN = 'Osmosis moves water.';

let host: HeadlessHost | null = null;

async function start(userDataDir: string): Promise<void> {
  host = await startHeadless({ userDataDir, isDev: true, env: {} });
}

/**
 * Safe to call twice: after the first call `host` is null, so the call from `afterEach` does
 * nothing.
 */
function stop(): void {
  host?.quit();
  host = null;
}

afterEach(() => {
  stop();
  vi.restoreAllMocks();
});

/** Works on the student database while the host is not running. */
function withDb<T>(dir: string, fn: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(path.join(dir, 'orvane.db'));
  try {
    return fn(db);
  } finally {
    // Closing in `finally` means a failed expectation inside `fn` does not leave a handle open on
    // the file.
    db.close();
  }
}

const meta = (db: BetterSqlite3.Database, key: string) =>
  (db.prepare('SELECT value FROM app_meta WHERE key = ?').get(key) as { value: string } | undefined)?.value;
const setMeta = (db: BetterSqlite3.Database, key: string, value: string) =>
  db.prepare('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)').run(key, value);

/**
 * Every question gets `DIRTY` as its explanation; `text` just tells the rows apart. The row id
 * comes back as a plain number for `explanationOf`.
 */
function addDirtyQuestion(db: BetterSqlite3.Database, text: string): number {
  return Number(
    db
      .prepare(
        `INSERT INTO questions (subject_id, exam_body, exam_year, question_text, option_a, option_b, option_c, option_d, correct_option, explanation)
         VALUES (5, 'WAEC', 2021, ?, 'Diffusion', 'Osmosis', 'Active transport', 'Transpiration', 'b', ?)`,
      )
      .run(text, DIRTY).lastInsertRowid,
  );
}
const explanationOf = (db: BetterSqlite3.Database, id: number) =>
  (db.prepare('SELECT explanation FROM questions WHERE id = ?').get(id) as { explanation: string | null }).explanation;

describe('explanation clean-up at start-up', () => {
  it('runs on a new bank version or new rules, not on a plain restart', async () => {
    const dir = tempDir('orv-clean-gate');
    const log = vi.spyOn(console, 'log');

    await start(dir);
    stop();
    // A pass that changes nothing still logs its count, so "0 rows" proves that it ran.
    expect(log).toHaveBeenCalledWith('Cleaned explanations (0 rows).');
    const first = withDb(dir, (db) => {
      // the sample questions are ordinary explanations: none is touched
      expect(db.prepare("SELECT COUNT(*) AS n FROM questions WHERE explanation IS NULL OR explanation LIKE 'The correct answer is%'").get()).toEqual({ n: 0 });
      // No bank version is stored yet, so nothing follows the bar.
      expect(meta(db, 'clean_text_version')).toBe(`${CLEAN_TEXT_VERSION}|`);
      return addDirtyQuestion(db, 'Which process moves water into root hairs?');
    });

    // Forgets the first start's log line; otherwise the negative expectation below would match it.
    log.mockClear();
    await start(dir);
    stop();
    expect(log).not.toHaveBeenCalledWith(expect.stringMatching(/^Cleaned explanations/));
    withDb(dir, (db) => {
      expect(explanationOf(db, first)).toBe(DIRTY);
      // a bank import stores its new version
      setMeta(db, 'bank_version', '2027.03');
    });

    await start(dir);
    stop();
    // One row: the question added after the first start, which the plain restart left dirty.
    expect(log).toHaveBeenCalledWith('Cleaned explanations (1 rows).');
    const second = withDb(dir, (db) => {
      expect(explanationOf(db, first)).toBe(CLEAN);
      expect(meta(db, 'clean_text_version')).toBe(`${CLEAN_TEXT_VERSION}|2027.03`);
      // as left by an older release of these rules
      setMeta(db, 'clean_text_version', '2026-01-01.1|2027.03');
      return addDirtyQuestion(db, 'Which process moves water out of a cell?');
    });

    // Now the bank half of the key matches and just the rules half differs, which must be enough
    // to run the pass.
    await start(dir);
    stop();
    withDb(dir, (db) => {
      expect(explanationOf(db, second)).toBe(CLEAN);
      expect(meta(db, 'clean_text_version')).toBe(`${CLEAN_TEXT_VERSION}|2027.03`);
    });
  });

  it('keeps the old key after a failed pass, so the next start tries again', async () => {
    const dir = tempDir('orv-clean-fail');
    await start(dir);
    stop();
    const id = withDb(dir, (db) => {
      setMeta(db, 'bank_version', '2027.04');
      // The trigger blocks updates of `explanation` but not inserts, so the dirty row can still be
      // added on the next line.
      db.exec("CREATE TRIGGER block BEFORE UPDATE OF explanation ON questions BEGIN SELECT RAISE(FAIL, 'locked by test'); END");
      return addDirtyQuestion(db, 'Which process needs no energy?');
    });

    const error = vi.spyOn(console, 'error');
    await start(dir);
    // Must be read before `stop`, which sets `host` to null. A failed clean-up is logged but shows
    // no error box.
    expect(host!.shell.errorBoxes).toEqual([]);
    stop();
    expect(error).toHaveBeenCalledWith('[db] explanation clean-up failed: locked by test');
    withDb(dir, (db) => {
      expect(explanationOf(db, id)).toBe(DIRTY);
      // The key still lacks "2027.04", and this mismatch is what makes the next start try again.
      expect(meta(db, 'clean_text_version')).toBe(`${CLEAN_TEXT_VERSION}|`);
      // With the trigger left in place the retry would fail in the same way.
      db.exec('DROP TRIGGER block');
    });

    await start(dir);
    stop();
    withDb(dir, (db) => {
      expect(explanationOf(db, id)).toBe(CLEAN);
      expect(meta(db, 'clean_text_version')).toBe(`${CLEAN_TEXT_VERSION}|2027.04`);
    });
  });
});
