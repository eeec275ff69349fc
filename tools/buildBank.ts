// Builds a shipped question bank (`question_bank.db`) from a readable JSON
// source, with the study files of its resources in `bundled_resources` beside it.
//
//   tsx tools/buildBank.ts <source.json> <out/question_bank.db>
//   tsx tools/buildBank.ts --demo <out/question_bank.db>   (the demo bank of tools/bank)
//
// The bank holds plain tables without the student database's checks: the
// import is what enforces them, so tests can build faulty banks too.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { isBareFileName } from '../host/safeName.js';

/**
 * Resolved from this module's own location, not the working directory, so the demo build finds its
 * source whatever folder the command is started from.
 */
export const DEMO_SOURCE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bank', 'demo_bank.json');

/**
 * Fields marked optional may be omitted or null, and either way the builder stores NULL. The text,
 * options and answer go into the bank exactly as given.
 */
export interface SourceQuestion {
  text: string;
  /** Four options (a to d) or five (a to e). */
  options: string[];
  /** Letter of the correct option. */
  answer: string;
  topic?: string | null;
  difficulty?: string | null;
  explanation?: string | null;
  image?: string | null;
  answer_source?: string | null;
}

export interface SourcePaper {
  subject: string;
  exam_body: string;
  exam_year: number;
  questions: SourceQuestion[];
}

export interface SourceTheoryPart {
  label: string;
  text: string;
  answer: string;
  marks?: number | null;
  image?: string | null;
  /** Display order; the position in the list when omitted. */
  order?: number;
}

export interface SourceTheory {
  subject: string;
  exam_body: string;
  exam_year: number;
  number?: string | null;
  topic?: string | null;
  difficulty?: string | null;
  stem?: string | null;
  stem_image?: string | null;
  /** The parts' marks added up (a part of no marks counting 1) when omitted. */
  total_marks?: number | null;
  parts: SourceTheoryPart[];
}

/**
 * Names its subject by text, and the builder copies that text into the table as it is. Unlike
 * papers and theory, a rename gets no subject id and adds no row to subjects.
 */
export interface SourceRename {
  subject: string;
  exam_body: string;
  exam_year: number;
  old_text: string;
  new_text: string;
}

export interface SourceRetired {
  subject: string;
  exam_body: string;
  exam_year: number;
  question_text: string;
  into_text?: string | null;
}

export interface SourceDocument {
  heading: string;
  paragraphs: string[];
}

export interface SourceResource {
  subject: string;
  exam_body?: string | null;
  category?: string | null;
  title: string;
  author?: string | null;
  description?: string | null;
  /**
   * The builder accepts null here and stores NULL, with no file type derived and no study file
   * written. checkSource still reports it, so a build from the command line needs a name.
   */
  file_name: string | null;
  /** The file name's extension when omitted. */
  file_type?: string | null;
  /** Companion questions, in order. */
  questions?: { question: string; answer: string }[];
  /** When given, the builder writes the study file as a simple PDF of this text. */
  document?: SourceDocument;
}

export interface BankSource {
  /** Stored in `meta` under "bank_version"; null leaves the row out. */
  version: string | null;
  subjects?: { name: string; category?: string | null; color?: string | null }[];
  papers?: SourcePaper[];
  theory?: SourceTheory[];
  /** Optional tables: written only when the key is present. */
  renames?: SourceRename[];
  retired?: SourceRetired[];
  resources?: SourceResource[];
}

/**
 * These tables are created in every bank, even when the source has no rows for them. Each id is an
 * INTEGER PRIMARY KEY, which SQLite makes the rowid, so lastInsertRowid can be used directly as
 * the subject_id or theory_question_id of later rows.
 */
