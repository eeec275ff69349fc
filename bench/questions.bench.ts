// db:questions for an exam of 200 questions, by year, by topic and by random
// set, on a generated pool of 20,000 questions in one subject and exam body
// (a whole bank's worth: smaller pools hide a plan that filters the pool),
// through the real start-up.
import fs from 'node:fs';
import { startHeadless } from '../host/headless.js';
import { getDb } from '../host/database.js';
import { report, rounds, tempDir, timeRuns, type Goal } from './util.js';

const TOTAL = 20_000;
const RUNS = rounds(50);

export async function run(): Promise<void> {
  const dir = tempDir('questions');
  const host = await startHeadless({ userDataDir: dir, env: { ORV_VARIANT: 'ssce' } });
  try {
    const db = getDb();
    db.exec('DELETE FROM questions');
    // One subject and exam body, in 40 years of 500 and 40 topics of 500;
    // a second subject and body of the same size beside it.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
       INSERT INTO questions (subject_id, exam_body, exam_year, topic, question_text,
         option_a, option_b, option_c, option_d, correct_option, explanation)
       SELECT 1 + i % 2, CASE i % 2 WHEN 0 THEN 'WAEC' ELSE 'NECO' END, 1985 + (i / 2) % 40, 'Topic ' || ((i / 80) % 40),
         'Generated question number ' || i || ' with a stem of ordinary length for a past paper.',
         'First option', 'Second option', 'Third option', 'Fourth option', 'a',
         'An explanation of a few sentences, as the bank carries for most questions.'
       FROM n`,
    ).run(TOTAL * 2);
    db.pragma('optimize');

    const cases: Array<[string, Record<string, unknown>, Goal]> = [
      ['by year', { examBody: 'WAEC', subjectId: 1, examYear: 2012, limit: 200 }, { atMost: 10 }],
      ['by topic', { examBody: 'WAEC', subjectId: 1, topic: 'Topic 7', limit: 200 }, { atMost: 3 }],
      ['by random set', { examBody: 'WAEC', subjectId: 1, randomSet: 3, limit: 200 }, { atMost: 10 }],
    ];
    for (const [label, filter, goal] of cases) {
      const got = (await host.invoke('db:questions', filter)) as unknown[];
      if (got.length !== 200) throw new Error(`${label}: expected 200 questions, got ${got.length}`);
      await timeRuns(5, () => host.invoke('db:questions', filter));
      report(`db:questions ${label}, 200 of ${TOTAL} in one subject and exam body`, await timeRuns(RUNS, () => host.invoke('db:questions', filter)), goal);
    }
  } finally {
    host.quit();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
