// A grouping pass over 20,000 generated questions: label rules, text rules and
// a keyword model of the shipped size for the science subjects.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { createTables } from '../host/schema.js';
import { SEED_SUBJECTS } from '../host/seed.js';
import { DEFAULT_TOPIC_DATA_DIR, normalizeTopics, useTopicDataDir } from '../host/topics.js';
import { report, rounds, sized, tempDir } from './util.js';

const QUESTIONS = sized(20_000, 500);
const RUNS = rounds(5);

// A small deterministic generator, so every run groups the same data.
function rng(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, so a negative or fractional seed is also
  // brought into range.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so the arithmetic is exact before `>>> 0` wraps it.
    // Dividing by 2 ** 32 then gives a value from 0 up to but not including 1, which keeps `pick`
    // inside its list.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * One stream feeds the model, the labels and the texts, so adding, dropping or reordering a draw
 * anywhere changes all the data generated after it.
 */
const rand = rng(7);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];

const SYLLABLES = ['ka', 'lo', 'mi', 'ne', 'po', 'ra', 'si', 'tu', 've', 'zo', 'qua', 'ber', 'dan', 'fel', 'gor', 'hin'];
function word(): string {
  let w = '';
  // Two to four syllables. None holds an underscore, which leaves `_` free to mark a pair.
  const n = 2 + Math.floor(rand() * 3);
  for (let i = 0; i < n; i++) w += pick(SYLLABLES);
  return w;
}

/** A model entry of the shipped size: T topics, V features (a third of them pairs). */
function makeModel(topicCount: number, featureCount: number) {
  const topics = Array.from({ length: topicCount }, (_, i) => `Topic ${String(i).padStart(2, '0')}`);
  const words: string[] = [];
  const feat: Record<string, Record<string, number>> = {};
  // Counts distinct keys, not rounds: a key drawn twice replaces its earlier weights and adds
  // nothing to the size.
  while (Object.keys(feat).length < featureCount) {
    // Pairs join words already drawn, so they start only once more than 50 single words exist.
    const key = words.length > 50 && rand() < 0.35 ? `${pick(words)}_${pick(words)}` : word();
    if (!key.includes('_')) words.push(key);
    const weights: Record<string, number> = {};
    const m = 1 + Math.floor(rand() * 4);
    // Weights run from 24 to 71 under the topic's index as a string. The same topic can be drawn
    // twice, so a feature may end with fewer than `m` weights.
    for (let j = 0; j < m; j++) weights[String(Math.floor(rand() * topicCount))] = 24 + Math.floor(rand() * 48);
    feat[key] = weights;
  }
  const prior = topics.map(() => -(1 + rand() * 4));
  const base = topics.map(() => -(8 + rand() * 3));
  return { entry: { topics, prior, base, feat }, words };
}

