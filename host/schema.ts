import type { Database } from 'better-sqlite3';

/** The answer_source column of the questions table; older tables gain it by ALTER TABLE. */
export const ANSWER_SOURCE_COLUMN = "answer_source TEXT NOT NULL DEFAULT 'verified' CHECK (answer_source IN ('verified','ai_generated'))";

/**
 * The column definitions of the current questions table, one per line. The
 * option_e rebuild of an older table uses them too, without answer_source when
 * the old table had none (that column is then added at the end like on any
 * other older database).
 */
export function questionsColumnsSql(withAnswerSource: boolean): string {
  return [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'subject_id INTEGER NOT NULL REFERENCES subjects(id)',
    "exam_body TEXT NOT NULL CHECK (exam_body IN ('WAEC','NECO','UTME'))",
    'exam_year INTEGER NOT NULL',
    'topic TEXT',
    "difficulty TEXT DEFAULT 'medium' CHECK (difficulty IN ('easy','medium','hard'))",
    'question_text TEXT NOT NULL',
    'option_a TEXT NOT NULL',
    'option_b TEXT NOT NULL',
    'option_c TEXT NOT NULL',
    'option_d TEXT NOT NULL',
    'option_e TEXT',
    "correct_option TEXT NOT NULL CHECK (correct_option IN ('a','b','c','d','e'))",
    'explanation TEXT',
    'question_image TEXT',
    ...(withAnswerSource ? [ANSWER_SOURCE_COLUMN] : []),
    "created_at TEXT DEFAULT (datetime('now'))",
  ].join(',\n  ');
}

/**
 * The indexes of the questions table, which a rebuild of the table has to make
 * again. The last serves a topic drill of one subject and exam body, which
 * would otherwise filter the whole pool of that pair.
 */
export const QUESTIONS_INDEXES_SQL = `CREATE INDEX IF NOT EXISTS idx_q_body_year ON questions(exam_body, exam_year);
CREATE INDEX IF NOT EXISTS idx_q_subject ON questions(subject_id);
CREATE INDEX IF NOT EXISTS idx_q_topic ON questions(topic);
CREATE INDEX IF NOT EXISTS idx_q_subject_body_topic ON questions(subject_id, exam_body, topic);`;

/**
 * The schema script. It runs on every start and creates only what is missing,
 * so a table from an older release keeps its columns until a migration adds
 * the new ones. The unique index on questions is made by the duplicate merge,
 * which has to clear old duplicates first.
 */
export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS subjects (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  category TEXT CHECK (category IN ('science','arts','commercial','general')),
  color TEXT DEFAULT '#6366f1'
);

CREATE TABLE IF NOT EXISTS questions (
  ${questionsColumnsSql(true)}
);
${QUESTIONS_INDEXES_SQL}

CREATE TABLE IF NOT EXISTS theory_questions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  exam_body TEXT NOT NULL CHECK (exam_body IN ('WAEC','NECO','UTME')),
  exam_year INTEGER NOT NULL,
  question_number TEXT,
  topic TEXT,
  difficulty TEXT DEFAULT 'medium' CHECK (difficulty IN ('easy','medium','hard')),
  stem_text TEXT,
  stem_image TEXT,
  total_marks INTEGER NOT NULL DEFAULT 0,
  created_at TEXT DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS idx_tq_body_year ON theory_questions(exam_body, exam_year);
CREATE INDEX IF NOT EXISTS idx_tq_subject ON theory_questions(subject_id);
CREATE INDEX IF NOT EXISTS idx_tq_topic ON theory_questions(topic);

CREATE TABLE IF NOT EXISTS theory_question_parts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  theory_question_id INTEGER NOT NULL REFERENCES theory_questions(id) ON DELETE CASCADE,
  part_label TEXT NOT NULL,
  part_order INTEGER NOT NULL,
  part_text TEXT NOT NULL,
  part_image TEXT,
  model_answer TEXT NOT NULL,
  marks INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS idx_tqp_question ON theory_question_parts(theory_question_id);

