import crypto from 'node:crypto';
import { getDb } from './database.js';
import type { ActionResult } from './appHandlers.js';
import type { Handlers } from './handlerTypes.js';

/** Wrong tries allowed before the first lock. */
export const LOCK_THRESHOLD = 5;
/** The first lock; every further wrong try doubles it. */
export const LOCK_DURATION_MS = 60_000;
/** The longest lock: 24 hours. */
export const MAX_LOCK_MS = 86_400_000;
/** Longer texts are refused before hashing, so nobody can make the host hash megabytes. */
const MAX_TRY_LENGTH = 32;

// Stored hashes verify only with exactly these parameters; never change them.
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 64;

export type PinResult =
  | { success: true }
  | { success: false; locked: true; lockSeconds: number }
  | { success: false; remaining: number }
  | { success: false; error: string };

export type LockStatus = { locked: false } | { locked: true; lockSeconds: number };

interface AuthRow {
  id: number;
  pin_hash: unknown;
  pin_salt: unknown;
  failed_attempts: unknown;
  locked_until: unknown;
}

const MSG_NO_PIN = 'No PIN set.';
const MSG_INVALID = 'Invalid PIN.';
const MSG_BAD_SHAPE = 'PIN must be 4 to 8 digits.';
const MSG_ALREADY_SET = 'A PIN is already set. Use Change PIN in Settings.';
const MSG_WRONG_CURRENT = 'Current PIN is wrong.';

let clock: () => number = Date.now;

/** The current time in ms; tests replace it so that lock-outs can be run through without waiting. */
export function now(): number {
  return clock();
}

/** Replaces the clock (null puts the system clock back). */
export function setNow(fn: (() => number) | null): void {
  clock = fn ?? Date.now;
}

/** The PIN's text as password, the salt's hexadecimal text (its ASCII bytes) as salt. */
export function scryptHash(pin: string, salt: string): string {
  // Synchronous on purpose: the whole try (read, hash, write) finishes before
  // the next request is taken, so two tries sent at once cannot race the counter.
  return crypto
    .scryptSync(Buffer.from(pin, 'utf8'), Buffer.from(salt, 'utf8'), KEY_LENGTH, {
      N: SCRYPT_N,
      r: SCRYPT_R,
      p: SCRYPT_P,
      maxmem: 64 * 1024 * 1024,
    })
    .toString('hex');
}

export function newSalt(): string {
  return crypto.randomBytes(16).toString('hex');
}

