import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { HOST_DIR } from './runtime.js';
import { getMeta, setMeta, tableExists } from './schema.js';
import { PASS_CHUNK, runNow, type PassStep, type PassWork } from './passWork.js';
import { isRecord } from './plainData.js';

// Topic grouping: every question gets one syllabus topic per subject. The label
// rules come first, then the text rules, then the overrides keyed by the
// question text, then the keyword model; what none of them places keeps its
// label, or "General" when it has none.
//
// Everything looked up by a word or a name from the data (subjects, generic
// labels, override keys, model features) lives in Maps and Sets, so a question
// mentioning "constructor" or "__proto__" never reaches an inherited property.

/** The words left out of the features (and never found in the model). */
export const STOP: ReadonlySet<string> = new Set([
  'the', 'of', 'a', 'an', 'and', 'or', 'to', 'in', 'is', 'are',
  'was', 'were', 'be', 'by', 'for', 'with', 'on', 'at', 'as', 'that',
  'this', 'it', 'its', 'from', 'which', 'what', 'when', 'if', 'then', 'than',
  'these', 'those', 'his', 'her', 'their', 'has', 'have', 'had', 'not', 'no',
  'one', 'two', 'three', 'four', 'five', 'following', 'correct', 'statement', 'statements', 'true',
]);

export interface TopicRule {
  topic: string;
  label: RegExp | null;
  text: RegExp | null;
}

/** One feature of a subject model: the topic indices it weighs (ascending) and weight / 10 for each. */
interface FeatureWeights {
  idx: number[];
  add: number[];
}

export interface SubjectModel {
  topics: string[];
  prior: number[];
  base: number[];
  feat: Map<string, FeatureWeights>;
}

export interface TopicData {
  version: string;
  rules: Map<string, TopicRule[]>;
  generic: Map<string, Set<string>>;
  overrides: Map<string, Map<string, string>>;
  models: Map<string, SubjectModel>;
}

export const DEFAULT_TOPIC_DATA_DIR = path.join(HOST_DIR, 'topic_data');

let dataDir = DEFAULT_TOPIC_DATA_DIR;
let loaded: TopicData | null = null;

/** The "version" of the topic rules; empty until the data has been loaded. */
export let TOPIC_RULES_VERSION = '';

/**
 * Points the module at another data folder (tests, tools) and forgets what was
 * loaded; without an argument it goes back to the shipped folder.
 */
export function useTopicDataDir(dir?: string): void {
  dataDir = dir ?? DEFAULT_TOPIC_DATA_DIR;
  loaded = null;
  TOPIC_RULES_VERSION = '';
}


function compile(pattern: string, where: string): RegExp {
  try {
    return new RegExp(pattern, 'i');
  } catch (err) {
    throw new Error(`topicRules.json: invalid pattern in ${where}: ${(err as Error).message}`, { cause: err });
  }
}

function parseRules(raw: unknown): Pick<TopicData, 'version' | 'rules' | 'generic'> {
  if (!isRecord(raw)) throw new Error('topicRules.json: not a JSON object');
  const version = raw.version;
  if (typeof version !== 'string' || version === '') throw new Error('topicRules.json: "version" missing or empty');
  if (!isRecord(raw.rules)) throw new Error('topicRules.json: "rules" missing or not an object');

  const rules = new Map<string, TopicRule[]>();
  for (const [subject, list] of Object.entries(raw.rules)) {
    if (!Array.isArray(list)) throw new Error(`topicRules.json: rules of ${subject} are not a list`);
    rules.set(
      subject,
      list.map((rule: unknown, i) => {
        const where = `${subject} rule ${i + 1}`;
        if (!Array.isArray(rule) || rule.length !== 3) throw new Error(`topicRules.json: ${where} is not a list of three`);
        const [topic, label, text] = rule as unknown[];
        if (typeof topic !== 'string' || topic === '') throw new Error(`topicRules.json: ${where} has no topic`);
        if (label !== null && typeof label !== 'string') throw new Error(`topicRules.json: ${where} label pattern is not text`);
        if (text !== null && typeof text !== 'string') throw new Error(`topicRules.json: ${where} text pattern is not text`);
        return {
          topic,
          label: label === null ? null : compile(label, where),
          text: text === null ? null : compile(text, where),
        };
      }),
    );
  }

  const generic = new Map<string, Set<string>>();
  if (raw.generic !== undefined) {
    if (!isRecord(raw.generic)) throw new Error('topicRules.json: "generic" is not an object');
    for (const [subject, labels] of Object.entries(raw.generic)) {
      if (!Array.isArray(labels) || labels.some((l) => typeof l !== 'string')) {
        throw new Error(`topicRules.json: generic labels of ${subject} are not a list of texts`);
      }
      generic.set(subject, new Set(labels as string[]));
    }
  }
  return { version, rules, generic };
}

