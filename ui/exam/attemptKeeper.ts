/**
 * Keeps the running attempt of either exam runner in the student database as
 * it goes, so that a crash or a power cut loses nothing: the whole attempt
 * (settings and questions) once when it starts, then its progress within a
 * quarter of a second of each change and once a second while its clock runs.
 * The kept attempt is dropped once its result is saved or the student leaves
 * it; a result that could not be saved stays kept until it is.
 *
 * Writes go one at a time and never wait on the page: an answer click only
 * marks the attempt as changed, and the write follows on a timer.
 */
import { bridgeGroup } from '../shell/cbtApi';
import { cbtAttemptSnapshot, cbtAttemptStore } from './cbtAttemptStore';
import { attemptSnapshot, examSessionStore } from './examSessionStore';

export type KeptKind = 'subject' | 'cbt';

export interface Snapshot {
  kind: KeptKind;
  key: string;
  setup: unknown;
  progress: unknown;
  /** its clock runs: the time left changes every second */
  timed: boolean;
}

/** Within this long of a change the change is on its way to the host. */
export const WRITE_DELAY_MS = 250;
/** How often a running clock's time is written. */
export const CLOCK_WRITE_MS = 1000;

/** The attempt to keep now; `hold` names an attempt that is over but whose result is not saved yet. */
export function currentSnapshot(): { snapshot: Snapshot | null; hold: string | null } {
  const cbt = cbtAttemptSnapshot();
  if (cbt) return { snapshot: { kind: 'cbt', ...cbt, timed: cbt.setup.config.mode !== 'study' }, hold: null };
  const subject = attemptSnapshot();
  if (subject) return { snapshot: { kind: 'subject', ...subject, timed: !!subject.setup.config.durationSeconds && !examSessionStore.get().frozen }, hold: null };
  const c = cbtAttemptStore.get();
  if (c.config && c.submitted && c.saveState !== 'saved') return { snapshot: null, hold: c.attemptKey };
  return { snapshot: null, hold: null };
}

let started = false;
let written: string | null = null;
let withSetup = new Set<string>();
let dirty = false;
let flushTimer: ReturnType<typeof setTimeout> | null = null;
let clockTimer: ReturnType<typeof setInterval> | null = null;
let inFlight = false;

function schedule(): void {
  dirty = true;
  if (flushTimer == null) flushTimer = setTimeout(flush, WRITE_DELAY_MS);
}

async function write(api: NonNullable<ReturnType<typeof bridgeGroup<'attempt'>>>, snap: Snapshot): Promise<void> {
  const first = !withSetup.has(snap.key);
  const reply = await api.save({ key: snap.key, kind: snap.kind, progress: snap.progress, ...(first ? { setup: snap.setup } : {}) });
  if (reply?.needSetup) {
    withSetup.delete(snap.key);
    const again = await api.save({ key: snap.key, kind: snap.kind, progress: snap.progress, setup: snap.setup });
    if (!again?.success) throw new Error(again?.error ?? 'the attempt was not kept');
  } else if (!reply?.success) throw new Error(reply?.error ?? 'the attempt was not kept');
  withSetup.add(snap.key);
  written = snap.key;
}

async function flush(): Promise<void> {
  flushTimer = null;
  if (inFlight) return;
  const api = bridgeGroup('attempt');
  if (!api) return;
  dirty = false;
  inFlight = true;
  try {
    const { snapshot, hold } = currentSnapshot();
    if (snapshot) await write(api, snapshot);
    else if (written && written !== hold) {
      const key = written;
      await api.clear(key);
      if (written === key) written = null;
      withSetup.delete(key);
    }
  } catch (err) {
    console.error('[attempt] the running attempt could not be kept:', err);
    // Tried again with the next change or the next second of the clock.
  } finally {
    inFlight = false;
  }
  if (dirty) schedule();
}

/** The key of the attempt the stores hold, running or just over; a resumed one is on the host already. */
function liveKey(): string | null {
  const c = cbtAttemptStore.get();
  if (c.config && c.attemptKey) return c.attemptKey;
  const s = examSessionStore.get();
  return s.status !== 'idle' && s.attemptKey ? s.attemptKey : null;
}

function onChange(): void {
  const key = liveKey();
  // The host may hold it (a resumed attempt): once it is over it must be dropped there.
  if (key) written = key;
  schedule();
  const { snapshot } = currentSnapshot();
  if (snapshot?.timed && clockTimer == null) clockTimer = setInterval(schedule, CLOCK_WRITE_MS);
  else if (!snapshot?.timed && clockTimer != null) {
    clearInterval(clockTimer);
    clockTimer = null;
  }
}

/** Starts keeping attempts (once per page). */
export function startAttemptKeeper(): void {
  if (started) return;
  started = true;
  examSessionStore.subscribe(onChange);
  cbtAttemptStore.subscribe(onChange);
  onChange();
}

/** The keeper has nothing on its way (tests). */
export function keeperIdle(): boolean {
  return !dirty && !inFlight && flushTimer == null;
}

/** Forgets what was written, for a page that starts over (tests). */
export function resetKeeper(): void {
  written = null;
  withSetup = new Set();
}
