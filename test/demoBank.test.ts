/*
 * Builds a bank from the demo source, lets one start of an installed build import it, and then
 * inspects the student database and the copied resource file. The checks run on the imported rows
 * rather than on the source, so they cover building and importing together. The last part reads
 * the PDF's cross-reference table by hand and follows its offsets.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildBank, checkSource, DEMO_SOURCE, readSource } from '../tools/buildBank.js';
import { SEED_SUBJECTS } from '../host/seed.js';
import { tempDir } from './helpers/tmp.js';
import { startOnce, withStudentDb } from './helpers/installed.js';

describe('demo bank', () => {
  it('is a sound source', () => {
    expect(checkSource(readSource(DEMO_SOURCE))).toEqual([]);
  });

  it('gives an installed build real practice in four subjects', async () => {
    const source = readSource(DEMO_SOURCE);
    const resourcesDir = tempDir();
    const userDataDir = tempDir();
    buildBank(source, path.join(resourcesDir, 'question_bank.db'));
    // `startOnce` yields the log lines of the run; the import line shows that the rows read below
    // came from the bank.
    const lines = await startOnce({ resourcesDir, userDataDir });
    expect(lines).toContain('Bundled question bank imported.');

    withStudentDb(userDataDir, (db) => {
      // SQLite comparisons give 0 or 1, so `SUM` counts matching rows. Years above 9000 count as
      // practice, and the `CASE` without `ELSE` gives NULL for them, which `COUNT(DISTINCT ...)`
      // skips. `bare` counts rows with a missing or empty explanation or topic.
      const perSubject = db
        .prepare(
          `SELECT s.name, COUNT(*) AS n, COUNT(DISTINCT q.exam_body) AS bodies,
                  SUM(q.exam_year > 9000) AS practice, COUNT(DISTINCT CASE WHEN q.exam_year < 9000 THEN q.exam_year END) AS years,
                  SUM(COALESCE(q.explanation, '') = '' OR COALESCE(q.topic, '') = '') AS bare
           FROM questions q JOIN subjects s ON s.id = q.subject_id GROUP BY s.name`,
        )
        .all() as { name: string; n: number; bodies: number; practice: number; years: number; bare: number }[];
      expect(perSubject).toHaveLength(4);
      for (const s of perSubject) {
        expect(SEED_SUBJECTS.map((x) => x.name)).toContain(s.name);
        expect(s.n).toBeGreaterThanOrEqual(20);
        expect(s).toMatchObject({ bodies: 3, years: 2, bare: 0 });
        expect(s.practice).toBeGreaterThan(0);
      }
      // The inner join drops a theory question without parts, so such a question would show up as
      // a wrong row count below.
      const theory = db
        .prepare('SELECT t.id, t.total_marks, SUM(p.marks) AS marks, COUNT(p.id) AS parts, MIN(length(p.model_answer)) AS shortest FROM theory_questions t JOIN theory_question_parts p ON p.theory_question_id = t.id GROUP BY t.id')
        .all() as { total_marks: number; marks: number; parts: number; shortest: number }[];
      expect(theory).toHaveLength(2);
      for (const t of theory) {
        expect(t.parts).toBeGreaterThan(1);
        expect(t.marks).toBe(t.total_marks);
        expect(t.shortest).toBeGreaterThan(0);
      }
      const resources = db.prepare('SELECT r.file_name, COUNT(c.id) AS companions FROM resources r JOIN resource_questions c ON c.resource_id = r.id GROUP BY r.id').all() as {
        file_name: string;
        companions: number;
      }[];
      expect(resources).toHaveLength(1);
      expect(resources[0].companions).toBeGreaterThan(0);
      // Latin-1 maps one byte to one character, so the byte offsets in the PDF can be used as
      // string indexes.
      const file = fs.readFileSync(path.join(userDataDir, 'resources', resources[0].file_name), 'latin1');
      expect(file.startsWith('%PDF-1.4')).toBe(true);
      expect(file.trimEnd().endsWith('%%EOF')).toBe(true);
      // Every cross-reference entry points at its own object, so viewers need no repair.
      const xrefAt = Number(/startxref\n(\d+)/.exec(file)?.[1]);
      // Skips the `xref` line, the subsection header and the free entry of object 0, so index 0
      // here belongs to object 1.
      const entries = file.slice(xrefAt).split('\n').slice(3).filter((l) => / n $/.test(l));
      expect(entries.length).toBeGreaterThan(3);
      // The first ten digits of an entry are the byte offset. For the first entry, "0000000015"
      // would mean that the text from index 15 has to begin with "1 0 obj".
      entries.forEach((l, i) => expect(file.slice(Number(l.slice(0, 10)), Number(l.slice(0, 10)) + 12)).toMatch(new RegExp(`^${i + 1} 0 obj`)));
    });
  });
});
