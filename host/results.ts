/*
 * Checks and stores finished exam results, and reads them back as a list or as one subject's
 * figures. Each reader or writer first turns its untyped payload into checked values, throwing a
 * PageError with a fixed short text on a bad one, and only then reaches the database. An objective
 * save also adds to the running counts in topic_stats, which the analytics later sum per topic.
 * Theory results go to a table of their own, which neither the list nor the analytics reads.
 */
import { getDb } from './database.js';
import type { Handlers } from './handlerTypes.js';
import { PageError } from './shell/types.js';

export interface SaveReply {
  id: number;
}

/**
 * One topic's summed counts, with accuracy as a percentage to one decimal. The list comes weakest
 * topic first, and a topic with no attempts is left out.
 */
export interface TopicStat {
  topic: string;
  attempts: number;
  correct: number;
  accuracy: number;
}

export interface ScorePoint {
  score: number;
  total: number;
  pct: number;
  completed_at: string;
  exam_body: string | null;
  exam_year: number | null;
}

/**
 * Both scores are unrounded percentages, and null when no result qualifies.
 */
export interface OverallStats {
  total_attempts: number;
  avg_score: number | null;
  best_score: number | null;
}

export interface AnalyticsReport {
  topicStats: TopicStat[];
  scoreHistory: ScorePoint[];
  overall: OverallStats;
}

/**
 * The subject name comes from an inner join, so a result stored without a subject is never listed.
 */
export interface ResultRow {
  id: number;
  student_name: string | null;
  subject_id: number | null;
  exam_body: string | null;
  exam_year: number | null;
  mode: string | null;
  score: number;
  total: number;
  time_taken_seconds: number | null;
  answers_json: string | null;
  completed_at: string;
  subject_name: string;
}

/** The short text the page gets when a save is refused before anything is written. */
export const SAVE_REFUSED = 'The result could not be saved.';
export const READ_REFUSED = 'Those results could not be loaded.';

type Rec = Record<string, unknown>;

/**
 * A list passes as well as a map, so answers may arrive in either form; Object.values reads both.
 */
function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object';
}

/** Thrown for a request the host refuses as it stands; the detail goes to the console only. */
function refuse(message: string, detail: string): never {
  console.warn(`[db] ${detail}`);
  throw new PageError(message);
}

/**
 * A required count: 0 passes, while a missing value, -1, 2.5 or the text '5' refuses the save.
 */
function wholeNumber(rec: Rec, name: string, where: string): number {
  const v = rec[name];
  // Since refuse is declared to return never, the compiler knows v is a number on the next line.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) refuse(SAVE_REFUSED, `${where} refused: ${name} is not a whole number`);
  return v;
}

