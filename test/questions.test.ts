/*
 * Tests the question queries against a real database in a temporary folder. One host fills the
 * fixture and quits; later hosts open the same folder under different editions, one after the
 * other, so what a test writes stays visible to the next unless it is removed. The pure ordering
 * functions are checked first against fixed lists, and the query tests then use those functions
 * and lists as their expected values. Objective and theory tables share ids and layout for the
 * main fixture, which lets one table of cases serve both channels.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { startHeadless, type HeadlessHost } from '../host/headless.js';
import { getDb } from '../host/database.js';
import { CHANNEL_NAMES } from '../host/channels.js';
import { handlers, pickRandomSet, seededOrder } from '../host/questions.js';
import { handlers as imageHandlers } from '../host/images.js';

type Row = Record<string, unknown>;
type Body = 'WAEC' | 'NECO' | 'UTME';

// The order of the ids 1..10 under the seeds of subject 1 and WAEC.
const OBJECTIVE_ORDER = [4, 3, 9, 5, 2, 10, 6, 8, 7, 1];
/**
 * The same ids and subject in another order, because the theory seed starts with `t` and the
 * objective seed with `q`.
 */
const THEORY_ORDER = [6, 5, 3, 10, 1, 8, 9, 4, 2, 7];
const ONE_TO_TEN = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

/**
 * Without an `id` the insert passes null and the database assigns one, so tests on such rows
 * compare topics, years or a queried pool instead of fixed ids.
 */
interface Q {
  id?: number;
  subject: number;
  body: Body;
  year: number;
  topic: string | null;
}

/**
 * Gives every objective question inserted through the helper a different text.
 */
let serial = 0;

function insertObjective(db: Database, q: Q): void {
  db.prepare(
    `INSERT INTO questions (id, subject_id, exam_body, exam_year, topic, question_text, option_a, option_b, option_c, option_d, correct_option)
     VALUES (?, ?, ?, ?, ?, ?, 'w', 'x', 'y', 'z', 'a')`,
  ).run(q.id ?? null, q.subject, q.body, q.year, q.topic, `Question ${++serial}`);
}

function insertTheory(db: Database, q: Q): void {
  db.prepare(
    `INSERT INTO theory_questions (id, subject_id, exam_body, exam_year, topic, stem_text, total_marks)
     VALUES (?, ?, ?, ?, ?, 'Explain.', 10)`,
  ).run(q.id ?? null, q.subject, q.body, q.year, q.topic);
}

/**
 * Subject 1, WAEC: ids 1..10, 2015 for 1-5 and 2016 for 6-10; topics Waves
 * (1-3), Optics (4-6), none (7-8), Heat (9-10). Then 11-12 NECO, 13 subject 2
 * WAEC, 14 UTME. The theory table mirrors the same layout and ids.
 */
const FIXTURE: Q[] = [
  ...ONE_TO_TEN.map(
    (id): Q => ({
      id,
      subject: 1,
      body: 'WAEC',
      year: id <= 5 ? 2015 : 2016,
      topic: id <= 3 ? 'Waves' : id <= 6 ? 'Optics' : id <= 8 ? null : 'Heat',
    }),
  ),
  { id: 11, subject: 1, body: 'NECO', year: 2015, topic: 'Waves' },
  { id: 12, subject: 1, body: 'NECO', year: 2015, topic: 'Waves' },
  { id: 13, subject: 2, body: 'WAEC', year: 2015, topic: 'Waves' },
  { id: 14, subject: 1, body: 'UTME', year: 2015, topic: 'Waves' },
];

/**
 * Replaces whatever questions the new database holds, so that ids 1 to 14 are free and counts are
 * exact. `db.transaction` only builds a function; the call at the end runs it, and an error part
 * way undoes everything. Parts are deleted before the theory questions they point to.
 */
