/**
 * Holds the address while a session runs: a step through the history (the
 * mouse's Back and Forward buttons, `history.back()`, a hash change) would
 * take the router off the exam screen, so while the hold is on no such step
 * reaches the router and the address is put back at once. The exam screen
 * never changes under the student, and nothing is counted as a warning.
 *
 * Safety: the browser calls the window's popstate listeners in the order they
 * were added, so this module adds its listener when it is loaded, before the
 * router's (the router starts listening when the page first draws). The
 * listener does nothing unless a hold is on; the hold is released when the
 * session ends, before the screen moves on to its result.
 */
import { useEffect } from 'react';

interface Hold {
  href: string;
  state: unknown;
}

let hold: Hold | null = null;

function onPop(e: Event): void {
  const held = hold;
  if (!held) return;
  e.stopImmediatePropagation();
  if (window.location.href !== held.href) window.history.pushState(held.state, '', held.href);
}

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') window.addEventListener('popstate', onPop, true);

/** Starts holding the current address; returns the release. */
export function holdHistory(): () => void {
  const mine: Hold = { href: window.location.href, state: window.history.state };
  hold = mine;
  return () => {
    if (hold === mine) hold = null;
  };
}

/** Holds the address for as long as `active` is true. */
export function useHistoryHold(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    return holdHistory();
  }, [active]);
}
