import type { Database } from 'better-sqlite3';
import { getMeta, setMeta, tableExists } from './schema.js';
import { CLEAN_TEXT_VERSION, scrubExplanation, scrubText } from './cleanText.js';
import { PASS_CHUNK, runNow, type PassStep, type PassWork } from './passWork.js';

/**
 * The clean-up pass over the student database: question and option texts,
 * explanations and model answers, rewritten in place by the rules of
 * cleanText. It selects its candidates in SQL, writes only changed rows, and
 * never leaves a half-cleaned database: the question writes are one
 * transaction, the model answers another.
 */

type Letter = 'a' | 'b' | 'c' | 'd' | 'e';
const LETTERS: readonly Letter[] = ['a', 'b', 'c', 'd', 'e'];

interface ExplanationRow {
  id: number;
  explanation: string;
}

interface AnswerRow {
  correct_option: string;
  option_a: string | null;
  option_b: string | null;
  option_c: string | null;
  option_d: string | null;
  option_e: string | null;
}

interface TextRow {
  id: number;
  question_text: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  option_e: string | null;
}

function isConstraintError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT');
}

/** Cleans every question and model answer in place, yielding its progress; returns the number of rows changed. */
export function* normalizeExplanationsWork(db: Database): PassWork<number> {
  // Only the explanation is read for every row, as plain arrays, which cost
  // much less than row objects at tens of thousands of rows; the few that the
  // rules empty read their answer and options when their fallback is written.
  const explained = (
    db
      .prepare("SELECT id, explanation FROM questions WHERE explanation IS NOT NULL AND explanation <> ''")
      .raw(true)
      .all() as [number, string][]
  ).map(([id, explanation]): ExplanationRow => ({ id, explanation }));
  const bracketed = db
    .prepare(
      `SELECT id, question_text, option_a, option_b, option_c, option_d, option_e FROM questions
        WHERE instr(question_text, '(') > 0 OR instr(option_a, '(') > 0 OR instr(option_b, '(') > 0
           OR instr(option_c, '(') > 0 OR instr(option_d, '(') > 0 OR instr(option_e, '(') > 0`,
    )
    .all() as TextRow[];

  // The rules run first, a chunk at a time; the writes follow in one transaction.
  const progress: PassStep = { done: 0, total: bracketed.length + explained.length };
  yield { ...progress };
  const texts: { id: number; after: (string | null | undefined)[] }[] = [];
  for (const row of bracketed) {
    const before = [row.question_text, row.option_a, row.option_b, row.option_c, row.option_d, row.option_e];
    const after = before.map((t) => scrubText(t));
    if (!after.every((t, i) => t === before[i])) texts.push({ id: row.id, after });
    if (++progress.done % PASS_CHUNK === 0) yield { ...progress };
  }
  const scrubbed: string[] = [];
  for (const row of explained) {
    scrubbed.push(scrubExplanation(row.explanation));
    if (++progress.done % PASS_CHUNK === 0) yield { ...progress };
  }

  const writeTexts = db.prepare(
    `UPDATE questions SET question_text = ?, option_a = ?, option_b = ?, option_c = ?, option_d = ?, option_e = ?
      WHERE id = ?`,
  );
  const writeExplanation = db.prepare('UPDATE questions SET explanation = ? WHERE id = ?');
  const answerOf = db.prepare('SELECT correct_option, option_a, option_b, option_c, option_d, option_e FROM questions WHERE id = ?');

  let count = 0;
  // Option texts as they stand after the text clean-up, so that a fallback
  // explanation quotes the option exactly as the student sees it.
  const shownOptions = new Map<number, (string | null | undefined)[]>();
  db.transaction(() => {
    for (const { id, after } of texts) {
      try {
        writeTexts.run(...after, id);
        shownOptions.set(id, after.slice(1));
        count++;
      } catch (err) {
        // The cleaned text would duplicate another question: keep this one as it is.
        // Any other failure aborts the pass so that nothing is half done.
        if (!isConstraintError(err)) throw err;
      }
    }
    explained.forEach((row, i) => {
      let cleaned = scrubbed[i];
      if (cleaned === '') {
        // The pass never writes the answer letter, and options it rewrote are in shownOptions.
        const answer = answerOf.get(row.id) as AnswerRow;
        const index = LETTERS.indexOf(answer.correct_option as Letter);
        const options = shownOptions.get(row.id) ?? [answer.option_a, answer.option_b, answer.option_c, answer.option_d, answer.option_e];
        const option = index >= 0 ? options[index] : null;
        if (option) cleaned = `The correct answer is "${option}".`;
      }
      if (cleaned === row.explanation) return;
      writeExplanation.run(cleaned === '' ? null : cleaned, row.id);
      count++;
    });
  })();

  if (tableExists(db, 'theory_question_parts')) {
    try {
      const parts = db
        .prepare("SELECT id, model_answer FROM theory_question_parts WHERE model_answer IS NOT NULL AND model_answer <> ''")
        .all() as { id: number; model_answer: string }[];
      const writeAnswer = db.prepare('UPDATE theory_question_parts SET model_answer = ? WHERE id = ?');
      let changed = 0;
      db.transaction(() => {
        for (const part of parts) {
          // A model answer is what the student marks against: never empty it.
          const cleaned = scrubExplanation(part.model_answer);
          if (cleaned === '' || cleaned === part.model_answer) continue;
          writeAnswer.run(cleaned, part.id);
          changed++;
        }
      })();
      count += changed;
    } catch (err) {
      console.error(`[cleanText] model answers: ${(err as Error).message}`);
    }
  }
  return count;
}

/** Cleans every question and model answer in place; returns the number of rows changed. */
export function normalizeExplanations(db: Database): number {
  return runNow(normalizeExplanationsWork(db));
}

/** The gated start-up pass: runs after a change of these rules or of the shipped bank. */
export function* cleanExplanationsWork(db: Database): PassWork<void> {
  const wanted = `${CLEAN_TEXT_VERSION}|${getMeta(db, 'bank_version') ?? ''}`;
  if (getMeta(db, 'clean_text_version') === wanted) return;
  const n = yield* normalizeExplanationsWork(db);
  setMeta(db, 'clean_text_version', wanted);
  console.log(`Cleaned explanations (${n} rows).`);
}

export function cleanExplanations(db: Database): void {
  runNow(cleanExplanationsWork(db));
}
