/*
 * Builds small question banks with buildBank, starts the program over them and checks what reaches
 * the student database and the user's resources folder. setupInstalled lays out a resources folder
 * with a bank and one PDF, startOnce performs a start and returns its log lines, and withStudentDb
 * opens the student database between starts to read or alter it. The update tests import v1, write
 * v2 over the same bank file and start again, so the rows left by the first start are the input of
 * the second. The bank_version value in app_meta tells which bank was applied last.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildBank, type BankSource, type SourceQuestion } from '../tools/buildBank.js';
import { tempDir } from './helpers/tmp.js';
import { dumpDb, readDbBytes, startOnce, withStudentDb } from './helpers/installed.js';
import { generatedBank } from './helpers/generatedBank.js';

/**
 * Makes a valid question from its text alone; `extra` is spread last, so it can override any
 * field. The default explanation is built from the text, so an explanation changed by an update is
 * easy to tell from it.
 */
const q = (text: string, extra: Partial<SourceQuestion> = {}): SourceQuestion => ({
  text,
  options: ['one', 'two', 'three', 'four'],
  answer: 'a',
  topic: 'Algebra',
  difficulty: 'easy',
  explanation: `Because of ${text}`,
  ...extra,
});

/**
 * The order matters: the update test unpacks the ids of these texts by position.
 */
const TEXTS = ['Alpha?', 'Beta?', 'Gamma?', 'Delta?', 'Epsilon?', 'Zeta?'];

/**
 * Each call builds a new object, so a test can turn the result into v2 without touching the bank
 * already written. Nine of its ten questions are stored: six from TEXTS, two special ones and one
 * for Music, while the tenth falls away with its refused subject. The odd entries among the theory
 * questions and resources each exercise one rule of the import.
 */
function firstBank(): BankSource {
  return {
    version: 'v1',
    subjects: [
      { name: 'Mathematics', category: 'general', color: '#000000' },
      { name: 'Music', category: 'arts', color: '#123456' },
      { name: 'Broken', category: 'nonsense' },
    ],
    papers: [
      {
        subject: 'Mathematics',
        exam_body: 'WAEC',
        exam_year: 2021,
        questions: [
          ...TEXTS.map((t) => q(t)),
          q('Five options?', { options: ['p', 'q', 'r', 's', 't'], answer: 'e', image: 'fig1.png', difficulty: null, answer_source: null }),
          q('Escaping image?', { image: '../../secret.png' }),
        ],
      },
      { subject: 'Music', exam_body: 'NECO', exam_year: 9001, questions: [q('How many beats in a semibreve?')] },
      { subject: 'Broken', exam_body: 'UTME', exam_year: 2021, questions: [q('Skipped with its subject')] },
    ],
    theory: [
      {
        subject: 'Mathematics',
        exam_body: 'WAEC',
        exam_year: 2021,
        number: '2',
        stem: 'A ladder leans on a wall.',
        parts: [
          { label: 'b', text: 'Second', answer: 'B', marks: 3, order: 2 },
          { label: 'a', text: 'First', answer: 'A', marks: 0, order: 1, image: '../up.png' },
        ],
      },
      // The same question twice in one bank is added once.
      { subject: 'Mathematics', exam_body: 'WAEC', exam_year: 2021, number: '2', stem: 'A ladder leans on a wall.', parts: [{ label: 'a', text: 'x', answer: 'y' }] },
      { subject: 'Mathematics', exam_body: 'WAEC', exam_year: 2021, number: null, stem: null, difficulty: '', total_marks: null, parts: [{ label: 'a', text: 'No stem', answer: 'ok', marks: null }] },
    ],
    resources: [
      {
        subject: 'Music',
        category: null,
        title: 'Scales',
        file_name: 'nested/folder/scales.pdf',
        questions: [
          { question: 'What is a scale?', answer: 'A run of notes.' },
          { question: 'How many notes in an octave?', answer: 'Eight.' },
        ],
      },
      { subject: 'Music', category: 'other', title: 'Sneaky', file_name: '..' },
      { subject: 'Music', category: 'other', title: 'Empty name', file_name: null },
      { subject: 'Nowhere', category: 'other', title: 'Unknown subject', file_name: 'x.pdf' },
    ],
  };
}

