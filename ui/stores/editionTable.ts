import type { ExamBody } from '../shell/cbtApi';

/*
 * The page's editions, in a module of its own with no page imports, so that
 * the build can name the page document after the edition too.
 */

export interface EditionInfo {
  id: string;
  name: string;
  short: string;
  tagline: string;
  accent: string;
  exams: ExamBody[];
}

export const EDITIONS: readonly EditionInfo[] = [
  { id: 'utme', name: 'ORV UTME 2027', short: 'ORV UTME 2027', tagline: 'JAMB UTME', accent: '#6366f1', exams: ['UTME'] },
  { id: 'ssce', name: 'ORV SSCE 2027', short: 'ORV SSCE 2027', tagline: 'WAEC · NECO', accent: '#0d9488', exams: ['WAEC', 'NECO'] },
  { id: 'all', name: 'Orvane Exam App', short: 'Orvane', tagline: 'WAEC · NECO · JAMB', accent: '#6366f1', exams: ['WAEC', 'NECO', 'UTME'] },
];

/** The edition a build id names, in any case; an unknown id is the all edition. */
export function pickEdition(id: string | undefined | null): EditionInfo {
  const want = String(id ?? '').toLowerCase();
  return EDITIONS.find((e) => e.id === want) ?? EDITIONS[2];
}

