/**
 * The proctor hook of both exam screens. While `active` it holds the window in
 * full screen through the host's exam lock, filters keys, clipboard, context
 * menu and dragging, and keeps a leaving reload behind the browser's own
 * question; in a `strict` session it also counts leaving the window, hiding
 * it or leaving full screen as warnings and calls `onLimit` once at the limit.
 *
 * Safety: the filter listens on the window in the capture phase so it sees a
 * key before any handler of the page; the lock is released when `active`
 * turns false or the screen goes, and taken once however often React runs the
 * effect (StrictMode runs it twice).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { bridgeGroup } from '../shell/cbtApi';
import {
  createDepartureWatch,
  createProctorSession,
  DEFAULT_MAX_WARNINGS,
  insideToolPanel,
  keyDecision,
  type ProctorSession,
  type ProctorViolation,
  type ViolationType,
} from './proctor';

export type { ProctorViolation } from './proctor';

export interface ProctorOptions {
  active: boolean;
  strict: boolean;
  maxWarnings?: number;
  onLimit?: (violations: ProctorViolation[]) => void;
  /**
   * The attempt's own record (count, open card, spent limit), kept by its
   * session store so that it outlives this screen; without it the record
   * lasts as long as the screen and starts over each time `active` turns on.
   */
  session?: ProctorSession;
}

export interface ProctorState {
  violations: ProctorViolation[];
  warnings: number;
  warningOpen: boolean;
  dismissWarning: () => void;
}

// One lock for the page: a release is put off by a turn, so StrictMode's
// unmount-and-mount (or one exam screen following another) keeps the window
// in full screen instead of dropping out and back in.
let lockHeld = false;
let pendingRelease: ReturnType<typeof setTimeout> | null = null;

/** Asks the host for the exam lock; false when the page runs without the bridge. */
function hostExamLock(on: boolean): boolean {
  const win = bridgeGroup('window');
  if (!win || typeof win.examLock !== 'function') return false;
  void Promise.resolve()
    .then(() => win.examLock(on))
    .catch((err: unknown) => console.error(`[proctor] exam lock ${on ? 'on' : 'off'} failed:`, err));
  return true;
}

function lockOn(): void {
  if (hostExamLock(true)) return;
  const root = typeof document !== 'undefined' ? document.documentElement : null;
  if (root && typeof root.requestFullscreen === 'function' && !document.fullscreenElement) {
    root.requestFullscreen().catch(() => undefined);
  }
}

function lockOff(): void {
  if (hostExamLock(false)) return;
  if (typeof document !== 'undefined' && document.fullscreenElement && typeof document.exitFullscreen === 'function') {
    document.exitFullscreen().catch(() => undefined);
  }
}

function acquireLock(): void {
  if (pendingRelease) {
    clearTimeout(pendingRelease);
    pendingRelease = null;
  }
  if (lockHeld) return;
  lockHeld = true;
  lockOn();
}

function releaseLock(): void {
  if (!lockHeld || pendingRelease) return;
  pendingRelease = setTimeout(() => {
    pendingRelease = null;
    lockHeld = false;
    lockOff();
  }, 0);
}

function cancelOutsidePanels(e: Event): void {
  if (!insideToolPanel(e.target)) e.preventDefault();
}

const BLOCKED_EVENTS = ['contextmenu', 'copy', 'cut', 'paste', 'dragstart'] as const;

function onKeyDown(e: KeyboardEvent): void {
  const decision = keyDecision(e, insideToolPanel(e.target));
  if (decision === 'pass') return;
  e.preventDefault();
  if (decision === 'stop') e.stopImmediatePropagation();
}

function onBeforeUnload(e: BeforeUnloadEvent): void {
  // A reload or close mid-exam loses every answer: let the browser ask first.
  e.preventDefault();
  e.returnValue = '';
}

