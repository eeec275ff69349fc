/*
 * Fills an empty database with subjects and placeholder questions, and brings the subjects of an
 * older one up to the lists below. The lists are keyed by exact subject name: each step looks
 * names up in `subjects` and then works with the ids it finds. A rename changes the name in place
 * or, when both names exist, merges the two subjects after carrying over the student's work. It
 * has to run before the added subjects are inserted if the old row is to keep its id, because once
 * the new name has a row of its own the rename becomes a merge.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { getRuntime } from './runtime.js';
import { columnsOf, quoteIdent, tableExists, tablesWithSubjectId } from './schema.js';
import { rewriteSavedAnswers } from './answerMoves.js';

/**
 * The values the CHECK on `subjects.category` accepts; one added here alone would compile, but its
 * INSERT would fail.
 */
type Category = 'science' | 'arts' | 'commercial' | 'general';

/**
 * List order becomes id order: in a new database Mathematics gets 1 and the seventeenth entry gets
 * 17. The sample questions find their subjects by these exact names.
 */
export const SEED_SUBJECTS: ReadonlyArray<{ name: string; category: Category; color: string }> = [
  { name: 'Mathematics', category: 'general', color: '#6366f1' },
  { name: 'English Language', category: 'general', color: '#8b5cf6' },
  { name: 'Physics', category: 'science', color: '#06b6d4' },
  { name: 'Chemistry', category: 'science', color: '#10b981' },
  { name: 'Biology', category: 'science', color: '#22c55e' },
  { name: 'Further Mathematics', category: 'science', color: '#3b82f6' },
  { name: 'Economics', category: 'commercial', color: '#f59e0b' },
  { name: 'Commerce', category: 'commercial', color: '#f97316' },
  { name: 'Accounting', category: 'commercial', color: '#ef4444' },
  { name: 'Government', category: 'arts', color: '#ec4899' },
  { name: 'Literature in English', category: 'arts', color: '#a855f7' },
  { name: 'Christian Religious Studies', category: 'arts', color: '#14b8a6' },
  { name: 'Geography', category: 'arts', color: '#84cc16' },
  { name: 'Agricultural Science', category: 'science', color: '#16a34a' },
  { name: 'Civic Education', category: 'general', color: '#0ea5e9' },
  { name: 'Digital Technology', category: 'science', color: '#0891b2' },
  { name: 'Islamic Religious Studies', category: 'arts', color: '#059669' },
];

/**
 * For databases that already hold subjects, where `seedInitialData` stops at once. Both entries
 * repeat ones in SEED_SUBJECTS, so a changed category or colour has to be changed in both lists.
 */
export const ADDED_SUBJECTS: ReadonlyArray<{ name: string; category: Category; color: string }> = [
  { name: 'Digital Technology', category: 'science', color: '#0891b2' },
  { name: 'Islamic Religious Studies', category: 'arts', color: '#059669' },
];

/**
 * The new name is also in the two lists above, so an older database can hold both names at once;
 * that is the case the merge in `renameSubjects` handles.
 */
export const SUBJECT_RENAMES: ReadonlyArray<readonly [from: string, to: string]> = [['Computer Studies', 'Digital Technology']];

/**
 * A name here must not also stand in SEED_SUBJECTS or ADDED_SUBJECTS, or one step would insert
 * what another deletes.
 */
export const RETIRED_SUBJECTS: readonly string[] = ['Yoruba', 'Hausa', 'Igbo'];

interface SampleQuestion {
  body: 'WAEC' | 'NECO' | 'UTME';
  subject: 'Mathematics' | 'English Language';
  topic: string;
  difficulty: 'easy' | 'medium' | 'hard';
  text: string;
  /**
   * Exactly four, spread in order into option_a to option_d. `correct` names the position: for 21,
   * 27, 29, 33 the letter 'c' means 29, so reordering the options means changing the letter too.
   */
  options: [string, string, string, string];
  correct: 'a' | 'b' | 'c' | 'd';
  explanation: string;
}

