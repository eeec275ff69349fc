/**
 * The rules of the study resources screen: its remembered tab, the exam-body
 * choices and subject groups of the books and files, the open-failure
 * message, and the companion questions' order and shuffle.
 */
import type { Resource } from '../shell/cbtApi';

export type ResourcesTab = 'notes' | 'videos' | 'files';
export const RESOURCES_TAB_KEY = 'orv_resources_tab';

/** The stored tab, kept as stored (an unknown value shows the books tab, no button marked); "notes" without one. */
export function loadResourcesTab(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): string {
  try {
    return storage?.getItem(RESOURCES_TAB_KEY) ?? 'notes';
  } catch {
    return 'notes';
  }
}

export function saveResourcesTab(tab: string, storage: Pick<Storage, 'setItem'> | undefined = globalThis.localStorage): void {
  try {
    storage?.setItem(RESOURCES_TAB_KEY, tab);
  } catch {
    // A failed write only means the screen opens on its default next time.
  }
}

export const RESOURCE_CATEGORY_LABELS: Readonly<Record<string, string>> = {
  novel: 'Novel',
  drama: 'Drama',
  poetry: 'Poetry',
  syllabus: 'Syllabus',
  other: 'Reference',
};

export type ResourceCard = Pick<Resource, 'id' | 'subject_name' | 'exam_body' | 'category' | 'title' | 'author' | 'description' | 'question_count'>;

/** "all", then each exam body the list holds, in order of first appearance. */
export function examBodyChoices(list: readonly Pick<Resource, 'exam_body'>[]): string[] {
  const out = ['all'];
  for (const r of list) if (r.exam_body && !out.includes(r.exam_body)) out.push(r.exam_body);
  return out;
}

export function filterByExamBody<T extends Pick<Resource, 'exam_body'>>(list: readonly T[], choice: string): T[] {
  return choice === 'all' ? [...list] : list.filter((r) => r.exam_body === choice);
}

/** Groups by subject name, groups and members in list order. */
export function groupBySubject<T extends Pick<Resource, 'subject_name'>>(list: readonly T[]): { subject: string; items: T[] }[] {
  const groups = new Map<string, T[]>();
  for (const r of list) {
    const g = groups.get(r.subject_name);
    if (g) g.push(r);
    else groups.set(r.subject_name, [r]);
  }
  return [...groups].map(([subject, items]) => ({ subject, items }));
}

export function openFailureMessage(title: string, reason: string | undefined): string {
  return `Couldn't open "${title}" — ${reason || 'unknown error'}`;
}

/** The line under the questions screen's heading. */
export function companionLine(author: string | null | undefined): string {
  return `Comprehension questions${author ? ` on ${author}'s novel` : ''} — for self-study, not scored practice. No exam year attached — work through these at your own pace.`;
}

export function naturalOrder(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

/** 0..n-1 shuffled by Fisher–Yates; `random` gives numbers in [0, 1). */
export function shuffledOrder(n: number, random: () => number = Math.random): number[] {
  const order = naturalOrder(n);
  for (let k = n - 1; k >= 1; k--) {
    const j = Math.min(k, Math.floor(random() * (k + 1)));
    [order[k], order[j]] = [order[j], order[k]];
  }
  return order;
}

/** A place held between the first and the last question. */
export function clampPlace(place: number, n: number): number {
  return Math.max(0, Math.min(n - 1, place));
}
