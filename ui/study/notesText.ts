/**
 * The rules of the study notes, kept apart from the screens: notes text and
 * bold runs parsed into plain blocks (a note's text is always drawn as text,
 * never as HTML), the search, figure placement, read marks, and the reading
 * of a note file that may break the format.
 */
import type { NotesIndexEntry } from '../shell/cbtApi';
import { isRecord } from '../../host/plainData';

export type TextBlock =
  | { kind: 'paragraph'; lines: string[] }
  | { kind: 'bullets'; items: string[] }
  | { kind: 'numbered'; start: number; items: string[] };

const BULLET = /^\s*[-•]\s+(.*)$/;
const NUMBERED = /^\s*(\d+)[.)]\s+(.*)$/;

/** A notes text as paragraphs, bullet lists and numbered lists; a blank line always ends a block. */
export function parseNotesText(text: unknown): TextBlock[] {
  const blocks: TextBlock[] = [];
  let open: TextBlock | null = null;
  for (const raw of asText(text).split('\n')) {
    const line = raw.trimEnd();
    if (line.trim() === '') {
      open = null;
      continue;
    }
    const bullet = BULLET.exec(line);
    const numbered = bullet ? null : NUMBERED.exec(line);
    if (bullet) {
      if (open?.kind !== 'bullets') blocks.push((open = { kind: 'bullets', items: [] }));
      open.items.push(bullet[1]);
    } else if (numbered) {
      if (open?.kind !== 'numbered') blocks.push((open = { kind: 'numbered', start: Number(numbered[1]), items: [] }));
      open.items.push(numbered[2]);
    } else {
      if (open?.kind !== 'paragraph') blocks.push((open = { kind: 'paragraph', lines: [] }));
      open.lines.push(line);
    }
  }
  return blocks;
}

export interface TextPiece {
  text: string;
  bold: boolean;
}

/**
 * A text cut at every "**run**" (a run holds no asterisk); each piece that
 * starts and ends with "**" and is longer than four characters is bold
 * without its markers, everything else, stray asterisks included, stays.
 */
export function boldPieces(value: unknown): TextPiece[] {
  const text = asText(value);
  const pieces: string[] = [];
  let at = 0;
  for (const m of text.matchAll(/\*\*[^*]+\*\*/g)) {
    if (m.index > at) pieces.push(text.slice(at, m.index));
    pieces.push(m[0]);
    at = m.index + m[0].length;
  }
  if (at < text.length) pieces.push(text.slice(at));
  return pieces.map((p) =>
    p.length > 4 && p.startsWith('**') && p.endsWith('**') ? { text: p.slice(2, -2), bold: true } : { text: p, bold: false },
  );
}

/** A value as the text it shows: texts unchanged, nothing as the empty text, anything else as its text form. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export interface NotesSection {
  heading?: unknown;
  body?: unknown;
}

export interface NotesFigureEntry {
  file?: unknown;
  caption?: unknown;
  after_section?: unknown;
}

export interface NotesTopic {
  id?: unknown;
  title?: unknown;
  importance?: unknown;
  exams?: unknown;
  summary?: unknown;
  sections?: unknown;
  figures?: unknown;
  worked_examples?: unknown;
  key_points?: unknown;
  exam_tips?: unknown;
  quick_check?: unknown;
}

/** A note file as the screens use it: its topics the records of its list, each with its read-mark key or none. */
export interface NotesView {
  subject: string;
  slug: string;
  intro: string;
  topics: NotesTopic[];
  /** Per topic, "<slug>/<id>", or null when the id is missing or repeats an earlier one. */
  keys: (string | null)[];
}

/** Read-mark keys per topic; a topic with no text or number id, or an id seen before, gets none, so marks never collide. */
export function topicKeys(slug: string, topics: readonly { id?: unknown }[]): (string | null)[] {
  const seen = new Set<string>();
  return topics.map((t) => {
    const id = t.id;
    if (!((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id)))) return null;
    const key = `${slug}/${id}`;
    if (seen.has(key)) return null;
    seen.add(key);
    return key;
  });
}

/** The file as a view, or null when it has no topics list (it cannot be shown). */
export function notesView(value: unknown, slug: string): NotesView | null {
  if (!isRecord(value) || !Array.isArray(value.topics)) return null;
  const topics = value.topics.filter(isRecord) as NotesTopic[];
  return { subject: asText(value.subject), slug, intro: asText(value.intro), topics, keys: topicKeys(slug, topics) };
}

export const isMustKnow = (topic: { importance?: unknown }): boolean => topic.importance === 'high';

export function sections(topic: NotesTopic): NotesSection[] {
  return asList(topic.sections).filter(isRecord) as NotesSection[];
}