// Written for this application as placeholders until a question bank is present.
const SAMPLE_QUESTIONS: readonly SampleQuestion[] = [
  { body: 'WAEC', subject: 'Mathematics', topic: 'Algebra', difficulty: 'easy', text: 'Solve for x: 3x + 4 = 19.', options: ['5', '6', '7', '4'], correct: 'a', explanation: '3x = 19 - 4 = 15, so x = 15 / 3 = 5.' },
  { body: 'WAEC', subject: 'Mathematics', topic: 'Quadratic', difficulty: 'medium', text: 'Find the roots of x^2 - 5x + 6 = 0.', options: ['2 and 3', '-2 and -3', '1 and 6', '-1 and 6'], correct: 'a', explanation: 'x^2 - 5x + 6 = (x - 2)(x - 3), so x = 2 or x = 3.' },
  { body: 'WAEC', subject: 'Mathematics', topic: 'Mensuration', difficulty: 'medium', text: 'A rectangle is 8 cm long and 5 cm wide. What is its area?', options: ['40 cm^2', '26 cm^2', '13 cm^2', '80 cm^2'], correct: 'a', explanation: 'Area = length x width = 8 x 5 = 40 cm^2.' },
  { body: 'WAEC', subject: 'English Language', topic: 'Comprehension', difficulty: 'medium', text: 'In a passage, the "main idea" of a paragraph is best described as its', options: ['central point', 'longest sentence', 'first word', 'title'], correct: 'a', explanation: 'The main idea is the central point that the other sentences support.' },
  { body: 'WAEC', subject: 'English Language', topic: 'Grammar', difficulty: 'easy', text: 'Choose the correct form: Neither of the boys ___ present.', options: ['were', 'are', 'was', 'have been'], correct: 'c', explanation: '"Neither" is singular, so it takes the singular verb "was".' },
  { body: 'NECO', subject: 'Mathematics', topic: 'Number Theory', difficulty: 'easy', text: 'Which of these numbers is prime?', options: ['21', '27', '29', '33'], correct: 'c', explanation: '29 has no factors other than 1 and itself; 21, 27 and 33 are divisible by 3.' },
  { body: 'NECO', subject: 'Mathematics', topic: 'Statistics', difficulty: 'medium', text: 'Find the mean of 4, 6, 8 and 10.', options: ['7', '6', '8', '28'], correct: 'a', explanation: 'The sum is 28 and there are 4 numbers, so the mean is 28 / 4 = 7.' },
  { body: 'NECO', subject: 'Mathematics', topic: 'Geometry', difficulty: 'medium', text: 'The angles of a triangle are 50° and 60°. Find the third angle.', options: ['60°', '70°', '80°', '90°'], correct: 'b', explanation: 'The angles of a triangle add up to 180°, so the third is 180° - 110° = 70°.' },
  { body: 'NECO', subject: 'English Language', topic: 'Vocabulary', difficulty: 'easy', text: 'Choose the word nearest in meaning to "rapid".', options: ['slow', 'quick', 'heavy', 'quiet'], correct: 'b', explanation: '"Rapid" means fast, so "quick" is nearest in meaning.' },
  { body: 'NECO', subject: 'English Language', topic: 'Oral English', difficulty: 'medium', text: 'Which word has the same vowel sound as "seat"?', options: ['set', 'feet', 'sit', 'sat'], correct: 'b', explanation: '"Seat" and "feet" share the long vowel /i:/.' },
  { body: 'UTME', subject: 'Mathematics', topic: 'Sequences', difficulty: 'medium', text: 'What is the next term of the sequence 3, 7, 11, 15, ...?', options: ['18', '19', '20', '21'], correct: 'b', explanation: 'The common difference is 4, so the next term is 15 + 4 = 19.' },
  { body: 'UTME', subject: 'Mathematics', topic: 'Logarithm', difficulty: 'hard', text: 'Evaluate log2 32.', options: ['4', '5', '6', '16'], correct: 'b', explanation: '2^5 = 32, so log2 32 = 5.' },
  { body: 'UTME', subject: 'Mathematics', topic: 'Matrices', difficulty: 'hard', text: 'Find the determinant of the matrix with rows (2, 1) and (3, 4).', options: ['5', '11', '-5', '8'], correct: 'a', explanation: 'The determinant is 2 x 4 - 1 x 3 = 8 - 3 = 5.' },
  { body: 'UTME', subject: 'English Language', topic: 'Lexis', difficulty: 'medium', text: 'Choose the word opposite in meaning to "generous".', options: ['kind', 'mean', 'rich', 'open'], correct: 'b', explanation: 'A generous person gives freely; a mean person does not.' },
  { body: 'UTME', subject: 'English Language', topic: 'Figures of Speech', difficulty: 'medium', text: '"The classroom was a zoo" is an example of', options: ['simile', 'metaphor', 'irony', 'hyperbole'], correct: 'b', explanation: 'It says one thing is another without "like" or "as", which makes it a metaphor.' },
];

