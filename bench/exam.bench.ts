// A 100-question single-subject exam from the confirming "Submit" to the
// results screen drawn with its whole question review, through to the paint
// of that frame: scoring, the save through the real host on a real database
// over the real bridge, the route change and the paint. The window is the
// installed app's own (dist/app, the host and its Chromium shell), started
// from its own setup screen on a bank of 100 Mathematics questions.
import fs from 'node:fs';
import { getDb } from '../host/database.js';
import { ensurePackaged, register } from '../test/e2e/steps.js';
import { hasBrowser, launchApp } from '../test/e2e/launch.js';
import { percentile, report, rounds, tempDir, unmeasurable } from './util.js';

const COUNT = 100;
const RUNS = rounds(15);

function addQuestions(subjectId: number): void {
  const insert = getDb().prepare(
    `INSERT INTO questions (subject_id, exam_body, exam_year, topic, difficulty, question_text, option_a, option_b, option_c, option_d, correct_option, explanation)
     VALUES (?, 'WAEC', ?, ?, 'medium', ?, '2', '4', '6', '8', 'b', 'Subtract, then divide by 3.')`,
  );
  const topics = ['Algebra', 'Indices', 'Geometry', 'Statistics', null];
  for (let i = 0; i < COUNT; i++) {
    insert.run(subjectId, 2015 + (i % 8), topics[i % 5], `Bench ${i}: if 3x + ${i} = ${i + 12}, find the value of x and state the rule used in each step.`);
  }
}

export async function run(): Promise<void> {
  if (!hasBrowser()) {
    unmeasurable('exam', 'no Chromium-family browser found; set ORV_BROWSER');
    return;
  }
  ensurePackaged();
  const dir = tempDir('exam');
  const app = await launchApp({ userDataDir: dir, isDev: false });
  try {
    const page = app.page;
    const math = getDb().prepare("SELECT id FROM subjects WHERE name = 'Mathematics'").get() as { id: number };
    addQuestions(math.id);
    await register(page, '2468');
    const times: number[] = [];
    for (let round = 0; round < RUNS + 2; round++) {
      await page.evaluate((h) => (location.hash = h), `#/exam-config/${math.id}?exam=WAEC`);
      await page.getByRole('heading', { name: 'Mathematics', exact: true }).waitFor();
      await page.getByRole('button', { name: /Exam Mode/ }).click();
      await page.getByLabel(/^Questions:/).fill(String(COUNT));
      await page.getByRole('button', { name: 'Start Exam' }).click();
      await page.getByText(`Question 1 of ${COUNT}`).waitFor();
      await page.getByRole('button', { name: 'Submit Exam' }).click();
      await page.getByText(`${COUNT} unanswered. Submit anyway?`).waitFor();
      // A string: the bench runner's transform would add helpers the page does not have.
      const ms = (await page.evaluate(`new Promise((resolve) => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Submit');
        const t0 = performance.now();
        button.click();
        // The frame that shows the whole review is painted once the task after its animation frame runs.
        const check = () => {
          if (document.querySelectorAll('.review-row').length === ${COUNT}) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          else requestAnimationFrame(check);
        };
        check();
      })`)) as number;
      if (round >= 2) times.push(ms); // two warm-up rounds
      await page.getByRole('button', { name: 'Home' }).click();
    }
    report('100-question exam, Submit to results painted (installed app window)', times, { atMost: 150 });
    console.log(`  p90 ${percentile(times, 90).toFixed(1)} ms`);
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
