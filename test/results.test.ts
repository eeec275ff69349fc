/*
 * Saves practice and theory results through a headless host's channels, then checks the stored
 * rows, the per-topic counts, the filtered lists and the analytics built from them. Most tests
 * build a payload with record, often with answers from byPosition, send it with save, and read
 * back either through a channel or straight from the database. Each test has its own host, and the
 * subject ids are looked up again once it is running. The last group inspects SQLite's query plans
 * to make sure the result queries keep using their indexes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHeadless, type HeadlessHost } from '../host/headless.js';
import { getDb } from '../host/database.js';
import { CHANNEL_NAMES } from '../host/channels.js';
import { handlers, SAVE_REFUSED, type AnalyticsReport } from '../host/results.js';
import { tempDir } from './helpers/tmp.js';

let host: HeadlessHost;
/**
 * Set in beforeEach, so it has no value while describe bodies and their test tables are being
 * built.
 */
let maths: number;
let physics: number;

/**
 * One answered question as a session stores it; a null or empty topic is kept in the record but
 * not counted.
 */
type Entry = { topic: string | null; isCorrect: boolean; chosen?: string | null; correct?: string };

/**
 * Throws for an unknown name, because get then returns undefined.
 */
function subjectId(name: string): number {
  return (getDb().prepare('SELECT id FROM subjects WHERE name = ?').get(name) as { id: number }).id;
}

/**
 * Builds a valid payload whose score and total follow from the answers: one right and one wrong
 * give 1 and 2. Overrides are spread last, so they win even when undefined, which is how tests
 * remove a field. Overriding score or total leaves the answers alone, so record({ score: 1, total:
 * 3 }) has no topics to count.
 */
function record(over: Record<string, unknown> = {}, answers: Record<string, Entry> = {}): Record<string, unknown> {
  return {
    studentName: 'Ada Obi',
    subjectId: maths,
    examBody: 'WAEC',
    examYear: 2021,
    mode: 'practice',
    score: Object.values(answers).filter((a) => a.isCorrect).length,
    total: Object.keys(answers).length,
    timeTaken: 300,
    answers,
    ...over,
  };
}

/** A session keyed by position, as the multi-subject runner builds it. */
function byPosition(entries: Array<[string | null, boolean]>): Record<string, Entry> {
  // [['Motion', true], ['Motion', false]] becomes keys "0" and "1", so a repeated topic stays two
  // separate entries.
  return Object.fromEntries(entries.map(([topic, isCorrect], i) => [String(i), { topic, isCorrect }]));
}

/**
 * Rejects when the host refuses the record, which the failure tests rely on.
 */
const save = (rec: Record<string, unknown>) => host.invoke('db:save-result', rec) as Promise<{ id: number }>;
const analytics = (subject: number, examBody?: string) =>
  host.invoke('db:analytics', { subjectId: subject, examBody }) as Promise<AnalyticsReport>;

/**
 * Rows come back in the order they were first inserted, so tests can destructure them by position.
 */
function stats(): Array<{ subject_id: number; exam_body: string; topic: string; attempts: number; correct: number; last_attempted: string | null }> {
  return getDb().prepare('SELECT subject_id, exam_body, topic, attempts, correct, last_attempted FROM topic_stats ORDER BY id').all() as never;
}
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; callers pass literals.
 */
