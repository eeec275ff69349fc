/*
 * The settings screen's rules: the PIN fields' digits, the PIN change and its
 * messages, and how profile values are shown.
 */
import type { ActionResult } from '../shell/cbtApi';
import type { StudentProfile } from '../stores/accountStore';

export const PIN_FIELD_LENGTH = 6;
export const DEFAULT_TARGET = 70;

export const MSG_PIN_TOO_SHORT = 'New PIN must be at least 4 digits';
export const MSG_PIN_MISMATCH = 'PINs do not match';
export const MSG_PIN_WRONG = 'Current PIN is wrong';
export const MSG_PIN_REQUEST_FAILED = 'Your PIN could not be changed. Please try again.';
export const MSG_PIN_CHANGED = 'PIN changed successfully!';
export const MSG_SAVE_FAILED = 'Your changes could not be saved.';
export const MSG_CLEAR_FAILED = 'The account could not be cleared. Please try again.';
export const CLEAR_QUESTION = 'Clear account and re-register? This cannot be undone.';

/** What a PIN field holds after typing: digits only, the first six of them. */
export function pinDigits(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, PIN_FIELD_LENGTH);
}

export interface PinFields {
  current: string;
  newPin: string;
  confirm: string;
}

export type PinChangeOutcome = { changed: true } | { changed: false; message: string };

/**
 * Checks the new PIN in the page, then asks the host. The current PIN goes as
 * typed, even empty: the host judges it and counts a wrong one.
 */
export async function submitPinChange(fields: PinFields, changePin: (current: string, next: string) => Promise<ActionResult>): Promise<PinChangeOutcome> {
  if (fields.newPin.length < 4) return { changed: false, message: MSG_PIN_TOO_SHORT };
  if (fields.newPin !== fields.confirm) return { changed: false, message: MSG_PIN_MISMATCH };
  let reply: ActionResult;
  try {
    reply = await changePin(fields.current, fields.newPin);
  } catch (err) {
    console.error('[settings] PIN change failed:', err);
    return { changed: false, message: MSG_PIN_REQUEST_FAILED };
  }
  if (reply && reply.success === true) return { changed: true };
  return { changed: false, message: reply?.error || MSG_PIN_WRONG };
}

/** The target score as a number: 70 when empty, absent or unreadable. */
export function targetOf(profile: Partial<StudentProfile> | null | undefined): number {
  const raw = profile?.targetScore;
  if (raw === undefined || raw === null || String(raw).trim() === '') return DEFAULT_TARGET;
  const n = Number(raw);
  return Number.isFinite(n) ? n : DEFAULT_TARGET;
}

/** "5 March 2026" in the en-NG locale; nothing for an absent or unreadable date. */
export function memberSince(registeredAt: string | null | undefined): string {
  if (!registeredAt) return '';
  const d = new Date(registeredAt);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleDateString('en-NG', { day: 'numeric', month: 'long', year: 'numeric' });
}

/** A profile value for the view: "—" when empty. */
export function shown(value: string | null | undefined): string {
  return value === undefined || value === null || String(value).trim() === '' ? '—' : String(value);
}
