import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { getDb, getResourcesDir } from './database.js';
import { isBareFileName } from './safeName.js';
import { decodedFilePath, isPageFile } from './ipc.js';
import { getMainWindow } from './window.js';
import type { ActionResult } from './appHandlers.js';
import type { Shell, ShellWindow } from './shell/types.js';
import type { Handlers } from './handlerTypes.js';

/**
 * Study resources (set texts, syllabus documents, reference files), their
 * companion questions, and opening a resource's file: a PDF in a reader window
 * of its own, a document of a known office or text type with the system's
 * default program.
 *
 * File names come from the database and are untrusted: only a bare name is
 * joined to the resources folder, the file must really lie inside it, and the
 * system opener only ever sees documents from a fixed list of types, so a
 * program or script planted in a bank never runs. Request values are bound as
 * SQL parameters, never put into SQL text.
 */

export interface ResourceFilter {
  subjectId?: number | null;
  examBody?: string | null;
  category?: string | null;
  includeInactive?: boolean | null;
}

export interface Resource {
  id: number;
  subject_id: number;
  exam_body: 'WAEC' | 'NECO' | 'UTME' | null;
  category: 'novel' | 'drama' | 'poetry' | 'syllabus' | 'other';
  title: string;
  author: string | null;
  description: string | null;
  file_name: string;
  file_type: string | null;
  active: number;
  created_at: string | null;
  subject_name: string;
  question_count: number;
}

export interface ResourceQuestion {
  id: number;
  resource_id: number;
  question_text: string;
  answer_text: string;
  order_index: number;
  created_at: string | null;
}

export const NOT_FOUND = 'Resource not found.';
export const INVALID_FILE = 'Invalid resource file.';
export const NOT_AVAILABLE = 'This file is not available right now.';
export const UNEXPECTED = 'Unexpected error opening the file.';

/** How long a reader waits for its document before the request gives up (the window stays). */
export const READER_LOAD_TIMEOUT_MS = 15_000;

/** Document types the system's own program may open; anything else could be a program or a script. */
const OPENER_EXTENSIONS: ReadonlySet<string> = new Set([
  'doc', 'docx', 'odt', 'rtf', 'txt', 'epub', 'ppt', 'pptx', 'odp', 'xls', 'xlsx', 'ods',
]);

export type OpenKind = 'reader' | 'opener' | 'refused';

/** How a file of this name is opened: a PDF in the reader, a listed document type by the system, else not at all. */
export function openKind(fileName: string): OpenKind {
  const ext = path.extname(fileName).slice(1).toLowerCase();
  if (ext === 'pdf') return 'reader';
  return OPENER_EXTENSIONS.has(ext) ? 'opener' : 'refused';
}

/** A request value as a positive whole number, or null: ids never reach SQL as anything else. */
export function positiveId(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** A field that counts as absent when missing, null, 0 or empty. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '' && value !== false;
}

function listResources(payload: unknown): Resource[] {
  const filter = payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
  const where: string[] = [];
  const params: unknown[] = [];
  if (filter.includeInactive !== true) where.push('r.active = 1');
  if (given(filter.subjectId)) {
    where.push('r.subject_id = ?');
    params.push(filter.subjectId);
  }
  if (given(filter.examBody)) {
    where.push('r.exam_body = ?');
    params.push(filter.examBody);
  }
  if (given(filter.category)) {
    where.push('r.category = ?');
    params.push(filter.category);
  }
  // Only text and numbers can be bound; anything else simply matches nothing.
  const bound = params.map((p) => (typeof p === 'string' || typeof p === 'number' ? p : null));
  const sql = `
    SELECT r.*, s.name AS subject_name,
      (SELECT COUNT(*) FROM resource_questions q WHERE q.resource_id = r.id) AS question_count
    FROM resources r JOIN subjects s ON s.id = r.subject_id
    ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY s.name, r.title, r.id`;
  return getDb().prepare(sql).all(...bound) as Resource[];
}

function resourceQuestions(payload: unknown): ResourceQuestion[] {
  const rec = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
  const id = positiveId(rec.resourceId);
  if (id === null) return [];
  return getDb()
    .prepare('SELECT * FROM resource_questions WHERE resource_id = ? ORDER BY order_index ASC, id ASC')
    .all(id) as ResourceQuestion[];
}

