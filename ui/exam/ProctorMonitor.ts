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
  createProctorCounter,
  DEFAULT_MAX_WARNINGS,
  insideToolPanel,
  keyDecision,
  type ProctorCounter,
  type ProctorViolation,
  type ViolationType,
} from './proctor';

export type { ProctorViolation } from './proctor';

export interface ProctorOptions {
  active: boolean;
  strict: boolean;
  maxWarnings?: number;
  onLimit?: (violations: ProctorViolation[]) => void;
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

export function ProctorMonitor({ active, strict, maxWarnings = DEFAULT_MAX_WARNINGS, onLimit }: ProctorOptions): ProctorState {
  const [violations, setViolations] = useState<ProctorViolation[]>([]);
  const [warningOpen, setWarningOpen] = useState(false);
  const counterRef = useRef<ProctorCounter | null>(null);
  const onLimitRef = useRef(onLimit);
  const strictRef = useRef(strict);
  const activeRef = useRef(active);

  useEffect(() => {
    onLimitRef.current = onLimit;
    strictRef.current = strict;
    activeRef.current = active;
  });

  // The limit is fixed for the life of the screen; both callers pass 3.
  counterRef.current ??= createProctorCounter(() => Date.now(), maxWarnings);

  // The lock and the filter, in every mode, while the session runs.
  useEffect(() => {
    if (!active) return;
    counterRef.current?.start();
    setViolations([]);
    setWarningOpen(false);
    acquireLock();
    window.addEventListener('keydown', onKeyDown, true);
    for (const type of BLOCKED_EVENTS) document.addEventListener(type, cancelOutsidePanels, true);
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      for (const type of BLOCKED_EVENTS) document.removeEventListener(type, cancelOutsidePanels, true);
      window.removeEventListener('beforeunload', onBeforeUnload);
      releaseLock();
    };
  }, [active]);

  // The watchers; outside strict sessions the counter ignores what they see.
  useEffect(() => {
    if (!active) return;
    const counter = counterRef.current;
    if (!counter) return;
    // Out of full screen from the host's left-fullscreen until it reports full screen again: the window
    // may be on another desktop while the page still reads as focused.
    let outOfFullScreen = false;
    const departures = createDepartureWatch({
      counter,
      now: () => Date.now(),
      strict: () => strictRef.current,
      away: () => activeRef.current && (outOfFullScreen || !document.hasFocus() || document.visibilityState === 'hidden'),
      counted: (outcome) => {
        const list = [...counter.violations];
        setViolations(list);
        setWarningOpen(true);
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
  }, [active]);

  const dismissWarning = useCallback(() => {
    const counter = counterRef.current;
    // At the limit the card stays: the exam is being submitted.
    if (counter?.limitReached) return;
    counter?.returned();
    setWarningOpen(false);
    // Back into full screen; without the bridge the page cannot ask again unprompted.
    hostExamLock(true);
  }, []);

  return { violations, warnings: violations.length, warningOpen, dismissWarning };
}

/** The same hook under the name the hooks rules recognise. */
export const useProctorMonitor = ProctorMonitor;
