// The multi-subject test: from "Get Started" to the first question on screen
// for 4 subjects x 100 questions out of a generated bank of 20,000, in the
// installed app on the real host; and the option-letter remap of explanations.
import fs from 'node:fs';
import { getDb } from '../host/database.js';
import { launchApp } from '../test/e2e/launch.js';
import { ensurePackaged, register } from '../test/e2e/steps.js';
import { remapOptionLetters } from '../ui/exam/remapOptionLetters.js';
import { figure, median, report, rounds, sized, tempDir } from './util.js';

/**
 * Split over four subjects, either size leaves at least 2,000 questions each, well above the 100
 * each subject asks for.
 */
const TOTAL = sized(20_000, 8_000);
const RUNS = rounds(10);
const SUBJECTS = ['Mathematics', 'English Language', 'Physics', 'Chemistry'];

async function loadToFirstQuestion(): Promise<void> {
  ensurePackaged();
  const dir = tempDir('cbt');
  const app = await launchApp({ userDataDir: dir, isDev: false });
  try {
    const page = app.page;
    const db = getDb();
    // Empties the table first, so that the test draws from the generated rows alone.
    db.exec('DELETE FROM questions');
    // The recursive part counts i from 0 to TOTAL - 1, and integer division spreads the years and
    // topics. For i = 85 the subject is English Language (85 % 4 = 1), the year 2001 (85 / 4 = 21,
    // 21 % 20 = 1) and the topic 'Topic 1' (85 / 80 = 1).
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
       INSERT INTO questions (subject_id, exam_body, exam_year, topic, question_text,
         option_a, option_b, option_c, option_d, correct_option, explanation)
       SELECT s.id, 'WAEC', 2000 + (i / 4) % 20, 'Topic ' || ((i / 80) % 20),
         'Generated question number ' || i || ' with a stem of ordinary length for a past paper.',
         'First option', 'Second option', 'Third option', 'Fourth option', 'a',
         'The answer is A: the first option (A) holds; options B and C do not.'
       FROM n JOIN subjects s ON s.name = CASE i % 4 WHEN 0 THEN 'Mathematics' WHEN 1 THEN 'English Language' WHEN 2 THEN 'Physics' ELSE 'Chemistry' END`,
    ).run(TOTAL);
    await register(page, '2468');
    await page.getByRole('link', { name: 'Multi-Subject Test' }).click();
    for (const name of SUBJECTS) {
      await page.getByRole('checkbox', { name, exact: true }).click();
      const card = page.locator(`[data-subject-card="${name}"]`);
      await card.waitFor();
      // The card's second select takes the question count; the card has to be on screen before it
      // can be set.
      await card.locator('select').nth(1).selectOption('100');
    }
    const times: number[] = [];
    // Two extra rounds warm the app up and are not recorded.
    for (let i = 0; i < RUNS + 2; i++) {
      const t0 = performance.now();
      await page.getByRole('button', { name: '🚀 Get Started' }).click();
      await page.locator('.cbt-qtext').waitFor();
      // The clock is read before the count check, so the check adds nothing to the figure.
      const ms = performance.now() - t0;
      if (i >= 2) times.push(ms);
      const count = await page.locator('.cbt-pal').count();
      // The palette shows one subject at a time, hence 100 and not 400. A shorter test would load
      // faster and make the time meaningless, so it stops the run.
      if (count !== 100) throw new Error(`expected 100 questions in the first subject, saw ${count}`);
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('button', { name: 'Yes, submit (Y)' }).click();
      // The next round presses Get Started at once, so the setup screen must still hold the four
      // subjects and their counts.
      await page.getByRole('button', { name: '← Back to Setup' }).click();
    }
    report(`Get Started to the first question, 4 x 100 of ${TOTAL}`, times, { atMost: 300 });
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function remapThroughput(): void {
  const N = 10_000;
  const texts = [
    'The answer is C. Option B is a scalar; options A and D are vectors.',
    'The nucleus (A) controls the cell and the vacuole (D) stores sap (A, C and D).',
    'Answer: the cell wall (B). Heat (C) is energy, not mass; see vitamin C.',
    'Correct option - D, because the displacement (B) is a vector quantity.',
  ];
  const opts = ['a', 'b', 'c', 'd'].map((key) => ({ key, text: `option ${key} text with a nucleus and displacement` }));
  // The options are rotated by one, two or three places and never left in order: i = 0 gives b, c,
  // d, a and i = 2 gives d, a, b, c. The number at the end makes each text different from the
  // others.
  const jobs = Array.from({ length: N }, (_, i) => ({ text: `${texts[i % texts.length]} (${i})`, opts: [...opts.slice(1 + (i % 3)), ...opts.slice(0, 1 + (i % 3))], subject: i % 2 ? 'Biology' : 'Physics' }));
  const rates: number[] = [];
  for (let r = 0; r < 7; r++) {
    const t0 = performance.now();
    for (const j of jobs) remapOptionLetters(j.text, j.opts, j.subject);
    // Jobs per second: 10,000 jobs in 250 ms make 40,000.
    rates.push(N / ((performance.now() - t0) / 1000));
  }
  // The first two of the seven passes are warm-up, so the median is over five.
  figure(`remapOptionLetters over ${N.toLocaleString('en-US')} shuffled explanations, a second`, Math.round(median(rates.slice(2))), '', { atLeast: 20_000 });
}

export async function run(): Promise<void> {
  remapThroughput();
  await loadToFirstQuestion();
}
