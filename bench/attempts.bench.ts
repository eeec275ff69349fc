/*
 * Times saving an exam attempt through a headless host in two shapes: the whole attempt with its
 * questions, then a small write of progress alone. The second relies on the first having stored
 * the attempt under the same key. The folder is deleted only after the host that works in it has
 * quit.
 */
import fs from 'node:fs';
import { startHeadless } from '../host/headless.js';
import { report, tempDir, timeRuns } from './util.js';

/** A 120-question multi-subject attempt as the page keeps it: the questions once, then the progress. */
function setup(): Record<string, unknown> {
  const questions = Array.from({ length: 120 }, (_, i) => ({
    id: 1000 + i,
    subject_id: 1 + (i % 4),
    exam_body: 'WAEC',
    exam_year: 2019,
    topic: 'Algebra',
    question_text: `Simplify the expression given in part ${i} and state the value of x where 3x + ${i} = ${i + 12}. `.repeat(2),
    option_a: 'one',
    option_b: 'two',
    option_c: 'three',
    option_d: 'four',
    option_e: null,
    correct_option: 'b',
    explanation: 'Collect the like terms, then divide both sides by the coefficient of x.',
    _subject: 'Mathematics',
    _shuffledOpts: ['b', 'd', 'a', 'c'].map((key) => ({ key, text: key })),
    _mappedCorrect: 'b',
  }));
  return { config: { examBody: 'WAEC', qType: 'objective', mode: 'mock', totalMinutes: 120, subjects: [] }, questions };
}

function progress(i: number): Record<string, unknown> {
  const answers: Record<string, string> = {};
  // Answers grow with i and stop at 120: i = 5 fills positions 0 to 4 with a, b, c, d, a, and from
  // i = 120 on each write carries a full set.
  for (let p = 0; p < Math.min(120, i); p++) answers[p] = 'abcd'[p % 4];
  return { answers, marked: { 3: true }, position: i % 120, timeLeft: 7200 - i, drafts: {}, revealed: {}, marks: {}, violations: [] };
}

export async function run(): Promise<void> {
  const dir = tempDir('attempts');
  const host = await startHeadless({ userDataDir: dir });
  try {
    const whole = setup();
    const starts = await timeRuns(50, (i) => host.invoke('attempt:save', { key: `cbt-${i}`, kind: 'cbt', setup: whole, progress: progress(0) }));
    report('attempt:save, a 120-question attempt written whole (once per attempt)', starts);
    // Index 49 of the saves above gives this key, so no setup needs to be sent here.
    const writes = await timeRuns(300, (i) => host.invoke('attempt:save', { key: 'cbt-49', kind: 'cbt', progress: progress(i) }));
    report('attempt:save, one progress write during an exam', writes, { atMost: 2 });
  } finally {
    host.quit();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
