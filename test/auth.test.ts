/*
 * Drives the PIN sign-in channels of a headless host over a real SQLite file in a temporary
 * folder, and checks both the replies and the stored auth row. Time is the plain number `clock`,
 * which the auth code reads through setNow, so a lock of a whole day passes by adding
 * milliseconds. Every test starts with its own folder and host; a test that restarts puts the new
 * host in the shared variable, so the clean-up quits the one still running. Requests go through
 * host.invoke, while authRow and direct SQL read or damage the row beneath the handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';
import { startHeadless, type HeadlessHost } from '../host/headless.js';
import { getDb } from '../host/database.js';
import { CHANNEL_NAMES } from '../host/channels.js';
import { handlers, scryptHash, sameText, setNow } from '../host/auth.js';
import { tempDir } from './helpers/tmp.js';

const PIN = '4821';
const T0 = Date.parse('2026-03-01T08:00:00.000Z');

let host: HeadlessHost;
let dir: string;
let clock = T0;

/**
 * Undefined means that no PIN row exists, which is how a cleared or refused PIN shows in the
 * database. The result is a snapshot, so a row read before a restart can be compared with one read
 * after it.
 */
function authRow(): { pin_hash: string | null; pin_salt: string | null; failed_attempts: number | null; locked_until: string | null } | undefined {
  return getDb().prepare('SELECT * FROM auth WHERE id = 1').get() as never;
}

/**
 * The parameter is unknown rather than string so that tests can send numbers, null or records as
 * the PIN.
 */
const verify = (pin: unknown) => host.invoke('auth:verify-pin', { pin });
/**
 * Only the number the host reads moves; no timer fires. A lock therefore has to end by comparing
 * times when a request arrives. Negative steps turn the clock back.
 */
const advance = (ms: number) => {
  clock += ms;
};

beforeEach(async () => {
  clock = T0;
  // The clock is set before the host starts, so anything that reads it during start-up already
  // sees T0. It also stays in force when a test quits the host and starts another.
  setNow(() => clock);
  dir = tempDir('auth');
  host = await startHeadless({ userDataDir: dir });
});

afterEach(() => {
  host.quit();
  // The replaced clock lives in the imported module, not in the host, so quitting the host alone
  // would leave it in place.
  setNow(null);
});

describe('PIN hash', () => {
  it('uses scrypt N=16384 r=8 p=1 with the salt text itself as the salt', async () => {
    const crypto = await import('node:crypto');
    // These 32 hex digits go into scrypt as 32 ASCII bytes. Decoding them to 16 bytes first would
    // give another hash, and PINs stored under the present rule would no longer verify.
    const salt = '00112233445566778899aabbccddeeff';
    const want = crypto.scryptSync('1234', Buffer.from(salt, 'ascii'), 64, { N: 16384, r: 8, p: 1 }).toString('hex');
    expect(scryptHash('1234', salt)).toBe(want);
    expect(want).toMatch(/^[0-9a-f]{128}$/);
    // not the 16 bytes the salt spells
    const other = crypto.scryptSync('1234', Buffer.from(salt, 'hex'), 64, { N: 16384, r: 8, p: 1 }).toString('hex');
    expect(scryptHash('1234', salt)).not.toBe(other);
  });

  // Texts of unequal length must give false, whereas Node's timingSafeEqual throws on buffers of
  // unequal length. The 'é' row is the subtle one: it has one character like 'a' but two bytes in
  // UTF-8, so comparing character counts first would not be enough.
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'abcd', false],
    ['', 'a'.repeat(128), false],
    ['é', 'a', false],
  ])('compares %j with %j without throwing', (a, b, same) => {
    expect(sameText(a, b)).toBe(same);
  });

  it('stores a salted hash that differs between installations with the same PIN', async () => {
    await host.invoke('auth:set-pin', { pin: PIN });
    // Taken before the quit below, because authRow reads the database of whichever host is
    // running.
    const first = authRow()!;
    expect(first.pin_hash).toMatch(/^[0-9a-f]{128}$/);
    expect(first.pin_salt).toMatch(/^[0-9a-f]{32}$/);
    // The PIN's own text, as hex, is nowhere in the hash (its four digits alone turn up in about 1 random hash in 500).
    expect(first.pin_hash).not.toContain(Buffer.from(PIN).toString('hex'));
    host.quit();

    host = await startHeadless({ userDataDir: tempDir('auth2') });
    await host.invoke('auth:set-pin', { pin: PIN });
    const second = authRow()!;
    expect(second.pin_salt).not.toBe(first.pin_salt);
    expect(second.pin_hash).not.toBe(first.pin_hash);
  });

  it('verifies a hash made before a restart', async () => {
    expect(await host.invoke('auth:set-pin', { pin: PIN })).toEqual({ success: true });
    const stored = authRow()!;
    host.quit();
    host = await startHeadless({ userDataDir: dir });
    expect(authRow()).toEqual(stored);
    expect(await host.invoke('auth:has-pin')).toBe(true);
    // Five wrong tries are allowed before a lock, so the first leaves 4. Trying a wrong PIN before
    // the right one shows that the reloaded hash is really compared.
    expect(await verify('0000')).toEqual({ success: false, remaining: 4 });
    expect(await verify(PIN)).toEqual({ success: true });
  });

  it('verifies a row written by hand with the documented parameters', async () => {
    // The host started by beforeEach has already created the auth table, so only the row is
    // missing. It is stopped first and the file closed again below, so that the two connections
    // never overlap.
    host.quit();
    const db = new BetterSqlite3(path.join(dir, 'orvane.db'));
    const salt = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
    // The salt is passed as text, which Node encodes as UTF-8; for hex digits that equals the
    // ASCII bytes used by scryptHash. The NULL counter must read as 0, hence 4 tries remaining
    // after the first wrong one.
    db.prepare('INSERT INTO auth (id, pin_hash, pin_salt, failed_attempts, locked_until) VALUES (1, ?, ?, NULL, NULL)').run(
      (await import('node:crypto')).scryptSync('777777', salt, 64, { N: 16384, r: 8, p: 1 }).toString('hex'),
      salt,
    );
    db.close();
    host = await startHeadless({ userDataDir: dir });
    expect(await verify('777778')).toEqual({ success: false, remaining: 4 });
    expect(await verify('777777')).toEqual({ success: true });
  });
});

