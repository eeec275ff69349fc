import fs from 'node:fs';
import path from 'node:path';
import { getRuntime } from './runtime.js';
import type { Handlers } from './handlerTypes.js';
import { forLog } from './logText.js';

/**
 * The shipped study notes: an index of the note files, one whole file, and
 * the SVG figures as data addresses. The notes folder is only ever read.
 *
 * Slugs and figure names come from the page and are untrusted: only names of
 * the fixed pattern below are joined to the folder, so no dot, slash or
 * separator ever reaches a path, and a refused name touches no file.
 */

/** Letters, digits and "-", optionally followed by "__word__123". */
export const SAFE_NOTE_NAME = /^[a-z0-9-]+(?:__[a-z0-9-]+__[0-9]+)?$/i;

export interface NotesIndexTopic {
  id: string | number;
  title: string;
  importance?: string;
  summary?: string;
  exams: string[];
  figures: number;
}

export interface NotesIndexEntry {
  subject: string;
  slug: string;
  intro?: string;
  topics: NotesIndexTopic[];
}

export function isSafeNoteName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && SAFE_NOTE_NAME.test(name);
}

/** `notes` in the shipped data: the source tree's `data/notes` in development, copied there by packaging. */
export function getNotesDir(): string {
  return path.join(getRuntime().resourcesDir, 'notes');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One file's index entry. Throws for a file the index cannot use: not a
 * record, no subject text, a slug other than its file name (the page opens a
 * file by the slug the index reports, so it would open another file or none),
 * topics that are not a list, or a topic that is not a record.
 */
export function indexEntry(value: unknown, fileSlug: string): NotesIndexEntry {
  if (!isRecord(value)) throw new Error('not a JSON object');
  if (typeof value.subject !== 'string' || value.subject.trim() === '') throw new Error('no subject text');
  if (value.slug !== fileSlug) throw new Error(`slug ${JSON.stringify(value.slug)} is not the file name`);
  const topics = value.topics ?? [];
  if (!Array.isArray(topics)) throw new Error('topics is not a list');
  return {
    subject: value.subject,
    slug: fileSlug,
    intro: value.intro as string | undefined,
    topics: topics.map((t, i) => {
      if (!isRecord(t)) throw new Error(`topic ${i + 1} is not a record`);
      return {
        id: t.id as string | number,
        title: t.title as string,
        importance: t.importance as string | undefined,
        summary: t.summary as string | undefined,
        exams: Array.isArray(t.exams) ? (t.exams as string[]) : [],
        figures: Array.isArray(t.figures) ? t.figures.length : 0,
      };
    }),
  };
}

let notesIndexCache: NotesIndexEntry[] | null = null;

const collator = new Intl.Collator(undefined, { sensitivity: 'variant' });

function listNotes(): NotesIndexEntry[] {
  if (notesIndexCache) return notesIndexCache;
  try {
    const dir = getNotesDir();
    if (!fs.existsSync(dir)) return [];
    const entries: NotesIndexEntry[] = [];
    for (const name of fs.readdirSync(dir).sort()) {
      if (!name.endsWith('.json')) continue;
      try {
        const value: unknown = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
        entries.push(indexEntry(value, name.slice(0, -'.json'.length)));
      } catch (err) {
        console.warn(`[notes] bad file ${name}: ${(err as Error).message}`);
      }
    }
    entries.sort((a, b) => collator.compare(a.subject, b.subject));
    notesIndexCache = entries;
    return entries;
  } catch (err) {
    console.error(`[notes] list failed: ${(err as Error).message}`);
    return [];
  }
}

function field(payload: unknown, name: string): unknown {
  return isRecord(payload) ? payload[name] : undefined;
}

function getNote(payload: unknown): unknown {
  try {
    const slug = field(payload, 'slug');
    if (!isSafeNoteName(slug)) return null;
    const file = path.join(getNotesDir(), `${slug}.json`);
    if (!fs.existsSync(file)) return null;
    return JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
  } catch (err) {
    console.error(`[notes] get failed: ${forLog((err as Error).message, 400)}`);
    return null;
  }
}

/** A figure's name without one trailing ".svg" (any case); the empty text for a missing or non-text name. */
export function figureName(file: unknown): string {
  const text = typeof file === 'string' ? file : '';
  return text.replace(/\.svg$/i, '');
}

function getFigure(payload: unknown): string | null {
  try {
    const name = figureName(field(payload, 'file'));
    if (!isSafeNoteName(name)) return null;
    const file = path.join(getNotesDir(), 'figures', `${name}.svg`);
    if (!fs.existsSync(file)) return null;
    return `data:image/svg+xml;base64,${fs.readFileSync(file).toString('base64')}`;
  } catch (err) {
    console.error(`[notes] figure failed: ${forLog((err as Error).message, 400)}`);
    return null;
  }
}

export const handlers: Handlers = {
  'notes:list': () => listNotes(),
  'notes:get': (payload) => getNote(payload),
  'notes:figure': (payload) => getFigure(payload),
};

/** Forgets the index (a test starting the app again in the same process). */
export function resetNotesIndex(): void {
  notesIndexCache = null;
}
