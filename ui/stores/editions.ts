import logoUrl from '../assets/logo.jpeg';
import type { ComponentType } from 'react';
import type { ExamBody } from '../shell/cbtApi';
import { CapIcon, type IconProps } from '../shared/icons';
import { pickEdition, type EditionInfo } from './editionTable';

export { EDITIONS, pickEdition, type EditionInfo } from './editionTable';

/**
 * `typeof` keeps an undeclared build constant from throwing; ssce is used then.
 */
const BUILD_VARIANT = typeof __ORV_VARIANT__ === 'string' ? __ORV_VARIANT__ : 'ssce';

export const currentEdition: EditionInfo = pickEdition(BUILD_VARIANT);
export const editionExams: readonly ExamBody[] = currentEdition.exams;
/**
 * The first code in an edition's `exams` is its default, so reordering that array changes it: WAEC
 * for ssce, UTME for utme.
 */
export const defaultExam: ExamBody = editionExams[0];

// The style sheet keys the accent palette on this, so it is set before anything is drawn.
if (typeof document !== 'undefined') {
  document.documentElement.setAttribute('data-variant', currentEdition.id);
  // The page document already carries the name (the build writes it); this keeps a page
  // loaded some other way from naming the window after another edition.
  document.title = currentEdition.name;
}

export interface ExamBodyInfo {
  code: ExamBody;
  label: string;
  icon: ComponentType<IconProps>;
}

export const EXAM_BODIES: Readonly<Record<ExamBody, { label: string; icon: ComponentType<IconProps> }>> = {
  WAEC: { label: 'WAEC SSCE', icon: CapIcon },
  NECO: { label: 'NECO SSCE', icon: CapIcon },
  UTME: { label: 'JAMB UTME', icon: CapIcon },
};

/** The exam bodies of an edition, in the order of `EXAM_BODIES`. */
export function examBodiesOf(exams: readonly ExamBody[]): ExamBodyInfo[] {
  // Filtering the table's keys, rather than mapping `exams`, gives the table's order and drops
  // duplicates: ['UTME', 'WAEC'] yields WAEC, then UTME.
  return (Object.keys(EXAM_BODIES) as ExamBody[]).filter((c) => exams.includes(c)).map((code) => ({ code, ...EXAM_BODIES[code] }));
}

/**
 * Runs during module load, so it has to stay below `EXAM_BODIES`.
 */
export const editionExamBodies: readonly ExamBodyInfo[] = examBodiesOf(editionExams);

export const DEPARTMENTS: readonly { key: 'general' | 'science' | 'commercial' | 'arts'; label: string }[] = [
  { key: 'general', label: 'General' },
  { key: 'science', label: 'Science' },
  { key: 'commercial', label: 'Commercial' },
  { key: 'arts', label: 'Arts' },
];

/** Department pickers offer every department first. */
export const DEPARTMENT_CHOICES: readonly { key: string; label: string }[] = [{ key: 'all', label: 'All Departments' }, ...DEPARTMENTS];

export const PRACTICE_PAPER_BASE = 9000;

/**
 * Strictly above the base, so 9000 is an ordinary year and 9001 the first paper. Null becomes 0
 * and undefined or non-numeric text NaN, which all give false.
 */
export function isPracticePaperYear(year: number | string | null | undefined): boolean {
  return Number(year) > PRACTICE_PAPER_BASE;
}

export function yearLabel(year: number | string): string {
  return isPracticePaperYear(year) ? `Practice Paper ${Number(year) - PRACTICE_PAPER_BASE}` : String(year);
}

export const RANDOM_SETS: readonly { value: string; label: string }[] = [
  { value: 'random1', label: 'Random I' },
  { value: 'random2', label: 'Random II' },
  { value: 'random3', label: 'Random III' },
  { value: 'random4', label: 'Random IV' },
];

/** How year pickers show a random set. */
export function randomSetLabel(label: string): string {
  return `${label} (mixed years)`;
}

export const LOGO_IMAGE: string = logoUrl;
