import type { Register } from './ipc.js';

/**
 * The main window opens while the database is still being opened and
 * prepared, so the page's first requests can arrive before there is a
 * database to answer them. The gate holds every request until start-up has
 * finished with the database, then runs them in the order they came; when
 * start-up fails they fail with it (the application is quitting then).
 */
export interface StartupGate {
  wrap(register: Register): Register;
  /** The database is ready: held requests run now, later ones at once. */
  open(): void;
  /** Start-up failed: held and later requests fail with this. */
  fail(err: Error): void;
  readonly isOpen: boolean;
  /** Resolves when the first request arrives: the page's script runs and listens. */
  readonly firstRequest: Promise<void>;
}

export function startupGate(): StartupGate {
  let state: 'held' | 'open' | 'failed' = 'held';
  let failure: Error | null = null;
  let release!: () => void;
  let refuse!: (err: Error) => void;
  const opened = new Promise<void>((resolve, reject) => {
    release = resolve;
    refuse = reject;
  });
  // Nobody may be waiting when start-up fails.
  opened.catch(() => {});
  let heard!: () => void;
  const firstRequest = new Promise<void>((resolve) => (heard = resolve));
  return {
    firstRequest,
    get isOpen() {
      return state === 'open';
    },
    wrap: (register) => (channel, handler) =>
      register(channel, (payload, sender) => {
        heard();
        if (state === 'open') return handler(payload, sender);
        if (state === 'failed') throw failure!;
        return opened.then(() => handler(payload, sender));
      }),
    open() {
      if (state !== 'held') return;
      state = 'open';
      release();
    },
    fail(err) {
      if (state !== 'held') return;
      state = 'failed';
      failure = err;
      refuse(err);
    },
  };
}
