import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/**
 * The short form (`npm run bench -- --short`, as CI runs it): small sizes, one
 * round of each figure, goals not judged. It proves every module still runs
 * to its end (a renamed label, a broken start), not how fast anything is.
 */
export const SHORT = process.argv.includes('--short') || process.env.ORV_BENCH_SHORT === '1';

/** A size of the full run, or the short form's small one. */
export function sized(full: number, short: number): number {
  return SHORT ? Math.min(full, short) : full;
}

/** A number of rounds of the full run; one in the short form. */
export function rounds(full: number): number {
  return SHORT ? 1 : full;
}

/** Milliseconds taken by each of `runs` calls of `fn` (one call in the short form). */
export async function timeRuns(runs: number, fn: (i: number) => unknown): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < rounds(runs); i++) {
    const t0 = performance.now();
    await fn(i);
    out.push(performance.now() - t0);
  }
  return out;
}

/** A figure's goal: the largest or the smallest value that meets it. */
export type Goal = { atMost: number } | { atLeast: number };

const missed: string[] = [];
const unmeasured: string[] = [];

/** The figures that missed their goals so far in this run, as "label (value, goal)". */
export function missedGoals(): readonly string[] {
  return missed;
}

/** What could not be measured in this run, as "what (why)". */
export function notMeasured(): readonly string[] {
  return unmeasured;
}

/**
 * Records that a figure (or a whole module) could not be measured: no
 * browser, a failed start. It counts against the run, never as a goal met.
 */
export function unmeasurable(what: string, why: string): void {
  unmeasured.push(`${what} (${why})`);
  console.log(`${what}: NOT MEASURED (${why})`);
}

function goalText(goal: Goal, unit: string): string {
  const n = 'atMost' in goal ? goal.atMost : goal.atLeast;
  return `${'atMost' in goal ? 'at most' : 'at least'} ${n.toLocaleString('en-US')}${unit ? ` ${unit}` : ''}`;
}

function meets(value: number, goal: Goal): boolean {
  return 'atMost' in goal ? value <= goal.atMost : value >= goal.atLeast;
}

function digits(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) >= 100) return value.toLocaleString('en-US');
  return Math.abs(value) >= 100 ? value.toFixed(0) : Math.abs(value) >= 1 ? value.toFixed(2) : value.toFixed(3);
}

/**
 * Prints one figure beside its goal, "MISSED" where it falls short; the run
 * goes on to its end and then fails. The short form prints goals unjudged.
 */
export function figure(label: string, value: number, unit: string, goal?: Goal, detail = ''): void {
  const shown = `${digits(value)}${unit ? ` ${unit}` : ''}`;
  let line = `${label}: ${shown}${detail ? ` ${detail}` : ''}`;
  if (goal && SHORT) line += ` (goal: ${goalText(goal, unit)}, not judged in the short form)`;
  else if (goal) {
    const ok = meets(value, goal);
    line += ` (goal: ${goalText(goal, unit)})${ok ? '' : '  MISSED'}`;
    if (!ok) missed.push(`${label} (${shown}, goal ${goalText(goal, unit)})`);
  }
  console.log(line);
}

/** The median of `ms` as a figure, with its goal for the median when given. */
export function report(label: string, ms: number[], goal?: Goal): void {
  figure(label, median(ms), 'ms', goal, `median over ${ms.length} runs`);
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `orv-bench-${prefix}-`));
}
