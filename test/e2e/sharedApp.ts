import { format } from 'node:util';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { devServerLogTail } from './devServer.js';

/**
 * For a block of tests (a file, or one describe) that share one running app.
 *
 * - Once a test of the block fails, the app is in a state nobody knows, so
 *   every later test of the block is skipped instead of each running on to
 *   its own time-out (vitest's own bail counts failures across the run, not
 *   within a file).
 * - The failing test prints what the app's processes said: every console
 *   line of the host (it runs in this process) since the block began, and
 *   the development server's latest output, which would otherwise be lost.
 * - `waitFor` waits for a line of the host, the positive signal that it did
 *   what a test expects, such as refusing a navigation, instead of a pause.
 *
 * Call it in the block before the `beforeAll` that launches the app, so the
 * launch's own lines are kept too.
 */
export interface HostLog {
  /** The console lines of this process since the block began, in order. */
  readonly lines: readonly string[];
  /** How many lines there are now: the `from` of a later `waitFor`. */
  mark(): number;
  /**
   * Resolves with the lines from `from` on that match, once there are `count`
   * of them (1 by default); fails after `timeout` ms, naming what it waited for.
   */
  waitFor(pattern: RegExp | string, options?: { from?: number; count?: number; timeout?: number }): Promise<string[]>;
}

const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;
type Method = (typeof METHODS)[number];

/** The host's console kept for the block, printed with a failing test; no test is skipped. */
export function hostLog(): HostLog {
  return keepLog(false);
}

/** The host's console kept and printed as `hostLog` does, and the block's first failure skips the rest. */
export function sharedApp(): HostLog {
  return keepLog(true);
}

function keepLog(stopAtFailure: boolean): HostLog {
  const lines: string[] = [];
  const waiting = new Set<() => void>();
  const originals = new Map<Method, (...args: unknown[]) => void>();
  let failed: string | null = null;
  let reported = false;

  const matches = (line: string, pattern: RegExp | string) => (typeof pattern === 'string' ? line.includes(pattern) : pattern.test(line));

  const report = (what: string, again = false) => {
    if (reported && !again) return;
    reported = true;
    const print = originals.get('error') ?? console.error;
    const parts = [`--- ${what}: what the app's processes said ---`, `host console (${lines.length} lines since the block began):`, ...lines.map((l) => `  ${l}`)];
    const server = devServerLogTail();
    if (server !== null) parts.push(`development server (${server.file}, last lines):`, ...server.lines.map((l) => `  ${l}`));
    print(parts.join('\n'));
  };

  beforeAll(() => {
    for (const m of METHODS) {
      const original = console[m].bind(console) as (...args: unknown[]) => void;
      originals.set(m, original);
      console[m] = (...args: unknown[]) => {
        lines.push(`[${new Date().toISOString().slice(11, 23)}] ${m}: ${format(...args)}`);
        for (const wake of waiting) wake();
        original(...args);
      };
    }
  });

  // eslint-disable-next-line no-empty-pattern
  afterAll(({}, suite) => {
    // A launch that failed in beforeAll fails no test: its lines are printed here.
    if (suite.result?.errors?.length) report('the block could not start');
    for (const [m, original] of originals) console[m] = original;
  });

  beforeEach((ctx) => {
    if (failed !== null) ctx.skip(`"${failed}" failed before it, and the tests share one app`);
    ctx.onTestFailed(() => {
      if (!stopAtFailure) return report(`"${ctx.task.name}" failed`, true);
      failed ??= ctx.task.name;
      report(`"${ctx.task.name}" failed; the rest of the block is skipped`);
    });
  });

  return {
    lines,
    mark: () => lines.length,
    waitFor(pattern, { from = 0, count = 1, timeout = 10_000 } = {}) {
      return new Promise<string[]>((resolve, reject) => {
        const found = () => lines.slice(from).filter((l) => matches(l, pattern));
        const check = () => {
          const got = found();
          if (got.length < count) return;
          finish();
          resolve(got);
        };
        const timer = setTimeout(() => {
          finish();
          reject(new Error(`The host logged ${found().length} of ${count} line(s) matching ${String(pattern)} within ${timeout} ms`));
        }, timeout);
        const finish = () => {
          clearTimeout(timer);
          waiting.delete(check);
        };
        waiting.add(check);
        check();
      });
    },
  };
}
