// The offline dictionary through the real start-up on the real WordNet build:
// look-ups of common words, inflected forms and misses, and typing
// suggestions for the busiest prefixes; and the cost of building the file.
import fs from 'node:fs';
import path from 'node:path';
import { startHeadless } from '../host/headless.js';
import { buildDictionaryFile, cachedDictionary } from '../tools/buildDictionary.js';
import { figure, percentile, report, rounds, tempDir, timeRuns } from './util.js';

/**
 * The last row holds made-up words, so that look-ups which find nothing are timed too.
 */
const LOOKUPS = [
  'water', 'run', 'good', 'make', 'light', 'house', 'study', 'energy', 'cell', 'force',
  'went', 'children', 'studies', 'running', 'happily', 'bigger', 'carried', 'mice', 'geese', 'seeing',
  'xyzzyq', 'photosynthesisx', 'qwertyuiop', 'zzzzzz', 'electrolysiss',
];
const PREFIXES = ['co', 're', 'st', 'ca', 'pa', 'ph', 'in', 'de', 'con', 'pro'];
const ROUNDS = rounds(20);

export async function run(): Promise<void> {
  const out = tempDir('dictionary');
  try {
    // This build serves only the time and size figures and is deleted straight after; the look-ups
    // below run on the cached dictionary.
    const built = buildDictionaryFile(path.join(out, 'dictionary', 'dictionary.db'));
    figure('dictionary build from the WordNet packages', built.ms, 'ms');
    figure('dictionary file size', Number((built.bytes / 1048576).toFixed(1)), 'MiB',
      undefined, `synsets ${built.synsets}, senses ${built.senses}, antonyms ${built.antonyms}, exceptions ${built.exceptions}`);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }

  const user = tempDir('dictionary-user');
  const host = await startHeadless({ userDataDir: user, resourcesDir: cachedDictionary().resourcesDir, env: {} });
  try {
    // An untimed first call keeps any one-off cost of the first look-up out of the samples.
    await host.invoke('dict:lookup', 'warm');
    // The index wraps round the list, so the words take turns and are asked equally often: 25
    // words over 20 rounds make 500 calls.
    const lookups = await timeRuns(LOOKUPS.length * ROUNDS, (i) => host.invoke('dict:lookup', LOOKUPS[i % LOOKUPS.length]));
    report('dict:lookup, common, inflected and missing words', lookups, { atMost: 5 });
    // The 99th percentile shows the slow tail that a median hides; of 500 samples about five lie
    // above it.
    figure('dict:lookup 99th percentile', percentile(lookups, 99), 'ms');
    const suggests = await timeRuns(PREFIXES.length * ROUNDS, (i) => host.invoke('dict:suggest', PREFIXES[i % PREFIXES.length]));
    report('dict:suggest, busiest prefixes', suggests, { atMost: 5 });
    figure('dict:suggest 99th percentile', percentile(suggests, 99), 'ms');
  } finally {
    host.quit();
    fs.rmSync(user, { recursive: true, force: true });
  }
}
