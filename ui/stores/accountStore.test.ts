/*
 * Runs the account store against a fake host PIN and a page storage put up for each test. A
 * typical case installs the page, writes a profile, loads a new copy of the store, runs an action,
 * then compares three places: the store's state, the stored text and the host's PIN. Start-up,
 * everyday actions and clearing the account are covered in turn. The page has to be installed
 * before an action runs, because the store looks up `localStorage` at each use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPage, removePage, type MemoryStorage } from '../test/pageEnv';

type Auth = {
  hasPin: () => Promise<boolean>;
  setPin: (pin: string) => Promise<{ success: boolean; error?: string }>;
  clearPin: () => Promise<{ success: boolean; error?: string }>;
};

/**
 * Stands for the host's PIN service. `state` is returned beside `auth` so a test can read the PIN
 * directly, and `setPin` logs a call before it may refuse it, which tells an attempt from a
 * success.
 */
function fakeAuth(initialPin: string | null) {
  const state = { pin: initialPin, setPinCalls: [] as string[] };
  const auth: Auth = {
    hasPin: async () => state.pin !== null,
    setPin: async (pin) => {
      state.setPinCalls.push(pin);
      // A PIN already held is not overwritten; the refusal comes back as a resolved reply, not as
      // a rejection.
      if (state.pin !== null) return { success: false, error: 'A PIN is already set. Use Change PIN in Settings.' };
      state.pin = pin;
      return { success: true };
    },
    clearPin: async () => {
      state.pin = null;
      return { success: true };
    },
  };
  return { state, auth };
}

/**
 * Written out rather than imported from the store, so a changed storage key fails these tests
 * instead of passing unnoticed.
 */
const KEY = 'orv_student_profile';
/**
 * Has no `isLoggedIn` and lacks many profile fields, hence the `as never` casts where it is passed
 * to the store.
 */
const base = { firstName: 'Ada', lastName: 'Obi', phone: '080', gender: 'Female' };

async function loadStore() {
  // The store lives at module level, so without dropping the module cache an account registered in
  // one test would still be there in the next.
  vi.resetModules();
  return import('./accountStore');
}

let storage: MemoryStorage;

afterEach(() => removePage());

describe('account start-up', () => {
  // An account needs both a stored profile and a host PIN. The signed-in flag counts only when it
  // is exactly `true`, so the text 'true' reads as signed out.
  it.each([
    { name: 'no stored profile', stored: null, hostPin: '1234', registered: false, loggedIn: false },
    { name: 'signed in with a host PIN', stored: { ...base, isLoggedIn: true }, hostPin: '1234', registered: true, loggedIn: true },
    { name: 'signed out', stored: { ...base, isLoggedIn: false }, hostPin: '1234', registered: true, loggedIn: false },
    { name: 'flag missing', stored: { ...base }, hostPin: '1234', registered: true, loggedIn: false },
    { name: 'flag not exactly true', stored: { ...base, isLoggedIn: 'true' }, hostPin: '1234', registered: true, loggedIn: false },
    { name: 'profile but no host PIN', stored: { ...base, isLoggedIn: true }, hostPin: null, registered: false, loggedIn: true },
  ])('$name', async ({ stored, hostPin, registered, loggedIn }) => {
    const { auth } = fakeAuth(hostPin);
    storage = installPage({ bridge: { auth } });
    if (stored) storage.setItem(KEY, JSON.stringify(stored));
    const { accountStore } = await loadStore();
    await accountStore.init();
    expect(accountStore.get().isRegistered).toBe(registered);
    // With a profile but no host PIN, `init` reports no account yet still carries the stored flag
    // over, so `isLoggedIn` has meaning only together with `isRegistered`.
    if (registered) expect(accountStore.get().isLoggedIn).toBe(loggedIn);
  });

  it('treats unreadable profile text as no account', async () => {
    storage = installPage({ bridge: { auth: fakeAuth('1234').auth } });
    storage.setItem(KEY, '{not json');
    const { accountStore, readStoredProfile } = await loadStore();
    expect(readStoredProfile()).toBeNull();
    await accountStore.init();
    // The host still holds 1234 here; a PIN without a readable profile does not make an account.
    expect(accountStore.get()).toEqual({ profile: null, isRegistered: false, isLoggedIn: false });
  });

  // The PIN may be stored as text or as a number; `init` turns it into text first, so 4321 reaches
  // the host as '4321'.
  it.each([['4321'], [4321]])('moves a PIN kept by an older build (%o) into the host and out of storage', async (pin) => {
    const { state, auth } = fakeAuth(null);
    storage = installPage({ bridge: { auth } });
    storage.setItem(KEY, JSON.stringify({ ...base, pin, isLoggedIn: false }));
    const { accountStore } = await loadStore();
    await accountStore.init();
    expect(state.pin).toBe('4321');
    expect(JSON.parse(storage.getItem(KEY)!)).not.toHaveProperty('pin');
    // The host began without a PIN, so `isRegistered` is true only because `init` asks `hasPin`
    // after handing the old one over.
    expect(accountStore.get()).toMatchObject({ isRegistered: true, isLoggedIn: false });
  });

  it('keeps the host PIN when an older profile brings another one', async () => {
    const { state, auth } = fakeAuth('9999');
    storage = installPage({ bridge: { auth } });
    storage.setItem(KEY, JSON.stringify({ ...base, pin: '1111', isLoggedIn: true }));
    const { accountStore } = await loadStore();
    await accountStore.init();
    expect(state.pin).toBe('9999');
    // The old PIN is offered once and refused. `init` does not look at that reply and saves the
    // profile without the PIN either way, so 1111 leaves storage while 9999 stays valid.
    expect(state.setPinCalls).toEqual(['1111']);
    expect(storage.getItem(KEY)).not.toContain('1111');
    expect(accountStore.get()).toMatchObject({ isRegistered: true, isLoggedIn: true });
  });

  // With no `auth` group there is no PIN to ask about, so `init` takes the stored profile alone as
  // proof of an account.
  it('without the bridge an account exists whenever a profile is stored', async () => {
    storage = installPage();
    storage.setItem(KEY, JSON.stringify({ ...base, isLoggedIn: true }));
    const { accountStore } = await loadStore();
    await accountStore.init();
    expect(accountStore.get()).toMatchObject({ isRegistered: true, isLoggedIn: true });
  });

  it('rejects and leaves the state alone when the host does not answer', async () => {
    const { auth } = fakeAuth('1234');
    auth.hasPin = () => Promise.reject(new Error('Blocked'));
    storage = installPage({ bridge: { auth } });
    storage.setItem(KEY, JSON.stringify({ ...base, isLoggedIn: true }));
    const { accountStore } = await loadStore();
    await expect(accountStore.init()).rejects.toThrow('Blocked');
    // `init` sets the state only after `hasPin` has answered, so a rejection leaves the initial
    // values although a signed-in profile is stored.
    expect(accountStore.get()).toEqual({ profile: null, isRegistered: false, isLoggedIn: false });
  });
});

