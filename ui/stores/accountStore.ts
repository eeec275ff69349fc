import { createStore } from './createStore';
import { bridgeGroup } from '../shell/cbtApi';
import { isRecord } from '../../host/plainData';

export const PROFILE_KEY = 'orv_student_profile';

export interface StudentProfile {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  dob: string;
  gender: string;
  school: string;
  state: string;
  lga: string;
  address: string;
  classLevel: string;
  examTarget: string;
  targetScore: string;
  registeredAt: string;
  isLoggedIn: boolean;
  lastLogin?: string;
}

/** Form fields that hold the PIN; they never reach storage. */
export const PIN_FIELDS = ['pin', 'confirmPin'] as const;

export interface AccountState {
  profile: StudentProfile | null;
  isRegistered: boolean;
  isLoggedIn: boolean;
}

function storage(): Storage {
  return globalThis.localStorage;
}

function withoutPin<T extends object>(record: T): T {
  const copy = { ...record } as Record<string, unknown>;
  for (const f of PIN_FIELDS) delete copy[f];
  return copy as T;
}

/** The stored profile, or null when there is none or its text does not parse. */
export function readStoredProfile(): (StudentProfile & { pin?: unknown }) | null {
  let text: string | null;
  try {
    text = storage().getItem(PROFILE_KEY);
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    const parsed = JSON.parse(text) as unknown;
    return isRecord(parsed) ? (parsed as unknown as StudentProfile) : null;
  } catch {
    return null;
  }
}

/** Writes a profile without its PIN fields and returns what was written; storage errors reach the caller. */
export function saveProfile(profile: Partial<StudentProfile> | null): StudentProfile {
  const clean = withoutPin(profile ?? {}) as StudentProfile;
  storage().setItem(PROFILE_KEY, JSON.stringify(clean));
  return clean;
}

const store = createStore<AccountState>({ profile: null, isRegistered: false, isLoggedIn: false });

async function init(): Promise<void> {
  const stored = readStoredProfile();
  if (!stored) {
    store.set({ isRegistered: false, isLoggedIn: false });
    return;
  }
  const auth = bridgeGroup('auth');
  const legacyPin = (stored as { pin?: unknown }).pin;
  if (auth && legacyPin !== undefined && legacyPin !== null && legacyPin !== '') {
    // Older builds kept the PIN in the profile (sometimes as a number); the host
    // refuses it when it already holds one, and either way it leaves storage.
    await auth.setPin(String(legacyPin));
    saveProfile(stored);
  }
  const registered = auth ? (await auth.hasPin()) === true : true;
  const fresh = readStoredProfile();
  store.set({ profile: fresh, isRegistered: registered && fresh !== null, isLoggedIn: fresh?.isLoggedIn === true });
}

/** `signedIn` false: the host already held a PIN, which the sign-in screen now asks for. */
function completeRegistration(profile: StudentProfile, signedIn = true): void {
  const saved = saveProfile({ ...profile, isLoggedIn: signedIn });
  store.set({ profile: saved, isRegistered: true, isLoggedIn: signedIn });
}

function login(profile: StudentProfile): void {
  const saved = saveProfile({ ...profile, isLoggedIn: true });
  store.set({ profile: saved, isLoggedIn: true });
}

function logout(): void {
  const { profile } = store.get();
  if (!profile) return;
  const saved = saveProfile({ ...profile, isLoggedIn: false });
  store.set({ profile: saved, isLoggedIn: false });
}

/**
 * Gives the account up: the host's PIN first, then the stored profile. When the
 * host cannot clear the PIN nothing is removed and the promise rejects, so an
 * account is never left without its PIN or a PIN without its account.
 */
async function clearAccount(): Promise<void> {
  const auth = bridgeGroup('auth');
  if (auth) {
    const reply = await auth.clearPin();
    if (reply && reply.success === false) throw new Error(reply.error || 'The PIN could not be cleared.');
  }
  storage().removeItem(PROFILE_KEY);
  store.set({ profile: null, isRegistered: false, isLoggedIn: false });
}

function updateProfile(patch: Partial<StudentProfile>): void {
  const merged = { ...(store.get().profile ?? {}), ...withoutPin(patch) } as StudentProfile;
  store.set({ profile: saveProfile(merged) });
}

export const accountStore = {
  get: store.get,
  subscribe: store.subscribe,
  init,
  completeRegistration,
  login,
  logout,
  clearAccount,
  updateProfile,
};