/** Equal texts by a constant-time comparison; false (never an exception) when the lengths differ. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  if (a.length !== b.length || x.length !== y.length) return false;
  return crypto.timingSafeEqual(x, y);
}

export function validPin(pin: unknown): pin is string {
  return typeof pin === 'string' && /^[0-9]{4,8}$/.test(pin);
}

function getRow(): AuthRow | undefined {
  return getDb().prepare('SELECT * FROM auth WHERE id = 1').get() as AuthRow | undefined;
}

function storedHash(row: AuthRow | undefined): string | null {
  return row && typeof row.pin_hash === 'string' && row.pin_hash !== '' ? row.pin_hash : null;
}

/** The stored counter; null or anything that is not a whole count is 0. */
function failedAttempts(row: AuthRow): number {
  const n = row.failed_attempts;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

const LOCK_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** The lock a failed-attempt count has earned: none below the threshold. */
function earnedLockMs(row: AuthRow): number {
  const n = failedAttempts(row);
  return n >= LOCK_THRESHOLD ? lockMsFor(n) : 0;
}

/**
 * Milliseconds of lock left, 0 when not locked. A value that is not a time in
 * the form this module writes counts as no lock, so a damaged row can never
 * lock the student out for good or report NaN seconds. An end further away
 * than the lock the counter earned means the clock has moved since the lock
 * began (it was set ahead then, or back now): the lock then counts as earned
 * from now, so a wrong clock never stretches a minute into a day.
 */
function lockLeftMs(row: AuthRow | undefined, at: number): number {
  if (!row || typeof row.locked_until !== 'string' || !LOCK_TEXT.test(row.locked_until)) return 0;
  const end = Date.parse(row.locked_until);
  if (!Number.isFinite(end)) return 0;
  const left = end - at;
  if (!(left > 0)) return 0;
  return Math.min(left, earnedLockMs(row));
}

/**
 * Writes a capped lock end back, so the seconds the page counts down are the
 * seconds the host keeps: without it, every look at a far-off end would start
 * the earned lock afresh.
 */
function settleLockEnd(row: AuthRow, at: number, left: number): void {
  if (!(left > 0) || Date.parse(String(row.locked_until)) - at <= left) return;
  try {
    getDb().prepare('UPDATE auth SET locked_until = ? WHERE id = 1').run(lockEndText(at, left));
  } catch (err) {
    // The reply stays right for this look; the next one caps the end again.
    console.warn(`[auth] could not store the capped lock end: ${(err as Error).message}`);
  }
}

function lockEndText(at: number, ms: number): string {
  return new Date(at + ms).toISOString();
}

export function hasPin(): boolean {
  return storedHash(getRow()) !== null;
}

function setPinInternal(pin: unknown): ActionResult {
  if (!validPin(pin)) return { success: false, error: MSG_BAD_SHAPE };
  const salt = newSalt();
  const hash = scryptHash(pin, salt);
  getDb()
    .prepare(
      `INSERT INTO auth (id, pin_hash, pin_salt, failed_attempts, locked_until) VALUES (1, ?, ?, 0, NULL)
       ON CONFLICT(id) DO UPDATE SET pin_hash = excluded.pin_hash, pin_salt = excluded.pin_salt,
         failed_attempts = 0, locked_until = NULL`,
    )
    .run(hash, salt);
  return { success: true };
}

export function setPin(pin: unknown): ActionResult {
  if (hasPin()) return { success: false, error: MSG_ALREADY_SET };
  return setPinInternal(pin);
}

export function getLockStatus(): LockStatus {
  const row = getRow();
  const at = now();
  const left = lockLeftMs(row, at);
  if (row) settleLockEnd(row, at, left);
  return left > 0 ? { locked: true, lockSeconds: Math.ceil(left / 1000) } : { locked: false };
}

/** Lock length after the n-th wrong try (n >= LOCK_THRESHOLD). */
export function lockMsFor(n: number): number {
  const doublings = Math.min(n - LOCK_THRESHOLD, 40);
  return Math.min(LOCK_DURATION_MS * 2 ** doublings, MAX_LOCK_MS);
}

export function verifyPin(pin: unknown): PinResult {
  const db = getDb();
  const row = getRow();
  const hash = storedHash(row);
  if (!row || hash === null) return { success: false, error: MSG_NO_PIN };

  const at = now();
  const left = lockLeftMs(row, at);
  if (left > 0) {
    settleLockEnd(row, at, left);
    return { success: false, locked: true, lockSeconds: Math.ceil(left / 1000) };
  }

  if (typeof pin !== 'string' || pin.length > MAX_TRY_LENGTH) {
    console.warn('[auth] a PIN try that is not a text of up to 32 characters was refused');
    return { success: false, error: MSG_INVALID };
  }

  const salt = typeof row.pin_salt === 'string' ? row.pin_salt : '';
  if (sameText(scryptHash(pin, salt), hash)) {
    // Written only when there is something to reset: a sign-in then needs no
    // write at all, and still works while a damaged data file is read-only.
    if (row.failed_attempts !== 0 || row.locked_until !== null) {
      db.prepare('UPDATE auth SET failed_attempts = 0, locked_until = NULL WHERE id = 1').run();
    }
    return { success: true };
  }

  const n = failedAttempts(row) + 1;
  if (n >= LOCK_THRESHOLD) {
    const ms = lockMsFor(n);
    db.prepare('UPDATE auth SET failed_attempts = ?, locked_until = ? WHERE id = 1').run(n, lockEndText(at, ms));
    return { success: false, locked: true, lockSeconds: Math.ceil(ms / 1000) };
  }
  db.prepare('UPDATE auth SET failed_attempts = ? WHERE id = 1').run(n);
  return { success: false, remaining: LOCK_THRESHOLD - n };
}

export function changePin(currentPin: unknown, newPin: unknown): ActionResult {
  if (!hasPin()) return { success: false, error: MSG_NO_PIN };
  const check = verifyPin(currentPin === undefined || currentPin === null ? '' : currentPin);
  if (!check.success) {
    if ('locked' in check) return { success: false, error: `Too many wrong attempts. Try again in ${check.lockSeconds}s.` };
    return { success: false, error: MSG_WRONG_CURRENT };
  }
  return setPinInternal(newPin);
}

export function clearPin(): ActionResult {
  getDb().prepare('DELETE FROM auth WHERE id = 1').run();
  return { success: true };
}

function field(payload: unknown, name: string): unknown {
  return payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>)[name] : undefined;
}

export const handlers: Handlers = {
  'auth:has-pin': () => hasPin(),
  'auth:set-pin': (payload) => setPin(field(payload, 'pin')),
  'auth:verify-pin': (payload) => verifyPin(field(payload, 'pin')),
  'auth:lock-status': () => getLockStatus(),
  'auth:change-pin': (payload) => changePin(field(payload, 'currentPin'), field(payload, 'newPin')),
  'auth:clear-pin': () => clearPin(),
};