const count = (table: string) => (getDb().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * Stored times have a resolution of one second, so saves made in quick succession can tie. Tests
 * that depend on time order set it explicitly.
 */
const setCompletedAt = (id: number, at: string) => getDb().prepare('UPDATE results SET completed_at = ? WHERE id = ?').run(at, id);

beforeEach(async () => {
  // Must come before the lookups below, which read the database this host opens.
  host = await startHeadless({ userDataDir: tempDir('results') });
  maths = subjectId('Mathematics');
  physics = subjectId('Physics');
});

afterEach(() => {
  host.quit();
  // Undoes the console spies that individual tests install.
  vi.restoreAllMocks();
});

describe('db:save-result', () => {
  it('stores the record and counts every entry that carries a topic', async () => {
    // 40 questions: 5 without a topic, 7 unanswered (with topics), 20 right, 8 wrong.
    const answers: Record<string, Entry> = {};
    // Shared by all add calls, so keys run from 100 to 139 without collisions. Unlike byPosition,
    // they do not start at 0.
    let q = 100;
    const add = (n: number, topic: string | null, isCorrect: boolean, chosen: string | null) => {
      for (let i = 0; i < n; i++) answers[String(q++)] = { chosen, correct: 'a', isCorrect, topic };
    };
    // The score is 3 + 12 + 8 = 23, since right answers without a topic still count towards it.
    // Algebra gets 7 + 12 = 19 attempts with 12 correct, and Geometry 8 + 8 = 16 with 8 correct.
    // Unanswered questions therefore count as attempts.
    add(3, null, true, 'a');
    add(2, '', false, 'b');
    add(7, 'Algebra', false, null);
    add(12, 'Algebra', true, 'a');
    add(8, 'Geometry', true, 'a');
    add(8, 'Geometry', false, 'c');
    expect(Object.keys(answers)).toHaveLength(40);

    const { id } = await save(record({}, answers));
    expect(typeof id).toBe('number');
    const row = getDb().prepare('SELECT * FROM results WHERE id = ?').get(id) as Record<string, unknown>;
    expect(row).toMatchObject({
      student_name: 'Ada Obi',
      subject_id: maths,
      exam_body: 'WAEC',
      exam_year: 2021,
      mode: 'practice',
      score: 23,
      total: 40,
      time_taken_seconds: 300,
    });
    // The stored JSON keeps every entry, including those without a topic and those left
    // unanswered.
    expect(JSON.parse(row.answers_json as string)).toEqual(answers);
    expect(row.completed_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    expect(stats()).toMatchObject([
      { subject_id: maths, exam_body: 'WAEC', topic: 'Algebra', attempts: 19, correct: 12 },
      { subject_id: maths, exam_body: 'WAEC', topic: 'Geometry', attempts: 16, correct: 8 },
    ]);
    // 40 entries less the 5 without a topic.
    expect(stats().reduce((n, s) => n + s.attempts, 0)).toBe(35);
  });

  it('adds to an existing topic row and fills last_attempted; another exam body is another row', async () => {
    await save(record({}, byPosition([['Algebra', true]])));
    // The save that creates a topic row leaves last_attempted null; only a later count on the same
    // row fills it.
    expect(stats()).toEqual([{ subject_id: maths, exam_body: 'WAEC', topic: 'Algebra', attempts: 1, correct: 1, last_attempted: null }]);

    await save(record({}, byPosition([['Algebra', false]])));
    // Same subject and topic, but the exam body is part of what identifies a row, so this starts a
    // new one with a null last_attempted.
    await save(record({ examBody: 'NECO' }, byPosition([['Algebra', true]])));
    const [waec, neco] = stats();
    expect(waec).toMatchObject({ exam_body: 'WAEC', attempts: 2, correct: 1 });
    expect(waec.last_attempted).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(neco).toMatchObject({ exam_body: 'NECO', attempts: 1, correct: 1, last_attempted: null });
  });

  it('counts a multi-subject session under its one subject, each occurrence once', async () => {
    await save(record({ subjectId: physics, examBody: 'UTME' }, byPosition([['Motion', true], ['Motion', true], ['Motion', false], ['Waves', false]])));
    const [motion, waves] = stats();
    // The three Motion entries share one row: the first creates it and the other two add to it,
    // giving 3 attempts and 2 correct.
    expect(motion).toMatchObject({ subject_id: physics, exam_body: 'UTME', topic: 'Motion', attempts: 3, correct: 2 });
    // counted again within the same session
    expect(motion.last_attempted).not.toBeNull();
    // Waves occurs once, so its row was created but never added to.
    expect(waves).toEqual({ subject_id: physics, exam_body: 'UTME', topic: 'Waves', attempts: 1, correct: 0, last_attempted: null });
  });

  it('counts only isCorrect true as correct', async () => {
    // 'yes' and 1 are truthy and the third entry has no flag at all; none of them is the boolean
    // true.
    const answers = { 0: { topic: 'Algebra', isCorrect: 'yes' }, 1: { topic: 'Algebra', isCorrect: 1 }, 2: { topic: 'Algebra' } };
    // The score is given explicitly because record filters by truthiness and would arrive at 2
    // here. The cast gets the malformed entries past the Entry type.
    await save(record({ score: 0, total: 3 }, answers as never));
    expect(stats()[0]).toMatchObject({ attempts: 3, correct: 0 });
  });

  it('saves a record without an exam body when nothing carries a topic', async () => {
    // The exam body is needed for topic counts; with no topic to count, the result is stored with
    // a null in its place.
    const { id } = await save(record({ examBody: undefined }, byPosition([[null, true]])));
    expect(getDb().prepare('SELECT exam_body FROM results WHERE id = ?').get(id)).toEqual({ exam_body: null });
  });

  describe('a failed save leaves no row and no changed count', () => {
    beforeEach(async () => {
      // Gives the tests below a baseline of one result and one Algebra row at 1 of 1, so both a
      // leftover row and a changed count would show.
      await save(record({}, byPosition([['Algebra', true]])));
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      vi.spyOn(console, 'error').mockImplementation(() => {});
    });

    it.each([
      ['no exam body, with topics', { examBody: undefined }],
      ['a null exam body, with topics', { examBody: null }],
      ['a subject that does not exist, with topics', { subjectId: 99999 }],
      ['no subject, with topics', { subjectId: undefined }],
    ])('refused by the database: %s', async (_what, over) => {
      // Algebra already has a row and Calculus does not, so a partial save would show either as a
      // second attempt or as an extra row.
      const answers = byPosition([['Algebra', true], ['Calculus', false]]);
      // Accepts any error, unlike the next table, which requires the host's own refusal text.
      await expect(save(record(over, answers))).rejects.toThrow();
      expect(count('results')).toBe(1);
      expect(stats()).toEqual([{ subject_id: maths, exam_body: 'WAEC', topic: 'Algebra', attempts: 1, correct: 1, last_attempted: null }]);
    });

    // In the first two cases entry 0 is valid and only entry 1 is broken. Counting entries while
    // still checking them would raise Algebra to 2 attempts before the refusal.
    it.each([
      ['an answers entry that is null', { answers: { 0: { topic: 'Algebra', isCorrect: true }, 1: null } }],
      ['an answers entry that is a text', { answers: { 0: { topic: 'Algebra', isCorrect: true }, 1: 'a' } }],
      ['no answers', { answers: undefined }],
      ['answers that are a text', { answers: '{}' }],
      ['no score', { score: undefined }],
      ['a score given as text', { score: '5' }],
      ['a fractional total', { total: 2.5 }],
      ['a negative total', { total: -1 }],
      ['an empty exam body', { examBody: '' }],
      ['an exam body that is a number', { examBody: 1 }],
      ['a subject id given as text', { subjectId: String(maths) }],
      ['a year given as text', { examYear: '2021' }],
      ['a name that is not a text', { studentName: 5 }],
    ])('refused before writing: %s', async (_what, over) => {
      // A valid record with score 1 and total 2. Overrides are applied afterwards, so each case
      // breaks one field and the rest stay valid, even where the answers are replaced.
      const rec = record({ score: 1, total: 2 }, byPosition([['Algebra', true], ['Algebra', false]]));
      await expect(save({ ...rec, ...over })).rejects.toThrow(SAVE_REFUSED);
      expect(count('results')).toBe(1);
      expect(stats()).toEqual([{ subject_id: maths, exam_body: 'WAEC', topic: 'Algebra', attempts: 1, correct: 1, last_attempted: null }]);
    });

    it('refuses a request that is not a record', async () => {
      await expect(host.invoke('db:save-result', null)).rejects.toThrow(SAVE_REFUSED);
      // Covers a call with no payload at all, as distinct from an explicit null.
      await expect(host.invoke('db:save-result')).rejects.toThrow(SAVE_REFUSED);
      expect(count('results')).toBe(1);
    });
  });
});

describe('db:save-theory-result', () => {
  it('stores one row and touches no topic counts', async () => {
    // The marks add up to the totals sent below: 3 + 0 awarded out of 4 + 2.
    const answers = { 17: { marksAwarded: 3, marksMax: 4, revealed: true }, 18: { marksAwarded: 0, marksMax: 2, revealed: false } };
    const reply = (await host.invoke('db:save-theory-result', {
      studentName: 'Ada Obi',
      subjectId: physics,
      examBody: 'NECO',
      examYear: 2019,
      marksAwarded: 3,
      marksTotal: 6,
      timeTaken: 1200,
      answers,
    })) as { id: number };
    const row = getDb().prepare('SELECT * FROM theory_results WHERE id = ?').get(reply.id) as Record<string, unknown>;
    expect(row).toMatchObject({ subject_id: physics, exam_body: 'NECO', exam_year: 2019, marks_awarded: 3, marks_total: 6, time_taken_seconds: 1200 });
    expect(JSON.parse(row.answers_json as string)).toEqual(answers);
    // Theory sessions have a table of their own, so neither the topic counts nor the practice
    // results may gain a row.
    expect(count('topic_stats')).toBe(0);
    expect(count('results')).toBe(0);
  });

  it('refuses a record without marks', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // marksAwarded is the field left out; marksTotal is present.
    await expect(host.invoke('db:save-theory-result', { subjectId: physics, examBody: 'NECO', marksTotal: 6, answers: {} })).rejects.toThrow(
      SAVE_REFUSED,
    );
    expect(count('theory_results')).toBe(0);
  });
});

describe('db:results', () => {
  it('lists newest first with the subject name, filtered, limited', async () => {
    const a = await save(record({ score: 1, total: 2 }));
    const b = await save(record({ subjectId: physics, examBody: 'NECO', score: 2, total: 2 }));
    const c = await save(record({ examBody: 'NECO', score: 0, total: 2 }));
    // The times make the order b, c, a, which matches neither the save order nor its reverse, so
    // sorting by id would fail.
    setCompletedAt(a.id, '2026-02-01 10:00:00');
    setCompletedAt(b.id, '2026-02-03 10:00:00');
    setCompletedAt(c.id, '2026-02-02 10:00:00');

    const all = (await host.invoke('db:results')) as Array<Record<string, unknown>>;
    expect(all.map((r) => r.id)).toEqual([b.id, c.id, a.id]);
    expect(all[0]).toMatchObject({ subject_name: 'Physics', subject_id: physics, score: 2, total: 2, exam_body: 'NECO' });
    // Compares the complete set of columns, so adding or dropping one in the query fails here.
    expect(Object.keys(all[0]).sort()).toEqual(
      ['answers_json', 'completed_at', 'exam_body', 'exam_year', 'id', 'mode', 'score', 'student_name', 'subject_id', 'subject_name', 'time_taken_seconds', 'total'],
    );
    // The list hands the answers over as JSON text; parsing is left to the caller.
    expect(typeof all[0].answers_json).toBe('string');

    const ids = async (filter: unknown) => ((await host.invoke('db:results', filter)) as Array<{ id: number }>).map((r) => r.id);
    // Filtering keeps the newest-first order: c is dated 2 February and a 1 February.
    expect(await ids({ subjectId: maths })).toEqual([c.id, a.id]);
    expect(await ids({ examBody: 'NECO' })).toEqual([b.id, c.id]);
    expect(await ids({ subjectId: maths, examBody: 'NECO' })).toEqual([c.id]);
    expect(await ids({ limit: 2 })).toEqual([b.id, c.id]);
    // Zero, an empty text and null each mean no filter, so all three results return.
    expect(await ids({ subjectId: 0, examBody: '', limit: null })).toEqual([b.id, c.id, a.id]);
    // An id that matches no subject is still a filter and gives an empty list, not an error.
    expect(await ids({ subjectId: 99999 })).toEqual([]);
  });

  it('returns the 50 newest of 60 with limit 50, and all without an argument', async () => {
    const saved: number[] = [];
    // Many of these saves may share the same second, so the expected order also requires that ties
    // go to the later save.
    for (let i = 0; i < 60; i++) saved.push((await save(record({ score: i % 5, total: 5 }))).id);
    const newest = saved.slice().reverse();
    const fifty = (await host.invoke('db:results', { limit: 50 })) as Array<{ id: number }>;
    expect(fifty.map((r) => r.id)).toEqual(newest.slice(0, 50));
    // Without an argument no default limit applies.
    expect(((await host.invoke('db:results')) as unknown[]).length).toBe(60);
  });

  it('drops results whose subject is gone', async () => {
    const kept = await save(record({ subjectId: physics }));
    await save(record({ subjectId: maths }));
    const db = getDb();
    // Enforcement is switched off for the delete so that the saved result stays behind, pointing
    // at a subject that no longer exists.
    db.pragma('foreign_keys = OFF');
    db.prepare('DELETE FROM subjects WHERE id = ?').run(maths);
    db.pragma('foreign_keys = ON');
    // Only the physics result can still be given a subject name, so it alone is listed.
    expect(((await host.invoke('db:results')) as Array<{ id: number }>).map((r) => r.id)).toEqual([kept.id]);
  });

  // Each inner array is an argument list, so the last case passes the bare text 'WAEC' where a
  // filter object is expected.
  it.each([[{ limit: 'ten' }], [{ limit: -5 }], [{ subjectId: 'Mathematics' }], [{ examBody: ['WAEC'] }], ['WAEC']])(
    'refuses the malformed filter %j',
    async (filter) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      await expect(host.invoke('db:results', filter)).rejects.toThrow('Those results could not be loaded.');
    },
  );

  it('lists a result with total 0', async () => {
    // The plain list keeps such a result, whereas the analytics leave it out because it has no
    // percentage.
    const { id } = await save(record({ score: 0, total: 0 }));
    expect(((await host.invoke('db:results')) as Array<{ id: number }>).map((r) => r.id)).toEqual([id]);
  });
});

