/*
 * Builds student databases as older releases left them, starts the host on them once, and checks
 * the file afterwards. The old data holds duplicate questions, a deleted id and stored answers in
 * several forms, so the tests can follow ids and answers through the merge. The host must have
 * quit before the database is opened again, which startOnce sees to. Further tests start the host
 * a second time on a migrated database and once on an empty data folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempDir } from './helpers/tmp.js';
import { dumpDb, startOnce, withStudentDb } from './helpers/installed.js';

// Shapes of the questions table that older releases left behind.
const SHAPES = {
  'four options, no image, no answer source': { image: false, optionE: false, answerSource: false },
  'image but four options': { image: true, optionE: false, answerSource: false },
  'five options, no answer source': { image: true, optionE: true, answerSource: false },
  'current columns without the unique index': { image: true, optionE: true, answerSource: true },
} as const;

type Shape = (typeof SHAPES)[keyof typeof SHAPES];

/**
 * The answer CHECK follows the optionE flag: without that column it refuses 'e', which the
 * migrated table must accept later in the test. No shape has a unique index on the questions, so
 * the duplicate rows can be inserted.
 */
function legacyQuestionsTable(shape: Shape): string {
  return `CREATE TABLE questions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    subject_id INTEGER NOT NULL REFERENCES subjects(id),
    exam_body TEXT NOT NULL CHECK (exam_body IN ('WAEC','NECO','UTME')),
    exam_year INTEGER NOT NULL,
    topic TEXT,
    difficulty TEXT DEFAULT 'medium' CHECK (difficulty IN ('easy','medium','hard')),
    question_text TEXT NOT NULL,
    option_a TEXT NOT NULL, option_b TEXT NOT NULL, option_c TEXT NOT NULL, option_d TEXT NOT NULL,
    ${shape.optionE ? 'option_e TEXT,' : ''}
    correct_option TEXT NOT NULL CHECK (correct_option IN (${shape.optionE ? "'a','b','c','d','e'" : "'a','b','c','d'"})),
    explanation TEXT,
    ${shape.image ? 'question_image TEXT,' : ''}
    ${shape.answerSource ? "answer_source TEXT NOT NULL DEFAULT 'verified' CHECK (answer_source IN ('verified','ai_generated'))," : ''}
    created_at TEXT DEFAULT (datetime('now'))
  )`;
}

/**
 * The right answer is the same throughout, so the chosen letter alone tells which entry survived a
 * merge.
 */
const entry = (chosen: string) => ({ chosen, correct: 'a', isCorrect: chosen === 'a', topic: 'Algebra' });

// Stored answers as the old database holds them. Ids 3 and 5 repeat question 1,
// id 6 repeats question 4; id 8 was deleted, so its id must never come back.
const RESULTS: Record<string, string> = {
  byIdWithSurvivor: JSON.stringify({ 1: entry('a'), 2: entry('b'), 3: entry('c') }),
  byIdMergedOnly: JSON.stringify({ 5: entry('d'), 6: entry('b') }),
  byPosition: JSON.stringify({ 0: { topic: 'Algebra', isCorrect: true }, 3: { topic: 'Algebra', isCorrect: false } }),
  untouchedIds: '{ "2": {"chosen": "a"} }',
  unparsable: '{not json',
  array: '[{"chosen":"a"}]',
};

/**
 * Ids come from the order of the inserts, and the stored answers and the expected values below
 * rely on them. Adding or moving a question here means renumbering both.
 */