export async function run(): Promise<void> {
  const dataDir = tempDir('topics-data');
  fs.copyFileSync(path.join(DEFAULT_TOPIC_DATA_DIR, 'topicRules.json'), path.join(dataDir, 'topicRules.json'));
  const sizes: Record<string, [number, number]> = {
    Physics: [26, 3901],
    Chemistry: [22, 5625],
    Biology: [20, 6211],
    'Agricultural Science': [14, 895],
  };
  // Only the four subjects in `sizes` get a vocabulary; the others have texts made of filler
  // alone.
  const vocab: Record<string, string[]> = {};
  const subjects: Record<string, unknown> = {};
  for (const [name, [t, v]] of Object.entries(sizes)) {
    const { entry, words } = makeModel(t, v);
    subjects[name] = entry;
    vocab[name] = words;
  }
  fs.writeFileSync(path.join(dataDir, 'topicModel.json'), JSON.stringify({ version: 1, minConfidence: 0.4, subjects }));
  fs.writeFileSync(path.join(dataDir, 'topicOverrides.json'), '{}');

  const dbDir = tempDir('topics-db');
  const db = new BetterSqlite3(path.join(dbDir, 'orvane.db'));
  db.pragma('journal_mode = WAL');
  createTables(db);
  const insertSubject = db.prepare('INSERT INTO subjects (name, category, color) VALUES (?, ?, ?)');
  for (const s of SEED_SUBJECTS) insertSubject.run(s.name, s.category, s.color);
  const ids = new Map((db.prepare('SELECT id, name FROM subjects').all() as { id: number; name: string }[]).map((r) => [r.name, r.id]));

  const labels: Record<string, string[]> = {
    Mathematics: ['word problem', 'Quadratic equations', 'Logarithms', 'General', 'Probability', 'Mensuration'],
    'English Language': ['Comprehension', 'Lexis', 'Oral English', 'Grammar'],
    Government: ['', 'General', 'Federalism', 'Military rule'],
    'Christian Religious Studies': ['genesis', 'acts', 'Parables', 'gospels'],
    Economics: ['Demand', 'Inflation', '', 'Population'],
    Physics: ['', 'General', 'Thermal expansion', 'Lenses'],
    Chemistry: ['', 'general', 'Electrolysis', 'Alkanes'],
    Biology: ['', 'General', 'Photosynthesis', 'Ecology'],
    'Agricultural Science': ['', 'general', 'Soil fertility'],
    'Civic Education': ['Citizenship', ''],
  };
  const filler = 'which of the following best describes the value found when the process is carried out at room temperature'.split(' ');
  const insert = db.prepare(
    `INSERT INTO questions (subject_id, exam_body, exam_year, topic, question_text, option_a, option_b, option_c, option_d, correct_option, explanation)
     VALUES (?, 'WAEC', ?, ?, ?, ?, ?, ?, ?, 'a', ?)`,
  );
  const subjectNames = Object.keys(labels);
  // For a subject with a model, about 40% of the words come from its vocabulary, so its features
  // really occur in the texts.
  const sentence = (subject: string, n: number) =>
    Array.from({ length: n }, () => (vocab[subject] && rand() < 0.4 ? pick(vocab[subject]) : pick(filler))).join(' ');
  // One transaction for all the rows, as a commit per insert would make the set-up far slower.
  db.transaction(() => {
    for (let i = 0; i < QUESTIONS; i++) {
      const subject = subjectNames[i % subjectNames.length];
      // Subjects take turns and years cycle through 1990 to 2024: question 37 goes to index 7,
      // Biology, with the year 1992. The leading number makes each question text distinct.
      insert.run(ids.get(subject), 1990 + (i % 35), pick(labels[subject]), `${i}. ${sentence(subject, 18)}?`,
        sentence(subject, 3), sentence(subject, 3), sentence(subject, 3), sentence(subject, 3), sentence(subject, 25));
    }
  })();
  // Copied before the first pass, because grouping rewrites `topic` and each timed pass must start
  // from these labels.
  db.exec('CREATE TABLE original AS SELECT id, topic FROM questions');

  useTopicDataDir(dataDir);
  const t0 = performance.now();
  normalizeTopics(db); // the first pass also loads and compiles the data
  const firstMs = performance.now() - t0;

  const ms: number[] = [];
  let changed = 0;
  for (let r = 0; r < RUNS; r++) {
    // Puts the ungrouped labels back outside the timed span; without it, later passes would meet
    // labels that are already grouped.
    db.exec('UPDATE questions SET topic = (SELECT topic FROM original WHERE original.id = questions.id)');
    const start = performance.now();
    changed = normalizeTopics(db);
    ms.push(performance.now() - start);
  }
  console.log(`first pass with loading: ${firstMs.toFixed(1)} ms; ${changed} of ${QUESTIONS} questions changed per pass`);
  report(`grouping ${QUESTIONS} questions`, ms, { atMost: 1000 });
  // Closed before the folders go, since Windows refuses to delete a database file that is still
  // open.
  db.close();
  useTopicDataDir();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(dbDir, { recursive: true, force: true });
}
