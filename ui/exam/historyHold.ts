/**
 * Holds the address while a session runs: a step through the history (the
 * mouse's Back and Forward buttons, `history.back()`, a hash change) would
 * take the router off the exam screen, so while the hold is on no such step
 * reaches the router and the address is put back at once. The exam screen
 * never changes under the student, and nothing is counted as a warning.
 *
 * Safety: the listener sits on the window in the capture phase, which runs
 * before the router's own listener on the same target; it stops the event
 * there. The hold is released when the session ends, before the screen moves
 * on to its result.
 */
import { useEffect } from 'react';

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string | null): void;
}

export interface HoldTarget {
  addEventListener(type: 'popstate', listener: (e: Event) => void, capture: boolean): void;
  removeEventListener(type: 'popstate', listener: (e: Event) => void, capture: boolean): void;
}

/** Starts holding the current address; returns the release. */
export function holdHistory(win: HoldTarget & { location: { href: string }; history: HistoryLike } = window): () => void {
  const href = win.location.href;
  const state = win.history.state;
  const onPop = (e: Event) => {
    e.stopImmediatePropagation();
    if (win.location.href !== href) win.history.pushState(state, '', href);
  };
  win.addEventListener('popstate', onPop, true);
  return () => win.removeEventListener('popstate', onPop, true);
}

/** Holds the address for as long as `active` is true. */
export function useHistoryHold(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    return holdHistory();
  }, [active]);
}