describe('account actions', () => {
  beforeEach(() => {
    storage = installPage({ bridge: { auth: fakeAuth('1234').auth } });
  });

  it('never writes PIN fields, whichever action stores the profile', async () => {
    const { accountStore, saveProfile } = await loadStore();
    // The cast lets the extra PIN fields past the type check, as a form object could carry them at
    // run time.
    const written = saveProfile({ ...base, pin: '1234', confirmPin: '1234' } as never);
    expect(written).not.toHaveProperty('pin');
    accountStore.completeRegistration({ ...base, confirmPin: '1111' } as never);
    // The patch is merged over the current profile, so `firstName` and the signed-in flag from
    // registration survive next to the new school.
    accountStore.updateProfile({ school: 'Kings', pin: '5555' } as never);
    const stored = storage.getItem(KEY)!;
    // Ignoring case makes the one pattern catch both `pin` and `confirmPin`.
    expect(stored).not.toMatch(/pin/i);
    expect(JSON.parse(stored)).toMatchObject({ school: 'Kings', firstName: 'Ada', isLoggedIn: true });
    expect(accountStore.get().profile).not.toHaveProperty('pin');
  });

  it('logout keeps the account and stores the signed-out flag; without a profile it does nothing', async () => {
    const { accountStore } = await loadStore();
    accountStore.logout();
    // Returning early matters here: saving regardless would create a stored profile holding
    // nothing but the flag.
    expect(storage.getItem(KEY)).toBeNull();
    accountStore.completeRegistration(base as never);
    accountStore.logout();
    expect(accountStore.get()).toMatchObject({ isRegistered: true, isLoggedIn: false });
    expect(JSON.parse(storage.getItem(KEY)!).isLoggedIn).toBe(false);
    // `login` replaces the whole profile rather than merging, so the current one is spread in to
    // keep its other fields.
    accountStore.login({ ...accountStore.get().profile!, lastLogin: '2026-01-01T00:00:00.000Z' });
    expect(JSON.parse(storage.getItem(KEY)!)).toMatchObject({ isLoggedIn: true, lastLogin: '2026-01-01T00:00:00.000Z' });
  });

  it('tells subscribers about every change', async () => {
    const { accountStore } = await loadStore();
    const seen: boolean[] = [];
    const off = accountStore.subscribe(() => seen.push(accountStore.get().isLoggedIn));
    accountStore.completeRegistration(base as never);
    accountStore.logout();
    off();
    accountStore.login(base as never);
    // One entry for each change while subscribed: true from registering, false from logging out.
    // The later login comes after `off()` and adds nothing.
    expect(seen).toEqual([true, false]);
  });
});

describe('clearing the account', () => {
  it('removes the PIN and the profile together', async () => {
    const { state, auth } = fakeAuth('1234');
    storage = installPage({ bridge: { auth } });
    const { accountStore } = await loadStore();
    accountStore.completeRegistration(base as never);
    await accountStore.clearAccount();
    expect(state.pin).toBeNull();
    expect(storage.getItem(KEY)).toBeNull();
    expect(accountStore.get()).toEqual({ profile: null, isRegistered: false, isLoggedIn: false });
  });

  // A host failure can be a rejected promise or a resolved reply with `success: false`;
  // `clearAccount` turns the second into an error, so callers handle both as a rejection.
  it.each([
    { name: 'rejected', clearPin: () => Promise.reject(new Error('disk I/O error')) },
    { name: 'refused', clearPin: async () => ({ success: false, error: 'No luck' }) },
  ])('keeps both when the host request is $name', async ({ clearPin }) => {
    const { state, auth } = fakeAuth('1234');
    auth.clearPin = clearPin;
    storage = installPage({ bridge: { auth } });
    const { accountStore } = await loadStore();
    accountStore.completeRegistration(base as never);
    await expect(accountStore.clearAccount()).rejects.toThrow();
    expect(state.pin).toBe('1234');
    // The PIN request comes before the removal, so a failure there leaves the stored profile and
    // the state as they were.
    expect(JSON.parse(storage.getItem(KEY)!)).toMatchObject({ firstName: 'Ada' });
    expect(accountStore.get()).toMatchObject({ isRegistered: true, isLoggedIn: true });
  });
});
