// A 100-question single-subject exam from "Submit Exam" to the results screen
// drawn with its whole question review: scoring, the save through the real
// host on a real database, the route change and the first paint after it.
// The page comes from the development server (development React, slower than
// the installed page), so the figure is an upper bound.
import { startPageServer } from '../test/page/devServer.js';
import { launchBrowser, newProfile, openApp, TestHost } from '../test/page/harness.js';
import { register } from '../test/e2e/steps.js';
import { hasBrowser } from '../test/e2e/launch.js';
import { percentile, report } from './util.js';

const COUNT = 100;
const RUNS = 15;

function questions(round: number) {
  return Array.from({ length: COUNT }, (_, i) => ({
    id: 100_000 + round * COUNT + i,
    subject_id: 1,
    exam_body: 'WAEC',
    exam_year: 2020 + (i % 5),
    topic: ['Algebra', 'Indices', 'Geometry', 'Statistics', null][i % 5],
    difficulty: 'medium',
    question_text: `If 3x + ${i} = ${i + 12}, find the value of x and state the rule used in each step of the working.`,
    option_a: '2',
    option_b: '4',
    option_c: '6',
    option_d: '8',
    option_e: null,
    correct_option: 'b',
    explanation: 'Subtract, then divide by 3.',
    question_image: null,
    answer_source: 'verified',
  }));
}

export async function run(): Promise<void> {
  if (!hasBrowser()) {
    console.log('exam: skipped (no Chromium-family browser found; set ORV_BROWSER)');
    return;
  }
  const [server, browser] = await Promise.all([startPageServer('ssce'), launchBrowser()]);
  const host = await new TestHost().start();
  const log = console.log;
  try {
    const context = await newProfile(browser, host);
    const { page } = await openApp(context, server.url);
    await register(page, '2468');
    const times: number[] = [];
    for (let round = 0; round < RUNS + 2; round++) {
      await page.evaluate(
        `import('/exam/examSessionStore.ts').then((m) => {
          const s = m.examSessionStore;
          s.reset();
          const qs = ${JSON.stringify(questions(round))};
          s.startExam({ subjectId: 1, subjectName: 'Mathematics', examBody: 'WAEC', examYear: null, mode: 'exam', durationSeconds: 9000, studentName: 'Bench' }, qs);
          qs.forEach((q, i) => s.setAnswer(q.id, 'abcd'[i % 4]));
          location.hash = '#/exam';
        })`,
      );
      await page.getByRole('button', { name: 'Submit Exam' }).waitFor();
      // A string: the bench runner's transform would add helpers the page does not have.
      const ms = (await page.evaluate(`new Promise((resolve) => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Submit Exam');
        const t0 = performance.now();
        button.click();
        const check = () => {
          if (document.querySelectorAll('.review-row').length === ${COUNT}) requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        check();
      })`)) as number;
      if (round >= 2) times.push(ms); // two warm-up rounds
    }
    report('100-question exam, Submit to results drawn (development page)', times, { atMost: 150 });
    log(`  p90 ${percentile(times, 90).toFixed(1)} ms`);
    await context.close();
  } finally {
    host.stop();
    await browser.close();
    await server.close();
  }
}