/** An optional field: absent (undefined or null) stays null, so the database's own rules apply to it. */
function optional<T>(rec: Rec, name: string, where: string, ok: (v: unknown) => v is T, what: string): T | null {
  // Only undefined and null are absent here. 0 and '' go on to the check, so an empty studentName
  // is kept as '' while an empty examBody is refused.
  const v = rec[name];
  if (v === undefined || v === null) return null;
  if (!ok(v)) refuse(SAVE_REFUSED, `${where} refused: ${name} is not ${what}`);
  return v;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isNonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

function answersOf(rec: Rec, where: string): Rec {
  const answers = rec.answers;
  if (!isRecord(answers)) refuse(SAVE_REFUSED, `${where} refused: answers is not a map`);
  return answers;
}

/** The optional fields both kinds of result share, read in this order. */
function sessionFields(rec: Rec, where: string) {
  return {
    timeTaken: optional(rec, 'timeTaken', where, isInt, 'a whole number'),
    subjectId: optional(rec, 'subjectId', where, isInt, 'a whole number'),
    // An absent exam body goes to the database as null: an objective result's
    // topic counts then fail on their NOT NULL column and the whole save is undone.
    examBody: optional(rec, 'examBody', where, isNonEmptyText, 'an exam body code'),
    examYear: optional(rec, 'examYear', where, isInt, 'a whole number'),
    studentName: optional(rec, 'studentName', where, isText, 'a text'),
  };
}

/**
 * Every check comes before the transaction, so a refused request writes nothing. After that, the
 * result row and its topic counts are stored together or not at all.
 */
export function saveResult(payload: unknown): SaveReply {
  const where = 'save-result';
  if (!isRecord(payload)) refuse(SAVE_REFUSED, `${where} refused: no result record`);
  const score = wholeNumber(payload, 'score', where);
  const total = wholeNumber(payload, 'total', where);
  const { timeTaken, subjectId, examBody, examYear, studentName } = sessionFields(payload, where);
  const mode = optional(payload, 'mode', where, isText, 'a text');
  const answers = answersOf(payload, where);
  const entries = Object.values(answers);
  // One bad entry refuses the whole save, which is what makes the cast in the counting loop hold.
  if (!entries.every(isRecord)) refuse(SAVE_REFUSED, `${where} refused: an answers entry is not a record`);
  const answersJson = JSON.stringify(answers);

  const db = getDb();
  // This only builds the function; the work happens when save() is called. A throw inside it rolls
  // back every write and reaches the caller.
  const save = db.transaction((): SaveReply => {
    const info = db
      .prepare(
        `INSERT INTO results (student_name, subject_id, exam_body, exam_year, mode, score, total, time_taken_seconds, answers_json)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(studentName, subjectId, examBody, examYear, mode, score, total, timeTaken, answersJson);
    // Prepared once and run per answer: the first answer on a topic inserts its row, later ones
    // add to it. Three answers on a new topic, two of them right, leave attempts 3 and correct 2.
    const count = db.prepare(
      `INSERT INTO topic_stats (subject_id, exam_body, topic, attempts, correct, last_attempted)
       VALUES (?, ?, ?, 1, ?, NULL)
       ON CONFLICT (subject_id, exam_body, topic) DO UPDATE SET
         attempts = COALESCE(attempts, 0) + 1,
         correct = COALESCE(correct, 0) + excluded.correct,
         last_attempted = datetime('now')`,
    );
    for (const entry of entries as Rec[]) {
      // An answer without a topic stays in answers_json but adds to no count.
      if (!isNonEmptyText(entry.topic)) continue;
      // Only a literal true counts as correct; any other value is still an attempt.
      count.run(subjectId, examBody, entry.topic, entry.isCorrect === true ? 1 : 0);
    }
    // The id was captured by the results insert, so the topic inserts after it can't change it.
    return { id: Number(info.lastInsertRowid) };
  });
  try {
    return save();
  } catch (err) {
    console.error(`[db] save-result failed: ${(err as Error).message}`);
    throw err;
  }
}

/**
 * A single insert needs no transaction. The answers are stored as they come: their entries are not
 * checked and no topic is counted.
 */
export function saveTheoryResult(payload: unknown): SaveReply {
  const where = 'save-theory-result';
  if (!isRecord(payload)) refuse(SAVE_REFUSED, `${where} refused: no result record`);
  const marksAwarded = wholeNumber(payload, 'marksAwarded', where);
  const marksTotal = wholeNumber(payload, 'marksTotal', where);
  const { timeTaken, subjectId, examBody, examYear, studentName } = sessionFields(payload, where);
  const answersJson = JSON.stringify(answersOf(payload, where));

  const db = getDb();
  try {
    const info = db
      .prepare(
        `INSERT INTO theory_results (student_name, subject_id, exam_body, exam_year, marks_awarded, marks_total, time_taken_seconds, answers_json)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(studentName, subjectId, examBody, examYear, marksAwarded, marksTotal, timeTaken, answersJson);
    return { id: Number(info.lastInsertRowid) };
  } catch (err) {
    console.error(`[db] save-theory-result failed: ${(err as Error).message}`);
    throw err;
  }
}

/** A filter or analytics field: missing, null, 0 and '' set no condition. */
function condition<T>(rec: Rec, name: string, where: string, ok: (v: unknown) => v is T): T | null {
  // Looser than the optional fields of a save: a subjectId of 0 means every subject in the results
  // list, not a subject numbered 0.
  const v = rec[name];
  if (v === undefined || v === null || v === 0 || v === '') return null;
  if (!ok(v)) refuse(READ_REFUSED, `${where} refused: ${name} is malformed`);
  return v;
}

/**
 * SQLite takes a negative LIMIT as no limit, so a negative one has to be refused here.
 */
const isPositiveInt = (v: unknown): v is number => isInt(v) && v > 0;

/**
 * No payload at all lists every result that has a subject; a payload of another type is refused.
 */
export function getResults(payload: unknown): ResultRow[] {
  const where = 'results';
  if (payload !== undefined && payload !== null && !isRecord(payload)) refuse(READ_REFUSED, `${where} refused: the filter is not a record`);
  const filter: Rec = isRecord(payload) ? payload : {};
  const subjectId = condition(filter, 'subjectId', where, isInt);
  const examBody = condition(filter, 'examBody', where, isText);
  const limit = condition(filter, 'limit', where, isPositiveInt);

  const clauses: string[] = [];
  const params: unknown[] = [];
  // Clauses and params grow together, because the placeholders are bound by position; the limit
  // must therefore be pushed last.
  if (subjectId !== null) {
    clauses.push('r.subject_id = ?');
    params.push(subjectId);
  }
  if (examBody !== null) {
    clauses.push('r.exam_body = ?');
    params.push(examBody);
  }
  let sql = `SELECT r.*, s.name AS subject_name FROM results r JOIN subjects s ON s.id = r.subject_id`;
  if (clauses.length) sql += ` WHERE ${clauses.join(' AND ')}`;
  // Saves within one second share completed_at; the later row is the newer.
  sql += ' ORDER BY r.completed_at DESC, r.id DESC';
  if (limit !== null) {
    sql += ' LIMIT ?';
    params.push(limit);
  }
  return getDb().prepare(sql).all(...params) as ResultRow[];
}

/**
 * Without a subject the report is empty and the database is not touched. A payload that is not a
 * record counts as having no subject.
 */
export function getAnalytics(payload: unknown): AnalyticsReport {
  const where = 'analytics';
  const args: Rec = isRecord(payload) ? payload : {};
  const subjectId = condition(args, 'subjectId', where, isInt);
  const examBody = condition(args, 'examBody', where, isText);
  if (subjectId === null) return { topicStats: [], scoreHistory: [], overall: { total_attempts: 0, avg_score: null, best_score: null } };

  const db = getDb();
  // The clause is fixed text and the value is bound. All three queries below share this clause and
  // params, so each must keep subject_id as its first placeholder.
  const bodyClause = examBody !== null ? ' AND exam_body = ?' : '';
  const params: unknown[] = examBody !== null ? [subjectId, examBody] : [subjectId];

  // Percentages multiply by 100 before dividing, always as reals: 1/3 and 2/3
  // then average to exactly 50.
  const topicStats = db
    .prepare(
      `SELECT topic, SUM(COALESCE(attempts, 0)) AS attempts, SUM(COALESCE(correct, 0)) AS correct,
              ROUND(SUM(COALESCE(correct, 0)) * 100.0 / SUM(COALESCE(attempts, 0)), 1) AS accuracy
       FROM topic_stats WHERE subject_id = ?${bodyClause}
       GROUP BY topic HAVING SUM(COALESCE(attempts, 0)) > 0
       ORDER BY accuracy ASC, topic ASC`,
    )
    .all(...params) as TopicStat[];

  // The latest 20 results, newest first. A total of 0 is left out because it has no percentage; 7
  // out of 9 gives 77.8.
  const scoreHistory = db
    .prepare(
      `SELECT score, total, ROUND(score * 100.0 / total, 1) AS pct, completed_at, exam_body, exam_year
       FROM results WHERE subject_id = ?${bodyClause} AND total > 0
       ORDER BY completed_at DESC, id DESC LIMIT 20`,
    )
    .all(...params) as ScorePoint[];

  // Covers all the subject's results, not just those 20, and weighs each equally: 1/2 and 30/40
  // average 62.5, with 75 as best. An aggregate without GROUP BY returns one row even when nothing
  // matches, so the report still gets a count of 0.
  const overall = db
    .prepare(
      `SELECT COUNT(*) AS total_attempts, AVG(score * 100.0 / total) AS avg_score, MAX(score * 100.0 / total) AS best_score
       FROM results WHERE subject_id = ?${bodyClause} AND total > 0`,
    )
    .get(...params) as OverallStats;

  return { topicStats, scoreHistory, overall };
}

export const handlers: Handlers = {
  'db:save-result': (payload) => saveResult(payload),
  'db:save-theory-result': (payload) => saveTheoryResult(payload),
  'db:results': (payload) => getResults(payload),
  'db:analytics': (payload) => getAnalytics(payload),
};
