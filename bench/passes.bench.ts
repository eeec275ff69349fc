// The first start after a new bank of 20,000 questions, against bare
// better-sqlite3 work on the same rows: the import's share of the first start
// (the passes included) against a bare import (attach, one INSERT ... SELECT,
// same schema and pragmas), and each content pass (topic grouping, text
// clean-up) against a bare pass that reads the same rows and writes each back.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { startHeadless } from '../host/headless.js';
import { createTables } from '../host/schema.js';
import { SEED_SUBJECTS } from '../host/seed.js';
import { normalizeTopics } from '../host/topics.js';
import { normalizeExplanations } from '../host/cleanTextPass.js';
import { buildBank } from '../tools/buildBank.js';
import { generatedBank } from '../test/helpers/generatedBank.js';
import { figure, median, rounds, sized, tempDir, timeRuns } from './util.js';

const QUESTIONS = sized(20_000, 500);

/** A student database as start-up opens it (schema, pragmas, the unique index, the seed subjects). */
function studentDb(file: string): Database {
  const db = new BetterSqlite3(file);
  db.pragma('foreign_keys = ON');
  db.pragma('cache_size = -64000');
  db.pragma('synchronous = FULL');
  createTables(db);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS ux_questions_dedupe ON questions(subject_id, exam_body, exam_year, question_text)');
  const insert = db.prepare('INSERT OR IGNORE INTO subjects (name, category, color) VALUES (?, ?, ?)');
  for (const s of SEED_SUBJECTS) insert.run(s.name, s.category, s.color);
  return db;
}

/** The bare import: attach the bank and copy its questions with one INSERT ... SELECT, in one transaction. */
function bareImport(bankFile: string, file: string): number {
  const db = studentDb(file);
  try {
    const t0 = performance.now();
    db.prepare('ATTACH DATABASE ? AS bank').run(bankFile);
    db.transaction(() => {
      db.exec(`
        INSERT INTO main.questions (subject_id, exam_body, exam_year, topic, difficulty, question_text,
          option_a, option_b, option_c, option_d, option_e, correct_option, explanation, question_image, answer_source)
        SELECT s.id, q.exam_body, q.exam_year, q.topic, COALESCE(q.difficulty, 'medium'), q.question_text,
          q.option_a, q.option_b, q.option_c, q.option_d, q.option_e, q.correct_option, q.explanation, q.question_image,
          COALESCE(q.answer_source, 'verified')
        FROM bank.questions q JOIN bank.subjects bs ON bs.id = q.subject_id JOIN main.subjects s ON s.name = bs.name`);
    })();
    db.prepare('DETACH DATABASE bank').run();
    return performance.now() - t0;
  } finally {
    db.close();
  }
}

/** Reads every question with the columns the passes read and writes each row's topic back, in one transaction. */
function barePass(db: Database): void {
  const rows = db
    .prepare(
      `SELECT q.id, q.topic, s.name AS subject, q.question_text, q.option_a, q.option_b, q.option_c, q.option_d, q.option_e,
              q.correct_option, q.explanation
         FROM questions q JOIN subjects s ON s.id = q.subject_id`,
    )
    .all() as { id: number; topic: string | null }[];
  const write = db.prepare('UPDATE questions SET topic = ? WHERE id = ?');
  db.transaction(() => {
    for (const r of rows) write.run(r.topic, r.id);
  })();
}

async function startAndQuit(resourcesDir: string, userDataDir: string): Promise<void> {
  const { log, error } = console;
  console.log = () => {};
  console.error = () => {};
  try {
    (await startHeadless({ isDev: false, resourcesDir, userDataDir })).quit();
  } finally {
    console.log = log;
    console.error = error;
  }
}

export async function run(): Promise<void> {
  const root = tempDir('passes');
  try {
    const withBank = path.join(root, 'with-bank');
    const noBank = path.join(root, 'no-bank');
    fs.mkdirSync(noBank, { recursive: true });
    const bankFile = path.join(withBank, 'question_bank.db');
    // The bank of the bank module: raw topic labels to group, explanations to read through.
    buildBank(generatedBank('passes-1', QUESTIONS), bankFile);

    const fresh = await timeRuns(5, (i) => startAndQuit(withBank, path.join(root, `import-${i}`)));
    const plain = await timeRuns(5, (i) => startAndQuit(noBank, path.join(root, `plain-${i}`)));
    const bare: number[] = [];
    for (let i = 0; i < rounds(5); i++) bare.push(bareImport(bankFile, path.join(root, `bare-${i}.db`)));
    const share = median(fresh) - median(plain);
    figure(
      `import's share of the first start, ${QUESTIONS.toLocaleString('en-US')} questions, against a bare import`,
      share / median(bare),
      '',
      { atMost: 2 },
      `(ratio; share ${share.toFixed(0)} ms: first start ${median(fresh).toFixed(0)} ms, without a bank ${median(plain).toFixed(0)} ms; bare import ${median(bare).toFixed(0)} ms)`,
    );

    // The passes on copies of the barely imported database (every row raw), each against the bare pass.
    const image = (() => {
      const db = new BetterSqlite3(path.join(root, 'bare-0.db'));
      try {
        // An image of a WAL database cannot be opened in memory.
        db.pragma('journal_mode = DELETE');
        return db.serialize();
      } finally {
        db.close();
      }
    })();
    const copy = () => new BetterSqlite3(image);
    const timeOn = async (fn: (db: Database) => unknown) => {
      const dbs = Array.from({ length: rounds(5) }, copy);
      fn(copy()); // warm-up: the topic data loads and compiles once
      const ms = await timeRuns(dbs.length, (i) => fn(dbs[i]));
      for (const db of dbs) db.close();
      return median(ms);
    };
    const barePassMs = await timeOn(barePass);
    for (const [label, pass] of [
      ['topic grouping pass', normalizeTopics],
      ['clean-up pass', normalizeExplanations],
    ] as const) {
      const ms = await timeOn(pass);
      figure(`${label}, ${QUESTIONS.toLocaleString('en-US')} questions, against a bare read-and-write pass`, ms / barePassMs, '', { atMost: 3 }, `(ratio; ${ms.toFixed(0)} ms against ${barePassMs.toFixed(0)} ms)`);
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
