// Shipped bank import: a 20,000-question bank on a fresh database, the cost a
// start pays for a bank whose version is already stored, 8,000 theory
// questions, and a bank update over texts the clean-up pass has rewritten.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { startHeadless } from '../host/headless.js';
import { SEED_SUBJECTS } from '../host/seed.js';
import { buildBank, type BankSource } from '../tools/buildBank.js';
import { generatedBank as generatedBankOf } from '../test/helpers/generatedBank.js';
import { figure, median, report, rounds, sized, tempDir, timeRuns } from './util.js';

const QUESTIONS = sized(20_000, 500);
const THEORY = sized(8_000, 100);

const generatedBank = (version: string, sic = false) => generatedBankOf(version, QUESTIONS, sic);

function theoryBank(version: string): BankSource {
  return {
    version,
    subjects: SEED_SUBJECTS.map((s) => ({ ...s })),
    theory: Array.from({ length: THEORY }, (_, i) => ({
      subject: SEED_SUBJECTS[i % 4].name,
      exam_body: 'WAEC',
      exam_year: 2000 + (i % 20),
      number: String(1 + (i % 12)),
      stem: `Theory stem ${i}: a short account of the situation the parts ask about.`,
      parts: ['a', 'b', 'c'].map((label, k) => ({ label, text: `Part ${label} of ${i}`, answer: `Model answer ${label} of ${i}`, marks: k + 2 })),
    })),
  };
}

function questionCount(userDataDir: string): number {
  const db = new BetterSqlite3(path.join(userDataDir, 'orvane.db'), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM questions').get() as { n: number }).n;
  } finally {
    db.close();
  }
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

    // 8,000 theory questions of three parts each, on a first start with no window.
    const withTheory = path.join(root, 'with-theory');
    buildBank(theoryBank('theory-1'), path.join(withTheory, 'question_bank.db'));
    const theory = await timeRuns(3, (i) => startAndQuit(withTheory, path.join(root, `theory-${i}`)));
    report(`first start importing ${THEORY.toLocaleString('en')} theory questions`, theory);
    figure('theory import share', median(theory) - median(baseline), 'ms', { atMost: 1500 });

    // A new bank version over a database whose texts the clean-up has rewritten:
    // every question is found again and updated, none is added.
    const updates: number[] = [];
    for (let i = 0; i < rounds(3); i++) {
      const v1 = path.join(root, `sic-v1-${i}`);
      const v2 = path.join(root, `sic-v2-${i}`);
      buildBank(generatedBank('sic-1', true), path.join(v1, 'question_bank.db'));
      buildBank(generatedBank('sic-2', true), path.join(v2, 'question_bank.db'));
      const user = path.join(root, `sic-user-${i}`);
      await startAndQuit(v1, user);
      const before = questionCount(user);
      const [ms] = await timeRuns(1, () => startAndQuit(v2, user));
      const after = questionCount(user);
      if (after !== before) throw new Error(`the update added ${after - before} questions`);
      updates.push(ms);
    }
    report(`start updating ${QUESTIONS.toLocaleString('en')} cleaned questions (no row added)`, updates);
    figure('update share', median(updates) - median(baseline), 'ms', { atMost: 3000 });
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