function loadFixture(db: Database): void {
  db.transaction(() => {
    db.exec('DELETE FROM theory_question_parts; DELETE FROM theory_questions; DELETE FROM questions;');
    for (const q of FIXTURE) {
      insertObjective(db, q);
      insertTheory(db, q);
    }
    // Parts of theory question 1 stored out of display order; two share an order.
    const part = db.prepare(
      `INSERT INTO theory_question_parts (id, theory_question_id, part_label, part_order, part_text, model_answer, marks)
       VALUES (?, 1, ?, ?, 'Part text', 'Model answer', 2)`,
    );
    // Expected display order is 2, 3, 1: the two parts of order 1 come first, and their tie falls
    // to the lower id.
    part.run(1, 'b', 2);
    part.run(2, 'a(i)', 1);
    part.run(3, 'a(ii)', 1);
    // Years: subject 4 in two insertion orders (WAEC and NECO), theory on subject 4 WAEC.
    const years = [2019, 2021, 9002, 2020, 9001];
    for (const y of years) insertObjective(db, { subject: 4, body: 'WAEC', year: y, topic: null });
    // `reverse` works in place, so the list is copied first. NECO gets the same years in the
    // opposite order, and both bodies must list them alike.
    for (const y of [...years].reverse()) insertObjective(db, { subject: 4, body: 'NECO', year: y, topic: null });
    // A second question in 2021, which the year list must still show only once.
    insertObjective(db, { subject: 4, body: 'WAEC', year: 2021, topic: 'Second in 2021' });
    for (const y of [2019, 9001]) insertTheory(db, { subject: 4, body: 'WAEC', year: y, topic: null });
    // Topic order: plain character codes, a missing topic first.
    for (const t of ['alpha', 'Zeta', null, 'Beta', 'Zeta']) {
      // Zeta is inserted twice to give a count of 2, and the null topic separates the two
      // channels: objective lists it, theory leaves it out.
      insertObjective(db, { subject: 5, body: 'WAEC', year: 2018, topic: t });
      insertTheory(db, { subject: 5, body: 'WAEC', year: 2018, topic: t });
    }
  })();
}

/**
 * Set in the first `beforeAll` and read by `openHost` at call time, so no host can be opened while
 * the tests are being collected.
 */
let dataDir: string;

/**
 * Without a variant the environment is empty and the host falls back to its own default edition.
 */
async function openHost(variant?: string): Promise<HeadlessHost> {
  return startHeadless({ userDataDir: dataDir, env: variant ? { ORV_VARIANT: variant } : {} });
}

const ids = (rows: unknown): number[] => (rows as Row[]).map((r) => r.id as number);
/**
 * `ids` builds a new array, so sorting in place does not disturb the rows. The comparator matters:
 * the default sort compares as text and puts 10 before 2.
 */
const sortedIds = (rows: unknown): number[] => ids(rows).sort((a, b) => a - b);

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-questions-'));
  const host = await openHost();
  // `getDb` takes no host, so it has to be called while the host just opened is still running;
  // quitting then leaves the folder to the next host.
  loadFixture(getDb());
  host.quit();
});

