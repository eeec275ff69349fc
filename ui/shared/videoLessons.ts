/**
 * The lesson tables and the pure rules of the video screens: text forms,
 * matching a question's topic to a lesson, grouping by subject, search and
 * the bulk-download sums. No state and no bridge here, so each rule is tested
 * as a table.
 */
import type { VideoLesson, VideoProgress } from '../shell/cbtApi';

export interface SubjectGroup {
  name: string;
  icon: string;
  subjects: readonly string[];
}

export const VIDEO_SUBJECT_GROUPS: readonly SubjectGroup[] = [
  { name: 'Core subjects', icon: '📘', subjects: ['English Language', 'Mathematics', 'Civic Education'] },
  {
    name: 'Sciences',
    icon: '🔬',
    subjects: ['Physics', 'Chemistry', 'Biology', 'Further Mathematics', 'Agricultural Science', 'Geography', 'Digital Technology'],
  },
  { name: 'Commercial', icon: '💼', subjects: ['Economics', 'Commerce', 'Accounting'] },
  { name: 'Arts & Humanities', icon: '🎭', subjects: ['Government', 'Literature in English', 'Christian Religious Studies', 'Islamic Religious Studies'] },
];

export const OTHER_GROUP = { name: 'Other subjects', icon: '📚' } as const;

export const SUBJECT_EMOJI: Readonly<Record<string, string>> = {
  'English Language': '🔤',
  Mathematics: '➗',
  'Civic Education': '🏛️',
  Physics: '⚡',
  Chemistry: '⚗️',
  Biology: '🧬',
  'Further Mathematics': '∑',
  'Agricultural Science': '🌱',
  Geography: '🌍',
  'Digital Technology': '💻',
  Economics: '📈',
  Commerce: '🛒',
  Accounting: '🧾',
  Government: '⚖️',
  'Literature in English': '📖',
  'Christian Religious Studies': '✝️',
  'Islamic Religious Studies': '☪️',
};

export function subjectIcon(subject: string): string {
  return Object.prototype.hasOwnProperty.call(SUBJECT_EMOJI, subject) ? SUBJECT_EMOJI[subject] : '📚';
}

export const VIDEO_PLAYBACK_RATES: readonly number[] = [0.75, 1, 1.25];

export const rateLabel = (rate: number): string => `${rate}×`;

/** Lower case, every run of other characters than a-z and 0-9 one blank, trimmed. */
export function normalizeLessonText(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.toLowerCase().replace(/[^a-z0-9]+/g, ' ').trim();
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

export function formatMegabytes(bytes: unknown): string {
  return positive(bytes) ? `${(bytes / 1_000_000).toFixed(1)} MB` : '';
}

export function formatMinutes(seconds: unknown): string {
  return positive(seconds) ? `${Math.max(1, Math.round(seconds / 60))} min` : '';
}

/** A download's shown percentage: 0 while the size is unknown. */
export function percentOf(progress: Pick<VideoProgress, 'got' | 'total'>): number {
  return progress.total > 0 ? Math.round((100 * progress.got) / progress.total) : 0;
}

export const lessonTitle = (v: VideoLesson): string => (typeof v.title === 'string' ? v.title : String(v.id ?? ''));
export const lessonSubject = (v: VideoLesson): string => (typeof v.subject === 'string' ? v.subject : '');
export const lessonTopics = (v: VideoLesson): string[] => (Array.isArray(v.topics) ? v.topics.filter((t): t is string => typeof t === 'string') : []);
export const lessonId = (v: VideoLesson): string => String(v.id ?? '');

/** The first lesson, in catalogue order, of this subject whose topics include this topic, both compared normalised. */
export function findLessonForTopic(videos: readonly VideoLesson[], subject: string | null | undefined, topic: string | null | undefined): VideoLesson | null {
  const s = normalizeLessonText(subject);
  const t = normalizeLessonText(topic);
  if (!s || !t) return null;
  return videos.find((v) => normalizeLessonText(v.subject) === s && lessonTopics(v).some((x) => normalizeLessonText(x) === t)) ?? null;
}

export interface LessonGroup {
  name: string;
  icon: string;
  subjects: { subject: string; lessons: VideoLesson[] }[];
}

const orderOf = (v: VideoLesson): number => (positive(v.order) ? v.order : 999);

/** Lessons by subject in syllabus order, the subjects in the fixed groups, the rest under "Other subjects"; empty groups left out. */
export function groupLessons(videos: readonly VideoLesson[]): LessonGroup[] {
  const bySubject = new Map<string, VideoLesson[]>();
  for (const v of videos) {
    const s = lessonSubject(v);
    const list = bySubject.get(s) ?? [];
    list.push(v);
    bySubject.set(s, list);
  }
  for (const list of bySubject.values()) list.sort((a, b) => orderOf(a) - orderOf(b) || lessonTitle(a).localeCompare(lessonTitle(b)));
  const named = new Set<string>();
  const groups: LessonGroup[] = [];
  for (const g of VIDEO_SUBJECT_GROUPS) {
    const subjects = g.subjects.filter((s) => bySubject.has(s)).map((s) => ({ subject: s, lessons: bySubject.get(s)! }));
    g.subjects.forEach((s) => named.add(s));
    if (subjects.length) groups.push({ name: g.name, icon: g.icon, subjects });
  }
  const others = [...bySubject.keys()].filter((s) => !named.has(s)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (others.length) groups.push({ ...OTHER_GROUP, subjects: others.map((s) => ({ subject: s, lessons: bySubject.get(s)! })) });
  return groups;
}

/** Every lesson, in catalogue order, whose title, subject and topics contain the search text; none for a blank text. */
export function searchLessons(videos: readonly VideoLesson[], text: string): VideoLesson[] {
  const q = text.trim().toLowerCase();
  if (!q) return [];
  return videos.filter((v) => [lessonTitle(v), lessonSubject(v), ...lessonTopics(v)].join(' ').toLowerCase().includes(q));
}

export const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** What a bulk download of these lessons would fetch: the ones not yet saved, and their size. */
export function bulkPlan(lessons: readonly VideoLesson[]): { ids: string[]; bytes: number } {
  const left = lessons.filter((v) => !v.downloaded);
  return { ids: left.map(lessonId), bytes: left.reduce((sum, v) => sum + (positive(v.bytes) ? v.bytes : 0), 0) };
}

export function bulkConfirmText(count: number, bytes: number): string {
  return `Download ${plural(count, 'lesson', 'lessons')} (about ${formatMegabytes(bytes)})?\n\nThey download one after another. You can keep using the app, and press Stop at any time.`;
}

/** The row's detail line: subject (search results only), topics, duration, size, saved mark. */
export function lessonDetail(v: VideoLesson, showSubject: boolean): string {
  const parts = [showSubject ? lessonSubject(v) : '', lessonTopics(v).join(', '), formatMinutes(v.seconds), formatMegabytes(v.bytes), v.downloaded ? '✓ saved' : ''];
  return parts.filter((p) => p !== '').join(' · ');
}
