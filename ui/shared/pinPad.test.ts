/*
 * Checks the pure helpers of the PIN screen without rendering anything: which effect a failed
 * reply leads to, how many dots are drawn, and how initials and the last sign-in line are built.
 */
import { describe, expect, it } from 'vitest';
import { dotCount, failedReplyEffect, initials, lastLoginText } from './pinPad';

describe('failed sign-in replies', () => {
  it.each([
    [{ success: false, remaining: 4 }, 'Wrong PIN. 4 attempts remaining.'],
    [{ success: false, remaining: 2 }, 'Wrong PIN. 2 attempts remaining.'],
    [{ success: false, remaining: 1 }, 'Wrong PIN. 1 attempt remaining.'],
    [{ success: false, error: 'No PIN set.' }, 'No PIN set.'],
  ] as const)('%o shows "%s"', (reply, text) => {
    expect(failedReplyEffect(reply)).toEqual({ kind: 'message', text });
  });

  // The lock case is tested before error text and remaining tries; 60 is already whole and above
  // the floor of 1, so it comes back unchanged.
  it('a lock starts the countdown with the host seconds', () => {
    expect(failedReplyEffect({ success: false, locked: true, lockSeconds: 60 })).toEqual({ kind: 'lock', seconds: 60 });
  });
});

describe('sign-in screen details', () => {
  it('shows at least four dots', () => {
    expect([0, 3, 4, 5, 6].map((n) => dotCount('1'.repeat(n)))).toEqual([4, 4, 4, 5, 6]);
  });

  it('upper-cases initials and skips a missing name', () => {
    expect(initials({ firstName: 'ada', lastName: 'obi' })).toBe('AO');
    expect(initials({ firstName: 'ada' })).toBe('A');
    expect(initials(null)).toBe('');
  });

  it('names the last sign-in day, or says it is the first', () => {
    expect(lastLoginText(undefined)).toBe('Last login: First login');
    expect(lastLoginText('')).toBe('Last login: First login');
    expect(lastLoginText('not a date')).toBe('Last login: First login');
    // Noon UTC keeps the local date on the 4th in nearly every time zone. The parts are matched
    // one by one, so their order and punctuation may vary with the locale data.
    const text = lastLoginText('2026-03-04T12:00:00.000Z');
    expect(text.startsWith('Last login: ')).toBe(true);
    expect(text).toMatch(/Wed/);
    expect(text).toMatch(/4/);
    expect(text).toMatch(/Mar/);
  });
});
