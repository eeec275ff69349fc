import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from 'better-sqlite3';
import { getDb } from '../host/database.js';
import { initDatabase } from '../host/databaseStart.js';
import { configureRuntime } from '../host/runtime.js';
import { getMeta } from '../host/schema.js';
import { groupTopics, normalizeTopics, useTopicDataDir } from '../host/topics.js';
import { tempDir } from './helpers/tmp.js';
import { SHIPPED_RULES, topicDataDir } from './topicsFixture.js';

let logs: string[];
let errors: string[];

beforeEach(() => {
  logs = [];
  errors = [];
  // The spies are set before a database is opened, because the pass logs during initDatabase.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.join(' ')));
});

afterEach(() => {
  // getDb throws when no database was opened; catching that lets the remaining resets run.
  try {
    getDb().close();
  } catch {
    // not opened
  }
  useTopicDataDir();
  configureRuntime({ userDataDir: '' });
  vi.restoreAllMocks();
});

/**
 * Both settings have to be made before initDatabase, which uses them while it opens the file and
 * groups the topics.
 */
async function freshDb(dataDir = topicDataDir()): Promise<Database> {
  useTopicDataDir(dataDir);
  configureRuntime({ userDataDir: tempDir('orv-group') });
  return initDatabase();
}

const subjectId = (db: Database, name: string) => (db.prepare('SELECT id FROM subjects WHERE name = ?').get(name) as { id: number }).id;

// Distinct years keep equal texts apart under the questions' unique index.
let year = 2000;

function addQuestion(db: Database, subject: string, topic: string | null, text: string, opts: Partial<Record<'a' | 'b' | 'c' | 'd' | 'e' | 'explanation', string>> = {}): number {
  return Number(
    db
      .prepare(
        `INSERT INTO questions (subject_id, exam_body, exam_year, topic, question_text, option_a, option_b, option_c, option_d, option_e, correct_option, explanation)
         VALUES (?, 'WAEC', ?, ?, ?, ?, ?, ?, ?, ?, 'a', ?)`,
      )
      .run(subjectId(db, subject), year++, topic, text, opts.a ?? '', opts.b ?? '', opts.c ?? '', opts.d ?? '', opts.e ?? null, opts.explanation ?? null).lastInsertRowid,
  );
}

function addTheory(db: Database, subject: string, topic: string | null, stem: string): number {
  return Number(
    db
      .prepare(`INSERT INTO theory_questions (subject_id, exam_body, exam_year, question_number, topic, stem_text) VALUES (?, 'WAEC', 2020, '1', ?, ?)`)
      .run(subjectId(db, subject), topic, stem).lastInsertRowid,
  );
}

const topicOf = (db: Database, table: string, id: number) => (db.prepare(`SELECT topic FROM ${table} WHERE id = ?`).get(id) as { topic: string | null }).topic;