/**
 * True when the reader may show `url`: only the PDF's own file address, its
 * fragment (a page number) aside. Compared as a path, the way the main
 * window's rule does, because the browser spells file addresses its own way.
 */
export function readerNavigationAllowed(url: string, fileUrl: string, platform: NodeJS.Platform = process.platform): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  const want = new URL(fileUrl);
  if (u.protocol !== 'file:' || u.host !== want.host || u.search !== want.search) return false;
  const file = decodedFilePath(want);
  return file !== null && isPageFile(u, file, platform);
}

/** True when `file` is a regular file whose real path lies inside `dir` (no symlink out of it). */
function isInsideFolder(file: string, dir: string): boolean {
  const real = fs.realpathSync(file);
  const rel = path.relative(fs.realpathSync(dir), real);
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return false;
  return fs.statSync(real).isFile();
}

/** The open reader per resource id: at most one each, removed when it closes. */
const readerWindows = new Map<number, ShellWindow>();

/** The reader windows open now, by resource id (tests and the shell's own bookkeeping). */
export function openReaders(): ReadonlyMap<number, ShellWindow> {
  return readerWindows;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the document did not load within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function openInReader(shell: Shell, id: number, title: string, file: string): Promise<ActionResult> {
  const open = readerWindows.get(id);
  if (open && !open.isDestroyed()) {
    open.show();
    open.focus();
    return { success: true };
  }
  const fileUrl = pathToFileURL(file).href;
  const win = shell.createReaderWindow({
    title: title || 'Reader',
    width: 1000,
    height: 760,
    minWidth: 600,
    minHeight: 480,
    backgroundColor: '#525659',
    parent: getMainWindow(),
    allowNavigation: (url) => readerNavigationAllowed(url, fileUrl, shell.platform),
  });
  // Entered before the load, so a second press while it loads brings this one forward.
  readerWindows.set(id, win);
  win.on('closed', () => {
    if (readerWindows.get(id) === win) readerWindows.delete(id);
  });
  try {
    await withTimeout(win.loadURL(fileUrl), READER_LOAD_TIMEOUT_MS);
  } catch (err) {
    // The window stays open and registered; the next press brings it forward.
    console.error(`[resources] reader load failed: ${(err as Error).message}`);
    return { success: false, error: UNEXPECTED };
  }
  return { success: true };
}

async function openResource(shell: Shell, payload: unknown): Promise<ActionResult> {
  try {
    const rec = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
    const id = positiveId(rec.id);
    if (id === null) return { success: false, error: NOT_FOUND };
    const row = getDb().prepare('SELECT file_name, title FROM resources WHERE id = ?').get(id) as
      | { file_name: unknown; title: unknown }
      | undefined;
    if (!row) return { success: false, error: NOT_FOUND };
    const name = row.file_name;
    if (!isBareFileName(name)) return { success: false, error: INVALID_FILE };
    const kind = openKind(name);
    if (kind === 'refused') {
      console.warn(`[resources] refused file type: ${name}`);
      return { success: false, error: INVALID_FILE };
    }
    const dir = getResourcesDir();
    const file = path.join(dir, name);
    if (!fs.existsSync(file)) {
      console.warn(`[resources] missing file: ${file}`);
      return { success: false, error: NOT_AVAILABLE };
    }
    if (!isInsideFolder(file, dir)) {
      console.warn(`[resources] refused a file outside the resources folder: ${file}`);
      return { success: false, error: INVALID_FILE };
    }
    if (kind === 'opener') {
      const error = await shell.openPath(file);
      return error ? { success: false, error } : { success: true };
    }
    return await openInReader(shell, id, typeof row.title === 'string' ? row.title : '', file);
  } catch (err) {
    console.error(`[resources] open failed: ${(err as Error).message}`);
    return { success: false, error: UNEXPECTED };
  }
}

/** The handlers need the shell for the opener and the reader, so they are made once it is known. */
export function resourceHandlers(shell: Shell): Handlers {
  return {
    'db:resources': (payload) => listResources(payload),
    'db:resource-questions': (payload) => resourceQuestions(payload),
    'resources:open': (payload) => openResource(shell, payload),
  };
}

/** Forgets the readers (a test starting the app again in the same process). */
export function resetReaders(): void {
  readerWindows.clear();
}
