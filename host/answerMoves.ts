import type { Database } from 'better-sqlite3';
import { isRecord } from './plainData.js';

/**
 * How entries meet when several land on one surviving question id:
 * - `lastWins`: visiting keys in ascending order, a moved entry replaces what
 *   stands under the survivor (the duplicate merge: the highest id wins);
 * - `survivorWins`: a moved entry is dropped when the survivor already has one,
 *   and the survivor's own entry replaces a moved one placed before it (bank
 *   corrections: the survivor's own entry, else the lowest moved id's).
 */
export type MovePolicy = 'lastWins' | 'survivorWins';


function numericKeyOrder(a: string, b: string): number {
  const na = Number(a);
  const nb = Number(b);
  const fa = Number.isFinite(na);
  const fb = Number.isFinite(nb);
  if (fa && fb) return na - nb;
  if (fa) return -1;
  if (fb) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Rewrites one answers map; null when it is left alone. Maps keyed by position
 * (no entry holding `chosen`) carry no question ids and are never touched.
 */
export function moveAnswerEntries(json: string, moves: ReadonlyMap<string, string>, policy: MovePolicy): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const keys = Object.keys(parsed);
  if (!keys.some((k) => isRecord(parsed[k]) && 'chosen' in parsed[k])) return null;

  const out = new Map<string, unknown>();
  let changed = false;
  for (const key of keys.sort(numericKeyOrder)) {
    const value = parsed[key];
    const target = moves.get(key);
    if (target === undefined) {
      out.set(key, value);
      continue;
    }
    changed = true;
    if (policy === 'lastWins' || !out.has(target)) out.set(target, value);
  }
  if (!changed) return null;
  return JSON.stringify(Object.fromEntries(out));
}

/** Applies `moves` (question id to question id) to every stored objective answers map. */
export function rewriteSavedAnswers(db: Database, moves: ReadonlyMap<number, number>, policy: MovePolicy): number {
  if (moves.size === 0) return 0;
  const byKey = new Map<string, string>();
  for (const [from, to] of moves) byKey.set(String(from), String(to));
  const rows = db.prepare('SELECT id, answers_json FROM results WHERE answers_json IS NOT NULL').all() as {
    id: number;
    answers_json: unknown;
  }[];
  const update = db.prepare('UPDATE results SET answers_json = ? WHERE id = ?');
  let written = 0;
  for (const row of rows) {
    if (typeof row.answers_json !== 'string') continue;
    const next = moveAnswerEntries(row.answers_json, byKey, policy);
    if (next === null) continue;
    update.run(next, row.id);
    written++;
  }
  return written;
}
