import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { getResourcesDir } from './database.js';
import { getRuntime } from './runtime.js';
import { getMeta, setMeta } from './schema.js';
import { isBareFileName, lastPathComponent } from './safeName.js';
import { rewriteSavedAnswers } from './answerMoves.js';
import { scrubText } from './cleanText.js';

export const BANK_FILE = 'question_bank.db';
export const BUNDLED_RESOURCES_DIR = 'bundled_resources';

/**
 * The bank's version text, read with a short read-only open so that an
 * unchanged bank costs nothing more. Null when the bank has no version.
 */
export function readBankVersion(file: string): string | null {
  const bank = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const row = bank.prepare("SELECT value FROM meta WHERE key = 'bank_version'").get() as { value: unknown } | undefined;
    if (row?.value === null || row?.value === undefined) return null;
    const version = String(row.value);
    return version === '' ? null : version;
  } finally {
    bank.close();
  }
}

function bankHasTable(db: Database, table: string): boolean {
  return db.prepare("SELECT 1 FROM bank.sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
}

/** The shipped bank's file and version when the import has work to do, else null (the gate's cheap check). */
export function dueBankImport(db: Database): { bankFile: string; version: string } | null {
  const { isDev, resourcesDir } = getRuntime();
  if (isDev) return null;
  const bankFile = path.join(resourcesDir, BANK_FILE);
  if (!fs.existsSync(bankFile)) return null;
  const version = readBankVersion(bankFile);
  if (version === null || getMeta(db, 'bank_version') === version) return null;
  return { bankFile, version };
}

/** Imports the shipped question bank when its version changed (installed builds only). */
export function importBundledBank(db: Database): void {
  const due = dueBankImport(db);
  if (!due) return;
  const { bankFile, version } = due;

  console.log(`Importing bundled question bank ${version}...`);
  // The path is bound, never spliced into the statement: installation folders
  // may hold quotes.
  db.prepare('ATTACH DATABASE ? AS bank').run(bankFile);
  let failure: unknown = null;
  try {
    // File names in the bank are checked like any other outside input; a name
    // that is not bare is stored as no image at all.
    db.function('orv_bare_name', { deterministic: true }, (name: unknown) => (isBareFileName(name) ? 1 : 0));
    db.function('orv_clean_text', { deterministic: true }, cleanedOrNull);
    db.transaction(() => {
      importSubjects(db);
      applyBankMigrations(db);
      upsertQuestions(db);
      importTheoryQuestions(db);
      importBundledResources(db);
      setMeta(db, 'bank_version', version);
    })();
  } catch (err) {
    failure = err;
  } finally {
    try {
      db.prepare('DETACH DATABASE bank').run();
    } catch (err) {
      // The first error is the one worth reporting.
      failure ??= err;
    }
  }
  if (failure !== null) throw failure;
  // The import changed the shape of the tables the planner knows; let it look again.
  db.pragma('optimize');
  console.log('Bundled question bank imported.');
}

function importSubjects(db: Database): void {
  // Existing subjects keep their category and colour; OR IGNORE skips rows
  // that break a CHECK of `subjects`. Names present are filtered first, since
  // an ignored row would still advance the id counter.
  db.exec(`
    INSERT OR IGNORE INTO main.subjects (name, category, color)
    SELECT name, category, COALESCE(color, '#6366f1') FROM bank.subjects
    WHERE name NOT IN (SELECT name FROM main.subjects) ORDER BY id
  `);
}

/**
 * A bank question's text as the clean-up pass would store it, or null when the
 * pass leaves it alone. The bank always carries the raw text ("... (sic)", a
 * passage credit) while the stored copy may have been cleaned since, so a
 * question is looked up by both forms.
 */
function cleanedOrNull(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const cleaned = scrubText(text);
  return cleaned === text || cleaned === '' ? null : cleaned;
}

/**
 * The stored question of a bank question: the row of the same subject, exam
 * body and year whose text is the bank's own text, else the row whose text is
 * the cleaned form of it. The value is the stored text, the upsert's conflict key.
 */
const STORED_TEXT = `
  CASE WHEN EXISTS (SELECT 1 FROM main.questions m
                    WHERE m.subject_id = s.id AND m.exam_body = q.exam_body AND m.exam_year = q.exam_year
                      AND m.question_text = q.question_text)
       THEN q.question_text
       ELSE COALESCE((SELECT m.question_text FROM main.questions m
                      WHERE m.subject_id = s.id AND m.exam_body = q.exam_body AND m.exam_year = q.exam_year
                        AND m.question_text = orv_clean_text(q.question_text)), q.question_text)
  END`;

function upsertQuestions(db: Database): void {
  // Into an empty table (the first start) every match is empty, so the stored
  // text is the bank's own: skipping the look-ups saves a clean-up of every
  // bank text and two index probes per row.
  const fresh = db.prepare('SELECT 1 FROM main.questions LIMIT 1').get() === undefined;
  const stored = fresh ? 'q.question_text' : STORED_TEXT;
  // The insert reads the table it writes, so SQLite computes every match
  // before the first row goes in: two bank texts never race for one row.
  db.exec(`
    INSERT INTO main.questions (subject_id, exam_body, exam_year, topic, difficulty, question_text,
      option_a, option_b, option_c, option_d, option_e, correct_option, explanation, question_image, answer_source)
    SELECT s.id, q.exam_body, q.exam_year, q.topic, COALESCE(q.difficulty, 'medium'), ${stored},
      q.option_a, q.option_b, q.option_c, q.option_d, q.option_e, q.correct_option, q.explanation,
      CASE WHEN orv_bare_name(q.question_image) THEN q.question_image END,
      COALESCE(q.answer_source, 'verified')
    FROM bank.questions q
    JOIN bank.subjects bs ON bs.id = q.subject_id
    JOIN main.subjects s ON s.name = bs.name
    WHERE 1
    ON CONFLICT (subject_id, exam_body, exam_year, question_text) DO UPDATE SET
      topic = excluded.topic,
      difficulty = excluded.difficulty,
      option_a = excluded.option_a,
      option_b = excluded.option_b,
      option_c = excluded.option_c,
      option_d = excluded.option_d,
      option_e = excluded.option_e,
      correct_option = excluded.correct_option,
      explanation = excluded.explanation,
      question_image = excluded.question_image,
      answer_source = excluded.answer_source
  `);
}

interface BankTheory {
  bank_id: number;
  subject_id: number;
  exam_body: string;
  exam_year: number;
  question_number: unknown;
  topic: string | null;
  difficulty: string | null;
  stem_text: unknown;
  stem_image: unknown;
  total_marks: number | null;
}

/** NULL counts as the empty text when theory questions are compared. */
function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function bareOrNull(name: unknown): string | null {
  return isBareFileName(name) ? name : null;
}

interface BankPart {
  theory_question_id: number;
  part_label: string;
  part_order: number;
  part_text: string;
  part_image: unknown;
  model_answer: string;
  marks: number | null;
}

/** The key a theory question is matched on: subject, exam body, year, number and stem, NULL as the empty text. */
function theoryKey(subjectId: unknown, body: unknown, year: unknown, number: unknown, stem: unknown): string {
  return JSON.stringify([subjectId, body, year, textOrEmpty(number), textOrEmpty(stem)]);
}

function importTheoryQuestions(db: Database): void {
  const rows = db
    .prepare(
      `SELECT t.id AS bank_id, s.id AS subject_id, t.exam_body, t.exam_year, t.question_number, t.topic,
              t.difficulty, t.stem_text, t.stem_image, t.total_marks
       FROM bank.theory_questions t
       JOIN bank.subjects bs ON bs.id = t.subject_id
       JOIN main.subjects s ON s.name = bs.name
       ORDER BY t.id`,
    )
    .all() as BankTheory[];
  // Both sides are read once, so that a bank of thousands of theory questions
  // costs one pass and not one look-up per question (the bank may carry no index).
  const present = new Set(
    (
      db.prepare('SELECT subject_id, exam_body, exam_year, question_number, stem_text FROM main.theory_questions').all() as Record<string, unknown>[]
    ).map((t) => theoryKey(t.subject_id, t.exam_body, t.exam_year, t.question_number, t.stem_text)),
  );
  const partsByQuestion = new Map<number, BankPart[]>();
  const parts = db
    .prepare(
      `SELECT theory_question_id, part_label, part_order, part_text, part_image, model_answer, marks
       FROM bank.theory_question_parts ORDER BY theory_question_id, part_order`,
    )
    .all() as BankPart[];
  for (const p of parts) {
    const list = partsByQuestion.get(p.theory_question_id);
    if (list) list.push(p);
    else partsByQuestion.set(p.theory_question_id, [p]);
  }
  const insertQuestion = db.prepare(
    `INSERT INTO main.theory_questions (subject_id, exam_body, exam_year, question_number, topic, difficulty, stem_text, stem_image, total_marks)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPart = db.prepare(
    `INSERT INTO main.theory_question_parts (theory_question_id, part_label, part_order, part_text, part_image, model_answer, marks)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const t of rows) {
    const number = t.question_number === null ? null : String(t.question_number);
    const stem = t.stem_text === null ? null : String(t.stem_text);
    const key = theoryKey(t.subject_id, t.exam_body, t.exam_year, number, stem);
    if (present.has(key)) continue;
    present.add(key);
    const id = insertQuestion.run(
      t.subject_id,
      t.exam_body,
      t.exam_year,
      number,
      t.topic,
      t.difficulty === null || t.difficulty === '' ? 'medium' : t.difficulty,
      stem,
      bareOrNull(t.stem_image),
      t.total_marks ?? 0,
    ).lastInsertRowid;
    for (const p of partsByQuestion.get(t.bank_id) ?? []) {
      insertPart.run(id, p.part_label, p.part_order, p.part_text, bareOrNull(p.part_image), p.model_answer, p.marks ? p.marks : 1);
    }
  }
}

/** A row of the bank's correction tables, which name a question by subject, exam body, year and text. */
type BankRow<Texts extends string> = Record<'subject' | 'exam_body' | 'exam_year' | Texts, unknown>;

/**
 * Corrections of questions copied by earlier banks: renamed texts and retired
 * questions. Runs inside the import's transaction with the bank attached.
 */
export function applyBankMigrations(db: Database): void {
  const hasRenames = bankHasTable(db, 'renames');
  const hasRetired = bankHasTable(db, 'retired');
  if (!hasRenames && !hasRetired) return;

  const find = db.prepare(
    `SELECT q.id FROM main.questions q JOIN main.subjects s ON s.id = q.subject_id
     WHERE s.name = ? AND q.exam_body = ? AND q.exam_year = ? AND q.question_text = ?`,
  );
  const findOne = (subject: unknown, body: unknown, year: unknown, text: unknown): number | undefined =>
    (find.get(subject, body, year, text) as { id: number } | undefined)?.id;
  // The bank names a question by the text it shipped, which the clean-up may have changed since.
  const idOf = (subject: unknown, body: unknown, year: unknown, text: unknown): number | undefined => {
    const cleaned = cleanedOrNull(text);
    return findOne(subject, body, year, text) ?? (cleaned === null ? undefined : findOne(subject, body, year, cleaned));
  };
  const moves = new Map<number, number>();
  const removal = new Set<number>();

  if (hasRenames) {
    const rename = db.prepare('UPDATE main.questions SET question_text = ? WHERE id = ?');
    const rows = db
      .prepare('SELECT subject, exam_body, exam_year, old_text, new_text FROM bank.renames ORDER BY rowid')
      .all() as BankRow<'old_text' | 'new_text'>[];
    for (const r of rows) {
      const oldId = idOf(r.subject, r.exam_body, r.exam_year, r.old_text);
      if (oldId === undefined) continue;
      const newId = idOf(r.subject, r.exam_body, r.exam_year, r.new_text);
      // A row naming the question's own text has nothing to do; removing the
      // question here would only bring it back under a new id.
      if (newId === oldId) continue;
      if (newId !== undefined) {
        moves.set(oldId, newId);
        removal.add(oldId);
      } else {
        rename.run(r.new_text, oldId);
      }
    }
  }

  if (hasRetired) {
    const rows = db
      .prepare('SELECT subject, exam_body, exam_year, question_text, into_text FROM bank.retired ORDER BY rowid')
      .all() as BankRow<'question_text' | 'into_text'>[];
    for (const r of rows) {
      const oldId = idOf(r.subject, r.exam_body, r.exam_year, r.question_text);
      if (oldId === undefined) continue;
      const into = textOrEmpty(r.into_text);
      const intoId = into === '' ? undefined : idOf(r.subject, r.exam_body, r.exam_year, into);
      // Retiring a question into itself is the same no-op as a self-rename.
      if (intoId === oldId) continue;
      if (intoId !== undefined) moves.set(oldId, intoId);
      removal.add(oldId);
    }
  }

  if (moves.size > 0) rewriteSavedAnswers(db, moves, 'survivorWins');
  const del = db.prepare('DELETE FROM main.questions WHERE id = ?');
  for (const id of removal) del.run(id);
  if (removal.size > 0 || moves.size > 0) console.log(`[db] bank corrections: ${removal.size} outdated questions removed`);
}

interface BankResource {
  id: number;
  subject: unknown;
  exam_body: string | null;
  category: string | null;
  title: string;
  author: string | null;
  description: string | null;
  file_name: string | null;
  file_type: string | null;
}

function copyIfChanged(from: string, to: string): void {
  try {
    const src = fs.statSync(from, { throwIfNoEntry: false });
    if (!src || !src.isFile()) return;
    const dest = fs.statSync(to, { throwIfNoEntry: false });
    if (dest && dest.size === src.size) return;
    fs.copyFileSync(from, to);
  } catch (err) {
    console.error(`[resources] copy failed: ${(err as Error).message}`);
  }
}

/** Study resources of the bank, their files and companion questions. Runs inside the import's transaction. */
export function importBundledResources(db: Database): void {
  if (!bankHasTable(db, 'resources')) return;
  const sourceDir = path.join(getRuntime().resourcesDir, BUNDLED_RESOURCES_DIR);
  // Without a study-file folder (a file stands in its place) the resources are
  // still recorded, like a failed copy, so that the questions come in at all.
  let destDir: string | null = null;
  try {
    destDir = getResourcesDir();
  } catch (err) {
    console.error(`[resources] study files not copied, no study-file folder: ${(err as Error).message}`);
  }
  const hasCompanions = bankHasTable(db, 'resource_questions');

  const resources = db
    .prepare('SELECT id, subject, exam_body, category, title, author, description, file_name, file_type FROM bank.resources ORDER BY id')
    .all() as BankResource[];
  const subjectId = db.prepare('SELECT id FROM main.subjects WHERE name = ?');
  const existing = db.prepare('SELECT id FROM main.resources WHERE subject_id = ? AND title = ? ORDER BY id LIMIT 1');
  const update = db.prepare(
    `UPDATE main.resources SET exam_body = ?, category = ?, author = ?, description = ?, file_name = ?, file_type = ?, active = 1
     WHERE id = ?`,
  );
  const insert = db.prepare(
    `INSERT INTO main.resources (subject_id, exam_body, category, title, author, description, file_name, file_type, active)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  const clearCompanions = db.prepare('DELETE FROM main.resource_questions WHERE resource_id = ?');
  const companionsOf = hasCompanions
    ? db.prepare('SELECT question_text, answer_text, order_index FROM bank.resource_questions WHERE resource_id = ? ORDER BY order_index')
    : null;
  const insertCompanion = db.prepare(
    'INSERT OR REPLACE INTO main.resource_questions (resource_id, question_text, answer_text, order_index) VALUES (?, ?, ?, ?)',
  );

  for (const r of resources) {
    const subject = subjectId.get(r.subject) as { id: number } | undefined;
    if (!subject) continue;
    const fileName = lastPathComponent(r.file_name);
    if (fileName === '') continue;
    if (!isBareFileName(fileName)) {
      console.error(`[resources] refused file name from the bank: ${JSON.stringify(r.file_name)}`);
      continue;
    }
    if (destDir !== null) copyIfChanged(path.join(sourceDir, fileName), path.join(destDir, fileName));

    const category = r.category === null || r.category === '' ? 'other' : r.category;
    const found = existing.get(subject.id, r.title) as { id: number } | undefined;
    let resourceId: number | bigint;
    if (found) {
      update.run(r.exam_body, category, r.author, r.description, fileName, r.file_type, found.id);
      resourceId = found.id;
    } else {
      resourceId = insert.run(subject.id, r.exam_body, category, r.title, r.author, r.description, fileName, r.file_type).lastInsertRowid;
    }

    if (companionsOf) {
      clearCompanions.run(resourceId);
      const companions = companionsOf.all(r.id) as { question_text: string; answer_text: string; order_index: number | null }[];
      for (const c of companions) insertCompanion.run(resourceId, c.question_text, c.answer_text, c.order_index ?? 0);
    }
  }
}
