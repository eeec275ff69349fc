// Runs every benchmark module in this folder (each exports `run()`), or only
// those whose file name contains one of the words given on the command line,
// and ends with one line naming the figures that missed their goals and what
// could not be measured. It exits non-zero when either list is not empty.
// `--short` runs the short form (small sizes, one round, goals not judged).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { missedGoals, notMeasured, SHORT, unmeasurable } from './util.js';

const here = path.dirname(fileURLToPath(import.meta.url));
// Child processes of the modules run short too.
if (SHORT) process.env.ORV_BENCH_SHORT = '1';
const filters = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();
if (files.length === 0) unmeasurable('bench', `no module matches ${filters.join(', ')}`);

for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, '');
  console.log(`\n== ${name}`);
  const started = performance.now();
  try {
    const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { run: () => Promise<void> };
    await mod.run();
  } catch (err) {
    // One broken module is reported and the others still run.
    console.error(err);
    unmeasurable(`module ${name}`, `it failed: ${(err as Error).message?.split('\n')[0] ?? String(err)}`);
  }
  if (SHORT) console.log(`(${name}: ${((performance.now() - started) / 1000).toFixed(1)} s)`);
}

const misses = missedGoals();
const gaps = notMeasured();
const lines: string[] = [];
if (misses.length > 0) lines.push(`Goals missed (${misses.length}): ${misses.join('; ')}`);
if (gaps.length > 0) lines.push(`Not measured (${gaps.length}): ${gaps.join('; ')}`);
if (lines.length === 0) lines.push(SHORT ? 'Every module ran (short form: goals not judged).' : 'Every goal met.');
console.log(`\n${lines.join('\n')}`);
process.exitCode = misses.length > 0 || gaps.length > 0 ? 1 : 0;
// Browsers, servers and timers a module left behind must not keep the run alive.
setTimeout(() => process.exit(process.exitCode ?? 0), 200).unref();
