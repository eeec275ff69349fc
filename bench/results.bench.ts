/*
 * Times three host calls against one database that grows as the module runs. The saves come first
 * and are timed one at a time, because the two reads that follow measure what those saves left
 * behind. Each synthetic session is computed from its index alone, so repeated runs send the same
 * data. The save figure is reported without a goal, while both reads carry one.
 */
import fs from 'node:fs';
import { startHeadless } from '../host/headless.js';
import { getDb } from '../host/database.js';
import { report, sized, tempDir, timeRuns } from './util.js';

// Saving a session, then the analytics report and the results list over
// 10,000 saved sessions: a student's years of practice, where a missing
// index shows.
const SAVED = sized(10_000, 50);

const TOPICS = ['Algebra', 'Geometry', 'Statistics', 'Calculus', 'Trigonometry', 'Sets', 'Indices', 'Vectors', 'Matrices', 'Probability'];

/** A 100-question session keyed by position, ten topics, some unanswered or without a topic. */
function session(subjectId: number, i: number): Record<string, unknown> {
  const answers: Record<string, { topic: string | null; isCorrect: boolean }> = {};
  let score = 0;
  for (let q = 0; q < 100; q++) {
    // Since 7 leaves 1 when divided by 3, this is wrong whenever q + i is a multiple of 3. For i =
    // 0 that is q = 0, 3, ..., 99, so 34 wrong and a score of 66; for i = 1 it is 33 wrong and 67.
    const isCorrect = (q * 7 + i) % 3 !== 0;
    if (isCorrect) score++;
    answers[String(q)] = { topic: q % 17 === 0 ? null : TOPICS[q % TOPICS.length], isCorrect };
  }
  return { studentName: 'Bench Student', subjectId, examBody: i % 2 ? 'WAEC' : 'NECO', examYear: 2020, mode: 'mock', score, total: 100, timeTaken: 3600, answers };
}

export async function run(): Promise<void> {
  const dir = tempDir('results');
  const host = await startHeadless({ userDataDir: dir });
  try {
    const subjectId = (getDb().prepare("SELECT id FROM subjects WHERE name = 'Mathematics'").get() as { id: number }).id;
    const saves: number[] = [];
    for (let i = 0; i < SAVED; i++) {
      const t0 = performance.now();
      await host.invoke('db:save-result', session(subjectId, i));
      saves.push(performance.now() - t0);
    }
    report(`db:save-result, 100-question session (${SAVED.toLocaleString('en-US')} saved one by one)`, saves);
    const reads = await timeRuns(100, () => host.invoke('db:analytics', { subjectId }));
    report(`db:analytics after ${SAVED.toLocaleString('en-US')} sessions`, reads, { atMost: 3 });
    const lists = await timeRuns(100, () => host.invoke('db:results', { limit: 50 }));
    report(`db:results, limit 50 of ${SAVED.toLocaleString('en-US')}`, lists, { atMost: 3 });
  } finally {
    host.quit();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