/** Reads an optional JSON file; missing or unreadable gives undefined (logged when it exists but fails). */
function readOptionalJson(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    console.error(`[db] ${path.basename(file)} unreadable, ignored: ${(err as Error).message}`);
    return undefined;
  }
}

function parseOverrides(raw: unknown): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  if (raw === undefined) return out;
  if (!isRecord(raw)) {
    console.error('[db] topicOverrides.json is not a JSON object, ignored');
    return out;
  }
  for (const [subject, table] of Object.entries(raw)) {
    if (!isRecord(table)) {
      console.error(`[db] topicOverrides.json: entry for ${subject} is not an object, ignored`);
      continue;
    }
    const map = new Map<string, string>();
    for (const [key, topic] of Object.entries(table)) {
      if (typeof topic === 'string' && topic !== '') map.set(key, topic);
      else console.error(`[db] topicOverrides.json: ${subject} key "${key}" has no topic, ignored`);
    }
    out.set(subject, map);
  }
  return out;
}

const INDEX_KEY = /^(0|[1-9][0-9]*)$/;

/**
 * Checks one subject entry against the form the scorer relies on and builds its
 * look-up map. Returns the reason when the entry cannot be used: a wrong entry
 * would otherwise produce NaN scores that silently hand every question to the
 * first topic.
 */
function buildModel(entry: unknown): SubjectModel | string {
  if (!isRecord(entry)) return 'not an object';
  const { topics, prior, base, feat } = entry;
  if (!Array.isArray(topics) || topics.length === 0) return '"topics" is not a non-empty list';
  if (topics.some((t) => typeof t !== 'string' || t === '')) return '"topics" holds a value that is not a name';
  const n = topics.length;
  const numbers = (v: unknown): v is number[] =>
    Array.isArray(v) && v.every((x) => typeof x === 'number' && Number.isFinite(x));
  if (!numbers(prior)) return '"prior" is not a list of numbers';
  if (!numbers(base)) return '"base" is not a list of numbers';
  if (prior.length !== n || base.length !== n) {
    return `lengths differ (topics ${n}, prior ${prior.length}, base ${base.length})`;
  }
  if (!isRecord(feat)) return '"feat" is not an object';
  const map = new Map<string, FeatureWeights>();
  for (const [key, weights] of Object.entries(feat)) {
    if (!isRecord(weights)) return `feature "${key}" has no weight map`;
    const pairs: Array<[number, number]> = [];
    for (const [k, w] of Object.entries(weights)) {
      if (!INDEX_KEY.test(k) || Number(k) >= n) return `feature "${key}" names topic index "${k}" outside 0 to ${n - 1}`;
      if (typeof w !== 'number' || !Number.isFinite(w)) return `feature "${key}" has a weight that is not a number`;
      pairs.push([Number(k), w]);
    }
    pairs.sort((a, b) => a[0] - b[0]);
    map.set(key, { idx: pairs.map((p) => p[0]), add: pairs.map((p) => p[1] / 10) });
  }
  return { topics: [...(topics as string[])], prior: [...prior], base: [...base], feat: map };
}

function parseModel(raw: unknown): Map<string, SubjectModel> {
  const out = new Map<string, SubjectModel>();
  if (raw === undefined) return out;
  if (!isRecord(raw) || (raw.subjects !== undefined && !isRecord(raw.subjects))) {
    console.error('[db] topicModel.json has no "subjects" object, running without a model');
    return out;
  }
  if (raw.subjects === undefined) return out;
  for (const [subject, entry] of Object.entries(raw.subjects)) {
    const model = buildModel(entry);
    if (typeof model === 'string') {
      console.error(`[db] topicModel.json: model for ${subject} refused (${model}); ${subject} runs without a model`);
    } else {
      out.set(subject, model);
    }
  }
  return out;
}

/** Reads the three files of a data folder. Throws when the rules are missing or invalid. */
export function readTopicData(dir: string): TopicData {
  let rulesText: string;
  try {
    rulesText = fs.readFileSync(path.join(dir, 'topicRules.json'), 'utf8');
  } catch (err) {
    throw new Error(`topicRules.json could not be read: ${(err as Error).message}`, { cause: err });
  }
  let rulesRaw: unknown;
  try {
    rulesRaw = JSON.parse(rulesText);
  } catch (err) {
    throw new Error(`topicRules.json is not valid JSON: ${(err as Error).message}`, { cause: err });
  }
  const { version, rules, generic } = parseRules(rulesRaw);
  return {
    version,
    rules,
    generic,
    overrides: parseOverrides(readOptionalJson(path.join(dir, 'topicOverrides.json'))),
    models: parseModel(readOptionalJson(path.join(dir, 'topicModel.json'))),
  };
}

