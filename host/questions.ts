import type { Statement } from 'better-sqlite3';
import { getDb } from './database.js';
import { getRuntime } from './runtime.js';
import type { Handlers } from './handlerTypes.js';

/**
 * Past questions by exam body, subject, year and topic, the years and topics on
 * offer, and the four fixed random sets per subject and exam body.
 *
 * Every value from a request is bound as a parameter; the only names put into
 * SQL text are the two fixed tables below.
 */

export type QuestionTable = 'questions' | 'theory_questions';
const QUESTION_TABLES: ReadonlySet<string> = new Set<QuestionTable>(['questions', 'theory_questions']);

type Row = Record<string, unknown>;

// ---------------------------------------------------------------------------
// Seeded order and random sets

/** 32-bit FNV-1a of a plain ASCII text. */
function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** Mulberry32: each call gives the next draw u / 2^32, as the whole number u. */
function mulberry32(seed: number): () => number {
  let h = seed >>> 0;
  return () => {
    h = (h + 0x6d2b79f5) >>> 0;
    let t = h;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
}

/**
 * The ids in the order fixed by the seed text. The ids are sorted as numbers
 * first, so the order depends only on which ids there are, never on the order
 * the database returned them in (and a text sort would put 10 before 2).
 */
export function seededOrder(ids: readonly number[], seedText: string): number[] {
  const order = [...ids].sort((a, b) => a - b);
  const next = mulberry32(fnv1a(seedText));
  for (let i = order.length - 1; i >= 1; i--) {
    // u < 2^32 and i + 1 stays far below 2^21, so the product is exact in a double.
    const j = Math.floor((next() * (i + 1)) / 4294967296);
    const tmp = order[i];
    order[i] = order[j];
    order[j] = tmp;
  }
  return order;
}

/** A random-set number made whole and held to 1..4; anything unreadable is set 1. */
export function normaliseRandomSet(randomSet: unknown): number {
  const v = typeof randomSet === 'number' ? randomSet : Number(randomSet);
  if (Number.isNaN(v)) return 1;
  const whole = Math.trunc(v);
  return Math.min(4, Math.max(1, whole));
}

/**
 * One of the four random sets: consecutive blocks of `size` ids of the seeded
 * order, wrapping round to its start, so every set has exactly `size` ids.
 */
export function pickRandomSet(ids: readonly number[], randomSet: unknown, limit: number | null | undefined, seedText: string): number[] {
  const order = seededOrder(ids, seedText);
  const n = order.length;
  if (n === 0) return [];
  const size = typeof limit === 'number' && Number.isFinite(limit) && limit > 0 ? Math.min(Math.floor(limit), n) : n;
  const k = normaliseRandomSet(randomSet);
  const start = ((k - 1) * size) % n;
  const set: number[] = new Array(size);
  for (let i = 0; i < size; i++) set[i] = order[(start + i) % n];
  return set;
}

// ---------------------------------------------------------------------------
// Rows by id

// Well below SQLite's limit on bound variables, which a pool of every year of
// a subject can exceed.
const IDS_PER_QUERY = 500;

/** The rows of one of the two question tables with these ids, in the order of the ids. */
export function rowsByIds(table: QuestionTable, ids: readonly number[]): Row[] {
  if (!QUESTION_TABLES.has(table)) throw new Error(`rowsByIds: not a question table: ${String(table)}`);
  if (ids.length === 0) return [];
  const db = getDb();
  const byId = new Map<number, Row>();
  const statements = new Map<number, Statement>();
  for (let at = 0; at < ids.length; at += IDS_PER_QUERY) {
    const chunk = ids.slice(at, at + IDS_PER_QUERY);
    let stmt = statements.get(chunk.length);
    if (!stmt) {
      stmt = db.prepare(`SELECT * FROM ${table} WHERE id IN (${chunk.map(() => '?').join(',')})`);
      statements.set(chunk.length, stmt);
    }
    for (const row of stmt.all(...chunk) as Row[]) byId.set(row.id as number, row);
  }
  const out: Row[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (row) out.push(row);
  }
  return out;
}

// ---------------------------------------------------------------------------
// Reading a filter

/** A field counts as given when it is there and is not 0, the empty text or null. */
function given(v: unknown): boolean {
  return v !== undefined && v !== null && v !== 0 && v !== '';
}

function record(payload: unknown): Record<string, unknown> | null {
  return payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : null;
}

function isWhole(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

interface Conditions {
  where: string;
  params: unknown[];
}

interface ParsedFilter {
  examBody: string;
  subjectId: number | null;
  randomSet: number | null;
  limit: number | null;
  conditions: Conditions;
}

/**
 * Reads a question filter. A field of the wrong type makes the whole filter
 * match nothing (null), so a bad request can never widen into a query over
 * every subject or every year.
 */
function parseFilter(channel: string, payload: unknown): ParsedFilter | null {
  const f = record(payload);
  if (!f) {
    console.warn(`[db] ${channel}: the filter is not a record`);
    return null;
  }
  const refuse = (field: string): null => {
    console.warn(`[db] ${channel}: refused filter field ${field}`);
    return null;
  };

  const examBody = f.examBody;
  if (typeof examBody !== 'string' || !(getRuntime().edition.exams as readonly string[]).includes(examBody)) return null;

  const where = ['exam_body = ?'];
  const params: unknown[] = [examBody];

  let subjectId: number | null = null;
  if (given(f.subjectId)) {
    if (!isWhole(f.subjectId)) return refuse('subjectId');
    subjectId = f.subjectId;
    where.push('subject_id = ?');
    params.push(subjectId);
  }

  const randomSet = given(f.randomSet) ? normaliseRandomSet(f.randomSet) : null;

  if (given(f.examYear) && randomSet === null) {
    if (!isWhole(f.examYear)) return refuse('examYear');
    where.push('exam_year = ?');
    params.push(f.examYear);
  }

  if (given(f.topic)) {
    if (typeof f.topic !== 'string') return refuse('topic');
    where.push('topic = ?');
    params.push(f.topic);
  }

  if (given(f.topics)) {
    if (!Array.isArray(f.topics)) return refuse('topics');
    if (f.topics.length > 0) {
      // One parameter for the whole list, however long it is.
      where.push('topic IN (SELECT value FROM json_each(?))');
      params.push(JSON.stringify(f.topics.map((t) => String(t))));
    }
  }

  let limit: number | null = null;
  if (given(f.limit)) {
    if (!isWhole(f.limit) || f.limit < 0) return refuse('limit');
    limit = f.limit;
  }

  return { examBody, subjectId, randomSet, limit, conditions: { where: where.join(' AND '), params } };
}

/** The seed of a subject's random sets: kind, subject id and exam body, as q|12|WAEC. */
function seedText(kind: 'q' | 't', subjectId: number | null, examBody: string): string {
  // Callers always send a subject with a random set; without one the sets are
  // drawn over every subject of the exam body.
  return `${kind}|${subjectId === null ? '*' : String(subjectId)}|${examBody}`;
}

function selectQuestions(table: QuestionTable, kind: 'q' | 't', channel: string, payload: unknown): Row[] {
  const filter = parseFilter(channel, payload);
  if (!filter) return [];
  const db = getDb();
  const { where, params } = filter.conditions;
  if (filter.randomSet !== null) {
    const ids = (db.prepare(`SELECT id FROM ${table} WHERE ${where}`).pluck().all(...params) as number[]);
    const set = pickRandomSet(ids, filter.randomSet, filter.limit, seedText(kind, filter.subjectId, filter.examBody));
    return rowsByIds(table, set);
  }
  if (filter.limit !== null) {
    // The draw sorts ids only; the rows drawn are then read by id, in the drawn order.
    const drawn = db.prepare(`SELECT id FROM ${table} WHERE ${where} ORDER BY RANDOM() LIMIT ?`).pluck().all(...params, filter.limit) as number[];
    return rowsByIds(table, drawn);
  }
  return db.prepare(`SELECT * FROM ${table} WHERE ${where} ORDER BY RANDOM()`).all(...params) as Row[];
}

function objectiveQuestions(payload: unknown): Row[] {
  return selectQuestions('questions', 'q', 'db:questions', payload);
}

function theoryQuestions(payload: unknown): Row[] {
  const rows = selectQuestions('theory_questions', 't', 'db:theory-questions', payload);
  if (rows.length === 0) return rows;
  const parts = getDb().prepare('SELECT * FROM theory_question_parts WHERE theory_question_id = ? ORDER BY part_order, id');
  return rows.map((row) => ({ ...row, parts: parts.all(row.id) }));
}

// ---------------------------------------------------------------------------
// Topics and years (not held to the edition's exam bodies)

interface Scope {
  where: string;
  params: unknown[];
}

/** Subject and exam body are both required; a missing or mistyped one matches nothing. */
function subjectScope(channel: string, payload: unknown, withYear: boolean): Scope | null {
  const f = record(payload);
  if (!f || !given(f.subjectId) || !given(f.examBody)) return null;
  if (!isWhole(f.subjectId) || typeof f.examBody !== 'string') {
    console.warn(`[db] ${channel}: refused subjectId or examBody`);
    return null;
  }
  const where = ['subject_id = ?', 'exam_body = ?'];
  const params: unknown[] = [f.subjectId, f.examBody];
  if (withYear && given(f.examYear)) {
    if (!isWhole(f.examYear)) {
      console.warn(`[db] ${channel}: refused examYear`);
      return null;
    }
    where.push('exam_year = ?');
    params.push(f.examYear);
  }
  return { where: where.join(' AND '), params };
}

function topicCounts(table: QuestionTable, channel: string, payload: unknown, withoutTopic: boolean): Row[] {
  const scope = subjectScope(channel, payload, true);
  if (!scope) return [];
  const where = withoutTopic ? scope.where : `${scope.where} AND topic IS NOT NULL`;
  // Plain character-code order; a NULL topic sorts first.
  return getDb()
    .prepare(`SELECT topic, COUNT(*) AS n FROM ${table} WHERE ${where} GROUP BY topic ORDER BY topic COLLATE BINARY`)
    .all(...scope.params) as Row[];
}

function objectiveYears(payload: unknown): Row[] {
  const scope = subjectScope('db:years', payload, false);
  if (!scope) return [];
  // Real years newest first, then the practice papers (above 9000) in their own order.
  return getDb()
    .prepare(
      `SELECT DISTINCT exam_year FROM questions WHERE ${scope.where}
       ORDER BY (exam_year > 9000), CASE WHEN exam_year > 9000 THEN exam_year ELSE -exam_year END`,
    )
    .all(...scope.params) as Row[];
}

function theoryYears(payload: unknown): Row[] {
  const scope = subjectScope('db:theory-years', payload, false);
  if (!scope) return [];
  return getDb()
    .prepare(`SELECT DISTINCT exam_year FROM theory_questions WHERE ${scope.where} ORDER BY exam_year DESC`)
    .all(...scope.params) as Row[];
}

export const handlers: Handlers = {
  'db:questions': (payload) => objectiveQuestions(payload),
  'db:topics': (payload) => topicCounts('questions', 'db:topics', payload, true),
  'db:years': (payload) => objectiveYears(payload),
  'db:theory-years': (payload) => theoryYears(payload),
  'db:theory-topics': (payload) => topicCounts('theory_questions', 'db:theory-topics', payload, false),
  'db:theory-questions': (payload) => theoryQuestions(payload),
};