export function ProctorMonitor({ active, strict, maxWarnings = DEFAULT_MAX_WARNINGS, onLimit, session: given }: ProctorOptions): ProctorState {
  const ownRef = useRef<ProctorSession | null>(null);
  // The limit is fixed for the life of the record; both callers pass 3.
  const session = given ?? (ownRef.current ??= createProctorSession(() => performance.now(), maxWarnings, undefined, () => Date.now()));
  const [violations, setViolations] = useState<ProctorViolation[]>(() => [...session.counter.violations]);
  const [warningOpen, setWarningOpen] = useState(() => session.warningOpen);
  const sessionRef = useRef(session);
  const onLimitRef = useRef(onLimit);
  const strictRef = useRef(strict);
  const activeRef = useRef(active);

  useEffect(() => {
    onLimitRef.current = onLimit;
    strictRef.current = strict;
    activeRef.current = active;
    sessionRef.current = session;
  });

  // Another attempt's record ("Try Again"): the screen shows that one.
  useEffect(() => {
    setViolations([...session.counter.violations]);
    setWarningOpen(session.warningOpen);
  }, [session]);

  // The lock and the filter, in every mode, while the session runs.
  useEffect(() => {
    if (!active) return;
    if (!session.started) {
      session.counter.start();
      session.started = true;
      session.warningOpen = false;
    }
    setViolations([...session.counter.violations]);
    setWarningOpen(session.warningOpen);
    acquireLock();
    window.addEventListener('keydown', onKeyDown, true);
    for (const type of BLOCKED_EVENTS) document.addEventListener(type, cancelOutsidePanels, true);
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      for (const type of BLOCKED_EVENTS) document.removeEventListener(type, cancelOutsidePanels, true);
      window.removeEventListener('beforeunload', onBeforeUnload);
      releaseLock();
      // A record of the screen's own starts over with the next session.
      if (!given) session.started = false;
    };
  }, [active, session, given]);

  // The watchers; outside strict sessions the counter ignores what they see.
  useEffect(() => {
    if (!active) return;
    const counter = session.counter;
    // Out of full screen from the host's left-fullscreen until it reports full screen again: the window
    // may be on another desktop while the page still reads as focused.
    let outOfFullScreen = false;
    const departures = createDepartureWatch({
      counter,
      strict: () => strictRef.current,
      away: () => activeRef.current && (outOfFullScreen || !document.hasFocus() || document.visibilityState === 'hidden'),
      counted: (outcome) => {
        const list = [...counter.violations];
        session.warningOpen = true;
        setViolations(list);
        setWarningOpen(true);
        session.onCounted?.(list);
        if (outcome.reachedLimit) {
          setTimeout(() => onLimitRef.current?.(list), 0);
        }
      },
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    const record = (type: ViolationType) => {
      if (!activeRef.current) return;
      departures.departed(type);
    };
    const onBlur = () => record('Left the exam window');
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') record('Exam window hidden');
    };
    window.addEventListener('blur', onBlur);
    document.addEventListener('visibilitychange', onVisibility);
    const win = bridgeGroup('window');
    const unsubscribe: Array<() => void> = [];
    if (win && typeof win.onLeftFullscreen === 'function') {
      try {
        const off = win.onLeftFullscreen(() => {
          outOfFullScreen = true;
          record('Left full screen');
        });
        if (typeof off === 'function') unsubscribe.push(off);
        if (typeof win.onFullscreen === 'function') {
          const back = win.onFullscreen((on: boolean) => {
            if (on) outOfFullScreen = false;
          });
          if (typeof back === 'function') unsubscribe.push(back);
        }
      } catch (err) {
        console.error('[proctor] could not watch full screen:', err);
      }
    }
    return () => {
      window.removeEventListener('blur', onBlur);
      document.removeEventListener('visibilitychange', onVisibility);
      departures.stop();
      for (const off of unsubscribe) off();
    };
  }, [active, session]);

  const dismissWarning = useCallback(() => {
    const current = sessionRef.current;
    // At the limit the card stays: the exam is being submitted.
    if (current.counter.limitReached) return;
    current.counter.returned();
    current.warningOpen = false;
    setWarningOpen(false);
    // Back into full screen; without the bridge the page cannot ask again unprompted.
    hostExamLock(true);
  }, []);

  return { violations, warnings: violations.length, warningOpen, dismissWarning };
}

/** The same hook under the name the hooks rules recognise. */
export const useProctorMonitor = ProctorMonitor;
