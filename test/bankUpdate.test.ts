/*
 * Starts the app twice on one temporary install, with a second bank version written in between,
 * and compares the question rows before and after. A bank must be written before the start that
 * should apply it, and write puts each version at the same path. The ids from the first start are
 * the measure: a correction has to land on the same row, because saved answers refer to questions
 * by id.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildBank, type BankSource, type SourcePaper, type SourceQuestion } from '../tools/buildBank.js';
import { tempDir } from './helpers/tmp.js';
import { startOnce, withStudentDb } from './helpers/installed.js';

// A bank update after the clean-up pass has rewritten the stored texts: the
// bank still ships its raw texts, and must still find the rows it made.

const WHERE = { subject: 'Mathematics', exam_body: 'WAEC', exam_year: 2021 };

const q = (text: string, extra: Partial<SourceQuestion> = {}): SourceQuestion => ({
  text,
  options: ['is', 'are', 'was', 'were'],
  answer: 'a',
  topic: 'Grammar',
  explanation: 'Agreement of subject and verb.',
  ...extra,
});

/**
 * KEYED, RETIRED and RENAMED each carry a bracketed note that is gone from the stored text: 'Name
 * the odd one (sic): cat' is kept as 'Name the odd one: cat'. RENAMED_TO and PLAIN have no such
 * note and are stored as written.
 */
const KEYED = 'The boys (sic) is late. Which word is wrong?';
const RETIRED = 'Read the passage and choose its theme. (Adapted from A Book of Days)';
const RENAMED = 'Name the odd one (sic): cat, dog, pen.';
const RENAMED_TO = 'Name the odd one out: cat, dog, pen.';
const PLAIN = 'What is 2 + 3?';

function bank(version: string, papers: SourcePaper[], extra: Partial<BankSource> = {}): BankSource {
  return { version, subjects: [{ name: 'Mathematics', category: 'general' }], papers, ...extra };
}

/**
 * The result goes straight to startOnce, which needs the two folders; write is for the test itself
 * and replaces the bank that the next start reads.
 */
function installed() {
  const root = tempDir();
  const resourcesDir = path.join(root, 'resources');
  return { resourcesDir, userDataDir: path.join(root, 'user'), write: (b: BankSource) => buildBank(b, path.join(resourcesDir, 'question_bank.db')) };
}

type Row = { id: number; question_text: string; correct_option: string; explanation: string | null };
/**
 * Sorting by id gives the order of insertion, so the tests can pair rows with the bank's questions
 * by position.
 */
const rows = (userDataDir: string): Row[] =>
  withStudentDb(userDataDir, (db) => db.prepare('SELECT id, question_text, correct_option, explanation FROM questions ORDER BY id').all() as Row[]);