/**
 * A second call with the same folder puts a new bank in place of the old one, as an update would.
 * The path is returned for the test that damages the file afterwards.
 */
function writeBank(resourcesDir: string, source: BankSource): string {
  const file = path.join(resourcesDir, 'question_bank.db');
  buildBank(source, file);
  return file;
}

/**
 * The user folder is only named here, not created, so the first start begins with no student data
 * at all. The resources folder's name can be chosen because its path takes part in the import.
 */
function setupInstalled(source: BankSource, folderName = 'resources') {
  const root = tempDir();
  const resourcesDir = path.join(root, folderName);
  fs.mkdirSync(path.join(resourcesDir, 'bundled_resources'), { recursive: true });
  // The PDF lies directly in the folder, although the bank names it nested/folder/scales.pdf; only
  // the last part of that path is used.
  fs.writeFileSync(path.join(resourcesDir, 'bundled_resources', 'scales.pdf'), '%PDF-1.4 scales');
  writeBank(resourcesDir, source);
  return { resourcesDir, userDataDir: path.join(root, 'user') };
}

/**
 * Two questions with the same text in different papers would collapse into one entry here, the
 * last one read, so the tests that compare ids use distinct texts.
 */
const idsByText = (userDataDir: string) =>
  withStudentDb(userDataDir, (db) =>
    Object.fromEntries((db.prepare('SELECT question_text, id FROM questions').all() as { question_text: string; id: number }[]).map((r) => [r.question_text, r.id])),
  );

const meta = (userDataDir: string, key: string) =>
  withStudentDb(userDataDir, (db) => {
    // Preparing a SELECT on a missing table throws, so the table is looked up first. A missing
    // table and a missing key both give undefined.
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'app_meta'").get()) return undefined;
    return (db.prepare('SELECT value FROM app_meta WHERE key = ?').get(key) as { value: string } | undefined)?.value;
  });

