// Builds a subject entry of topicModel.json from labelled questions by the
// counting rule: a development tool, never loaded by the host.
//
//   tsx tools/topicModel/build.ts labelled.jsonl [--subject NAME]
//
// Each line of the input is {"subject": ..., "topic": ..., "text": ...}, the
// text being what topic grouping scores: the question, its options a to d and
// its explanation joined by single spaces. The entry goes to standard output
// in the canonical form of the model file.
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { features } from '../../host/topics.js';
import { floorFor, priorFor, weightFor } from './grid.js';
import { byCodePoint, serializeEntry, type ModelEntry } from './serialize.js';

export interface LabelledQuestion {
  subject?: string;
  topic: string;
  text: string;
}

/** The fewest labelled questions that must hold a feature for it to enter the vocabulary. */
export const VOCABULARY_THRESHOLD = 3;

export function buildEntry(questions: readonly LabelledQuestion[]): ModelEntry {
  const topics = [...new Set(questions.map((q) => q.topic))].sort(byCodePoint);
  const index = new Map(topics.map((t, i) => [t, i]));
  const perTopic = new Array<number>(topics.length).fill(0);
  // Two passes: most features of a set are held by one or two questions, so
  // counting per topic only what passes the threshold spares a map for each.
  // `features` gives each feature once, so a word a text repeats counts once.
  const sets = questions.map((q) => features(q.text));
  const held = new Map<string, number>();
  for (const set of sets) for (const f of set) held.set(f, (held.get(f) ?? 0) + 1);
  // feature -> topic index -> count; Maps, so "constructor" is a word like any other.
  const counts = new Map<string, Map<number, number>>();
  questions.forEach((q, i) => {
    const t = index.get(q.topic)!;
    perTopic[t]++;
    for (const f of sets[i]) {
      if (held.get(f)! < VOCABULARY_THRESHOLD) continue;
      let row = counts.get(f);
      if (!row) counts.set(f, (row = new Map()));
      row.set(t, (row.get(t) ?? 0) + 1);
    }
  });
  const vocabulary = [...counts.keys()];
  const V = vocabulary.length;
  const totals = new Array<number>(topics.length).fill(0);
  const feat = new Map<string, Map<number, number>>();
  for (const f of vocabulary) {
    const w = new Map<number, number>();
    for (const [t, c] of counts.get(f)!) {
      totals[t] += c;
      w.set(t, weightFor(c));
    }
    feat.set(f, w);
  }
  return {
    topics,
    prior: perTopic.map((n) => priorFor(n, questions.length)),
    base: totals.map((N) => floorFor(N, V)),
    feat,
  };
}

/** Reads JSON lines of labelled questions; blank lines are skipped, a malformed line fails with its number. */
export function readLabelled(text: string, subject?: string): LabelledQuestion[] {
  const out: LabelledQuestion[] = [];
  text.split(/\r?\n/).forEach((line, i) => {
    if (line.trim() === '') return;
    let q: unknown;
    try {
      q = JSON.parse(line);
    } catch {
      throw new Error(`line ${i + 1} is not JSON`);
    }
    const rec = q as Record<string, unknown>;
    if (!rec || typeof rec.topic !== 'string' || rec.topic === '' || typeof rec.text !== 'string') throw new Error(`line ${i + 1} needs a topic and a text`);
    if (subject !== undefined && rec.subject !== subject) return;
    out.push({ subject: typeof rec.subject === 'string' ? rec.subject : undefined, topic: rec.topic, text: rec.text });
  });
  return out;
}

function main(argv: string[]): number {
  const file = argv[0];
  const s = argv.indexOf('--subject');
  if (!file) {
    console.error('usage: tsx tools/topicModel/build.ts labelled.jsonl [--subject NAME]');
    return 2;
  }
  const questions = readLabelled(fs.readFileSync(file, 'utf8'), s >= 0 ? argv[s + 1] : undefined);
  if (questions.length === 0) {
    console.error('no labelled questions');
    return 1;
  }
  process.stdout.write(`${serializeEntry(buildEntry(questions))}\n`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(main(process.argv.slice(2)));
