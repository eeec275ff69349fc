/**
 * The proctor's rules without the page: the warning counter on an injected
 * clock, the decision for each key press and clipboard event while an exam
 * runs, and the words of the warning card. The hook in ProctorMonitor.ts wires
 * these to the window; everything here is plain data so it can be tested as
 * tables.
 */

export const START_GRACE_MS = 2500;
export const SPACING_MS = 1500;
export const RETURN_GRACE_MS = 1500;
export const DEFAULT_MAX_WARNINGS = 3;

export type ViolationType = 'Left the exam window' | 'Exam window hidden' | 'Left full screen';

export interface ProctorViolation {
  type: string;
  /** ISO 8601, UTC, with milliseconds */
  at: string;
}

export interface CountOutcome {
  counted: boolean;
  /** true exactly once per attempt: on the violation that reached the limit */
  reachedLimit: boolean;
}

export interface ProctorCounter {
  readonly violations: readonly ProctorViolation[];
  readonly limitReached: boolean;
  /** How long, in ms of the counter's clock, nothing is counted from now (0 outside a grace period). */
  graceLeftMs(): number;
  /** A new attempt: empty list, limit armed, grace from now. */
  start(): void;
  count(type: ViolationType, strict: boolean): CountOutcome;
  /** "Return to exam": a short grace so the return itself is not a warning. */
  returned(): void;
  /** An attempt brought back after a restart: its warnings so far, the limit armed as they left it, a fresh start grace. */
  restore(list: readonly ProctorViolation[]): void;
}

/**
 * `now` times the grace periods and the spacing; a monotonic clock keeps a
 * change of the system clock from opening or closing them. `wallNow` dates
 * each warning; it defaults to `now`.
 */
export function createProctorCounter(now: () => number, maxWarnings = DEFAULT_MAX_WARNINGS, wallNow: () => number = now): ProctorCounter {
  let violations: ProctorViolation[] = [];
  let limitReached = false;
  let lastCounted = 0;
  let graceUntil = 0;
  const none: CountOutcome = { counted: false, reachedLimit: false };
  return {
    get violations() {
      return violations;
    },
    get limitReached() {
      return limitReached;
    },
    graceLeftMs() {
      return Math.max(0, graceUntil - now());
    },
    start() {
      violations = [];
      limitReached = false;
      lastCounted = 0;
      graceUntil = now() + START_GRACE_MS;
    },
    count(type, strict) {
      // Past the limit the exam is being submitted: a further blur is no new warning.
      if (!strict || limitReached) return none;
      const t = now();
      if (t < graceUntil || t - lastCounted < SPACING_MS) return none;
      lastCounted = t;
      violations = [...violations, { type, at: new Date(wallNow()).toISOString() }];
      if (violations.length >= maxWarnings) {
        limitReached = true;
        return { counted: true, reachedLimit: true };
      }
      return { counted: true, reachedLimit: false };
    },
    returned() {
      graceUntil = now() + RETURN_GRACE_MS;
    },
    restore(list) {
      violations = list.filter(isViolation).slice(0, maxWarnings);
      limitReached = violations.length >= maxWarnings;
      lastCounted = 0;
      graceUntil = now() + START_GRACE_MS;
    },
  };
}

