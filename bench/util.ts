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

/** Milliseconds taken by each of `runs` calls of `fn`. */
export async function timeRuns(runs: number, fn: (i: number) => unknown): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn(i);
    out.push(performance.now() - t0);
  }
  return out;
}

/** A figure's goal: the largest or the smallest value that meets it. */
export type Goal = { atMost: number } | { atLeast: number };

const missed: string[] = [];

/** The figures that missed their goals so far in this run, as "label (value, goal)". */
export function missedGoals(): readonly string[] {
  return missed;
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
 * Prints one figure beside its goal, "MISSED" where it falls short (the run
 * still ends normally: a missed goal is for a person to read, not a failure).
 */
export function figure(label: string, value: number, unit: string, goal?: Goal, detail = ''): void {
  const shown = `${digits(value)}${unit ? ` ${unit}` : ''}`;
  let line = `${label}: ${shown}${detail ? ` ${detail}` : ''}`;
  if (goal) {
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