describe('setPin', () => {
  // Nine and three digits lie just outside the allowed 4 to 8. The space and the line break must
  // not be trimmed away, the Arabic-Indic digits are not ASCII 0 to 9, and the number 1234 must
  // not be turned into text.
  it.each([['123456789'], ['12a4'], ['123'], [' 1234'], ['1234\n'], ['١٢٣٤'], [1234], [null], [undefined]])(
    'refuses %j',
    async (pin) => {
      expect(await host.invoke('auth:set-pin', { pin })).toEqual({ success: false, error: 'PIN must be 4 to 8 digits.' });
      expect(authRow()).toBeUndefined();
      expect(await host.invoke('auth:has-pin')).toBe(false);
    },
  );

  it('accepts 4 and 8 digits, and keeps the old PIN when one is set', async () => {
    expect(await host.invoke('auth:set-pin', { pin: '12345678' })).toEqual({ success: true });
    // Setting never overwrites: the stored PIN has to be cleared first, as the last lines do.
    expect(await host.invoke('auth:set-pin', { pin: '1111' })).toEqual({
      success: false,
      error: 'A PIN is already set. Use Change PIN in Settings.',
    });
    expect(await verify('12345678')).toEqual({ success: true });
    await host.invoke('auth:clear-pin');
    expect(await host.invoke('auth:set-pin', { pin: '0000' })).toEqual({ success: true });
  });

  it('never returns or logs the PIN, its hash or its salt', async () => {
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}));
    try {
      // The elements are awaited from top to bottom, so the PIN is set before it is tried and
      // changed only after it was verified. The 40-character text takes the refusal path, which
      // must not echo its input either.
      const replies = [
        await host.invoke('auth:set-pin', { pin: PIN }),
        await verify('9999'),
        await verify('x'.repeat(40)),
        await verify(PIN),
        await host.invoke('auth:change-pin', { currentPin: PIN, newPin: '5555' }),
        await host.invoke('auth:lock-status'),
        await host.invoke('auth:has-pin'),
      ];
      // Read after the change, so the hash and salt searched for are those of '5555', the PIN now
      // in force.
      const row = authRow()!;
      const text = JSON.stringify(replies) + JSON.stringify(spies.map((s) => s.mock.calls));
      for (const secret of [PIN, '5555', row.pin_hash!, row.pin_salt!]) expect(text).not.toContain(secret);
    } finally {
      spies.forEach((s) => s.mockRestore());
    }
  });
});

