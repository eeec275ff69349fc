/*
 * Starts the host on temporary data folders and checks what its start-up and shutdown do to the
 * student database and the study files beside it. Where old data is needed, a first start creates
 * the schema and quits, withStudentDb edits the closed file, and a second start has to deal with
 * the edit. getDb hands out the connection that start-up opened, so it is called after
 * startHeadless has resolved. The running instance is kept in one shared variable, which lets the
 * hook after each test shut it down even when an assertion failed.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHeadless, type HeadlessHost } from '../host/headless.js';
import { getDb } from '../host/database.js';
import { buildBank, type BankSource } from '../tools/buildBank.js';
import { tempDir } from './helpers/tmp.js';
import { startOnce, withStudentDb } from './helpers/installed.js';

// The student database's own edges: its connection, its cascades, retired and
// merged subjects, and the files it refuses or cannot make.

let host: HeadlessHost | null = null;
afterEach(() => {
  // A test that quits the host itself sets the variable to null afterwards, and a refused start
  // leaves it null, so nothing is quit twice.
  host?.quit();
  host = null;
  vi.restoreAllMocks();
});

const count = (db: BetterSqlite3.Database, sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;

describe('the connection', () => {
  it('runs with WAL, foreign keys, full sync and a 64,000 KiB cache', async () => {
    host = await startHeadless({ userDataDir: tempDir() });
    const db = getDb();
    // WAL mode is stored in the file, while the three settings below belong to the connection and
    // have to be made on each open.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    // A negative size counts KiB; a positive one would count pages.
    expect(db.pragma('cache_size', { simple: true })).toBe(-64000);
  });

  it('leaves every row in orvane.db alone after a quit', async () => {
    const userDataDir = tempDir();
    host = await startHeadless({ userDataDir });
    getDb().prepare("INSERT INTO results (student_name, score, total) VALUES ('Ada', 3, 4)").run();
    host.quit();
    host = null;
    // In WAL mode a committed row can sit in the -wal file until a checkpoint moves it into the
    // main file. SQLite removes the -wal file when the last connection closes properly, so its
    // absence shows that the row has moved.
    expect(fs.existsSync(path.join(userDataDir, 'orvane.db-wal'))).toBe(false);
    // A backup copy of the file alone holds the result.
    const copy = path.join(tempDir(), 'backup.db');
    fs.copyFileSync(path.join(userDataDir, 'orvane.db'), copy);
    const db = new BetterSqlite3(copy, { readonly: true });
    try {
      expect(count(db, 'SELECT COUNT(*) AS n FROM results')).toBe(1);
    } finally {
      db.close();
    }
  });
});

describe('rows that go with their owner', () => {
  it('deletes the parts of a theory question and the companion questions of a resource with them', async () => {
    host = await startHeadless({ userDataDir: tempDir() });
    const db = getDb();
    const t = db.prepare("INSERT INTO theory_questions (subject_id, exam_body, exam_year, stem_text) VALUES (1, 'WAEC', 2020, 'Stem')").run().lastInsertRowid;
    // A second question with its own part is the control: a delete that emptied the whole parts
    // table would fail here.
    const other = db.prepare("INSERT INTO theory_questions (subject_id, exam_body, exam_year, stem_text) VALUES (1, 'WAEC', 2020, 'Other')").run().lastInsertRowid;
    const part = db.prepare("INSERT INTO theory_question_parts (theory_question_id, part_label, part_order, part_text, model_answer) VALUES (?, 'a', 1, 'x', 'y')");
    part.run(t);
    part.run(other);
    const r = db.prepare("INSERT INTO resources (subject_id, title, file_name) VALUES (1, 'Book', 'b.pdf')").run().lastInsertRowid;
    db.prepare("INSERT INTO resource_questions (resource_id, question_text, answer_text) VALUES (?, 'Q', 'A')").run(r);

    db.prepare('DELETE FROM theory_questions WHERE id = ?').run(t);
    db.prepare('DELETE FROM resources WHERE id = ?').run(r);
    expect(db.prepare('SELECT theory_question_id FROM theory_question_parts').all()).toEqual([{ theory_question_id: Number(other) }]);
    expect(count(db, 'SELECT COUNT(*) AS n FROM resource_questions')).toBe(0);
  });
});

describe('subjects at start-up', () => {
  it('removes a retired subject with everything it owns, and keeps foreign keys on', async () => {
    const userDataDir = tempDir();
    (await startHeadless({ userDataDir })).quit();
    withStudentDb(userDataDir, (db) => {
      // Start-up treats this name as retired, so the subject is planted again with a row in each
      // table checked below.
      const y = Number(db.prepare("INSERT INTO subjects (name, category) VALUES ('Yoruba', 'arts')").run().lastInsertRowid);
      const t = db.prepare("INSERT INTO theory_questions (subject_id, exam_body, exam_year) VALUES (?, 'WAEC', 2020)").run(y).lastInsertRowid;
      db.prepare("INSERT INTO theory_question_parts (theory_question_id, part_label, part_order, part_text, model_answer) VALUES (?, 'a', 1, 'x', 'y')").run(t);
      const r = db.prepare("INSERT INTO resources (subject_id, title, file_name) VALUES (?, 'Oriki', 'o.pdf')").run(y).lastInsertRowid;
      db.prepare("INSERT INTO resource_questions (resource_id, question_text, answer_text) VALUES (?, 'Q', 'A')").run(r);
      db.prepare("INSERT INTO results (subject_id, score, total) VALUES (?, 1, 2)").run(y);
      db.prepare("INSERT INTO theory_results (subject_id, marks_awarded, marks_total) VALUES (?, 1, 2)").run(y);
      db.prepare("INSERT INTO topic_stats (subject_id, exam_body, topic, attempts) VALUES (?, 'WAEC', 'Owe', 3)").run(y);
      // The rest of the database is not the subject's and stays.
      db.prepare("INSERT INTO results (subject_id, score, total) VALUES (1, 1, 2)").run();
    });

    host = await startHeadless({ userDataDir });
    const db = getDb();
    // Enforcement is a setting of the connection, so a removal that switched it off and did not
    // switch it on again would show here.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    for (const table of ['theory_questions', 'theory_question_parts', 'resources', 'resource_questions', 'theory_results', 'topic_stats']) {
      expect(count(db, `SELECT COUNT(*) AS n FROM ${table}`), table).toBe(0);
    }
    expect(db.prepare('SELECT subject_id FROM results').all()).toEqual([{ subject_id: 1 }]);
    expect(count(db, "SELECT COUNT(*) AS n FROM subjects WHERE name = 'Yoruba'")).toBe(0);
    // foreign_key_check lists one row per broken reference, including those made while enforcement
    // was off.
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });

  it('in a merge of a renamed subject, keeps the surviving question its own saved answer', async () => {
    const userDataDir = tempDir();
    (await startHeadless({ userDataDir })).quit();
    const ids = withStudentDb(userDataDir, (db) => {
      const dt = (db.prepare("SELECT id FROM subjects WHERE name = 'Digital Technology'").get() as { id: number }).id;
      // The old name is planted beside the surviving subject, and the next start merges the two.
      const cs = db.prepare("INSERT INTO subjects (name, category) VALUES ('Computer Studies', 'science')").run().lastInsertRowid;
      const add = db.prepare(
        "INSERT INTO questions (subject_id, exam_body, exam_year, question_text, option_a, option_b, option_c, option_d, correct_option) VALUES (?, 'WAEC', 2020, 'What is RAM?', 'a', 'b', 'c', 'd', 'a')",
      );
      // Both questions have the same content and differ in their subject alone, so the merge makes
      // them duplicates, and the one already under Digital Technology remains.
      const twin = Number(add.run(dt).lastInsertRowid);
      const dup = Number(add.run(cs).lastInsertRowid);
      // One result holds an answer for each copy. Moving the duplicate's answer to the surviving
      // id would overwrite the wrong b with the correct a and change what the student is shown to
      // have chosen.
      const answers = { [twin]: { chosen: 'b', isCorrect: false }, [dup]: { chosen: 'a', isCorrect: true } };
      db.prepare("INSERT INTO results (subject_id, score, total, answers_json) VALUES (?, 1, 2, ?)").run(cs, JSON.stringify(answers));
      return { twin };
    });
    host = await startHeadless({ userDataDir });
    const saved = getDb().prepare('SELECT answers_json FROM results').get() as { answers_json: string };
    expect(JSON.parse(saved.answers_json)).toEqual({ [ids.twin]: { chosen: 'b', isCorrect: false } });
  });

  it('brings back a deleted "theme" setting as "dark"', async () => {
    const userDataDir = tempDir();
    (await startHeadless({ userDataDir })).quit();
    withStudentDb(userDataDir, (db) => db.prepare("DELETE FROM app_settings WHERE key = 'theme'").run());
    host = await startHeadless({ userDataDir });
    expect(await host.invoke('settings:get', 'theme')).toBe('dark');
  });
});

describe('the database module before start-up', () => {
  it('says the database is not initialised', async () => {
    // Clearing the module cache makes the import below evaluate a new copy with its own state.
    // Without this the import could return a copy that earlier tests had already initialised.
    vi.resetModules();
    const fresh = await import('../host/database.js');
    expect(() => fresh.getDb()).toThrow(/^Database not initialised$/);
  });
});

describe('files the database refuses', () => {
  it('keeps the bytes of another program\'s SQLite file that it cannot use', async () => {
    const userDataDir = tempDir();
    const file = path.join(userDataDir, 'orvane.db');
    const foreign = new BetterSqlite3(file);
    // The file has a table of the same name as one of the host's, but without the columns it
    // needs, so start-up cannot build on it.
    foreign.exec("CREATE TABLE questions (id INTEGER PRIMARY KEY, prompt TEXT); INSERT INTO questions (prompt) VALUES ('kept')");
    foreign.close();
    const bytes = fs.readFileSync(file);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(startHeadless({ userDataDir })).rejects.toThrow(/^DB Error: /);
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
    // No -wal, -shm or other sibling with the same prefix may be left behind either.
    expect(fs.readdirSync(userDataDir).filter((f) => f.startsWith('orvane.db'))).toEqual(['orvane.db']);
  });

  it('shows "DB Error" for a data folder under a regular file, which root cannot write either', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'plain'), 'x');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A path that runs through a regular file fails for every user, whereas a permission bit would
    // not stop root.
    await expect(startHeadless({ userDataDir: path.join(dir, 'plain', 'data') })).rejects.toThrow(/^DB Error: .*not a directory/);
    expect(fs.readFileSync(path.join(dir, 'plain'), 'utf8')).toBe('x');
  });
});

describe('study files of the bank', () => {
  // Lays out an installed program: study files, and a bank with one question and one resource row
  // per file. A second call with the same root writes over the first, as an update would, and
  // returns the same paths. The user folder is named but not created.
  function installedWith(files: Record<string, string>, version: string, root = tempDir()): { resourcesDir: string; userDataDir: string } {
    const resourcesDir = path.join(root, 'resources');
    const bundled = path.join(resourcesDir, 'bundled_resources');
    fs.mkdirSync(bundled, { recursive: true });
    for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(bundled, name), content);
    const source: BankSource = {
      version,
      subjects: [{ name: 'Literature in English', category: 'arts' }],
      papers: [{ subject: 'Literature in English', exam_body: 'WAEC', exam_year: 2022, questions: [{ text: 'Who wrote it?', options: ['p', 'q', 'r', 's'], answer: 'a' }] }],
      resources: Object.keys(files).map((name) => ({ subject: 'Literature in English', title: name, file_name: name })),
    };
    buildBank(source, path.join(resourcesDir, 'question_bank.db'));
    return { resourcesDir, userDataDir: path.join(root, 'user') };
  }

  it('copies a file again only when its size changed', async () => {
    const root = tempDir();
    const first = installedWith({ 'same.pdf': 'AAAA', 'grown.pdf': 'AAAA' }, 'v1', root);
    await startOnce(first);
    // same.pdf gets new content of the same length, four bytes, while grown.pdf goes from four to
    // six bytes.
    installedWith({ 'same.pdf': 'BBBB', 'grown.pdf': 'BBBBBB' }, 'v2', root);
    await startOnce(first);
    const copied = (name: string) => fs.readFileSync(path.join(first.userDataDir, 'resources', name), 'utf8');
    // Size alone decides, so same.pdf keeps its old content although the bundled one differs.
    expect([copied('same.pdf'), copied('grown.pdf')]).toEqual(['AAAA', 'BBBBBB']);
  });

  it('imports the questions when the study-file folder cannot be made', async () => {
    const app = installedWith({ 'book.pdf': '%PDF' }, 'v1');
    fs.mkdirSync(app.userDataDir, { recursive: true });
    fs.writeFileSync(path.join(app.userDataDir, 'resources'), 'a file where the folder would go');
    const lines = await startOnce(app);
    expect(lines.some((l) => l.startsWith('[resources] '))).toBe(true);
    expect(lines).toContain('Bundled question bank imported.');
    withStudentDb(app.userDataDir, (db) => {
      expect(count(db, 'SELECT COUNT(*) AS n FROM questions')).toBe(1);
      // The resource row is there although its file could not be copied, and the version is stored
      // as for a full import.
      expect(db.prepare('SELECT title, file_name FROM resources').all()).toEqual([{ title: 'book.pdf', file_name: 'book.pdf' }]);
      expect(db.prepare("SELECT value FROM app_meta WHERE key = 'bank_version'").get()).toEqual({ value: 'v1' });
    });
  });
});