CREATE TABLE IF NOT EXISTS resources (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  exam_body TEXT CHECK (exam_body IN ('WAEC','NECO','UTME')),
  category TEXT NOT NULL DEFAULT 'other' CHECK (category IN ('novel','drama','poetry','syllabus','other')),
  title TEXT NOT NULL,
  author TEXT,
  description TEXT,
  file_name TEXT NOT NULL,
  file_type TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS idx_res_subject ON resources(subject_id);
CREATE INDEX IF NOT EXISTS idx_res_body ON resources(exam_body);

CREATE TABLE IF NOT EXISTS resource_questions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  resource_id INTEGER NOT NULL REFERENCES resources(id) ON DELETE CASCADE,
  question_text TEXT NOT NULL,
  answer_text TEXT NOT NULL,
  order_index INTEGER NOT NULL DEFAULT 0,
  created_at TEXT DEFAULT (datetime('now')),
  UNIQUE (resource_id, question_text)
);
CREATE INDEX IF NOT EXISTS idx_resq_resource ON resource_questions(resource_id);

CREATE TABLE IF NOT EXISTS results (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_name TEXT,
  subject_id INTEGER REFERENCES subjects(id),
  exam_body TEXT,
  exam_year INTEGER,
  mode TEXT DEFAULT 'practice',
  score INTEGER NOT NULL,
  total INTEGER NOT NULL,
  time_taken_seconds INTEGER,
  answers_json TEXT,
  completed_at TEXT DEFAULT (datetime('now'))
);

CREATE TABLE IF NOT EXISTS theory_results (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_name TEXT,
  subject_id INTEGER REFERENCES subjects(id),
  exam_body TEXT,
  exam_year INTEGER,
  marks_awarded INTEGER NOT NULL,
  marks_total INTEGER NOT NULL,
  time_taken_seconds INTEGER,
  answers_json TEXT,
  completed_at TEXT DEFAULT (datetime('now'))
);

CREATE TABLE IF NOT EXISTS topic_stats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  exam_body TEXT NOT NULL,
  topic TEXT NOT NULL,
  attempts INTEGER DEFAULT 0,
  correct INTEGER DEFAULT 0,
  last_attempted TEXT,
  UNIQUE (subject_id, exam_body, topic)
);

CREATE TABLE IF NOT EXISTS app_settings (
  key TEXT PRIMARY KEY,
  value TEXT
);
INSERT OR IGNORE INTO app_settings (key, value) VALUES ('theme', 'dark');
INSERT OR IGNORE INTO app_settings (key, value) VALUES ('sound', '1');

CREATE TABLE IF NOT EXISTS auth (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  pin_hash TEXT,
  pin_salt TEXT,
  failed_attempts INTEGER DEFAULT 0,
  locked_until TEXT
);
`;

/** One transaction, so a file the script cannot fit (another program's tables) is left as it was. */
export function createTables(db: Database): void {
  db.transaction(() => db.exec(SCHEMA_SQL))();
}

/** Column names of a table, empty when the table does not exist. */
export function columnsOf(db: Database, table: string): string[] {
  const rows = db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[];
  return rows.map((r) => r.name);
}

export function tableExists(db: Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/** Every table other than `subjects` (and SQLite's own) that has a `subject_id` column. */
export function tablesWithSubjectId(db: Database): string[] {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name <> 'subjects' ORDER BY name")
    .all() as { name: string }[];
  return tables.map((t) => t.name).filter((name) => columnsOf(db, name).includes('subject_id'));
}

/** Creates `app_meta` when missing; `getMeta` and `setMeta` call it, so a pass never reads a missing table. */
export function ensureMetaTable(db: Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS app_meta (key TEXT PRIMARY KEY, value TEXT)');
}

export function getMeta(db: Database, key: string): string | null {
  ensureMetaTable(db);
  const row = db.prepare('SELECT value FROM app_meta WHERE key = ?').get(key) as { value: string | null } | undefined;
  return row?.value ?? null;
}

export function setMeta(db: Database, key: string, value: string): void {
  ensureMetaTable(db);
  db.prepare('INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

/** Double-quotes an identifier that comes from the schema catalogue (never from a request). */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