describe('grouping pass at start-up', () => {
  it('groups a new database once, stores the version and logs the count', async () => {
    const db = await freshDb();
    expect(getMeta(db, 'topic_rules_version')).toBe('2026-11-15.2');
    const line = logs.find((l) => l.startsWith('Grouped topics'));
    // The seeded sample questions: every label that is not already canonical changed.
    const sample = db.prepare('SELECT topic FROM questions').all() as { topic: string }[];
    expect(sample.map((r) => r.topic)).toContain('Indices, Logarithms & Surds');
    expect(line).toMatch(/^Grouped topics \(\d+ questions updated\)\.$/);
    // The count is read from the log line and needs just to be above zero, so changes to the
    // sample questions do not break it.
    expect(Number(/\((\d+)/.exec(line!)![1])).toBeGreaterThan(0);
    expect(errors.filter((e) => e.includes('topic grouping'))).toEqual([]);
  });

  it('runs on the shipped data folder without a [db] line', async () => {
    useTopicDataDir();
    configureRuntime({ userDataDir: tempDir('orv-group') });
    const db = await initDatabase();
    expect(errors).toEqual([]);
    expect(getMeta(db, 'topic_rules_version')).toBe('2026-11-15.2');
    const topics = (db.prepare('SELECT DISTINCT topic FROM questions ORDER BY topic').all() as { topic: string }[]).map((r) => r.topic);
    expect(topics).toEqual(expect.arrayContaining(['Algebra', 'Indices, Logarithms & Surds', 'Vocabulary & Lexis', 'Idioms & Interpretation']));
    // Logarithm is a label of the seeded questions as they stand before grouping, so its absence
    // shows that the pass ran.
    expect(topics).not.toContain('Logarithm');
  });

  it('does not apply a rules file whose version is the stored one, even with changed rules', async () => {
    const dir = topicDataDir();
    const db = await freshDb(dir);
    const id = addQuestion(db, 'Physics', 'Thermal expansion', 'How much does the rod grow?');
    const rules = JSON.parse(fs.readFileSync(SHIPPED_RULES, 'utf8'));
    rules.rules.Physics = [];
    fs.writeFileSync(path.join(dir, 'topicRules.json'), JSON.stringify(rules));
    useTopicDataDir(dir);
    logs.length = 0;
    groupTopics(getDb());
    expect(topicOf(db, 'questions', id)).toBe('Thermal expansion');
    expect(logs).toEqual([]);
    // A new version applies it.
    rules.version = '2026-11-15.3';
    rules.rules.Physics = [['Heat', 'thermal', null]];
    fs.writeFileSync(path.join(dir, 'topicRules.json'), JSON.stringify(rules));
    useTopicDataDir(dir);
    groupTopics(getDb());
    expect(topicOf(db, 'questions', id)).toBe('Heat');
    expect(getMeta(db, 'topic_rules_version')).toBe('2026-11-15.3');
    expect(logs).toContain('Grouped topics (1 questions updated).');
  });

  it.each([
    ['missing', null],
    ['not JSON', '{"version": '],
    ['without a version', { rules: {} }],
    ['with an invalid pattern', { version: 'x', rules: { Physics: [['Heat', '(unclosed', null]] } }],
  ])('a rules file %s fails the pass, start-up goes on, and the next start tries again', async (_name, content) => {
    const dir = topicDataDir({ 'topicRules.json': content });
    const db = await freshDb(dir);
    expect(errors.some((e) => e.startsWith('[db] topic grouping failed: '))).toBe(true);
    expect(getMeta(db, 'topic_rules_version')).toBeNull();
    expect(db.prepare("SELECT COUNT(*) AS n FROM questions WHERE topic = 'Logarithm'").get()).toEqual({ n: 1 });
    fs.copyFileSync(SHIPPED_RULES, path.join(dir, 'topicRules.json'));
    useTopicDataDir(dir);
    groupTopics(getDb());
    expect(getMeta(db, 'topic_rules_version')).toBe('2026-11-15.2');
    expect(db.prepare("SELECT COUNT(*) AS n FROM questions WHERE topic = 'Logarithm'").get()).toEqual({ n: 0 });
  });
});

describe('re-grouping the database', () => {
  it('feeds the options and explanation to the model but not option E; theory questions on their stem', async () => {
    const db = await freshDb();
    // In the fixture's Physics model magnet points to topic B and lens to topic A, so the
    // resulting label tells which text reached the model.
    const fromOption = addQuestion(db, 'Physics', '', 'Which one is used here?', { c: 'a magnet' });
    // The label general counts as no label, so the model decides here too.
    const fromExplanation = addQuestion(db, 'Physics', 'general', 'Which one is used here?', { explanation: 'A lens bends light.' });
    // Option E is left out, so no known word remains and the topic becomes General.
    const fromOptionE = addQuestion(db, 'Physics', null, 'Which one is used here?', { e: 'a magnet' });
    const theory = addTheory(db, 'Physics', null, 'Describe how a magnet is made.');
    const theoryBlank = addTheory(db, 'Physics', '', 'Describe how it is made.');
    const labelled = addTheory(db, 'Physics', 'Thermal expansion', 'Explain.');
    const kept = addQuestion(db, 'Civic Education', 'Citizenship', 'Who is a citizen?');
    const unchanged = addQuestion(db, 'Physics', 'Heat', 'What is heat?');
    // The six are the first six rows added. Citizenship and Heat stay as they are, and the seeded
    // rows were already grouped by freshDb.
    expect(normalizeTopics(db)).toBe(6);
    expect(topicOf(db, 'questions', fromOption)).toBe('B');
    expect(topicOf(db, 'questions', fromExplanation)).toBe('A');
    expect(topicOf(db, 'questions', fromOptionE)).toBe('General');
    expect(topicOf(db, 'theory_questions', theory)).toBe('B');
    expect(topicOf(db, 'theory_questions', theoryBlank)).toBe('General');
    expect(topicOf(db, 'theory_questions', labelled)).toBe('Heat');
    expect(topicOf(db, 'questions', kept)).toBe('Citizenship');
    expect(topicOf(db, 'questions', unchanged)).toBe('Heat');
    // A second pass finds nothing more to change.
    expect(normalizeTopics(db)).toBe(0);
  });

  it('skips rows whose subject is gone and tables that do not exist', async () => {
    const db = await freshDb();
    db.pragma('foreign_keys = OFF');
    db.prepare(
      `INSERT INTO questions (subject_id, exam_body, exam_year, topic, question_text, option_a, option_b, option_c, option_d, correct_option)
       VALUES (9999, 'WAEC', 2020, NULL, 'orphan', '', '', '', '', 'a')`,
    ).run();
    db.exec('DROP TABLE theory_question_parts; DROP TABLE theory_questions');
    db.pragma('foreign_keys = ON');
    // The orphan has no topic and would count as a change if it were not skipped.
    expect(normalizeTopics(db)).toBe(0);
    expect(db.prepare('SELECT topic FROM questions WHERE subject_id = 9999').get()).toEqual({ topic: null });
  });

  it('rolls back only the table that failed', async () => {
    const db = await freshDb();
    db.prepare("DELETE FROM app_meta WHERE key = 'topic_rules_version'").run();
    const q = addQuestion(db, 'Physics', 'Thermal expansion', 'How much does the rod grow?');
    const t1 = addTheory(db, 'Physics', 'Echoes', 'Explain.');
    const t2 = addTheory(db, 'Physics', 'Thermal expansion', 'Explain.');
    db.exec(`CREATE TRIGGER no_heat BEFORE UPDATE OF topic ON theory_questions WHEN NEW.topic = 'Heat' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    expect(() => groupTopics(getDb())).toThrow('refused');
    expect(topicOf(db, 'questions', q)).toBe('Heat');
    expect(topicOf(db, 'theory_questions', t1)).toBe('Echoes');
    expect(topicOf(db, 'theory_questions', t2)).toBe('Thermal expansion');
    expect(getMeta(db, 'topic_rules_version')).toBeNull();
  });
});