/** The loaded data, read once per process (per data folder). Throws when the rules cannot be loaded. */
export function loadTopicData(): TopicData {
  if (!loaded) {
    loaded = readTopicData(dataDir);
    TOPIC_RULES_VERSION = loaded.version;
  }
  return loaded;
}

const WORD = /[a-z][a-z'-]+/g;

/**
 * The features of a text: its distinct words (stop words dropped) in order of
 * first appearance, then the distinct pairs of words that stand next to each
 * other once the stop words are gone, joined by "_".
 */
export function features(text: string): string[] {
  const lower = text.toLowerCase();
  const words: string[] = [];
  const seen = new Set<string>();
  const out: string[] = [];
  WORD.lastIndex = 0;
  for (let m = WORD.exec(lower); m !== null; m = WORD.exec(lower)) {
    const w = m[0];
    if (STOP.has(w)) continue;
    words.push(w);
    if (!seen.has(w)) {
      seen.add(w);
      out.push(w);
    }
  }
  // A pair holds "_" and a word never does, so one set serves both.
  for (let i = 1; i < words.length; i++) {
    const pair = `${words[i - 1]}_${words[i]}`;
    if (!seen.has(pair)) {
      seen.add(pair);
      out.push(pair);
    }
  }
  return out;
}

/**
 * The model's score for every topic of the subject, by topic index, or null
 * when the subject has no model or the text shares no feature with it.
 */
export function modelScores(subject: string, text: string | null | undefined): number[] | null {
  const model = loadTopicData().models.get(subject);
  if (!model || !text) return null;
  const hits: FeatureWeights[] = [];
  for (const f of features(text)) {
    const w = model.feat.get(f);
    if (w) hits.push(w);
  }
  if (hits.length === 0) return null;
  const n = model.topics.length;
  const score = new Array<number>(n);
  for (let i = 0; i < n; i++) score[i] = model.prior[i] + model.base[i] * hits.length;
  // Hits in feature order, indices ascending within each: the sums then match
  // the figures the model data was checked against, to the last bit.
  for (const hit of hits) {
    for (let j = 0; j < hit.idx.length; j++) score[hit.idx[j]] += hit.add[j];
  }
  return score;
}

/** The model's topic for a text, or null when the subject has no model or the text shares no feature with it. */
export function classifyByModel(subject: string, text: string | null | undefined): string | null {
  const score = modelScores(subject, text);
  if (!score) return null;
  // Ties go to the lowest index: replace only on a strictly greater score.
  let best = 0;
  for (let i = 1; i < score.length; i++) if (score[i] > score[best]) best = i;
  return loadTopicData().models.get(subject)!.topics[best];
}

/** The override key of a question: its text lower-cased, only a-z and 0-9 kept, at most 80 characters. */
export function questionKey(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '').slice(0, 80);
}

/**
 * The canonical topic of one question. `extra` (options, explanation) only
 * feeds the keyword model, never the rules or the overrides.
 */
export function canonTopic(
  subject: string,
  topic: string | null | undefined,
  text: string | null | undefined,
  extra = '',
): string {
  const data = loadTopicData();
  const label = (topic ?? '').trim();
  const body = text ?? '';
  const rules = data.rules.get(subject);
  if (rules && rules.length > 0) {
    if (label !== '' && !data.generic.get(subject)?.has(label.toLowerCase())) {
      for (const rule of rules) if (rule.label && rule.label.test(label)) return rule.topic;
    }
    if (body !== '') {
      for (const rule of rules) if (rule.text && rule.text.test(body)) return rule.topic;
    }
  }
  if (feedsModel(label)) {
    const overrides = data.overrides.get(subject);
    if (overrides && body !== '') {
      const hit = overrides.get(questionKey(body));
      if (hit !== undefined) return hit;
    }
    const joined = [body, extra].filter((t) => t !== '').join(' ');
    const guess = classifyByModel(subject, joined);
    if (guess !== null) return guess;
  }
  return label || 'General';
}

interface QuestionRow {
  id: number;
  topic: string | null;
  subject: string;
  text: string | null;
}

