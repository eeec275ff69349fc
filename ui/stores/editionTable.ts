import type { ExamBody } from '../shell/cbtApi';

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
