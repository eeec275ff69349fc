import type { Register } from './ipc.js';

/**
 * Counts the requests that have not answered yet, so that work done at quit
 * (closing the database) waits for the last of them: a result being saved is
 * written before the connection goes.
 */
export interface PendingRequests {
  /** Registers through `register`, counting each call until its reply (or failure) is known. */
  wrap(register: Register): Register;
  /** Runs `fn` now when nothing is pending, else once the last pending request has answered. Runs it once. */
  whenIdle(fn: () => void): void;
  readonly count: number;
}

export function pendingRequests(): PendingRequests {
  let count = 0;
  let waiting: (() => void)[] = [];
  const settle = (): void => {
    count--;
    if (count > 0) return;
    const run = waiting;
    waiting = [];
    for (const fn of run) fn();
  };
  return {
    get count() {
      return count;
    },
    wrap: (register) => (channel, handler) =>
      register(channel, (payload, sender) => {
        count++;
        let reply: unknown;
        try {
          reply = handler(payload, sender);
        } catch (err) {
          settle();
          throw err;
        }
        if (reply instanceof Promise) return reply.finally(settle);
        settle();
        return reply;
      }),
    whenIdle(fn) {
      if (count === 0) fn();
      else waiting.push(fn);
    },
  };
}