function makeLegacyDb(file: string, shape: Shape): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  db.exec(`
    CREATE TABLE subjects (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE,
      category TEXT CHECK (category IN ('science','arts','commercial','general')), color TEXT DEFAULT '#6366f1');
    ${legacyQuestionsTable(shape)};
    CREATE INDEX idx_q_subject ON questions(subject_id);
    CREATE TABLE results (id INTEGER PRIMARY KEY AUTOINCREMENT, student_name TEXT, subject_id INTEGER REFERENCES subjects(id),
      exam_body TEXT, exam_year INTEGER, mode TEXT DEFAULT 'practice', score INTEGER NOT NULL, total INTEGER NOT NULL,
      time_taken_seconds INTEGER, answers_json TEXT, completed_at TEXT DEFAULT (datetime('now')));
    INSERT INTO subjects (name, category) VALUES ('Mathematics', 'general'), ('English Language', 'general');
  `);
  // The column list and the values built in q must grow in the same order under the same flag,
  // because the placeholders are matched by position.
  const cols = ['subject_id', 'exam_body', 'exam_year', 'question_text', 'option_a', 'option_b', 'option_c', 'option_d', 'correct_option', 'created_at'];
  if (shape.image) cols.push('question_image');
  const insert = db.prepare(`INSERT INTO questions (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
  // Year, options, answer and creation time are fixed, so rows differ by subject, exam body, text
  // and image alone. An image passed for a shape without that column is dropped.
  const q = (subject: number, body: string, text: string, image: string | null = null) => {
    const values: unknown[] = [subject, body, 2019, text, 'w', 'x', 'y', 'z', 'a', '2019-05-01 10:00:00'];
    if (shape.image) values.push(image);
    insert.run(...values);
  };
  q(1, 'WAEC', 'What is 2 + 2?'); // 1
  q(1, 'WAEC', 'Solve x + 1 = 3.', 'fig2.png'); // 2
  q(1, 'WAEC', 'What is 2 + 2?'); // 3 -> 1
  q(2, 'WAEC', 'Pick the synonym of rapid.'); // 4
  q(1, 'WAEC', 'What is 2 + 2?'); // 5 -> 1
  q(2, 'WAEC', 'Pick the synonym of rapid.'); // 6 -> 4
  q(1, 'NECO', 'What is 2 + 2?'); // 7: another exam body, another question
  q(1, 'WAEC', 'Deleted later.'); // 8
  // The highest id goes, so the largest one left is 7, yet AUTOINCREMENT still remembers 8. A
  // migration that loses this counter would hand out 8 again.
  db.exec('DELETE FROM questions WHERE id = 8');
  const addResult = db.prepare('INSERT INTO results (student_name, subject_id, score, total, answers_json) VALUES (?, 1, 1, 3, ?)');
  // The key of each stored answer doubles as the student name, which is how answersOf finds it
  // again.
  for (const [name, json] of Object.entries(RESULTS)) addResult.run(name, json);
  db.close();
}

/**
 * Returns the stored text unparsed, so that a test can tell an untouched value from one that was
 * parsed and written back.
 */
function answersOf(db: BetterSqlite3.Database): Record<string, string> {
  const rows = db.prepare('SELECT student_name, answers_json FROM results').all() as { student_name: string; answers_json: string }[];
  return Object.fromEntries(rows.map((r) => [r.student_name, r.answers_json]));
}

describe('migrations of older student databases', () => {
  it.each(Object.entries(SHAPES))('brings a database with %s to the current schema, keeping ids and answers', async (_name, shape) => {
    const userDataDir = tempDir();
    const resourcesDir = tempDir();
    makeLegacyDb(path.join(userDataDir, 'orvane.db'), shape);

    const lines = await startOnce({ userDataDir, resourcesDir, isDev: true });
    // The three rows are ids 3 and 5, merged into 1, and id 6, merged into 4. This looks for part
    // of a line, while the next check needs a whole line to be equal.
    expect(lines.some((l) => l.includes('Merged 3 duplicate question row(s).'))).toBe(true);
    expect(lines).toContain('Migrating results table: indexing the result history...');

    withStudentDb(userDataDir, (db) => {
      const resultIndexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'results' ORDER BY name").pluck().all();
      expect(resultIndexes).toEqual(['idx_results_completed', 'idx_results_subject_completed']);
      expect(db.prepare('SELECT COUNT(*) FROM results').pluck().get()).toBe(Object.keys(RESULTS).length);
      const columns = (db.prepare('SELECT name FROM pragma_table_info(?)').all('questions') as { name: string }[]).map((c) => c.name);
      expect(columns).toEqual(expect.arrayContaining(['question_image', 'option_e', 'answer_source']));
      const rows = db.prepare('SELECT id, exam_body, question_text, question_image, answer_source, created_at FROM questions ORDER BY id').all() as {
        id: number;
        question_image: string | null;
        answer_source: string;
        created_at: string;
      }[];
      // The lowest id of each duplicate group survives; nothing else moves.
      expect(rows.map((r) => r.id)).toEqual([1, 2, 4, 7]);
      // The creation time is a fixed past one, so a copy of the rows that let the column default
      // fill in would show up here.
      expect(rows.every((r) => r.answer_source === 'verified' && r.created_at === '2019-05-01 10:00:00')).toBe(true);
      expect(rows.find((r) => r.id === 2)?.question_image).toBe(shape.image ? 'fig2.png' : null);

      const answers = answersOf(db);
      // The kept id ends with the entry of its group's highest id that has one.
      expect(JSON.parse(answers.byIdWithSurvivor)).toEqual({ 1: entry('c'), 2: entry('b') });
      // Neither kept id had an entry here, so the entries just move: 5 becomes 1 and 6 becomes 4.
      // In the check before, the entry of 3 replaces the one that 1 already had.
      expect(JSON.parse(answers.byIdMergedOnly)).toEqual({ 1: entry('d'), 4: entry('b') });
      // The comparison is by exact text: parsing and rewriting untouchedIds would lose its blanks.
      // In byPosition the key 3 is a place in the exam and must not be turned into 1 as if it were
      // a question id.
      for (const untouched of ['byPosition', 'untouchedIds', 'unparsable', 'array']) expect(answers[untouched]).toBe(RESULTS[untouched]);

      // Five-option answers are accepted now, and a new question never takes an old id.
      const info = db
        .prepare(
          `INSERT INTO questions (subject_id, exam_body, exam_year, question_text, option_a, option_b, option_c, option_d, option_e, correct_option)
           VALUES (1, 'UTME', 2020, 'A new one', 'p', 'q', 'r', 's', 't', 'e')`,
        )
        .run();
      // Ids up to 8 have been given out, so 9 is next even though 7 is the largest one in the
      // table.
      expect(Number(info.lastInsertRowid)).toBe(9);
      // Subject, exam body, year and text equal those of question 1 while the options differ, so
      // other options do not make a question a new one.
      expect(() =>
        db
          .prepare(
            `INSERT INTO questions (subject_id, exam_body, exam_year, question_text, option_a, option_b, option_c, option_d, correct_option)
             VALUES (1, 'WAEC', 2019, 'What is 2 + 2?', 'p', 'q', 'r', 's', 'a')`,
          )
          .run(),
      ).toThrow(/UNIQUE/);
      const indexes = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'questions'").all() as { name: string }[]).map(
        (i) => i.name,
      );
      // The old database had just idx_q_subject. Dropping a table in SQLite drops its indexes too,
      // so a migration that rebuilds the table has to create them again.
      expect(indexes).toEqual(expect.arrayContaining(['idx_q_body_year', 'idx_q_subject', 'idx_q_topic', 'idx_q_subject_body_topic', 'ux_questions_dedupe']));
    });
  });

  it('does nothing on a second start', async () => {
    const userDataDir = tempDir();
    const resourcesDir = tempDir();
    makeLegacyDb(path.join(userDataDir, 'orvane.db'), SHAPES['four options, no image, no answer source']);
    await startOnce({ userDataDir, resourcesDir, isDev: true });
    // The dump holds the schema as well as the rows, so a second start that changed an index or a
    // table definition would be noticed too.
    const before = dumpDb(userDataDir);
    const lines = await startOnce({ userDataDir, resourcesDir, isDev: true });
    expect(lines.filter((l) => l.startsWith('Migrating'))).toEqual([]);
    expect(dumpDb(userDataDir)).toEqual(before);
  });

  it('gives a new database the unique index with nothing to merge', async () => {
    const userDataDir = tempDir();
    const lines = await startOnce({ userDataDir, resourcesDir: tempDir(), isDev: true });
    expect(lines.some((l) => l.startsWith('Found'))).toBe(false);
    withStudentDb(userDataDir, (db) => {
      expect(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'ux_questions_dedupe'").get()).toBeDefined();
      // The test inserts no questions itself; these 15 are there after the first start, and the
      // unique index has to hold over them.
      expect((db.prepare('SELECT COUNT(*) AS n FROM questions').get() as { n: number }).n).toBe(15);
    });
  });
});