export function figures(topic: NotesTopic): NotesFigureEntry[] {
  return asList(topic.figures).filter(isRecord) as NotesFigureEntry[];
}

export const textList = (value: unknown): unknown[] => asList(value);
export const recordList = <T>(value: unknown): T[] => asList(value).filter(isRecord) as T[];

/** The figures placed after section `index`. */
export function figuresAfter(topic: NotesTopic, index: number): NotesFigureEntry[] {
  return figures(topic).filter((f) => f.after_section === index);
}

/** The figures after the worked examples: -1, or a whole index past the last section. */
export function trailingFigures(topic: NotesTopic): NotesFigureEntry[] {
  const last = sections(topic).length - 1;
  return figures(topic).filter((f) => {
    const n = f.after_section;
    return typeof n === 'number' && Number.isInteger(n) && (n === -1 || n > last);
  });
}

/** What the search looks in: title, summary, section headings and bodies, key points. */
export function searchHaystack(topic: NotesTopic): string {
  const parts = [asText(topic.title), asText(topic.summary)];
  for (const s of sections(topic)) parts.push(`${asText(s.heading)} ${asText(s.body)}`);
  for (const k of asList(topic.key_points)) parts.push(asText(k));
  return parts.join(' ').toLowerCase();
}

/** The positions of the topics the list shows, in file order. */
export function shownTopics(topics: readonly NotesTopic[], query: string, mustKnowOnly: boolean): number[] {
  const q = query.trim().toLowerCase();
  const out: number[] = [];
  topics.forEach((t, i) => {
    if (mustKnowOnly && !isMustKnow(t)) return;
    if (q && !searchHaystack(t).includes(q)) return;
    out.push(i);
  });
  return out;
}

// ---------------------------------------------------------------------------
// Read marks

export const READ_MARKS_KEY = 'orv_notes_read_v1';
export type NotesReadMarks = Record<string, unknown>;

/** The stored marks; no marks when the value is missing, unreadable, or anything but a plain object. */
export function loadNotesReadMarks(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): NotesReadMarks {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(READ_MARKS_KEY) ?? 'null');
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The marks with `key` turned over; the member is removed, never set to 0, when unmarking. */
export function toggledMarks(marks: NotesReadMarks, key: string): NotesReadMarks {
  const next = { ...marks };
  if (next[key]) delete next[key];
  else next[key] = 1;
  return next;
}

export function saveNotesReadMarks(marks: NotesReadMarks, storage: Pick<Storage, 'setItem'> | undefined = globalThis.localStorage): void {
  try {
    storage?.setItem(READ_MARKS_KEY, JSON.stringify(marks));
  } catch {
    // A full or blocked storage: the marks stay in memory until the tab closes.
  }
}

export const countRead = (keys: readonly (string | null)[], marks: NotesReadMarks): number =>
  keys.filter((k) => k !== null && Boolean(marks[k])).length;

// ---------------------------------------------------------------------------
// The subject grid

export const NOTES_PALETTE = ['#6366f1', '#0ea5e9', '#10b981', '#f59e0b', '#ef4444', '#a855f7', '#14b8a6', '#ec4899'] as const;

export function paletteColor(i: number): string {
  return NOTES_PALETTE[((i % 8) + 8) % 8];
}

export interface SubjectCardFigures {
  topics: number;
  mustKnow: number;
  diagrams: number;
  read: number;
  /** Whole per cent, halves upward; 0 with no topics. */
  percent: number;
}

export function subjectCard(entry: NotesIndexEntry, marks: NotesReadMarks): SubjectCardFigures {
  const topics = Array.isArray(entry.topics) ? entry.topics : [];
  const read = countRead(topicKeys(asText(entry.slug), topics), marks);
  const diagrams = topics.reduce((n, t) => n + (typeof t.figures === 'number' ? t.figures : 0), 0);
  return {
    topics: topics.length,
    mustKnow: topics.filter(isMustKnow).length,
    diagrams,
    read,
    percent: topics.length ? Math.round((100 * read) / topics.length) : 0,
  };
}

/** The card's count line: "<T> topics · <M> must-know", with " · <D> diagrams" when there are any. */
export function subjectCountLine(c: SubjectCardFigures): string {
  return `${c.topics} topics · ${c.mustKnow} must-know${c.diagrams > 0 ? ` · ${c.diagrams} diagrams` : ''}`;
}

/** A topic card's figure badge, or null without figures. */
export function diagramBadge(count: number): string | null {
  if (count <= 0) return null;
  return `${count} ${count > 1 ? 'diagrams' : 'diagram'}`;
}
