import { getDb } from './database.js';
import type { Handlers } from './handlerTypes.js';

/**
 * The one unfinished exam attempt kept on the computer, so that a crash or a
 * power cut in the middle of an exam loses nothing: what the session is (its
 * settings and questions in their order, written once when it starts) and how
 * far the student got (answers, flags, marks, warnings, the time that was
 * left), rewritten as it goes. The page offers it back after the next
 * sign-in and clears it once the result is saved or the student discards it.
 *
 * Safety: one row at most (its id is fixed at 1), so a new attempt replaces
 * an old one; every write is one statement on the student database, whose
 * full synchronous journal makes it as durable as a saved result, and a crash
 * mid-write leaves the row as it was before. Values are bound parameters, and
 * what the page sends is checked here before anything is written.
 */

export type AttemptKind = 'subject' | 'cbt';
const KINDS: ReadonlySet<string> = new Set<AttemptKind>(['subject', 'cbt']);

/** What the page sends: the whole attempt when it starts (`setup` given), then its progress alone. */
export interface AttemptWrite {
  key: string;
  kind: AttemptKind;
  setup?: unknown;
  progress: unknown;
}

/** The kept attempt as the page gets it back. */
export interface KeptAttempt {
  key: string;
  kind: AttemptKind;
  setup: Record<string, unknown>;
  progress: Record<string, unknown>;
  /** when it was last written, as SQLite's UTC `datetime('now')` text */
  updatedAt: string;
}

export interface AttemptWriteReply {
  success: boolean;
  /** the host holds no setup for this key: send the whole attempt again */
  needSetup?: boolean;
  error?: string;
}

export const ATTEMPT_REFUSED = 'Your progress could not be kept.';
/** Big enough for a two-hundred-question session with long texts; a runaway page cannot fill the disk. */
export const MAX_ATTEMPT_BYTES = 8 * 1024 * 1024;

// The table, `running_attempt`, is made by the start-up migration `migrateRunningAttemptTable`.

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The checked write, or the reason it is refused (for the console). */
export function checkWrite(payload: unknown): { ok: true; write: AttemptWrite } | { ok: false; why: string } {
  if (!isRecord(payload)) return { ok: false, why: 'no attempt record' };
  const { key, kind, setup, progress } = payload;
  if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{1,80}$/.test(key)) return { ok: false, why: 'the key is not a short plain name' };
  if (typeof kind !== 'string' || !KINDS.has(kind)) return { ok: false, why: 'the kind is neither subject nor cbt' };
  if (!isRecord(progress)) return { ok: false, why: 'progress is not a record' };
  if (setup !== undefined && !isRecord(setup)) return { ok: false, why: 'setup is not a record' };
  return { ok: true, write: { key, kind: kind as AttemptKind, setup, progress } };
}

function refused(why: string): AttemptWriteReply {
  console.warn(`[attempt] write refused: ${why}`);
  return { success: false, error: ATTEMPT_REFUSED };
}

export function saveAttempt(payload: unknown): AttemptWriteReply {
  const checked = checkWrite(payload);
  if (!checked.ok) return refused(checked.why);
  const { key, kind, setup, progress } = checked.write;
  const progressJson = JSON.stringify(progress);
  const db = getDb();
  if (setup === undefined) {
    if (progressJson.length > MAX_ATTEMPT_BYTES) return refused('the progress is too large');
    const info = db.prepare("UPDATE running_attempt SET progress_json = ?, updated_at = datetime('now') WHERE id = 1 AND attempt_key = ?").run(progressJson, key);
    return info.changes > 0 ? { success: true } : { success: false, needSetup: true };
  }
  const setupJson = JSON.stringify(setup);
  if (setupJson.length + progressJson.length > MAX_ATTEMPT_BYTES) return refused('the attempt is too large');
  db.prepare(
    `INSERT INTO running_attempt (id, attempt_key, kind, setup_json, progress_json, updated_at)
     VALUES (1, ?, ?, ?, ?, datetime('now'))
     ON CONFLICT(id) DO UPDATE SET attempt_key = excluded.attempt_key, kind = excluded.kind,
       setup_json = excluded.setup_json, progress_json = excluded.progress_json, updated_at = excluded.updated_at`,
  ).run(key, kind, setupJson, progressJson);
  return { success: true };
}

interface AttemptRow {
  attempt_key: string;
  kind: string;
  setup_json: string;
  progress_json: string;
  updated_at: string;
}

/** Reads a stored row; null when it does not parse as an attempt. */
export function parseRow(row: AttemptRow): KeptAttempt | null {
  if (!KINDS.has(row.kind)) return null;
  try {
    const setup: unknown = JSON.parse(row.setup_json);
    const progress: unknown = JSON.parse(row.progress_json);
    if (!isRecord(setup) || !isRecord(progress)) return null;
    return { key: row.attempt_key, kind: row.kind as AttemptKind, setup, progress, updatedAt: row.updated_at };
  } catch {
    return null;
  }
}

/** The kept attempt, or null. A row that does not parse is dropped: it could never be resumed. */
export function keptAttempt(): KeptAttempt | null {
  const db = getDb();
  const row = db.prepare('SELECT attempt_key, kind, setup_json, progress_json, updated_at FROM running_attempt WHERE id = 1').get() as AttemptRow | undefined;
  if (!row) return null;
  const kept = parseRow(row);
  if (!kept) {
    console.warn(`[attempt] the kept attempt ${JSON.stringify(row.attempt_key)} does not parse and was dropped`);
    db.prepare('DELETE FROM running_attempt WHERE id = 1').run();
  }
  return kept;
}

/** Drops the kept attempt; with a key, only when it is that attempt (a late clear never drops a newer one). */
export function clearAttempt(payload: unknown): { success: true } {
  const key = isRecord(payload) && typeof payload.key === 'string' ? payload.key : null;
  const db = getDb();
  if (key === null) db.prepare('DELETE FROM running_attempt').run();
  else db.prepare('DELETE FROM running_attempt WHERE attempt_key = ?').run(key);
  return { success: true };
}

export const handlers: Handlers = {
  'attempt:save': (payload) => saveAttempt(payload),
  'attempt:get': () => keptAttempt(),
  'attempt:clear': (payload) => clearAttempt(payload),
};
