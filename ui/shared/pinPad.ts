import type { PinResult } from '../shell/cbtApi';

export interface StudentProfileLike {
  firstName?: unknown;
  lastName?: unknown;
}

export const MAX_PIN_DIGITS = 6;

/** Dots shown under the prompt: at least four, one per digit entered. */
export function dotCount(entered: string): number {
  return Math.max(4, entered.length);
}

/** Avatar initials elsewhere than the registration preview: upper-cased, a missing name adds nothing. */
export function initials(profile: StudentProfileLike | null | undefined): string {
  const first = typeof profile?.firstName === 'string' ? profile.firstName : '';
  const last = typeof profile?.lastName === 'string' ? profile.lastName : '';
  return `${first.charAt(0)}${last.charAt(0)}`.toUpperCase();
}

/** The line under the name: the day of the last sign-in, or "First login" after the same words. */
export function lastLoginText(lastLogin: string | undefined | null): string {
  const d = lastLogin ? new Date(lastLogin) : null;
  if (!d || Number.isNaN(d.getTime())) return 'Last login: First login';
  return `Last login: ${d.toLocaleDateString('en-NG', { weekday: 'short', day: 'numeric', month: 'short' })}`;
}

export type FailedReplyEffect = { kind: 'lock'; seconds: number } | { kind: 'message'; text: string };

/** What a failed check shows: a lock countdown, the host's error text, or the tries left. */
export function failedReplyEffect(reply: Exclude<PinResult, { success: true }>): FailedReplyEffect {
  if ('locked' in reply && reply.locked) return { kind: 'lock', seconds: Math.max(1, Math.ceil(Number(reply.lockSeconds) || 1)) };
  if ('error' in reply && typeof reply.error === 'string') return { kind: 'message', text: reply.error };
  const remaining = 'remaining' in reply ? reply.remaining : 0;
  return { kind: 'message', text: `Wrong PIN. ${remaining} attempt${remaining === 1 ? '' : 's'} remaining.` };
}

/** Shown when the check itself fails (the host gave no verdict). */
export const CHECK_FAILED_MESSAGE = 'Could not check your PIN. Please try again.';
