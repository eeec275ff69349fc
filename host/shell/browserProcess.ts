import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { PipeConnection } from './cdp.js';

/**
 * The browser as a process: started with the protocol on its pipe, its
 * stderr kept (the last lines) to say why it ended, and how it ended told in
 * words. Whether an end was the student's doing or a crash is read here: a
 * browser that closes its last window exits with 0; one killed or crashed
 * ends on a signal or another code.
 */

export interface BrowserProcess {
  child: ChildProcess;
  conn: PipeConnection;
  /** The last lines the browser wrote to stderr. */
  stderrTail: string[];
  /** Resolves once the process has ended and its output is read to the end. */
  closed: Promise<void>;
}

const TAIL = 30;

export function startBrowserProcess(file: string, flags: string[], env: NodeJS.ProcessEnv): BrowserProcess {
  const child = spawn(file, flags, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env });
  const stderrTail: string[] = [];
  child.stderr!.on('data', (d: Buffer) => {
    for (const line of d.toString().split('\n')) if (line.trim()) stderrTail.push(line);
    while (stderrTail.length > TAIL) stderrTail.shift();
  });
  const conn = new PipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  // 'close' also comes after a failed spawn ('error'), so nothing waits for good.
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  return { child, conn, stderrTail, closed };
}

/** How the process ended, in words; null while it runs. */
export function exitStatus(child: ChildProcess): string | null {
  if (child.signalCode) return `signal ${child.signalCode}`;
  if (child.exitCode !== null) return `exit code ${child.exitCode}`;
  return null;
}

/** True when the process ended as a browser does once its last window is closed. */
export function endedNormally(child: ChildProcess): boolean {
  return child.exitCode === 0 && !child.signalCode;
}

/** Waits for `done`, at most `ms`. */
export function within(done: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void done.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