describe('db:analytics', () => {
  it('gives per-topic accuracy, weakest first, summed over exam bodies unless one is chosen', async () => {
    // Under WAEC this gives Algebra 2 of 3 and Geometry 1 of 1.
    await save(record({}, byPosition([['Algebra', true], ['Algebra', true], ['Algebra', false], ['Geometry', true]])));
    // Adds a wrong Algebra answer, so the sum over both exam bodies is 2 of 4, or 50 percent.
    await save(record({ examBody: 'NECO' }, byPosition([['Algebra', false], ['Statistics', false], ['Geometry', true]])));
    // Uses the same topic name under another subject; if it leaked into maths, Algebra would show
    // 5 attempts.
    await save(record({ subjectId: physics }, byPosition([['Algebra', false]])));

    const both = await analytics(maths);
    expect(both.topicStats).toEqual([
      { topic: 'Statistics', attempts: 1, correct: 0, accuracy: 0 },
      { topic: 'Algebra', attempts: 4, correct: 2, accuracy: 50 },
      { topic: 'Geometry', attempts: 2, correct: 2, accuracy: 100 },
    ]);
    const waec = await analytics(maths, 'WAEC');
    // 2 of 3 is 66.66... percent, reported to one decimal as 66.7.
    expect(waec.topicStats).toEqual([
      { topic: 'Algebra', attempts: 3, correct: 2, accuracy: 66.7 },
      { topic: 'Geometry', attempts: 1, correct: 1, accuracy: 100 },
    ]);
    // An empty exam body means the same as leaving it out.
    expect((await analytics(maths, '')).topicStats).toEqual(both.topicStats);
  });

  it('leaves out topics with no attempts', async () => {
    // Inserted directly, because a save that counts a topic records at least one attempt. An
    // accuracy for this row would divide zero by zero.
    getDb().prepare("INSERT INTO topic_stats (subject_id, exam_body, topic, attempts, correct) VALUES (?, 'WAEC', 'Sets', 0, 0)").run(maths);
    expect((await analytics(maths)).topicStats).toEqual([]);
  });

  it('computes history and overall as reals: 1/8 is 12.5, the mean of 1/3 and 2/3 exactly 50', async () => {
    const one = await save(record({ score: 1, total: 3 }));
    const two = await save(record({ score: 2, total: 3, examBody: 'NECO', examYear: null }));
    // The newest of the three, yet it appears in neither the history nor the overall figures,
    // since a total of 0 has no percentage.
    const zero = await save(record({ score: 0, total: 0 }));
    setCompletedAt(one.id, '2026-01-01 09:00:00');
    setCompletedAt(two.id, '2026-01-02 09:00:00');
    setCompletedAt(zero.id, '2026-01-03 09:00:00');

    const report = await analytics(maths);
    // History percentages are rounded to one decimal, newest first.
    expect(report.scoreHistory).toEqual([
      { score: 2, total: 3, pct: 66.7, completed_at: '2026-01-02 09:00:00', exam_body: 'NECO', exam_year: null },
      { score: 1, total: 3, pct: 33.3, completed_at: '2026-01-01 09:00:00', exam_body: 'WAEC', exam_year: 2021 },
    ]);
    expect(report.overall.total_attempts).toBe(2);
    // 33.33... and 66.66... average to 50. The overall figures are not rounded, as the next check
    // shows by comparing with 200 / 3 and not 66.7.
    expect(report.overall.avg_score).toBe(50);
    expect(report.overall.best_score).toBe(200 / 3);

    // With an exam body chosen only the 1 of 3 result remains, so mean and best are the same
    // unrounded number.
    expect((await analytics(maths, 'WAEC')).overall).toEqual({ total_attempts: 1, avg_score: 100 / 3, best_score: 100 / 3 });

    await save(record({ subjectId: physics, score: 1, total: 8 }));
    // Whole-number division would turn 1 / 8 into 0, so this fails if the query stops computing
    // with reals.
    expect((await analytics(physics)).scoreHistory[0].pct).toBe(12.5);
  });

  it('keeps the 20 newest in the history while overall counts all', async () => {
    // Result i scores i of 25 and is dated day i + 1 of January, so a higher score also means a
    // newer result.
    for (let i = 0; i < 25; i++) {
      const { id } = await save(record({ score: i, total: 25 }));
      setCompletedAt(id, `2026-01-${String(i + 1).padStart(2, '0')} 12:00:00`);
    }
    const report = await analytics(maths);
    expect(report.scoreHistory).toHaveLength(20);
    // Scores run from 24 down to 5; the five oldest, 0 to 4, fall outside the history.
    expect(report.scoreHistory.map((p) => p.score)).toEqual(Array.from({ length: 20 }, (_, k) => 24 - k));
    expect(report.overall.total_attempts).toBe(25);
    // The best is 24 of 25, which is 96 percent.
    expect(report.overall.best_score).toBe(96);
  });

  it('answers a subject with nothing recorded with empty lists and null means', async () => {
    const empty = { topicStats: [], scoreHistory: [], overall: { total_attempts: 0, avg_score: null, best_score: null } };
    // A subject id that does not exist is answered like a known subject without results, not
    // refused.
    expect(await analytics(99999)).toEqual(empty);
    expect(await analytics(physics)).toEqual(empty);
  });

  it('returns numbers as numbers', async () => {
    await save(record({ score: 3, total: 4 }, byPosition([['Algebra', true], ['Algebra', false]])));
    const r = await analytics(maths);
    // Covers the counts and the computed values alike, so a figure that arrives as text is caught
    // wherever it occurs.
    const nums = [r.topicStats[0].attempts, r.topicStats[0].correct, r.topicStats[0].accuracy, r.scoreHistory[0].score, r.scoreHistory[0].total,
      r.scoreHistory[0].pct, r.overall.total_attempts, r.overall.avg_score, r.overall.best_score];
    for (const n of nums) expect(typeof n).toBe('number');
    expect(r.scoreHistory[0].pct).toBe(75);
  });
});

