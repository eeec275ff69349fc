// Runs every benchmark module in this folder (each exports `run()`), or only
// those whose file name contains one of the words given on the command line,
// and ends with one line naming the figures that missed their goals.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { missedGoals } from './util.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { run: () => Promise<void> };
  console.log(`\n== ${file.replace(/\.bench\.ts$/, '')}`);
  await mod.run();
}

const misses = missedGoals();
console.log(misses.length === 0 ? '\nEvery goal met.' : `\nGoals missed (${misses.length}): ${misses.join('; ')}`);
