/**
 * A stand-in for the host's auth and settings handlers, with the same replies
 * and lock-out rule, for page tests that run before the real host is wired to
 * a browser. `failNext` makes chosen requests fail, `hold` keeps them waiting.
 */
export interface FakeHost {
  call(channel: string, payload: unknown): Promise<unknown>;
  pin: string | null;
  failedAttempts: number;
  /**
   * A time in milliseconds on the `now` clock; 0 stands for no lock.
   */
  lockedUntil: number;
  settings: Map<string, string>;
  /**
   * Filled before `hold` and `failNext` are looked at, so held and failed requests are listed too.
   */
  calls: { channel: string; payload: unknown }[];
  /** Channels whose next request rejects. */
  failNext: Set<string>;
  /** Channels whose requests never answer. */
  hold: Set<string>;
}

export function createFakeHost(options: { pin?: string | null; now?: () => number } = {}): FakeHost {
  const now = options.now ?? (() => Date.now());
  const host: FakeHost = {
    pin: options.pin ?? null,
    failedAttempts: 0,
    lockedUntil: 0,
    settings: new Map([['theme', 'dark']]),
    calls: [],
    failNext: new Set(),
    hold: new Set(),
    async call(channel, payload) {
      host.calls.push({ channel, payload });
      // The promise never settles. As this check comes first, a held channel keeps its `failNext`
      // entry for a request made after the hold ends.
      if (host.hold.has(channel)) return new Promise(() => undefined);
      // `delete` returns true only if the entry was there, so one entry fails exactly one request.
      if (host.failNext.delete(channel)) throw new Error(`${channel} failed`);
      const rec = (payload ?? {}) as Record<string, unknown>;
      const lockLeft = () => host.lockedUntil - now();
      switch (channel) {
        case 'auth:has-pin':
          return host.pin !== null;
        case 'auth:set-pin': {
          if (host.pin !== null) return { success: false, error: 'A PIN is already set. Use Change PIN in Settings.' };
          if (typeof rec.pin !== 'string' || !/^[0-9]{4,8}$/.test(rec.pin)) return { success: false, error: 'PIN must be 4 to 8 digits.' };
          host.pin = rec.pin;
          host.failedAttempts = 0;
          host.lockedUntil = 0;
          return { success: true };
        }
        case 'auth:lock-status':
          return lockLeft() > 0 ? { locked: true, lockSeconds: Math.ceil(lockLeft() / 1000) } : { locked: false };
        case 'auth:verify-pin': {
          if (host.pin === null) return { success: false, error: 'No PIN set.' };
          // Checked before the PIN is compared: during a lock even the right PIN is refused, and
          // wrong ones do not raise the count.
          if (lockLeft() > 0) return { success: false, locked: true, lockSeconds: Math.ceil(lockLeft() / 1000) };
          if (typeof rec.pin !== 'string' || rec.pin.length > 32) return { success: false, error: 'Invalid PIN.' };
          if (rec.pin === host.pin) {
            host.failedAttempts = 0;
            host.lockedUntil = 0;
            return { success: true };
          }
          const n = ++host.failedAttempts;
          if (n >= 5) {
            // The fifth failure locks for 60 s, the sixth for 120 s, the seventh for 240 s. The
            // cap of 86,400,000 ms applies from the sixteenth on, as 60,000 * 2 ** 11 exceeds it.
            // The count survives the end of a lock, so a single further miss locks again, for
            // twice as long.
            const ms = Math.min(60_000 * 2 ** (n - 5), 86_400_000);
            host.lockedUntil = now() + ms;
            return { success: false, locked: true, lockSeconds: Math.ceil(ms / 1000) };
          }
          // Four tries remain after the first miss and one after the fourth.
          return { success: false, remaining: 5 - n };
        }
        case 'auth:clear-pin':
          host.pin = null;
          host.failedAttempts = 0;
          host.lockedUntil = 0;
          return { success: true };
        case 'settings:get':
          // Here the payload itself is the key, while `settings:set` takes an object with `key`
          // and `value`.
          return host.settings.get(String(payload)) ?? null;
        case 'settings:set':
          host.settings.set(String(rec.key), String(rec.value));
          return { success: true };
        case 'window:theme':
          return undefined;
        default:
          return null;
      }
    },
  };
  return host;
}
