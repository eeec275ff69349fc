import type { Database } from 'better-sqlite3';
import { ANSWER_SOURCE_COLUMN, QUESTIONS_INDEXES_SQL, columnsOf, questionsColumnsSql, tableExists } from './schema.js';
import { rewriteSavedAnswers } from './answerMoves.js';

// Column migrations of older databases. Each reads the schema first and does
// nothing when its change is already there; each keeps every question id,
// because saved answers refer to questions by id.

export function migrateQuestionImageColumn(db: Database): void {
  if (columnsOf(db, 'questions').includes('question_image')) return;
  console.log('Migrating questions table: adding question_image column...');
  db.exec('ALTER TABLE questions ADD COLUMN question_image TEXT');
}

function indexExists(db: Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?").get(name) !== undefined;
}

/** The stored AUTOINCREMENT counter of a table, 0 when it has none. */
function sequenceOf(db: Database, table: string): number {
  if (!tableExists(db, 'sqlite_sequence')) return 0;
  const row = db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').get(table) as { seq: number } | undefined;
  return row?.seq ?? 0;
}

export function migrateQuestionOptionEColumn(db: Database): void {
  const oldColumns = columnsOf(db, 'questions');
  if (oldColumns.includes('option_e')) return;
  console.log('Migrating questions table: adding option_e, widening correct_option to a-e...');

  // A CHECK cannot be changed in place, so the table is rebuilt. A database
  // that somehow has answer_source already keeps it rather than losing it.
  const keepAnswerSource = oldColumns.includes('answer_source');

  db.transaction(() => {
    // Dropping the table drops its counter too; the counter (not the highest
    // id left) is what stops ids of deleted questions from being given again.
    const seq = Math.max(sequenceOf(db, 'questions'), (db.prepare('SELECT MAX(id) AS m FROM questions').get() as { m: number | null }).m ?? 0);
    db.exec(`CREATE TABLE questions_new (\n  ${questionsColumnsSql(keepAnswerSource)}\n)`);
    const list = columnsOf(db, 'questions_new')
      .filter((c) => oldColumns.includes(c))
      .join(', ');
    db.exec(`
      INSERT INTO questions_new (${list}) SELECT ${list} FROM questions;
      DROP TABLE questions;
      ALTER TABLE questions_new RENAME TO questions;
      ${QUESTIONS_INDEXES_SQL}
    `);
    if (seq > 0) {
      const updated = db.prepare("UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = 'questions'").run(seq).changes;
      if (updated === 0) db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('questions', ?)").run(seq);
    }
  })();
  console.log('option_e migration complete.');
}

export function migrateQuestionsDedupeAndUniqueIndex(db: Database): void {
  if (indexExists(db, 'ux_questions_dedupe')) return;
  // A fresh database has nothing to merge: add the index without the banner.
  const hasRows = db.prepare('SELECT 1 FROM questions LIMIT 1').get() !== undefined;
  if (hasRows) console.log('Migrating questions table: deduplicating and adding a real uniqueness constraint...');
  db.transaction(() => {
    const groups = db
      .prepare(
        `SELECT group_concat(id) AS ids FROM questions
         GROUP BY subject_id, exam_body, exam_year, question_text HAVING COUNT(*) > 1`,
      )
      .all() as { ids: string }[];
    if (groups.length > 0) {
      console.log(`Found ${groups.length} duplicate question group(s) — merging before adding the unique index...`);
      // The whole map first: the answers rewrite and the deletes use the same one.
      const merge = new Map<number, number>();
      for (const g of groups) {
        const ids = g.ids
          .split(',')
          .map(Number)
          .sort((a, b) => a - b);
        for (const id of ids.slice(1)) merge.set(id, ids[0]);
      }
      rewriteSavedAnswers(db, merge, 'lastWins');
      const del = db.prepare('DELETE FROM questions WHERE id = ?');
      for (const id of merge.keys()) del.run(id);
      console.log(`Merged ${merge.size} duplicate question row(s).`);
    }
    db.exec('CREATE UNIQUE INDEX ux_questions_dedupe ON questions(subject_id, exam_body, exam_year, question_text)');
  })();
  if (hasRows) console.log('Questions uniqueness migration complete.');
}

export function migrateQuestionAnswerSourceColumn(db: Database): void {
  if (columnsOf(db, 'questions').includes('answer_source')) return;
  console.log('Migrating questions table: adding answer_source column...');
  db.exec(`ALTER TABLE questions ADD COLUMN ${ANSWER_SOURCE_COLUMN}`);
}

/**
 * The result history's indexes: the dashboard's newest results and a
 * subject's score history read in (completed_at, id) order, newest first,
 * and without these each request sorted the whole table.
 */
export const RESULTS_INDEXES_SQL = `CREATE INDEX IF NOT EXISTS idx_results_completed ON results(completed_at, id);
CREATE INDEX IF NOT EXISTS idx_results_subject_completed ON results(subject_id, completed_at, id);`;

export function migrateResultsHistoryIndexes(db: Database): void {
  if (indexExists(db, 'idx_results_completed') && indexExists(db, 'idx_results_subject_completed')) return;
  const hasRows = db.prepare('SELECT 1 FROM results LIMIT 1').get() !== undefined;
  if (hasRows) console.log('Migrating results table: indexing the result history...');
  db.transaction(() => db.exec(RESULTS_INDEXES_SQL))();
}

/**
 * The table of the one unfinished exam attempt (host/attempts.ts). Its id is
 * fixed at 1, so it never holds more than one row.
 */
export function migrateRunningAttemptTable(db: Database): void {
  if (tableExists(db, 'running_attempt')) return;
  db.exec(`CREATE TABLE running_attempt (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    attempt_key TEXT NOT NULL,
    kind TEXT NOT NULL,
    setup_json TEXT NOT NULL,
    progress_json TEXT NOT NULL,
    updated_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`);
}
