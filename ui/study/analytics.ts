/*
 * The analytics screen's arithmetic: how figures are rounded and coloured,
 * how tall the topic chart is, how history points are labelled, which topics
 * need work and which subjects a department offers.
 */
import type { AnalyticsReport, Subject } from '../shell/cbtApi';

export const BAND_GREEN = '#10b981';
export const BAND_AMBER = '#f59e0b';
export const BAND_RED = '#ef4444';

export const FOCUS_BELOW = 50;
export const MAX_HISTORY_POINTS = 20;

/** Whole number, halves upwards (66.5 gives 67). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** "67%" from 66.5; an absent figure counts as 0. */
export function wholePercent(value: number | null | undefined): string {
  return `${roundHalfUp(typeof value === 'number' && Number.isFinite(value) ? value : 0)}%`;
}

/** The colour role of the average: success from 50 up, else danger. */
export function averageColor(avg: number | null | undefined): string {
  return (avg ?? 0) >= FOCUS_BELOW ? 'var(--success)' : 'var(--danger)';
}

/** A topic bar's colour by its accuracy band. */
export function bandColor(accuracy: number): string {
  if (accuracy >= 70) return BAND_GREEN;
  if (accuracy >= 50) return BAND_AMBER;
  return BAND_RED;
}

/** 36 px per topic, never under 200 px. */
export function topicChartHeight(topicCount: number): number {
  return Math.max(200, 36 * topicCount);
}

export interface HistoryPoint {
  label: string;
  pct: number;
}

/** The points as received (newest first), labelled "S1" (the latest) onwards. */
export function historyPoints(history: readonly { pct: number }[] | undefined): HistoryPoint[] {
  return (history ?? []).slice(0, MAX_HISTORY_POINTS).map((p, i) => ({ label: `S${i + 1}`, pct: p.pct }));
}

/** Topics under 50 %, in the order received. */
export function focusTopics<T extends { accuracy: number }>(topics: readonly T[] | undefined): T[] {
  return (topics ?? []).filter((t) => t.accuracy < FOCUS_BELOW);
}

/** The subjects a department shows: every subject for "all", else those of its category. */
export function departmentSubjects(subjects: readonly Subject[], department: string): Subject[] {
  return department === 'all' ? [...subjects] : subjects.filter((s) => s.category === department);
}

/** The subject to show after the department or list changed: the first of the department when the chosen one is not in it. */
export function nextSelection(shown: readonly Subject[], selected: number | null): number | null {
  if (shown.length === 0) return selected;
  return shown.some((s) => s.id === selected) ? selected : shown[0].id;
}

/** A report worth drawing: present, with an overall record and at least one session. */
export function hasData(report: AnalyticsReport | null): report is AnalyticsReport {
  return !!report && !!report.overall && report.overall.total_attempts !== 0;
}