/**
 * One existing subject is enough to stop this, so no samples are put into a database already in
 * use. The subjects go in as one transaction: a failure midway leaves the table empty, and the
 * next call starts over instead of taking a half-filled list for a finished one.
 */
export function seedInitialData(db: Database): void {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM subjects').get() as { n: number }).n;
  if (count > 0) return;
  const insert = db.prepare('INSERT INTO subjects (name, category, color) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const s of SEED_SUBJECTS) insert.run(s.name, s.category, s.color);
  })();
  seedSampleQuestions(db);
}

/**
 * Has no check for samples already present; it relies on being called once, right after an empty
 * `subjects` table was filled.
 */
export function seedSampleQuestions(db: Database): void {
  const { isDev, resourcesDir } = getRuntime();
  // An installed build that ships a question bank gets no placeholders. In development they go in
  // even when the bank file is there.
  if (!isDev && fs.existsSync(path.join(resourcesDir, 'question_bank.db'))) return;
  const idOf = (name: string) => (db.prepare('SELECT id FROM subjects WHERE name = ?').get(name) as { id: number } | undefined)?.id;
  const ids: Record<string, number | undefined> = { Mathematics: idOf('Mathematics'), 'English Language': idOf('English Language') };
  // Without Mathematics nothing is inserted at all, while a missing English Language drops just
  // its own six of the fifteen samples, through the `continue` below.
  if (ids.Mathematics === undefined) return;
  // Eleven placeholders, filled in the order of the `run` call below. The year is fixed at 2024,
  // and option E and the image stay NULL. `answer_source` is not named, so it takes its default,
  // 'verified'.
  const insert = db.prepare(
    `INSERT INTO questions (subject_id, exam_body, exam_year, topic, difficulty, question_text,
       option_a, option_b, option_c, option_d, option_e, correct_option, explanation, question_image)
     VALUES (?, ?, 2024, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, NULL)`,
  );
  db.transaction(() => {
    for (const q of SAMPLE_QUESTIONS) {
      const subjectId = ids[q.subject];
      if (subjectId === undefined) continue;
      insert.run(subjectId, q.body, q.topic, q.difficulty, q.text, ...q.options, q.correct, q.explanation);
    }
  })();
  console.log('Sample questions seeded (WAEC, NECO, UTME curricula)');
}

/**
 * Before a merge drops the rows that collide with the surviving subject's own,
 * carry over what the student did with them: a duplicate question's saved
 * answers move to its twin, and a colliding topic's counters are added to the
 * twin's, so no practice is lost in the merge.
 */
function keepWorkOfCollidingRows(db: Database, tables: readonly string[], oldId: number, newId: number): void {
  if (tables.includes('questions')) {
    // `o` is a question of the old subject, `n` the surviving subject's question with the same
    // year, body and text. The pairs must be read now: after the merge the `o` rows are gone and
    // the join finds nothing.
    const twins = db
      .prepare(
        `SELECT o.id AS fromId, n.id AS toId FROM questions o
         JOIN questions n ON n.subject_id = ? AND n.exam_year = o.exam_year AND n.exam_body = o.exam_body AND n.question_text = o.question_text
         WHERE o.subject_id = ?`,
      )
      .all(newId, oldId) as { fromId: number; toId: number }[];
    rewriteSavedAnswers(db, new Map(twins.map((t) => [t.fromId, t.toId])), 'survivorWins');
  }
  if (tables.includes('topic_stats') && columnsOf(db, 'topic_stats').includes('attempts')) {
    // With 10 attempts and 7 correct on the surviving topic and 4 and 1 on the old one, the
    // survivor ends with 14 and 8. The old row stays as it is and is deleted later, so nothing
    // counts twice. SQLite's MAX of two values is NULL when either is NULL, hence the empty
    // strings; NULLIF restores NULL when neither topic has a date.
    db.prepare(
      `UPDATE topic_stats AS n SET
         attempts = COALESCE(n.attempts, 0) + COALESCE(o.attempts, 0),
         correct = COALESCE(n.correct, 0) + COALESCE(o.correct, 0),
         last_attempted = NULLIF(MAX(COALESCE(n.last_attempted, ''), COALESCE(o.last_attempted, '')), '')
       FROM topic_stats AS o
       WHERE n.subject_id = ? AND o.subject_id = ? AND o.exam_body = n.exam_body AND o.topic = n.topic`,
    ).run(newId, oldId);
  }
}

