/**
 * The arithmetic of a single-subject session: score percentage and band, the
 * time taken as the results screen writes it, the topics to review, and the
 * countdown's text and colour class. Pure functions over plain records.
 */

/** The whole percentage, halves going up; computed in integers so 139/200 is 70, not 69. */
export function percentage(score: number, total: number): number {
  if (!Number.isFinite(score) || !Number.isFinite(total) || total <= 0) return 0;
  return Math.floor((200 * score + total) / (2 * total));
}

export interface Band {
  label: 'Excellent' | 'Pass' | 'Fail';
  /** a colour role of the theme */
  color: string;
}

/** The three score bands both result screens draw: 70 and above, 50 to 69, below 50. */
export type BandLevel = 'high' | 'middle' | 'low';

export function bandLevel(percent: number): BandLevel {
  if (percent >= 70) return 'high';
  if (percent >= 50) return 'middle';
  return 'low';
}

const BANDS: Record<BandLevel, Band> = {
  high: { label: 'Excellent', color: 'var(--success)' },
  middle: { label: 'Pass', color: 'var(--warning)' },
  low: { label: 'Fail', color: 'var(--danger)' },
};

export function band(percent: number): Band {
  return BANDS[bandLevel(percent)];
}

/** "7m 05s"; a missing time counts as 0. */
export function formatTimeTaken(seconds: number | null | undefined): string {
  const s = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(s / 60)}m ${String(s % 60).padStart(2, '0')}s`;
}

export interface TopicToReview {
  topic: string;
  count: number;
}

/** Topics of the questions not answered correctly, most missed first, ties in order of first appearance. */
export function topicsToReview(
  questions: readonly { id: number; topic?: string | null }[],
  answers: Readonly<Record<string, { isCorrect?: boolean } | undefined>>,
): TopicToReview[] {
  const counts = new Map<string, number>();
  for (const q of questions) {
    if (answers[String(q.id)]?.isCorrect === true) continue;
    const topic = q.topic && q.topic.trim() ? q.topic : 'General';
    counts.set(topic, (counts.get(topic) ?? 0) + 1);
  }
  // Array sort is stable, so equal counts keep the map's insertion order.
  return [...counts].map(([topic, count]) => ({ topic, count })).sort((a, b) => b.count - a.count);
}

/** "MM:SS" of the seconds left, or "∞" for an untimed session. */
export function clockText(timeLeft: number, timed: boolean): string {
  if (!timed) return '∞';
  const s = Math.max(0, Math.floor(timeLeft));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export function clockClass(timeLeft: number, timed: boolean): string {
  if (!timed) return 'exam-timer';
  if (timeLeft < 300) return 'exam-timer danger';
  if (timeLeft < 600) return 'exam-timer warning';
  return 'exam-timer';
}
