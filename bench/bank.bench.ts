// Shipped bank import: a 20,000-question bank on a fresh database, and the cost
// a start pays for a bank whose version is already stored.
import fs from 'node:fs';
import path from 'node:path';
import { startHeadless } from '../host/headless.js';
import { SEED_SUBJECTS } from '../host/seed.js';
import { buildBank, type BankSource, type SourcePaper } from '../tools/buildBank.js';
import { figure, median, report, tempDir, timeRuns } from './util.js';

const QUESTIONS = 20_000;

function generatedBank(version: string): BankSource {
  const bodies = ['WAEC', 'NECO', 'UTME'];
  const papers = new Map<string, SourcePaper>();
  for (let i = 0; i < QUESTIONS; i++) {
    const subject = SEED_SUBJECTS[i % SEED_SUBJECTS.length].name;
    const body = bodies[Math.floor(i / SEED_SUBJECTS.length) % 3];
    const year = 2000 + (i % 25);
    const key = `${subject}|${body}|${year}`;
    let paper = papers.get(key);
    if (!paper) papers.set(key, (paper = { subject, exam_body: body, exam_year: year, questions: [] }));
    paper.questions.push({
      text: `Generated question number ${i}: which of the options below is the right one for this item?`,
      options: ['first option text', 'second option text', 'third option text', 'fourth option text'],
      answer: 'abcd'[i % 4],
      topic: `Topic ${i % 40}`,
      difficulty: ['easy', 'medium', 'hard'][i % 3],
      explanation: `A worked explanation of a couple of sentences for question ${i}, long enough to be realistic.`,
    });
  }
  return {
    version,
    subjects: SEED_SUBJECTS.map((s) => ({ ...s })),
    papers: [...papers.values()],
    theory: Array.from({ length: 50 }, (_, i) => ({
      subject: 'Mathematics',
      exam_body: 'WAEC',
      exam_year: 2000 + (i % 20),
      number: String(i + 1),
      stem: `Theory stem ${i}`,
      parts: [
        { label: 'a', text: 'Part a', answer: 'Answer a', marks: 2 },
        { label: 'b', text: 'Part b', answer: 'Answer b', marks: 3 },
      ],
    })),
  };
}

/** One start and quit of an installed build; start-up's console lines are kept out of the report. */
async function startAndQuit(resourcesDir: string, userDataDir: string): Promise<void> {
  const { log, error } = console;
  console.log = () => {};
  console.error = () => {};
  try {
    const host = await startHeadless({ isDev: false, resourcesDir, userDataDir });
    host.quit();
  } finally {
    console.log = log;
    console.error = error;
  }
}

export async function run(): Promise<void> {
  const root = tempDir('bank');
  try {
    const withBank = path.join(root, 'with-bank');
    const noBank = path.join(root, 'no-bank');
    fs.mkdirSync(noBank, { recursive: true });
    buildBank(generatedBank('bench-1'), path.join(withBank, 'question_bank.db'));

    const fresh = await timeRuns(5, (i) => startAndQuit(withBank, path.join(root, `import-${i}`)));
    const baseline = await timeRuns(5, (i) => startAndQuit(noBank, path.join(root, `plain-${i}`)));
    report(`first start importing ${QUESTIONS.toLocaleString('en')} questions`, fresh);
    report('first start without a bank', baseline);
    figure('import share', median(fresh) - median(baseline), 'ms', { atMost: 3000 });

    // Same data folder, same bank version: the gate should cost only the short version read.
    const user = path.join(root, 'import-0');
    const unchanged = await timeRuns(20, () => startAndQuit(withBank, user));
    const userNoBank = path.join(root, 'plain-0');
    const plain = await timeRuns(20, () => startAndQuit(noBank, userNoBank));
    figure('start with unchanged bank version, added', median(unchanged) - median(plain), 'ms', { atMost: 50 },
      `(median ${median(unchanged).toFixed(2)} ms, without a bank ${median(plain).toFixed(2)} ms)`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