const REQUIRED_TABLES = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT);
CREATE TABLE subjects (id INTEGER PRIMARY KEY, name TEXT, category TEXT, color TEXT);
CREATE TABLE questions (
  id INTEGER PRIMARY KEY, subject_id INTEGER, exam_body TEXT, exam_year INTEGER, topic TEXT, difficulty TEXT,
  question_text TEXT, option_a TEXT, option_b TEXT, option_c TEXT, option_d TEXT, option_e TEXT,
  correct_option TEXT, explanation TEXT, question_image TEXT, answer_source TEXT
);
CREATE TABLE theory_questions (
  id INTEGER PRIMARY KEY, subject_id INTEGER, exam_body TEXT, exam_year INTEGER, question_number TEXT, topic TEXT,
  difficulty TEXT, stem_text TEXT, stem_image TEXT, total_marks INTEGER
);
CREATE TABLE theory_question_parts (
  id INTEGER PRIMARY KEY, theory_question_id INTEGER, part_label TEXT, part_order INTEGER, part_text TEXT,
  part_image TEXT, model_answer TEXT, marks INTEGER
);
CREATE INDEX idx_bank_parts_question ON theory_question_parts (theory_question_id, part_order);
`;

/**
 * Position matters: the letter at index i names options[i], and checkSource cuts the list to the
 * number of options to know which answers are possible.
 */
const LETTERS = ['a', 'b', 'c', 'd', 'e'];

/** Writes `source` as a bank at `outFile` (replacing it); study files go to `bundled_resources` beside it. */
export function buildBank(source: BankSource, outFile: string): void {
  fs.mkdirSync(path.dirname(outFile), { recursive: true });
  // The side files go together with the database. A journal or WAL left by an earlier bank of the
  // same name could otherwise be taken by SQLite as belonging to the new file. With force, a file
  // that isn't there is no error.
  for (const suffix of ['', '-journal', '-wal', '-shm']) fs.rmSync(outFile + suffix, { force: true });
  const db = new BetterSqlite3(outFile);
  try {
    // A rollback journal, not WAL: the bank must open read-only from a folder
    // the application cannot write to.
    db.pragma('journal_mode = DELETE');
    db.exec(REQUIRED_TABLES);
    // All inserts share one transaction, which spares a disk sync per row, and an exception rolls
    // the rows back before it reaches the caller. The finally block closes the handle in either
    // case.
    db.transaction(() => writeTables(db, source, path.join(path.dirname(outFile), 'bundled_resources')))();
  } finally {
    db.close();
  }
}

function writeTables(db: BetterSqlite3.Database, source: BankSource, filesDir: string): void {
  if (source.version !== null) db.prepare("INSERT INTO meta (key, value) VALUES ('bank_version', ?)").run(source.version);

  const subjectIds = new Map<string, number>();
  const addSubject = db.prepare('INSERT INTO subjects (name, category, color) VALUES (?, ?, ?)');
  // Gives the id of a subject, adding a row with no category or colour the first time an unlisted
  // name is met. Names are compared exactly, so a difference in case or spacing makes a second
  // subject.
  const subjectId = (name: string): number => {
    let id = subjectIds.get(name);
    if (id === undefined) {
      id = Number(addSubject.run(name, null, null).lastInsertRowid);
      subjectIds.set(name, id);
    }
    return id;
  };
  // Listed subjects must go in before any paper or theory question. If subjectId met the name
  // first, it would already have created a row without the category and colour given here.
  for (const s of source.subjects ?? []) {
    subjectIds.set(s.name, Number(addSubject.run(s.name, s.category ?? null, s.color ?? null).lastInsertRowid));
  }

  const addQuestion = db.prepare(
    `INSERT INTO questions (subject_id, exam_body, exam_year, topic, difficulty, question_text, option_a, option_b, option_c,
       option_d, option_e, correct_option, explanation, question_image, answer_source)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const paper of source.papers ?? []) {
    const sid = subjectId(paper.subject);
    for (const q of paper.questions) {
      // Reading past the end of the list gives null, so a question with four options stores NULL
      // in option_e.
      const o = (i: number) => q.options[i] ?? null;
      addQuestion.run(sid, paper.exam_body, paper.exam_year, q.topic ?? null, q.difficulty ?? null, q.text, o(0), o(1), o(2), o(3), o(4),
        q.answer, q.explanation ?? null, q.image ?? null, q.answer_source ?? null);
    }
  }

  const addTheory = db.prepare(
    `INSERT INTO theory_questions (subject_id, exam_body, exam_year, question_number, topic, difficulty, stem_text, stem_image, total_marks)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addPart = db.prepare(
    `INSERT INTO theory_question_parts (theory_question_id, part_label, part_order, part_text, part_image, model_answer, marks)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const t of source.theory ?? []) {
    // A part of no marks is imported with 1 mark, so the total counts it as 1 too.
    const total = t.total_marks === undefined ? t.parts.reduce((sum, p) => sum + (p.marks || 1), 0) : t.total_marks;
    const tid = addTheory.run(subjectId(t.subject), t.exam_body, t.exam_year, t.number ?? null, t.topic ?? null, t.difficulty ?? null,
      t.stem ?? null, t.stem_image ?? null, total).lastInsertRowid;
    // The stored marks keep null as it is, although the total above counted it as 1. Parts without
    // an order are numbered from 1 by position; an explicit order, 0 included, is kept.
    t.parts.forEach((p, i) => addPart.run(tid, p.label, p.order ?? i + 1, p.text, p.image ?? null, p.answer, p.marks ?? null));
  }

  // The test is for presence, not length: an empty list still creates the table, with no rows in
  // it. The same holds for retired and resources below.
  if (source.renames) {
    db.exec('CREATE TABLE renames (subject TEXT, exam_body TEXT, exam_year INTEGER, old_text TEXT, new_text TEXT)');
    const add = db.prepare('INSERT INTO renames VALUES (?, ?, ?, ?, ?)');
    for (const r of source.renames) add.run(r.subject, r.exam_body, r.exam_year, r.old_text, r.new_text);
  }
  if (source.retired) {
    db.exec('CREATE TABLE retired (subject TEXT, exam_body TEXT, exam_year INTEGER, question_text TEXT, into_text TEXT)');
    const add = db.prepare('INSERT INTO retired VALUES (?, ?, ?, ?, ?)');
    for (const r of source.retired) add.run(r.subject, r.exam_body, r.exam_year, r.question_text, r.into_text ?? null);
  }
  if (source.resources) {
    db.exec(`
      CREATE TABLE resources (id INTEGER PRIMARY KEY, subject TEXT, exam_body TEXT, category TEXT, title TEXT, author TEXT,
        description TEXT, file_name TEXT, file_type TEXT);
      CREATE TABLE resource_questions (id INTEGER PRIMARY KEY, resource_id INTEGER, question_text TEXT, answer_text TEXT, order_index INTEGER);
    `);
    const add = db.prepare(
      'INSERT INTO resources (subject, exam_body, category, title, author, description, file_name, file_type) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const addCompanion = db.prepare('INSERT INTO resource_questions (resource_id, question_text, answer_text, order_index) VALUES (?, ?, ?, ?)');
    for (const r of source.resources) {
      // The extension is stored without its dot and in lower case, so "Notes.PDF" gives "pdf". A
      // name without an extension gives an empty string, which becomes NULL on the next line.
      const ext = r.file_name ? path.extname(r.file_name).replace(/^\./, '').toLowerCase() : '';
      // Only an omitted file_type falls back to the extension. An explicit null stays null.
      const fileType = r.file_type === undefined ? ext || null : r.file_type;
      const rid = add.run(r.subject, r.exam_body ?? null, r.category ?? null, r.title, r.author ?? null, r.description ?? null,
        r.file_name, fileType).lastInsertRowid;
      (r.questions ?? []).forEach((c, i) => addCompanion.run(rid, c.question, c.answer, i + 1));
      // A file is generated only for a resource that carries its text; for the others just the row
      // is written. The name must pass isBareFileName before it is joined to the folder, and the
      // folder is created only once there is something to put in it.
      if (r.document && r.file_name && isBareFileName(r.file_name)) {
        fs.mkdirSync(filesDir, { recursive: true });
        fs.writeFileSync(path.join(filesDir, r.file_name), simplePdf(r.document));
      }
    }
  }
}