describe('verifyPin and the lock-out', () => {
  beforeEach(async () => {
    await host.invoke('auth:set-pin', { pin: PIN });
  });

  it('follows the lock-out table, the end of a lock not resetting the counter', async () => {
    for (const remaining of [4, 3, 2, 1]) expect(await verify('0000')).toEqual({ success: false, remaining });
    expect(await host.invoke('auth:lock-status')).toEqual({ locked: false });

    // The lock after wrong try n is 60 · 2^(n−5) seconds, at most 86,400. Try 5 gives 60 and try
    // 15 gives 61,440; try 16 would give 122,880 and is cut to a day.
    const locks = [60, 120, 240, 480, 960, 1920, 3840, 7680, 15360, 30720, 61440, 86400, 86400, 86400];
    for (const [i, seconds] of locks.entries()) {
      expect(await verify('0000'), `wrong try ${i + 5}`).toEqual({ success: false, locked: true, lockSeconds: seconds });
      expect(authRow()!.failed_attempts).toBe(i + 5);
      expect(authRow()!.locked_until).toBe(new Date(clock + seconds * 1000).toISOString());
      expect(await host.invoke('auth:lock-status')).toEqual({ locked: true, lockSeconds: seconds });
      // Moves exactly to the stored end, and the next line expects no lock: the end instant itself
      // is already free.
      advance(seconds * 1000);
      expect(await host.invoke('auth:lock-status')).toEqual({ locked: false });
    }
    expect(await verify(PIN)).toEqual({ success: true });
    expect(authRow()).toMatchObject({ failed_attempts: 0, locked_until: null });
  });

  it('opens no lock before it ends, not even for the right PIN, and counts nothing meanwhile', async () => {
    for (let i = 0; i < 5; i++) await verify('0000');
    // 59,001 ms into a 60,000 ms lock leaves 999 ms, reported as 1 second. The 999 ms added
    // further down reach the end exactly.
    advance(59_001);
    expect(await verify(PIN)).toEqual({ success: false, locked: true, lockSeconds: 1 });
    expect(await verify('0000')).toEqual({ success: false, locked: true, lockSeconds: 1 });
    expect(await host.invoke('auth:lock-status')).toEqual({ locked: true, lockSeconds: 1 });
    expect(authRow()!.failed_attempts).toBe(5);
    advance(999);
    expect(await host.invoke('auth:lock-status')).toEqual({ locked: false });
    expect(await verify(PIN)).toEqual({ success: true });
    expect(await verify('0000')).toEqual({ success: false, remaining: 4 });
  });

  it('a fraction of a second left counts as a whole second', async () => {
    for (let i = 0; i < 5; i++) await verify('0000');
    advance(30_000);
    expect(await host.invoke('auth:lock-status')).toEqual({ locked: true, lockSeconds: 30 });
    // From 30,000 ms left, one step back makes 30,001, rounded up to 31 seconds. The 501 ms after
    // that leave 29,500, rounded up to 30.
    advance(-1);
    expect(await host.invoke('auth:lock-status')).toEqual({ locked: true, lockSeconds: 31 });
    advance(501);
    expect(await host.invoke('auth:lock-status')).toEqual({ locked: true, lockSeconds: 30 });
  });

  it('a right PIN resets the counter', async () => {
    for (let i = 0; i < 4; i++) await verify('0000');
    expect(await verify(PIN)).toEqual({ success: true });
    expect(authRow()!.failed_attempts).toBe(0);
    for (const remaining of [4, 3, 2, 1]) expect(await verify('0000')).toEqual({ success: false, remaining });
  });

  // The longest text that is still tried has 32 characters, as the 32-letter case further down
  // shows. The number 4821 has the digits of the right PIN but is refused for its type.
  it.each([
    ['33 characters', '1'.repeat(33)],
    ['a very long text', '5'.repeat(10_000)],
    ['a number', 4821],
    ['null', null],
    ['a record', { pin: PIN }],
    ['absent', undefined],
  ])('refuses %s as "Invalid PIN." without counting', async (_what, pin) => {
    expect(await verify(pin)).toEqual({ success: false, error: 'Invalid PIN.' });
    expect(authRow()!.failed_attempts).toBe(0);
  });

  it('refuses a request with no record as "Invalid PIN."', async () => {
    expect(await host.invoke('auth:verify-pin', 'not a record')).toEqual({ success: false, error: 'Invalid PIN.' });
    expect(authRow()!.failed_attempts).toBe(0);
  });

  // These could never have been set as a PIN, yet they are texts of at most 32 characters, so each
  // costs a try like any wrong PIN.
  it.each([
    ['32 letters', 'a'.repeat(32)],
    ['a short text', '12'],
    ['the empty text', ''],
    ['letters of PIN length', 'abcd'],
  ])('hashes %s and counts it as a wrong try', async (_what, pin) => {
    expect(await verify(pin)).toEqual({ success: false, remaining: 4 });
    expect(authRow()!.failed_attempts).toBe(1);
  });

  it('replies "No PIN set." without a PIN', async () => {
    await host.invoke('auth:clear-pin');
    expect(await verify(PIN)).toEqual({ success: false, error: 'No PIN set.' });
  });

  it.each([
    ['not a date', 'soon'],
    ['an empty text', ''],
    ['another date form', '2999-01-01 00:00:00'],
    ['a number', 99999999999999],
  ])('treats a locked_until that is %s as no lock', async (_what, value) => {
    // The stored count of 2 becomes 3 with the next wrong try, which leaves 2 of the five.
    getDb().prepare('UPDATE auth SET failed_attempts = 2, locked_until = ? WHERE id = 1').run(value);
    expect(await host.invoke('auth:lock-status')).toEqual({ locked: false });
    expect(await verify('0000')).toEqual({ success: false, remaining: 2 });
    expect(await verify(PIN)).toEqual({ success: true });
  });

  it('treats an unreadable counter as 0', async () => {
    // SQLite accepts text in a column declared as integer, so such a row can exist. Counting from
    // 0 makes the next wrong try the first, leaving 4.
    getDb().prepare("UPDATE auth SET failed_attempts = 'many' WHERE id = 1").run();
    expect(await verify('0000')).toEqual({ success: false, remaining: 4 });
    getDb().prepare('UPDATE auth SET failed_attempts = NULL WHERE id = 1').run();
    expect(await verify('0000')).toEqual({ success: false, remaining: 4 });
  });

  it.each([
    // wrong tries, the lock they earned (s)
    [5, 60],
    [7, 240],
    [16, 86_400],
  ])('caps a lock end far in the future at the lock %i wrong tries earned (%i s)', async (n, seconds) => {
    getDb().prepare("UPDATE auth SET failed_attempts = ?, locked_until = '2099-01-01T00:00:00.000Z' WHERE id = 1").run(n);
    expect(await host.invoke('auth:lock-status')).toEqual({ locked: true, lockSeconds: seconds });
    // The countdown the page starts from that reply is the one the host keeps.
    advance(seconds * 500);
    // Half the lock has passed and half remains, so the shortened end stays fixed from the first
    // reading. Cutting 2099 down afresh on every request would report the full length again and
    // never finish.
    expect(await verify(PIN)).toEqual({ success: false, locked: true, lockSeconds: seconds / 2 });
    advance(seconds * 500);
    expect(await host.invoke('auth:lock-status')).toEqual({ locked: false });
    expect(await verify(PIN)).toEqual({ success: true });
  });

  it('a lock earned while the clock was 400 days ahead lasts its minute once the clock is put right', async () => {
    clock = T0 + 400 * 86_400_000;
    for (let i = 0; i < 4; i++) await verify('0000');
    expect(await verify('0000')).toEqual({ success: false, locked: true, lockSeconds: 60 });
    // The stored end now lies 400 days and a minute ahead. With five wrong tries counted it is cut
    // to 60 seconds from the first request after the correction.
    clock = T0;
    // Signing in straight away: still the earned minute, not a day.
    expect(await verify(PIN)).toEqual({ success: false, locked: true, lockSeconds: 60 });
    advance(59_000);
    expect(await host.invoke('auth:lock-status')).toEqual({ locked: true, lockSeconds: 1 });
    advance(1_000);
    expect(await host.invoke('auth:lock-status')).toEqual({ locked: false });
    expect(await verify(PIN)).toEqual({ success: true });
  });

  it('a lock with no earning count (a damaged row) is no lock', async () => {
    // Two wrong tries earn no lock, so there is no length to cut the far end down to and it is
    // ignored.
    getDb().prepare("UPDATE auth SET failed_attempts = 2, locked_until = '2099-01-01T00:00:00.000Z' WHERE id = 1").run();
    expect(await host.invoke('auth:lock-status')).toEqual({ locked: false });
    expect(await verify(PIN)).toEqual({ success: true });
  });

  it('counts two tries sent at once one after the other', async () => {
    // All three are sent before any reply arrives. If they read the counter together, each would
    // answer 4 remaining; Promise.all keeps the sending order, so the falling numbers also show
    // the order of handling.
    const replies = await Promise.all([verify('0000'), verify('0001'), verify('0002')]);
    expect(replies).toEqual([
      { success: false, remaining: 4 },
      { success: false, remaining: 3 },
      { success: false, remaining: 2 },
    ]);
    expect(authRow()!.failed_attempts).toBe(3);
  });
});