/**
 * All pairs share one transaction, so an error in any step brings back every name and row. A pair
 * whose old name is absent is skipped, so a repeated run changes nothing.
 */
export function renameSubjects(db: Database): void {
  const tables = tablesWithSubjectId(db);
  const idOf = (name: string) => (db.prepare('SELECT id FROM subjects WHERE name = ?').get(name) as { id: number } | undefined)?.id;
  db.transaction(() => {
    for (const [from, to] of SUBJECT_RENAMES) {
      const oldId = idOf(from);
      if (oldId === undefined) continue;
      const newId = idOf(to);
      // With the new name still free, changing the name is enough: the id stays, and so does every
      // row that refers to it. Category and colour also stay as they were.
      if (newId === undefined) {
        db.prepare('UPDATE subjects SET name = ? WHERE id = ?').run(to, oldId);
        continue;
      }
      // Has to come before the moves and deletes, since it finds the old subject's rows by the old
      // id.
      keepWorkOfCollidingRows(db, tables, oldId, newId);
      for (const table of tables) {
        // OR IGNORE leaves behind exactly the rows whose move would break a uniqueness rule.
        db.prepare(`UPDATE OR IGNORE ${quoteIdent(table)} SET subject_id = ? WHERE subject_id = ?`).run(newId, oldId);
      }
      // What still carries the old id are the rows that collided with the survivor's own. They go
      // before the subject row, which their `subject_id` references.
      for (const table of tables) {
        db.prepare(`DELETE FROM ${quoteIdent(table)} WHERE subject_id = ?`).run(oldId);
      }
      db.prepare('DELETE FROM subjects WHERE id = ?').run(oldId);
    }
  })();
}

/**
 * Matches by name and leaves an existing row untouched, so a category or colour edited in the list
 * does not reach databases that already have the subject.
 */
export function ensureAddedSubjects(db: Database): void {
  // Not INSERT OR IGNORE: an ignored row still advances the id counter, which
  // would leave gaps and write to the database on every start.
  const insert = db.prepare(
    'INSERT INTO subjects (name, category, color) SELECT ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM subjects WHERE name = ?)',
  );
  db.transaction(() => {
    for (const s of ADDED_SUBJECTS) insert.run(s.name, s.category, s.color, s.name);
  })();
}

export function removeRetiredSubjects(db: Database): void {
  const placeholders = RETIRED_SUBJECTS.map(() => '?').join(', ');
  const ids = (db.prepare(`SELECT id FROM subjects WHERE name IN (${placeholders})`).all(...RETIRED_SUBJECTS) as { id: number }[]).map(
    (r) => r.id,
  );
  if (ids.length === 0) return;
  const tables = tablesWithSubjectId(db);
  const idList = ids.map(() => '?').join(', ');
  // With enforcement off, ON DELETE CASCADE does not fire either, which is why the child rows of
  // theory questions and resources are deleted by hand below.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // Parts have no subject id of their own and are found through their question, so they go
      // while the questions are still there. Resource questions follow the same rule.
      if (tableExists(db, 'theory_questions') && tableExists(db, 'theory_question_parts')) {
        db.prepare(
          `DELETE FROM theory_question_parts WHERE theory_question_id IN (SELECT id FROM theory_questions WHERE subject_id IN (${idList}))`,
        ).run(...ids);
      }
      if (tableExists(db, 'resources') && tableExists(db, 'resource_questions')) {
        db.prepare(`DELETE FROM resource_questions WHERE resource_id IN (SELECT id FROM resources WHERE subject_id IN (${idList}))`).run(
          ...ids,
        );
      }
      // `tables` takes in results, theory_results and topic_stats too, so the student's history in
      // a retired subject goes with it.
      for (const table of tables) db.prepare(`DELETE FROM ${quoteIdent(table)} WHERE subject_id IN (${idList})`).run(...ids);
      db.prepare(`DELETE FROM subjects WHERE id IN (${idList})`).run(...ids);
    })();
  } catch (err) {
    // The transaction has been rolled back by now, so the subjects are still whole and a later
    // call tries again. The caller is not told of the failure.
    console.error(`[db] removeRetiredSubjects failed: ${(err as Error).message}`);
  } finally {
    // The setting belongs to the connection: left off, later writes would go unchecked. It ends up
    // ON whatever it was before.
    db.pragma('foreign_keys = ON');
  }
}