describe('a bank update after the clean-up pass', () => {
  it('corrects, retires and renames the cleaned rows in place, and saved answers stay with them', async () => {
    const app = installed();
    app.write(bank('v1', [{ ...WHERE, questions: [q(KEYED), q(RETIRED), q(RENAMED), q(PLAIN)] }]));
    await startOnce(app);
    const v1 = rows(app.userDataDir);
    // The clean-up has run: no stored text is the bank's own any more, but the plain one.
    expect(v1.map((r) => r.question_text)).toEqual([
      'The boys is late. Which word is wrong?',
      'Read the passage and choose its theme.',
      'Name the odd one: cat, dog, pen.',
      PLAIN,
    ]);
    const [keyed, retired, renamed, plain] = v1.map((r) => r.id);
    const entry = (chosen: string) => ({ chosen, correct: 'a', isCorrect: chosen === 'a', topic: 'Grammar' });
    // One entry for each question, the retired one included. The whole object is expected back
    // unchanged, since no surviving row changes its id and a retired question's answer stays under
    // its old id.
    const answers = { [keyed]: entry('c'), [retired]: entry('a'), [renamed]: entry('b'), [plain]: entry('a') };
    withStudentDb(app.userDataDir, (db) =>
      db.prepare('INSERT INTO results (student_name, score, total, answers_json) VALUES (?, 2, 4, ?)').run('Ada', JSON.stringify(answers)),
    );

    // v2 names its targets by their raw texts, '(sic)' included, though the stored rows no longer
    // contain them. KEYED comes with the new key 'c', and RETIRED is left out of the paper.
    app.write(
      bank('v2', [{ ...WHERE, questions: [q(KEYED, { answer: 'c', explanation: 'The subject is plural: are.' }), q(RENAMED_TO), q(PLAIN)] }], {
        renames: [{ ...WHERE, old_text: RENAMED, new_text: RENAMED_TO }],
        retired: [{ ...WHERE, question_text: RETIRED, into_text: null }],
      }),
    );
    // Only RETIRED counts as removed; RENAMED keeps its row and takes the new wording.
    const lines = await startOnce(app);
    expect(lines).toContain('[db] bank corrections: 1 outdated questions removed');

    const v2 = rows(app.userDataDir);
    expect(v2).toEqual([
      { id: keyed, question_text: 'The boys is late. Which word is wrong?', correct_option: 'c', explanation: 'The subject is plural: are.' },
      { id: renamed, question_text: RENAMED_TO, correct_option: 'a', explanation: 'Agreement of subject and verb.' },
      { id: plain, question_text: PLAIN, correct_option: 'a', explanation: 'Agreement of subject and verb.' },
    ]);
    withStudentDb(app.userDataDir, (db) => {
      const saved = db.prepare('SELECT answers_json FROM results').get() as { answers_json: string };
      expect(JSON.parse(saved.answers_json)).toEqual(answers);
      // No row was added for a copy.
      expect(db.prepare('SELECT MAX(id) AS id FROM questions').get()).toEqual({ id: plain });
    });
  });

  // Each case gives a title, the text shipped in v1 and the text shipped in v2. In the second case
  // the stored text never had a note and the update brings one, so comparing raw texts would miss
  // the match and add a second row.
  it.each([
    ['the same raw text again', 'Pick the verb (sic) in: he run fast.', 'Pick the verb (sic) in: he run fast.'],
    ['a raw text whose clean form was shipped first', 'Pick the verb in: he run fast.', 'Pick the verb (sic) in: he run fast.'],
    ['a passage credit added at the end of its line', 'Read the poem and answer.', 'Read the poem and answer. (Culled from Songs of the Sea)'],
    ['a note of the scan and spaces round the text', 'Spell the word (as printed) correctly.', '  Spell the word (as printed) correctly.\n'],
  ])('treats %s as the same question', async (_name, first, second) => {
    const app = installed();
    app.write(bank('v1', [{ ...WHERE, questions: [q(first)] }]));
    await startOnce(app);
    const [before] = rows(app.userDataDir);

    app.write(bank('v2', [{ ...WHERE, questions: [q(second, { answer: 'd' })] }]));
    await startOnce(app);
    const after = rows(app.userDataDir);
    expect(after).toHaveLength(1);
    // The new key 'd' proves that v2 was really applied, while the id and the stored text stay as
    // the first start left them.
    expect(after[0]).toMatchObject({ id: before.id, question_text: before.question_text, correct_option: 'd' });
  });

  // 20 papers of 1,000 questions make 20,000 rows, each with a different text through its year and
  // index. Failed matches would add rows on the second start, up to 40,000. The longer timeout
  // allows for building and importing the bank twice.
  it('keeps a large bank of cleaned texts at its size through an update', async () => {
    const size = 20_000;
    const paper = (version: string): SourcePaper[] => {
      const papers: SourcePaper[] = [];
      for (let year = 0; year < 20; year++) {
        const questions = Array.from({ length: size / 20 }, (_, i) =>
          q(`Question ${year}-${i}: the boy (sic) go to school. Which word is wrong?`, { explanation: `Explained in ${version}.` }),
        );
        papers.push({ ...WHERE, exam_year: 2000 + year, questions });
      }
      return papers;
    };
    const app = installed();
    app.write(bank('v1', paper('v1')));
    await startOnce(app);
    app.write(bank('v2', paper('v2')));
    await startOnce(app);
    // The first count shows that no row was added or lost. The second shows that every row has the
    // v2 explanation and no opening bracket, so the update reached all of them without bringing
    // '(sic)' back.
    withStudentDb(app.userDataDir, (db) => {
      expect(db.prepare('SELECT COUNT(*) AS n FROM questions').get()).toEqual({ n: size });
      expect(db.prepare("SELECT COUNT(*) AS n FROM questions WHERE explanation = 'Explained in v2.' AND instr(question_text, '(') = 0").get()).toEqual({ n: size });
    });
  }, 60_000);
});
