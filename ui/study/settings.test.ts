/*
 * Checks the PIN digits, the PIN change and the shown profile values. The host call is a mock, so
 * each case sets the reply and can also tell whether the host was asked at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { memberSince, MSG_PIN_MISMATCH, MSG_PIN_REQUEST_FAILED, MSG_PIN_TOO_SHORT, MSG_PIN_WRONG, pinDigits, submitPinChange, targetOf } from './settings';

// Digits are picked out before the cut to six, so '12a34567' still fills the field. Only 0 to 9
// count as digits, which empties the Arabic-Indic ones.
describe('PIN fields', () => {
  it.each([
    ['12a34567', '123456'],
    ['1a2b3', '123'],
    ['12345678', '123456'],
    ['٣٤', ''],
    ['', ''],
  ])('typing %j holds %j', (typed, held) => {
    expect(pinDigits(typed)).toBe(held);
  });
});

describe('submitPinChange', () => {
  // A null reply marks the cases that must be refused in the page, before the host is called.
  it.each<[string, { current: string; newPin: string; confirm: string }, (() => Promise<unknown>) | null, unknown]>([
    ['too short', { current: '1111', newPin: '123', confirm: '123' }, null, { changed: false, message: MSG_PIN_TOO_SHORT }],
    ['mismatch', { current: '1111', newPin: '1234', confirm: '1235' }, null, { changed: false, message: MSG_PIN_MISMATCH }],
    ['changed', { current: '1111', newPin: '1234', confirm: '1234' }, () => Promise.resolve({ success: true }), { changed: true }],
    ['host text', { current: '', newPin: '1234', confirm: '1234' }, () => Promise.resolve({ success: false, error: 'Current PIN is wrong.' }), { changed: false, message: 'Current PIN is wrong.' }],
    ['no text', { current: '9', newPin: '1234', confirm: '1234' }, () => Promise.resolve({ success: false }), { changed: false, message: MSG_PIN_WRONG }],
    ['request fails', { current: '9', newPin: '1234', confirm: '1234' }, () => Promise.reject(new Error('disk I/O error')), { changed: false, message: MSG_PIN_REQUEST_FAILED }],
  ])('%s', async (_name, fields, reply, expected) => {
    // The failing request logs its error, which would otherwise clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const changePin = vi.fn(reply ?? (() => Promise.resolve({ success: true })));
    expect(await submitPinChange(fields, changePin as never)).toEqual(expected);
    // The host gets the current and new PIN, never the confirmation.
    if (reply) expect(changePin).toHaveBeenCalledWith(fields.current, fields.newPin);
    else expect(changePin).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});

describe('profile values', () => {
  // The date is written in the machine's time zone; 10:00 UTC still falls on 5 March from UTC-10
  // up to UTC+13.
  it.each([
    ['2026-03-05T10:00:00.000Z', '5 March 2026'],
    ['', ''],
    [undefined, ''],
    ['not a date', ''],
  ])('member since %j', (at, text) => {
    expect(memberSince(at)).toBe(text);
  });

  // Empty text must be caught before conversion, since Number('') is 0 and not the default 70.
  it.each([
    [undefined, 70],
    ['', 70],
    ['85', 85],
    ['abc', 70],
  ])('target score %j reads %i', (targetScore, n) => {
    expect(targetOf({ targetScore } as never)).toBe(n);
  });
});
