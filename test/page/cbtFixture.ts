/*
 * Writes small question papers into the host's database and reads rows back, so a test can set up
 * its own data. Each writer finds the subject by name, so the subject must exist already, and
 * inserts its rows in one transaction, so a failure part-way leaves nothing behind.
 */
import { getDb } from '../../host/database.js';

/** Small original papers for the multi-subject test, put straight into the running host's database. */
export interface FixtureQuestion {
  text: string;
  options: [string, string, string, string] | [string, string, string, string, string];
  correct: 'a' | 'b' | 'c' | 'd' | 'e';
  topic?: string;
  explanation?: string;
  image?: string;
}

export function subjectId(name: string): number {
  const row = getDb().prepare('SELECT id FROM subjects WHERE name = ?').get(name) as { id: number } | undefined;
  if (!row) throw new Error(`no subject ${name}`);
  return row.id;
}

export function addPaper(subject: string, examBody: string, year: number, questions: FixtureQuestion[]): void {
  const db = getDb();
  const insert = db.prepare(
    `INSERT INTO questions (subject_id, exam_body, exam_year, topic, difficulty, question_text,
       option_a, option_b, option_c, option_d, option_e, correct_option, explanation, question_image)
     VALUES (?, ?, ?, ?, 'easy', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Looked up before the transaction starts, so an unknown subject throws before any insert.
  const id = subjectId(subject);
  db.transaction(() => {
    for (const q of questions) {
      // The fifth option and the other optional fields are stored as null when left out.
      insert.run(id, examBody, year, q.topic ?? null, q.text, q.options[0], q.options[1], q.options[2], q.options[3], q.options[4] ?? null, q.correct, q.explanation ?? null, q.image ?? null);
    }
  })();
}

/** `count` plain questions whose right option is always "b". */
export function plainPaper(subject: string, examBody: string, year: number, count: number, topic = 'General'): void {
  // For i = 0 the options are w0, right 0, x0 and y0, while the text counts from 1.
  addPaper(
    subject,
    examBody,
    year,
    Array.from({ length: count }, (_, i) => ({ text: `${subject} ${topic} question ${i + 1}`, options: [`w${i}`, `right ${i}`, `x${i}`, `y${i}`], correct: 'b', topic })),
  );
}

export interface FixturePart {
  label: string;
  text: string;
  answer: string;
  marks: number;
}

export function addTheory(subject: string, examBody: string, year: number, number: number, stem: string, parts: FixturePart[], topic = 'Algebra'): void {
  const db = getDb();
  db.transaction(() => {
    // Parts worth 2 and 3 marks give a total of 5; no parts give 0.
    const total = parts.reduce((s, p) => s + p.marks, 0);
    const info = db
      .prepare(`INSERT INTO theory_questions (subject_id, exam_body, exam_year, question_number, topic, stem_text, total_marks) VALUES (?, ?, ?, ?, ?, ?, ?)`)
      .run(subjectId(subject), examBody, year, String(number), topic, stem, total);
    // The question's row must go in first, since each part stores its id; part_order counts from 1
    // in array order.
    const part = db.prepare(`INSERT INTO theory_question_parts (theory_question_id, part_label, part_order, part_text, model_answer, marks) VALUES (?, ?, ?, ?, ?, ?)`);
    parts.forEach((p, i) => part.run(info.lastInsertRowid, p.label, i + 1, p.text, p.answer, p.marks));
  })();
}

export function rows<T>(sql: string): T[] {
  return getDb().prepare(sql).all() as T[];
}
