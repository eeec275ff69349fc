import path from 'node:path';
import type { Register } from './ipc.js';
import { getDb, getDbPath, stopWrites } from './database.js';
import type { Handlers } from './handlerTypes.js';

/**
 * What this run knows of the student database's health: whether start-up
 * could import the shipped question bank, and whether the file is damaged.
 *
 * Safety rule: once SQLite reports the file damaged (SQLITE_CORRUPT or "not a
 * database"), from the integrity check or from any request, the connection is
 * made read-only for the rest of the run. Writing into a file whose structure
 * can no longer be trusted can spread the damage to pages that are still
 * sound, and a result "saved" there may not be readable again; a refused save
 * is at least seen as failed. The student is told once, with the file's place.
 */

export interface DataDamage {
  /** The damaged database file. */
  file: string;
  /** The data folder it lies in, which a backup copies whole. */
  folder: string;
}

export interface DataHealth {
  /** Start-up could not import the shipped question bank; it is tried again at the next start. */
  bankImportFailed: boolean;
  /** Null while the file is sound as far as this run has seen. */
  damage: DataDamage | null;
}

/** The event pushed to the page when damage is first found. */
export const DAMAGE_EVENT = 'app:data-damaged';

/** The integrity check waits this long after start-up, so the window and the first screens come first. */
export const INTEGRITY_CHECK_DELAY_MS = 4000;

let health: DataHealth = { bankImportFailed: false, damage: null };
let onDamage: ((damage: DataDamage) => void) | null = null;
let checkTimer: NodeJS.Timeout | null = null;

/** A new run: nothing known yet. `notify` hears of damage once, when it is first found. */
export function resetDataHealth(notify: ((damage: DataDamage) => void) | null = null): void {
  health = { bankImportFailed: false, damage: null };
  onDamage = notify;
  if (checkTimer) clearTimeout(checkTimer);
  checkTimer = null;
}

export function getDataHealth(): DataHealth {
  return { bankImportFailed: health.bankImportFailed, damage: health.damage && { ...health.damage } };
}

export function recordBankImport(ok: boolean): void {
  health = { ...health, bankImportFailed: !ok };
}

/** SQLite's own word that the file's content is not a sound database. */
export function isDamageError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB');
}

/** Stops every write to the file for the rest of the run and tells the page, once. */
export function markDamaged(detail: string): void {
  if (health.damage) return;
  const file = getDbPath();
  health = { ...health, damage: { file, folder: path.dirname(file) } };
  try {
    stopWrites();
  } catch (err) {
    console.error(`[db] could not stop writes to the damaged database: ${(err as Error).message}`);
  }
  console.error(`[db] the student database is damaged (${detail}); nothing more is written to ${file}`);
  onDamage?.({ ...health.damage! });
}

/** Looks at an error a database step or a request ended with; damage is recorded, anything else is left alone. */
export function noteDatabaseError(err: unknown): void {
  if (isDamageError(err)) markDamaged((err as Error).message);
}

/** SQLite's quick integrity check of the whole file; true when it is sound. */
export function checkIntegrity(): boolean {
  if (health.damage) return false;
  const db = getDb();
  // The run may have ended (quit) before the check's turn came.
  if (!db.open) return true;
  let rows: unknown[];
  try {
    rows = db.pragma('quick_check(20)') as unknown[];
  } catch (err) {
    if (isDamageError(err)) {
      markDamaged((err as Error).message);
      return false;
    }
    console.error(`[db] integrity check could not run: ${(err as Error).message}`);
    return true;
  }
  const findings = rows.map((r) => String(Object.values(r as Record<string, unknown>)[0]));
  if (findings.length === 1 && findings[0] === 'ok') return true;
  const said = findings.join('\n').split('\n').filter((l) => l && !l.startsWith('***'));
  markDamaged(`integrity check: ${said.slice(0, 3).join('; ')}${said.length > 3 ? `; and ${said.length - 3} more` : ''}`);
  return false;
}

/** Runs the integrity check once, a little after start-up; it never keeps the process alive. */
export function scheduleIntegrityCheck(delayMs = INTEGRITY_CHECK_DELAY_MS): void {
  if (checkTimer) clearTimeout(checkTimer);
  checkTimer = setTimeout(() => {
    checkTimer = null;
    checkIntegrity();
  }, delayMs);
  checkTimer.unref?.();
}

/** Registers through `register`, looking at every handler's failure for damage before it goes to the page. */
export function watchForDamage(register: Register): Register {
  return (channel, handler) =>
    register(channel, (payload, sender) => {
      let reply: unknown;
      try {
        reply = handler(payload, sender);
      } catch (err) {
        noteDatabaseError(err);
        throw err;
      }
      if (reply instanceof Promise) {
        return reply.catch((err: unknown) => {
          noteDatabaseError(err);
          throw err;
        });
      }
      return reply;
    });
}

export const handlers: Handlers = {
  'app:data-health': () => getDataHealth(),
};
