/*
 * Builds a small SQLite dictionary from the arrays below, or hands out the cached real build, so a
 * test can open either one at the same path inside a resources folder. One list of synsets fills
 * three tables: an entry gives its own row, a row for each sense and a row for each antonym, tied
 * together by the synset id. Irregular forms come from a second list and go into a table that can
 * be left out altogether. The writer reads both lists without changing them.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { cachedDictionary } from '../../tools/buildDictionary.js';

/**
 * Dictionaries for tests: a small fixture written to show each edge of the
 * look-up, and the real WordNet build (made once and kept in the build cache).
 */

interface FixtureSynset {
  id: string;
  pos: string;
  definition: string;
  examples?: unknown;
  words?: unknown;
  /** Raw JSON text for the column, to write what the builder never would. */
  rawExamples?: string;
  /**
   * Raw text wins over the matching plain field and is stored as it stands, so n013 gets a JSON
   * string in its words column where the other entries have an array or NULL.
   */
  rawWords?: string;
  antonyms?: string[];
  /** word and rank of each sense */
  senses: [string, number][];
}

/**
 * Item i takes id 100 + i and rank i + 1, so n104 is "mole meaning 5" at rank 5. Only the first
 * meaning has examples, five of them.
 */
const meaningsOfMole: FixtureSynset[] = Array.from({ length: 12 }, (_, i) => ({
  id: `n${String(100 + i)}`,
  pos: 'noun',
  definition: `mole meaning ${i + 1}`,
  examples: i === 0 ? ['one', 'two', 'three', 'four', 'five'] : null,
  words: ['mole'],
  senses: [['mole', i + 1]],
}));

/**
 * The list below turns these nine words into n200 to n208, each with a single sense at rank 1.
 */
const PH_WORDS = ['philosophy', 'pharmacy', 'physics', 'phrase', 'photo', 'phone', 'phase', 'phew', 'phi'];

/**
 * Ids must be unique, being the primary key of synsets. Ranks count per word, not per synset: fast
 * runs from 1 to 5 over five entries, each with another part of speech.
 */
export const FIXTURE_SYNSETS: FixtureSynset[] = [
  { id: 'v001', pos: 'verb', definition: 'move fast on foot', examples: ['run home'], words: ['run', 'sprint'], senses: [['run', 1]] },
  { id: 'v002', pos: 'verb', definition: 'move from one place to another', words: ['go', 'travel', 'move'], senses: [['go', 1]] },
  { id: 'n003', pos: 'noun', definition: 'a straight line about which a body rotates', words: ['axis'], senses: [['axis', 1]] },
  { id: 'n004', pos: 'noun', definition: 'a tool for chopping', words: ['axe', 'ax'], senses: [['axe', 1]] },
  ...meaningsOfMole,
  {
    id: 'n005',
    pos: 'noun',
    definition: 'a frozen dessert',
    words: ['Ice Cream', 'ice-cream', 'Glace'],
    senses: [['ice cream', 1]],
  },
  { id: 'r006', pos: 'adverb', definition: 'quickly', words: ['fast'], senses: [['fast', 1]] },
  { id: 'a007', pos: 'adjective', definition: 'moving quickly', words: ['fast', 'quick'], antonyms: ['slow'], senses: [['fast', 2]] },
  { id: 'v008', pos: 'verb', definition: 'abstain from food', words: ['fast'], senses: [['fast', 3]] },
  { id: 'n009', pos: 'noun', definition: 'an act of fasting', words: ['fast', 'fasting'], senses: [['fast', 4]] },
  { id: 'x010', pos: 'interjection', definition: 'not a part of speech the view shows', words: ['fast'], senses: [['fast', 5]] },
  { id: 'a011', pos: 'adjective', definition: 'of high temperature', words: ['hot'], antonyms: ['cold', 'cool', 'cold'], senses: [['hot', 1]] },
  { id: 'x012', pos: 'interjection', definition: 'a sound of sleep', words: ['zzz'], senses: [['zzz', 1]] },
  { id: 'n013', pos: 'noun', definition: 'a list that is not a list', rawExamples: '{"first":"x"}', rawWords: '"odd"', senses: [['odd', 1]] },
  { id: 'n014', pos: 'noun', definition: 'a broken row', rawExamples: '["not closed', senses: [['broken', 1]] },
  {
    id: 'a015',
    pos: 'adjective',
    definition: 'many antonyms',
    words: ['big'],
    antonyms: ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7'],
    senses: [['big', 1]],
  },
  {
    id: 'n016',
    pos: 'noun',
    definition: 'many synonyms',
    words: ['Crowd', 's1', 's2', 's3', 's4', 's5', 's6', 's7', 's8', 's9', 42],
    senses: [['crowd', 1]],
  },
  ...PH_WORDS.map((w, i) => ({ id: `n2${String(i).padStart(2, '0')}`, pos: 'noun', definition: `the word ${w}`, words: [w], senses: [[w, 1]] as [string, number][] })),
];