describe('shipped bank import', () => {
  it('copies subjects, questions, theory questions and resources on the first start', async () => {
    const { resourcesDir, userDataDir } = setupInstalled(firstBank());
    const lines = await startOnce({ resourcesDir, userDataDir });
    expect(lines).toContain('Importing bundled question bank v1...');
    expect(lines).toContain('Bundled question bank imported.');
    expect(meta(userDataDir, 'bank_version')).toBe('v1');

    withStudentDb(userDataDir, (db) => {
      const subjects = db.prepare('SELECT name, category, color FROM subjects').all() as { name: string; color: string }[];
      // A new subject comes in; an existing one keeps its colour; a subject breaking a check is skipped.
      expect(subjects.find((s) => s.name === 'Music')).toEqual({ name: 'Music', category: 'arts', color: '#123456' });
      expect(subjects.find((s) => s.name === 'Mathematics')?.color).toBe('#6366f1');
      expect(subjects.some((s) => s.name === 'Broken')).toBe(false);
      // No sample questions in an installed build with a bank.
      expect((db.prepare('SELECT COUNT(*) AS n FROM questions').get() as { n: number }).n).toBe(9);
      // The bank holds null for difficulty and answer_source here; they come out as 'medium' and
      // 'verified'.
      const five = db.prepare("SELECT * FROM questions WHERE question_text = 'Five options?'").get() as Record<string, unknown>;
      expect(five).toMatchObject({ option_e: 't', correct_option: 'e', question_image: 'fig1.png', difficulty: 'medium', answer_source: 'verified' });
      // Only the image reference is dropped, because its path climbs out of the folder; the
      // question itself is kept.
      const escaping = db.prepare("SELECT question_image FROM questions WHERE question_text = 'Escaping image?'").get() as { question_image: unknown };
      expect(escaping.question_image).toBeNull();
      const music = db.prepare("SELECT exam_body, exam_year FROM questions WHERE question_text LIKE 'How many beats%'").get();
      expect(music).toEqual({ exam_body: 'NECO', exam_year: 9001 });

      // Three theory questions are in the bank but two arrive, since the repeated one is added
      // once. Sorting by id gives the order of insertion, so the ladder question comes first.
      const theory = db.prepare('SELECT id, question_number, stem_text, difficulty, total_marks FROM theory_questions ORDER BY id').all() as {
        id: number;
      }[];
      expect(theory).toHaveLength(2);
      // An empty difficulty falls back to 'medium' just as null does, and the null total becomes
      // 0.
      expect(theory[1]).toMatchObject({ question_number: null, stem_text: null, difficulty: 'medium', total_marks: 0 });
      // The builder's own total counts a part of 0 marks as the 1 mark it is stored with.
      expect(theory[0]).toMatchObject({ total_marks: 4 });
      // Sorted by id and not by part_order, so this checks that the parts were inserted in order:
      // 'a' comes first although the bank lists 'b' first.
      const parts = db.prepare('SELECT part_label, part_order, marks, part_image FROM theory_question_parts WHERE theory_question_id = ? ORDER BY id').all(theory[0].id);
      expect(parts).toEqual([
        { part_label: 'a', part_order: 1, marks: 1, part_image: null },
        { part_label: 'b', part_order: 2, marks: 3, part_image: null },
      ]);

      const resources = db.prepare('SELECT id, title, category, file_name, file_type, active FROM resources').all() as { id: number }[];
      // One of the four resources survives. A file name of '..', a null file name and an unknown
      // subject each keep a resource out, and the null category of the one kept becomes 'other'.
      expect(resources).toEqual([{ id: resources[0].id, title: 'Scales', category: 'other', file_name: 'scales.pdf', file_type: 'pdf', active: 1 }]);
      const companions = db.prepare('SELECT question_text, order_index FROM resource_questions ORDER BY order_index').all();
      expect(companions).toEqual([
        { question_text: 'What is a scale?', order_index: 1 },
        { question_text: 'How many notes in an octave?', order_index: 2 },
      ]);
    });
    expect(fs.readFileSync(path.join(userDataDir, 'resources', 'scales.pdf'), 'utf8')).toBe('%PDF-1.4 scales');
    // The exact listing shows that the skipped resources left no files behind.
    expect(fs.readdirSync(path.join(userDataDir, 'resources'))).toEqual(['scales.pdf']);
  });

  it('changes nothing on a second start with the same bank version', async () => {
    const { resourcesDir, userDataDir } = setupInstalled(firstBank());
    await startOnce({ resourcesDir, userDataDir });
    // A local edit proves the bank is not applied again.
    withStudentDb(userDataDir, (db) => db.prepare("UPDATE questions SET explanation = 'edited' WHERE question_text = 'Alpha?'").run());
    const copied = path.join(userDataDir, 'resources', 'scales.pdf');
    // The new text also differs in length, so a start that copied the file again because of its
    // size would be caught as well.
    fs.writeFileSync(copied, 'changed locally, longer than before');
    const before = dumpDb(userDataDir);
    // Comparing bytes is stricter than comparing rows: it also catches a start that rewrites the
    // same values.
    const bytes = readDbBytes(userDataDir);

    const lines = await startOnce({ resourcesDir, userDataDir });
    expect(lines.filter((l) => /bank|resources/i.test(l))).toEqual([]);
    expect(dumpDb(userDataDir)).toEqual(before);
    expect(readDbBytes(userDataDir).equals(bytes)).toBe(true);
    expect(fs.readFileSync(copied, 'utf8')).toBe('changed locally, longer than before');
  });

  it('applies the corrections of a new version, keeping ids and moving saved answers', async () => {
    const { resourcesDir, userDataDir } = setupInstalled(firstBank());
    await startOnce({ resourcesDir, userDataDir });
    const v1 = idsByText(userDataDir);
    // Unpacked in the order of TEXTS. These ids are what saved answers refer to, so the rest of
    // the test follows them through the update.
    const [alpha, beta, gamma, delta, epsilon, zeta] = TEXTS.map((t) => v1[t]);
    // One saved answer in the form that names the chosen and the correct option; the surrounding
    // object is keyed by question id.
    const e = (chosen: string) => ({ chosen, correct: 'a', isCorrect: chosen === 'a', topic: 'Algebra' });
    const saved = {
      survivorHasOwn: { [alpha]: e('b'), [beta]: e('c') },
      onlyMoved: { [alpha]: e('d') },
      retiredKept: { [epsilon]: e('a') },
      byPosition: JSON.stringify({ [alpha]: { topic: 'Algebra', isCorrect: true } }),
    };
    withStudentDb(userDataDir, (db) => {
      const add = db.prepare("INSERT INTO results (student_name, score, total, answers_json) VALUES (?, 0, 1, ?)");
      for (const [name, value] of Object.entries(saved)) add.run(name, typeof value === 'string' ? value : JSON.stringify(value));
      // Makes the stored resource inactive and gives it an outdated companion question, so the
      // update has something to switch back on and something to replace.
      db.prepare("UPDATE resources SET active = 0, description = 'old'").run();
      db.prepare("INSERT INTO resource_questions (resource_id, question_text, answer_text) SELECT id, 'Stale?', 'yes' FROM resources").run();
    });

    const v2 = firstBank();
    v2.version = 'v2';
    const where = { subject: 'Mathematics', exam_body: 'WAEC', exam_year: 2021 };
    v2.renames = [
      { ...where, old_text: 'Alpha?', new_text: 'Beta?' }, // new text exists: Alpha goes, its answers move to Beta
      { ...where, old_text: 'Gamma?', new_text: 'Gamma, reworded?' }, // renamed in place
      { ...where, old_text: 'Delta?', new_text: 'Delta?' }, // maps to itself: nothing
      { ...where, old_text: 'Not there?', new_text: 'Beta?' },
    ];
    v2.retired = [
      { ...where, question_text: 'Epsilon?', into_text: null },
      { ...where, question_text: 'Zeta?', into_text: 'Zeta?' }, // into itself: nothing
    ];
    const paper = v2.papers![0];
    // Alpha and Epsilon have to leave the paper as well; listed there still, they would be added
    // again as new questions. Gamma takes its new wording so that it matches the renamed row.
    paper.questions = paper.questions
      .filter((x) => x.text !== 'Alpha?' && x.text !== 'Epsilon?')
      .map((x) => (x.text === 'Gamma?' ? { ...x, text: 'Gamma, reworded?' } : x))
      .map((x) => (x.text === 'Beta?' ? { ...x, explanation: 'A better explanation', answer: 'c', topic: 'Number' } : x));
    v2.resources![0].description = 'new';
    v2.resources![0].questions = [{ question: 'Fresh?', answer: 'yes' }];
    writeBank(resourcesDir, v2);

    const lines = await startOnce({ resourcesDir, userDataDir });
    // The two are Alpha, merged into Beta, and Epsilon, retired. Gamma's rename removes nothing
    // and is not counted.
    expect(lines).toContain('[db] bank corrections: 2 outdated questions removed');
    expect(meta(userDataDir, 'bank_version')).toBe('v2');

    const after = idsByText(userDataDir);
    expect(after['Alpha?']).toBeUndefined();
    expect(after['Epsilon?']).toBeUndefined();
    expect(after['Beta?']).toBe(beta);
    expect(after['Gamma, reworded?']).toBe(gamma);
    expect(after['Gamma?']).toBeUndefined();
    expect(after['Delta?']).toBe(delta);
    expect(after['Zeta?']).toBe(zeta);
    const maxBefore = Math.max(...Object.values(v1));
    // A question deleted and inserted again would get an id above the old highest, so an unchanged
    // maximum means that the rows were updated in place.
    expect(Math.max(...Object.values(after))).toBe(maxBefore);

    withStudentDb(userDataDir, (db) => {
      const betaRow = db.prepare('SELECT explanation, correct_option, topic, created_at FROM questions WHERE id = ?').get(beta);
      expect(betaRow).toMatchObject({ explanation: 'A better explanation', correct_option: 'c', topic: 'Number' });
      const rows = db.prepare('SELECT student_name, answers_json FROM results').all() as { student_name: string; answers_json: string }[];
      const answers = Object.fromEntries(rows.map((r) => [r.student_name, r.answers_json]));
      // Both questions were answered in this result. Beta's own answer 'c' wins and Alpha's 'b' is
      // dropped. The entry also keeps 'a' as its correct option although v2 makes that 'c': past
      // results are not marked again.
      expect(JSON.parse(answers.survivorHasOwn)).toEqual({ [beta]: e('c') });
      // With no answer to Beta of its own, this result carries Alpha's 'd' over under Beta's id.
      expect(JSON.parse(answers.onlyMoved)).toEqual({ [beta]: e('d') });
      expect(JSON.parse(answers.retiredKept)).toEqual(saved.retiredKept);
      expect(answers.byPosition).toBe(saved.byPosition);
      // Still two, so the second import recognised the stored theory questions, the one without a
      // stem included.
      expect((db.prepare('SELECT COUNT(*) AS n FROM theory_questions').get() as { n: number }).n).toBe(2);
      expect(db.prepare('SELECT description, active FROM resources').all()).toEqual([{ description: 'new', active: 1 }]);
      expect(db.prepare('SELECT question_text FROM resource_questions').all()).toEqual([{ question_text: 'Fresh?' }]);
    });
  });

  // Each entry damages a finished bank file, by breaking it whole, dropping a table or storing a
  // value the import must refuse. They fail at different depths: the text file cannot even be
  // read, while the bad resource category comes up after all other work is done.
  const FAULTY: Record<string, (file: string) => void> = {
    'not an SQLite file': (file) => fs.writeFileSync(file, 'this is not a database at all, just text'.repeat(100)),
    'no meta table': (file) => dropTable(file, 'meta'),
    'no theory parts table': (file) => dropTable(file, 'theory_question_parts'),
    'an exam body the database refuses': (file) => update(file, "UPDATE questions SET exam_body = 'JAMB' WHERE rowid = 3"),
    'a new theory part without its model answer': (file) =>
      update(file, "UPDATE theory_questions SET stem_text = 'A new stem'; UPDATE theory_question_parts SET model_answer = NULL"),
    'a resource category the database refuses, after everything else': (file) => update(file, "UPDATE resources SET category = 'comic'"),
  };

  it.each(Object.keys(FAULTY))('leaves the student database byte for byte unchanged for a bank with %s', async (fault) => {
    const { resourcesDir, userDataDir } = setupInstalled(firstBank());
    await startOnce({ resourcesDir, userDataDir });
    const bytes = readDbBytes(userDataDir);

    const v2 = firstBank();
    v2.version = 'v2';
    // The rename and the extra question give the import real changes to make before it meets the
    // fault, so work left half done would show in the bytes.
    v2.renames = [{ subject: 'Mathematics', exam_body: 'WAEC', exam_year: 2021, old_text: 'Alpha?', new_text: 'Beta?' }];
    v2.papers![0].questions.push(q('Only in v2?'));
    const file = writeBank(resourcesDir, v2);
    FAULTY[fault](file);

    const lines = await startOnce({ resourcesDir, userDataDir });
    // The start must still finish: the failure appears as a log line and does not stop the
    // program.
    expect(lines.some((l) => l.startsWith('[db] bundled bank import failed: '))).toBe(true);
    expect(lines).not.toContain('Bundled question bank imported.');
    // In WAL mode committed changes can wait in this side file. Its absence means the bytes
    // compared next hold the whole database.
    expect(fs.existsSync(path.join(userDataDir, 'orvane.db-wal'))).toBe(false);
    expect(readDbBytes(userDataDir).equals(bytes)).toBe(true);
    expect(meta(userDataDir, 'bank_version')).toBe('v1');

    // The next start with a sound bank imports it.
    writeBank(resourcesDir, v2);
    // The failed attempt left v1 recorded, so the same v2 counts as new and is imported now that
    // the file is sound.
    await startOnce({ resourcesDir, userDataDir });
    expect(meta(userDataDir, 'bank_version')).toBe('v2');
    expect(idsByText(userDataDir)['Only in v2?']).toBeGreaterThan(0);
  });

  it('stores a bank in a fresh database exactly as over questions already there', async () => {
    // Into an empty table the import takes its short way (no look-up of stored texts);
    // over an earlier bank it matches every question first. Both must store the same.
    const bank = generatedBank('v2', 300, true);
    // Joins the subject's name and leaves out the ids, because the two databases number their rows
    // differently. The question that exists only in the second one is filtered out, and the
    // sorting makes the two lists comparable.
    const stored = (userDataDir: string) =>
      withStudentDb(userDataDir, (db) =>
        db
          .prepare(
            `SELECT s.name AS subject, q.exam_body, q.exam_year, q.question_text, q.topic, q.difficulty, q.explanation,
                    q.option_a, q.option_b, q.option_c, q.option_d, q.option_e, q.correct_option, q.question_image, q.answer_source
               FROM questions q JOIN subjects s ON s.id = q.subject_id
              WHERE q.question_text <> 'Left from the earlier bank?'
              ORDER BY s.name, q.exam_body, q.exam_year, q.question_text`,
          )
          .all(),
      );

    // The first route: no earlier bank, so the questions table is empty when the import begins.
    const fresh = setupInstalled(bank);
    await startOnce(fresh);

    // The second route needs just one stored question to make the table non-empty. The subject
    // list can stay empty because Mathematics already exists in a new database.
    const over = setupInstalled({
      version: 'v1',
      subjects: [],
      papers: [{ subject: 'Mathematics', exam_body: 'WAEC', exam_year: 2001, questions: [q('Left from the earlier bank?')] }],
    });
    await startOnce(over);
    // An update with new topic rules as well, so that the grouping runs again over the whole table.
    withStudentDb(over.userDataDir, (db) => db.prepare("DELETE FROM app_meta WHERE key = 'topic_rules_version'").run());
    writeBank(over.resourcesDir, bank);
    await startOnce(over);

    const rows = stored(fresh.userDataDir);
    // Without this count the comparison at the end would also hold if both imports had stored
    // nothing.
    expect(rows).toHaveLength(300);
    // The clean-up ran on both: no scan note is left.
    expect(rows.some((r) => String((r as { question_text: string }).question_text).includes('(sic)'))).toBe(false);
    expect(stored(over.userDataDir)).toEqual(rows);
  });

  it('imports from a folder whose name holds quotes', async () => {
    // The apostrophe would end an SQL text and the double quotes an SQL name, so the import works
    // only if the path reaches the database as a value or properly escaped. The rest of the name
    // would then run as a statement of its own.
    const { resourcesDir, userDataDir } = setupInstalled(firstBank(), `O'Brien's "bank"'; DROP TABLE questions; --`);
    const lines = await startOnce({ resourcesDir, userDataDir });
    expect(lines).toContain('Bundled question bank imported.');
    expect(Object.keys(idsByText(userDataDir))).toContain('Alpha?');
    expect(fs.existsSync(path.join(userDataDir, 'resources', 'scales.pdf'))).toBe(true);
  });

  it('does nothing in a development run or without a bank file', async () => {
    const dev = setupInstalled(firstBank());
    // A good bank is present here, so it is the development flag alone that keeps it out.
    const devLines = await startOnce({ ...dev, isDev: true });
    expect(devLines.filter((l) => l.includes('bank'))).toEqual([]);
    expect(Object.keys(idsByText(dev.userDataDir))).not.toContain('Alpha?');

    // The opposite case: an installed start whose resources folder is empty. A missing bank is
    // normal, so not even a log line mentions it.
    const none = { resourcesDir: tempDir(), userDataDir: tempDir() };
    const lines = await startOnce(none);
    expect(lines.filter((l) => l.includes('bank'))).toEqual([]);
    expect(meta(none.userDataDir, 'bank_version')).toBeUndefined();
  });
});

/**
 * The table name is written into the statement itself, since SQL cannot bind a name as a
 * parameter.
 */
function dropTable(file: string, table: string): void {
  update(file, `DROP TABLE ${table}`);
}

/**
 * exec runs several statements separated by semicolons, which the model-answer fault needs. The
 * file is closed even when the SQL fails, so no open connection is left when the program starts
 * over it.
 */
function update(file: string, sql: string): void {
  const db = new BetterSqlite3(file);
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}
