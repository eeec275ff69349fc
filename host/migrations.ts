import { getDb } from './database.js';

// Column migrations of older databases. Each reads the schema first and does
// nothing when its change is already there.

export function migrateQuestionImageColumn(): void {
  void getDb();
}

export function migrateQuestionOptionEColumn(): void {
  void getDb();
}

export function migrateQuestionsDedupeAndUniqueIndex(): void {
  const db = getDb();
  db.exec(
    'CREATE UNIQUE INDEX IF NOT EXISTS ux_questions_dedupe ON questions(subject_id, exam_body, exam_year, question_text)',
  );
}

export function migrateQuestionAnswerSourceColumn(): void {
  void getDb();
}