/** Options a to d and the explanation of one question: what the keyword model reads besides its text. */
type ModelExtra = [string | null, string | null, string | null, string | null, string | null];

/**
 * Every label feedsModel accepts, and more: a label that is blank once trimmed
 * holds no letter or digit, and one that reads "general" in any case holds it
 * in ASCII letters. Only these rows need their options and explanation read.
 */
const MAY_FEED_MODEL = "q.topic IS NULL OR q.topic LIKE '%general%' OR q.topic NOT GLOB '*[A-Za-z0-9]*'";

/** Whether canonTopic would hand this label's question to the keyword model, the one reader of its options and explanation. */
function feedsModel(topic: string | null): boolean {
  const label = (topic ?? '').trim();
  return label === '' || label.toLowerCase() === 'general';
}

interface TheoryRow {
  id: number;
  topic: string | null;
  subject: string;
  text: string | null;
}

/** The changed topics of one table's rows, worked out a chunk at a time. */
function* placeAll<T extends { id: number; topic: string | null }>(
  rows: T[],
  place: (row: T) => string,
  progress: PassStep,
): Generator<PassStep, [string, number][], void> {
  const changes: [string, number][] = [];
  for (const row of rows) {
    const topic = place(row);
    if (topic !== row.topic) changes.push([topic, row.id]);
    if (++progress.done % PASS_CHUNK === 0) yield { ...progress };
  }
  return changes;
}

/** Writes the changed topics of one table in one transaction; returns how many changed. */
function writeTopics(db: Database, table: 'questions' | 'theory_questions', changes: [string, number][]): number {
  if (changes.length === 0) return 0;
  const update = db.prepare(`UPDATE ${table} SET topic = ? WHERE id = ?`);
  db.transaction(() => {
    for (const [topic, id] of changes) update.run(topic, id);
  })();
  return changes.length;
}

/** Re-groups every question and theory question of the database, yielding its progress; returns the number of rows changed. */
export function* normalizeTopicsWork(db: Database): PassWork<number> {
  loadTopicData();
  // Read as plain arrays: tens of thousands of row objects cost more than the
  // grouping itself. The options and explanations, the bulk of a row, are read
  // apart and only for the labels the keyword model may see.
  const hasQuestions = tableExists(db, 'questions');
  const questions = hasQuestions
    ? (
        db
          .prepare('SELECT q.id, q.topic, s.name AS subject, q.question_text AS text FROM questions q JOIN subjects s ON s.id = q.subject_id')
          .raw(true)
          .all() as [number, string | null, string, string | null][]
      ).map(([id, topic, subject, text]): QuestionRow => ({ id, topic, subject, text }))
    : [];
  const extras = new Map<number, ModelExtra>(
    hasQuestions
      ? (
          db
            .prepare(`SELECT q.id, q.option_a, q.option_b, q.option_c, q.option_d, q.explanation FROM questions q WHERE ${MAY_FEED_MODEL}`)
            .raw(true)
            .all() as [number, ...ModelExtra][]
        ).map(([id, ...extra]) => [id, extra])
      : [],
  );
  const theory = tableExists(db, 'theory_questions')
    ? (db
        .prepare(
          `SELECT t.id, t.topic, s.name AS subject, t.stem_text AS text
             FROM theory_questions t JOIN subjects s ON s.id = t.subject_id`,
        )
        .all() as TheoryRow[])
    : [];
  const progress: PassStep = { done: 0, total: questions.length + theory.length };
  yield { ...progress };
  const questionChanges = yield* placeAll(questions, (r) =>
    canonTopic(r.subject, r.topic, r.text, feedsModel(r.topic) ? (extras.get(r.id) ?? []).filter((t): t is string => !!t).join(' ') : ''),
  progress);
  const theoryChanges = yield* placeAll(theory, (r) => canonTopic(r.subject, r.topic, r.text), progress);
  return writeTopics(db, 'questions', questionChanges) + writeTopics(db, 'theory_questions', theoryChanges);
}

/** Re-groups every question and theory question of the database; returns the number of rows changed. */
export function normalizeTopics(db: Database): number {
  return runNow(normalizeTopicsWork(db));
}

/** The start-up pass: re-groups the student database when the rules' version changed. */
export function* groupTopicsWork(db: Database): PassWork<void> {
  const { version } = loadTopicData();
  if (getMeta(db, 'topic_rules_version') === version) return;
  const n = yield* normalizeTopicsWork(db);
  setMeta(db, 'topic_rules_version', version);
  console.log(`Grouped topics (${n} questions updated).`);
}

export function groupTopics(db: Database): void {
  runNow(groupTopicsWork(db));
}