afterAll(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('seeded order and random sets', () => {
  it('reproduces the fixed orders for the objective and theory seeds', () => {
    // The seed is made of the table's letter, the subject id and the exam body, so each
    // combination has its own stable order.
    expect(seededOrder(ONE_TO_TEN, 'q|1|WAEC')).toEqual(OBJECTIVE_ORDER);
    expect(seededOrder(ONE_TO_TEN, 't|1|WAEC')).toEqual(THEORY_ORDER);
  });

  it('depends only on which ids there are, sorting them as numbers', () => {
    // Sorting as text gives 1, 10, 2, 3; if the function kept the input order or sorted as text,
    // the result would change.
    const asText = ONE_TO_TEN.map(String).sort().map(Number); // 1, 10, 2, 3, ...
    expect(seededOrder(asText, 'q|1|WAEC')).toEqual(OBJECTIVE_ORDER);
    expect(seededOrder([...ONE_TO_TEN].reverse(), 'q|1|WAEC')).toEqual(OBJECTIVE_ORDER);
  });

  it('cuts the four sets as consecutive blocks that wrap round', () => {
    // Set k starts at position (k - 1) × limit, modulo the pool size. With limit 4, set 3 starts
    // at 8 and takes 7, 1, then wraps to 4, 3; set 4 starts at 12, which is position 2, and takes
    // 9, 5, 2, 10. Sets may therefore overlap when the pool is smaller than four limits.
    expect([1, 2, 3, 4].map((k) => pickRandomSet(ONE_TO_TEN, k, 4, 'q|1|WAEC'))).toEqual([
      [4, 3, 9, 5],
      [2, 10, 6, 8],
      [7, 1, 4, 3],
      [9, 5, 2, 10],
    ]);
    // limit 3: sets start at positions 0, 3, 6 and 9; set 4 wraps to positions 9, 0, 1.
    expect([1, 2, 3, 4].map((k) => pickRandomSet(ONE_TO_TEN, k, 3, 'q|1|WAEC'))).toEqual([
      [4, 3, 9],
      [5, 2, 10],
      [6, 8, 7],
      [1, 4, 3],
    ]);
  });

  // The pairs agree with reading the value as a number, dropping the fraction and holding the
  // result within 1 to 4: 4.9 gives 4, 0.5 gives 0 and so 1, Infinity gives 4. Text that is no
  // number gives 1.
  it.each([
    [7, 4],
    [0.5, 1],
    [-3, 1],
    [2.7, 2],
    [4.9, 4],
    ['3', 3],
    ['2.5', 2],
    [Infinity, 4],
    ['set', 1],
  ])('randomSet %s is set %s, with no holes', (given, set) => {
    // Limit 7 makes even set 2 wrap: it starts at position 7 and gives 8, 7, 1, 4, 3, 9, 5.
    for (const limit of [3, 4, 7]) {
      const got = pickRandomSet(ONE_TO_TEN, given, limit, 'q|1|WAEC');
      expect(got).toEqual(pickRandomSet(ONE_TO_TEN, set, limit, 'q|1|WAEC'));
      expect(got).toHaveLength(limit);
      // An unrounded set number would compute a fractional position, such as 5.1 for 2.7 with
      // limit 3, and reading the list there yields undefined. The length check alone would not
      // notice.
      expect(got.every((id) => ONE_TO_TEN.includes(id))).toBe(true);
    }
  });

  it('gives the whole pool without a limit, and nothing for an empty pool', () => {
    for (const k of [1, 2, 3, 4]) expect(pickRandomSet(ONE_TO_TEN, k, null, 'q|1|WAEC')).toEqual(OBJECTIVE_ORDER);
    // A limit above the pool size is cut to it, so wrapping never repeats an id within one set.
    expect(pickRandomSet(ONE_TO_TEN, 2, 50, 'q|1|WAEC')).toEqual(OBJECTIVE_ORDER);
    expect(pickRandomSet([], 1, 4, 'q|1|WAEC')).toEqual([]);
  });
});

describe('question queries (ssce edition)', () => {
  let host: HeadlessHost;
  // One host serves all tests in this block. It must quit before the edition tests open theirs on
  // the same folder, which `afterAll` ensures.
  beforeAll(async () => {
    host = await openHost('ssce');
  });
  afterAll(() => host.quit());

  const all1 = ONE_TO_TEN;
  // Label, filter and the matching ids in ascending order; the filter is `unknown` because many
  // are malformed on purpose. Two rules run through the list: 0, null or empty text drops a
  // condition, while a value of the wrong type matches nothing. The cases without a subject add
  // the year 2015 because subjects 4 and 5 also hold WAEC questions, with ids the database
  // assigned, but none in that year.
  const cases: Array<[string, unknown, number[]]> = [
    ['subject and exam body', { examBody: 'WAEC', subjectId: 1 }, all1],
    ['no subject: every subject', { examBody: 'WAEC', examYear: 2015 }, [1, 2, 3, 4, 5, 13]],
    ['subject 0 counts as absent', { examBody: 'WAEC', subjectId: 0, examYear: 2015 }, [1, 2, 3, 4, 5, 13]],
    ['a year', { examBody: 'WAEC', subjectId: 1, examYear: 2015 }, [1, 2, 3, 4, 5]],
    ['year 0 counts as absent', { examBody: 'WAEC', subjectId: 1, examYear: 0 }, all1],
    ['year null counts as absent', { examBody: 'WAEC', subjectId: 1, examYear: null }, all1],
    ['one topic', { examBody: 'WAEC', subjectId: 1, topic: 'Waves' }, [1, 2, 3]],
    ['empty topic counts as absent', { examBody: 'WAEC', subjectId: 1, topic: '' }, all1],
    ['several topics', { examBody: 'WAEC', subjectId: 1, topics: ['Waves', 'Heat'] }, [1, 2, 3, 9, 10]],
    ['empty topic list: no topic filter', { examBody: 'WAEC', subjectId: 1, topics: [] }, all1],
    ['topic and topics must both hold', { examBody: 'WAEC', subjectId: 1, topic: 'Waves', topics: ['Optics'] }, []],
    ['topic inside topics', { examBody: 'WAEC', subjectId: 1, topic: 'Waves', topics: ['Waves', 'Optics'] }, [1, 2, 3]],
    ['year and topic', { examBody: 'WAEC', subjectId: 1, examYear: 2015, topic: 'Optics' }, [4, 5]],
    ['another exam body of the edition', { examBody: 'NECO', subjectId: 1 }, [11, 12]],
    ['randomSet 0 is no set: the year applies', { examBody: 'WAEC', subjectId: 1, examYear: 2016, randomSet: 0 }, [6, 7, 8, 9, 10]],
    ['exam body outside the edition', { examBody: 'UTME', subjectId: 1 }, []],
    ['exam body in lower case', { examBody: 'waec', subjectId: 1 }, []],
    ['no exam body', { subjectId: 1 }, []],
    ['unknown subject', { examBody: 'WAEC', subjectId: 999 }, []],
    ['subject as text', { examBody: 'WAEC', subjectId: '1' }, []],
    ['fractional subject', { examBody: 'WAEC', subjectId: 1.5 }, []],
    ['subject false is a wrong type, not absent', { examBody: 'WAEC', subjectId: false, examYear: 2015 }, []],
    ['year false is a wrong type, not absent', { examBody: 'WAEC', subjectId: 1, examYear: false }, []],
    ['year as text', { examBody: 'WAEC', subjectId: 1, examYear: '2015' }, []],
    ['topic not a text', { examBody: 'WAEC', subjectId: 1, topic: 5 }, []],
    ['topics not a list', { examBody: 'WAEC', subjectId: 1, topics: 'Waves' }, []],
    ['a quote in the topic is only text', { examBody: 'WAEC', subjectId: 1, topic: "x' OR '1'='1" }, []],
    ['negative limit', { examBody: 'WAEC', subjectId: 1, limit: -2 }, []],
    ['fractional limit', { examBody: 'WAEC', subjectId: 1, limit: 2.5 }, []],
    ['limit as text', { examBody: 'WAEC', subjectId: 1, limit: '3' }, []],
    ['no filter record', null, []],
    ['a text instead of a filter', 'WAEC', []],
    ['a list instead of a filter', [{ examBody: 'WAEC' }], []],
  ];

  it.each(cases)('db:questions and db:theory-questions: %s', async (_label, filter, expected) => {
    // Ids are sorted because without a random set these cases promise which questions come back,
    // not their order.
    expect(sortedIds(await host.invoke('db:questions', filter))).toEqual(expected);
    expect(sortedIds(await host.invoke('db:theory-questions', filter))).toEqual(expected);
  });

  it('returns whole rows, and a limit counts only matching questions', async () => {
    const [row] = (await host.invoke('db:questions', { examBody: 'WAEC', subjectId: 1, limit: 1 })) as Row[];
    // Compares with the table's actual columns, so a column added later is covered without
    // touching the test.
    const columns = (getDb().prepare('PRAGMA table_info(questions)').all() as { name: string }[]).map((c) => c.name);
    expect(Object.keys(row).sort()).toEqual([...columns].sort());

    // Five questions match the two topics. A limit applied before the topic filter could return
    // fewer than 4.
    const limited = await host.invoke('db:questions', { examBody: 'WAEC', subjectId: 1, topics: ['Waves', 'Heat'], limit: 4 });
    expect(ids(limited)).toHaveLength(4);
    expect(new Set(ids(limited)).size).toBe(4);
    expect(ids(limited).every((id) => [1, 2, 3, 9, 10].includes(id))).toBe(true);
    expect(ids(await host.invoke('db:questions', { examBody: 'WAEC', subjectId: 1, limit: 100 }))).toHaveLength(10);
  });

  it('gives theory questions their parts in display order; a limit counts questions', async () => {
    const rows = (await host.invoke('db:theory-questions', { examBody: 'WAEC', subjectId: 1, topic: 'Waves' })) as Row[];
    const q1 = rows.find((r) => r.id === 1)!;
    expect((q1.parts as Row[]).map((p) => p.id)).toEqual([2, 3, 1]);
    // A question without parts carries an empty list, not undefined, so callers can loop over it
    // directly.
    expect(rows.find((r) => r.id === 2)!.parts).toEqual([]);
    expect(Object.keys(q1)).toEqual(expect.arrayContaining(['stem_text', 'stem_image', 'total_marks', 'question_number', 'created_at']));
    // Question 1 has three parts; a limit applied to joined question and part rows would count
    // those instead of questions.
    const limited = (await host.invoke('db:theory-questions', { examBody: 'WAEC', subjectId: 1, topic: 'Waves', limit: 1 })) as Row[];
    expect(limited).toHaveLength(1);
  });

  it('serves the four random sets of the fixed orders, objective and theory', async () => {
    // Written out from the theory order in blocks of four: set 3 takes positions 8 and 9, then
    // wraps to 6, 5.
    const theorySets = [
      [6, 5, 3, 10],
      [1, 8, 9, 4],
      [2, 7, 6, 5],
      [3, 10, 1, 8],
    ];
    for (const k of [1, 2, 3, 4]) {
      const filter = { examBody: 'WAEC', subjectId: 1, limit: 4, randomSet: k };
      expect(ids(await host.invoke('db:questions', filter))).toEqual(pickRandomSet(ONE_TO_TEN, k, 4, 'q|1|WAEC'));
      expect(ids(await host.invoke('db:theory-questions', filter))).toEqual(theorySets[k - 1]);
    }
    // A literal result, so the check does not rest on `pickRandomSet` alone, which the handler may
    // share.
    expect(ids(await host.invoke('db:questions', { examBody: 'WAEC', subjectId: 1, limit: 4, randomSet: 3 }))).toEqual([7, 1, 4, 3]);
  });

  it.each([
    ['7 is set 4', 7, [9, 5, 2, 10]],
    ['2.5 is set 2', 2.5, [2, 10, 6, 8]],
    ['"3" is set 3', '3', [7, 1, 4, 3]],
    ['-1 is set 1', -1, [4, 3, 9, 5]],
  ])('randomSet %s', async (_label, randomSet, expected) => {
    // The same rounding and clamping as in the pure function, now through the channel. Only 0
    // differs here: it means no set at all, as the case table shows, while -1 still means set 1.
    expect(ids(await host.invoke('db:questions', { examBody: 'WAEC', subjectId: 1, limit: 4, randomSet }))).toEqual(expected);
  });

  it('draws a random set from every year, and from the pool the topics leave', async () => {
    // The year is ignored once a set is chosen: 10, 6 and 8 are questions of 2016, although the
    // filter says 2015.
    const withYear = await host.invoke('db:questions', { examBody: 'WAEC', subjectId: 1, examYear: 2015, limit: 4, randomSet: 2 });
    expect(ids(withYear)).toEqual([2, 10, 6, 8]);
    // Waves and Optics leave ids 1 to 6, and these are put in order on their own. Picking from the
    // full order and filtering afterwards would give other ids and uneven sets.
    const topicPool = [1, 2, 3, 4, 5, 6];
    const byTopics = await host.invoke('db:questions', { examBody: 'WAEC', subjectId: 1, topics: ['Waves', 'Optics'], limit: 2, randomSet: 2 });
    expect(ids(byTopics)).toEqual(pickRandomSet(topicPool, 2, 2, 'q|1|WAEC'));
  });

  it('gives the whole pool in the fixed order for every set when there is no limit', async () => {
    for (const k of [1, 4]) {
      expect(ids(await host.invoke('db:questions', { examBody: 'WAEC', subjectId: 1, randomSet: k }))).toEqual(OBJECTIVE_ORDER);
      expect(ids(await host.invoke('db:theory-questions', { examBody: 'WAEC', subjectId: 1, randomSet: k }))).toEqual(THEORY_ORDER);
    }
    // An empty pool must give an empty list; wrapping by a pool size of zero would otherwise yield
    // no valid position.
    expect(await host.invoke('db:questions', { examBody: 'WAEC', subjectId: 999, randomSet: 1 })).toEqual([]);
  });

  it('serves a random set from a pool larger than the bound-variable limit', async () => {
    const db = getDb();
    // Just above 32,766, SQLite's usual maximum of bound variables, so a query with one
    // placeholder per id would fail here.
    const size = 33_000;
    // The recursive query counts from 1 to `size` inside SQLite, which avoids 33,000 separate
    // inserts. Subject 6 is used by no other test.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO questions (subject_id, exam_body, exam_year, question_text, option_a, option_b, option_c, option_d, correct_option)
       SELECT 6, 'WAEC', 2010 + i % 10, 'Large pool ' || i, 'w', 'x', 'y', 'z', 'a' FROM n`,
    ).run(size);
    try {
      // `pluck` returns the bare ids instead of row objects. Their order does not matter, since
      // `seededOrder` sorts them first.
      const pool = db.prepare("SELECT id FROM questions WHERE subject_id = 6 AND exam_body = 'WAEC'").pluck().all() as number[];
      const got = ids(await host.invoke('db:questions', { examBody: 'WAEC', subjectId: 6, randomSet: 3 }));
      expect(got).toHaveLength(size);
      const want = seededOrder(pool, 'q|6|WAEC');
      // A plain comparison: deep equality on 33,000 elements is slow to report.
      expect(got.every((id, i) => id === want[i])).toBe(true);
      // Set 4 with limit 200 starts at position 600, far from the wrap, and must still come back
      // in seeded order.
      const limited = ids(await host.invoke('db:questions', { examBody: 'WAEC', subjectId: 6, randomSet: 4, limit: 200 }));
      expect(limited).toEqual(pickRandomSet(pool, 4, 200, 'q|6|WAEC'));
    } finally {
      // Runs even when an expectation fails, because the rows would otherwise stay in the shared
      // folder for the hosts opened later.
      db.prepare('DELETE FROM questions WHERE subject_id = 6').run();
    }
  });

  it('lists topic counts in character-code order, the missing topic first only for objective questions', async () => {
    // Capitals come before small letters in character codes, so Zeta precedes alpha; an order that
    // ignores case would put alpha first.
    expect(await host.invoke('db:topics', { subjectId: 5, examBody: 'WAEC' })).toEqual([
      { topic: null, n: 1 },
      { topic: 'Beta', n: 1 },
      { topic: 'Zeta', n: 2 },
      { topic: 'alpha', n: 1 },
    ]);
    expect(await host.invoke('db:theory-topics', { subjectId: 5, examBody: 'WAEC' })).toEqual([
      { topic: 'Beta', n: 1 },
      { topic: 'Zeta', n: 2 },
      { topic: 'alpha', n: 1 },
    ]);
    expect(await host.invoke('db:topics', { subjectId: 1, examBody: 'WAEC', examYear: 2015 })).toEqual([
      { topic: 'Optics', n: 2 },
      { topic: 'Waves', n: 3 },
    ]);
    // Of the 2016 questions 6 to 10, numbers 7 and 8 have no topic and drop out, leaving Heat with
    // 9 and 10 and Optics with 6.
    expect(await host.invoke('db:theory-topics', { subjectId: 1, examBody: 'WAEC', examYear: 2016 })).toEqual([
      { topic: 'Heat', n: 2 },
      { topic: 'Optics', n: 1 },
    ]);
  });

  it.each([
    ['no subject', { examBody: 'WAEC' }],
    ['no exam body', { subjectId: 1 }],
    ['subject as text', { subjectId: '1', examBody: 'WAEC' }],
    ['no record', undefined],
  ])('topics and years match nothing with %s', async (_label, payload) => {
    // Subject and exam body are both required here, unlike the question channels, where a missing
    // subject means every subject.
    for (const channel of ['db:topics', 'db:theory-topics', 'db:years', 'db:theory-years']) {
      expect(await host.invoke(channel, payload)).toEqual([]);
    }
  });

  it('refuses a year of the wrong type for topics', async () => {
    for (const channel of ['db:topics', 'db:theory-topics']) {
      expect(await host.invoke(channel, { subjectId: 1, examBody: 'WAEC', examYear: '2015' })).toEqual([]);
    }
  });

  it('lists practice papers after the real years, whatever the insertion order', async () => {
    // Years around 2020 run from newest to oldest, then those from 9001 upwards in rising order. A
    // plain descending sort would put 9002 first.
    const expected = [2021, 2020, 2019, 9001, 9002].map((exam_year) => ({ exam_year }));
    expect(await host.invoke('db:years', { subjectId: 4, examBody: 'WAEC' })).toEqual(expected);
    expect(await host.invoke('db:years', { subjectId: 4, examBody: 'NECO' })).toEqual(expected);
    // The theory list has no such split: it is simply descending, so 9001 stands before 2019.
    expect(await host.invoke('db:theory-years', { subjectId: 4, examBody: 'WAEC' })).toEqual([{ exam_year: 9001 }, { exam_year: 2019 }]);
  });

  it('answers topics and years for an exam body outside the edition', async () => {
    // Only the question channels are bound to the edition. Under ssce the same subject and body
    // return no questions, yet topics and years still report question 14.
    expect(await host.invoke('db:topics', { subjectId: 1, examBody: 'UTME' })).toEqual([{ topic: 'Waves', n: 1 }]);
    expect(await host.invoke('db:years', { subjectId: 1, examBody: 'UTME' })).toEqual([{ exam_year: 2015 }]);
    expect(await host.invoke('db:theory-years', { subjectId: 1, examBody: 'UTME' })).toEqual([{ exam_year: 2015 }]);
  });

  it('runs only for the application page', async () => {
    // The third argument stands for the address of the calling page. A foreign page gets a
    // rejection, not the empty list a bad filter gets.
    await expect(host.invoke('db:questions', { examBody: 'WAEC', subjectId: 1 }, 'http://evil.example/')).rejects.toThrow('Blocked');
  });
});

describe('edition scope', () => {
  it.each([
    ['utme', { WAEC: [], NECO: [], UTME: [14] }],
    ['ssce', { WAEC: ONE_TO_TEN, NECO: [11, 12], UTME: [] }],
    ['all', { WAEC: ONE_TO_TEN, NECO: [11, 12], UTME: [14] }],
  ])('the %s edition answers only for its own exam bodies', async (variant, expected) => {
    const host = await openHost(variant);
    try {
      for (const [body, want] of Object.entries(expected)) {
        // A body outside the edition gives an empty list, not an error: utme returns only question
        // 14 and nothing for WAEC or NECO.
        expect(sortedIds(await host.invoke('db:questions', { examBody: body, subjectId: 1 }))).toEqual(want);
        // A random set without a limit is the whole pool, so after sorting it must equal the same
        // ids; this covers the edition check on the random path too.
        expect(sortedIds(await host.invoke('db:theory-questions', { examBody: body, subjectId: 1, randomSet: 1 }))).toEqual(want);
      }
      expect(await host.invoke('db:years', { subjectId: 1, examBody: 'NECO' })).toEqual([{ exam_year: 2015 }]);
    } finally {
      // Has to run even after a failed expectation, since the next edition opens the same data
      // folder.
      host.quit();
    }
  });
});

it('registers handlers only for channels of the bridge', () => {
  const channels = [...Object.keys(handlers), ...Object.keys(imageHandlers)];
  // Pins the total, since the loop below would also pass for an empty list; adding or dropping a
  // handler means changing this number.
  expect(channels).toHaveLength(7);
  for (const channel of channels) expect(CHANNEL_NAMES.has(channel)).toBe(true);
});