/**
 * A form may appear more than once: axes leads to both axis and axe, so a look-up by word can give
 * two rows.
 */
export const FIXTURE_EXCEPTIONS: [string, string][] = [
  ['went', 'go'],
  ['axes', 'axis'],
  ['axes', 'axe'],
];

/**
 * Only synsets has a key; the other tables accept repeated rows, which a011 relies on, as it lists
 * cold twice among its antonyms.
 */
const SCHEMA = `
  CREATE TABLE synsets (id TEXT PRIMARY KEY, pos TEXT, definition TEXT, examples TEXT, words TEXT);
  CREATE TABLE senses (word TEXT, synset_id TEXT, rank INTEGER);
  CREATE TABLE antonyms (synset_id TEXT, antonym TEXT);
  CREATE TABLE exceptions (word TEXT, base TEXT);
  CREATE INDEX senses_word ON senses(word, rank);
`;

/** Writes the fixture as `<resourcesDir>/dictionary/dictionary.db`; returns the file. */
export function writeFixtureDictionary(resourcesDir: string, options: { withoutExceptions?: boolean } = {}): string {
  const file = path.join(resourcesDir, 'dictionary', 'dictionary.db');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  try {
    // Throws if the tables already exist, so the folder must not hold a fixture from an earlier
    // call.
    db.exec(SCHEMA);
    // Leaves no table at all rather than an empty one, so a query on exceptions fails instead of
    // finding nothing.
    if (options.withoutExceptions) db.exec('DROP TABLE exceptions');
    const synset = db.prepare('INSERT INTO synsets VALUES (?, ?, ?, ?, ?)');
    const sense = db.prepare('INSERT INTO senses VALUES (?, ?, ?)');
    const antonym = db.prepare('INSERT INTO antonyms VALUES (?, ?)');
    // Senses go in reverse, so only ORDER BY rank can give the rank order.
    for (const s of [...FIXTURE_SYNSETS].reverse()) {
      // Null must stay SQL NULL here, since JSON.stringify would turn it into the text "null".
      const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));
      synset.run(s.id, s.pos, s.definition, s.rawExamples ?? json(s.examples), s.rawWords ?? json(s.words));
      for (const [w, rank] of s.senses) sense.run(w, s.id, rank);
    }
    // Antonyms go in as listed, a011 giving cold, cool, cold; the reversal above worked on a copy.
    for (const s of FIXTURE_SYNSETS) for (const a of s.antonyms ?? []) antonym.run(s.id, a);
    if (!options.withoutExceptions) {
      const exc = db.prepare('INSERT INTO exceptions VALUES (?, ?)');
      for (const [w, b] of FIXTURE_EXCEPTIONS) exc.run(w, b);
    }
  } finally {
    // Runs on failure too, so no open handle keeps hold of the file.
    db.close();
  }
  return file;
}

/** The real dictionary: a resources folder holding `dictionary/dictionary.db`, built on first use. */
export function realDictionary(): { file: string; resourcesDir: string } {
  const { file, resourcesDir } = cachedDictionary();
  return { file, resourcesDir };
}