export interface DepartureWatchOptions {
  counter: ProctorCounter;
  strict(): boolean;
  /** True while the student is away from the exam right now (window unfocused, hidden or out of full screen). */
  away(): boolean;
  /** A departure was counted. */
  counted(outcome: CountOutcome): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface DepartureWatch {
  /** A watcher saw the student leave. */
  departed(type: ViolationType): void;
  /** The session ended: a pending second look is dropped. */
  stop(): void;
}

/**
 * Counts departures through the counter. A departure inside a grace period
 * is not counted then, but looked at again when the grace ends, and counted
 * if the student is still away: a student who leaves in the first seconds,
 * or right after "Return to exam", and stays away is not let off.
 */
export function createDepartureWatch(o: DepartureWatchOptions): DepartureWatch {
  let pending: unknown = null;
  const look = (type: ViolationType): void => {
    const outcome = o.counter.count(type, o.strict());
    if (outcome.counted) {
      o.counted(outcome);
      return;
    }
    const wait = o.counter.graceLeftMs();
    if (wait <= 0 || pending !== null || !o.strict() || o.counter.limitReached) return;
    pending = o.setTimer(() => {
      pending = null;
      if (o.away()) look(type);
    }, wait);
  };
  return {
    departed: look,
    stop() {
      if (pending !== null) o.clearTimer(pending);
      pending = null;
    },
  };
}

export function isViolation(v: unknown): v is ProctorViolation {
  const r = v as ProctorViolation | null;
  return r !== null && typeof r === 'object' && typeof r.type === 'string' && typeof r.at === 'string';
}

/**
 * The proctor's record of one attempt, held by the attempt's session store
 * rather than by the screen: a remount of the exam screen (any cause) finds
 * the count, the open card and the spent limit as they were.
 */
export interface ProctorSession {
  readonly counter: ProctorCounter;
  /** the warning card is up */
  warningOpen: boolean;
  /** the counter's start grace was given; a remount does not give it again */
  started: boolean;
  /** told after each counted warning, so the owner can keep the count */
  onCounted?: (violations: readonly ProctorViolation[]) => void;
}

export function createProctorSession(
  now: () => number,
  maxWarnings = DEFAULT_MAX_WARNINGS,
  restored?: readonly ProctorViolation[],
  wallNow: () => number = now,
): ProctorSession {
  const counter = createProctorCounter(now, maxWarnings, wallNow);
  const session: ProctorSession = { counter, warningOpen: false, started: false };
  if (restored) {
    counter.restore(restored);
    session.started = true;
    // A restored attempt at its limit is submitted by its owner; the card would only stand in the way.
  }
  return session;
}

export interface KeyLike {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
}

/**
 * What the exam filter does with a key press:
 * - "stop": default cancelled and no other handler of the page sees it;
 * - "cancel": default cancelled, the page's own handlers still see it;
 * - "pass": left alone.
 */
export type KeyDecision = 'stop' | 'cancel' | 'pass';

export function keyDecision(e: KeyLike, insideToolPanel: boolean): KeyDecision {
  const key = (e.key ?? '').toLowerCase();
  const mod = e.ctrlKey === true || e.metaKey === true;
  if (key === 'f12') return 'stop';
  if (mod && e.shiftKey && (key === 'i' || key === 'j' || key === 'c')) return 'stop';
  if (mod && (key === 'p' || key === 's' || key === 'u')) return 'stop';
  // Back, forward and reload would leave the exam: a reload loses every answer.
  if (key === 'f5' || (mod && key === 'r')) return 'stop';
  if (e.altKey && (key === 'arrowleft' || key === 'arrowright')) return 'stop';
  if (key === 'browserback' || key === 'browserforward' || key === 'browserrefresh') return 'stop';
  if (mod && !insideToolPanel && (key === 'c' || key === 'x' || key === 'v' || key === 'a')) return 'cancel';
  return 'pass';
}

export const TOOL_PANEL_SELECTOR = '[data-tool-panel]';

interface NodeLike {
  nodeType?: number;
  parentElement?: unknown;
  closest?: (selector: string) => unknown;
}

/** True when an event's target (a Text node by its parent) sits inside a floating tool panel. */
export function insideToolPanel(target: unknown): boolean {
  let node = target as NodeLike | null | undefined;
  if (node && node.nodeType === 3) node = node.parentElement as NodeLike | null;
  if (!node || typeof node.closest !== 'function') return false;
  try {
    return node.closest(TOOL_PANEL_SELECTOR) != null;
  } catch {
    return false;
  }
}

export interface WarningText {
  title: string;
  heading: string;
  lead: string;
  /** Warnings still allowed; 0 at the limit. */
  left: number;
  /** The words after the bold number, or the whole tail at the limit. */
  tail: string;
  canContinue: boolean;
}

export function warningText(warnings: number, maxWarnings = DEFAULT_MAX_WARNINGS, lastType?: string | null): WarningText {
  const shown = Math.min(Math.max(0, warnings), maxWarnings);
  const left = Math.max(0, maxWarnings - shown);
  return {
    title: `PROCTOR WARNING ${shown} OF ${maxWarnings}`,
    heading: lastType || 'You left the exam window',
    lead: 'Stay on the exam screen until you submit. Switching to another window or app is not allowed in the exam hall.',
    left,
    tail: left > 0 ? ` more ${left === 1 ? 'warning' : 'warnings'} your exam will be submitted automatically.` : ' Your exam is being submitted.',
    canContinue: left > 0,
  };
}

/** The card's body as one plain line, as the student reads it. */
export function warningSentence(t: WarningText): string {
  return t.left > 0 ? `${t.lead} After ${t.left}${t.tail}` : `${t.lead}${t.tail}`;
}