/** Problems that would make the import fail or skip data; empty when the source is sound. */
export function checkSource(source: BankSource): string[] {
  const problems: string[] = [];
  const bodies = ['WAEC', 'NECO', 'UTME'];
  const difficulties = ['easy', 'medium', 'hard'];
  // Both null and an empty version are reported here, although buildBank itself accepts null.
  if (!source.version) problems.push('no version');
  for (const s of source.subjects ?? []) {
    // The loose comparison with null lets an omitted and a null value through alike; the optional
    // fields checked below follow the same pattern.
    if (s.category != null && !['science', 'arts', 'commercial', 'general'].includes(s.category)) problems.push(`${s.name}: bad category`);
  }
  const seen = new Set<string>();
  for (const p of source.papers ?? []) {
    const where = `${p.subject} ${p.exam_body} ${p.exam_year}`;
    if (!bodies.includes(p.exam_body)) problems.push(`${where}: bad exam body`);
    if (!Number.isInteger(p.exam_year)) problems.push(`${where}: bad year`);
    p.questions.forEach((q, i) => {
      const at = `${where} #${i + 1}`;
      if (!q.text) problems.push(`${at}: no text`);
      if (q.options.length < 4 || q.options.length > 5 || q.options.some((o) => !o)) problems.push(`${at}: needs four or five options`);
      // The allowed letters depend on the number of options: with four, "e" is refused. The
      // comparison is exact, so a capital "A" is refused too.
      if (!LETTERS.slice(0, q.options.length).includes(q.answer)) problems.push(`${at}: answer is not one of its options`);
      if (q.difficulty != null && !difficulties.includes(q.difficulty)) problems.push(`${at}: bad difficulty`);
      if (q.answer_source != null && !['verified', 'ai_generated'].includes(q.answer_source)) problems.push(`${at}: bad answer source`);
      if (q.image != null && !isBareFileName(q.image)) problems.push(`${at}: image is not a bare file name`);
      // The set is shared by all papers, so a question is also found to be a duplicate when the
      // same subject, body and year are spread over two paper entries. The same text in another
      // year is no duplicate.
      const key = `${where}|${q.text}`;
      if (seen.has(key)) problems.push(`${at}: duplicate question`);
      seen.add(key);
    });
  }
  for (const t of source.theory ?? []) {
    const at = `${t.subject} ${t.exam_body} ${t.exam_year} theory ${t.number ?? ''}`;
    if (!bodies.includes(t.exam_body)) problems.push(`${at}: bad exam body`);
    if (t.parts.length === 0) problems.push(`${at}: no parts`);
    if (t.parts.some((p) => !p.label || !p.text || !p.answer)) problems.push(`${at}: a part lacks its label, text or answer`);
  }
  for (const r of source.resources ?? []) {
    if (!r.file_name || !isBareFileName(r.file_name)) problems.push(`${r.title}: file name is not a bare file name`);
    if (r.category != null && !['novel', 'drama', 'poetry', 'syllabus', 'other'].includes(r.category)) problems.push(`${r.title}: bad category`);
  }
  return problems;
}

