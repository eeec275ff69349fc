/*
 * The dashboard's figures, greeting, colours and dates. Rows come newest first
 * from the host; a row with no questions (total 0) shows 0 % but takes no part
 * in the figures.
 */

import type { ResultRow } from './cbtApi';

/** The dashboard asks for this many of the newest results and counts no more. */
export const RECENT_LIMIT = 50;
export const RECENT_ROWS_SHOWN = 5;
export const DEFAULT_TARGET = 70;

export interface DashboardFigures {
  sessions: number;
  average: number;
  best: number;
}

/** Exact percentage; multiplying first keeps 57/200 at 28.5 (then 29), where score / total * 100 gives 28.499... */
function exactPercent(score: number, total: number): number {
  return (score * 100) / total;
}

/** A row's percentage, rounded; 0 when it has no questions. */
export function percentOf(score: number, total: number): number {
  if (!(total > 0) || !Number.isFinite(score)) return 0;
  return Math.round(exactPercent(score, total));
}

export function dashboardFigures(rows: readonly Pick<ResultRow, 'score' | 'total'>[] | null | undefined): DashboardFigures {
  const counted = (Array.isArray(rows) ? rows.slice(0, RECENT_LIMIT) : []).filter((r) => r && r.total > 0 && Number.isFinite(r.score));
  if (counted.length === 0) return { sessions: 0, average: 0, best: 0 };
  const percents = counted.map((r) => exactPercent(r.score, r.total));
  const sum = percents.reduce((a, b) => a + b, 0);
  return { sessions: counted.length, average: Math.round(sum / counted.length), best: Math.round(Math.max(...percents)) };
}

export function greetingFor(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

export const SUCCESS = 'var(--success)';
export const WARNING = 'var(--warning)';
export const DANGER = 'var(--danger)';

/** A session row's colour: success from 70, warning from 50, else danger. */
export function bandColor(percent: number): string {
  if (percent >= 70) return SUCCESS;
  if (percent >= 50) return WARNING;
  return DANGER;
}

/** The average card's colour; undefined leaves the card's own light accent. */
export function averageColor(average: number): string | undefined {
  if (average >= 50) return SUCCESS;
  if (average > 0) return WARNING;
  return undefined;
}

/**
 * `completed_at` is SQLite's UTC text ("2026-03-01 23:30:00", no zone). Read
 * as local time a session just after midnight in Lagos would show the day
 * before, so it is read as UTC and shown in the student's own zone.
 */
export function parseCompletedAt(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text.trim());
  if (!m) {
    const d = new Date(text);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  const [, y, mo, d, h, mi, s] = m;
  const at = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0)));
  return Number.isNaN(at.getTime()) ? null : at;
}

/** The day and short month in en-NG ("2 Mar"); empty for a text that is no date. */
export function sessionDate(text: string | null | undefined, timeZone?: string): string {
  const at = parseCompletedAt(text);
  if (!at) return '';
  return at.toLocaleDateString('en-NG', { day: 'numeric', month: 'short', ...(timeZone ? { timeZone } : {}) });
}

/** The target score shown on the dashboard: the profile's, or 70 when it has none. */
export function targetOf(targetScore: string | number | null | undefined): string {
  const text = targetScore == null ? '' : String(targetScore).trim();
  return text === '' ? String(DEFAULT_TARGET) : text;
}