describe('changePin and clearPin', () => {
  beforeEach(async () => {
    await host.invoke('auth:set-pin', { pin: PIN });
  });

  it('replaces the PIN and resets the counter', async () => {
    // Raises the counter to 1, so that the 0 found after the change is a real reset.
    await verify('0000');
    expect(await host.invoke('auth:change-pin', { currentPin: PIN, newPin: '13579' })).toEqual({ success: true });
    expect(authRow()!.failed_attempts).toBe(0);
    expect(await verify(PIN)).toEqual({ success: false, remaining: 4 });
    expect(await verify('13579')).toEqual({ success: true });
  });

  // Changing and signing in share one counter, so guesses cannot be split between the two
  // channels.
  it('a wrong current PIN counts against the sign-in counter and locks on the fifth', async () => {
    for (let i = 1; i <= 4; i++) {
      expect(await host.invoke('auth:change-pin', { currentPin: '0000', newPin: '2222' })).toEqual({
        success: false,
        error: 'Current PIN is wrong.',
      });
      expect(authRow()!.failed_attempts).toBe(i);
    }
    expect(await host.invoke('auth:change-pin', { currentPin: '0000', newPin: '2222' })).toEqual({
      success: false,
      error: 'Too many wrong attempts. Try again in 60s.',
    });
    advance(20_000);
    // While the lock runs even the right current PIN is refused, with 60 − 20 = 40 seconds left.
    expect(await host.invoke('auth:change-pin', { currentPin: PIN, newPin: '2222' })).toEqual({
      success: false,
      error: 'Too many wrong attempts. Try again in 40s.',
    });
    advance(40_000);
    expect(await host.invoke('auth:change-pin', { currentPin: PIN, newPin: '2222' })).toEqual({ success: true });
  });

  it('an absent current PIN is tried as the empty text and counts', async () => {
    expect(await host.invoke('auth:change-pin', { newPin: '2222' })).toEqual({ success: false, error: 'Current PIN is wrong.' });
    expect(authRow()!.failed_attempts).toBe(1);
  });

  it('a current PIN that is not a text is wrong but not counted', async () => {
    expect(await host.invoke('auth:change-pin', { currentPin: 4821, newPin: '2222' })).toEqual({
      success: false,
      error: 'Current PIN is wrong.',
    });
    expect(authRow()!.failed_attempts).toBe(0);
  });

  // The current PIN is checked before the new one: being right, it takes the counter from 1 to 0
  // although the change itself is then refused.
  it('an invalid new PIN keeps the old one, with the counter at 0', async () => {
    await verify('0000');
    expect(await host.invoke('auth:change-pin', { currentPin: PIN, newPin: '12' })).toEqual({
      success: false,
      error: 'PIN must be 4 to 8 digits.',
    });
    expect(authRow()!.failed_attempts).toBe(0);
    expect(await verify(PIN)).toEqual({ success: true });
  });

  it('clearPin removes PIN, counter and lock together', async () => {
    // Five wrong tries start a lock, so this also shows that clearing works while one is running.
    for (let i = 0; i < 5; i++) await verify('0000');
    expect(await host.invoke('auth:clear-pin')).toEqual({ success: true });
    expect(authRow()).toBeUndefined();
    expect(await host.invoke('auth:has-pin')).toBe(false);
    expect(await verify(PIN)).toEqual({ success: false, error: 'No PIN set.' });
    expect(await host.invoke('auth:lock-status')).toEqual({ locked: false });
    expect(await host.invoke('auth:change-pin', { currentPin: PIN, newPin: '2222' })).toEqual({ success: false, error: 'No PIN set.' });
    // Clearing with no row left still succeeds.
    expect(await host.invoke('auth:clear-pin')).toEqual({ success: true });
  });
});

it('serves its six channels behind the sender check', async () => {
  expect(Object.keys(handlers).sort()).toEqual(
    ['auth:change-pin', 'auth:clear-pin', 'auth:has-pin', 'auth:lock-status', 'auth:set-pin', 'auth:verify-pin'],
  );
  for (const ch of Object.keys(handlers)) expect(CHANNEL_NAMES.has(ch)).toBe(true);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The third argument is the address the request claims to come from. The call must reject before
  // the handler runs, which the absent row confirms.
  await expect(host.invoke('auth:set-pin', { pin: PIN }, 'https://evil.example/')).rejects.toThrow('Blocked');
  expect(authRow()).toBeUndefined();
  vi.restoreAllMocks();
});