// --- a small PDF writer for study files given as text ---

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

function pdfString(text: string): string {
  // The standard fonts read WinAnsi; anything beyond Latin-1 becomes "?".
  const latin = text.replace(/[^\x20-\xff]/g, '?');
  // Parentheses delimit a PDF string and the backslash escapes, so all three need a backslash
  // before them. One pass handles them together, so the added backslashes aren't escaped again.
  return `(${latin.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

/** A plain A4 PDF of a heading and paragraphs in a standard font. */
export function simplePdf(doc: SourceDocument): Buffer {
  // The gap is the distance in points from the previous baseline down to this one, so it is the
  // space above a line, not below it.
  type Line = { text: string; size: number; gap: number };
  const all: Line[] = [{ text: doc.heading, size: 16, gap: 28 }];
  for (const p of doc.paragraphs) {
    const wrapped = wrap(p, 88);
    // The first line of a paragraph gets 22 points instead of 15, and this extra space is all that
    // separates paragraphs.
    wrapped.forEach((text, i) => all.push({ text, size: 11, gap: i === 0 ? 22 : 15 }));
  }
  const pages: Line[][] = [];
  let page: Line[] = [];
  let used = 0;
  for (const line of all) {
    // A page holds 720 points of gaps. After the heading (28) and a paragraph's first line (22),
    // 44 more lines of 15 reach 710; the next would make 725 and starts a new page. Testing
    // page.length keeps an empty page from being pushed.
    if (used + line.gap > 720 && page.length) {
      pages.push(page);
      page = [];
      used = 0;
    }
    page.push(line);
    used += line.gap;
  }
  if (page.length) pages.push(page);

  // The index is the PDF object number: 1 is the catalog, 2 the page tree, 3 the font, then a page
  // and its content in pairs. Index 0 stays unused, as PDF reserves that number for the head of
  // the free list.
  const objects: string[] = [];
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  const kids: string[] = [];
  pages.forEach((lines, i) => {
    // Page 0 takes objects 4 and 5, page 1 takes 6 and 7. No number may be left out, because the
    // loops below write every index from 1 up.
    const pageObj = 4 + i * 2;
    const contentObj = pageObj + 1;
    kids.push(`${pageObj} 0 R`);
    // PDF measures y upwards from the bottom of the page, so lines move down by subtraction. On
    // the first page the heading lands at 772 and the first paragraph line at 750; with at most
    // 720 used, no baseline falls below 80.
    let y = 800;
    const ops = lines.map((l) => {
      y -= l.gap;
      // Each line has its own BT and ET, which resets the text position, so Td takes absolute page
      // coordinates and not an offset from the line before.
      return `BT /F1 ${l.size} Tf 56 ${y} Td ${pdfString(l.text)} Tj ET`;
    });
    const stream = ops.join('\n');
    objects[pageObj] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${contentObj} 0 R >>`;
    // Length must be the stream's exact byte count. Since pdfString leaves no character above
    // 0xff, latin1 gives one byte per character, the same as in the final buffer.
    objects[contentObj] = `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`;
  });
  // Filled in last because the list of kids is only known once all pages have been numbered.
  objects[2] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages.length} >>`;

  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let n = 1; n < objects.length; n++) {
    // Each offset is taken just before its object is appended, and counts bytes from the start of
    // the file. Any later change to the text before an object would make its offset point to the
    // wrong place.
    offsets[n] = Buffer.byteLength(out, 'latin1');
    out += `${n} 0 obj\n${objects[n]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes: ten digits, a space, five digits, a space,
  // the letter, then a space and a newline. The space before the newline is therefore part of the
  // format.
  for (let n = 1; n < objects.length; n++) out += `${String(offsets[n]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * The cast checks nothing at run time. Invalid JSON throws here, while wrong values are left for
 * checkSource to report.
 */
export function readSource(file: string): BankSource {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as BankSource;
}

/**
 * Returns the exit code: 2 for missing arguments, 1 when the source has problems, 0 after a build.
 * The output path is the second argument in both forms, since --demo stands where the source file
 * would.
 */
function main(argv: string[]): number {
  const demo = argv[0] === '--demo';
  const sourceFile = demo ? DEMO_SOURCE : argv[0];
  const outFile = argv[1];
  if (!sourceFile || !outFile) {
    console.error('usage: tsx tools/buildBank.ts <source.json> <question_bank.db>\n       tsx tools/buildBank.ts --demo <question_bank.db>');
    return 2;
  }
  const source = readSource(sourceFile);
  const problems = checkSource(source);
  // Returning here comes before buildBank deletes the old file, so a source with problems leaves
  // an existing bank untouched.
  if (problems.length) {
    for (const p of problems) console.error(`${path.basename(sourceFile)}: ${p}`);
    return 1;
  }
  buildBank(source, path.resolve(outFile));
  const count = (source.papers ?? []).reduce((n, p) => n + p.questions.length, 0);
  console.log(`Bank ${source.version}: ${count} questions, ${(source.theory ?? []).length} theory questions -> ${outFile}`);
  return 0;
}

// Runs only when this module is the script being started, so importing buildBank or simplePdf
// elsewhere builds nothing. The path is turned into a file URL first, so that both sides are
// encoded alike.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  // Setting exitCode instead of calling process.exit lets pending console output finish before the
  // process ends.
  process.exitCode = main(process.argv.slice(2));
}
