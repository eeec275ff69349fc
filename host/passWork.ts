/**
 * The long start-up passes (topic grouping, text clean-up) are written once,
 * as generators that work out their changes row by row and yield how far they
 * are between chunks. Run at once they behave as plain functions; run paced,
 * they give the event loop back between chunks, so the window can draw the
 * start-up screen's progress while a large bank is prepared. Their writes are
 * made at the end, in one transaction, so a pass is still all or nothing.
 */

export interface PassStep {
  done: number;
  total: number;
}

export type PassWork<T> = Generator<PassStep, T, void>;

/** Rows worked out between two looks at the event loop. */
export const PASS_CHUNK = 2000;

/** Runs a pass to its end without pausing. */
export function runNow<T>(work: PassWork<T>): T {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}

/** Runs a pass, telling `onStep` how far it is (all done, at its end) and letting the event loop run between chunks. */
export async function runPaced<T>(work: PassWork<T>, onStep: (step: PassStep) => void): Promise<T> {
  let total = -1;
  for (;;) {
    const step = work.next();
    if (step.done) {
      if (total >= 0) onStep({ done: total, total });
      return step.value;
    }
    total = step.value.total;
    onStep(step.value);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
