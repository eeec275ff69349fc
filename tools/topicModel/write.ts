// Writes host/topic_data/topicModel.json from the transcribed subject data.
//
//   tsx tools/topicModel/write.ts           writes the file
//   tsx tools/topicModel/write.ts --check   exits 1 when the committed file differs
//
// Of the rows, a pair ships only when both its halves ship and weigh at least
// as much as the pair for every topic of the pair: the reader relies on it (a
// pair never hits without its halves), and the halves' other weights are not
// known. The rest of each vocabulary was counted from labelled questions that
// are not here, so the shipped entries are small.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { AGRICULTURE } from './agriculture.js';
import { BIOLOGY } from './biology.js';
import { CHEMISTRY } from './chemistry.js';
import { PHYSICS } from './physics.js';
import { serializeModel, type ModelEntry } from './serialize.js';
import type { Row, SubjectData } from './types.js';

export const SUBJECT_DATA: readonly SubjectData[] = [PHYSICS, CHEMISTRY, BIOLOGY, AGRICULTURE];

export const MODEL_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'host', 'topic_data', 'topicModel.json');

/** The rows that ship: every row but a pair whose halves do not carry it. */
export function shippedRows(rows: readonly Row[]): Row[] {
  const byKey = new Map(rows.map((r) => [r.key, r]));
  return rows.filter((row) => {
    const halves = row.key.split('_');
    if (halves.length === 1) return true;
    return halves.every((h) => {
      const half = byKey.get(h);
      if (!half || half.key.includes('_')) return false;
      return Object.entries(row.weights).every(([t, w]) => (half.weights[Number(t)] ?? 0) >= w);
    });
  });
}

export function entryOf(data: SubjectData): ModelEntry {
  const feat = new Map<string, Map<number, number>>();
  for (const row of shippedRows(data.rows)) {
    feat.set(row.key, new Map(Object.entries(row.weights).map(([t, w]) => [Number(t), w])));
  }
  return { topics: [...data.topics], prior: [...data.prior], base: [...data.base], feat };
}

export function modelText(): string {
  return serializeModel(new Map(SUBJECT_DATA.map((d) => [d.subject, entryOf(d)])));
}

function main(argv: string[]): number {
  const text = modelText();
  if (argv.includes('--check')) {
    const current = fs.existsSync(MODEL_FILE) ? fs.readFileSync(MODEL_FILE, 'utf8') : '';
    if (current !== text) {
      console.error(`${MODEL_FILE} differs from the transcribed data: run tsx tools/topicModel/write.ts`);
      return 1;
    }
    return 0;
  }
  fs.writeFileSync(MODEL_FILE, text);
  console.log(`wrote ${MODEL_FILE}`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(main(process.argv.slice(2)));
