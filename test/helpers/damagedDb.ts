import fs from 'node:fs';
import path from 'node:path';
import { startHeadless } from '../../host/headless.js';
import { getDb } from '../../host/database.js';

/** A small seeded random source (mulberry32), so a damaged file is the same on every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A data folder whose `orvane.db` holds `results` saved sessions and then has
 * `pages` whole pages in the middle half of the file overwritten with random
 * bytes, as a failing disk or a cut-off copy leaves it. The file was closed
 * cleanly first, so it holds everything (no journal beside it).
 */
export async function damagedDataFolder(dir: string, options: { results?: number; pages?: number; seed?: number } = {}): Promise<void> {
  const { results = 5000, pages = 20, seed = 27 } = options;
  const host = await startHeadless({ userDataDir: dir });
  const db = getDb();
  const maths = (db.prepare("SELECT id FROM subjects WHERE name = 'Mathematics'").get() as { id: number }).id;
  const answers: Record<string, unknown> = {};
  for (let i = 0; i < 40; i++) answers[String(100 + i)] = { chosen: 'abcd'[i % 4], correct: 'b', isCorrect: i % 4 === 1, topic: ['Algebra', 'Geometry', 'Statistics'][i % 3] };
  const insert = db.prepare(
    `INSERT INTO results (student_name, subject_id, exam_body, exam_year, mode, score, total, time_taken_seconds, answers_json, completed_at)
     VALUES ('Ada Obi', ?, 'WAEC', 2021, 'exam', ?, 40, 900, ?, datetime('2025-01-01', '+' || ? || ' hours'))`,
  );
  db.transaction(() => {
    for (let i = 0; i < results; i++) insert.run(maths, i % 41, JSON.stringify(answers), i);
  })();
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  host.quit();

  const file = path.join(dir, 'orvane.db');
  const count = Math.floor(fs.statSync(file).size / pageSize);
  const random = seeded(seed);
  const chosen = new Set<number>();
  while (chosen.size < pages) chosen.add(Math.floor(count / 4 + random() * (count / 2)));
  const fd = fs.openSync(file, 'r+');
  try {
    for (const page of chosen) {
      const bytes = Buffer.alloc(pageSize);
      for (let i = 0; i < pageSize; i++) bytes[i] = Math.floor(random() * 256);
      fs.writeSync(fd, bytes, 0, pageSize, page * pageSize);
    }
  } finally {
    fs.closeSync(fd);
  }
}
