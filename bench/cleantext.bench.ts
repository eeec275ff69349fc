// The explanation clean-up over a bank-sized database: 20,000 questions with a
// mix of clean explanations, source remarks, book wording and bracketed texts;
// and single texts of 200 KB that repeat one trigger word or one run of blanks.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { createTables } from '../host/schema.js';
import { normalizeExplanations } from '../host/cleanTextPass.js';
import { scrubExplanation, scrubText } from '../host/cleanText.js';
import { figure, report, rounds, sized, tempDir, timeRuns } from './util.js';

const QUESTIONS = sized(20_000, 500);
const RUNS = rounds(7);

const CLEAN = [
  'The sum of the interior angles of a polygon with n sides is (n - 2) x 180 degrees, so a hexagon has 720 degrees.',
  'Osmosis is the movement of water molecules from a dilute solution to a concentrated one through a selectively permeable membrane.',
  'The cash book records both cash and bank transactions; the balance brought down is the opening balance of the next period.',
  'Demand falls as price rises because consumers substitute cheaper goods. This is the law of demand.',
  'In the book of Genesis, God created light on the first day and rested on the seventh.',
  'Using v = u + at with u = 0, a = 2 m/s^2 and t = 5 s gives v = 10 m/s.',
];
const REMARKS = [
  "The book's key gives C.",
  'The scan shows 4.2 here.',
  '(option D was printed twice)',
  'This answer is AI-generated and not from an official key.',
  'According to the book, the tension is 20 N.',
  'Take g = 10, as given in the book.',
  'The book uses the value 3.14 for pi.',
];

/**
 * Builds the bank once in memory and returns it as bytes, so that each run can start from the same
 * texts before any clean-up.
 */
function buildDatabase(): Buffer {
  const db = new BetterSqlite3(':memory:');
  createTables(db);
  // A repeated subject, exam, year and text would make an insert fail; the question number in each
  // text rules that out.
  db.exec('CREATE UNIQUE INDEX ux_questions_dedupe ON questions(subject_id, exam_body, exam_year, question_text)');
  // The inserts below name subject_id 1 outright, so this row has to be the one with that id.
  db.prepare("INSERT INTO subjects (name, category) VALUES ('Mathematics', 'general')").run();
  const insert = db.prepare(
    `INSERT INTO questions (subject_id, exam_body, exam_year, question_text, option_a, option_b, option_c, option_d, option_e, correct_option, explanation)
     VALUES (1, 'WAEC', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < QUESTIONS; i++) {
      const bracketed = i % 5 === 0;
      // Every fifth text has a bracketed source and a run of blank lines. The others are solvable,
      // with x equal to option A: i = 9 gives 3x + 9 = 15, so x = 2, and 9 % 7 = 2.
      const text = bracketed
        ? `Question ${i}: read the passage (Adapted from A Book of Days) and find the value of (x + ${i % 9}).\n\n\n\nChoose one.`
        : `Question ${i}: find the value of x when 3x + ${i % 50} = ${i % 50 + 3 * (i % 7)}.`;
      const parts = [CLEAN[i % CLEAN.length]];
      if (i % 3 === 0) parts.push(REMARKS[i % REMARKS.length]);
      if (i % 4 === 0) parts.push(CLEAN[(i + 1) % CLEAN.length]);
      // Every eleventh explanation is a remark alone, whatever was gathered above: i = 22 gives
      // just REMARKS[1]. For i = 12 the parts are CLEAN[0], REMARKS[5] and CLEAN[1], which puts a
      // remark between two clean texts.
      const explanation = i % 11 === 0 ? REMARKS[i % REMARKS.length] : parts.join(' ');
      insert.run(2000 + (i % 25), text, `${i % 7}`, `${(i % 7) + 1} (sic)`, `${(i % 7) + 2}`, `${(i % 7) + 3}`, i % 2 ? null : 'none', 'a', explanation);
    }
  })();
  // The bytes are taken before the close, because an in-memory database is gone once it is closed.
  const image = db.serialize();
  db.close();
  return image;
}

export async function run(): Promise<void> {
  const image = buildDatabase();
  let changed = 0;
  // One student database file per run, opened as the host opens it.
  const dir = tempDir('cleantext');
  // The files are written and opened ahead of the timing, so the figures hold the clean-up pass
  // alone. A run needs its own copy because the pass changes the rows it cleans.
  const copies = Array.from({ length: RUNS }, (_, i) => {
    const file = path.join(dir, `orvane-${i}.db`);
    fs.writeFileSync(file, image);
    const db = new BetterSqlite3(file);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('cache_size = -64000');
    return db;
  });
  const first = await timeRuns(RUNS, (i) => {
    // Each run overwrites the count; the copies start out identical, so the last one stands for
    // them all.
    changed = normalizeExplanations(copies[i]);
  });
  report(`normalizeExplanations, ${QUESTIONS} questions (${changed} rows changed)`, first, { atMost: 1000 });
  // The same pass over texts it has already cleaned (a rules change with nothing new to do).
  const again = await timeRuns(RUNS, (i) => normalizeExplanations(copies[i]));
  report(`normalizeExplanations again, ${QUESTIONS} questions`, again);
  // The handles are closed before their folder is deleted.
  for (const db of copies) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  // One long text each: the work per sentence must grow with its length only.
  const LONG = sized(200_000, 5_000);
  const repeats = ['the AI ', 'the scan ', 'the printed page ', 'in the book ', 'illegible ', '  ', '\n', '\t', '(a)', 'by the book '];
  let worst = 0;
  let worstCase = '';
  for (const unit of repeats) {
    // Rounding up makes the repeated part at least LONG characters: the 7 characters of 'the AI '
    // are repeated 28,572 times for 200,000.
    const text = `Start. ${unit.repeat(Math.ceil(LONG / unit.length))} end.`;
    // One timing covers both functions, so the limit applies to their sum.
    const [ms] = await timeRuns(1, () => {
      scrubExplanation(text);
      scrubText(text);
    });
    if (ms > worst) [worst, worstCase] = [ms, unit];
  }
  // Quoting the unit as JSON keeps a newline, a tab or blanks readable in the report.
  figure(`cleaning one 200 KB text, slowest of ${repeats.length} repeated units`, worst, 'ms', { atMost: 500 }, `(${JSON.stringify(worstCase)})`);
}
