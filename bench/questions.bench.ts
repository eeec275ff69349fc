// db:questions for an exam of 200 questions, by year, by topic and by random
// set, on a generated bank of 20,000 questions, through the real start-up.
import fs from 'node:fs';
import { startHeadless } from '../host/headless.js';
import { getDb } from '../host/database.js';
import { report, tempDir, timeRuns } from './util.js';

const TOTAL = 20_000;
const RUNS = 50;

export async function run(): Promise<void> {
  const dir = tempDir('questions');
  const host = await startHeadless({ userDataDir: dir, env: { ORV_VARIANT: 'ssce' } });
  try {
    const db = getDb();
    db.exec('DELETE FROM questions');
    // Two subjects, each with WAEC and NECO papers: a pool of 5,000 questions
    // per subject and exam body (more than a real bank holds), in 20 years of
    // 250 and 20 topics of 250.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
       INSERT INTO questions (subject_id, exam_body, exam_year, topic, question_text,
         option_a, option_b, option_c, option_d, correct_option, explanation)
       SELECT 1 + i % 2, CASE (i / 2) % 2 WHEN 0 THEN 'WAEC' ELSE 'NECO' END, 2000 + (i / 4) % 20, 'Topic ' || ((i / 80) % 20),
         'Generated question number ' || i || ' with a stem of ordinary length for a past paper.',
         'First option', 'Second option', 'Third option', 'Fourth option', 'a',
         'An explanation of a few sentences, as the bank carries for most questions.'
       FROM n`,
    ).run(TOTAL);

    const cases: Array<[string, Record<string, unknown>]> = [
      ['by year', { examBody: 'WAEC', subjectId: 1, examYear: 2012, limit: 200 }],
      ['by topic', { examBody: 'WAEC', subjectId: 1, topic: 'Topic 7', limit: 200 }],
      ['by random set', { examBody: 'WAEC', subjectId: 1, randomSet: 3, limit: 200 }],
    ];
    for (const [label, filter] of cases) {
      const got = (await host.invoke('db:questions', filter)) as unknown[];
      if (got.length !== 200) throw new Error(`${label}: expected 200 questions, got ${got.length}`);
      await timeRuns(5, () => host.invoke('db:questions', filter));
      report(`db:questions ${label}, 200 of ${TOTAL}`, await timeRuns(RUNS, () => host.invoke('db:questions', filter)), { atMost: 10 });
    }
  } finally {
    host.quit();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