it('serves its four channels', () => {
  // The exact list makes adding or removing a handler a deliberate change here, and the loop
  // checks that each one is also in the set of known channel names.
  expect(Object.keys(handlers).sort()).toEqual(['db:analytics', 'db:results', 'db:save-result', 'db:save-theory-result']);
  for (const ch of Object.keys(handlers)) expect(CHANNEL_NAMES.has(ch)).toBe(true);
});

describe('the result history reads through its indexes', () => {
  /** Runs a request and returns the query plan of every statement it ran on `results`. */
  async function plansOf(channel: string, payload: unknown): Promise<{ sql: string; plan: string }[]> {
    const db = getDb();
    // Bound before the spy is installed, so the replacement can reach the real prepare without
    // calling itself.
    const prepare = db.prepare.bind(db);
    const ran: { sql: string; args: unknown[] }[] = [];
    const spy = vi.spyOn(db, 'prepare').mockImplementation(((sql: string) => {
      const statement = prepare(sql);
      // Only reads through all and get are recorded; a statement executed in another way would not
      // appear in the plans.
      for (const method of ['all', 'get'] as const) {
        const run = statement[method].bind(statement) as (...args: unknown[]) => unknown;
        // Replaces the method on the statement object itself, so the handler gets a working
        // statement while its arguments are noted. They are needed again to bind the same SQL when
        // it is explained.
        (statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
          ran.push({ sql, args });
          return run(...args);
        };
      }
      return statement;
    }) as typeof db.prepare);
    try {
      await host.invoke(channel, payload);
    } finally {
      // Restored even when the request fails, and before the EXPLAIN statements below are
      // prepared, so those do not go through the recorder.
      spy.mockRestore();
    }
    // The table name must directly follow FROM, so reads of topic_stats or theory_results are left
    // out. An analytics request therefore yields two plans.
    return ran
      .filter((r) => /\bFROM results\b/.test(r.sql))
      .map((r) => ({
        sql: r.sql,
        plan: (db.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(...r.args) as { detail: string }[]).map((p) => p.detail).join(' | '),
      }));
  }

  beforeEach(async () => {
    // Every third result goes to physics, so maths holds 80 of the 120 and physics 40; the exam
    // bodies alternate, 60 each.
    for (let i = 0; i < 120; i++) await save(record({ subjectId: i % 3 ? maths : physics, examBody: i % 2 ? 'WAEC' : 'NECO', score: i % 5, total: 5 }));
  });

  // Payloads are functions because maths has no value while this table is built. The last column
  // names the expected index for each recorded statement, in the order they ran, so analytics
  // lists the same one twice.
  it.each([
    ['the dashboard\'s 50 newest', 'db:results', () => ({ limit: 50 }), ['idx_results_completed']],
    ['one subject\'s results', 'db:results', () => ({ subjectId: maths, limit: 50 }), ['idx_results_subject_completed']],
    ['analytics of a subject', 'db:analytics', () => ({ subjectId: maths }), ['idx_results_subject_completed', 'idx_results_subject_completed']],
    ['analytics of a subject and exam body', 'db:analytics', () => ({ subjectId: maths, examBody: 'WAEC' }), ['idx_results_subject_completed', 'idx_results_subject_completed']],
  ])('%s: no scan or sort of the whole table', async (_what, channel, payload, indexes) => {
    // The unanalyzed pass has to come first, because the statistics ANALYZE gathers stay in the
    // database.
    for (const analyzed of [false, true]) {
      // With statistics the planner may rightly scan for an aggregate over a
      // subject that holds most results; a newest-first list must never sort.
      if (analyzed) getDb().exec('ANALYZE');
      const plans = await plansOf(channel, payload());
      // Fixes the number of statements too, so an added query on results cannot go unchecked.
      expect(plans, `analyzed: ${analyzed}`).toHaveLength(indexes.length);
      plans.forEach(({ sql, plan }, i) => {
        // Once statistics exist, only the ordered lists are still held to an index; aggregates are
        // skipped.
        if (analyzed && !/ORDER BY/.test(sql)) return;
        // The match is literal: SQLite words a covering index as "USING COVERING INDEX", which
        // would not satisfy it.
        expect(plan, `analyzed: ${analyzed}`).toContain(`USING INDEX ${indexes[i]}`);
        // A temporary B-tree means SQLite sorts or groups the rows itself. A bare "SCAN r" fails
        // as a full table read, while "SCAN r USING INDEX ..." passes, since that walks the rows
        // in index order.
        expect(plan, `analyzed: ${analyzed}`).not.toMatch(/USE TEMP B-TREE|SCAN (results|r)(?! USING)/);
      });
    }
  });
});
